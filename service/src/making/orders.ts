/**
 * Photo orders as the making area keeps them: created by an upload, processed in the background,
 * read by the processing status. Columns of the shared `orders` table, plus those added by the
 * making migrations (making_state, ready_at, fun_background, failed_details, error_dictionary).
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db.ts'
import { SEED_SPECIFICATIONS } from '../seed/specifications.ts'
import type { ReasonRecord } from './checks.ts'
import { DEFAULT_LAYOUT } from './layout.ts'

/**
 * Both outcomes end in 'done', so this state says only that work has stopped; whether the photo
 * passed is in `flag`.
 */
export type MakingState = 'queued' | 'processing' | 'done'

export interface MakingOrderRow {
  order_id: string
  user_id: number
  specification_id: number | null
  /**
   * 0 until processing ends, then 1 for passed or 3 for failed; read it through visibleFlag, which
   * holds the result back until ready_at.
   */
  flag: number
  form_json: string
  original_file_id: string | null
  /**
   * Null until processing ends; a failed order may have a photo here too.
   */
  photo_file_id: string | null
  network_certification_result: number | null
  created_at: string
  updated_at: string
  making_state: MakingState
  /**
   * ISO time in UTC before which a finished result is still reported as 0; null means no wait.
   */
  ready_at: string | null
  fun_background: number | null
  /**
   * JSON array of the reasons' texts alone; error_dictionary holds the same reasons as whole
   * records.
   */
  failed_details: string | null
  error_dictionary: string | null
}

/**
 * The 'done' default matters for orders that exist when the column is added: with 'queued' they
 * would turn up in unfinished() and be processed again.
 */
export const MAKING_MIGRATIONS = [
  {
    id: 'making/001-processing',
    sql: `
      ALTER TABLE orders ADD COLUMN making_state TEXT NOT NULL DEFAULT 'done';
      ALTER TABLE orders ADD COLUMN ready_at TEXT;
      ALTER TABLE orders ADD COLUMN fun_background INTEGER;
      ALTER TABLE orders ADD COLUMN failed_details TEXT;
      ALTER TABLE orders ADD COLUMN error_dictionary TEXT;
      CREATE INDEX orders_making_state ON orders (making_state);
      CREATE INDEX files_owner_created ON files (owner_id, kind, created_at);
    `,
  },
  {
    // where the head goes in each photo specification's photo, kept with its record
    id: 'making/002-layout-rules',
    sql: 'ALTER TABLE specifications ADD COLUMN layout_rule TEXT;',
    // Needs the column that `sql` adds, so it has to run after it. Specifications outside the seed
    // list keep NULL, which parseLayoutRule also turns into the default rule.
    seed(db: Db) {
      const set = db.prepare<[string, number]>('UPDATE specifications SET layout_rule = ? WHERE id = ?')
      for (const s of SEED_SPECIFICATIONS) set.run(JSON.stringify(s.layout ?? DEFAULT_LAYOUT), s.id)
    },
  },
]

/** an order number: the date and time to the second and six random digits, e.g. 20261223093015482913 */
export function newOrderNumber(now: number): string {
  // UTC fields keep the number independent of the server's time zone.
  const d = new Date(now)
  const p = (n: number, l = 2) => String(n).padStart(l, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  // randomInt leaves out its upper bound, so the draw is at most 999999 and fits six digits; 4213
  // becomes 004213. With the 14-digit stamp the number always has 20 digits.
  return stamp + p(randomInt(0, 1_000_000), 6)
}

/**
 * An order goes from 'queued' through 'processing' to 'done', and restart sends it back to
 * 'queued'. The updates match on the order number alone and don't check the present state, so
 * callers must keep the order of steps; an unknown number changes no row and raises no error.
 */
export class MakingOrders {
  private readonly s

  constructor(private readonly db: Db, private readonly now: () => number) {
    // Statements are compiled here, once, so the making migrations must have run before this class
    // is constructed.
    this.s = {
      insert: db.prepare<[string, number, number, string, string, string, number | null, string, string]>(`
        INSERT INTO orders (order_id, user_id, specification_id, flag, form_json, original_file_id, making_state, ready_at,
                            fun_background, created_at, updated_at)
        VALUES (?, ?, ?, 0, ?, ?, 'queued', ?, ?, ?, ?)`),
      get: db.prepare<[string], MakingOrderRow>('SELECT * FROM orders WHERE order_id = ?'),
      ofUser: db.prepare<[string, number], MakingOrderRow>('SELECT * FROM orders WHERE order_id = ? AND user_id = ?'),
      again: db.prepare<[string, string, number | null, string, string]>(`
        UPDATE orders SET original_file_id = ?, flag = 0, photo_file_id = NULL, network_certification_result = NULL,
          making_state = 'queued', ready_at = ?, fun_background = COALESCE(?, fun_background),
          failed_details = NULL, error_dictionary = NULL, updated_at = ?
        WHERE order_id = ?`),
      state: db.prepare<[string, string, string]>('UPDATE orders SET making_state = ?, updated_at = ? WHERE order_id = ?'),
      passed: db.prepare<[string, number | null, string, string]>(`
        UPDATE orders SET making_state = 'done', flag = 1, photo_file_id = ?, network_certification_result = ?,
          failed_details = NULL, error_dictionary = NULL, updated_at = ? WHERE order_id = ?`),
      failed: db.prepare<[string | null, string, string, string, string]>(`
        UPDATE orders SET making_state = 'done', flag = 3, photo_file_id = ?, failed_details = ?, error_dictionary = ?,
          updated_at = ? WHERE order_id = ?`),
      unfinished: db.prepare<[], { order_id: string }>(
        "SELECT order_id FROM orders WHERE making_state IN ('queued', 'processing') ORDER BY created_at"),
    }
  }

  /**
   * These strings all have the same width and zone, so sorting created_at as text sorts by time.
   */
  private iso(ms = this.now()): string {
    return new Date(ms).toISOString()
  }

  /** a new order; the number is drawn again in the unlikely case it is taken */
  create(o: { userId: number; specificationId: number; form: Record<string, unknown>; originalFileId: string; delayMs: number; funBackground: number | null }): string {
    for (let attempt = 0; ; attempt++) {
      const orderId = newOrderNumber(this.now())
      try {
        this.s.insert.run(orderId, o.userId, o.specificationId, JSON.stringify(o.form), o.originalFileId,
          this.iso(this.now() + o.delayMs), o.funBackground, this.iso(), this.iso())
        return orderId
      } catch (err) {
        // The prefix also covers extended codes such as SQLITE_CONSTRAINT_PRIMARYKEY. After five
        // retries, six inserts in all, the error goes to the caller; other errors go there at
        // once.
        if (attempt < 5 && String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) continue
        throw err
      }
    }
  }

  /** a new photo for an existing order: processing starts over */
  restart(orderId: string, originalFileId: string, delayMs: number, funBackground: number | null): void {
    // Clears the earlier photo, result and reasons so none of them shows during the new run. A
    // null funBackground keeps the stored one, through COALESCE.
    this.s.again.run(originalFileId, this.iso(this.now() + delayMs), funBackground, this.iso(), orderId)
  }

  get(orderId: string): MakingOrderRow | undefined {
    return this.s.get.get(orderId)
  }

  /**
   * Another user's order gives undefined, just as a number that does not exist.
   */
  ofUser(orderId: string, userId: number): MakingOrderRow | undefined {
    return this.s.ofUser.get(orderId, userId)
  }

  markProcessing(orderId: string): void {
    this.s.state.run('processing', this.iso(), orderId)
  }

  markPassed(orderId: string, photoFileId: string, networkCertificationResult: number | null): void {
    this.s.passed.run(photoFileId, networkCertificationResult, this.iso(), orderId)
  }

  /**
   * photoFileId is null when the pipeline gave no picture, for example when no face was found.
   */
  markFailed(orderId: string, photoFileId: string | null, reasons: ReasonRecord[]): void {
    this.s.failed.run(photoFileId, JSON.stringify(reasons.map((r) => r.detail)), JSON.stringify(reasons), this.iso(), orderId)
  }

  /**
   * Includes 'processing', because an order whose run was interrupted stays in that state. Oldest
   * first by creation; a restarted order keeps its original place.
   */
  unfinished(): string[] {
    return this.s.unfinished.all().map((r) => r.order_id)
  }

  /**
   * What the processing status reports: 0 while the photo is processed or the configured delay
   * has not passed, then 1 (passed) or 3 (failed).
   */
  visibleFlag(row: MakingOrderRow): number {
    if (row.making_state !== 'done') return 0
    // With ready_at 09:30:20 the answer is 0 at 09:30:19 and the real flag from 09:30:20 on.
    if (row.ready_at && Date.parse(row.ready_at) > this.now()) return 0
    return row.flag
  }
}
