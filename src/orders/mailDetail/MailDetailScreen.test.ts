/*
 * Checks the mail order screens: the shipping state shared by list and detail, the detail itself,
 * and the success screen shown for the same order. `detail` builds the service's answer and `open`
 * boots the app with it and opens one screen for order E1. The first group instead starts from the
 * order list, because it must show that the list and the detail opened from it agree on the state.
 */
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../app/shell/screen'
import { bootApp } from '../../../test/harness/bootApp'
import type OrderListScreen from '../list/OrderListScreen'
import type MailSucScreen from '../mailSuc/MailSucScreen'
import { shippingOf } from '../shared/shipping'
import type MailDetailScreen from './MailDetailScreen'

const DETAIL = 'GET /api/upload/express/queryExpressInfoDetail'
const PHOTO = 'http://service.test/files/photo.jpg'
const SHEET = 'http://service.test/files/4r.jpg'
/**
 * `over` is spread inside `data`, after the defaults, so it changes fields of the order and not
 * the `code` around them.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    photoAdj: PHOTO, photoTemplate: SHEET, specificationName: '一寸', contactAddress: '广东省广州市天河区天河路385号', contactName: '张三',
    contactMobile: '13800138000', expressNo: 'E1', expressStatus: 0, expressFormNo: '', expressUnit: '', paymentAmount: 19.9, paymentTime: '2026-12-23 10:00:00',
    ...over,
  },
})

/**
 * The photo file and the detail answer are put in place before the screen opens, since the screen
 * reads the order while loading. `T` is the caller's claim about which screen the path leads to.
 */
async function open<T extends Screen>(path: string, reply: Record<string, unknown> = detail()) {
  const app = await bootApp({ store: { token: 'T1' } })
  app.service.files.set(PHOTO, { status: 200, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) })
  app.service.reply(DETAIL, reply)
  await app.open(`${path}?expressNo=E1`)
  return { app, s: app.screen<T>() }
}

describe('the shipping state of a mail order', () => {
  // Number and string forms must read alike, and a missing state counts as not shipped.
  it.each([
    [1, true, '已发货'], ['1', true, '已发货'], [0, false, '未发货'], ['0', false, '未发货'], [null, false, '未发货'], [undefined, false, '未发货'],
  ])('expressStatus %j reads as %s (%s) on the list and the detail alike', async (expressStatus, shipped, text) => {
    expect(shippingOf({ expressStatus })).toEqual({ shipped, text })
    const app = await bootApp({ store: { token: 'T1' } })
    // The order screen starts on the photo tab and loads it at once, so that request needs an
    // answer too, even an empty one.
    app.service.reply('GET /api/upload/order/userOrderList', { code: 200, page: { list: [], totalPage: 0 } })
    app.service.reply('GET /api/upload/express/queryExpressList', { code: 200, data: { list: [{ id: 1, photoAdj: '', expressNo: 'E1', specificationName: '一寸', expressStatus }], totalPage: 1 } })
    app.service.reply(DETAIL, detail({ expressStatus }))
    await app.open('pages/order/order')
    const list = app.screen<OrderListScreen>()
    await list.handleMenuClick(2)
    // `mailOrders` is empty until the mail tab is current, so the switch above must come first.
    await list.viewMailOrder(list.mailOrders[0])
    await app.settle()
    expect([list.shippingOf(list.mailOrders[0]).text, app.screen<MailDetailScreen>().statusText]).toEqual([text, text])
  })

  it('the list shows what the detail opened from it read last, shipped or not', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply('GET /api/upload/order/userOrderList', { code: 200, page: { list: [], totalPage: 0 } })
    app.service.reply('GET /api/upload/express/queryExpressList', {
      code: 200,
      data: { list: [{ id: 1, photoAdj: '', expressNo: 'E1', specificationName: '一寸', expressStatus: 1 }, { id: 2, photoAdj: '', expressNo: 'E2', specificationName: '二寸', expressStatus: 1 }], totalPage: 1 },
    })
    // the order was read as shipped by the list, and is not shipped by the time its detail is read
    app.service.reply(DETAIL, detail({ expressNo: 'E1', expressStatus: 0, expressFormNo: '' }))
    // The list reads both orders as shipped, while the detail answer says 0 for E1.
    await app.open('pages/order/order')
    const list = app.screen<OrderListScreen>()
    await list.handleMenuClick(2)
    await list.viewMailOrder(list.mailOrders[0])
    await app.settle()
    expect(app.screen<MailDetailScreen>().statusText).toBe('未发货')
    await app.nav.back()
    await app.settle()
    // E1 takes the newer state from the detail. E2 keeps its own, because `noteShipping` replaces
    // only entries whose `expressNo` matches.
    expect(list.mailOrders.map((m) => list.shippingOf(m).text)).toEqual(['未发货', '已发货'])
  })
})

describe('mail order detail', () => {
  it('loads without an overlay; an empty sheet picture falls back to the photo', async () => {
    const { app, s } = await open<MailDetailScreen>('sub/mail/orderDetail/orderDetail', detail({ photoTemplate: '' }))
    expect(app.service.last('queryExpressInfoDetail')).toMatchObject({ fields: { expressNo: 'E1' }, headers: { token: 'T1' } })
    // No overlay may appear at all, unlike on the success screen, which is expected to show one
    // with a mask.
    expect(app.ui.overlayLog).toHaveLength(0)
    expect(s.info?.photoTemplate).toBe(PHOTO)
    expect(s.saveList).toEqual([PHOTO])
    expect(s.statusText).toBe('未发货')
    // no parcel number yet: said so, not an empty row
    expect(s.formNoText).toBe('暂无')
  })

  // Zero is shown as an amount and not as a blank, a string amount is accepted, and 8.005 rounds
  // up to 8.01.
  it.each([[19.9, '¥ 19.90'], [0, '¥ 0.00'], ['25', '¥ 25.00'], [8.005, '¥ 8.01']])('shows the paid amount %j as %j', async (paymentAmount, shown) => {
    const { s } = await open<MailDetailScreen>('sub/mail/orderDetail/orderDetail', detail({ paymentAmount }))
    expect(s.paidText).toBe(shown)
  })

  it('shows the shipped state; copies with "复制成功"; the address shows in full for 3000 ms', async () => {
    const { app, s } = await open<MailDetailScreen>('sub/mail/orderDetail/orderDetail', detail({ expressStatus: 1, expressFormNo: 'SF1234', expressUnit: '顺丰速运' }))
    expect(s.statusText).toBe('已发货')
    expect(s.formNoText).toBe('SF1234')
    await s.copy('SF1234')
    expect(app.clipboard).toEqual(['SF1234'])
    expect(app.ui.lastToast).toMatchObject({ title: '复制成功', mask: true })
    s.showAddress()
    expect(app.ui.lastToast).toMatchObject({ title: '广东省广州市天河区天河路385号', duration: 3000, mask: true, icon: 'none' })
  })

  it('saves the electronic photo and ends with "保存成功"; a refused album opens the permission dialog', async () => {
    const { app, s } = await open<MailDetailScreen>('sub/mail/orderDetail/orderDetail')
    await s.save()
    // The default order also has a sheet picture, yet just the photo is downloaded.
    expect(app.service.downloads).toEqual([PHOTO])
    expect(app.saved).toHaveLength(1)
    expect(app.ui.lastToast).toMatchObject({ title: '保存成功', mask: true })
    // The queued error makes the next album write fail. The dialog is then expected over the same
    // detail screen, with its query unchanged.
    app.saveFailures.push(new Error('denied'))
    await s.save()
    await app.settle()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请在设置页面打开相册授权', confirmText: '去授权' })
    expect(app.top).toMatchObject({ path: 'sub/mail/orderDetail/orderDetail', query: { expressNo: 'E1' } })
  })
})

describe('mail success screen', () => {
  it('saves the electronic photo and invites to share; "查看订单" opens the detail', async () => {
    const { app, s } = await open<MailSucScreen>('sub/mail/suc/suc')
    expect(app.ui.overlayLog[0]).toMatchObject({ op: 'show', mask: true })
    expect(s.photoList).toEqual([PHOTO])
    // The share invitation stays hidden on opening and appears after the photo has been saved.
    expect(s.shareVisible).toBe(false)
    await s.saveDigital()
    expect(app.saved).toHaveLength(1)
    expect(s.shareVisible).toBe(true)
    s.viewOrder()
    // `viewOrder` is not awaited, so the navigation has to settle before the top screen is read.
    await app.settle()
    expect(app.top).toMatchObject({ path: 'sub/mail/orderDetail/orderDetail', query: { expressNo: 'E1' } })
  })

  it('a record without a photo saves nothing', async () => {
    const { app, s } = await open<MailSucScreen>('sub/mail/suc/suc', detail({ photoAdj: '' }))
    await s.saveDigital()
    expect(app.service.downloads).toHaveLength(0)
    // With nothing saved there is no invitation to share either.
    expect(s.shareVisible).toBe(false)
  })
})
