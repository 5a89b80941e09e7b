/**
 * Counters of what one client address or one user did within a window (an hour of clicks, of
 * measured portraits): a row per key with the window's start and its count, counted atomically
 * with the work it allows, and cleared on the service's clock once outlived.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from './areas/types.ts'
import type { Db } from './db.ts'
import { sweepOnTheClock } from './sweep.ts'

export interface WindowLimit {
  /** `address:<ip>` or `user:<id>` */
  key: string
  /** at most this many in a window */
  limit: number
}

/** the SQL of a counters table (`key`, `window_start` ms, the count's column) */
export function countersTable(table: string, column = 'count'): string {
  return `CREATE TABLE ${table} (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    ${column} INTEGER NOT NULL
  );`
}

export interface WindowCounters {
  /**
   * Count one for every key unless one of them reached its limit in the window, and run `work`
   * in the same transaction when counted: false (nothing counted, nothing run) when refused.
   */
  take(limits: readonly WindowLimit[], work?: () => void): boolean
}

/** `table` and `column` are the caller's own names (never request data) */
export function windowCounters(app: FastifyInstance, deps: Deps, what: string, table: string, windowMs: number, column = 'count'): WindowCounters {
  const db: Db = deps.db
  const current = db.prepare<[string, number], { n: number }>(`SELECT ${column} AS n FROM ${table} WHERE key = ? AND window_start > ?`)
  const count = db.prepare<{ key: string; now: number; since: number }>(`
    INSERT INTO ${table} (key, window_start, ${column}) VALUES (@key, @now, 1)
    ON CONFLICT (key) DO UPDATE SET
      ${column} = CASE WHEN window_start > @since THEN ${column} + 1 ELSE 1 END,
      window_start = CASE WHEN window_start > @since THEN window_start ELSE @now END`)
  const outdated = db.prepare<[number]>(`DELETE FROM ${table} WHERE window_start <= ?`)
  const take = db.transaction((limits: readonly WindowLimit[], work?: () => void): boolean => {
    const now = deps.now()
    const since = now - windowMs
    if (limits.some(({ key, limit }) => (current.get(key, since)?.n ?? 0) >= limit)) return false
    for (const { key } of limits) count.run({ key, now, since })
    work?.()
    return true
  })
  sweepOnTheClock(app, deps, what, windowMs, (before) => outdated.run(before).changes)
  return { take: (limits, work) => take(limits, work) }
}
