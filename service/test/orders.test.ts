/*
 * Sends the requests of a signed-in app to one service and checks orders, payments and the photo
 * folder through its answers and its database. Order rows are written directly in the state a test
 * needs, then listed, cancelled, paid or checked over HTTP. Service, users, clock and rows are
 * shared and not reset between tests, so these depend on running in sequence: the clock just moves
 * forward, and a group task paid near the end has to be unpaid earlier. Counts are therefore
 * compared with the database, and the photo folder test uses a user of its own.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actionsOf } from '../../src/orders/list/actions.ts'
import type { OrderListItem } from '../../src/orders/list/types.ts'
import { envelope, serve, tempRoot } from './support.ts'
import { WALL } from './portraits.ts'

const tmp = tempRoot('orders')
const DAY = 24 * 60 * 60 * 1000
let app: FastifyInstance
/**
 * Handed to the service as its time, so it stands still until a test adds to it. Months count from
 * 0 in Date.UTC, which makes 11 December.
 */
let clock = Date.UTC(2026, 11, 23, 9, 0, 0)
let me: { id: number; token: string }
let other: { id: number; token: string }
/**
 * Numbers the orders and also spaces their creation times, one second apart, which leaves no ties
 * in newest-first order.
 */
let serial = 0

function addUser(mobile: string): { id: number; token: string } {
  const deps = app.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date(clock).toISOString()).lastInsertRowid)
  return { id, token: deps.auth.issueToken(id).token }
}

async function picture(): Promise<Buffer> {
  return sharp({ create: { width: 30, height: 40, channels: 3, background: '#cccccc' } }).jpeg().toBuffer()
}

/**
 * Without settings the row is a qualified, unpaid order of spec 101 with both files stored; a test
 * names just what differs.
 */
interface OrderSetup {
  spec?: number
  owner?: number
  /**
   * The stored flag is not the listed one: for example, a stored 1 is listed as 4 while payment is
   * due and as 1 once paid, and a stored 3 stays 3 until a special check begins.
   */
  flag?: number
  making?: string
  pay?: number
  /**
   * Matters together with spec 202 in these tests: 3 lists the order as waiting for the network
   * check, 1 as having passed it.
   */
  cert?: number | null
  ageDays?: number
  failed?: string[]
  /**
   * Id of a file already stored, which lets two orders share one original.
   */
  original?: string
  photo?: boolean
}

/** an order row in a given state, made directly (the processing pipeline is not involved) */
async function order(o: OrderSetup = {}): Promise<string> {
  const deps = app.lumora
  const owner = o.owner ?? me.id
  const orderId = `T${String(++serial).padStart(6, '0')}`
  const original = o.original ?? (await deps.files.save(await picture(), 'image/jpeg', 'original', owner)).id
  const photo = o.photo === false ? null : (await deps.files.save(await picture(), 'image/jpeg', 'photo', owner)).id
  // Uses serial after it was raised above. With serial 3 and 31 days of age the time is the clock
  // minus 31 days plus 3 seconds; without an age it lies serial seconds ahead of the clock.
  const created = new Date(clock - (o.ageDays ?? 0) * DAY + serial * 1000).toISOString()
  // Status 1 and the empty form are fixed in the SQL, so twelve arguments fill fourteen columns.
  // They go in column order, and created serves both timestamps.
  deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id,
      network_certification_result, pay_status, created_at, updated_at, making_state, failed_details)
    VALUES (?, ?, ?, 1, ?, '{}', ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    orderId, owner, o.spec ?? 101, o.flag ?? 1, original, photo, o.cert ?? null, o.pay ?? 0, created, created, o.making ?? 'done',
    o.failed ? JSON.stringify(o.failed) : null)
  return orderId
}

/**
 * The default is read at each call, so it is the token beforeAll stored in me and not the
 * undefined of load time.
 */
const headers = (t = me.token) => ({ token: t, device: 'QUILLET_EXAM_ANDROID' })
async function get(url: string, t = me.token) {
  return envelope(await app.inject({ method: 'GET', url, headers: headers(t) }))
}
async function post(url: string, payload: unknown, t = me.token) {
  return envelope(await app.inject({ method: 'POST', url, headers: headers(t), payload: payload as Record<string, unknown> }))
}

/**
 * Fetches page 1 in any case and goes on until the page number reaches the total the last answer
 * gave; 9 orders at limit 3 take three requests. 50 is the largest limit the service takes.
 */
async function listAll(t = me.token, limit = 50): Promise<OrderListItem[]> {
  const out: OrderListItem[] = []
  for (let page = 1; ; page++) {
    const { body } = await get(`/api/upload/order/userOrderList?page=${page}&limit=${limit}`, t)
    const p = body.page as { list: OrderListItem[]; totalPage: number }
    out.push(...p.list)
    if (page >= p.totalPage) return out
  }
}

async function listed(orderId: string, t = me.token): Promise<OrderListItem | undefined> {
  return (await listAll(t)).find((o) => o.orderId === orderId)
}

/**
 * The option request wants the list entry's numeric id, not the T number, so the order is looked
 * up in the caller's list first. An order outside that list ends in a TypeError here, which is why
 * foreign ids are posted directly below.
 */
const recordKey = async (orderId: string, t = me.token) => (await listed(orderId, t))!.id
/**
 * Operation 2 cancels and 1 deletes.
 */
const option = async (operationType: number, orderId: string, t = me.token) => post('/api/upload/order/orderOption', { operationType, id: await recordKey(orderId, t) }, t)

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data'), processingDelayMs: 1000, now: () => clock })
  // ready before any order is made, so the making area's restart of unfinished orders finds none
  await app.ready()
  me = addUser('13800000011')
  other = addUser('13800000012')
})
afterAll(async () => {
  await app.close()
  tmp.remove()
})

describe('orders list', () => {
  it('derives each state\'s codes, and the app maps them to the action that fits', async () => {
    // These two reach their state through requests sent after the table is built; the expectations
    // in the table describe them after those requests.
    const cancelled = await order()
    const special = await order({ flag: 3, failed: ['背景不纯'] })
    // btn is what the app's own actionsOf derives from the button codes, so service and app are
    // held to the same meaning: [20, 81] has to give 4, and [82, 80] gives -1.
    const cases = [
      { name: 'processing', id: await order({ making: 'processing', flag: 0 }), flag: 0, text: '检测中', button: [6], btn: 0 },
      { name: 'failed', id: await order({ flag: 3, failed: ['光线过暗', '背景不纯'] }), flag: 3, text: '检测不合格', button: [5, 80], btn: 1 },
      { name: 'certify', id: await order({ spec: 202, cert: 3 }), flag: 4, text: '待联网核查', button: [1, 81], btn: 3 },
      { name: 'certified, unpaid', id: await order({ spec: 202, cert: 1 }), flag: 4, text: '待结算', button: [20, 81], btn: 4 },
      { name: 'unpaid', id: await order(), flag: 4, text: '待结算', button: [20, 81], btn: 4 },
      { name: 'paid', id: await order({ pay: 1 }), flag: 1, text: '已完成', button: [3, 80], btn: 2 },
      { name: 'expired', id: await order({ ageDays: 31 }), flag: 4, text: '已失效', button: [21, 80], btn: 5 },
      { name: 'cancelled', id: cancelled, flag: 2, text: '已取消', button: [82, 80], btn: -1 },
      { name: 'special check', id: special, flag: 0, text: '特检中', button: [6], btn: 0 },
    ]
    expect((await option(2, cancelled)).body.code).toBe(200)
    // The clock does not move in this test, so the check is still open when listed: flag 0, though
    // the order was made with 3.
    expect((await post('/api/upload/order/photoSpecial', { id: [1], order: special, mess: '' })).body.code).toBe(200)
    for (const c of cases) {
      const item = (await listed(c.id))!
      expect([c.name, item.flag, item.flagText, item.button, actionsOf(item.button).btnStatus]).toEqual([c.name, c.flag, c.text, c.button, c.btn])
    }
    const failed = (await listed(cases[1].id))!
    expect([failed.content, failed.qcDetail]).toEqual(['未通过：光线过暗；背景不纯', '光线过暗；背景不纯'])
    // 0 is a network check still to be made, 1 a passed one, 2 an order of spec 101 with no check
    // result.
    expect([(await listed(cases[2].id))!.isNetwork, (await listed(cases[3].id))!.isNetwork, (await listed(cases[4].id))!.isNetwork]).toEqual([0, 1, 2])
    expect((await listed(cases[5].id))!.photoAdj).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[\w-]+\.jpg$/)
  })

  it('pages agree with the database at every page size, newest first, only the caller\'s orders', async () => {
    for (let i = 0; i < 3; i++) await order({ owner: other.id })
    const all = await listAll(me.token, 50)
    // created_at is ISO text in UTC, which sorts as text in the same order as in time.
    const inDb = app.lumora.db.prepare<[number], { order_id: string }>('SELECT order_id FROM orders WHERE user_id = ? ORDER BY created_at DESC').all(me.id)
    const count = inDb.length
    expect(all.map((o) => o.orderId)).toEqual(inDb.map((o) => o.order_id))
    // For nine orders these limits give 9, 3, 2 and 1 pages: single entries, an exact division, a
    // short last page and a page that is not filled.
    for (const limit of [1, 3, 7, 10]) {
      expect((await listAll(me.token, limit)).map((o) => o.orderId)).toEqual(all.map((o) => o.orderId))
      const { body } = await get(`/api/upload/order/userOrderList?page=1&limit=${limit}`)
      expect((body.page as { totalPage: number }).totalPage).toBe(Math.ceil(count / limit))
    }
    const past = await get('/api/upload/order/userOrderList?page=999&limit=10')
    expect((past.body.page as { list: unknown[] }).list).toEqual([])
    expect((await listAll(other.token)).map((o) => o.orderId).filter((id) => all.some((a) => a.orderId === id))).toEqual([])
  })

  // The numbers lie outside 1 to 100000 for page and 1 to 50 for limit; text is refused as a
  // non-integer, with no word about the range.
  it.each([
    ['page=0', '参数 page 应在1到100000之间'],
    ['page=-3', '参数 page 应在1到100000之间'],
    ['page=abc', '参数 page 应为整数'],
    ['page=100001', '参数 page 应在1到100000之间'],
    ['limit=0', '参数 limit 应在1到50之间'],
    ['limit=51', '参数 limit 应在1到50之间'],
  ])('refuses paging %s', async (query, msg) => {
    const { status, body } = await get(`/api/upload/order/userOrderList?${query}`)
    expect([status, body.code, body.msg]).toEqual([400, 400, msg])
  })

  it('asks for a sign-in without a token', async () => {
    const res = envelope(await app.inject({ method: 'GET', url: '/api/upload/order/userOrderList' }))
    expect(res.body.code).toBe(401)
  })
})

describe('cancel and delete', () => {
  it('only the owner may cancel or delete; unknown and foreign ids answer 404 and change nothing', async () => {
    const mine = await order()
    const key = await recordKey(mine)
    // The foreign order and the id nobody has get the same answer, so a caller cannot find out
    // which ids exist.
    for (const [body, t] of [[{ operationType: 2, id: key }, other.token], [{ operationType: 1, id: key }, other.token], [{ operationType: 2, id: 987654 }, me.token]] as const) {
      const res = await post('/api/upload/order/orderOption', body, t)
      expect([res.status, res.body.code, res.body.msg]).toEqual([404, 404, '订单不存在'])
    }
    expect((await listed(mine))!.button).toEqual([20, 81])
    const bad = await post('/api/upload/order/orderOption', { operationType: 3, id: key })
    expect([bad.body.code, bad.body.msg]).toEqual([400, '参数 operationType 取值无效'])
  })

  it.each([
    ['cancel a paid order', { pay: 1 }, 2, '订单已结算，不能取消'],
    ['cancel a failed order', { flag: 3 }, 2, '检测不合格的订单无需取消，可直接删除'],
    ['cancel an order being processed', { making: 'queued', flag: 0 }, 2, '订单正在检测中，不能取消'],
    ['delete an unpaid order', {}, 1, '待结算的订单请先取消，再删除'],
    ['delete an order being processed', { making: 'queued', flag: 0 }, 1, '订单正在检测中，不能删除'],
  ] as const)('refuses to %s', async (_name, setup, type, msg) => {
    const id = await order(setup)
    const before = (await listed(id))!
    const res = await option(type, id)
    expect([res.body.code, res.body.msg]).toEqual([400, msg])
    expect(await listed(id)).toEqual(before)
  })

  it('cancel then delete: the order leaves the list, its own files go, a file another order uses stays', async () => {
    const files = app.lumora.files
    const shared = (await files.save(await picture(), 'image/jpeg', 'original', me.id)).id
    // Both orders point at one original while each has a photo of its own; deleting the first may
    // take its photo but not the shared file.
    const first = await order({ original: shared })
    const second = await order({ original: shared })
    const photoOfFirst = app.lumora.db.prepare<[string], { photo_file_id: string }>('SELECT photo_file_id FROM orders WHERE order_id = ?').get(first)!.photo_file_id
    expect((await option(2, first)).body.code).toBe(200)
    expect((await listed(first))!.button).toEqual([82, 80])
    expect((await option(1, first)).body.code).toBe(200)
    expect(await listed(first)).toBeUndefined()
    expect([files.get(photoOfFirst), files.get(shared)?.id]).toEqual([undefined, shared])
    expect((await listed(second))!.photoAdj).not.toBe('')
    const again = await post('/api/upload/order/orderOption', { operationType: 1, id: 1_000_000 })
    expect(again.body.code).toBe(404)
  })
})

describe('special check', () => {
  it('moves a failed order into a check that the development rule decides after the delay', async () => {
    // failed orders keep no processed photo: the check makes it from the portrait
    const portrait = (await app.lumora.files.save(WALL, 'image/jpeg', 'original', me.id)).id
    // Both start as failed orders without a photo and differ in portrait and reason. The passing
    // one sends reason 2 and a 0 that goes with the text in mess; the refused one sends text with
    // no reason id.
    const passing = await order({ flag: 3, failed: ['背景不纯'], photo: false, original: portrait })
    const refused = await order({ flag: 3, failed: ['背景不纯'], photo: false })
    expect((await post('/api/upload/order/photoSpecial', { id: [2, 0], order: passing, mess: '佩戴助听器' })).body.code).toBe(200)
    // "其它" without its text, and text kept without "其它": no reason given
    expect((await post('/api/upload/order/photoSpecial', { id: [], order: refused, mess: '只填了文字' })).body.code).toBe(200)
    const status = async (id: string) => ((await get(`/api/upload/upload/photoDePro/${id}`)).body.list as { flag: number }).flag
    expect([await status(passing), await status(refused)]).toEqual([0, 0])
    // Exactly the processingDelayMs of 1000 given at start: the decision falls due when the delay
    // is reached, not after it. Moving the clock by hand spares the test any real waiting.
    clock += 1000
    expect([await status(passing), await status(refused)]).toEqual([1, 3])
    expect((await listed(passing))!.button).toEqual([20, 81])
    const photo = app.lumora.db.prepare<[string], { f: string | null }>('SELECT photo_file_id AS f FROM orders WHERE order_id = ?')
    const made = await sharp(await app.lumora.files.read(photo.get(passing)!.f!)).metadata()
    // 295 × 413 is the pixel size of spec 101, so the photo was made to the order's own
    // specification; the refused order still has none.
    expect([made.width, made.height, photo.get(refused)!.f]).toEqual([295, 413, null])
    expect((await listed(refused))!.content).toBe('未通过：特检未通过：请说明特检原因，或重新拍摄照片')
  })

  // The bodies are functions because the table is built while the file loads, before beforeAll has
  // started the service that order() needs.
  it.each([
    ['an unknown order', () => ({ id: [1], order: 'NOPE' }), 404, '订单不存在'],
    ['another user\'s order', async () => ({ id: [1], order: await order({ owner: other.id, flag: 3 }) }), 404, '订单不存在'],
    ['a qualified order', async () => ({ id: [1], order: await order() }), 400, '只有检测不合格的订单可以申请特检'],
    ['an unknown reason', async () => ({ id: [77], order: await order({ flag: 3 }) }), 400, '特检原因不存在'],
    ['reasons as text', async () => ({ id: 'x', order: await order({ flag: 3 }) }), 400, '参数 id 应为数组'],
  ] as const)('refuses %s', async (_name, body, code, msg) => {
    const res = await post('/api/upload/order/photoSpecial', await body())
    expect([res.body.code, res.body.msg]).toEqual([code, msg])
  })

  it('lists the seeded reasons', async () => {
    const { body } = await get('/api/upload/dict/list')
    expect((body.list as Array<{ id: number; mess: string }>).map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect((body.list as Array<{ mess: string }>)[0].mess).toBe('面部有胎记、疤痕或白癜风等特征')
  })
})

/** the development payment sheet's "确认支付" */
const confirm = async (prepayId: string) => envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId } }))

describe('development payment confirmation', () => {
  // The first id has the dev- prefix but no payment behind it, hence 404; the second lacks the
  // prefix and is refused as invalid.
  it.each([
    ['an unknown prepay id', 'dev-Tffff', 404, '支付订单不存在'],
    ['a prepay id that is not the stand-in\'s', 'wx123', 400, '支付参数无效'],
  ] as const)('refuses %s', async (_, prepayId, code, msg) => {
    expect((await confirm(prepayId)).body).toMatchObject({ code, msg })
  })
})

describe('group payment', () => {
  const receipt = (id: string | number) => get(`/api/upload/photoTaskReceipt/getPhotoTaskReceipt?id=${id}`)

  it('shows the seeded tasks in their states, and pays one through the development stand-in', async () => {
    const open = await receipt(1)
    // 45 payers at 25.00 make the total of 1125.00. Across the tasks of this test flag 0 is open,
    // 1 paid, -1 lapsed and 2 refunded.
    expect(open.body).toMatchObject({ code: 200, flag: 0, photoTaskReceipt: { photoTaskName: '阳光实验小学', classRoom: '三年级（2）班', payers: 45, unitPriceTxt: '25.00', totalPriceTxt: '1125.00', paymentStatusTxt: '待支付', payDate: '', username: '138****0011', userId: me.id } })
    expect((await receipt(3)).body).toMatchObject({ code: 200, flag: -1, photoTaskReceipt: null })
    const refunded = await receipt(4)
    expect(refunded.body).toMatchObject({ flag: 2, content: '星河幼儿园大班的团体照片费用已退款' })
    expect(String(refunded.body.refundContent)).toMatch(/^退款540\.00元已于2026-11-25 \d\d:00:00原路退回，请留意支付账户$/)

    const wxPay = () => post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 2, photoType: '工作证照片', classRoom: '市场部', schoolName: '明日科技有限公司', photoNumber: 12, userName: '138****0011', userId: me.id, remark: '', openId: '' })
    // Two payments are handed out for task 2 before either is confirmed. This first one plays the
    // sheet left open; the second is the one confirmed, which then blocks the first.
    const pay = await wxPay()
    expect(pay.body).toMatchObject({ code: 200, env: 'dev', response: { signType: 'RSA', paySign: 'development' } })
    expect(Object.keys(pay.body.response as object).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    // handed out, not confirmed in the payment sheet (cancelled there): still unpaid, and payable again
    expect((await receipt(2)).body).toMatchObject({ flag: 0, photoTaskReceipt: { paymentStatusTxt: '待支付', payDate: '' } })
    const again = await wxPay()
    expect(again.body.code).toBe(200)
    // The package text is the prepay id behind a prepay_id= prefix, and the confirm route wants
    // just the id.
    const prepayOf = (r: typeof pay) => String((r.body.response as { package: string }).package).replace(/^prepay_id=/, '')
    expect((await confirm(prepayOf(again))).body.code).toBe(200)
    expect((await receipt(2)).body).toMatchObject({ flag: 1, photoTaskReceipt: { paymentStatusTxt: '已支付', payDate: expect.stringMatching(/^2026-12-2\d \d\d:\d\d:\d\d$/) } })
    // the same confirmation again is no error; the sheet left open from before cannot pay it twice
    expect((await confirm(prepayOf(again))).body.code).toBe(200)
    expect((await confirm(prepayOf(pay))).body).toMatchObject({ code: 400, msg: '该团体订单已支付' })
    expect((await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 2 })).body).toMatchObject({ code: 400, msg: '该团体订单已支付' })
    expect((await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 3 })).body).toMatchObject({ code: 400, msg: '二维码已失效' })
    expect((await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 4 })).body).toMatchObject({ code: 400, msg: '该团体订单已退款' })
  })

  // 99 passes the reader and fails the lookup, hence 404; the other two stop at the reader. The
  // upper bound is the largest signed 32-bit integer.
  it.each([['99', 404, '团体订单不存在'], ['abc', 400, '参数 id 应为整数'], ['0', 400, '参数 id 应在1到2147483647之间']] as const)('receipt id %s answers %i', async (id, code, msg) => {
    expect((await receipt(id)).body).toMatchObject({ code, msg })
  })
})

describe('print purchase', () => {
  // The spread comes last, so a case overrides what it names and keeps the other values valid. The
  // token goes in the body as well as in the header, and the two have to agree.
  const buy = (body: Record<string, unknown>) =>
    post('/api/goods/goods/buyPrintOrder', { token: me.token, printQuantity: 2, printerNumber: 'PRN-01', type: 2, openId: '', ...body })

  it('buys prints of a qualified order and pays them through the development stand-in', async () => {
    const id = await order()
    const bought = await buy({ goodsId: id })
    expect(bought.body.code).toBe(200)
    const pay = await get(`/api/goods/goods/payPrintOrder?goodsOrderId=${String(bought.body.goodsOrderId)}&appId=&channelId=&businessType=1`)
    expect(pay.body).toMatchObject({ code: 200, env: 'dev', amount: 10, payParams: { prepayId: `dev-${String(bought.body.goodsOrderId)}` } })
    const status = () => app.lumora.db.prepare<[string], { status: number }>('SELECT status FROM orders_print_purchases WHERE goods_order_id = ?').get(String(bought.body.goodsOrderId))!.status
    // handed out only: unpaid until the payment sheet confirms, then paid and not payable again
    expect(status()).toBe(0)
    expect((await confirm(`dev-${String(bought.body.goodsOrderId)}`)).body.code).toBe(200)
    expect(status()).toBe(1)
    expect((await get(`/api/goods/goods/payPrintOrder?goodsOrderId=${String(bought.body.goodsOrderId)}`)).body).toMatchObject({ code: 400, msg: '该冲印订单已支付' })
    // The other user gets 404 although the purchase is paid: ownership is answered before payment
    // state.
    expect((await get(`/api/goods/goods/payPrintOrder?goodsOrderId=${String(bought.body.goodsOrderId)}`, other.token)).body.code).toBe(404)
  })

  it.each([
    ['an electronic-only order', async () => ({ goodsId: await order({ spec: 302 }) }), 400, '该照片规格不提供冲印'],
    ['a failed order', async () => ({ goodsId: await order({ flag: 3 }) }), 400, '照片未通过检测，不能冲印'],
    ['another user\'s order', async () => ({ goodsId: await order({ owner: other.id }) }), 404, '订单不存在'],
    ['a body token of another user', async () => ({ goodsId: await order(), token: other.token }), 400, '登录信息不一致，请重新登录'],
    ['a bad printer number', async () => ({ goodsId: await order(), printerNumber: '../x' }), 400, '打印机编号格式不正确'],
    ['100 prints', async () => ({ goodsId: await order(), printQuantity: 100 }), 400, '参数 printQuantity 应在1到99之间'],
  ] as const)('refuses %s', async (_name, body, code, msg) => {
    const res = await buy(await body())
    expect([res.body.code, res.body.msg]).toEqual([code, msg])
  })
})

describe('photo folder', () => {
  it('each portrait carries its photo specification, and the finished photo once its order is settled', async () => {
    // A new account holds exactly the four orders made here, so they fit on one page of 8.
    const fresh = addUser('13800000013')
    const unpaid = await order({ owner: fresh.id })
    const paid = await order({ owner: fresh.id, pay: 1 })
    const failed = await order({ owner: fresh.id, flag: 3 })
    const cancelled = await order({ owner: fresh.id })
    expect((await option(2, cancelled, fresh.token)).body.code).toBe(200)
    // Entries of the folder are identified by the original file's id, so the entry of an order is
    // found through its stored file.
    const originalOf = (id: string) => app.lumora.db.prepare<[string], { f: string }>('SELECT original_file_id AS f FROM orders WHERE order_id = ?').get(id)!.f
    const photoOf = (id: string) => app.lumora.db.prepare<[string], { f: string }>('SELECT photo_file_id AS f FROM orders WHERE order_id = ?').get(id)!.f
    const { body } = await get('/api/upload/upload/selcetPhotoPage?page=1&limit=8&flag=1', fresh.token)
    const list = (body.page as { list: Array<{ id: string; pohotoAbj: string; naemAbb: string; print: string }> }).list
    const byOrder = (id: string) => list.find((e) => e.id === originalOf(id))!
    // Just the paid order gives out a file address and its print size; the others have an empty
    // address and their state in print.
    expect(byOrder(paid)).toMatchObject({ pohotoAbj: `/files/${photoOf(paid)}.jpg`, naemAbb: '一寸', print: '25x35mm  295x413px' })
    expect(byOrder(unpaid)).toMatchObject({ pohotoAbj: '', naemAbb: '一寸', print: '检测合格，结算后可保存' })
    expect(byOrder(failed)).toMatchObject({ pohotoAbj: '', print: '检测不合格' })
    expect(byOrder(cancelled)).toMatchObject({ pohotoAbj: '', naemAbb: '一寸', print: '订单已取消' })
  })
})

describe('payments never made', () => {
  it('are cleared a day after they were handed out: group payments, print purchases; made ones stay', async () => {
    // Task 1 is still open in the group payment test, and this test pays it, so it has to run
    // after that one.
    const handOut = async () => {
      const res = await post('/api/pay/tpayteamorder/wxPay', { teamPaidId: 1 })
      expect(res.body.code).toBe(200)
      return String((res.body.response as { package: string }).package).replace(/^prepay_id=/, '')
    }
    // The dev- prefix is added so that rows can be compared with the prepay ids handOut returns.
    const rows = () => app.lumora.db.prepare<[], { pay_order_id: string }>('SELECT pay_order_id FROM orders_group_payments').all().map((r) => `dev-${r.pay_order_id}`)
    const abandoned = await handOut()
    const made = await handOut()
    expect((await confirm(made)).body.code).toBe(200)
    const buy = async () => {
      const res = await post('/api/goods/goods/buyPrintOrder', { goodsId: await order(), printQuantity: 1, printerNumber: 'PRN-01', type: 2 })
      expect(res.body.code).toBe(200)
      return String(res.body.goodsOrderId)
    }
    const [unpaidPrint, paidPrint] = [await buy(), await buy()]
    expect((await confirm(`dev-${paidPrint}`)).body.code).toBe(200)
    const prints = () => app.lumora.db.prepare<[], { goods_order_id: string }>('SELECT goods_order_id FROM orders_print_purchases').all().map((r) => r.goods_order_id)

    // 24 hours less a minute: both unpaid entries must still be there. The 60,000 ms added next
    // reach 86,400,000 exactly, and at that point they are gone.
    clock += 24 * 60 * 60 * 1000 - 60_000
    await get('/api/upload/photoTaskReceipt/getPhotoTaskReceipt?id=1')
    expect(rows()).toEqual(expect.arrayContaining([abandoned, made]))
    expect(prints()).toEqual(expect.arrayContaining([unpaidPrint, paidPrint]))
    clock += 60_000
    // Sent by the other user, so clearing does not depend on the payer coming back.
    await get('/api/upload/photoTaskReceipt/getPhotoTaskReceipt?id=1', other.token)
    expect(rows()).toContain(made)
    expect(rows()).not.toContain(abandoned)
    expect(prints()).toContain(paidPrint)
    expect(prints()).not.toContain(unpaidPrint)
    expect((await get(`/api/goods/goods/payPrintOrder?goodsOrderId=${unpaidPrint}`)).body).toMatchObject({ code: 404, msg: '支付订单不存在' })
    // the kept one is still the payment of its task; the cleared one is no payment any more
    expect((await confirm(made)).body.code).toBe(200)
    expect((await confirm(abandoned)).body).toMatchObject({ code: 404, msg: '支付订单不存在' })
  })
})
