/**
 * The orders area: the orders list with the actions each order's state offers, cancel and
 * delete, the special check with its reasons, group payment receipts and their payment, and
 * the purchase of paper prints at a self-service printer (payments through the development
 * stand-in).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OrderListItem } from '../../../src/orders/list/types.ts'
import type { AreaModule, Deps } from '../areas/types.ts'
import type { UserRow } from '../auth.ts'
import { Catalogue, photoTargetOf } from '../catalogue/store.ts'
import { f } from '../fields.ts'
import { fail, fileLink, ok, refuse } from '../http.ts'
import { funBackgroundImage } from '../making/art.ts'
import { runPipeline } from '../making/pipeline.ts'
import { sweepUnmadePayments } from './abandoned.ts'
import { CANCELLABLE, DELETABLE, STATE_CODES, stateOf, type OrderState } from './states.ts'
import { groupStateOf, refusalOf } from './payable.ts'
import { paymentGate } from './standing.ts'
import { factsOf, ORDERS_MIGRATIONS, OrdersStore, type GroupTaskRow, type ListedOrder } from './store.ts'

/**
 * Connects the orders HTTP routes to `OrdersStore`. The list, cancel, delete and special check
 * handlers load a row belonging to the signed-in user, work out its state from the row and the
 * service clock, and answer with `fail` when that state does not allow the request. Payments take
 * two requests: one hands out a prepay id made of `dev-` and a stored number, and
 * `confirmDevPayment` later turns that id back into a group payment or a print purchase. The
 * checks run again at confirmation, because the order or task may have changed in between.
 */
export const ORDERS_MSG = {
  noOrder: '订单不存在',
  noTask: '团体订单不存在',
  taskExpired: '二维码已失效',
  taskPaid: '该团体订单已支付',
  taskRefunded: '该团体订单已退款',
  noReason: '特检原因不存在',
  notFailed: '只有检测不合格的订单可以申请特检',
  notPrintable: '该照片规格不提供冲印',
  otherToken: '登录信息不一致，请重新登录',
  noPurchase: '支付订单不存在',
  noProvider: '本服务未接入支付服务商，生产模式下无法完成支付',
  printPaid: '该冲印订单已支付',
} as const

/** why an order cannot be cancelled, by its state */
const NOT_CANCELLABLE: Partial<Record<OrderState, string>> = {
  processing: '订单正在检测中，不能取消',
  special: '订单正在特检中，不能取消',
  failed: '检测不合格的订单无需取消，可直接删除',
  paid: '订单已结算，不能取消',
  cancelled: '订单已取消',
  expired: '订单已失效，可直接删除',
}

/** why an order cannot be deleted, by its state */
const NOT_DELETABLE: Partial<Record<OrderState, string>> = {
  processing: '订单正在检测中，不能删除',
  special: '订单正在特检中，不能删除',
  certify: '待结算的订单请先取消，再删除',
  unpaid: '待结算的订单请先取消，再删除',
}

/** the price of one 4R print at a self-service printer, yuan */
export const PRINT_UNIT_PRICE = 5

const orderNumber = f.string({ min: 1, max: 64, trim: true })
const recordId = f.int({ min: 1, max: 2_147_483_647, lenient: true })

/**
 * The argument counts bytes, so the text is twice as long: the default 10 gives 20 hex characters.
 * Hex has only letters and digits, which keeps `dev-T…` and `dev-P…` within the pattern
 * `/pay/confirm` accepts.
 */
const newId = (bytes = 10) => randomBytes(bytes).toString('hex')
/**
 * Rounding to whole cents first removes floating point noise from products: 0.1 * 3 is
 * 0.30000000000000004, becomes 30 cents and prints as "0.30".
 */
const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/**
 * Null, empty text, broken JSON and JSON that is not an array all give an empty list, so one bad
 * row cannot break the whole orders page.
 */
function parseList(text: string | null): string[] {
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** "138****0001", or the nickname */
function displayName(user: UserRow): string {
  if (user.nickname) return user.nickname
  const m = user.mobile ?? ''
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

/** "2026-12-23 09:00:00" in the service's local time */
function timeText(iso: string): string {
  const d = new Date(iso)
  // `getMonth()` counts from zero, hence the added 1 below; the padding keeps each part after the
  // year at two digits.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function routes(app: FastifyInstance, deps: Deps): void {
  const store = new OrdersStore(deps.db)
  const catalogue = new Catalogue(deps.db)
  // The default is evaluated on each call, so `iso()` is the service clock's current time; pass
  // milliseconds for another moment, as the sweep and `readyAt` do.
  const iso = (ms = deps.now()) => new Date(ms).toISOString()
  const url = (id: string | null) => fileLink(deps, id)

  function listItem(o: ListedOrder): OrderListItem {
    const state = stateOf(factsOf(o, deps.now()), deps.now())
    const shown = STATE_CODES[state]
    // Reasons are read only in the failed state, so details still in the row after the order has
    // moved on are not shown.
    const failed = state === 'failed' ? parseList(o.failed_details) : []
    // The picture is the edited photo, else the made photo, else the original when the first link
    // comes out empty. `isNetwork` is 2 when the specification needs no verification, 1 when the
    // result is 1, and 0 otherwise, so a result of 3, as the special check writes, shows as 0. The
    // buttons are copied so that the answer does not share the array in `STATE_CODES`.
    return {
      id: o.id,
      orderId: o.order_id,
      photoAdj: url(o.edit_file_id ?? o.photo_file_id) || url(o.original_file_id),
      isNetwork: o.network_verification ? (o.network_certification_result === 1 ? 1 : 0) : 2,
      specificationName: o.specification_name ?? '',
      flag: shown.flag,
      flagText: shown.flagText,
      content: failed.length ? `未通过：${failed.join('；')}` : shown.content,
      button: [...shown.button],
      specificationSignType: o.specification_sign_type ?? 0,
      qcDetail: failed.join('；'),
    }
  }

  /** the photo of a special check: the portrait made to its photo specification, checks aside; null when it cannot be made */
  async function specialPhoto(order: ListedOrder): Promise<string | null> {
    // These conditions are tested before any image work; the caller gets the same null as for a
    // portrait that yields no photo.
    const spec = order.specification_id === null ? undefined : catalogue.specification(order.specification_id)
    if (!spec || !order.original_file_id || !deps.files.get(order.original_file_id)) return null
    try {
      const backdrop = order.fun_background === null ? undefined : (await funBackgroundImage(order.fun_background)) ?? undefined
      // `result.failed` is deliberately left unread: unlike `processOrder`, which fails the order
      // on any failed check, only a missing JPEG counts here.
      const result = await runPipeline(await deps.files.read(order.original_file_id), photoTargetOf(spec), { backdrop })
      // no face or no person found: nothing to make
      if (!result.jpeg) return null
      return (await deps.files.save(result.jpeg, 'image/jpeg', 'photo', order.user_id)).id
    } catch {
      // a portrait whose data does not decode
      return null
    }
  }

  const up = deps.root('baseUrl1')

  up.get('/order/userOrderList', {
    auth: true,
    fields: { page: f.int({ min: 1, max: 100_000 }).default(1), limit: f.int({ min: 1, max: 50 }).default(10) },
  }, ({ fields, user }) => {
    const total = store.count(user.id)
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. With 21 orders `totalPage` is
    // 3, and with none it is 0.
    const rows = store.page(user.id, fields.limit, (fields.page - 1) * fields.limit)
    return ok({
      page: {
        list: rows.map((o) => listItem(o)),
        totalCount: total,
        pageSize: fields.limit,
        totalPage: Math.ceil(total / fields.limit),
        currPage: fields.page,
      },
    })
  })

  up.post('/order/orderOption', {
    auth: true,
    fields: { operationType: f.int({ oneOf: [1, 2], lenient: true }), id: recordId },
  }, async ({ fields, user }) => {
    const order = store.byId(fields.id, user.id)
    if (!order) return fail(404, ORDERS_MSG.noOrder)
    // The state is worked out again here because the list the user acted on may be old: an order
    // that offered cancelling then may have expired or been paid since.
    const state = stateOf(factsOf(order, deps.now()), deps.now())
    // Operation 2 cancels. The field admits only 1 and 2, so whatever passes this branch is a
    // deletion.
    if (fields.operationType === 2) {
      if (!CANCELLABLE.has(state)) return fail(400, NOT_CANCELLABLE[state] ?? '该订单不能取消')
      store.cancel(order.order_id, iso())
      return ok()
    }
    if (!DELETABLE.has(state)) return fail(400, NOT_DELETABLE[state] ?? '该订单不能删除')
    // The order is removed before its files, and the store returns the ids that may now be
    // deleted. Each deletion has its own try, so a file that must stay neither blocks the next one
    // nor turns the finished removal into an error.
    const unused = store.remove(order.order_id, iso(), { original: order.original_file_id, photo: order.photo_file_id })
    for (const file of unused) {
      try {
        await deps.files.delete(file)
      } catch {
        // still referred to by a table of another area: the file stays
      }
    }
    return ok()
  })

  up.get('/dict/list', { auth: true }, () => ok({ list: store.dictionary() }))

  up.post('/order/photoSpecial', {
    auth: true,
    fields: {
      id: f.array(f.int({ min: 0, max: 1_000_000, lenient: true }), { max: 20 }).default([]),
      order: orderNumber,
      mess: f.string({ max: 200, trim: true }).default(''),
    },
  }, async ({ fields, user }) => {
    const order = store.byOrder(fields.order, user.id)
    if (!order) return fail(404, ORDERS_MSG.noOrder)
    if (stateOf(factsOf(order, deps.now()), deps.now()) !== 'failed') return fail(400, ORDERS_MSG.notFailed)
    const known = new Set(store.dictionary().map((r) => r.id))
    // Repeated ids are dropped, and 0 is exempt from the dictionary check because it marks the
    // free text reason. So [3, 3, 0] becomes [3, 0] and needs 3 to be listed, while [0] counts as
    // a reason only when `mess` has text left after trimming.
    const ids = [...new Set(fields.id)]
    if (ids.some((id) => id !== 0 && !known.has(id))) return fail(400, ORDERS_MSG.noReason)
    // development rule: at least one reason (a listed one, or "其它" with a text), and a portrait
    // that can be made into the photo; the photo checks that failed are not asked again
    const reasoned = ids.some((id) => id !== 0) || (ids.includes(0) && fields.mess.length > 0)
    // Without a reason the portrait is not processed at all. The request is still recorded, with a
    // null photo, and answered with ok, so the caller does not learn the outcome from this answer.
    const photoFileId = reasoned ? await specialPhoto(order) : null
    // `readyAt` lies one processing delay ahead of `now`. The certification value 3 is the one
    // `processOrder` records for a passed photo whose specification needs network verification.
    store.special({
      orderId: order.order_id,
      reasonIds: ids,
      mess: fields.mess,
      photoFileId,
      readyAt: iso(deps.now() + deps.settings.processingDelayMs),
      now: iso(),
      certification: order.network_verification ? 3 : null,
    })
    return ok()
  })

  function receiptOf(task: GroupTaskRow, viewer: UserRow) {
    // A task without a unit price has no total, and both texts stay empty rather than showing
    // "0.00". With a price of 12.5 and 30 payers the total reads "375.00".
    const total = task.unit_price === null ? null : task.unit_price * task.payers
    // The viewer is named when they paid or when nobody has paid yet. If someone else paid, the
    // name is empty and the id 0, so the payer's identity is not passed on.
    const payer = task.paid_by === viewer.id || task.paid_by === null ? viewer : null
    return {
      id: task.id,
      photoTaskName: task.photo_task_name,
      classRoom: task.class_room,
      payers: task.payers,
      unitPriceTxt: task.unit_price === null ? '' : money(task.unit_price),
      totalPriceTxt: total === null ? '' : money(total),
      remark: task.remark,
      paymentStatusTxt: task.refunded_at ? '已退款' : task.paid_at ? '已支付' : '待支付',
      payDate: task.paid_at ? timeText(task.paid_at) : '',
      specificationName: task.specification_name,
      username: payer ? displayName(payer) : '',
      userId: payer ? payer.id : 0,
    }
  }

  // A task without an expiry never expires, and the exact expiry moment already counts as expired.
  // Text that does not parse gives NaN, which compares as false, so such a task counts as still
  // open.
  const expired = (task: GroupTaskRow) => !!task.expires_at && Date.parse(task.expires_at) <= deps.now()
  // Callers ignore what the gate returns, so a refusal takes effect only by being thrown; keep
  // each call ahead of the write or the payment parameters it guards.
  const gate = paymentGate(deps.db)
  const confirming: Confirming = { deps, store, gate }
  // a group payment the payment sheet never confirmed, a print purchase never paid: gone after the kept time
  sweepUnmadePayments(app, deps, 'group payments and print purchases', (before) => store.clearUnmadePayments(iso(before)))
  // Confirmers share one list and are tried in turn until one returns true. False means the prepay
  // id is unknown here and the next may try; a refusal is thrown and ends the search.
  deps.devPayments.push((prepayId) => confirmDevPayment(confirming, prepayId))

  // the development payment sheet's "确认支付": the payment its prepay id names is made
  deps.devRoutes.post('/pay/confirm', {
    fields: { prepayId: f.string({ min: 1, max: 80, trim: true, pattern: /^dev-[A-Za-z0-9]+$/, patternMsg: '支付参数无效' }) },
  }, ({ fields }) => (deps.devPayments.some((confirm) => confirm(fields.prepayId)) ? ok() : fail(404, ORDERS_MSG.noPurchase)))

  up.get('/photoTaskReceipt/getPhotoTaskReceipt', { auth: true, fields: { id: recordId } }, ({ fields, user }) => {
    const task = store.task(fields.id)
    if (!task) return fail(404, ORDERS_MSG.noTask)
    // Only an unpaid task is hidden by expiry: once paid, its receipt can still be opened after
    // the code has run out.
    if (expired(task) && !task.paid_at) return ok({ flag: -1, content: '', refundContent: '', photoTaskReceipt: null })
    // The refund is tested before `paid_at`, since a refunded task can still carry its payment
    // time and would otherwise be reported as paid.
    if (task.refunded_at) {
      const amount = task.unit_price === null ? '' : `${money(task.unit_price * task.payers)}元`
      return ok({
        flag: 2,
        content: `${task.photo_task_name}${task.class_room}的团体照片费用已退款`,
        refundContent: `退款${amount}已于${timeText(task.refunded_at)}原路退回，请留意支付账户`,
        photoTaskReceipt: receiptOf(task, user),
      })
    }
    return ok({ flag: task.paid_at ? 1 : 0, content: '', refundContent: '', photoTaskReceipt: receiptOf(task, user) })
  })

  deps.root('baseUrl4').post('/tpayteamorder/wxPay', {
    auth: true,
    fields: { teamPaidId: recordId, openId: f.string({ max: 128 }).optional() },
  }, ({ fields, user }) => {
    const task = store.task(fields.teamPaidId)
    if (!task) return fail(404, ORDERS_MSG.noTask)
    const refusal = refusalOf({ path: 'group', state: groupStateOf(task, deps.now()) })
    if (refusal) return fail(refusal.code, refusal.msg)
    // a real payment needs a payment provider's merchant account, which this service does not have
    if (!deps.dev) return fail(503, ORDERS_MSG.noProvider)
    // paid once the payment stand-in confirms it (a cancelled sheet leaves the receipt payable)
    const payOrderId = `T${newId()}`
    // Each attempt gets its own number, stored with the user who asked, because the confirmation
    // brings only the prepay id and `payTask` needs to know who paid. The task itself stays unpaid
    // until then.
    store.addTaskPayment(payOrderId, task.id, user.id, iso())
    return ok({
      env: 'dev',
      response: {
        timeStamp: String(Math.floor(deps.now() / 1000)),
        nonceStr: newId(8),
        package: `prepay_id=dev-${payOrderId}`,
        signType: 'RSA',
        paySign: 'development',
      },
    })
  })

  const goods = deps.root('baseUrl6')

  goods.post('/goods/buyPrintOrder', {
    auth: true,
    fields: {
      token: f.string({ max: 128 }).optional(),
      goodsId: orderNumber,
      printQuantity: f.int({ min: 1, max: 99, lenient: true }),
      printerNumber: f.string({ min: 1, max: 32, trim: true, pattern: /^[A-Za-z0-9_-]+$/, patternMsg: '打印机编号格式不正确' }),
      type: f.int({ oneOf: [2], lenient: true }),
      openId: f.string({ max: 128 }).optional(),
    },
  }, ({ fields, user }) => {
    // The token in the body is optional, but when sent it must belong to the same user as the
    // session.
    if (fields.token && deps.auth.userOfToken(fields.token)?.id !== user.id) return fail(400, ORDERS_MSG.otherToken)
    const order = store.byOrder(fields.goodsId, user.id)
    if (!order) return fail(404, ORDERS_MSG.noOrder)
    gate(order.order_id, 'print', deps.now())
    if (!order.printable) return fail(400, ORDERS_MSG.notPrintable)
    const goodsOrderId = `P${newId()}`
    // The amount is fixed at purchase, 3 prints at 5 yuan giving 15, and `payPrintOrder` later
    // returns this stored value instead of calculating it again.
    store.addPrint({
      goods_order_id: goodsOrderId, order_id: order.order_id, user_id: user.id, print_quantity: fields.printQuantity,
      printer_number: fields.printerNumber, amount: fields.printQuantity * PRINT_UNIT_PRICE, created_at: iso(),
    })
    return ok({ goodsOrderId })
  })

  goods.get('/goods/payPrintOrder', {
    auth: true,
    fields: {
      goodsOrderId: f.string({ min: 1, max: 64, trim: true }),
      appId: f.string({ max: 64 }).optional(),
      channelId: f.string({ max: 32 }).optional(),
      businessType: f.int().optional(),
    },
  }, ({ fields, user }) => {
    const purchase = store.print(fields.goodsOrderId, user.id)
    if (!purchase) return fail(404, ORDERS_MSG.noPurchase)
    if (purchase.status !== 0) return fail(400, ORDERS_MSG.printPaid)
    // the photo order as it is now (cancelled, expired or deleted since the purchase): no payment handed out
    gate(purchase.order_id, 'print', deps.now())
    if (!deps.dev) return fail(503, ORDERS_MSG.noProvider)
    // paid once the payment stand-in confirms it
    return ok({
      env: 'dev',
      amount: purchase.amount,
      payParams: {
        appId: fields.appId ?? '', nonceStr: newId(8), packageValue: 'Sign=WXPay', prepayId: `dev-${purchase.goods_order_id}`,
        partnerId: 'dev', timeStamp: String(Math.floor(deps.now() / 1000)), sign: 'development',
      },
    })
  })
}

/** the development payment stand-in's confirmation of a group payment or a print purchase */
interface Confirming {
  deps: Deps
  store: OrdersStore
  gate: ReturnType<typeof paymentGate>
}

function confirmDevPayment({ deps, store, gate }: Confirming, prepayId: string): boolean {
  // `dev-T…` becomes the group payment number and `dev-P…` the print purchase number. Group
  // payments are looked up first; an id not found there falls through to the prints.
  const id = prepayId.replace(/^dev-/, '')
  const at = new Date(deps.now()).toISOString()
  const payment = store.taskPayment(id)
  if (payment) {
    const task = store.task(payment.task_id)
    if (!task) return false
    // the same confirmation again (a lost answer) is no error
    if (task.paid_at && !task.refunded_at && task.pay_order_id === id) return true
    // A second attempt on a task already paid under another number gets past the check above and
    // is judged here by the task's present state.
    const refusal = refusalOf({ path: 'group', state: groupStateOf(task, deps.now()) })
    if (refusal) refuse(refusal.code, refusal.msg)
    // A false result means the store did not take the payment despite the check above, so the
    // caller is refused rather than told it succeeded.
    if (!store.payTask(task.id, payment.user_id, id, at)) refuse(400, ORDERS_MSG.taskPaid)
    return true
  }
  const print = store.printByNumber(id)
  if (!print) return false
  // This comes before the gate so that repeating a confirmation still succeeds when the photo
  // order has since expired or been cancelled.
  if (print.status !== 0) return true
  gate(print.order_id, 'print', deps.now())
  if (!store.payPrint(print.goods_order_id, at)) refuse(400, ORDERS_MSG.printPaid)
  return true
}

const area: AreaModule = {
  name: 'orders',
  migrations: ORDERS_MIGRATIONS,
  routes(app, deps) {
    // A method's name is not in scope inside its own body, so this calls the module's `routes`
    // function and does not recurse.
    routes(app, deps)
  },
}

export default area
