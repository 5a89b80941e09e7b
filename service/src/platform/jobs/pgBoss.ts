/**
 * Jobs on PostgreSQL through pg-boss 10 (the release that runs on Node 20), for web processes
 * that enqueue and worker processes that take jobs, on any machine. A queue is "stately": per
 * key at most one job waits and one runs, so a second enqueue of a waiting order adds nothing.
 * A job whose handler throws is tried again after `retryDelaySeconds`, doubling each time, at
 * most `retryLimit` times; a job whose worker died (it neither finished nor failed within
 * `expireInSeconds`) is failed by the maintenance of any instance and so tried again as well.
 */
import pg from 'pg'
import PgBoss from 'pg-boss'
import type { Job, JobHandler, JobQueue } from './queue.ts'

export interface PgBossSettings {
  /** the PostgreSQL address (the service's own database) */
  url: string
  /** pg-boss's tables live in this schema (default "pgboss") */
  schema?: string
  /** how often an instance looks for expired jobs (default 30 s; the busiest instance does it for all) */
  maintenanceIntervalSeconds?: number
  /** pg-boss's connections (default 4) */
  poolSize?: number
  /** where pg-boss's own errors go (a lost connection, a failed maintenance) */
  onError?: (err: Error) => void
}

export interface QueueSettings {
  /** how many times a failed or expired job is tried again (default 5) */
  retryLimit?: number
  /** the first pause before a retry (default 2 s), doubled each time */
  retryDelaySeconds?: number
  /** a running job not finished within this is taken as its worker's death (default 120 s) */
  expireInSeconds?: number
  /** how often an idle worker asks for jobs (default 1 s; at least 0.5 s) */
  pollingIntervalSeconds?: number
  /** jobs this process runs at once (default 1) */
  concurrency?: number
}

/** one pg-boss instance per process, and the queues on it */
export class PgBossJobs {
  readonly boss: PgBoss

  private constructor(boss: PgBoss, private readonly url: string) {
    this.boss = boss
  }

  /** connects and makes (or brings up to date) pg-boss's schema; instances starting together do it once */
  static async start(settings: PgBossSettings): Promise<PgBossJobs> {
    const boss = new PgBoss({
      connectionString: settings.url,
      schema: settings.schema ?? 'pgboss',
      max: settings.poolSize ?? 4,
      maintenanceIntervalSeconds: settings.maintenanceIntervalSeconds ?? 30,
      application_name: 'lumora-jobs',
    })
    boss.on('error', settings.onError ?? (() => undefined))
    await boss.start()
    return new PgBossJobs(boss, settings.url)
  }

  /** the queue `name` (made when missing, its settings brought to these) */
  async queue(name: string, settings: QueueSettings = {}): Promise<JobQueue> {
    const options = {
      policy: 'stately' as const,
      retryLimit: settings.retryLimit ?? 5,
      retryDelay: settings.retryDelaySeconds ?? 2,
      retryBackoff: true,
      expireInSeconds: settings.expireInSeconds ?? 120,
    }
    // instances that make the same queue at once deadlock in pg-boss's partition statements: one at a time
    await oneAtATime(this.url, async () => {
      await this.boss.createQueue(name, { name, ...options })
      await this.boss.updateQueue(name, { name, ...options })
    })
    return new PgBossQueue(this.boss, name, settings)
  }

  /** stops every worker of this process, waiting for their running jobs, and closes the connections */
  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, timeout: 30_000 })
  }
}

/** the lock instances take to make queues (any constant of the project's own) */
const QUEUE_LOCK = 746_110_023

/** `work` while this process holds the queue lock, on a connection of its own */
async function oneAtATime(url: string, work: () => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: 'lumora-jobs' })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [QUEUE_LOCK])
    try {
      await work()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [QUEUE_LOCK])
    }
  } finally {
    await client.end()
  }
}

class PgBossQueue implements JobQueue {
  readonly kind = 'pg-boss' as const
  private workers: string[] = []

  constructor(private readonly boss: PgBoss, private readonly name: string, private readonly settings: QueueSettings) {}

  async enqueue(key: string): Promise<boolean> {
    return (await this.boss.send(this.name, { key }, { singletonKey: key })) !== null
  }

  async work(handler: JobHandler): Promise<void> {
    if (this.workers.length) throw new Error('this queue has its handler already')
    const options = { batchSize: 1, includeMetadata: true as const, pollingIntervalSeconds: this.settings.pollingIntervalSeconds ?? 1 }
    for (let i = 0; i < (this.settings.concurrency ?? 1); i++) {
      this.workers.push(await this.boss.work<{ key: string }>(this.name, options, async ([job]) => {
        const run: Job = { key: job.data.key, attempt: job.retryCount + 1 }
        await handler(run)
      }))
    }
  }

  async stop(): Promise<void> {
    await this.boss.offWork(this.name)
    this.workers = []
  }
}
