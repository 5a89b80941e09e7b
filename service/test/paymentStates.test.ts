/*
 * Serves the application on a temporary data directory and drives it through injected HTTP
 * requests, then compares the answers with the rows left in its database. Most blocks share one
 * server, one user with a token, a hand-moved clock and a serial number that gives every order a
 * fresh id, so orders pile up while tests stay apart. Orders reach their state in two ways:
 * order() makes an open one that KINDS then closes, partly through the API, while orderIn() writes
 * the rows of a state directly. Ways of paying are closures over HTTP calls, crossed with states
 * to form case tables. The migration test stands apart, with its own directory and server.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderListItem } from '../../src/orders/list/types.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * Payment follows delivery: cancelled, deleted and expired orders are neither settled, priced,
 * printed nor mailed; every way of paying asks the one rule; an order is settled at most once.
 */
const tmp = tempRoot('payment-states')
const DAY = 24 * 60 * 60 * 1000
let app: FastifyInstance
/**
 * The server reads this variable through its now callback, so adding to it moves the application's
 * time at once, without waiting. Date.UTC counts months from 0, which makes 11 December.
 */
let clock = Date.UTC(2026, 11, 23, 9, 0, 0)
let token = ''
let userId = 0
/**
 * Incremented before use by both order() and orderIn(), so the first id ends in 000001 and no
 * number is used twice, whatever the prefix.
 */
let serial = 0

/**
 * A function rather than a constant, because token is still empty when the module loads and is
 * filled in beforeAll.
 */
const headers = () => ({ token, device: 'QUILLET_EXAM_ANDROID' })
const get = async (url: string) => envelope(await app.inject({ method: 'GET', url, headers: headers() }))
const post = async (url: string, payload: Record<string, unknown>) => envelope(await app.inject({ method: 'POST', url, headers: headers(), payload }))
/**
 * Numbers become strings first, then URLSearchParams escapes them; the encrypted order id passes
 * through here too and may hold characters that mean something in a query.
 */
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** a qualified, unsettled order of specification 104 (priced, printable, offers the advertisement) */
async function order(spec = 104): Promise<string> {
  // Read at call time: app is assigned in beforeAll, so this helper works inside tests but not
  // while cases are being collected.
  const deps = app.lumora
  const orderId = `S${String(++serial).padStart(6, '0')}`
  // A real 30 by 40 JPEG, made in memory. The same bytes are saved twice below, giving the order
  // separate file ids for its original and its photo.
  const jpeg = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#cccccc' } }).jpeg().toBuffer()
  const original = (await deps.files.save(jpeg, 'image/jpeg', 'original', userId)).id
  const photo = (await deps.files.save(jpeg, 'image/jpeg', 'photo', userId)).id
  const created = new Date(clock).toISOString()
  deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id,
      pay_status, created_at, updated_at, making_state) VALUES (?, ?, ?, 1, 1, '{}', ?, ?, 0, ?, ?, 'done')`).run(
    orderId, userId, spec, original, photo, created, created)
  return orderId
}

/**
 * Cancels (2) or deletes (1) through the API. The endpoint takes the list's own id rather than the
 * order id, so the order is looked up in the list first; it has to be among the first 50 entries,
 * or reading id throws. Deletion in KINDS calls this twice, which also needs a cancelled order to
 * stay listed.
 */
async function option(operationType: 1 | 2, orderId: string): Promise<void> {
  const list = (await get('/api/upload/order/userOrderList?page=1&limit=50')).body.page as { list: OrderListItem[] }
  const id = list.list.find((o) => o.orderId === orderId)!.id
  // Asserted inside the helper, so a state change that fails stops the test here instead of
  // surfacing later as a puzzling answer.
  expect((await post('/api/upload/order/orderOption', { operationType, id })).body.code).toBe(200)
}

/** a mail order to 广州 */
const MAIL = {
  provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '天河路385号', contactName: '张三',
  contactMobile: '13800138000', remark: '', openId: '', appId: 'wx-dev-lumora', channelId: 'WX_APP',
}

/**
 * Each kind needs an entry in KINDS, and the first block builds its cases from the keys of that
 * record, so a new kind is tried against every step there.
 */
type Kind = 'cancelled' | 'deleted' | 'expired'
/** the order's way into the state, then its expected refusal */
const KINDS: Record<Kind, { into(orderId: string): Promise<void>; code: number; msg: string }> = {
  cancelled: { into: (id) => option(2, id), code: 400, msg: '订单已取消' },
  deleted: { into: async (id) => { await option(2, id); await option(1, id) }, code: 404, msg: '订单不存在' },
  // made 31 days ago and never settled
  expired: {
    // Expiry has no mark of its own: it follows from created_at measured against the clock. The
    // clock is read when this runs, so the order is 31 days old at that moment, one day past the
    // limit.
    into: async (id) => { app.lumora.db.prepare('UPDATE orders SET created_at = ? WHERE order_id = ?').run(new Date(clock - 31 * DAY).toISOString(), id) },
    code: 400,
    msg: '订单已失效',
  },
}

/**
 * The LEFT JOIN keeps an order without a finishing_orders row, whose is_payment then comes back
 * null. The count covers purchases with status 1, the paid ones. Deleted orders are read here as
 * well, so their row in orders has to survive deletion.
 */
const payState = (orderId: string) => app.lumora.db.prepare<[string], { pay_status: number; is_payment: number | null; paid: number }>(`
  SELECT o.pay_status, f.is_payment, (SELECT COUNT(*) FROM finishing_purchases p WHERE p.order_id = o.order_id AND p.status = 1) AS paid
  FROM orders o LEFT JOIN finishing_orders f ON f.order_id = o.order_id WHERE o.order_id = ?`).get(orderId)!

beforeAll(async () => {
  // This must come first: the user insert and the token below both go through app.lumora.
  app = await serve({ dataDir: tmp.path('data'), now: () => clock })
  await app.ready()
  // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion before it is
  // used as a user id.
  userId = Number(app.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000021', '', ?)").run(new Date(clock).toISOString()).lastInsertRowid)
  token = app.lumora.auth.issueToken(userId).token
})
afterAll(async () => {
  // Closed before the directory is removed, because the server keeps its data in there.
  await app.close()
  tmp.remove()
})

describe('settling and pricing an order that is no longer open', () => {
  // each step was available while the order was open; it is tried once the order has left that state
  const STEPS = {
    'the price (/goods/getOrder)': async (orderId: string) => ({ run: () => get(`/api/goods/goods/getOrder?${q({ goodsId: orderId })}`) }),
    'a purchase (/goods/buy)': async (orderId: string) => ({ run: () => get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`) }),
    'the payment of a purchase made before (/goods/pay)': async (orderId: string) => {
      // The purchase is made while the order is open and its id is kept in the closure, so the
      // later run() exercises the payment alone. Without the check for 200, a failed purchase
      // would send the text "undefined" as the id.
      const bought = await get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`)
      expect(bought.body.code).toBe(200)
      return { run: () => get(`/api/goods/goods/pay?${q({ goodsOrderId: String(bought.body.goodsOrderId) })}`) }
    },
    'the confirmation of a payment handed out before (/dev/pay/confirm)': async (orderId: string) => {
      const bought = await get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`)
      expect(bought.body.code).toBe(200)
      // Handing out the payment is part of the preparation; run() then sends just the
      // confirmation. The development prepay id is the goods order id with "dev-" in front, and
      // the confirmation carries no token or device header.
      expect((await get(`/api/goods/goods/pay?${q({ goodsOrderId: String(bought.body.goodsOrderId) })}`)).body.code).toBe(200)
      return { run: async () => envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId: `dev-${String(bought.body.goodsOrderId)}` } })) }
    },
    'the settlement after a watched advertisement (/upload/updatePayStatus)': async (orderId: string) => {
      // The price is asked for while the order is open; run() then advances the clock by 20
      // seconds before settling. The time moves inside run(), after the state change, so an
      // expired order is 31 days and 20 seconds old when the settlement is tried.
      expect((await post('/api/pay/chargingStandard/getTotalPrice', { specificationIds: [104] })).body.code).toBe(200)
      return {
        run: () => {
          clock += 20_000
          // This endpoint takes the order id encrypted with the application's own key, unlike the
          // others here, which take it in plain form.
          return get(`/api/upload/upload/updatePayStatus?${q({ order: app.lumora.keys.aesEncrypt(orderId) })}`)
        },
      }
    },
  } as const
  // Five steps times three kinds give 15 cases. The step comes first in each pair to match the
  // order of the placeholders in the test title.
  const cases = (Object.keys(KINDS) as Kind[]).flatMap((kind) => (Object.keys(STEPS) as Array<keyof typeof STEPS>).map((step) => [step, kind] as const))

  it.each(cases)('%s of a %s order is refused and changes nothing', async (step, kind) => {
    const orderId = await order()
    // Preparation has to finish before the order changes state; the other way round, the purchase
    // inside a step would itself be refused and the later payment never reached.
    const { run } = await STEPS[step](orderId)
    await KINDS[kind].into(orderId)
    const res = await run()
    // A refusal carries its code twice, as the HTTP status and in the body, and both are compared.
    expect([res.status, res.body.code, res.body.msg]).toEqual([KINDS[kind].code, KINDS[kind].code, KINDS[kind].msg])
    expect(payState(orderId)).toMatchObject({ pay_status: 0, paid: 0 })
    // An order never settled may have no finishing_orders row, so null counts as unpaid here.
    expect(payState(orderId).is_payment ?? 0).toBe(0)
  })

  it('a free order that was cancelled is not settled free when its record is read', async () => {
    const orderId = await order(302)
    await option(2, orderId)
    // The read is itself the action under test. A read that settled the order could show in the
    // answer or in the stored row, so both are checked.
    const detail = await get(`/api/upload/order/getPhotoDetail?${q({ orderId })}`)
    expect((detail.body.data as { isPayment: number }).isPayment).toBe(0)
    expect(payState(orderId).pay_status).toBe(0)
  })
})

describe('reading a deleted order', () => {
  it.each([
    ['/order/getPhotoDetail', (id: string) => get(`/api/upload/order/getPhotoDetail?${q({ orderId: id })}`)],
    ['/order/getPrintTemplateImage', (id: string) => get(`/api/upload/order/getPrintTemplateImage?${q({ orderId: id })}`)],
    ['/order/getPhotoAdj', (id: string) => post('/api/upload/order/getPhotoAdj', { orderId: id })],
    ['/changeClothes/processUpload', (id: string) => post('/api/upload/changeClothes/processUpload', { orderId: id })],
  ] as const)('%s answers 404 like an unknown order', async (_, read) => {
    const orderId = await order()
    // The same request succeeds before the deletion, which ties the later 404 to the deletion and
    // not to a malformed request or an order the endpoint could not serve.
    expect((await read(orderId)).body.code).toBe(200)
    await KINDS.deleted.into(orderId)
    const res = await read(orderId)
    expect([res.status, res.body.code, res.body.msg]).toEqual([404, 404, '订单不存在'])
  })
})

describe('ordering prints by mail of a photo order that was cancelled or deleted', () => {
  // Counts the whole table, not one order's rows, so it is useful only as a comparison between two
  // moments within a test.
  const mailOrders = () => (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders').get() as { n: number }).n

  it.each([
    ['cancelled', 400, '订单已取消，不能冲印'],
    ['deleted', 404, '订单不存在'],
  ] as const)('a %s order is refused by the quote, by the order and by the payment of a mail order made before', async (kind, code, msg) => {
    const orderId = await order()
    expect((await post('/api/upload/express/beforeExpress', { orderId, provinceCode: '440000' })).body.code).toBe(200)
    const made = await post('/api/upload/express/addExpress', { ...MAIL, orderId })
    expect(made.body.code).toBe(200)
    await KINDS[kind].into(orderId)
    // Taken after the first mail order was stored, so that one is included; an equal count later
    // means the refused second attempt added no row.
    const before = mailOrders()
    const prepayId = (made.body.response as { prepayId: string }).prepayId
    // The array is built in full before the loop body starts, so the quote, the new order and the
    // confirmation are sent one after another before the first answer is checked.
    for (const res of [
      await post('/api/upload/express/beforeExpress', { orderId, provinceCode: '440000' }),
      await post('/api/upload/express/addExpress', { ...MAIL, orderId }),
      envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId } })),
    ]) {
      expect([res.body.code, res.body.msg]).toEqual([code, msg])
    }
    expect(mailOrders()).toBe(before)
    // The mail order made earlier is still there and still unpaid: closing the photo order does
    // not remove it, and the refused confirmation leaves it as it was.
    expect(app.lumora.db.prepare('SELECT pay_status FROM express_orders WHERE express_no = ?').get(String(made.body.expressNo))).toEqual({ pay_status: 0 })
  })
})

// ---------------------------------------------------------------- payment follows delivery: one rule for every way of paying

const confirm = async (prepayId: string) => envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId } }))
const run = (sql: string, ...args: unknown[]) => app.lumora.db.prepare(sql).run(...args)
const iso = (ms: number) => new Date(ms).toISOString()

/**
 * TABLE is typed as a record over these names, so a new state does not compile until its expected
 * answers are written. orderIn() gives no such warning: a state it has no branch for comes out as
 * a plain unpaid order.
 */
type State = 'processing' | 'special' | 'failed' | 'certify' | 'unpaid' | 'paid' | 'cancelled' | 'expired' | 'deleted'

/** an order of specification 104 (priced, printable, offers the advertisement) brought into a state by its rows */
async function orderIn(state: State = 'unpaid'): Promise<string> {
  const deps = app.lumora
  const orderId = `Y${String(++serial).padStart(6, '0')}`
  const jpeg = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#cccccc' } }).jpeg().toBuffer()
  // One stored file serves as both original and photo here, in contrast to order(), which saves
  // two.
  const photo = (await deps.files.save(jpeg, 'image/jpeg', 'photo', userId)).id
  const created = iso(state === 'expired' ? clock - 31 * DAY : clock)
  run(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id, network_certification_result,
      pay_status, created_at, updated_at, making_state) VALUES (?, ?, ?, 1, ?, '{}', ?, ?, ?, ?, ?, ?, ?)`,
  orderId, userId, state === 'certify' ? 202 : 104, state === 'processing' ? 0 : state === 'failed' || state === 'special' ? 3 : 1,
  photo, photo, state === 'certify' ? 3 : null, state === 'paid' ? 1 : 0, created, created, state === 'processing' ? 'processing' : 'done')
  // A paid order gets pay_status 1 and this row but no purchase, so settled() reports pay_status 1
  // with paid 0 for it.
  if (state === 'paid') run("INSERT INTO finishing_orders (order_id, is_payment, pay_method) VALUES (?, 1, '微信支付（开发环境）')", orderId)
  // Shares flag 3 with a failed order. What sets it apart is this row and a ready_at one day ahead
  // of the clock, and TABLE accordingly expects "not checked yet" instead of "did not pass".
  if (state === 'special') {
    run("INSERT INTO orders_special (order_id, reason_ids, mess, verdict, ready_at, created_at) VALUES (?, '[1]', '', 0, ?, ?)", orderId, iso(clock + DAY), iso(clock))
    run('UPDATE orders SET ready_at = ? WHERE order_id = ?', iso(clock + DAY), orderId)
  }
  if (state === 'cancelled') run('INSERT INTO orders_marks (order_id, cancelled_at) VALUES (?, ?)', orderId, iso(clock))
  // Carries cancelled_at as well, matching the route through the API, where KINDS cancels an order
  // before deleting it.
  if (state === 'deleted') run('INSERT INTO orders_marks (order_id, cancelled_at, deleted_at) VALUES (?, ?, ?)', orderId, iso(clock), iso(clock))
  return orderId
}


/**
 * Taken before and after a refused payment and compared as a whole. pay_status tells whether the
 * order is settled, paid how many purchases were paid for it; the two can differ, since an
 * advertisement settles without a purchase.
 */
const settled = (orderId: string) => app.lumora.db.prepare<[string], { pay_status: number; paid: number }>(`
  SELECT o.pay_status, (SELECT COUNT(*) FROM finishing_purchases p WHERE p.order_id = o.order_id AND p.status = 1) AS paid
  FROM orders o WHERE o.order_id = ?`).get(orderId)!

describe('order state × way of paying', () => {
  const PATHS = {
    'photo purchase': (orderId: string) => get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`),
    'advertisement settlement': async (orderId: string) => {
      // The answer is ignored on purpose of the table: for a closed order this request may be
      // refused too, but the expected message is the one given by the settlement below.
      await get(`/api/goods/goods/getOrder?${q({ goodsId: orderId })}`)
      clock += 20_000
      return get(`/api/upload/upload/updatePayStatus?${q({ order: app.lumora.keys.aesEncrypt(orderId) })}`)
    },
    'print purchase': (orderId: string) => post('/api/goods/goods/buyPrintOrder', { goodsId: orderId, printQuantity: 2, printerNumber: 'PR-01', type: 2 }),
    'mail order': (orderId: string) => post('/api/upload/express/addExpress', { ...MAIL, orderId }),
  } as const
  type Path = keyof typeof PATHS
  // A marker for success, not a message from the server; it also fills the test title. Any other
  // value in TABLE is the exact text of the refusal.
  const OK = 'accepted'
  // The two settling ways share their wording, and so do the two print ways, which mostly speak of
  // printing instead. Prints do not depend on settlement: both unpaid and paid orders accept them,
  // whereas a photo purchase is refused once the order is paid.
  const TABLE: Record<State, Record<Path, string>> = {
    processing: { 'photo purchase': '照片尚未检测完成，暂不能结算', 'advertisement settlement': '照片尚未检测完成，暂不能结算', 'print purchase': '照片尚未处理完成，暂不能冲印', 'mail order': '照片尚未处理完成，暂不能冲印' },
    special: { 'photo purchase': '照片尚未检测完成，暂不能结算', 'advertisement settlement': '照片尚未检测完成，暂不能结算', 'print purchase': '照片尚未处理完成，暂不能冲印', 'mail order': '照片尚未处理完成，暂不能冲印' },
    failed: { 'photo purchase': '照片未通过检测，不能结算', 'advertisement settlement': '照片未通过检测，不能结算', 'print purchase': '照片未通过检测，不能冲印', 'mail order': '照片未通过检测，不能冲印' },
    certify: { 'photo purchase': OK, 'advertisement settlement': OK, 'print purchase': OK, 'mail order': OK },
    unpaid: { 'photo purchase': OK, 'advertisement settlement': OK, 'print purchase': OK, 'mail order': OK },
    // an advertisement after the settlement settles nothing again and is no error
    paid: { 'photo purchase': '订单已结算', 'advertisement settlement': OK, 'print purchase': OK, 'mail order': OK },
    cancelled: { 'photo purchase': '订单已取消', 'advertisement settlement': '订单已取消', 'print purchase': '订单已取消，不能冲印', 'mail order': '订单已取消，不能冲印' },
    expired: { 'photo purchase': '订单已失效', 'advertisement settlement': '订单已失效', 'print purchase': '订单已失效，不能冲印', 'mail order': '订单已失效，不能冲印' },
    deleted: { 'photo purchase': '订单不存在', 'advertisement settlement': '订单不存在', 'print purchase': '订单不存在', 'mail order': '订单不存在' },
  }
  // Nine states times four ways of paying give 36 cases, each with an order of its own.
  const cases = (Object.keys(TABLE) as State[]).flatMap((state) => (Object.keys(PATHS) as Path[]).map((path) => [state, path, TABLE[state][path]] as const))

  it.each(cases)('a %s order, %s: %s', async (state, path, expected) => {
    const orderId = await orderIn(state)
    const before = settled(orderId)
    const res = await PATHS[path](orderId)
    // Accepted cases stop here, because an accepted purchase or settlement is expected to write
    // the very rows that the checks below require to be unchanged or absent.
    if (expected === OK) {
      expect([res.body.code, res.body.msg]).toEqual([200, 'success'])
      return
    }
    // The HTTP status is derived from the message: a missing order answers 404, every other
    // refusal in the table 400.
    expect([res.status, res.body.msg]).toEqual([expected === '订单不存在' ? 404 : 400, expected])
    expect(settled(orderId)).toEqual(before)
    // Both print tables are checked whichever way was tried. orderIn() writes to neither, so any
    // row found would come from the refused request.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM orders_print_purchases WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
  })

  it.each([
    ['open', 1, 200, 'success'],
    ['expired', 3, 400, '二维码已失效'],
    ['refunded', 4, 400, '该团体订单已退款'],
  ] as const)('a group task %s: %s', async (_state, task, code, msg) => {
    // Tasks 1 to 4 are not created in this file; the tests rely on the served application already
    // holding them in these states.
    expect((await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: task })).body).toMatchObject({ code, msg })
  })

  it('a paid group task takes no second payment, and no second confirmation of another payment', async () => {
    // Both payments are requested while the task is still unpaid, so each gets its own prepay id.
    // Asking for the second after the first confirmation would be refused, as the last check
    // shows.
    const first = await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 2 })
    const second = await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 2 })
    const prepay = (res: typeof first) => String((res.body.response as { package: string }).package).replace('prepay_id=', '')
    expect((await confirm(prepay(first))).body.code).toBe(200)
    // Repeating the confirmation of the same payment is accepted, so a notice delivered twice does
    // no harm; the next line shows that a different payment for the same task is not.
    expect((await confirm(prepay(first))).body.code).toBe(200)
    expect((await confirm(prepay(second))).body).toMatchObject({ code: 400, msg: '该团体订单已支付' })
    expect((await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 2 })).body).toMatchObject({ code: 400, msg: '该团体订单已支付' })
  })
})

describe('a photo order is settled at most once', () => {
  const buy = (orderId: string) => get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`)
  /** the payment handed out, then confirmed on the development payment sheet: the answer of whichever refuses, else the confirmation's */
  const pay = async (goodsOrderId: unknown) => {
    const handed = await get(`/api/goods/goods/pay?${q({ goodsOrderId: String(goodsOrderId) })}`)
    if (handed.body.code !== 200) return handed
    const confirmed = await confirm(`dev-${String(goodsOrderId)}`)
    // On success the handed-out answer is returned, since the first test below reads env and
    // amount from it.
    return confirmed.body.code === 200 ? handed : confirmed
  }

  it('a second purchase is the first one again, and its second payment is refused', async () => {
    const orderId = await orderIn()
    const g1 = (await buy(orderId)).body.goodsOrderId
    const g2 = (await buy(orderId)).body.goodsOrderId
    expect(g2).toBe(g1)
    expect((await pay(g1)).body).toMatchObject({ code: 200, env: 'dev', amount: 4.99 })
    // g2 equals g1, so this pays the same purchase again. After it, a new purchase is refused as
    // well, leaving one paid row.
    expect((await pay(g2)).body).toMatchObject({ code: 400, msg: '订单已结算' })
    expect((await buy(orderId)).body).toMatchObject({ code: 400, msg: '订单已结算' })
    expect(settled(orderId)).toEqual({ pay_status: 1, paid: 1 })
  })

  it('a purchase opened before the order was settled by an advertisement cannot be paid', async () => {
    const orderId = await orderIn()
    const goodsOrderId = (await buy(orderId)).body.goodsOrderId
    await get(`/api/goods/goods/getOrder?${q({ goodsId: orderId })}`)
    clock += 20_000
    expect((await get(`/api/upload/upload/updatePayStatus?${q({ order: app.lumora.keys.aesEncrypt(orderId) })}`)).body.code).toBe(200)
    expect((await pay(goodsOrderId)).body).toMatchObject({ code: 400, msg: '订单已结算' })
    // Settled, yet with no paid purchase: the advertisement did it, and the purchase opened
    // earlier stays unpaid.
    expect(settled(orderId)).toEqual({ pay_status: 1, paid: 0 })
  })

  it('a purchase whose photo failed since (a new photo that did not pass) cannot be paid', async () => {
    const orderId = await orderIn()
    const goodsOrderId = (await buy(orderId)).body.goodsOrderId
    // Changes the order behind the open purchase. Flag 3 without an orders_special row reads as a
    // failed photo, so the payment has to look at the order again rather than rely on the check
    // made when buying.
    run("UPDATE orders SET flag = 3, failed_details = '[\"背景不纯\"]' WHERE order_id = ?", orderId)
    expect((await pay(goodsOrderId)).body).toMatchObject({ code: 400, msg: '照片未通过检测，不能结算' })
    expect(settled(orderId)).toEqual({ pay_status: 0, paid: 0 })
  })

  it('five purchases and payments at once settle it once', async () => {
    const orderId = await orderIn()
    // The five runs may interleave in different ways: one can be refused when buying, another when
    // paying, and a repeated confirmation can still answer 200. The number of successes is
    // therefore not fixed, and the test checks the set of answers and then the exact rows.
    const answers = await Promise.all(Array.from({ length: 5 }, async () => {
      const bought = await buy(orderId)
      return bought.body.code === 200 ? pay(bought.body.goodsOrderId) : bought
    }))
    // each is the one open purchase, paid at most once: a payment confirmed again takes nothing more
    const outcomes = new Set(answers.map((a) => `${a.body.code} ${a.body.msg}`))
    expect([...outcomes].every((o) => o === '200 success' || o === '400 订单已结算')).toBe(true)
    expect(settled(orderId)).toEqual({ pay_status: 1, paid: 1 })
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM finishing_purchases WHERE order_id = ?').get(orderId)).toEqual({ n: 1 })
  })
})

describe('purchases left by an earlier version', () => {
  it('keep the newest open purchase of an order (and every paid one), which a purchase then reuses', async () => {
    const dataDir = tmp.path('earlier')
    // Served once and closed again so that the schema exists on disk and the file can then be
    // changed through a direct connection.
    await (await serve({ dataDir })).close()
    // as an earlier version left it: no one-purchase rule, three open purchases and a paid one of one order
    const db = new Database(`${dataDir}/lumora.sqlite`)
    // The index goes first, as it would not admit several open purchases of one order. Deleting
    // the migration's record makes the next start apply it again, now to these rows.
    db.exec(`DROP INDEX finishing_purchases_open; DELETE FROM migrations WHERE id = 'finishing/004-one-open-purchase';
      INSERT INTO users (id, mobile, nickname, created_at) VALUES (7, '13800000071', '', '');
      INSERT INTO orders (order_id, user_id, specification_id, status, flag, created_at, updated_at) VALUES ('OLD1', 7, 104, 1, 1, '', '');
      INSERT INTO finishing_purchases (goods_order_id, order_id, user_id, amount, status, created_at) VALUES
        ('G1', 'OLD1', 7, 4.99, 0, '1'), ('G2', 'OLD1', 7, 4.99, 1, '2'), ('G3', 'OLD1', 7, 4.99, 0, '3'), ('G4', 'OLD1', 7, 4.99, 0, '4');`)
    db.close()
    const server = await serve({ dataDir })
    try {
      // Of the open purchases G1, G3 and G4, the one with the latest created_at stays, G4; G2
      // stays because it is paid. G1 and G3 are gone.
      const rows = server.lumora.db.prepare("SELECT goods_order_id, status FROM finishing_purchases WHERE order_id = 'OLD1' ORDER BY goods_order_id").all()
      expect(rows).toEqual([{ goods_order_id: 'G2', status: 1 }, { goods_order_id: 'G4', status: 0 }])
      // The token is issued by this server for user 7, since the shared one belongs to a different
      // database.
      const buy = await server.inject({ method: 'GET', url: '/api/goods/goods/buy?goodsId=OLD1', headers: { token: server.lumora.auth.issueToken(7).token } })
      expect(envelope(buy).body).toMatchObject({ code: 200, goodsOrderId: 'G4' })
    } finally {
      // Closed even when an assertion fails, so nothing holds the directory open when afterAll
      // removes it.
      await server.close()
    }
  })
})

describe('prints of an order that expired after they were ordered', () => {
  // Moves created_at back by 31 days from the current clock and touches nothing else, so a
  // purchase made beforehand stays open while its order expires.
  const age = (orderId: string) => run('UPDATE orders SET created_at = ? WHERE order_id = ?', iso(clock - 31 * DAY), orderId)

  it('a print purchase is neither handed out for payment nor confirmed', async () => {
    const orderId = await orderIn()
    const bought = await post('/api/goods/goods/buyPrintOrder', { goodsId: orderId, printQuantity: 1, printerNumber: 'PR-01', type: 2 })
    const goodsOrderId = String(bought.body.goodsOrderId)
    age(orderId)
    expect((await get(`/api/goods/goods/payPrintOrder?${q({ goodsOrderId })}`)).body).toMatchObject({ code: 400, msg: '订单已失效，不能冲印' })
    // Sent with the id built by hand, because the request above handed out no payment. The
    // confirmation is thus shown to check expiry itself and not to depend on the earlier step.
    expect((await confirm(`dev-${goodsOrderId}`)).body).toMatchObject({ code: 400, msg: '订单已失效，不能冲印' })
    expect(app.lumora.db.prepare('SELECT status FROM orders_print_purchases WHERE goods_order_id = ?').get(goodsOrderId)).toEqual({ status: 0 })
  })

  it('a mail order is not confirmed', async () => {
    const orderId = await orderIn()
    const made = await post('/api/upload/express/addExpress', { ...MAIL, orderId })
    // Aged after the mail order was accepted, so the refusal below can come only from the
    // confirmation.
    age(orderId)
    expect((await confirm((made.body.response as { prepayId: string }).prepayId)).body).toMatchObject({ code: 400, msg: '订单已失效，不能冲印' })
    expect(app.lumora.db.prepare('SELECT pay_status FROM express_orders WHERE express_no = ?').get(String(made.body.expressNo))).toEqual({ pay_status: 0 })
  })
})

describe('the 30 days an unsettled order can be settled in', () => {
  const HOUR = 60 * 60 * 1000
  // The limit is exclusive: at 30 days minus 1000 ms the order is still open, at exactly 30 days
  // it has expired. The clock stands still between the update and the requests, so one second of
  // margin is enough.
  it.each([
    ['29 days 23 hours', 29 * DAY + 23 * HOUR, '待结算', 200, 'success'],
    ['29 days 23 hours 59 minutes 59 seconds', 30 * DAY - 1000, '待结算', 200, 'success'],
    ['30 days', 30 * DAY, '已失效', 400, '订单已失效'],
  ])('made %s ago it shows as %s, and a purchase answers %i', async (_age, ms, flagText, code, msg) => {
    const orderId = await orderIn()
    run('UPDATE orders SET created_at = ? WHERE order_id = ?', iso(clock - ms), orderId)
    // When the whole file runs, this user already has more than 50 orders, so the lookup needs a
    // list that puts recently inserted orders on its first page even when created_at is old. A
    // missing order gives undefined and fails the comparison.
    const list = (await get('/api/upload/order/userOrderList?page=1&limit=50')).body.page as { list: OrderListItem[] }
    expect(list.list.find((o) => o.orderId === orderId)?.flagText).toBe(flagText)
    expect((await get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`)).body).toMatchObject({ code, msg })
  })
})
