import { describe, expect, it, vi } from 'vitest'
import { InProcessJobs, PgBossJobs, type Job } from '../../src/platform/jobs/index.ts'
import { atEnd, newPostgresDatabase } from './engines.ts'

/** a pg-boss instance of this test file, with maintenance every second so that expiry shows soon */
async function boss(url: string): Promise<PgBossJobs> {
  const jobs = await PgBossJobs.start({ url, maintenanceIntervalSeconds: 1, poolSize: 3 })
  atEnd(() => jobs.stop())
  return jobs
}

/** wait until `check` holds (the jobs run on pg-boss's polling, not on this test's clock) */
const until = (check: () => void) => vi.waitFor(check, { timeout: 30_000, interval: 100 })

describe('photo jobs on pg-boss', () => {
  it('makes one job of an order enqueued twice, from two instances', async () => {
    const url = await newPostgresDatabase()
    const [web1, web2] = await Promise.all([boss(url), boss(url)])
    const [q1, q2] = await Promise.all([web1.queue('photo'), web2.queue('photo')])
    const answers = await Promise.all([q1.enqueue('T100'), q2.enqueue('T100'), q1.enqueue('T100'), q2.enqueue('T200')])
    expect(answers.filter(Boolean)).toHaveLength(2)
    expect(answers[3]).toBe(true)
    const seen: Job[] = []
    await q1.work(async (job) => {
      seen.push(job)
    })
    await until(() => expect(seen.map((j) => j.key).sort()).toEqual(['T100', 'T200']))
    expect(seen.every((j) => j.attempt === 1)).toBe(true)
    expect(await web1.boss.getQueueSize('photo', { before: 'completed' })).toBe(0)
  })

  it('tries a job again after its handler failed, with the attempt counted', async () => {
    const jobs = await boss(await newPostgresDatabase())
    const queue = await jobs.queue('photo', { retryDelaySeconds: 1, pollingIntervalSeconds: 0.5 })
    const attempts: number[] = []
    await queue.work(async (job) => {
      attempts.push(job.attempt)
      if (job.attempt < 3) throw new Error('the database was full')
    })
    await queue.enqueue('T300')
    await until(() => expect(attempts).toEqual([1, 2, 3]))
    const [row] = (await jobs.boss.getQueues()).filter((q) => q.name === 'photo')
    expect(row).toMatchObject({ retryLimit: 5, retryDelay: 1, retryBackoff: true })
  })

  it('gives the job of a worker that died to another worker', async () => {
    const url = await newPostgresDatabase()
    const dying = await PgBossJobs.start({ url, maintenanceIntervalSeconds: 1 })
    const queue = await dying.queue('photo', { expireInSeconds: 1, retryDelaySeconds: 1 })
    await queue.enqueue('T400')
    // the first worker takes the job and then is gone without finishing or failing it
    const [taken] = await dying.boss.fetch<{ key: string }>('photo')
    expect(taken.data).toEqual({ key: 'T400' })
    await dying.boss.stop({ graceful: false, wait: true })

    const survivor = await boss(url)
    const other = await survivor.queue('photo', { expireInSeconds: 1, retryDelaySeconds: 1, pollingIntervalSeconds: 0.5 })
    const seen: Job[] = []
    await other.work(async (job) => {
      seen.push(job)
    })
    await until(() => expect(seen).toEqual([{ key: 'T400', attempt: 2 }]))
  })
})

describe('photo jobs in process', () => {
  it('runs at most `limit` at once, in arrival order, one waiting job per key', async () => {
    const jobs = new InProcessJobs(2)
    const started: string[] = []
    const finish = new Map<string, () => void>()
    expect(await jobs.enqueue('A')).toBe(true)
    await jobs.work(async ({ key }) => {
      started.push(key)
      await new Promise<void>((r) => finish.set(key, r))
    })
    for (const key of ['B', 'C', 'C', 'D']) await jobs.enqueue(key)
    expect(started).toEqual(['A', 'B'])
    expect(jobs.size).toEqual({ waiting: 2, running: 2 })
    // a running key may wait once more; a waiting one is not added twice
    expect([await jobs.enqueue('A'), await jobs.enqueue('A'), await jobs.enqueue('D')]).toEqual([true, false, false])
    finish.get('A')!()
    await until(() => expect(started).toEqual(['A', 'B', 'C']))
    for (const key of ['B', 'C']) finish.get(key)!()
    await until(() => expect(started).toEqual(['A', 'B', 'C', 'D', 'A']))
    finish.get('D')!()
    finish.get('A')!()
    await jobs.idle()
    expect(jobs.size).toEqual({ waiting: 0, running: 0 })
  })
})
