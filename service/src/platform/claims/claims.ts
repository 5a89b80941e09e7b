/**
 * Claims: "this instance is working on that" as a row with an owner and an expiry, the same on
 * both engines, so that what two processes must not do twice (make a print sheet, a receipt, a
 * new photo for an order, an edit in progress) is decided by the database and not by a Map in
 * one process's memory. A claim whose owner died runs out at its expiry and can then be taken
 * over; its owner renews it while the work runs.
 */
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import { sql, type Kysely } from 'kysely'
import type { AnyTables } from '../database/open.ts'

/** a name for this process among the service's instances (host, process, a random part) */
export function instanceName(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
}

export interface Holder {
  owner: string
  expiresAt: number
}

export class ClaimTable {
  constructor(
    private readonly db: Kysely<AnyTables>,
    /** who this instance is (instanceName()) */
    readonly owner: string,
    /** the service's clock, ms */
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Take `key` for `ttlMs`: true when it was free, had run out, or is this owner's already (then
   * renewed). One upsert whose update runs only over a claim that has run out or is our own, so
   * of claimants at once exactly one wins.
   */
  async take(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now()
    const { rows } = await sql<{ owner: string }>`
      INSERT INTO claims (key, owner, expires_at) VALUES (${key}, ${this.owner}, ${now + ttlMs})
      ON CONFLICT (key) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
      WHERE claims.expires_at <= ${now} OR claims.owner = excluded.owner
      RETURNING owner`.execute(this.db)
    return rows.length === 1
  }

  /** keep our claim for `ttlMs` more; false when it is no longer ours (it ran out and was taken) */
  async renew(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now()
    const result = await this.db.updateTable('claims').set({ expires_at: now + ttlMs })
      .where('key', '=', key).where('owner', '=', this.owner).where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** let go of our claim (another's is left alone); true when there was one */
  async release(key: string): Promise<boolean> {
    const result = await this.db.deleteFrom('claims').where('key', '=', key).where('owner', '=', this.owner).executeTakeFirst()
    return Number(result.numDeletedRows) === 1
  }

  /** who holds `key` now, or null when nobody does (or the claim ran out) */
  async holder(key: string): Promise<Holder | null> {
    const row = await this.db.selectFrom('claims').select(['owner', 'expires_at']).where('key', '=', key)
      .where('expires_at', '>', this.now()).executeTakeFirst()
    return row ? { owner: row.owner, expiresAt: row.expires_at } : null
  }

  /** the keys under `prefix` held now, by anyone ("edit:" → every edit in progress) */
  async held(prefix: string): Promise<string[]> {
    const rows = await this.db.selectFrom('claims').select('key')
      .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
      .where('expires_at', '>', this.now()).orderBy('key').execute()
    return rows.map((r: { key: string }) => r.key)
  }

  /** claims that ran out before now; answers how many went */
  async clearExpired(): Promise<number> {
    const result = await this.db.deleteFrom('claims').where('expires_at', '<=', this.now()).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /**
   * Run `work` under the claim of `key`, and let go of it after: the work's answer, or
   * `{ taken: false }` when another holds the claim (its caller then waits for the other's
   * outcome, or refuses).
   */
  async whileHeld<T>(key: string, ttlMs: number, work: () => Promise<T>): Promise<{ taken: true; value: T } | { taken: false }> {
    if (!(await this.take(key, ttlMs))) return { taken: false }
    try {
      return { taken: true, value: await work() }
    } finally {
      await this.release(key)
    }
  }
}
