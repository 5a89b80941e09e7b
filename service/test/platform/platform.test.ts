import { describe, expect, it, vi } from 'vitest'
import { migrateDatabase, PLATFORM_MIGRATIONS } from '../../src/platform/database/index.ts'
import { openPlatform, readPlatformSettings } from '../../src/platform/index.ts'
import { atEnd, engines, newPostgresDatabase, tempDir } from './engines.ts'

const SETS = [
  { name: 'SQLite, the data folder and the in-process queue', env: async () => ({}), kinds: ['sqlite', 'folder', 'in-process'] },
  {
    name: 'PostgreSQL, the S3 bucket and pg-boss',
    env: async () => {
      const e = engines()
      return {
        LUMORA_DATABASE_URL: await newPostgresDatabase(), LUMORA_JOBS: 'pg-boss', LUMORA_FILES: 's3',
        LUMORA_S3_ENDPOINT: e.LUMORA_TEST_S3_ENDPOINT, LUMORA_S3_BUCKET: e.LUMORA_TEST_S3_BUCKET, LUMORA_S3_REGION: e.LUMORA_TEST_S3_REGION,
        LUMORA_S3_ACCESS_KEY: e.LUMORA_TEST_S3_ACCESS_KEY, LUMORA_S3_SECRET_KEY: e.LUMORA_TEST_S3_SECRET_KEY,
      }
    },
    kinds: ['postgres', 's3', 'pg-boss'],
  },
]

describe.each(SETS)('a process on $name', (set) => {
  it('makes each enqueued order once, under a claim, and keeps its photo', async () => {
    const dataDir = tempDir()
    const platform = await openPlatform(readPlatformSettings(await set.env(), dataDir), { dataDir })
    atEnd(() => platform.close())
    await migrateDatabase(platform.database, [PLATFORM_MIGRATIONS])
    const queue = await platform.queue('photo', 2, { pollingIntervalSeconds: 0.5 })
    expect([platform.database.dialect, platform.files.kind, queue.kind]).toEqual(set.kinds)

    // while an order's job waits, enqueueing it again adds nothing
    const enqueued: boolean[] = []
    for (const key of ['T1', 'T2', 'T1', 'T3', 'T2']) enqueued.push(await queue.enqueue(key))
    expect(enqueued).toEqual([true, true, false, true, false])
    const made: string[] = []
    await queue.work(async ({ key }) => {
      const done = await platform.claims.whileHeld(`photo:${key}`, 60_000, async () => {
        await platform.files.put(`files/${platform.instance.replaceAll(':', '-')}-${key}.jpg`, Buffer.from(`photo of ${key}`), 'image/jpeg')
        made.push(key)
      })
      expect(done.taken).toBe(true)
    })
    await vi.waitFor(() => expect(made.sort()).toEqual(['T1', 'T2', 'T3']), { timeout: 30_000, interval: 100 })
    const photo = await platform.files.get(`files/${platform.instance.replaceAll(':', '-')}-T2.jpg`)
    expect(photo?.toString()).toBe('photo of T2')
    expect(await platform.claims.holder('photo:T2')).toBeNull()
  })
})
