/*
 * Runs the mail order form inside a booted test app whose service answers are scripted per route,
 * then looks at what was sent, paid, shown and navigated to. The helper open() registers the
 * answers and puts the form on top of another screen, and fill() supplies a valid address that
 * single tests spoil in one place. From there a test calls the screen's own methods and reads the
 * recorded requests, toasts, payments and paths. Answers the form needs at once have to be
 * registered before it opens, because onLoad sends the sheet and quote requests immediately.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type MailOrderScreen from './MailOrderScreen'

const SHEET = 'GET /api/upload/order/getPrintTemplateImage'
const QUOTE = 'POST /api/upload/express/beforeExpress'
const ADD = 'POST /api/upload/express/addExpress'
const PHOTO = 'http://service.test/files/photo.jpg'
const S4R = 'http://service.test/files/4r.jpg'
const quote = { code: 200, data: { specificationName: '一寸', expressPrintAmount: 19.9, expressAmount: 0, totalAmount: 19.9 } }
/**
 * printStatus picks the branch in askSheet: 0 gives up, 1 asks again later, 2 takes the picture.
 * With base64Flag false the 4R value is used as it stands, and null for it makes the form fall
 * back to photoAdj.
 */
const sheet = (printStatus: number, printTemplate4r: string | null = S4R) => ({ code: 200, data: { printStatus, base64Flag: false, printTemplate3r: null, printTemplate4r, photoAdj: PHOTO } })
const PAY = { appId: 'wx1', nonceStr: 'n', packageValue: 'Sign=WXPay', prepayId: 'p1', partnerId: 'm1', timeStamp: '1700000000', sign: 's' }
const GUANGZHOU = { province: { name: '广东省', code: '440000' }, city: { name: '广州市', code: '440100' }, area: { name: '天河区', code: '440106' } }

/**
 * Several sheets are answered in turn, one for each request, which is how the polling test moves
 * from one state to the next. The editing screen is opened first so that the form has something
 * beneath it, which the test of replacing the form relies on.
 */
async function open(sheets: Array<Record<string, unknown>> = [sheet(2)]) {
  const app = await bootApp({ store: { token: 'T1', openId: 'OPEN1' } })
  app.service.reply(SHEET, ...sheets)
  app.service.reply(QUOTE, quote)
  await app.open('sub/spec-edit/spec-edit')
  await app.nav.open('sub/mail/order/order?orderId=A1')
  await app.settle()
  return { app, s: app.screen<MailOrderScreen>() }
}

/**
 * Values in over win because they are spread last, so a test can empty one field and keep the rest
 * valid. The region arrives as the bus event the form listens for, and it also triggers a new
 * quote; region = false leaves provinceCode empty.
 */
function fill(s: MailOrderScreen, over: Partial<Record<'contactName' | 'contactMobile' | 'address', string>> = {}, region = true) {
  const v = { contactName: '张三', contactMobile: '13800138000', address: '天河路385号', ...over }
  s.setField('contactName', v.contactName)
  s.setField('contactMobile', v.contactMobile)
  s.setField('address', v.address)
  if (region) s.ctx.bus.emit('changeCitys', GUANGZHOU)
}

describe('mail order form', () => {
  // Only the quote fails here. Since info is still null, askQuote takes its first-load path and
  // info stays null, although the sheet was answered normally.
  it('asks the sheet and the quote with the order; shows nothing until the quote is there', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply(SHEET, sheet(2))
    app.service.reply(QUOTE, FAIL)
    await app.open('sub/mail/order/order?orderId=A1')
    const s = app.screen<MailOrderScreen>()
    expect(app.service.last('getPrintTemplateImage')).toMatchObject({ fields: { orderId: 'A1' }, headers: { token: 'T1' } })
    expect(app.service.last('beforeExpress')).toMatchObject({ fields: { orderId: 'A1' } })
    expect(s.info).toBeNull()
    expect(app.ui.lastToast?.title).toBe('操作失败')
  })

  // State 0 returns before printImg is touched, so even the photoAdj in the same answer is not
  // shown. The quote is independent of the sheet and is there in all three cases.
  it.each([
    ['a 4R sheet', [sheet(2)], S4R],
    ['no 4R sheet falls back to the processed photo', [sheet(2, null)], PHOTO],
    ['sheet state 0 leaves the picture empty', [sheet(0)], ''],
  ])('%s', async (_n, sheets, picture) => {
    const { s } = await open(sheets)
    expect(s.printImg).toBe(picture)
    expect(s.info?.specificationName).toBe('一寸')
  })

  // Amounts may arrive as numbers or as text. The tag depends on the numeric value, so the text
  // "0.00" counts as free while "6" does not.
  it.each([
    [{ expressPrintAmount: 19.9, expressAmount: 0, totalAmount: 19.9 }, { print: '￥19.90', postage: '￥0.00', total: '￥19.90' }, true],
    [{ expressPrintAmount: 20, expressAmount: 8, totalAmount: 28 }, { print: '￥20.00', postage: '￥8.00', total: '￥28.00' }, false],
    [{ expressPrintAmount: '12.5', expressAmount: '6', totalAmount: '18.5' }, { print: '￥12.50', postage: '￥6.00', total: '￥18.50' }, false],
    [{ expressPrintAmount: '19.9', expressAmount: '0.00', totalAmount: '19.9' }, { print: '￥19.90', postage: '￥0.00', total: '￥19.90' }, true],
  ])('shows the quote %j with two decimals, and "包邮" only without postage', async (amounts, sums, free) => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply(SHEET, sheet(2))
    app.service.reply(QUOTE, { code: 200, data: { specificationName: '一寸', ...amounts } })
    await app.open('sub/mail/order/order?orderId=A1')
    await app.settle()
    expect(app.screen<MailOrderScreen>().sums).toEqual(sums)
    expect(app.screen<MailOrderScreen>().postageFree).toBe(free)
  })

  // The first answer (state 1) sets a 1000 ms timer, so there is still one request at 999 ms and a
  // second at 1000 ms. That answer is state 1 as well and sets another timer, which onUnload
  // cancels on going back. The third answer is therefore never fetched and printImg stays empty.
  it('asks again 1000 ms after a sheet still being made, and stops when the form closes', async () => {
    const { app, s } = await open([sheet(1), sheet(1), sheet(2)])
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(1)
    await app.clock.advance(999)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(1)
    await app.clock.advance(1)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(2)
    await app.back()
    await app.clock.advance(5000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(2)
    expect(s.printImg).toBe('')
    expect(app.core.bus.listenerCount('changeCitys')).toBe(0)
  })

  // Trimming has to come before cutting. The phone text starts with a blank followed by 15 digits;
  // trimmed first, it keeps 11 digits, whereas cutting first would spend one of the 11 places on
  // the blank.
  it('trims every field as it is typed and keeps to the lengths', async () => {
    const { s } = await open()
    s.setField('contactName', '  张三  ')
    s.setField('contactMobile', ' 138001380001234')
    s.setField('address', ` ${'路'.repeat(150)} `)
    s.setField('remark', '  下午送  ')
    expect(s.createForm).toMatchObject({ contactName: '张三', contactMobile: '13800138000', address: '路'.repeat(140), remark: '下午送' })
    s.setField('contactName', '欧阳一二三四五六七八九')
    expect(s.createForm.contactName).toBe('欧阳一二三四五六七八')
  })

  it('takes the region sheet\'s choice, shows it and prices the postage for the province', async () => {
    const { app, s } = await open()
    expect(s.regionText).toBe('省-市-区')
    s.ctx.bus.emit('changeCitys', GUANGZHOU)
    await app.settle()
    expect(s.regionText).toBe('广东省-广州市-天河区')
    expect(s.createForm).toMatchObject({ provinceCode: '440000', cityCode: '440100', areaCode: '440106' })
    // The exact comparison shows that only the province joins the order number in the new quote;
    // city and district codes go out later with the order itself.
    expect(app.service.last('beforeExpress')?.fields).toEqual({ orderId: 'A1', provinceCode: '440000' })
  })

  // The third row breaks three rules at once, with a ten-digit phone, no region and no street, and
  // still expects the phone text. That pins the order of checkForm, which returns at the first
  // failure.
  it.each([
    ['name empty', { contactName: '' }, true, '收货人姓名不能为空'],
    ['phone empty', { contactMobile: '' }, true, '收货人电话不能为空'],
    ['phone invalid, also without an address', { contactMobile: '1380013800', address: '' }, false, '收货人电话格式不正确'],
    ['no region chosen', {}, false, '请选择收货地址'],
    ['street address empty', { address: '' }, true, '详细地址不能为空'],
  ])('checks in order: %s', async (_n, over, region, text) => {
    const { app, s } = await open()
    fill(s, over, region)
    await s.pay()
    expect(app.ui.lastToast).toMatchObject({ title: text, icon: 'none', mask: true, duration: 2000 })
    expect(app.service.callsTo('addExpress')).toHaveLength(0)
  })

  it('pays with the answer\'s parameters and restarts at the success screen', async () => {
    const { app, s } = await open()
    app.service.reply(ADD, { code: 200, needPayment: 1, response: PAY, expressNo: 'E1' })
    fill(s)
    s.setField('remark', '放门卫')
    await s.pay()
    await app.settle()
    expect(app.service.last('addExpress')).toMatchObject({
      headers: { token: 'T1' },
      fields: {
        orderId: 'A1', provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '天河路385号', contactName: '张三',
        contactMobile: '13800138000', remark: '放门卫', openId: 'OPEN1', appId: app.settings.wechatAppId, channelId: 'WX_APP',
      },
    })
    expect(app.service.last('addExpress')?.headers.device).toBeTruthy()
    // The payment text is parsed before comparing, so the order of its keys does not matter here,
    // only their names and values.
    expect(JSON.parse(app.payments[0].orderInfo as string)).toEqual({
      appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'p1', partnerid: 'm1', timestamp: '1700000000', sign: 's',
    })
    expect(app.payments[0].amount).toBe(19.9)
    // A single path means the whole stack was dropped: after paying, there is no form left to go
    // back to.
    expect(app.paths).toEqual(['sub/mail/suc/suc'])
    expect(app.top.query.expressNo).toBe('E1')
    expect(app.global.isSubmit).toBe(false)
  })

  it('a failed payment sets isSubmit and stays, silently; a new tap makes a new order', async () => {
    const { app, s } = await open()
    app.service.reply(ADD, { code: 200, needPayment: 1, response: PAY, expressNo: 'E1' })
    app.payOutcomes.push(new Error('cancelled'))
    fill(s)
    // Counted after the form is filled, so the later comparison covers just the toasts that the
    // failed payment itself could raise.
    const toasts = app.ui.toasts.length
    await s.pay()
    await app.settle()
    expect(app.global.isSubmit).toBe(true)
    expect(app.top.path).toBe('sub/mail/order/order')
    expect(app.ui.toasts).toHaveLength(toasts)
    expect(s.createForm.contactName).toBe('张三')
    // Nothing of the first order is kept in the form, so paying again goes through addExpress once
    // more instead of resuming E1.
    await s.pay()
    expect(app.service.callsTo('addExpress')).toHaveLength(2)
  })

  // Without a payment, pay() replaces the form and does not restart the app, so the home and
  // editing screens stay in the stack.
  it('no payment needed: the success screen replaces the form, so back leads below it', async () => {
    const { app, s } = await open()
    app.service.reply(ADD, { code: 200, needPayment: 0, expressNo: 'E2' })
    fill(s)
    await s.pay()
    await app.settle()
    expect(app.payments).toHaveLength(0)
    expect(app.paths).toEqual(['pages/home/home', 'sub/spec-edit/spec-edit', 'sub/mail/suc/suc'])
  })

  // The refused answer ends pay() before any target is opened, so what was typed survives and the
  // user can correct the address.
  it('a refused order shows its msg and keeps the form', async () => {
    const { app, s } = await open()
    app.service.reply(ADD, { code: 400, msg: '收货地址不存在，请重新选择' })
    fill(s)
    await s.pay()
    expect(app.ui.lastToast?.title).toBe('收货地址不存在，请重新选择')
    expect(s.createForm.address).toBe('天河路385号')
    expect(app.top.path).toBe('sub/mail/order/order')
  })
})
