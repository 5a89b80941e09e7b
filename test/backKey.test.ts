/*
 * Opens one overlay per table row and presses the back key twice. The first press must close the
 * overlay alone, with the screen still on top and nothing carried out; the second must leave the
 * screen for the home page. Each row brings its own `open`, which prepares the service's answers
 * and image sizes and then drives the real screen, and an `after` whose result is compared with
 * `expected` between the two presses. The helpers above the table load the screens that more than
 * one row, or a longer setup, needs.
 */
import { describe, expect, it } from 'vitest'
import type EmoticonDetailScreen from '../src/editing/emoticonDetail/EmoticonDetailScreen'
import type EditImgScreen from '../src/editing/editImg/EditImgScreen'
import type HeadMakingScreen from '../src/editing/headMaking/HeadMakingScreen'
import type BatchMakingScreen from '../src/editing/batchMaking/BatchMakingScreen'
import type FolderScreen from '../src/orders/folder/FolderScreen'
import type OrderListScreen from '../src/orders/list/OrderListScreen'
import type PrintPaymentScreen from '../src/orders/printPayment/PrintPaymentScreen'
import { bootApp, type TestApp } from './harness/bootApp'

/**
 * Where cancelling or deleting an order would be sent; the dialog rows count its calls to show
 * that closing the dialog sent nothing.
 */
const OPTION = '/api/upload/order/orderOption'
const STICKER = 'http://service.test/static/creative/stickers/hat-1.png'

async function ordersList(app: TestApp) {
  app.service.reply('GET /api/upload/order/userOrderList', {
    code: 200,
    page: { totalPage: 1, list: [{ id: 1, orderId: 'O1', photoAdj: '', isNetwork: 2, specificationName: '一寸', flag: 1, flagText: '检测合格', content: '', button: [20, 80, 81], specificationSignType: 0, qcDetail: '' }] },
  })
  await app.open('pages/order/order')
  return app.screen<OrderListScreen>()
}

async function folder(app: TestApp) {
  app.service.reply('GET /api/upload/upload/selcetPhotoPage', {
    code: 200,
    page: { list: [{ id: 1, pohotoAbj: 'http://service.test/files/f1.jpg', naemAbb: '一寸', print: '25×35mm', photo: 'http://service.test/files/o1.jpg' }] },
  })
  await app.open('pages/photo/photo')
  return app.screen<FolderScreen>()
}

async function avatar(app: TestApp) {
  app.service.reply('GET /api/upload/app/photoMake/getHeadStickerType', { code: 200, data: [{ id: 1, stickerTypeName: '帽子' }] })
  app.service.reply('GET /api/upload/app/photoMake/getHeadSticker', { code: 200, stickerList: [{ picturePath: STICKER }] })
  // Image sizes are looked up by source: the sticker under its remote address, which also gives
  // its local path, and the cut picture under its temporary one.
  app.imageInfos.set(STICKER, { width: 300, height: 300, path: 'tmp://hat.png' })
  app.imageInfos.set('tmp://cut.png', { width: 900, height: 900, path: 'tmp://cut.png' })
  await app.open('sub/headMaking/headMaking')
  const s = app.screen<HeadMakingScreen>()
  // Awaited so that the background picture is handled before a row places a sticker on it.
  await s.getBgImgInfo('tmp://cut.png')
  return s
}

interface Case {
  name: string
  path: string
  /** opens the screen and its overlay */
  open: (app: TestApp) => Promise<void>
  /** what shows the overlay closed and nothing done by closing it */
  after: (app: TestApp) => unknown
  /**
   * Compared with toEqual, so arrays match by content.
   */
  expected: unknown
}

const CASES: Case[] = [
  {
    name: 'orders list: the "取消订单" dialog, nothing cancelled',
    path: 'pages/order/order',
    open: async (app) => {
      const s = await ordersList(app)
      // Set before the dialog is raised, so that it stays unanswered until the back key comes. The
      // cancelOrder call is not awaited for the same reason: it is still waiting for an answer
      // when `open` returns.
      app.ui.holdModals()
      void s.cancelOrder(s.orders[0])
    },
    // The one recorded text shows that the dialog was raised, and raised once; the zero shows that
    // no request followed.
    after: (app) => [app.ui.modals.map((m) => m.content), app.service.callsTo(OPTION).length],
    expected: [['是否要取消该订单?'], 0],
  },
  {
    name: 'orders list: the delete dialog, nothing deleted',
    path: 'pages/order/order',
    open: async (app) => {
      const s = await ordersList(app)
      app.ui.holdModals()
      void s.deleteOrder(s.orders[0])
    },
    after: (app) => [app.ui.modals.map((m) => m.content), app.service.callsTo(OPTION).length],
    expected: [['是否要删除该订单?'], 0],
  },
  {
    name: 'photo folder: the qualified photo\'s layer',
    path: 'pages/photo/photo',
    // folder() is awaited before the argument is evaluated, so photos is already loaded when its
    // first entry is read.
    open: async (app) => (await folder(app)).openPhoto((app.screen<FolderScreen>()).photos[0]),
    after: (app) => [app.screen<FolderScreen>().layer, app.saved.length],
    expected: [0, 0],
  },
  {
    name: 'photo folder: the original\'s layer',
    path: 'pages/photo/photo',
    open: async (app) => {
      const s = await folder(app)
      await s.handleMenuClick(2)
      s.openPhoto(s.photos[0])
      // Makes sure this row covers the other layer than the row before; both end at 0, the closed
      // state.
      expect(s.layer).toBe(2)
    },
    after: (app) => [app.screen<FolderScreen>().layer, app.saved.length],
    expected: [0, 0],
  },
  {
    name: 'print payment: the 4R sheet\'s preview',
    path: 'pages/order/printPayment/printPayment',
    open: async (app) => {
      app.service.reply('GET /api/upload/order/getPhotoDetail', { code: 200, data: { printTemplate4r: 'http://service.test/files/s4.jpg' } })
      await app.open('pages/order/printPayment/printPayment?orderId=A1&printQuantity=2&printerNumber=P1')
      app.screen<PrintPaymentScreen>().preview()
    },
    // previews records what was opened and keeps its 1 after closing, while openOverlays holds
    // what is open now and must drop to 0.
    after: (app) => [app.previews.length, app.ui.openOverlays.length, app.payments.length],
    expected: [1, 0, 0],
  },
  {
    name: 'avatar making: the chosen sticker\'s frame, the sticker kept',
    path: 'sub/headMaking/headMaking',
    open: async (app) => {
      const s = await avatar(app)
      await s.placeSticker(0)
      expect(s.current).toBe(0)
    },
    // The back key only drops the selection: current goes from 0 to -1, while the list still holds
    // the one sticker.
    after: (app) => [app.screen<HeadMakingScreen>().current, app.screen<HeadMakingScreen>().imgList.length],
    expected: [-1, 1],
  },
  {
    name: 'the local crop: the previewed cut',
    path: 'sub/headMaking/editImg/editImg',
    open: async (app) => {
      app.imageInfos.set('tmp://3/me.jpg', { width: 600, height: 800, path: 'tmp://3/me.jpg' })
      await app.open('sub/headMaking/editImg/editImg?url=tmp://3/me.jpg')
      app.screen<EditImgScreen>().clickcut({ url: 'tmp://cut-1.png' } as Parameters<EditImgScreen['clickcut']>[0])
    },
    after: (app) => [app.previews.map((p) => p.urls), app.ui.openOverlays.length],
    expected: [[['tmp://cut-1.png']], 0],
  },
  {
    name: 'emoticons: the album permission dialog, the settings not opened',
    path: 'sub/emoticon/detail/detail',
    open: async (app) => {
      await app.open(`sub/emoticon/detail/detail?url=${encodeURIComponent('http://service.test/static/creative/emoticons/ok.png')}`)
      app.imageInfos.set('http://service.test/static/creative/emoticons/ok.png', { width: 240, height: 240, path: 'tmp://ok.png' })
      // The queued failure makes the save be denied, which is what leads to the permission dialog.
      app.saveFailures.push(new Error('denied'))
      app.ui.holdModals()
      void app.screen<EmoticonDetailScreen>().save()
      await app.settle()
      // The zeros in `expected` would also hold if no dialog had appeared, so its text is checked
      // here first.
      expect(app.ui.modals.map((m) => m.content)).toEqual(['请在设置页面打开相册授权'])
    },
    after: (app) => [app.settingsOpened.length, app.ui.openOverlays.length],
    expected: [0, 0],
  },
  {
    name: 'batch making: the picture\'s preview',
    path: 'sub/batchMaking/batchMaking',
    open: async (app) => {
      await app.open('sub/batchMaking/batchMaking')
      app.screen<BatchMakingScreen>().previewPicture()
    },
    after: (app) => [app.previews.length, app.ui.openOverlays.length, app.calls.length],
    expected: [1, 0, 0],
  },
]

describe('the back key on a screen with an overlay open', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: closes it, the screen stays; the next goes back', async (_name, c) => {
    // Each row boots its own app, so counts such as one preview belong to that row alone.
    const app = await bootApp({ store: { token: 'T1', mobile: '13800000011', openId: 'OPEN1' } })
    await c.open(app)
    // Some openers start work without awaiting it; this lets their overlay come up before the key
    // is pressed.
    await app.settle()
    expect(app.top.path).toBe(c.path)
    expect(await app.backKey()).toBe('closed')
    expect(app.top.path).toBe(c.path)
    expect(c.after(app)).toEqual(c.expected)
    expect(await app.backKey()).toBe('back')
    // The screen has left the page stack and home, beneath it, is all that remains.
    expect(app.paths).toEqual(['pages/home/home'])
  })
})
