/**
 * The atomic statements the stores build their guards from. A guard that reads and then writes
 * (count the attempts, then add one) lets every parallel attempt through under PostgreSQL's
 * default isolation, since each reads before any has written; these decide and write in one
 * statement, which holds on both engines.
 */
import { sql, type Kysely } from 'kysely'
import type { AnyTables } from './open.ts'
import type { DbMigrationSource } from './migrate.ts'

/** the tables of the platform itself: counters with a window, and claims (platform/claims) */
export const PLATFORM_MIGRATIONS: DbMigrationSource = {
  name: 'platform',
  migrations: [{
    id: 'platform/001-counters-claims',
    sql: `
      CREATE TABLE counters (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE TABLE claims (
        key TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX claims_expiry ON claims (expires_at);
    `,
  }],
}

export interface CountWithin {
  /** what is counted: "sms:203.0.113.7", "sign-in:13800000000" */
  key: string
  /** how many the window lets through */
  limit: number
  /** the window's length; a window that has passed starts again at 1 */
  windowMs: number
  /** now, in ms of the service's clock */
  now: number
}

/**
 * Count one more for `key` when the window still lets it through: answers the new count, or
 * null when the limit was reached (nothing is counted then). One statement — an upsert whose
 * update runs only under the limit — so `limit` parallel attempts pass and no more.
 */
export async function countWithin(db: Kysely<AnyTables>, c: CountWithin): Promise<number | null> {
  const passed = c.now - c.windowMs
  const { rows } = await sql<{ count: number }>`
    INSERT INTO counters (key, window_start, count) VALUES (${c.key}, ${c.now}, 1)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN counters.window_start <= ${passed} THEN 1 ELSE counters.count + 1 END,
      window_start = CASE WHEN counters.window_start <= ${passed} THEN ${c.now} ELSE counters.window_start END
    WHERE counters.window_start <= ${passed} OR counters.count < ${c.limit}
    RETURNING count`.execute(db)
  return rows[0]?.count ?? null
}

/** the count of `key` within its window (0 once the window has passed) */
export async function countOf(db: Kysely<AnyTables>, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db.selectFrom('counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst()
  return row && row.window_start > now - windowMs ? row.count : 0
}

/** counters whose window started before `before`; answers how many went */
export async function clearCounters(db: Kysely<AnyTables>, before: number): Promise<number> {
  const result = await db.deleteFrom('counters').where('window_start', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface Claim<Row> {
  table: string
  /** the key column and its value: which row */
  key: { column: string; value: string | number }
  /** the state column and the states the row may be taken from */
  state: { column: string; from: readonly (string | number)[]; to: string | number }
  /** more columns written with the state (an owner, a start time) */
  set?: Partial<Row>
}

/**
 * Move a row from one of the given states to another, in one conditional update: answers the
 * row as it is now when this call moved it, or undefined when it was not in one of those states
 * (another took it first, or it is gone). Of parallel callers exactly one gets the row.
 */
export async function claimRow<Row extends Record<string, unknown>>(db: Kysely<AnyTables>, c: Claim<Row>): Promise<Row | undefined> {
  if (!c.state.from.length) return undefined
  return (await db.updateTable(c.table)
    .set({ ...c.set, [c.state.column]: c.state.to })
    .where(c.key.column, '=', c.key.value)
    .where(c.state.column, 'in', c.state.from)
    .returningAll()
    .executeTakeFirst()) as Row | undefined
}
