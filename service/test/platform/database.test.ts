import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import {
  claimRow, countOf, countWithin, databaseAddress, migrateDatabase, PLATFORM_MIGRATIONS, type Database,
} from '../../src/platform/database/index.ts'
import { DATABASES, opened } from './engines.ts'

const run = promisify(execFile)

/** a started instance in a process of its own: the ids it applied */
async function startInstance(target: string): Promise<string[]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/test/platform/migrator.ts', target], { timeout: 60_000 })
  return JSON.parse(stdout) as string[]
}

const targetOf = (a: Awaited<ReturnType<(typeof DATABASES)[number]['address']>>) => (a.dialect === 'sqlite' ? a.file : a.url)

describe.each(DATABASES)('the database layer on $name', (engine) => {
  async function migrated(poolSize?: number): Promise<{ database: Database; again: () => Database }> {
    const address = await engine.address()
    const database = opened(address, { poolSize })
    await migrateDatabase(database, [PLATFORM_MIGRATIONS])
    return { database, again: () => opened(address, { poolSize }) }
  }

  it('migrates once when two instances start together', async () => {
    const address = await engine.address()
    const [a, b] = await Promise.all([startInstance(targetOf(address)), startInstance(targetOf(address))])
    const all = ['platform/001-counters-claims', 'probe/001-starts']
    expect([a, b].sort((x, y) => x.length - y.length)).toEqual([[], all])
    const database = opened(address)
    const starts = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM starts`.execute(database.db)
    expect(starts.rows).toEqual([{ n: 1 }])
    // a third start finds nothing to do
    expect(await startInstance(targetOf(address))).toEqual([])
  })

  it('rolls a failing migration back whole and refuses ids of another area', async () => {
    const { database } = await migrated()
    const broken = { name: 'broken', migrations: [{ id: 'broken/001', sql: 'CREATE TABLE half (a INTEGER); CREATE TABLE half (a INTEGER)' }] }
    await expect(migrateDatabase(database, [PLATFORM_MIGRATIONS, broken])).rejects.toThrow()
    const tables = await database.db.introspection.getTables()
    expect(tables.map((t) => t.name)).not.toContain('half')
    await expect(migrateDatabase(database, [{ name: 'a', migrations: [{ id: 'b/001', sql: 'SELECT 1' }] }])).rejects.toThrow('must start with "a/"')
  })

  it('lets exactly 5 of 20 parallel attempts from two instances through a limit of 5', async () => {
    const { database, again } = await migrated(12)
    const other = again()
    const window = { key: 'sms:203.0.113.7', limit: 5, windowMs: 3_600_000, now: 1_767_225_600_000 }
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => countWithin(i % 2 ? database.db : other.db, window)))
    expect(answers.filter((a) => a !== null).sort()).toEqual([1, 2, 3, 4, 5])
    expect(await countOf(database.db, window.key, window.windowMs, window.now)).toBe(5)
    // still closed just before the window ends, open again with a new count once it has
    expect(await countWithin(database.db, { ...window, now: window.now + 3_599_999 })).toBeNull()
    expect(await countWithin(database.db, { ...window, now: window.now + 3_600_000 })).toBe(1)
    // another key has its own count
    expect(await countWithin(database.db, { ...window, key: 'sms:203.0.113.8' })).toBe(1)
  })

  it('reads BIGINT millisecond times, counts and sums back as numbers', async () => {
    const { database } = await migrated()
    await sql`CREATE TABLE paid (at BIGINT NOT NULL, cents BIGINT NOT NULL)`.execute(database.db)
    await database.db.insertInto('paid').values([{ at: 1_767_225_600_123, cents: 1990 }, { at: 4_102_444_800_000, cents: 2_000_000_000_000 }]).execute()
    const rows = await database.db.selectFrom('paid').selectAll().orderBy('at').execute()
    expect(rows).toEqual([{ at: 1_767_225_600_123, cents: 1990 }, { at: 4_102_444_800_000, cents: 2_000_000_000_000 }])
    const totals = await sql<{ n: unknown; total: unknown; latest: unknown }>`SELECT COUNT(*) AS n, SUM(cents) AS total, MAX(at) AS latest FROM paid`.execute(database.db)
    expect(totals.rows).toEqual([{ n: 2, total: 2_000_000_001_990, latest: 4_102_444_800_000 }])
  })

  it('gives a row in a state to one of 20 parallel claimants', async () => {
    const { database, again } = await migrated(12)
    const other = again()
    await sql`CREATE TABLE jobs (order_id TEXT PRIMARY KEY, state TEXT NOT NULL, worker TEXT)`.execute(database.db)
    await database.db.insertInto('jobs').values([{ order_id: 'T1', state: 'queued' }, { order_id: 'T2', state: 'done' }]).execute()
    const claims = await Promise.all(Array.from({ length: 20 }, (_, i) => claimRow<{ order_id: string; state: string; worker: string }>(i % 2 ? database.db : other.db, {
      table: 'jobs', key: { column: 'order_id', value: 'T1' }, state: { column: 'state', from: ['queued', 'retry'], to: 'working' }, set: { worker: `w${i}` },
    })))
    const won = claims.filter((c) => c !== undefined)
    expect(won).toHaveLength(1)
    expect(won[0]).toMatchObject({ order_id: 'T1', state: 'working' })
    expect(await database.db.selectFrom('jobs').select(['state', 'worker']).where('order_id', '=', 'T1').executeTakeFirst()).toEqual({ state: 'working', worker: won[0]!.worker })
    // a row in another state, or none, is not taken
    const fromDone = await claimRow(database.db, { table: 'jobs', key: { column: 'order_id', value: 'T2' }, state: { column: 'state', from: ['queued'], to: 'working' } })
    const missing = await claimRow(database.db, { table: 'jobs', key: { column: 'order_id', value: 'T3' }, state: { column: 'state', from: ['queued'], to: 'working' } })
    expect([fromDone, missing]).toEqual([undefined, undefined])
  })
})

describe('the database address', () => {
  it.each([
    ['', { dialect: 'sqlite', file: '/srv/data/lumora.sqlite' }],
    ['  ', { dialect: 'sqlite', file: '/srv/data/lumora.sqlite' }],
    ['db/photos.sqlite', { dialect: 'sqlite', file: '/srv/app/db/photos.sqlite' }],
    ['/var/lib/lumora.sqlite', { dialect: 'sqlite', file: '/var/lib/lumora.sqlite' }],
    ['postgres://lumora@db.internal:5432/lumora', { dialect: 'postgres', url: 'postgres://lumora@db.internal:5432/lumora' }],
    ['postgresql://db/lumora', { dialect: 'postgres', url: 'postgresql://db/lumora' }],
  ])('%j', (text, expected) => {
    expect(databaseAddress(text, '/srv/data', '/srv/app')).toEqual(expected)
  })

  it('refuses an address of another engine', () => {
    expect(() => databaseAddress('mysql://db/lumora', '/srv/data')).toThrow('LUMORA_DATABASE_URL must be a SQLite file or a postgres:// address')
  })
})

describe('PostgreSQL numbers past 2^53', () => {
  it('are refused rather than rounded', async () => {
    const database = opened(await DATABASES[1].address())
    await expect(sql`SELECT 9007199254740993::bigint AS big`.execute(database.db)).rejects.toThrow('past 2^53')
    expect((await sql`SELECT 9007199254740991::bigint AS big`.execute(database.db)).rows).toEqual([{ big: 9007199254740991 }])
  })
})
