/*
 * Exercises the order list through a booted app with a scripted service, a controllable clock and
 * recorded toasts, modals and navigation. `boot` registers the list answer and opens the screen,
 * and the tests then call the screen's methods directly and compare its state with the requests
 * the service received. Covered are the mapping from action codes to button and target, paging,
 * cancel and delete with their delayed reload, refresh failure, and the switch to the mail tab
 * while an older request is still open.
 */
import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp, FAIL } from '../../../test/harness/bootApp'
import { flagColor } from './actions'
import type OrderListScreen from './OrderListScreen'
import type { OrderListItem } from './types'

const LIST = '/api/upload/order/userOrderList'
const MAIL = '/api/upload/express/queryExpressList'
const OPTION = '/api/upload/order/orderOption'

const FOLLOWING = [
  'pages/order/unqualified/unqualified', 'pages/networkAuth/photoDetection/photoDetection', 'sub/networkAuth/networkAuth',
  'pages/order/testQualified/testQualified', 'sub/paymentTips/paymentTips', 'sub/mail/orderDetail/orderDetail',
]

/**
 * `over` is spread last, so a test names just the fields it cares about. The default order has no
 * action codes and therefore no button.
 */
function item(id: number, over: Partial<OrderListItem> = {}): OrderListItem {
  return {
    id, orderId: `O${id}`, photoAdj: `http://service.test/files/p${id}.jpg`, isNetwork: 2, specificationName: '一寸',
    flag: 1, flagText: '检测合格', content: '', button: [], specificationSignType: 0, qcDetail: '', ...over,
  }
}

/** pages of `perPage` items out of `total`, answered by the page asked for */
function pages(total: number, perPage = 10) {
  return (c: { fields: Record<string, unknown> }) => {
    const page = Number(c.fields.page)
    // With 23 orders, page 3 starts at 20 and holds min(10, 3) = 3 items with ids 21 to 23, and
    // `totalPage` is ceil(2.3) = 3. The outer max keeps the length at 0 for a page past the end.
    const from = (page - 1) * perPage
    const list = Array.from({ length: Math.max(0, Math.min(perPage, total - from)) }, (_, i) => item(from + i + 1, { button: [20, 81] }))
    return { code: 200, page: { list, totalPage: Math.ceil(total / perPage) } }
  }
}

/**
 * The screens an order can lead to are replaced by blank ones, so a test can check path and query
 * without their own loading. The list answer must be registered before `open`, because the screen
 * asks for page 1 in `onLoad`.
 */
async function boot(list: (c: { fields: Record<string, unknown> }) => Record<string, unknown> = pages(3)) {
  const app = await bootApp({ store: { token: 'T1' }, models: Object.fromEntries(FOLLOWING.map((p) => [p, BlankScreen])) })
  app.service.on('GET', LIST, list)
  await app.open('pages/order/order')
  return { app, s: app.screen<OrderListScreen>() }
}

describe('orders list', () => {
  // Rows with two codes pin the priority: 5 beats 6, 1 beats 20, and 20 beats 21. Sign type 1000
  // blocks the payment step of code 20, and 1001 is blocked for code 5. The last row holds only
  // extras, which give no button.
  it.each([
    { button: [5], text: '查看', to: 'pages/order/unqualified/unqualified', query: { order: 'O1', qcDetail: '光线过暗' } },
    { button: [5, 6], text: '查看', to: 'pages/order/unqualified/unqualified', query: { order: 'O1' } },
    { button: [6], text: '查看', to: 'pages/networkAuth/photoDetection/photoDetection', query: { order: 'O1' } },
    { button: [1, 20], text: '联网核查', to: 'sub/networkAuth/networkAuth', query: { order: 'O1', photoUrl: 'http://service.test/files/p1.jpg' } },
    { button: [3, 20], text: '查看', to: 'pages/order/testQualified/testQualified', query: { order: 'O1', specificationSignType: '0' } },
    { button: [4], text: '查看', to: 'pages/order/testQualified/testQualified', query: { order: 'O1' } },
    { button: [20, 21], text: '去结算保存', to: 'sub/paymentTips/paymentTips', query: { order: 'O1', isCreateOrder: '1' } },
    { button: [21], text: '去结算保存', toast: '订单已失效' },
    { button: [20], signType: 1000, text: '去结算保存', toast: '该订单暂不支持在本应用中查看' },
    { button: [5], signType: 1001, text: '查看', toast: '该订单暂不支持在本应用中查看' },
    { button: [80, 81, 82], text: null },
  ])('codes $button (sign type $signType) → $text', async ({ button, signType, text, to, query, toast }) => {
    const { app, s } = await boot(() => ({ code: 200, page: { list: [item(1, { button, specificationSignType: signType ?? 0, qcDetail: '光线过暗' })], totalPage: 1 } }))
    const entry = s.orders[0]
    // Keys are `btnStatus` values. Status -1 has no entry, so the lookup falls to null, as the row
    // with codes 80, 81 and 82 expects.
    const labels = { 0: '查看', 1: '查看', 2: '查看', 3: '联网核查', 4: '去结算保存', 5: '去结算保存' } as Record<number, string>
    expect(labels[entry.btnStatus] ?? null).toBe(text)
    await s.handleAction(entry)
    await app.settle()
    if (to) {
      expect(app.top.path).toBe(to)
      expect(app.top.query).toMatchObject(query!)
    } else {
      // Without a target the list must stay on top. A row with no `toast` also proves that
      // pressing nothing stays silent.
      expect(app.top.path).toBe('pages/order/order')
      expect(app.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    }
  })

  it('codes 80, 81 and 82 add the delete icon, "取消订单" and "已取消" beside any button', async () => {
    const { s } = await boot(() => ({
      code: 200,
      page: { list: [item(1, { button: [80, 3] }), item(2, { button: [81, 20] }), item(3, { button: [82, 80] })], totalPage: 1 },
    }))
    // Each tuple ends in `btnStatus`: code 3 gives 2, code 20 gives 4, and codes 82 and 80 alone
    // leave -1.
    expect(s.orders.map((o) => [o.canDelete, o.canCancel, o.cancelled, o.btnStatus])).toEqual([
      [true, false, false, 2], [false, true, false, 4], [true, false, true, -1],
    ])
  })

  it.each([[1, '#1B882C'], [3, '#E42521'], [0, '#BD5900'], [4, '#BD5900'], [2, null], [7, null]])('flag %i shows its state text in %s', (flag, color) => {
    expect(flagColor(flag)).toBe(color)
  })

  it('asks page 1 of 10 with both headers, appends further pages and asks nothing past the last', async () => {
    const { app, s } = await boot(pages(23))
    expect(app.service.last(LIST)!.fields).toEqual({ page: '1', limit: '10' })
    expect(app.service.last(LIST)!.headers).toMatchObject({ token: 'T1', device: expect.any(String) })
    await s.onReachBottom()
    await s.onReachBottom()
    // This third call finds `page` 3 equal to `totalPage` 3 and returns before asking, hence three
    // requests and not four.
    await s.onReachBottom()
    expect(app.service.callsTo(LIST).map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(s.orders.map((o) => o.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
  })

  it('cancel asks first, then goes back to page 1 of the photo orders 1500 ms after "操作成功"', async () => {
    const { app, s } = await boot(pages(15))
    await s.onReachBottom()
    expect(s.orders).toHaveLength(15)
    app.service.reply(`POST ${OPTION}`, { code: 200 })
    // The answers are used in order: the first cancel is declined and must send nothing, the
    // second is confirmed.
    app.ui.answerModals(false, true)
    // Index 12 lies on the appended second page, so the id sent later is 13, the record key and
    // not a position within the page.
    await s.cancelOrder(s.orders[12])
    expect(app.service.callsTo(OPTION)).toHaveLength(0)
    await s.cancelOrder(s.orders[12])
    expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否要取消该订单?'], ['提示', '是否要取消该订单?']])
    expect(app.service.last(OPTION)!.fields).toEqual({ operationType: 2, id: 13 })
    expect(app.ui.lastToast).toMatchObject({ title: '操作成功', mask: true })
    // One millisecond before the delay ends there are still just the two page requests. The reload
    // then replaces the 15 entries with the 10 of page 1.
    await app.clock.advance(1499)
    expect(app.service.callsTo(LIST)).toHaveLength(2)
    await app.clock.advance(1)
    expect(app.service.last(LIST)!.fields.page).toBe('1')
    expect([s.page, s.orders.length]).toEqual([1, 10])
  })

  it('delete sends type 1; a refused option shows its msg and reloads nothing', async () => {
    const { app, s } = await boot()
    app.service.reply(`POST ${OPTION}`, { code: 404, msg: '订单不存在' })
    await s.deleteOrder(s.orders[0])
    expect(app.ui.modals[0].content).toBe('是否要删除该订单?')
    expect(app.service.last(OPTION)!.fields).toEqual({ operationType: 1, id: 1 })
    // Goes past the 1500 ms reload delay, to show that a refused option never scheduled a reload.
    await app.clock.advance(2000)
    expect(app.ui.toastTitles).toEqual(['订单不存在'])
    expect(app.service.callsTo(LIST)).toHaveLength(1)
  })

  it('pull-down hides the list until page 1 arrives again; a failure shows the network text and ends the refresh', async () => {
    const { app, s } = await boot(pages(15))
    await s.onReachBottom()
    app.service.reply(`GET ${LIST}`, FAIL)
    // The test calls the handler directly, so it sets the refresh indicator itself. `isRequest`
    // stays false afterwards because `getList` returns on a failed answer before setting it.
    s.refreshing = true
    await s.onPullDownRefresh()
    expect([s.refreshing, s.isRequest, s.page]).toEqual([false, false, 1])
    expect(app.ui.lastToast).toMatchObject({ title: '网络开小差了~请检查网络再重试', icon: 'none', mask: true })
  })

  it('the mail tab lists mail orders; "查看" opens their detail; a late answer of the old tab is dropped', async () => {
    let release!: (v: Record<string, unknown>) => void
    const { app, s } = await boot()
    app.service.on('GET', MAIL, () => ({
      code: 200,
      data: { list: [{ id: 7, photoAdj: '', expressNo: 'E7', specificationName: '二寸', expressStatus: 1 }], totalPage: 1 },
    }))
    // This answer stays pending until `release` is called, which lets the tab switch overtake the
    // refresh. The switch raises the screen's `ask` counter, so when item 99 arrives its number is
    // outdated and it is dropped.
    app.service.on('GET', LIST, () => new Promise((r) => (release = r)))
    const slow = s.onPullDownRefresh()
    await s.handleMenuClick(2)
    release({ code: 200, page: { list: [item(99)], totalPage: 1 } })
    await slow
    expect(app.service.last(MAIL)!.fields).toEqual({ page: '1', limit: '10' })
    expect(s.mailOrders.map((m) => m.expressNo)).toEqual(['E7'])
    // Choosing the tab already shown returns early, so the mail request count stays at 1.
    await s.handleMenuClick(2)
    expect(app.service.callsTo(MAIL)).toHaveLength(1)
    await s.viewMailOrder(s.mailOrders[0])
    expect(app.top.path).toBe('sub/mail/orderDetail/orderDetail')
    expect(app.top.query.expressNo).toBe('E7')
  })

  it('the hint line shows in full for 3000 ms', async () => {
    const { app, s } = await boot(() => ({ code: 200, page: { list: [item(1, { content: '照片已检测合格，结算后即可保存' })], totalPage: 1 } }))
    s.showContent(s.orders[0])
    expect(app.ui.lastToast).toMatchObject({ title: '照片已检测合格，结算后即可保存', duration: 3000, mask: true, icon: 'none' })
  })
})
