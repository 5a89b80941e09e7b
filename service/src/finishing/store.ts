/**
 * The finishing area's tables and the order facts it reads: per-order settlement, committed
 * edit, sheets, receipt and certification (`finishing_orders`), service-side edits, purchases and
 * the development e-mail outbox. Every statement is prepared; values arrive as bound parameters.
 */
import type { Db, Migration } from '../db.ts'
import { seedPrices } from './prices.ts'

/**
 * Two migrations lay out the tables, and the store class prepares its fixed statements over them
 * once, in its constructor, so the migrations must have run first. An order's facts come from
 * `orders`, while this area's own state sits in a `finishing_orders` row that is made on demand
 * and changed through one generic update. Edits and purchases start at status 0 and are moved on
 * by a later call. Settlement joins the two sides: it flips the pay status in `orders`, closes the
 * purchase if one is given and writes the state patch, all or nothing.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 'finishing/001-prices-orders-edits',
    sql: `
      CREATE TABLE finishing_prices (
        specification_id INTEGER PRIMARY KEY,
        detect_unit_price REAL NOT NULL,
        process_unit_price REAL NOT NULL,
        beauty_unit_price REAL NOT NULL,
        change_clothes_unit_price REAL NOT NULL,
        network_certification_price REAL NOT NULL,
        android_modes TEXT NOT NULL DEFAULT '[]',
        ios_modes TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE finishing_orders (
        order_id TEXT PRIMARY KEY REFERENCES orders (order_id),
        detect_uuid TEXT UNIQUE,
        edit_file_id TEXT REFERENCES files (id),
        has_beauty INTEGER NOT NULL DEFAULT 0,
        has_change_clothes INTEGER NOT NULL DEFAULT 0,
        sheets_source TEXT,
        sheet3r_file_id TEXT REFERENCES files (id),
        sheet4r_file_id TEXT REFERENCES files (id),
        receipt_file_id TEXT REFERENCES files (id),
        is_payment INTEGER NOT NULL DEFAULT 0,
        pay_method TEXT NOT NULL DEFAULT '',
        pay_order_id TEXT NOT NULL DEFAULT '',
        pay_time TEXT NOT NULL DEFAULT '',
        paid_amount REAL,
        cert_name TEXT,
        cert_id_cipher TEXT,
        cert_verdict INTEGER,
        cert_ready_at INTEGER
      );
      CREATE TABLE finishing_edits (
        uuid TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders (order_id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        smooth INTEGER,
        bright INTEGER,
        suit_id INTEGER,
        status INTEGER NOT NULL DEFAULT 0,
        file_id TEXT REFERENCES files (id),
        msg TEXT NOT NULL DEFAULT '',
        ready_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX finishing_edits_order ON finishing_edits (order_id);
      CREATE TABLE finishing_purchases (
        goods_order_id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders (order_id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount REAL NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE TABLE finishing_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id TEXT NOT NULL,
        email TEXT NOT NULL,
        subject TEXT NOT NULL,
        attachments TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
    seed: seedPrices,
  },
  {
    // one open purchase per order: a second purchase of the photo reuses the first (rows left by
    // earlier versions keep the newest open one)
    id: 'finishing/004-one-open-purchase',
    sql: `
      DELETE FROM finishing_purchases WHERE status = 0
        AND rowid NOT IN (SELECT MAX(rowid) FROM finishing_purchases WHERE status = 0 GROUP BY order_id);
      CREATE UNIQUE INDEX finishing_purchases_open ON finishing_purchases (order_id) WHERE status = 0;
    `,
  },
]

/** the columns of `orders` this area reads */
export interface OrderRow {
  /**
   * The table's rowid under another name, the key `orderById` searches by; `order_id` is the
   * separate text key the finishing tables refer to.
   */
  id: number
  order_id: string
  user_id: number
  specification_id: number | null
  status: number
  flag: number
  form_json: string
  photo_file_id: string | null
  /** the portrait as uploaded */
  original_file_id: string | null
  /**
   * Lives in `orders` and is set to 1 by `certified`; `cert_verdict` in the finishing row is a
   * separate value that `certified` leaves alone.
   */
  network_certification_result: number | null
  /** why processing refused the photo (JSON text), null when it passed */
  failed_details: string | null
  error_dictionary: string | null
  created_at: string
}

export interface FinishingRow {
  order_id: string
  detect_uuid: string | null
  edit_file_id: string | null
  has_beauty: number
  has_change_clothes: number
  sheets_source: string | null
  sheet3r_file_id: string | null
  sheet4r_file_id: string | null
  receipt_file_id: string | null
  /**
   * Not the flag that guards against settling twice: `settle` tests `pay_status` in `orders`, and
   * this one changes only when a patch carries it.
   */
  is_payment: number
  pay_method: string
  pay_order_id: string
  pay_time: string
  paid_amount: number | null
  cert_name: string | null
  cert_id_cipher: string | null
  cert_verdict: number | null
  cert_ready_at: number | null
}

/**
 * A row is inserted with status 0, no file and an empty message; `endEdit` later fills in those
 * three together. Both times are numbers here, unlike the text times of a purchase.
 */
export interface EditRow {
  uuid: string
  order_id: string
  user_id: number
  smooth: number | null
  bright: number | null
  suit_id: number | null
  status: number
  file_id: string | null
  msg: string
  ready_at: number
  created_at: number
}

/**
 * Status 0 is open and 1 is paid. `paid_at` stays null until the update that sets status 1, so the
 * two change together.
 */
export interface PurchaseRow {
  goods_order_id: string
  order_id: string
  user_id: number
  amount: number
  status: number
  created_at: string
  paid_at: string | null
}

/**
 * `order_id` is left out because it selects the row to update and must not be changed by a patch.
 */
type FinishingPatch = Partial<Omit<FinishingRow, 'order_id'>>
/**
 * Column names cannot be bound as parameters, so `patch` writes them into the SQL text, and this
 * set limits which names get there. A new column of `finishing_orders` has to be added here too,
 * or `patch` drops it without an error.
 */
const PATCHABLE = new Set<string>([
  'detect_uuid', 'edit_file_id', 'has_beauty', 'has_change_clothes', 'sheets_source', 'sheet3r_file_id', 'sheet4r_file_id',
  'receipt_file_id', 'is_payment', 'pay_method', 'pay_order_id', 'pay_time', 'paid_amount', 'cert_name', 'cert_id_cipher',
  'cert_verdict', 'cert_ready_at',
])

/** thrown inside a settlement's transaction to undo it: the order or its purchase was settled already */
const NOT_SETTLED = Symbol('not settled')

export class FinishingStore {
  private readonly orderOf
  private readonly orderByRowid
  private readonly stateOf
  private readonly ensure
  private readonly byDetectUuid
  private readonly editOf
  private readonly insertEdit
  private readonly finishEdit
  private readonly insertPurchase
  private readonly purchaseOf
  private readonly purchaseByNumber
  private readonly payPurchase
  private readonly settleOrder
  private readonly insertMail
  private readonly mails
  private readonly setCertResult
  /**
   * Update statements made by `patch`, keyed by their SQL text, so each combination of columns is
   * prepared once.
   */
  private readonly updates = new Map<string, ReturnType<Db['prepare']>>()

  constructor(private readonly db: Db) {
    // Shared by both order lookups so that they return the same shape; a field added to `OrderRow`
    // must be added to this list as well.
    const ORDER = `SELECT rowid AS id, order_id, user_id, specification_id, status, flag, form_json, photo_file_id,
      original_file_id, network_certification_result, failed_details, error_dictionary, created_at FROM orders`
    this.orderOf = db.prepare<[string, number], OrderRow>(`${ORDER} WHERE order_id = ? AND user_id = ?`)
    this.orderByRowid = db.prepare<[number, number], OrderRow>(`${ORDER} WHERE rowid = ? AND user_id = ?`)
    this.stateOf = db.prepare<[string], FinishingRow>('SELECT * FROM finishing_orders WHERE order_id = ?')
    // An existing row is left untouched, so this can run before any read or update without
    // resetting state.
    this.ensure = db.prepare<[string]>('INSERT OR IGNORE INTO finishing_orders (order_id) VALUES (?)')
    this.byDetectUuid = db.prepare<[string], FinishingRow>('SELECT * FROM finishing_orders WHERE detect_uuid = ?')
    this.editOf = db.prepare<[string, number], EditRow>('SELECT * FROM finishing_edits WHERE uuid = ? AND user_id = ?')
    this.insertEdit = db.prepare(`INSERT INTO finishing_edits (uuid, order_id, user_id, smooth, bright, suit_id, status, ready_at, created_at)
      VALUES (@uuid, @order_id, @user_id, @smooth, @bright, @suit_id, 0, @ready_at, @created_at)`)
    this.finishEdit = db.prepare<[number, string | null, string, string]>('UPDATE finishing_edits SET status = ?, file_id = ?, msg = ? WHERE uuid = ?')
    // the order's open purchase, made when there is none; its amount follows the latest price
    this.insertPurchase = db.prepare<[string, string, number, number, string], { goods_order_id: string }>(`
      INSERT INTO finishing_purchases (goods_order_id, order_id, user_id, amount, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (order_id) WHERE status = 0 DO UPDATE SET amount = excluded.amount
      RETURNING goods_order_id`)
    this.purchaseOf = db.prepare<[string, number], PurchaseRow>('SELECT * FROM finishing_purchases WHERE goods_order_id = ? AND user_id = ?')
    this.purchaseByNumber = db.prepare<[string], PurchaseRow>('SELECT * FROM finishing_purchases WHERE goods_order_id = ?')
    // The status condition makes a second payment of the same purchase report 0 changes, which
    // `settle` relies on.
    this.payPurchase = db.prepare<[string, string]>('UPDATE finishing_purchases SET status = 1, paid_at = ? WHERE goods_order_id = ? AND status = 0')
    // Only the first call for an order finds `pay_status` 0 and reports 1 change; that count is
    // how `settle` tells a first settlement from a repeated one.
    this.settleOrder = db.prepare<[string]>('UPDATE orders SET pay_status = 1 WHERE order_id = ? AND pay_status = 0')
    this.insertMail = db.prepare<[number, string, string, string, string, string]>(
      'INSERT INTO finishing_outbox (user_id, order_id, email, subject, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    this.mails = db.prepare<[], { id: number; order_id: string; email: string; subject: string; attachments: string; created_at: string }>(
      'SELECT id, order_id, email, subject, attachments, created_at FROM finishing_outbox ORDER BY id DESC LIMIT 50')
    this.setCertResult = db.prepare<[number, string]>('UPDATE orders SET network_certification_result = ? WHERE order_id = ?')
  }

  /** an order of this user, or undefined */
  order(orderId: string, userId: number): OrderRow | undefined {
    return this.orderOf.get(orderId, userId)
  }

  orderById(id: number, userId: number): OrderRow | undefined {
    return this.orderByRowid.get(id, userId)
  }

  /** the area's state of an order, created empty on first use */
  state(orderId: string): FinishingRow {
    // Even a plain read may therefore insert a row, and the cast below holds because the row
    // exists by then.
    this.ensure.run(orderId)
    return this.stateOf.get(orderId) as FinishingRow
  }

  /**
   * The column is unique, so at most one row matches. The row names no user; its `order_id` can be
   * given to `order` with a user id to tie it to one.
   */
  byDetect(detectUuid: string): FinishingRow | undefined {
    return this.byDetectUuid.get(detectUuid)
  }

  patch(orderId: string, patch: FinishingPatch): void {
    const keys = Object.keys(patch).filter((k) => PATCHABLE.has(k)).sort()
    // With no columns the SET clause would be empty and the SQL invalid; returning here also means
    // an empty patch creates no row.
    if (!keys.length) return
    // Without a row the UPDATE would match nothing and the patch would be lost silently.
    this.ensure.run(orderId)
    const sql = `UPDATE finishing_orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE order_id = @order_id`
    let stmt = this.updates.get(sql)
    if (!stmt) this.updates.set(sql, (stmt = this.db.prepare(sql)))
    // `order_id` is spread last, so the argument decides the row even if the patch object carries
    // a key of that name.
    stmt.run({ ...patch, order_id: orderId })
  }

  edit(uuid: string, userId: number): EditRow | undefined {
    return this.editOf.get(uuid, userId)
  }

  addEdit(row: Omit<EditRow, 'status' | 'file_id' | 'msg'>): void {
    this.insertEdit.run(row)
  }

  /**
   * Finds the edit by uuid alone and overwrites status, file and message together, so leaving out
   * `msg` clears any earlier text.
   */
  endEdit(uuid: string, status: 1 | 2, fileId: string | null, msg = ''): void {
    this.finishEdit.run(status, fileId, msg, uuid)
  }

  /** the order's open purchase (`goodsOrderId` when a new one is opened), at the amount given; answers its number */
  openPurchase(goodsOrderId: string, orderId: string, userId: number, amount: number, at: string): string {
    // RETURNING yields a row on insert and on conflict alike. If A is open for an order at 5 and
    // this is called with B at 6, A's amount becomes 6, A is answered and B is never stored, so
    // callers must go on with the returned number. The kept row also retains its first user and
    // creation time.
    return (this.insertPurchase.get(goodsOrderId, orderId, userId, amount, at) as { goods_order_id: string }).goods_order_id
  }

  purchase(goodsOrderId: string, userId: number): PurchaseRow | undefined {
    return this.purchaseOf.get(goodsOrderId, userId)
  }

  /** a purchase by its number alone (the development payment's confirmation names no user) */
  purchaseNumbered(goodsOrderId: string): PurchaseRow | undefined {
    return this.purchaseByNumber.get(goodsOrderId)
  }

  /**
   * Settle the order once: false (nothing changed) when it was settled already. With a purchase,
   * the purchase is paid in the same transaction, and only while it is open.
   */
  settle(orderId: string, patch: FinishingPatch, purchase?: { goodsOrderId: string; at: string }): boolean {
    try {
      // Returning from the callback would commit, so the failure cases throw to roll back
      // everything done so far.
      this.db.transaction(() => {
        if (this.settleOrder.run(orderId).changes !== 1) throw NOT_SETTLED
        // By now the order is already marked paid; if the purchase is missing or no longer open,
        // the throw undoes that mark too.
        if (purchase && this.payPurchase.run(purchase.at, purchase.goodsOrderId).changes !== 1) throw NOT_SETTLED
        // Runs inside the transaction, so an error while writing the state also leaves the order
        // and purchase unsettled.
        this.patch(orderId, patch)
      })()
      return true
    } catch (err) {
      if (err === NOT_SETTLED) return false
      // Any other error has been rolled back as well, but is passed on so that the caller does not
      // take it for an order settled earlier.
      throw err
    }
  }

  addMail(userId: number, orderId: string, email: string, subject: string, attachments: string[], at: string): void {
    // The list is stored as JSON text in one column, and `outbox` parses it back.
    this.insertMail.run(userId, orderId, email, subject, JSON.stringify(attachments), at)
  }

  outbox() {
    // Newest first and at most 50 mails; older ones stay in the table but are not returned.
    return this.mails.all().map((m) => ({ ...m, attachments: JSON.parse(m.attachments) as string[] }))
  }

  /** the order's certification has passed (1); a refusal leaves it waiting for another try */
  certified(orderId: string): void {
    this.setCertResult.run(1, orderId)
  }
}
