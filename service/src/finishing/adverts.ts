/**
 * Settlement by a rewarded advertisement, decided by the service. Reading the price of an order
 * (or of its photo specification) whose download modes include the advertisement issues a one-time
 * ticket; `/upload/updatePayStatus` settles the order only with a ticket of that user that is
 * older than the advertisement's length, and uses it up in the same transaction. In production a
 * ticket also needs the advertisement provider's server-side confirmation of the reward; each
 * confirmation's transaction id is kept for good, so a confirmation sent again confirms nothing.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db, Migration } from '../db.ts'

export const AD_MIGRATIONS: readonly Migration[] = [
  {
    id: 'finishing/002-ad-tickets',
    sql: `
      CREATE TABLE finishing_ad_tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id TEXT,
        specification_id INTEGER NOT NULL,
        issued_at INTEGER NOT NULL,
        verified_at INTEGER,
        used_at INTEGER,
        used_order_id TEXT
      );
      CREATE INDEX finishing_ad_tickets_user ON finishing_ad_tickets (user_id, used_at);
      CREATE UNIQUE INDEX finishing_ad_tickets_used ON finishing_ad_tickets (used_order_id);
    `,
  },
  {
    // the provider's transaction ids already taken: one confirmation per advertisement watched
    id: 'finishing/003-ad-rewards',
    sql: `
      CREATE TABLE finishing_ad_rewards (
        trans_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        ticket_id INTEGER,
        received_at INTEGER NOT NULL
      );
    `,
  },
]

/** an unused ticket stays good this long after the price was read */
export const TICKET_TTL_MS = 60 * 60 * 1000

export const AD_MSG = {
  notOffered: '该订单不支持看广告保存',
  notWatched: '请先完整观看广告',
  noProvider: '本服务未接入广告服务商，生产模式下无法通过广告结算',
} as const

interface TicketRow {
  id: number
  user_id: number
  order_id: string | null
  specification_id: number
  issued_at: number
  verified_at: number | null
  used_at: number | null
}

/** true when a price row's mode lists (JSON text) offer the advertisement (mode 2) on any system */
export function offersAdvert(modeLists: readonly string[]): boolean {
  return modeLists.some((text) => {
    try {
      const list = JSON.parse(text) as unknown
      return Array.isArray(list) && list.includes(2)
    } catch {
      return false
    }
  })
}

/** the provider's signature of a reward confirmation: HMAC-SHA256 of "userId:transId", hex */
export function rewardSignature(secret: string, userId: number, transId: string): string {
  return createHmac('sha256', secret).update(`${userId}:${transId}`, 'utf8').digest('hex')
}

export class AdTickets {
  private readonly openOf
  private readonly insert
  private readonly usable
  private readonly use
  private readonly verify
  private readonly prune
  private readonly taken
  private readonly record

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.openOf = db.prepare<[number, string | null, string | null, number, number], TicketRow>(`
      SELECT * FROM finishing_ad_tickets WHERE user_id = ? AND used_at IS NULL AND (order_id = ? OR (? IS NULL AND order_id IS NULL))
        AND specification_id = ? AND issued_at > ? ORDER BY id DESC LIMIT 1`)
    this.insert = db.prepare<[number, string | null, number, number]>(
      'INSERT INTO finishing_ad_tickets (user_id, order_id, specification_id, issued_at) VALUES (?, ?, ?, ?)')
    // a ticket for the order itself first, else one for its photo specification
    this.usable = db.prepare<[number, string, number, number], TicketRow>(`
      SELECT * FROM finishing_ad_tickets WHERE user_id = ? AND used_at IS NULL
        AND (order_id = ? OR (order_id IS NULL AND specification_id = ?)) AND issued_at > ?
        ORDER BY order_id IS NULL, issued_at`)
    this.use = db.prepare<[number, string, number]>(
      'UPDATE finishing_ad_tickets SET used_at = ?, used_order_id = ? WHERE id = ? AND used_at IS NULL')
    this.verify = db.prepare<[number, number, number], { id: number }>(`
      UPDATE finishing_ad_tickets SET verified_at = ? WHERE id = (
        SELECT id FROM finishing_ad_tickets WHERE user_id = ? AND used_at IS NULL AND verified_at IS NULL AND issued_at > ?
        ORDER BY id DESC LIMIT 1)
      RETURNING id`)
    this.prune = db.prepare<[number]>('DELETE FROM finishing_ad_tickets WHERE used_at IS NULL AND issued_at <= ?')
    this.taken = db.prepare<[string], { 1: number }>('SELECT 1 FROM finishing_ad_rewards WHERE trans_id = ?')
    this.record = db.prepare<[string, number, number | null, number]>(
      'INSERT INTO finishing_ad_rewards (trans_id, user_id, ticket_id, received_at) VALUES (?, ?, ?, ?)')
  }

  /** a ticket for the user's order (or, without one, for the photo specification), unless an open one exists */
  issue(userId: number, orderId: string | null, specificationId: number): void {
    const now = this.now()
    if (this.openOf.get(userId, orderId, orderId, specificationId, now - TICKET_TTL_MS)) return
    this.prune.run(now - TICKET_TTL_MS)
    this.insert.run(userId, orderId, specificationId, now)
  }

  /**
   * Use up a ticket for the order and run `settle` in the same transaction. The ticket must be at
   * least `adLengthMs` old, and confirmed by the provider when `needVerified`. False when none is.
   */
  redeem(userId: number, orderId: string, specificationId: number, o: { adLengthMs: number; needVerified: boolean }, settle: () => void): boolean {
    const now = this.now()
    return this.db.transaction(() => {
      const ticket = this.usable.all(userId, orderId, specificationId, now - TICKET_TTL_MS)
        .find((t) => now - t.issued_at >= o.adLengthMs && (!o.needVerified || t.verified_at !== null))
      if (!ticket || this.use.run(now, orderId, ticket.id).changes !== 1) return false
      settle()
      return true
    })()
  }

  /**
   * The provider confirmed a watched advertisement of the user: mark their newest open ticket.
   * The confirmation names no order, so the newest ticket is the one being watched. Its
   * transaction id is taken once: the same confirmation again is 'repeated' and marks nothing
   * (also when the first found no ticket).
   */
  confirm(secret: string, userId: number, transId: string, signature: string): 'bad-sign' | 'repeated' | 'no-ticket' | 'ok' {
    const expected = Buffer.from(rewardSignature(secret, userId, transId), 'hex')
    const given = Buffer.from(/^[0-9a-f]{64}$/i.test(signature) ? signature : '', 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad-sign'
    const now = this.now()
    return this.db.transaction(() => {
      if (this.taken.get(transId)) return 'repeated'
      const ticket = this.verify.get(now, userId, now - TICKET_TTL_MS)
      this.record.run(transId, userId, ticket?.id ?? null, now)
      return ticket ? 'ok' : 'no-ticket'
    })()
  }
}
