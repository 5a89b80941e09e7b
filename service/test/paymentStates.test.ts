/*
 * Checks that orders which were cancelled, deleted or have expired can no longer be priced,
 * bought, paid or settled, and that a cancelled or deleted one cannot be printed by mail. Each
 * test makes its own open order, prepares a step while that is still possible, moves the order
 * into the closed state and only then runs the step. The answer and the payment columns in the
 * database are compared afterwards. One user, one service and a movable clock are shared by the
 * tests.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderListItem } from '../../src/orders/list/types.ts'
import { envelope, serve, tempRoot } from './support.ts'

/** cancelled, deleted and expired orders: nothing settles, prices, prints or mails them */
const tmp = tempRoot('payment-states')
const DAY = 24 * 60 * 60 * 1000
let app: FastifyInstance
/**
 * Read by the service through a closure, so one test step can let time pass by adding to it.
 */
let clock = Date.UTC(2026, 11, 23, 9, 0, 0)
/**
 * Filled in beforeAll. The headers helper is a function so that it reads the token at request time
 * and not this empty start value.
 */
let token = ''
let userId = 0
let serial = 0

const headers = () => ({ token, device: 'QUILLET_EXAM_ANDROID' })
const get = async (url: string) => envelope(await app.inject({ method: 'GET', url, headers: headers() }))
const post = async (url: string, payload: Record<string, unknown>) => envelope(await app.inject({ method: 'POST', url, headers: headers(), payload }))
/**
 * Turns numbers into text and percent-encodes the values, so an encrypted order id keeps any
 * characters that have a meaning of their own in a query.
 */
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** a qualified, unsettled order of specification 104 (priced, printable, offers the advertisement) */
async function order(spec = 104): Promise<string> {
  const deps = app.lumora
  const orderId = `S${String(++serial).padStart(6, '0')}`
  // One image serves as both original and processed photo; it is saved twice, so the order refers
  // to two file records.
  const jpeg = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#cccccc' } }).jpeg().toBuffer()
  const original = (await deps.files.save(jpeg, 'image/jpeg', 'original', userId)).id
  const photo = (await deps.files.save(jpeg, 'image/jpeg', 'photo', userId)).id
  // Orders made without moving the clock share this time, so their place in the list is not fixed.
  // Look them up by id, never by position.
  const created = new Date(clock).toISOString()
  // Stored flag 1, pay status 0 and a finished making state give an order that is qualified but
  // not settled, the open state each test starts from.
  deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id,
      pay_status, created_at, updated_at, making_state) VALUES (?, ?, ?, 1, 1, '{}', ?, ?, 0, ?, ?, 'done')`).run(
    orderId, userId, spec, original, photo, created, created)
  return orderId
}

/**
 * Looks up the numeric list id, then cancels with 2 or deletes with 1. Only the first page of 50
 * is read, so the tests here must keep the user's listed orders within that number. The check on
 * the code reports a failed preparation here instead of in a later assertion.
 */
async function option(operationType: 1 | 2, orderId: string): Promise<void> {
  const list = (await get('/api/upload/order/userOrderList?page=1&limit=50')).body.page as { list: OrderListItem[] }
  const id = list.list.find((o) => o.orderId === orderId)!.id
  expect((await post('/api/upload/order/orderOption', { operationType, id })).body.code).toBe(200)
}

/**
 * These names are also the keys of the table below, and the settling tests run through all of
 * them, so a new state needs its entry there and is then tried with each step.
 */
type Kind = 'cancelled' | 'deleted' | 'expired'
/** the order's way into the state, then its expected refusal */
const KINDS: Record<Kind, { into(orderId: string): Promise<void>; code: number; msg: string }> = {
  cancelled: { into: (id) => option(2, id), code: 400, msg: '订单已取消' },
  deleted: { into: async (id) => { await option(2, id); await option(1, id) }, code: 404, msg: '订单不存在' },
  // made 31 days ago and never settled
  expired: {
    // Only this row is moved back in time. Moving the clock by 31 days instead would also age the
    // purchase made just before, and the refusal could then have another cause.
    into: async (id) => { app.lumora.db.prepare('UPDATE orders SET created_at = ? WHERE order_id = ?').run(new Date(clock - 31 * DAY).toISOString(), id) },
    code: 400,
    msg: '订单已失效',
  },
}

/**
 * The left join keeps an order that has no finishing row, with is_payment as null, and the
 * subquery counts purchases that were paid. It is also used after a deletion, so it relies on a
 * deleted order leaving the list while its row stays in the table.
 */
const payState = (orderId: string) => app.lumora.db.prepare<[string], { pay_status: number; is_payment: number | null; paid: number }>(`
  SELECT o.pay_status, f.is_payment, (SELECT COUNT(*) FROM finishing_purchases p WHERE p.order_id = o.order_id AND p.status = 1) AS paid
  FROM orders o LEFT JOIN finishing_orders f ON f.order_id = o.order_id WHERE o.order_id = ?`).get(orderId)!

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data'), now: () => clock })
  await app.ready()
  userId = Number(app.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000021', '', ?)").run(new Date(clock).toISOString()).lastInsertRowid)
  token = app.lumora.auth.issueToken(userId).token
})
afterAll(async () => {
  await app.close()
  tmp.remove()
})

describe('settling and pricing an order that is no longer open', () => {
  // each step was available while the order was open; it is tried once the order has left that state
  const STEPS = {
    'the price (/goods/getOrder)': async (orderId: string) => ({ run: () => get(`/api/goods/goods/getOrder?${q({ goodsId: orderId })}`) }),
    'a purchase (/goods/buy)': async (orderId: string) => ({ run: () => get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`) }),
    'the payment of a purchase made before (/goods/pay)': async (orderId: string) => {
      // The purchase must be made while the order is open, since buying is itself refused
      // afterwards; only the payment is left for later.
      const bought = await get(`/api/goods/goods/buy?${q({ goodsId: orderId })}`)
      expect(bought.body.code).toBe(200)
      return { run: () => get(`/api/goods/goods/pay?${q({ goodsOrderId: String(bought.body.goodsOrderId) })}`) }
    },
    'the settlement after a watched advertisement (/upload/updatePayStatus)': async (orderId: string) => {
      // The price is requested first, while the order is still open, as the first half of settling
      // by advertisement.
      expect((await post('/api/pay/chargingStandard/getTotalPrice', { specificationIds: [104] })).body.code).toBe(200)
      return {
        run: () => {
          // Lets 20 seconds pass between the price request and the settlement, standing for the
          // time spent watching. The settlement takes the order id in encrypted form.
          clock += 20_000
          return get(`/api/upload/upload/updatePayStatus?${q({ order: app.lumora.keys.aesEncrypt(orderId) })}`)
        },
      }
    },
  } as const
  // Three states times four steps make twelve cases. The pair is ordered step first because the
  // test title fills its placeholders in that order.
  const cases = (Object.keys(KINDS) as Kind[]).flatMap((kind) => (Object.keys(STEPS) as Array<keyof typeof STEPS>).map((step) => [step, kind] as const))

  it.each(cases)('%s of a %s order is refused and changes nothing', async (step, kind) => {
    const orderId = await order()
    // The step must be prepared before the order changes state. Swapped with the next line, a
    // purchase needed by the payment step could no longer be made.
    const { run } = await STEPS[step](orderId)
    await KINDS[kind].into(orderId)
    const res = await run()
    expect([res.status, res.body.code, res.body.msg]).toEqual([KINDS[kind].code, KINDS[kind].code, KINDS[kind].msg])
    expect(payState(orderId)).toMatchObject({ pay_status: 0, paid: 0 })
    // No finishing row at all counts as unpaid, so null is read as 0.
    expect(payState(orderId).is_payment ?? 0).toBe(0)
  })

  it('a free order that was cancelled is not settled free when its record is read', async () => {
    // The record is not read before the cancellation, because reading it is the very action that
    // must not settle the order.
    const orderId = await order(302)
    await option(2, orderId)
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
    // The same request has to succeed first; otherwise a 404 could come from a wrong address or
    // body and not from the deletion.
    expect((await read(orderId)).body.code).toBe(200)
    await KINDS.deleted.into(orderId)
    const res = await read(orderId)
    expect([res.status, res.body.code, res.body.msg]).toEqual([404, 404, '订单不存在'])
  })
})

describe('ordering prints by mail of a photo order that was cancelled or deleted', () => {
  // A complete mail order apart from the order id, which is added per request, so the order's
  // state is what decides the answer.
  const FORM = {
    provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '天河路385号', contactName: '张三',
    contactMobile: '13800138000', remark: '', openId: '', appId: 'wx-dev-lumora', channelId: 'WX_APP',
  }
  // Counts mail orders of the whole table, to show that a refused request did not add a row.
  const mailOrders = () => (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM express_orders').get() as { n: number }).n

  it.each([
    ['cancelled', 400, '订单已取消，不能冲印'],
    ['deleted', 404, '订单不存在'],
  ] as const)('a %s order is refused by the quote, by the order and by the payment of a mail order made before', async (kind, code, msg) => {
    const orderId = await order()
    expect((await post('/api/upload/express/beforeExpress', { orderId, provinceCode: '440000' })).body.code).toBe(200)
    const made = await post('/api/upload/express/addExpress', { ...FORM, orderId })
    expect(made.body.code).toBe(200)
    await KINDS[kind].into(orderId)
    // Taken after the valid mail order was made, so that one is included and the number must not
    // grow any further.
    const before = mailOrders()
    const prepayId = (made.body.response as { prepayId: string }).prepayId
    // The three requests run in sequence while the array is built, before the first comparison.
    // The last one confirms the payment handed out while the photo order was open, and it must
    // fail with the same code and message as a new quote.
    for (const res of [
      await post('/api/upload/express/beforeExpress', { orderId, provinceCode: '440000' }),
      await post('/api/upload/express/addExpress', { ...FORM, orderId }),
      envelope(await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId } })),
    ]) {
      expect([res.body.code, res.body.msg]).toEqual([code, msg])
    }
    expect(mailOrders()).toBe(before)
    // Refusing the confirmation must also leave the earlier mail order unpaid.
    expect(app.lumora.db.prepare('SELECT pay_status FROM express_orders WHERE express_no = ?').get(String(made.body.expressNo))).toEqual({ pay_status: 0 })
  })
})
