/**
 * Mail delivery of prints: the quote (print fee by photo specification, postage by province), the mail
 * order with its development payment, a development rule that ships a paid order after a short
 * delay, the order detail and the list of the user's mail orders.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ExpressListItem, ExpressOrderDetail, ExpressQuote } from '../../../src/orders/shared/expressTypes.ts'
import type { AppPayParams } from '../../../src/orders/shared/types.ts'
import type { UserRow } from '../auth.ts'
import type { Db, Migration } from '../db.ts'
import { f } from '../fields.ts'
import { fail, fileLink, ok, refuse } from '../http.ts'
import type { AreaModule, Deps } from '../areas/types.ts'
import { sweepUnmadePayments } from '../orders/abandoned.ts'
import { paymentGate } from '../orders/standing.ts'
import { deliveryRegion, provinceExists, regionText } from './regions.ts'

/**
 * Counted in code points by addExpress, whose field readers let up to 1000 characters through, so
 * a text that is only slightly too long gets that route's own message.
 */
export const ADDRESS_MAX = 140
export const NAME_MAX = 10
export const REMARK_MAX = 140
/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more; spaces, dashes or a country
 * prefix do not match.
 */
const MOBILE = /^1[3-9]\d{9}$/
/** how long after payment the development rule ships an order, unless LUMORA_EXPRESS_SHIP_DELAY_MS says otherwise */
export const DEFAULT_SHIP_DELAY_MS = 5000
export const DEV_CARRIER = '顺丰速运（开发环境）'

/** print fee per photo specification (row 0 the default) and postage per province prefix ('' the default) */
const PRINT_SEED: ReadonlyArray<readonly [number, number]> = [[0, 19.9], [501, 24.9], [502, 24.9], [503, 24.9], [504, 24.9]]
/**
 * Keys are the first two digits of a province code; a province without a row here falls back to
 * the '' row.
 */
const POSTAGE_SEED: ReadonlyArray<readonly [string, number]> = [
  ['', 0], ['15', 10], ['54', 10], ['63', 10], ['64', 10], ['65', 10], ['71', 20], ['81', 20], ['82', 20],
]

/**
 * Needs both price tables to exist, so it belongs to the migration entry whose SQL creates them.
 */
function seed(db: Db): void {
  const print = db.prepare<[number, number]>('INSERT INTO express_prices (specification_id, print_amount) VALUES (?, ?)')
  for (const [spec, amount] of PRINT_SEED) print.run(spec, amount)
  const postage = db.prepare<[string, number]>('INSERT INTO express_postage (province_prefix, amount) VALUES (?, ?)')
  for (const [prefix, amount] of POSTAGE_SEED) postage.run(prefix, amount)
}

/**
 * Order matters: the second entry indexes a table the first one creates. An order row keeps its
 * own copy of the amounts, specification name and address, so a later price change leaves existing
 * orders as they were.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 'express/001-prices-orders',
    sql: `
      CREATE TABLE express_prices (
        specification_id INTEGER PRIMARY KEY,
        print_amount REAL NOT NULL
      );
      CREATE TABLE express_postage (
        province_prefix TEXT PRIMARY KEY,
        amount REAL NOT NULL
      );
      CREATE TABLE express_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        express_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_id TEXT NOT NULL REFERENCES orders (order_id),
        specification_name TEXT NOT NULL,
        province_code TEXT NOT NULL,
        city_code TEXT NOT NULL,
        area_code TEXT NOT NULL,
        contact_address TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_mobile TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        print_amount REAL NOT NULL,
        express_amount REAL NOT NULL,
        total_amount REAL NOT NULL,
        pay_status INTEGER NOT NULL DEFAULT 0,
        pay_method TEXT NOT NULL DEFAULT '',
        payment_time TEXT NOT NULL DEFAULT '',
        paid_at INTEGER,
        express_status INTEGER NOT NULL DEFAULT 0,
        express_form_no TEXT NOT NULL DEFAULT '',
        express_unit TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX express_orders_user ON express_orders (user_id, created_at);
    `,
    seed,
  },
  {
    // the sweep of mail orders left unpaid
    id: 'express/002-unpaid-index',
    sql: 'CREATE INDEX express_orders_unpaid ON express_orders (created_at) WHERE pay_status = 0',
  },
]

interface PhotoRow {
  order_id: string
  user_id: number
  flag: number
  /** the processing status and the list show the order's outcome from then on */
  ready_at: string | null
  photo_file_id: string | null
  /**
   * This and the sheet come from a LEFT JOIN, so both are null when the photo order has no
   * finishing_orders row.
   */
  edit_file_id: string | null
  sheet4r_file_id: string | null
  specification_id: number
  specification_name: string
  /**
   * Null or 0 means the specification has no printed size, and printablePhoto refuses it.
   */
  print_width_mm: number | null
}

interface ExpressRow {
  id: number
  express_no: string
  user_id: number
  order_id: string
  specification_name: string
  contact_address: string
  contact_name: string
  contact_mobile: string
  total_amount: number
  /**
   * 0 until paid, then 1; the detail, the list and the shipping rule work on rows with 1 only.
   */
  pay_status: number
  payment_time: string
  /**
   * Milliseconds, set together with payment_time; the shipping rule compares this number, while
   * the text is for display.
   */
  paid_at: number | null
  /**
   * 0 until the shipping rule sets it to 1, along with the tracking number and carrier.
   */
  express_status: number
  express_form_no: string
  express_unit: string
  created_at: number
}

/**
 * Rounds a sum to two decimals, so floating-point residue does not reach the stored total: 24.9 +
 * 10 becomes 3490 hundredths, then 34.9.
 */
const cents = (n: number) => Math.round(n * 100) / 100
/**
 * Built as text so leading zeros survive and the length is exactly n.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** "2026-12-23 09:00:00" in the service's local time */
function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** the ship delay of the development rule, from the environment */
export function shipDelayMs(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.LUMORA_EXPRESS_SHIP_DELAY_MS?.trim()
  // Unset, empty and blank all mean the default; without this test Number('') would turn an empty
  // setting into a delay of 0.
  if (!text) return DEFAULT_SHIP_DELAY_MS
  const value = Number(text)
  // Text such as "5s" becomes NaN and fails the integer test. 0 is allowed and makes an order due
  // as soon as it is paid; the upper bound is 24 hours.
  if (!Number.isInteger(value) || value < 0 || value > 86_400_000) throw new Error('LUMORA_EXPRESS_SHIP_DELAY_MS must be an integer from 0 to 86400000')
  return value
}

function routes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  // Read once at registration, so a bad setting throws here rather than during a request, and a
  // later change of the variable has no effect on these routes.
  const shipDelay = shipDelayMs()
  const sql = {
    photo: db.prepare<[string], PhotoRow>(`SELECT o.order_id, o.user_id, o.flag, o.ready_at, o.photo_file_id, fo.edit_file_id, fo.sheet4r_file_id,
        s.id AS specification_id, s.specification_name_abbreviation AS specification_name, s.print_width_mm
      FROM orders o JOIN specifications s ON s.id = o.specification_id LEFT JOIN finishing_orders fo ON fo.order_id = o.order_id
      WHERE o.order_id = ?`),
    print: db.prepare<[number], { print_amount: number }>('SELECT print_amount FROM express_prices WHERE specification_id IN (?, 0) ORDER BY specification_id DESC LIMIT 1'),
    postage: db.prepare<[string], { amount: number }>(
      "SELECT amount FROM express_postage WHERE province_prefix IN (?, '') ORDER BY length(province_prefix) DESC LIMIT 1"),
    insert: db.prepare(`INSERT INTO express_orders (express_no, user_id, order_id, specification_name, province_code, city_code, area_code,
        contact_address, contact_name, contact_mobile, remark, print_amount, express_amount, total_amount, pay_status, pay_method, payment_time,
        paid_at, created_at)
      VALUES (@expressNo, @userId, @orderId, @specificationName, @provinceCode, @cityCode, @areaCode, @contactAddress, @contactName,
        @contactMobile, @remark, @printAmount, @expressAmount, @totalAmount, @payStatus, @payMethod, @paymentTime, @paidAt, @createdAt)`),
    // a mail order whose payment was not made is no order yet: the lists and the detail show paid ones only
    byNo: db.prepare<[string, number], ExpressRow>('SELECT * FROM express_orders WHERE express_no = ? AND user_id = ? AND pay_status = 1'),
    unpaid: db.prepare<[string], { order_id: string }>('SELECT order_id FROM express_orders WHERE express_no = ? AND pay_status = 0'),
    paid: db.prepare<[string], { 1: number }>('SELECT 1 FROM express_orders WHERE express_no = ? AND pay_status = 1'),
    payDev: db.prepare<[string, number, string]>(
      "UPDATE express_orders SET pay_status = 1, pay_method = '微信支付（开发环境）', payment_time = ?, paid_at = ? WHERE express_no = ? AND pay_status = 0"),
    ship: db.prepare<[string, string, string]>('UPDATE express_orders SET express_status = 1, express_form_no = ?, express_unit = ? WHERE express_no = ? AND express_status = 0'),
    due: db.prepare<[number, number]>('SELECT express_no FROM express_orders WHERE user_id = ? AND express_status = 0 AND pay_status = 1 AND paid_at <= ?'),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM express_orders WHERE user_id = ? AND pay_status = 1'),
    page: db.prepare<[number, number, number], ExpressRow>(
      'SELECT * FROM express_orders WHERE user_id = ? AND pay_status = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    unpaidBefore: db.prepare<[number]>('DELETE FROM express_orders WHERE pay_status = 0 AND express_status = 0 AND created_at <= ?'),
  }

  // a mail order whose payment was never made is gone after the kept time; paid ones stay
  sweepUnmadePayments(app, deps, 'mail orders', (before) => sql.unpaidBefore.run(before).changes)

  // Its return value is not used at either call, so it can stop a payment or a print only by
  // throwing.
  const gate = paymentGate(db)
  // the development payment of a mail order is made when the stand-in sheet confirms it, while
  // its photo order can still be printed
  deps.devPayments.push((prepayId) => {
    // addExpress hands out "dev-" plus the express number, which starts with E. Cutting four
    // characters from "dev-E2026122301234567" gives back "E2026122301234567"; the two places must
    // keep the same form.
    if (!prepayId.startsWith('dev-E')) return false
    const expressNo = prepayId.slice(4)
    // A repeated confirmation succeeds without passing the gate again or moving the payment time,
    // which would also shift the shipping moment.
    if (sql.paid.get(expressNo)) return true
    // No row means the number is unknown or the unpaid order has already been swept.
    const row = sql.unpaid.get(expressNo)
    if (!row) return false
    gate(row.order_id, 'mail', deps.now())
    const now = deps.now()
    // The update matches only a row that is still unpaid, so a count other than 1 means this call
    // did not make the payment.
    if (sql.payDev.run(timeText(now), now, expressNo).changes !== 1) refuse(400, '订单已支付')
    return true
  })

  const fileUrl = (id: string | null) => fileLink(deps, id)

  /** the caller's processed photo order that can be printed; refusals name what is wrong */
  function printablePhoto(user: UserRow, orderId: string): PhotoRow {
    const photo = sql.photo.get(orderId)
    // An unknown order and another user's order get the same answer, so the reply does not reveal
    // that the order exists. It comes before the gate, so only the owner sees the gate's refusals.
    if (!photo || photo.user_id !== user.id) refuse(404, '订单不存在')
    gate(orderId, 'mail', deps.now())
    if (!photo.photo_file_id) refuse(400, '照片尚未处理完成，暂不能冲印')
    if (!photo.print_width_mm) refuse(400, '该规格为电子照，不提供冲印')
    return photo
  }

  function quoteOf(photo: PhotoRow, provinceCode: string): ExpressQuote {
    // The query fetches the specification's own row or row 0 and takes the higher id, so the own
    // row wins: 501 costs 24.9, an id without a row costs 19.9. With neither row the fee is 0.
    const print = sql.print.get(photo.specification_id)?.print_amount ?? 0
    // The longer prefix sorts first, so a code starting with 54 costs 10 and one starting with 44
    // gets the '' row's 0. Without a province the quote uses the '' row directly.
    const postage = provinceCode ? sql.postage.get(provinceCode.slice(0, 2))?.amount ?? 0 : sql.postage.get('')?.amount ?? 0
    return { specificationName: photo.specification_name, expressPrintAmount: print, expressAmount: postage, totalAmount: cents(print + postage) }
  }

  /** the development rule: a paid order is shipped, with a tracking number, once the delay has passed */
  function shipDue(userId: number): void {
    if (!deps.dev) return
    // No timer does this: the detail and list routes call it before they read. With a delay of
    // 5000, an order paid at 10000 is due once the clock reaches 15000.
    for (const { express_no } of sql.due.all(userId, deps.now() - shipDelay) as Array<{ express_no: string }>) {
      // The update requires express_status 0, so an order that has shipped keeps its first
      // tracking number.
      sql.ship.run(`SF${digits(12)}`, DEV_CARRIER, express_no)
    }
  }

  const up = deps.root('baseUrl1')
  const orderId = f.string({ min: 1, max: 64, trim: true })
  const province = f.string({ max: 12, trim: true, pattern: /^\d*$/, patternMsg: '省份编码应为数字' })

  up.post('/express/beforeExpress', {
    auth: true,
    fields: { orderId, provinceCode: province.default('') },
  }, ({ fields, user }) => {
    // An empty code is let through, so a price can be shown before an address is chosen;
    // addExpress does insist on one.
    if (fields.provinceCode && !provinceExists(fields.provinceCode)) refuse(400, '收货地址不存在，请重新选择')
    const photo = printablePhoto(user, fields.orderId)
    return ok({ data: quoteOf(photo, fields.provinceCode) })
  })

  up.post('/express/addExpress', {
    auth: true,
    fields: {
      orderId,
      provinceCode: f.string({ max: 12, trim: true }).default(''),
      cityCode: f.string({ max: 12, trim: true }).default(''),
      areaCode: f.string({ max: 12, trim: true }).default(''),
      address: f.string({ max: 1000, trim: true }).default(''),
      contactName: f.string({ max: 1000, trim: true }).default(''),
      contactMobile: f.string({ max: 100, trim: true }).default(''),
      remark: f.string({ max: 1000, trim: true }).default(''),
      openId: f.string({ max: 128 }).optional(),
      appId: f.string({ max: 64 }).optional(),
      channelId: f.string({ max: 32 }).optional(),
    },
  }, ({ fields, user }) => {
    // Spreading a string splits it by code point, so an emoji stored as two UTF-16 units counts as
    // one character.
    const length = (text: string) => [...text].length
    // The readers trim, and turn a missing field into '', so absent and blank names both end here.
    if (!fields.contactName) refuse(400, '收货人姓名不能为空')
    if (length(fields.contactName) > NAME_MAX) refuse(400, `收货人姓名不能超过${NAME_MAX}个字`)
    if (!fields.contactMobile) refuse(400, '收货人电话不能为空')
    if (!MOBILE.test(fields.contactMobile)) refuse(400, '收货人电话格式不正确')
    if (!fields.provinceCode) refuse(400, '请选择收货地址')
    // All three codes must nest: an existing city under the wrong province gives undefined. The
    // names found are put in front of the address text when the order is stored.
    const region = deliveryRegion(fields.provinceCode, fields.cityCode, fields.areaCode)
    if (!region) refuse(400, '收货地址不存在，请重新选择')
    if (!fields.address) refuse(400, '详细地址不能为空')
    if (length(fields.address) > ADDRESS_MAX) refuse(400, `详细地址不能超过${ADDRESS_MAX}个字`)
    if (length(fields.remark) > REMARK_MAX) refuse(400, `备注不能超过${REMARK_MAX}个字`)
    const photo = printablePhoto(user, fields.orderId)
    // Priced again from the tables, so the amount charged does not depend on anything the client
    // sends as a price.
    const quote = quoteOf(photo, fields.provinceCode)
    const needPayment = quote.totalAmount > 0 ? 1 : 0
    // Ends the request before a row is inserted. A total of 0 skips this branch, so free orders
    // work outside development too.
    if (needPayment && !deps.dev) {
      // a real payment needs a payment provider's merchant account, which this service does not have
      return fail(503, '本服务未接入支付服务商，生产模式下无法完成支付')
    }
    // One instant serves the number's date, the creation and payment times and the payment
    // timestamp, so they cannot disagree around midnight.
    const now = deps.now()
    const d = new Date(now)
    // E, the local date and eight random digits, 17 characters in all. The column is UNIQUE, so a
    // repeated number would make the insert throw rather than create a second order.
    const expressNo = `E${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${digits(8)}`
    // development: an order to pay is paid when the payment stand-in confirms it; a free one at once
    sql.insert.run({
      expressNo, userId: user.id, orderId: photo.order_id, specificationName: photo.specification_name,
      provinceCode: fields.provinceCode, cityCode: fields.cityCode, areaCode: fields.areaCode,
      contactAddress: `${regionText(region)}${fields.address}`, contactName: fields.contactName, contactMobile: fields.contactMobile,
      remark: fields.remark, printAmount: quote.expressPrintAmount, expressAmount: quote.expressAmount, totalAmount: quote.totalAmount,
      payStatus: needPayment ? 0 : 1, payMethod: needPayment ? '' : '免费', paymentTime: needPayment ? '' : timeText(now),
      paidAt: needPayment ? null : now, createdAt: now,
    })
    // Stays undefined for a free order, which is stored as paid already, and the reply then has no
    // response key. timeStamp is in seconds, unlike the milliseconds used elsewhere here.
    const response: AppPayParams | undefined = needPayment
      ? { appId: fields.appId ?? '', nonceStr: digits(16), packageValue: 'Sign=WXPay', prepayId: `dev-${expressNo}`, partnerId: 'dev', timeStamp: String(Math.floor(now / 1000)), sign: 'development' }
      : undefined
    return ok({ needPayment, expressNo, ...(response ? { response } : {}) })
  })

  up.get('/express/queryExpressInfoDetail', {
    auth: true,
    fields: { expressNo: f.string({ min: 1, max: 64, trim: true }) },
  }, ({ fields, user }) => {
    // Must run before the row is read, or an order that has just become due would still show as
    // not shipped.
    shipDue(user.id)
    // Unpaid orders and those of other users are not matched, so both end as 404.
    const row = sql.byNo.get(fields.expressNo, user.id)
    if (!row) refuse(404, '订单不存在')
    const photo = sql.photo.get(row.order_id)
    // The edited photo is preferred over the processed one. Images come from the photo order as it
    // is now, the other values from what was stored when the mail order was made or later paid and
    // shipped.
    const detail: ExpressOrderDetail = {
      photoAdj: photo ? fileUrl(photo.edit_file_id ?? photo.photo_file_id) : '',
      photoTemplate: photo ? fileUrl(photo.sheet4r_file_id) : '',
      specificationName: row.specification_name,
      contactAddress: row.contact_address,
      contactName: row.contact_name,
      contactMobile: row.contact_mobile,
      expressNo: row.express_no,
      expressStatus: row.express_status,
      expressFormNo: row.express_form_no,
      expressUnit: row.express_unit,
      paymentAmount: row.total_amount,
      paymentTime: row.payment_time,
    }
    return ok({ data: detail })
  })

  up.get('/express/queryExpressList', {
    auth: true,
    fields: { page: f.int({ min: 1, max: 100_000 }).default(1), limit: f.int({ min: 1, max: 50 }).default(10) },
  }, ({ fields, user }) => {
    shipDue(user.id)
    // Uses the same user and paid conditions as the page query, so the totals fit the rows listed.
    const totalCount = sql.count.get(user.id)?.n ?? 0
    // Page 3 with a limit of 10 skips 20 rows. Newest come first, and the id settles equal
    // creation times so that pages do not overlap.
    const list: ExpressListItem[] = sql.page.all(user.id, fields.limit, (fields.page - 1) * fields.limit).map((row) => {
      const photo = sql.photo.get(row.order_id)
      return {
        id: row.id,
        photoAdj: photo ? fileUrl(photo.edit_file_id ?? photo.photo_file_id) : '',
        expressNo: row.express_no,
        specificationName: row.specification_name,
        expressStatus: row.express_status,
      }
    })
    // 23 orders at 10 a page give 3 pages and none give 0; a page past the end returns an empty
    // list with the true totals.
    return ok({ data: { list, totalCount, totalPage: Math.ceil(totalCount / fields.limit), currPage: fields.page, pageSize: fields.limit } })
  })
}

const area: AreaModule = {
  name: 'express',
  migrations: MIGRATIONS,
  // The inner call reaches the module's routes function, not this method, because a method's name
  // is not a variable inside its own body.
  routes(app, deps) {
    routes(app, deps)
  },
}

export default area
