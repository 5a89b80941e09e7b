/*
 * Exercises the result screen against canned service replies, with the app's clock moved by hand
 * so that the one-second sheet poll can be counted. open() boots the app, queues the record and
 * the sheet answers, and opens the screen, which loads the record and starts polling by itself.
 * The first group follows the record, the sheets and the ways the poll ends; the second follows
 * the receipt, the clipboard, the album and e-mail. Overrides are merged over RECORD, so a test
 * names just the fields that matter to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type ResultScreen from './ResultScreen'

const PATH = 'pages/order/testQualified/testQualified'
const DETAIL = 'GET /api/upload/order/getPhotoDetail'
const SHEETS = 'GET /api/upload/order/getPrintTemplateImage'
const RECEIPT = 'POST /api/upload/order/getReturnReceipt'
const EMAIL = 'POST /api/back/email/sendReceiptAndPrintTemplateEmail'
const PHOTO = 'http://service.test/files/p.jpg'
/**
 * A paid order with sheets and a receipt, where 4.9 for the check and 5 for retouching add up to
 * 9.9. changeClothesAmount is null and isNetwork is 0, so neither of those rows may appear.
 */
const RECORD = {
  id: 42, orderId: 'A1', specificationId: 7, specificationName: '教师资格证', backgroundColorTxt: '白色', photoAdj: PHOTO,
  isCreateTemplate: 1, isReceipt: 1, allAmount: 9.9, detectAmount: 4.9, changeClothesAmount: null, beautyAmount: 5,
  isNetwork: 0, networkCertificationAmount: 0, payMethod: '微信支付', isPayment: 1, payOrderId: 'W123', payTime: '2026-12-23 09:00:00',
}
/**
 * printStatus 2 is the answer that ends the poll; over replaces single fields, such as base64Flag.
 */
const ready = (over: Record<string, unknown> = {}) => ({ code: 200, data: { printStatus: 2, base64Flag: false, printTemplate3r: 'http://service.test/3r.png', printTemplate4r: 'http://service.test/4r.png', photoAdj: PHOTO, ...over } })
/**
 * A printStatus other than 2 keeps the poll going.
 */
const making = { code: 200, data: { printStatus: 1, base64Flag: false, printTemplate3r: null, printTemplate4r: null } }

/**
 * The replies are queued before the screen opens, since loading and the first poll start on their
 * own. query is appended to the address, as in '&specificationSignType=2'.
 */
async function open(record: Record<string, unknown> = {}, sheets: unknown[] = [ready()], query = '', settings = {}) {
  const app = await bootApp({ store: { token: 'T1' }, settings })
  app.service.reply(DETAIL, { code: 200, data: { ...RECORD, ...record } })
  app.service.reply(SHEETS, ...(sheets as Array<Record<string, unknown>>))
  // A screen below gives the back key and the cancelled album permission somewhere to return to.
  await app.open('pages/order/error/error')
  await app.open(`${PATH}?order=A1${query}`)
  return { app, s: app.screen<ResultScreen>() }
}

/**
 * As an object, the rows can be looked up by label and a missing one detected; their order is not
 * compared.
 */
const rows = (s: ResultScreen) => Object.fromEntries(s.detailRows.map((r) => [r.label, r.value]))

describe('result screen: the record and the sheets', () => {
  it('loads the record and shows its detail rows', async () => {
    const { app, s } = await open()
    expect(app.service.last('getPhotoDetail')).toMatchObject({ fields: { orderId: 'A1' }, headers: { token: 'T1' } })
    expect(s.isAxios).toBe(true)
    expect(s.showMenu).toBe(true)
    expect(rows(s)).toEqual({
      '照片类型：': '教师资格证', '检测号：': 'A1', '背景颜色：': '白色', '总金额：': '9.90元', '检测处理金额：': '4.90元', '美颜金额：': '5.00元',
      '实付金额：': '9.90元', '结算状态：': '微信支付', '支付单号：': 'W123', '付款时间：': '2026-12-23 09:00:00',
    })
  })

  // Both cases have no payMethod, so the paid amount and the state come from isPayment alone. In
  // the second case allAmount is still 9.9, yet the paid amount has to read 0.00元.
  it.each([
    ['settled free after an advertisement', { allAmount: null, payMethod: '', isPayment: 5, payOrderId: '', payTime: '' }, '0.00元', '已结算[看广告免费]'],
    ['settled free', { payMethod: '', isPayment: 3, payOrderId: '', payTime: '', isNetwork: 1, networkCertificationAmount: 2 }, '0.00元', '已结算[免费]'],
  ] as Array<[string, Record<string, unknown>, string, string]>)('%s', async (_n, over, paid, state) => {
    const { s } = await open(over)
    const r = rows(s)
    expect([r['实付金额：'], r['结算状态：']]).toEqual([paid, state])
    expect('支付单号：' in r).toBe(false)
    if (over.allAmount === null) expect('总金额：' in r).toBe(false)
    if (over.isNetwork === 1) expect(r['联网认证金额：']).toBe('2.00元')
  })

  it('without sheets or receipt: no tab header, never asks for sheets or a receipt', async () => {
    const { app, s } = await open({ isCreateTemplate: 0, isReceipt: 0 })
    expect(s.showMenu).toBe(false)
    // Five seconds would hold about five polls if one had been started.
    await app.clock.advance(5000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(0)
    expect(app.service.callsTo('getReturnReceipt')).toHaveLength(0)
  })

  it('polls the sheets once a second; "冲印模板" before they arrive shows "正在获取" until they do', async () => {
    // Poll 1 runs while the screen opens, poll 2 after 1000 ms and poll 3 after 2000 ms. The third
    // is ready and sets no new timer, so the count stays at three.
    const { app, s } = await open({}, [making, making, ready()])
    expect(app.service.last('getPrintTemplateImage')!.fields).toEqual({ id: '42' })
    // The poll is already running, so this choice shows the overlay and starts no second poll.
    s.handleMenuClick(2)
    expect(app.ui.loadingTitle).toBe('正在获取')
    await app.clock.advance(1000)
    expect(app.ui.loadingVisible).toBe(true)
    await app.clock.advance(1000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(3)
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.sheetUrl).toBe('http://service.test/4r.png')
    s.chooseSheet(3)
    expect(s.sheetUrl).toBe('http://service.test/3r.png')
    await app.clock.advance(5000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(3)
  })

  it('base64 sheets show from data addresses and preview through a temporary file', async () => {
    const png = Buffer.from('png-bytes').toString('base64')
    const { app, s } = await open({}, [ready({ base64Flag: true, printTemplate3r: png, printTemplate4r: png })])
    expect(s.print4rUrl).toBe(`data:image/png;base64,${png}`)
    s.handleMenuClick(2)
    s.previewSheet()
    const shown = app.previews.at(-1)!.urls[0]
    // The sheet is shown from its data address, but the preview gets a file; reading it back
    // yields the decoded bytes.
    expect(shown).toMatch(/^tmp:\/\//)
    expect(await (await app.files.read(shown)).text()).toBe('png-bytes')
  })

  it('previews an HTTP sheet over HTTPS when the service is reached over HTTPS', async () => {
    // cyTem starts at 4, so the 4R sheet is previewed without choosing a tab. The HTTPS host in
    // the settings is what makes the screen switch the sheet's scheme.
    const { app, s } = await open({}, [ready({ printTemplate4r: 'http://cdn.example/4r.png' })], '', { serviceHost: 'https://svc.example' })
    s.previewSheet()
    expect(app.previews.at(-1)!.urls).toEqual(['https://cdn.example/4r.png'])
  })

  it('a refused poll ends it; choosing the sheets again asks anew and ends the overlay', async () => {
    const { app, s } = await open({}, [{ code: 500, msg: '模板生成失败' }, ready()])
    expect(app.ui.lastToast?.title).toBe('模板生成失败')
    await app.clock.advance(3000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(1)
    // No sheet address is known and the poll has ended, so this choice starts a new one; its ready
    // answer takes the overlay away.
    s.handleMenuClick(2)
    await app.settle()
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(2)
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.print4rUrl).toBe('http://service.test/4r.png')
  })

  it('stops the poll when hidden', async () => {
    const { app } = await open({}, [making])
    // Opening another screen hides this one while its next poll is due in 1000 ms; one call in
    // total means that timer was cancelled.
    await app.open('pages/order/error/error')
    await app.clock.advance(5000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(1)
  })

  // The screen can be left through onHide or onUnload, and both have to lift the overlay, or it
  // would stay over the next screen.
  it.each([
    ['hidden', (app: Awaited<ReturnType<typeof open>>['app']) => app.open('pages/order/error/error')],
    ['closed', (app: Awaited<ReturnType<typeof open>>['app']) => app.back()],
  ])('a screen %s while "正在获取" waits for the sheets lifts the overlay and ends the poll', async (_, leave) => {
    const { app, s } = await open({}, [making])
    s.handleMenuClick(2)
    expect(app.ui.loadingVisible).toBe(true)
    await leave(app)
    expect(app.ui.loadingVisible).toBe(false)
    await app.clock.advance(5000)
    expect(app.service.callsTo('getPrintTemplateImage')).toHaveLength(1)
  })
})

describe('result screen: receipt, copying, saving, e-mail', () => {
  it('asks for the receipt when its tab is chosen, and again after a refusal', async () => {
    const { app, s } = await open()
    app.service.reply(RECEIPT, { code: 500, msg: '该照片类型不提供回执' }, { code: 200, data: { receiptPdfImageUrl: 'r.png' } })
    s.handleMenuClick(3)
    await app.settle()
    // isRequest says that an answer came, isHz that it brought a receipt; a refusal sets the first
    // alone.
    expect([s.isRequest, s.isHz]).toEqual([true, false])
    s.handleMenuClick(1)
    s.handleMenuClick(3)
    await app.settle()
    expect([s.hzImgUrl, s.isHz]).toEqual(['r.png', true])
    // With an address in place the tab asks no more, so the count below stays at two.
    s.handleMenuClick(3)
    expect(app.service.callsTo('getReturnReceipt')).toHaveLength(2)
    expect(app.service.last('getReturnReceipt')!.fields).toEqual({ orderId: 'A1' })
  })

  it('copies the payment number', async () => {
    const { app, s } = await open()
    s.copyPayOrderId()
    await app.settle()
    expect(app.clipboard).toEqual(['W123'])
    expect(app.ui.lastToast).toMatchObject({ title: '复制成功', mask: true })
  })

  it('saves the photo through the download origin and confirms', async () => {
    const { app, s } = await open({ photoAdj: 'https://www.example/p.jpg' }, [ready()], '', { publicWebHost: 'https://www.example', downloadOrigin: 'https://dl.example' })
    // The file is provided under downloadOrigin and not under the photo's own host, so saving
    // succeeds just when the origin is swapped.
    app.service.files.set('https://dl.example/p.jpg', { status: 200, blob: new Blob(['x']) })
    await s.saveCurrent()
    expect(app.service.downloads).toEqual(['https://dl.example/p.jpg'])
    expect(app.saved).toHaveLength(1)
    // The photo tab passes an empty part, and the name then ends in -1; a sheet's name carries its
    // part in the middle instead.
    expect(app.savedNames).toEqual(['教师资格证-20261223-1'])
    expect(app.ui.modals.at(-1)).toEqual({ title: '保存成功', content: '保存到手机后，若使用微信、QQ等传输照片，请务必选择原图传输', showCancel: false })
    expect(app.ui.loadingVisible).toBe(false)
  })

  it.each([
    ['an empty address', '', 0, '保存失败'],
    ['a failed download', PHOTO, undefined, '下载文件失败'],
    ['a download answering 500', PHOTO, 500, '下载文件失败'],
  ] as const)('%s shows its toast and saves nothing', async (_n, photo, status, text) => {
    const { app, s } = await open({ photoAdj: photo })
    // 0 and undefined both register no file: the empty address needs none, and for the other the
    // download fails. 500 registers a file with that status, which still has to count as a failed
    // download.
    if (status) app.service.files.set(PHOTO, { status, blob: new Blob(['x']) })
    await s.saveCurrent()
    expect(app.ui.lastToast).toMatchObject({ title: text, mask: true })
    expect(app.saved).toHaveLength(0)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('saves the chosen sheet from its data address; an album refusal asks for the permission, cancel goes back', async () => {
    const png = Buffer.from('sheet').toString('base64')
    const { app, s } = await open({}, [ready({ base64Flag: true, printTemplate3r: png, printTemplate4r: png })])
    s.handleMenuClick(2)
    await s.saveCurrent()
    expect(app.saved).toHaveLength(1)
    expect(app.savedNames[0]).toMatch(/^教师资格证-[34]R排版-20261223$/)
    // The queued failure hits the second save, and false answers the permission question with
    // cancel.
    app.saveFailures.push(new Error('denied'))
    app.ui.answerModals(false)
    await s.saveCurrent()
    await vi.waitFor(() => expect(app.top.path).toBe('pages/order/error/error'))
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请在设置页面打开相册授权', confirmText: '去授权' })
  })

  it('trims the address, checks it and sends it; the dialog closes on success', async () => {
    const { app, s } = await open()
    app.service.reply(EMAIL, { code: 200 })
    s.openEmail()
    s.setEmail('bad@')
    await s.sendEmail()
    expect(app.ui.lastToast).toMatchObject({ title: '请输入正确邮箱', mask: true })
    expect(app.service.callsTo('sendReceipt')).toHaveLength(0)
    // The leading no-break space has to go as well as the plain blanks, and setEmail trims before
    // anything is sent.
    s.setEmail('\u00a0 me@example.com  ')
    expect(s.dataForm.email).toBe('me@example.com')
    await s.sendEmail()
    expect(app.service.last('sendReceipt')).toMatchObject({ fields: { orderId: 'A1', email: 'me@example.com' }, headers: { token: 'T1', device: 'QUILLET_EXAM_ANDROID' } })
    expect(app.ui.overlayLog.at(-2)).toMatchObject({ op: 'show', title: '正在发送' })
    expect([s.emailVisible, s.dataForm.email]).toEqual([false, ''])
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '发送成功', confirmText: '确认', showCancel: false })
  })

  it('a refused e-mail keeps the dialog open', async () => {
    const { app, s } = await open()
    app.service.reply(EMAIL, { code: 500, msg: '发送过于频繁' })
    s.openEmail()
    s.setEmail('me@example.com')
    await s.sendEmail()
    expect(app.ui.lastToast?.title).toBe('发送过于频繁')
    // The typed address stays too, so it can be corrected or sent again.
    expect(s.emailVisible).toBe(true)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('keeps specificationSignType only when given and not "0"; notes the reduced specification', async () => {
    const { s } = await open({ specificationId: 153 }, [ready()], '&specificationSignType=2')
    expect(s.specificationSignType).toBe('2')
    expect(s.reduced).toBe(true)
    // '0' counts as not given and leaves the field at its start value.
    const { s: s2 } = await open({}, [ready()], '&specificationSignType=0')
    expect(s2.specificationSignType).toBe('')
  })

  it('a record that cannot be loaded leaves the screen empty', async () => {
    // open() queues a successful record, so this case boots the app itself and answers with FAIL.
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply(DETAIL, FAIL)
    await app.open(`${PATH}?order=A1`)
    expect(app.ui.lastToast?.title).toBe('操作失败')
    expect(app.screen<ResultScreen>().isAxios).toBe(false)
  })
})
