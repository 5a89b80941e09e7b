/**
 * The seams of a service process, made from its platform settings: the database, the object
 * store, the job queues and the claims. The default is today's single process; the same code
 * runs on PostgreSQL, an S3 bucket and pg-boss.
 */
import { ClaimTable, instanceName } from './claims/claims.ts'
import { openDatabase, type Database } from './database/open.ts'
import { FolderStore } from './files/folder.ts'
import { S3Store } from './files/s3.ts'
import type { ObjectStore } from './files/store.ts'
import { InProcessJobs } from './jobs/inProcess.ts'
import { PgBossJobs, type QueueSettings } from './jobs/pgBoss.ts'
import type { JobQueue } from './jobs/queue.ts'
import type { PlatformSettings } from './settings.ts'

export interface Platform {
  readonly settings: PlatformSettings
  /** this process among the service's instances: the owner of its claims */
  readonly instance: string
  readonly database: Database
  readonly files: ObjectStore
  readonly claims: ClaimTable
  /**
   * the job queue `name`; `limit` is how many of its jobs this process runs at once (a worker
   * process's photo pool size)
   */
  queue(name: string, limit: number, settings?: Omit<QueueSettings, 'concurrency'>): Promise<JobQueue>
  /** stops the queues (waiting for running jobs) and closes the connections */
  close(): Promise<void>
}

export interface PlatformOptions {
  /** the data folder (the SQLite file's and the folder store's home) */
  dataDir: string
  /** the service's clock, ms */
  now?: () => number
  /** where pg-boss's own errors go */
  onError?: (err: Error) => void
}

export async function openPlatform(settings: PlatformSettings, options: PlatformOptions): Promise<Platform> {
  const instance = instanceName()
  const database = openDatabase(settings.database)
  const files: ObjectStore = settings.files.kind === 's3' ? new S3Store(settings.files) : new FolderStore(options.dataDir)
  let boss: PgBossJobs | null = null
  const queues: JobQueue[] = []
  try {
    if (settings.jobs === 'pg-boss' && settings.database.dialect === 'postgres') {
      boss = await PgBossJobs.start({ url: settings.database.url, onError: options.onError })
    }
  } catch (err) {
    await database.close()
    throw err
  }
  return {
    settings,
    instance,
    database,
    files,
    claims: new ClaimTable(database.db, instance, options.now),
    async queue(name, limit, queueSettings) {
      const queue = boss ? await boss.queue(name, { ...queueSettings, concurrency: limit }) : new InProcessJobs(limit)
      queues.push(queue)
      return queue
    },
    async close() {
      for (const q of queues.splice(0)) await q.stop()
      await boss?.stop()
      if (files instanceof S3Store) files.close()
      await database.close()
    },
  }
}

export type { Role, PlatformSettings } from './settings.ts'
export { readPlatformSettings } from './settings.ts'
