/**
 * The orders area's tables and the order facts it reads from the other areas' tables (orders,
 * specifications, finishing_orders). Every statement is prepared; values arrive bound.
 */
import type { Db, Migration } from '../db.ts'
import { seedDictionary, seedGroupTasks } from './seed.ts'
import type { OrderFacts } from './states.ts'

/**
 * Entry order matters: orders_group_payments in the second entry refers to orders_group_tasks,
 * which the first one creates. Rows in orders_marks and orders_special are keyed by order_id, so
 * an order has at most one of each, and an order with neither row is simply unmarked and
 * unchecked.
 */
export const ORDERS_MIGRATIONS: readonly Migration[] = [
  {
    id: 'orders/001-marks-special-dict-groups-prints',
    sql: `
      CREATE TABLE orders_marks (
        order_id TEXT PRIMARY KEY REFERENCES orders (order_id),
        cancelled_at TEXT,
        deleted_at TEXT
      );
      CREATE TABLE orders_dict (
        id INTEGER PRIMARY KEY,
        mess TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE orders_special (
        order_id TEXT PRIMARY KEY REFERENCES orders (order_id),
        reason_ids TEXT NOT NULL,
        mess TEXT NOT NULL,
        verdict INTEGER NOT NULL,
        ready_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE orders_group_tasks (
        id INTEGER PRIMARY KEY,
        photo_task_name TEXT NOT NULL,
        class_room TEXT NOT NULL,
        payers INTEGER NOT NULL,
        unit_price REAL,
        remark TEXT NOT NULL DEFAULT '',
        specification_name TEXT NOT NULL,
        expires_at TEXT,
        paid_at TEXT,
        paid_by INTEGER REFERENCES users (id),
        pay_order_id TEXT,
        refunded_at TEXT
      );
      CREATE TABLE orders_print_purchases (
        goods_order_id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders (order_id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        print_quantity INTEGER NOT NULL,
        printer_number TEXT NOT NULL,
        amount REAL NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
    `,
    // The seeders are handed the same database the sql above ran on, since the dictionary and the
    // group tasks have their tables created there.
    seed(db) {
      seedDictionary(db)
      seedGroupTasks(db)
    },
  },
  {
    // group payments handed out to the payment stand-in and not yet confirmed there
    id: 'orders/002-group-payments',
    sql: `
      CREATE TABLE orders_group_payments (
        pay_order_id TEXT PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES orders_group_tasks (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL
      );
    `,
  },
]

/** one order with what the list shows and what decides its state */
export interface ListedOrder {
  /**
   * This is the SQLite rowid of the orders row, selected under the name id; byId looks orders up
   * by the same value.
   */
  id: number
  order_id: string
  user_id: number
  /**
   * Null here makes the join to specifications find nothing, so the specification fields below are
   * null too.
   */
  specification_id: number | null
  fun_background: number | null
  making_state: string
  ready_at: string | null
  flag: number
  pay_status: number
  network_certification_result: number | null
  created_at: string
  original_file_id: string | null
  photo_file_id: string | null
  failed_details: string | null
  specification_name: string | null
  /**
   * Null when the order has no matching specification; factsOf reads null and 0 alike as no
   * certification needed.
   */
  network_verification: number | null
  specification_sign_type: number | null
  /** 1 when the photo specification has a print size */
  printable: number | null
  /**
   * Comes from finishing_orders, so it is null both when that row is absent and when the row holds
   * no edited photo.
   */
  edit_file_id: string | null
  /**
   * Null covers two cases: no orders_marks row at all, or a row without a cancellation time.
   */
  cancelled_at: string | null
  /**
   * Null in the rows this store returns, because each statement built on LISTED filters on
   * m.deleted_at IS NULL.
   */
  deleted_at: string | null
  /**
   * Stays set after the time has passed; whether the check is still pending is decided in factsOf
   * against the clock.
   */
  special_ready_at: string | null
}

/**
 * Takes the time as an argument in epoch milliseconds, so the result depends on the inputs alone.
 * A special check with special_ready_at at 10:00:10 is pending when now is 10:00:09 and no longer
 * pending at exactly 10:00:10, since the comparison is strict. An unparsable time gives NaN, which
 * compares as false, so it counts as not pending.
 */
export function factsOf(o: ListedOrder, now: number): OrderFacts {
  return {
    makingState: o.making_state,
    readyAt: o.ready_at,
    flag: o.flag,
    payStatus: o.pay_status,
    needsCertification: !!o.network_verification,
    certification: o.network_certification_result,
    createdAt: o.created_at,
    cancelledAt: o.cancelled_at,
    specialPending: !!o.special_ready_at && Date.parse(o.special_ready_at) > now,
  }
}

/**
 * Field names must equal the column names of orders_group_tasks, because the task statement
 * selects * and the row is handed on unmapped.
 */
export interface GroupTaskRow {
  id: number
  photo_task_name: string
  class_room: string
  payers: number
  unit_price: number | null
  remark: string
  specification_name: string
  expires_at: string | null
  /**
   * Null means unpaid. payTask tests this column and fills it together with paid_by and
   * pay_order_id, so the three change in one statement.
   */
  paid_at: string | null
  paid_by: number | null
  /**
   * Holds the number of the payment that paid the task; clearUnmadePayments keeps the group
   * payments whose number is found here.
   */
  pay_order_id: string | null
  refunded_at: string | null
}

/**
 * Mirrors orders_print_purchases, which is read with SELECT *, so a renamed column has to be
 * renamed here as well.
 */
export interface PrintPurchaseRow {
  goods_order_id: string
  order_id: string
  user_id: number
  print_quantity: number
  printer_number: string
  amount: number
  /**
   * Starts at 0 through the column default and becomes 1 in payPrint; clearUnmadePayments deletes
   * rows that are still 0.
   */
  status: number
  created_at: string
  paid_at: string | null
}

/** an order with what the list shows and what decides its state; add the WHERE */
export const LISTED = `
  SELECT o.rowid AS id, o.order_id, o.user_id, o.specification_id, o.fun_background, o.making_state, o.ready_at, o.flag, o.pay_status,
         o.network_certification_result, o.created_at, o.original_file_id, o.photo_file_id, o.failed_details,
         s.specification_name_abbreviation AS specification_name, s.network_verification, s.specification_sign_type,
         (s.print_width_mm IS NOT NULL AND s.print_height_mm IS NOT NULL) AS printable,
         f.edit_file_id, m.cancelled_at, m.deleted_at, sp.ready_at AS special_ready_at
  FROM orders o
  LEFT JOIN specifications s ON s.id = o.specification_id
  LEFT JOIN finishing_orders f ON f.order_id = o.order_id
  LEFT JOIN orders_marks m ON m.order_id = o.order_id
  LEFT JOIN orders_special sp ON sp.order_id = o.order_id`

/**
 * The columns that point at files, for the check that a file is still used elsewhere. A paid mail
 * order shows its photo order's photo (the edited one, else the processed one) and 4R sheet, so
 * those count as used while it exists, the deleted photo order's own included.
 */
const FILE_USES = `
  SELECT 1 FROM orders WHERE order_id <> @order AND (original_file_id = @file OR photo_file_id = @file)
  UNION ALL SELECT 1 FROM finishing_orders WHERE order_id <> @order
    AND (edit_file_id = @file OR sheet3r_file_id = @file OR sheet4r_file_id = @file OR receipt_file_id = @file)
  UNION ALL SELECT 1 FROM finishing_edits WHERE order_id <> @order AND file_id = @file
  UNION ALL SELECT 1 FROM express_orders e JOIN orders o ON o.order_id = e.order_id
    LEFT JOIN finishing_orders f ON f.order_id = e.order_id
    WHERE e.pay_status = 1 AND (o.photo_file_id = @file OR f.edit_file_id = @file OR f.sheet4r_file_id = @file)
  LIMIT 1`

export class OrdersStore {
  /**
   * Left without a type annotation so that TypeScript infers it from the constructor's assignment;
   * the parameter and row types given to each prepare call reach the methods that way.
   */
  private readonly s

  /**
   * SQLite compiles a statement against the schema when it is prepared, so the tables named here,
   * those of other areas included, must exist before a store is constructed. Positional parameters
   * follow the order of the question marks in the SQL, which often differs from the argument order
   * of the method: cancel binds the time first and the order id second.
   */
  constructor(private readonly db: Db) {
    this.s = {
      count: db.prepare<[number], { n: number }>(`
        SELECT COUNT(*) AS n FROM orders o LEFT JOIN orders_marks m ON m.order_id = o.order_id
        WHERE o.user_id = ? AND m.deleted_at IS NULL`),
      page: db.prepare<[number, number, number], ListedOrder>(`${LISTED}
        WHERE o.user_id = ? AND m.deleted_at IS NULL ORDER BY o.created_at DESC, o.rowid DESC LIMIT ? OFFSET ?`),
      byId: db.prepare<[number, number], ListedOrder>(`${LISTED} WHERE o.rowid = ? AND o.user_id = ? AND m.deleted_at IS NULL`),
      byOrder: db.prepare<[string, number], ListedOrder>(`${LISTED} WHERE o.order_id = ? AND o.user_id = ? AND m.deleted_at IS NULL`),
      mark: db.prepare<[string]>('INSERT INTO orders_marks (order_id) VALUES (?) ON CONFLICT (order_id) DO NOTHING'),
      cancel: db.prepare<[string, string]>('UPDATE orders_marks SET cancelled_at = ? WHERE order_id = ?'),
      remove: db.prepare<[string, string]>('UPDATE orders_marks SET deleted_at = ? WHERE order_id = ?'),
      fileUsed: db.prepare<{ order: string; file: string }, { 1: number }>(FILE_USES),
      finishingFiles: db.prepare<[string], { edit_file_id: string | null; sheet3r_file_id: string | null; sheet4r_file_id: string | null; receipt_file_id: string | null }>(
        'SELECT edit_file_id, sheet3r_file_id, sheet4r_file_id, receipt_file_id FROM finishing_orders WHERE order_id = ?'),
      editFiles: db.prepare<[string], { file_id: string }>('SELECT file_id FROM finishing_edits WHERE order_id = ? AND file_id IS NOT NULL'),
      mailed: db.prepare<[string], { 1: number }>('SELECT 1 FROM express_orders WHERE order_id = ? AND pay_status = 1 LIMIT 1'),
      // with a paid mail order (@mailed 1) the photo, the edited photo and the 4R sheet it shows stay pointed at
      dropOrderFiles: db.prepare<{ order: string; mailed: number }>(`
        UPDATE orders SET original_file_id = NULL, photo_file_id = CASE WHEN @mailed THEN photo_file_id END WHERE order_id = @order`),
      dropFinishingFiles: db.prepare<{ order: string; mailed: number }>(`
        UPDATE finishing_orders SET edit_file_id = CASE WHEN @mailed THEN edit_file_id END, sheets_source = NULL, sheet3r_file_id = NULL,
          sheet4r_file_id = CASE WHEN @mailed THEN sheet4r_file_id END, receipt_file_id = NULL WHERE order_id = @order`),
      dropEditFiles: db.prepare<[string]>('UPDATE finishing_edits SET file_id = NULL WHERE order_id = ?'),
      dict: db.prepare<[], { id: number; mess: string }>('SELECT id, mess FROM orders_dict ORDER BY sort_order, id'),
      special: db.prepare<[string, string, string, number, string, string]>(`
        INSERT INTO orders_special (order_id, reason_ids, mess, verdict, ready_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (order_id) DO UPDATE SET reason_ids = excluded.reason_ids, mess = excluded.mess, verdict = excluded.verdict,
          ready_at = excluded.ready_at, created_at = excluded.created_at`),
      specialPassed: db.prepare<[string, string, number | null, string, string]>(`
        UPDATE orders SET flag = 1, photo_file_id = ?, ready_at = ?, network_certification_result = ?, failed_details = NULL,
          error_dictionary = NULL, updated_at = ? WHERE order_id = ?`),
      specialRefused: db.prepare<[string, string, string, string, string]>(`
        UPDATE orders SET flag = 3, ready_at = ?, failed_details = ?, error_dictionary = ?, updated_at = ? WHERE order_id = ?`),
      task: db.prepare<[number], GroupTaskRow>('SELECT * FROM orders_group_tasks WHERE id = ?'),
      addTaskPayment: db.prepare<[string, number, number, string]>(
        'INSERT INTO orders_group_payments (pay_order_id, task_id, user_id, created_at) VALUES (?, ?, ?, ?)'),
      unconfirmedBefore: db.prepare<[string]>(`
        DELETE FROM orders_group_payments WHERE created_at <= ?
          AND pay_order_id NOT IN (SELECT pay_order_id FROM orders_group_tasks WHERE pay_order_id IS NOT NULL)`),
      unpaidPrintsBefore: db.prepare<[string]>('DELETE FROM orders_print_purchases WHERE status = 0 AND created_at <= ?'),
      taskPayment: db.prepare<[string], { pay_order_id: string; task_id: number; user_id: number }>(
        'SELECT pay_order_id, task_id, user_id FROM orders_group_payments WHERE pay_order_id = ?'),
      payTask: db.prepare<[string, number, string, number]>(
        'UPDATE orders_group_tasks SET paid_at = ?, paid_by = ?, pay_order_id = ? WHERE id = ? AND paid_at IS NULL'),
      addPrint: db.prepare<[string, string, number, number, string, number, string]>(`
        INSERT INTO orders_print_purchases (goods_order_id, order_id, user_id, print_quantity, printer_number, amount, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      print: db.prepare<[string, number], PrintPurchaseRow>('SELECT * FROM orders_print_purchases WHERE goods_order_id = ? AND user_id = ?'),
      printByNumber: db.prepare<[string], PrintPurchaseRow>('SELECT * FROM orders_print_purchases WHERE goods_order_id = ?'),
      payPrint: db.prepare<[string, string]>('UPDATE orders_print_purchases SET status = 1, paid_at = ? WHERE goods_order_id = ? AND status = 0'),
    }
  }

  /**
   * Uses the same filter as page, so the total agrees with what paging can reach; cancelled orders
   * are counted, deleted ones are not. COUNT yields a row even for a user without orders, giving
   * 0.
   */
  count(userId: number): number {
    return this.s.count.get(userId)?.n ?? 0
  }

  /**
   * Newest first, with the rowid breaking ties between equal creation times so that pages neither
   * repeat nor skip such orders. A limit of 10 with offset 20 gives the 21st to 30th order; past
   * the end the array is empty.
   */
  page(userId: number, limit: number, offset: number): ListedOrder[] {
    return this.s.page.all(userId, limit, offset)
  }

  /** a listed (not deleted) order of the user by its record key */
  byId(id: number, userId: number): ListedOrder | undefined {
    // Another user's id matches nothing and gives undefined, exactly as an unknown id does, so the
    // caller cannot tell the two apart.
    return this.s.byId.get(id, userId)
  }

  /**
   * Same conditions as byId, but looked up by the text order id that the other tables refer to.
   */
  byOrder(orderId: string, userId: number): ListedOrder | undefined {
    return this.s.byOrder.get(orderId, userId)
  }

  /**
   * The mark insert must come first: the cancel statement is a plain UPDATE and would change
   * nothing for an order without an orders_marks row. An existing row is left as it is, so a
   * deletion time survives, while cancelling again overwrites the earlier cancellation time.
   */
  cancel(orderId: string, at: string): void {
    this.s.mark.run(orderId)
    this.s.cancel.run(at, orderId)
  }

  /**
   * Hide the order and let go of its files: the order's rows stop pointing at them, and the
   * files no other order uses are returned for deletion. A paid mail order made from it keeps
   * what it shows (the photo and the 4R sheet). All in one transaction.
   */
  remove(orderId: string, at: string, own: { original: string | null; photo: string | null }): string[] {
    // An exception anywhere inside rolls back all the steps, so an order is not hidden with its
    // file columns half cleared. The wrapped function is called at once and its array becomes the
    // result.
    return this.db.transaction(() => {
      // Has to be read before the drop statements below set these columns to NULL; undefined when
      // the order has no finishing row, hence the optional chaining.
      const fin = this.s.finishingFiles.get(orderId)
      // A set, since one file may stand in several columns: original a, photo b and edited photo b
      // give just a and b. Nulls, undefined and empty strings are filtered out.
      const candidates = new Set<string>(
        [own.original, own.photo, fin?.edit_file_id, fin?.sheet3r_file_id, fin?.sheet4r_file_id, fin?.receipt_file_id,
          ...this.s.editFiles.all(orderId).map((r) => r.file_id)].filter((x): x is string => !!x),
      )
      // Makes sure there is a row for the deletion UPDATE to hit, as in cancel.
      this.s.mark.run(orderId)
      this.s.remove.run(at, orderId)
      // Turned into 1 or 0 because the SQL tests it in CASE WHEN. With 0 the CASE has no ELSE and
      // gives NULL, which clears the column.
      const mailed = this.s.mailed.get(orderId) ? 1 : 0
      this.s.dropOrderFiles.run({ order: orderId, mailed })
      this.s.dropFinishingFiles.run({ order: orderId, mailed })
      // Only the file ids are cleared; the edit rows themselves remain.
      this.s.dropEditFiles.run(orderId)
      // Own rows are ignored by the check except through a paid mail order. With original a, photo
      // b, 4R sheet c and receipt d, a mailed order returns a and d and keeps b and c; without the
      // mail order all four are returned, provided no other order uses them. Nothing is deleted
      // from storage here.
      return [...candidates].filter((file) => !this.s.fileUsed.get({ order: orderId, file }))
    })()
  }

  dictionary(): Array<{ id: number; mess: string }> {
    return this.s.dict.all()
  }

  /**
   * Record a special check and move the order into it; its verdict shows once `readyAt` has
   * passed. With a photo the check passed and the order goes on with that photo.
   */
  special(o: { orderId: string; reasonIds: number[]; mess: string; photoFileId: string | null; readyAt: string; now: string; certification: number | null }): void {
    // Keeps the recorded check and the order's new state together: if the second write throws, the
    // first is undone.
    this.db.transaction(() => {
      // One row per order, so a repeated check replaces the earlier reasons, verdict and times.
      // The reason ids are stored as JSON text, [3,5] for example.
      this.s.special.run(o.orderId, JSON.stringify(o.reasonIds), o.mess, o.photoFileId ? 1 : 0, o.readyAt, o.now)
      // An empty string counts as no photo, the same test that set the verdict above. Passing also
      // clears the earlier failure texts and writes the certification as given, null included.
      if (o.photoFileId) this.s.specialPassed.run(o.photoFileId, o.readyAt, o.certification, o.now, o.orderId)
      else {
        const detail = '特检未通过：请说明特检原因，或重新拍摄照片'
        // Flag becomes 3 and the same text goes into both columns, as a JSON list of strings and
        // as a JSON list of objects. The order's photo and certification result are left
        // untouched.
        this.s.specialRefused.run(o.readyAt, JSON.stringify([detail]), JSON.stringify([{ id: 1100, detail, icon: '' }]), o.now, o.orderId)
      }
    })()
  }

  /**
   * No condition besides the id: paid, expired and refunded tasks are returned too, so the caller
   * has to look at those columns.
   */
  task(id: number): GroupTaskRow | undefined {
    return this.s.task.get(id)
  }

  /** a group payment handed out for the user to confirm */
  addTaskPayment(payOrderId: string, taskId: number, userId: number, at: string): void {
    // The payment number is the primary key, so a repeated number throws. One task may have
    // several payments handed out at once; payTask settles which one counts.
    this.s.addTaskPayment.run(payOrderId, taskId, userId, at)
  }

  /**
   * forget the payments handed out before `at` and never made: group payments that did not pay
   * their task, print purchases left unpaid; answers how many
   */
  clearUnmadePayments(at: string): number {
    // Times are compared as text, so the argument must have the same format as the stored
    // created_at; a row at exactly that time goes too. The subquery leaves out null payment
    // numbers because one NULL in a NOT IN list would keep any row from matching. Three group
    // payments and two prints removed give 5.
    return this.db.transaction(() => this.s.unconfirmedBefore.run(at).changes + this.s.unpaidPrintsBefore.run(at).changes)()
  }

  /**
   * Not limited to a user; the row carries user_id for the caller to use. It is still found after
   * the payment has paid its task.
   */
  taskPayment(payOrderId: string): { pay_order_id: string; task_id: number; user_id: number } | undefined {
    return this.s.taskPayment.get(payOrderId)
  }

  /** true when this call paid it */
  payTask(id: number, userId: number, payOrderId: string, at: string): boolean {
    // The paid_at IS NULL condition makes the first payment win: a second call changes no row,
    // gets false and leaves payer and number as they were. An unknown task id gives false as well.
    // Expiry is not looked at here.
    return this.s.payTask.run(at, userId, payOrderId, id).changes === 1
  }

  /**
   * Status and paid_at are left out of the type because the table supplies them: 0 and NULL, an
   * unpaid purchase. A goods_order_id already present throws.
   */
  addPrint(p: Omit<PrintPurchaseRow, 'status' | 'paid_at'>): void {
    this.s.addPrint.run(p.goods_order_id, p.order_id, p.user_id, p.print_quantity, p.printer_number, p.amount, p.created_at)
  }

  /**
   * Both number and user must match, so someone else's purchase comes back as undefined.
   */
  print(goodsOrderId: string, userId: number): PrintPurchaseRow | undefined {
    return this.s.print.get(goodsOrderId, userId)
  }

  /** a print purchase by its number alone (the payment stand-in's confirmation names no user) */
  printByNumber(goodsOrderId: string): PrintPurchaseRow | undefined {
    return this.s.printByNumber.get(goodsOrderId)
  }

  /** true when this call paid it (it was still unpaid) */
  payPrint(goodsOrderId: string, at: string): boolean {
    return this.s.payPrint.run(at, goodsOrderId).changes === 1
  }
}
