/*
 * Runs the print payment screen in a booted app whose service replies, payment outcomes and clock
 * are scripted. Opening the screen already triggers the detail request, so its reply is registered
 * first; the purchase and payment replies only have to be in place before pay() is called. The
 * checks then read what the app recorded: requests, payments, toasts and the screen on top.
 */
import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp, FAIL } from '../../../test/harness/bootApp'
import type PrintPaymentScreen from './PrintPaymentScreen'

const DETAIL = 'GET /api/upload/order/getPhotoDetail'
const BUY = 'POST /api/goods/goods/buyPrintOrder'
const PAY = 'GET /api/goods/goods/pay'
const RESULT = 'pages/order/testQualified/testQualified'
const PARAMS = { appId: 'wx1', nonceStr: 'n', packageValue: 'Sign=WXPay', prepayId: 'p1', partnerId: 'm1', timeStamp: '1', sign: 's' }

async function boot(detail: Record<string, unknown> | symbol = { code: 200, data: { printTemplate4r: 'http://service.test/files/s4.jpg' } }) {
  const app = await bootApp({ store: { token: 'T1', openId: 'OPEN1' }, settings: { testHost: 'http://test.example' }, models: { [RESULT]: BlankScreen } })
  app.service.reply(DETAIL, detail)
  await app.open('pages/order/printPayment/printPayment?orderId=A1&printQuantity=2&printerNumber=PRN-01')
  return { app, s: app.screen<PrintPaymentScreen>() }
}

describe('print payment', () => {
  it('buys the prints, pays with the purchase\'s parameters, then goes on to the result screen', async () => {
    const { app, s } = await boot()
    expect(s.printTemplate4r).toBe('http://service.test/files/s4.jpg')
    s.preview()
    expect(app.previews[0].urls).toEqual(['http://service.test/files/s4.jpg'])
    app.service.reply(BUY, { code: 200, goodsOrderId: 'P1' })
    app.service.reply(PAY, { code: 200, amount: 10, payParams: PARAMS })
    await s.pay()
    // printQuantity=2 is text in the address, and onLoad turns it into the number expected here.
    // type 2 comes from buyPrintOrder, not from the screen.
    expect(app.service.last('buyPrintOrder')!).toMatchObject({
      url: 'http://service.test/api/goods/goods/buyPrintOrder',
      fields: { token: 'T1', goodsId: 'A1', printQuantity: 2, printerNumber: 'PRN-01', type: 2, openId: 'OPEN1' },
    })
    // P1 is the id from the purchase reply. payPrintOrder sets businessType as the number 1, but
    // this GET records it as text.
    expect(app.service.last('/goods/pay')!.fields).toEqual({ goodsOrderId: 'P1', appId: '', channelId: '', businessType: '1' })
    expect(JSON.parse(String(app.payments[0].orderInfo))).toMatchObject({ appid: 'wx1', prepayid: 'p1', partnerid: 'm1' })
    expect(app.payments[0].amount).toBe(10)
    expect(app.ui.lastToast).toMatchObject({ title: '支付成功', icon: 'success' })
    // The result screen opens 1500 ms after the success toast, so the clock must advance before
    // the top screen is read.
    await app.clock.advance(1500)
    expect([app.top.path, app.top.query.order]).toEqual([RESULT, 'A1'])
  })

  it.each([
    ['a refused purchase', { code: 400, msg: '该照片规格不提供冲印' }, '请求失败'],
    ['a failed purchase', FAIL, '请求失败'],
  ])('%s shows "%s" and pays nothing', async (_name, reply, text) => {
    const { app, s } = await boot()
    app.service.reply(BUY, reply)
    await s.pay()
    // Comparing the whole toast list shows that the refusal's own msg never appears and that the
    // text comes up just once.
    expect([app.ui.toastTitles, app.service.callsTo('/goods/pay').length, app.payments.length]).toEqual([[text], 0, 0])
  })

  it('a cancelled payment says "支付失败" and stays; a refused detail is ignored', async () => {
    const { app, s } = await boot({ code: 404, msg: '订单不存在' })
    expect([s.printTemplate4r, app.ui.toasts]).toEqual(['', []])
    app.service.reply(BUY, { code: 200, goodsOrderId: 'P1' })
    app.service.reply(PAY, { code: 200, payParams: PARAMS })
    app.payOutcomes.push(new Error('cancelled'))
    await s.pay()
    // 2000 ms is past the 1500 ms delay used after a success, so a wrongly scheduled move would
    // show up here.
    await app.clock.advance(2000)
    expect([app.ui.lastToast?.title, app.top.path]).toEqual(['支付失败', 'pages/order/printPayment/printPayment'])
  })
})
