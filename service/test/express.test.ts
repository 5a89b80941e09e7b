/*
 * Exercises the mail-order endpoints through injected requests: quoting, ordering, confirming the
 * payment, shipping, clearing unpaid orders and deleting the photo order behind a print. One app
 * with two users and their photo orders, written straight into its database, serves most tests;
 * tests that need other settings start a server with its own data directory. The shared app reads
 * its time from the clock variable, which the tests move forward and never back, so later tests
 * start at the time earlier ones left. The first paid order also stays in the database for the
 * tests after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('express')
let app: FastifyInstance
/**
 * Delays are tested by adding milliseconds here instead of waiting. The row stamps written by
 * addUser and addOrder use the real time, not this one.
 */
let clock = Date.parse('2026-12-23T10:00:00Z')
let token = ''
let otherToken = ''
let myId = 0

/**
 * Saved as the file behind the orders below. The tests look at file addresses and records, not at
 * pixels.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

/**
 * Skips the sign-in endpoint: the row is inserted directly and a token issued for its new id. The
 * default server is looked up at call time, so calls work once beforeAll has assigned app.
 */
function addUser(mobile: string, server = app): { id: number; token: string } {
  const deps = server.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date().toISOString()).lastInsertRowid)
  return { id, token: deps.auth.issueToken(id).token }
}

/** a photo order of a user, processed (flag 1) unless told otherwise */
async function addOrder(orderId: string, userId: number, specificationId: number, flag = 1, server = app): Promise<void> {
  const deps = server.lumora
  const file = await deps.files.save(PNG, 'image/png', 'photo', userId)
  const now = new Date().toISOString()
  // Only an order with flag 1 points at the saved file; with any other flag photo_file_id stays
  // null, as for a photo still being processed.
  deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, photo_file_id, created_at, updated_at)
    VALUES (?, ?, ?, 1, ?, '{}', ?, ?, ?)`).run(orderId, userId, specificationId, flag, flag === 1 ? file.id : null, now, now)
}

/**
 * The default token is read at call time, after beforeAll has set it. An empty string is not
 * replaced by the default, so passing '' sends a request without a valid sign-in.
 */
const headers = (t = token) => ({ token: t, device: 'LUMORA_TEST' })
const post = (url: string, payload: Record<string, unknown>, t = token) => app.inject({ method: 'POST', url: `/api/upload${url}`, payload, headers: headers(t) }).then(envelope)
const get = (url: string, t = token) => app.inject({ method: 'GET', url: `/api/upload${url}`, headers: headers(t) }).then(envelope)
/**
 * Counts unpaid rows as well, so an unchanged count proves that a refused request stored nothing
 * at all.
 */
const mailOrders = () => (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders').get() as { n: number }).n

/**
 * A complete, valid form. Tests spread it and override single fields, so a refusal can be traced
 * to the field that was changed.
 */
const FORM = {
  orderId: 'M101', provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '天河路385号', contactName: '张三',
  contactMobile: '13800138000', remark: '', openId: '', appId: 'wx-dev-lumora', channelId: 'WX_APP',
}

beforeAll(async () => {
  // Set before serve() so that the app runs with a shipping delay of 5000 ms. The shipping test
  // depends on this exact number.
  process.env.LUMORA_EXPRESS_SHIP_DELAY_MS = '5000'
  app = await serve({ dataDir: tmp.path('data'), now: () => clock })
  const a = addUser('13900000001')
  const b = addUser('13900000002')
  token = a.token
  myId = a.id
  otherToken = b.token
  await addOrder('M101', a.id, 101)
  await addOrder('M501', a.id, 501)
  await addOrder('M301', a.id, 301)
  // Flag 0 leaves this one unprocessed, and B101 below belongs to the second user; both exist to
  // be refused.
  await addOrder('M0', a.id, 101, 0)
  await addOrder('B101', b.id, 101)
})
afterAll(async () => {
  await app.close()
  tmp.remove()
  // Deleting is needed because assigning undefined to an environment variable would store the text
  // "undefined".
  delete process.env.LUMORA_EXPRESS_SHIP_DELAY_MS
})

describe('quote', () => {
  // The total is the print price plus postage: 19.9 + 0 = 19.9 without a province or to 广东, 19.9 +
  // 10 = 29.9 to 新疆. Only the fields listed in a row are compared.
  it.each([
    ['a one-inch photo, no province yet: postage free', { orderId: 'M101' }, { specificationName: '一寸', expressPrintAmount: 19.9, expressAmount: 0, totalAmount: 19.9 }],
    ['the same to 广东', { orderId: 'M101', provinceCode: '440000' }, { expressPrintAmount: 19.9, expressAmount: 0, totalAmount: 19.9 }],
    ['to 新疆 postage is charged', { orderId: 'M101', provinceCode: '650000' }, { expressPrintAmount: 19.9, expressAmount: 10, totalAmount: 29.9 }],
    ['a visa photo prints dearer', { orderId: 'M501' }, { specificationName: '美国签证', expressPrintAmount: 24.9, totalAmount: 24.9 }],
  ])('%s', async (_n, body, quote) => {
    const { body: answer } = await post('/express/beforeExpress', body)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject(quote)
  })

  // Another user's order gets the same answer as one that does not exist. M301 is processed, so
  // its refusal comes from the specification alone.
  it.each([
    ['another user\'s order', { orderId: 'B101' }, 404, '订单不存在'],
    ['an order not processed yet', { orderId: 'M0' }, 400, '照片尚未处理完成，暂不能冲印'],
    ['an electronic-only specification', { orderId: 'M301' }, 400, '该规格为电子照，不提供冲印'],
    ['an unknown province', { orderId: 'M101', provinceCode: '990000' }, 400, '收货地址不存在，请重新选择'],
  ])('refuses %s', async (_n, body, code, msg) => {
    expect((await post('/express/beforeExpress', body)).body).toMatchObject({ code, msg })
  })

  // The columns are the flag and the distance of ready_at from the clock in milliseconds, where 0
  // stores no ready_at. A failed photo (flag 3) with ready_at 60,000 ms ahead must still read as
  // being processed; at 1 ms in the past the failure shows.
  it.each([
    ['being processed', 0, 0, '照片尚未处理完成，暂不能冲印'],
    ['failed the checks', 3, 0, '照片未通过检测，不能冲印'],
    ['failed, not shown until the processing delay has passed', 3, 60_000, '照片尚未处理完成，暂不能冲印'],
    ['failed, shown since a moment ago', 3, -1, '照片未通过检测，不能冲印'],
  ])('a photo order %s is refused by the quote and the order with its own text', async (_n, flag, readyIn, msg) => {
    const deps = app.lumora
    // Gives each row its own order number without a minus sign: flag 3 with -1 becomes S3m1.
    const orderId = `S${flag}${readyIn}`.replace('-', 'm')
    const file = (await deps.files.save(PNG, 'image/png', 'photo', myId)).id
    const now = new Date(clock).toISOString()
    deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, photo_file_id, ready_at, created_at, updated_at)
      VALUES (?, ?, 101, 1, ?, '{}', ?, ?, ?, ?)`).run(orderId, myId, flag, flag === 0 ? null : file, readyIn ? new Date(clock + readyIn).toISOString() : null, now, now)
    const before = mailOrders()
    expect((await post('/express/beforeExpress', { orderId })).body).toMatchObject({ code: 400, msg })
    expect((await post('/express/addExpress', { ...FORM, orderId })).body).toMatchObject({ code: 400, msg })
    expect(mailOrders()).toBe(before)
  })

  it('needs a sign-in', async () => {
    // The refusal is read from the code in the answer's body.
    expect((await post('/express/beforeExpress', { orderId: 'M101' }, '')).body.code).toBe(401)
  })
})

describe('mail orders', () => {
  // Each row spoils the valid form in one respect and sits close to the limit: 141 characters
  // against 140, a name of 11 against 10, 10 digits in a mobile. The mobile with a letter has the
  // right length, so only the letter can fail it. Area 440305 does not belong to city 440100.
  it.each([
    ['an address over 140 characters', { address: '路'.repeat(141) }, '详细地址不能超过140个字'],
    ['a name over 10 characters', { contactName: '欧阳一二三四五六七八九' }, '收货人姓名不能超过10个字'],
    ['a mobile of 10 digits', { contactMobile: '1380013800' }, '收货人电话格式不正确'],
    ['a mobile with letters', { contactMobile: '1380013800a' }, '收货人电话格式不正确'],
    ['no region', { provinceCode: '', cityCode: '', areaCode: '' }, '请选择收货地址'],
    ['an unknown area code', { areaCode: '449999' }, '收货地址不存在，请重新选择'],
    ['an area of another city', { areaCode: '440305' }, '收货地址不存在，请重新选择'],
    ['an empty street address', { address: '   ' }, '详细地址不能为空'],
    ['another user\'s photo order', { orderId: 'B101' }, '订单不存在'],
    ['a photo order not processed', { orderId: 'M0' }, '照片尚未处理完成，暂不能冲印'],
  ])('refuses %s and stores nothing', async (_n, over, msg) => {
    const before = mailOrders()
    const { body } = await post('/express/addExpress', { ...FORM, ...over })
    // The text identifies the refusal, so the code only has to differ from success.
    expect(body.code).not.toBe(200)
    expect(body.msg).toBe(msg)
    expect(mailOrders()).toBe(before)
  })

  it('orders, pays in development, ships after the delay with a tracking number; only the owner sees it', async () => {
    // The spaces around address and name must be trimmed: below, the name reads 李四 and the street
    // follows the region names without a gap. The 新疆 codes add postage, hence the 29.9 paid.
    const { body } = await post('/express/addExpress', { ...FORM, provinceCode: '650000', cityCode: '650100', areaCode: '650102', address: '  人民路1号 ', contactName: ' 李四 ' })
    expect(body).toMatchObject({ code: 200, needPayment: 1, response: { appId: 'wx-dev-lumora', packageValue: 'Sign=WXPay' } })
    const expressNo = String(body.expressNo)
    expect(expressNo).toMatch(/^E\d{16}$/)
    // not an order until the payment sheet confirms the payment
    expect((await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`)).body).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await get('/express/queryExpressList?page=1&limit=10')).body.data).toMatchObject({ list: [], totalPage: 0 })
    const confirm = await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId: (body.response as { prepayId: string }).prepayId } })
    expect(envelope(confirm).body.code).toBe(200)
    const detail = await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`)
    expect(detail.body.data).toMatchObject({
      expressNo, expressStatus: 0, expressFormNo: '', expressUnit: '', specificationName: '一寸', contactName: '李四', contactMobile: '13800138000',
      contactAddress: '新疆维吾尔自治区乌鲁木齐市天山区人民路1号', paymentAmount: 29.9,
    })
    expect(String((detail.body.data as { photoAdj: string }).photoAdj)).toMatch(/^http:\/\/.+\/files\/[\w-]+\.png$/)
    // The order is paid and visible by now, so this 404 is due to the other user's token.
    expect((await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`, otherToken)).body).toMatchObject({ code: 404, msg: '订单不存在' })

    // The clock stood still since the payment, so this is 4999 ms after it, one short of the
    // delay; the next step reaches exactly 5000, which must already count as shipped.
    clock += 4999
    expect((await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`)).body.data).toMatchObject({ expressStatus: 0 })
    clock += 1
    const shipped = (await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`)).body.data as Record<string, unknown>
    expect(shipped).toMatchObject({ expressStatus: 1, expressUnit: '顺丰速运（开发环境）' })
    expect(shipped.expressFormNo).toMatch(/^SF\d{12}$/)

    const list = await get('/express/queryExpressList?page=1&limit=10')
    expect(list.body.data).toMatchObject({ totalPage: 1, list: [{ expressNo, specificationName: '一寸', expressStatus: 1 }] })
    expect((await get('/express/queryExpressList?page=1&limit=10', otherToken)).body.data).toMatchObject({ list: [], totalPage: 0 })
  })
})

describe('unpaid mail orders', () => {
  const HOUR = 60 * 60 * 1000
  // Makes a mail order and stops before the payment. The token and the photo order must belong to
  // the same user, so the second user's call passes B101.
  const payTo = (t = token, orderId = 'M101') => post('/express/addExpress', { ...FORM, orderId, provinceCode: '650000', cityCode: '650100', areaCode: '650102' }, t)
  // In development the prepay id is "dev-" followed by the mail order's number, so callers can
  // build it from expressNo.
  const confirm = async (prepayId: string) => envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId } })).body
  // Keeps the order of its arguments, so the result can be compared with the list or a slice of
  // it.
  const kept = (...numbers: string[]) => numbers.filter((n) => app.lumora.db.prepare('SELECT 1 FROM express_orders WHERE express_no = ?').get(n))

  it('are cleared a day after they were made; paid and shipped ones stay', async () => {
    const abandoned = await payTo()
    const otherAbandoned = await payTo(otherToken, 'B101')
    const paid = await payTo()
    const shipped = await payTo()
    for (const made of [paid, shipped]) expect((await confirm(`dev-${String(made.body.expressNo)}`)).code).toBe(200)
    // This passes the shipping delay, so the paid order read next must be shipped. These 5000 ms
    // are subtracted again when the day is counted below.
    clock += 5000
    expect((await get(`/express/queryExpressInfoDetail?expressNo=${String(shipped.body.expressNo)}`)).body.data).toMatchObject({ expressStatus: 1 })
    const numbers = [abandoned, otherAbandoned, paid, shipped].map((r) => String(r.body.expressNo))
    // All four were made at the same clock reading, two of them for one user and photo, and must
    // still get different numbers.
    expect(new Set(numbers).size).toBe(4)

    // a minute short of a day: still kept, the payment can still be made
    clock += 24 * HOUR - 5000 - 60_000
    // The orders are now 23 h 59 min old. Clearing happens during a request, so one has to be made
    // before the table is looked at.
    await get('/express/queryExpressList?page=1&limit=10')
    expect(kept(...numbers)).toEqual(numbers)
    clock += 60_000
    // any request past the day clears them, whoever asks
    await get('/express/queryExpressList?page=1&limit=10', otherToken)
    // The first two numbers were never paid and are gone at exactly 24 hours; the paid and the
    // shipped one remain.
    expect(kept(...numbers)).toEqual(numbers.slice(2))
    expect(await confirm(`dev-${numbers[0]}`)).toMatchObject({ code: 404, msg: '支付订单不存在' })
    const list = (await get('/express/queryExpressList?page=1&limit=10')).body.data as { list: Array<{ expressNo: string }> }
    // The user's list also holds the order paid in an earlier test, so it is checked for
    // containing these two, not for equality.
    expect(list.list.map((o) => o.expressNo)).toEqual(expect.arrayContaining(numbers.slice(2)))
  })

  it('are kept as long as the setting says', async () => {
    const dataDir = tmp.path('keep')
    let now = Date.parse('2026-12-23T10:00:00Z')
    // The keeping time is passed when a server starts, so this needs one of its own, with its own
    // clock. The order must survive at 1 h 59 min and be gone at exactly 2 h.
    const short = await serve({ dataDir, now: () => now, extra: { unpaidKeepMs: 2 * HOUR } })
    try {
      const user = addUser('13900000010', short)
      await addOrder('K101', user.id, 101, 1, short)
      const res = await short.inject({ method: 'POST', url: '/api/upload/express/addExpress', payload: { ...FORM, orderId: 'K101', provinceCode: '650000', cityCode: '650100', areaCode: '650102' }, headers: headers(user.token) })
      const expressNo = String(envelope(res).body.expressNo)
      const count = () => short.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders WHERE express_no = ?').get(expressNo)
      now += 2 * HOUR - 60_000
      await short.inject({ method: 'GET', url: '/api/upload/express/queryExpressList', headers: headers(user.token) })
      expect(count()).toEqual({ n: 1 })
      now += 60_000
      await short.inject({ method: 'GET', url: '/api/upload/express/queryExpressList', headers: headers(user.token) })
      expect(count()).toEqual({ n: 0 })
    } finally {
      await short.close()
    }
  })
})

describe('a photo order deleted after its prints were ordered', () => {
  it('keeps the photo and the 4R sheet the mail order shows; its other files go', async () => {
    const deps = app.lumora
    const user = addUser('13900000020')
    const save = async (kind: string) => (await deps.files.save(PNG, 'image/png', kind, user.id)).id
    // All five hold the same bytes but need separate ids: of the two sheets, the 3R one is deleted
    // below and the 4R one kept.
    const [original, photo, edit, sheet3r, sheet4r] = [await save('original'), await save('photo'), await save('edit'), await save('sheet'), await save('sheet')]
    // The addresses are noted before the deletion, to compare with what the mail order shows
    // afterwards.
    const [editUrl, sheetUrl] = [deps.files.urlOf(edit), deps.files.urlOf(sheet4r)]
    const now = new Date(clock).toISOString()
    deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id,
        pay_status, created_at, updated_at) VALUES ('D101', ?, 101, 1, 1, '{}', ?, ?, 1, ?, ?)`).run(user.id, original, photo, now, now)
    // This row ties the edited photo and both sheets to the order, so that the mail order can show
    // them and the deletion can find them.
    deps.db.prepare(`INSERT INTO finishing_orders (order_id, edit_file_id, sheets_source, sheet3r_file_id, sheet4r_file_id)
      VALUES ('D101', ?, 'x', ?, ?)`).run(edit, sheet3r, sheet4r)
    const made = await post('/express/addExpress', { ...FORM, orderId: 'D101', provinceCode: '650000', cityCode: '650100', areaCode: '650102' }, user.token)
    const expressNo = String(made.body.expressNo)
    const paid = await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId: `dev-${expressNo}` } })
    expect(envelope(paid).body.code).toBe(200)

    // Deleting takes the numeric id from the list, not the order number.
    const listed = (await get('/order/userOrderList?page=1&limit=10', user.token)).body.page as { list: Array<{ id: number; orderId: string }> }
    const key = listed.list.find((o) => o.orderId === 'D101')!.id
    expect((await post('/order/orderOption', { operationType: 1, id: key }, user.token)).body.code).toBe(200)
    expect(((await get('/order/userOrderList?page=1&limit=10', user.token)).body.page as { list: unknown[] }).list).toEqual([])

    const detail = (await get(`/express/queryExpressInfoDetail?expressNo=${expressNo}`, user.token)).body.data as { photoAdj: string; photoTemplate: string }
    // The answer carries a full address, while urlOf gives its ending. The mail order shows the
    // edited photo, not the processed one.
    expect([detail.photoAdj.endsWith(editUrl), detail.photoTemplate.endsWith(sheetUrl)]).toEqual([true, true])
    const left = (id: string) => !!deps.files.get(id)
    // The original and the 3R sheet go. The processed photo stays too, although the mail order
    // shows the edit.
    expect([original, photo, edit, sheet3r, sheet4r].map(left)).toEqual([false, true, true, false, true])
    const mailList = (await get('/express/queryExpressList?page=1&limit=10', user.token)).body.data as { list: Array<{ photoAdj: string }> }
    expect(mailList.list[0].photoAdj.endsWith(editUrl)).toBe(true)
  })
})

describe('production', () => {
  it('refuses a mail order that needs a payment, since no provider is connected, and stores nothing', async () => {
    const prod = await serve({ dataDir: tmp.path('prod'), mode: 'production' })
    try {
      const user = addUser('13900000009', prod)
      await addOrder('P101', user.id, 101, 1, prod)
      const res = await prod.inject({ method: 'POST', url: '/api/upload/express/addExpress', payload: { ...FORM, orderId: 'P101' }, headers: { token: user.token } })
      // The form goes to 广东, where postage is free, but the print price alone already calls for a
      // payment.
      expect(envelope(res).body).toMatchObject({ code: 503, msg: '本服务未接入支付服务商，生产模式下无法完成支付' })
      // The server has a data directory of its own, so a count over the whole table covers this
      // attempt alone.
      expect((prod.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders').get() as { n: number }).n).toBe(0)
    } finally {
      await prod.close()
    }
  })
})
