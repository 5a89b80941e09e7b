/*
 * Runs the group payment screen inside a booted app whose service answers, clock and payment
 * outcomes are scripted, then checks what it shows, sends and pays. The first group covers the
 * ways in: a scanned link in `q` or a bare receipt id in `params`. The second covers the rows for
 * each `flag` and the payment itself. Replies are queued before the screen opens, because opening
 * it already asks for the receipt; several replies queued for one request are used in order.
 */
import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp, FAIL } from '../../../test/harness/bootApp'
import type GroupPaymentScreen from './GroupPaymentScreen'
import { receiptIdOf } from './scannedLink'

const RECEIPT = 'GET /api/upload/photoTaskReceipt/getPhotoTaskReceipt'
const PAY = 'POST /api/pay/tpayteamorder/wxPay'
const PATH = 'pages/order/groupPayment/groupPayment'

/**
 * `over` is spread last, so a case can blank or replace single fields. Prices are text while
 * `payers` is a number, which is why the payment test expects 45 and not '45'.
 */
const receipt = (over: Record<string, unknown> = {}) => ({
  id: 5, photoTaskName: '阳光实验小学', classRoom: '三年级（2）班', payers: 45, unitPriceTxt: '25.00', totalPriceTxt: '1125.00',
  remark: '', paymentStatusTxt: '待支付', payDate: '', specificationName: '小学生学籍照', username: '138****0011', userId: 9, ...over,
})
/**
 * `over` changes the receipt itself; `extra` lands beside it at the top level, where the refund
 * texts of flag 2 are read.
 */
const answer = (flag: number, over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  ({ code: 200, flag, photoTaskReceipt: receipt(over), ...extra })

/**
 * Returns `open` instead of an opened screen, so each test can queue its replies first.
 */
async function boot(target: string, settings = {}) {
  const app = await bootApp({ store: { token: 'T1', openId: 'OPEN1' }, settings, models: { 'pages/login/authLogin/authLogin': BlankScreen } })
  return { app, open: async () => (await app.open(target), app.screen<GroupPaymentScreen>()) }
}

describe('scanned payment link', () => {
  // The parameter name is case-sensitive, and the id ends at the next `&` or `#`. A link that is
  // still percent-encoded is decoded first, so `%3Fa%3D1%26id%3D5` also gives 5.
  it.each([
    ['https://pay.example/team?id=5', '5'],
    ['https://pay.example/team?a=1&id=5', '5'],
    ['https://pay.example/team?id=5&from=qr', '5'],
    ['https://pay.example/team?id=5#top', '5'],
    ['https%3A%2F%2Fpay.example%2Fteam%3Fa%3D1%26id%3D5', '5'],
    ['https://pay.example/team?ID=5', ''],
    ['https://pay.example/team?id=', ''],
    ['https://pay.example/team', ''],
    ['https://pay.example/team?receipt=5', ''],
  ])('%s gives receipt "%s"', (link, id) => {
    expect(receiptIdOf(link)).toBe(id)
  })

  it('a scanned link loads its receipt under "请求中..." and keeps the id for a sign-in round trip', async () => {
    // Without the encoding, the link's own `&id=5` would be split off as a parameter of the page.
    const { app, open } = await boot(`${PATH}?q=${encodeURIComponent('https://pay.example/team?a=1&id=5')}`)
    app.service.reply(RECEIPT, answer(0))
    const s = await open()
    expect(app.service.last('getPhotoTaskReceipt')!.fields).toEqual({ id: '5' })
    expect(app.ui.overlayLog[0]).toEqual({ op: 'show', title: '请求中...', mask: true })
    // The page path and the receipt id travel as one text, joined by `#||#`.
    expect(s.prevUrl).toBe('/pages/order/groupPayment/groupPayment#||#5')
  })

  it('a link without an id asks for nothing and says so', async () => {
    const { app, open } = await boot(`${PATH}?q=${encodeURIComponent('https://pay.example/team?a=1')}`)
    const s = await open()
    expect(app.service.calls).toHaveLength(0)
    expect([s.isRequst, app.ui.lastToast?.title]).toEqual([false, '无法识别该付款码'])
  })

  it('an expired sign-in goes to the sign-in screen with the page and the id', async () => {
    const { app, open } = await boot(`${PATH}?params=5`)
    app.service.reply(RECEIPT, { code: 401, msg: '登录超时，请重新登录' })
    await open()
    // Moves the app's clock by hand, so a delayed redirect runs without real waiting.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
    expect(app.top.query.prevUrl).toBe('/pages/order/groupPayment/groupPayment#||#5')
  })
})

describe('group payment', () => {
  // An empty unit price drops its row, while null `payers` keeps the label with no value. Amounts
  // are shown with two decimals: '1125.5' becomes 1125.50.
  it.each([
    [0, {}, ['团体名称：阳光实验小学', '班级/部门：三年级（2）班', '人　　数：45', '单　　价：25.00 元', '应付金额：1125.00 元']],
    [0, { unitPriceTxt: '', remark: '含冲印', payers: null }, ['团体名称：阳光实验小学', '班级/部门：三年级（2）班', '人　　数：', '应付金额：1125.00 元', '备　　注：含冲印']],
    [0, { unitPriceTxt: '25', totalPriceTxt: '1125.5' }, ['团体名称：阳光实验小学', '班级/部门：三年级（2）班', '人　　数：45', '单　　价：25.00 元', '应付金额：1125.50 元']],
    [1, { paymentStatusTxt: '已支付', payDate: '2026-12-23 09:00:00' }, ['团体名称：阳光实验小学', '班级/部门：三年级（2）班', '人　　数：45', '单　　价：25.00 元', '应付金额：1125.00 元', '支付状态：已支付', '支付时间：2026-12-23 09:00:00']],
  ])('flag %i shows its rows', async (flag, over, rows) => {
    const { app, open } = await boot(`${PATH}?params=5`)
    app.service.reply(RECEIPT, answer(flag, over))
    const s = await open()
    expect(s.rows.map((r) => r.label + r.value)).toEqual(rows)
  })

  it('flag 2 shows only its two texts; flag -1 says the code has expired and shows nothing', async () => {
    const { app, open } = await boot(`${PATH}?params=4`)
    app.service.reply(RECEIPT, answer(2, {}, { content: '费用已退款', refundContent: '退款已原路退回' }), { code: 200, flag: -1 })
    const s = await open()
    expect([s.flag, s.rows, s.content, s.refundContent]).toEqual([2, [], '费用已退款', '退款已原路退回'])
    // A second app starts with an empty toast list, so exactly one toast can be expected.
    const { app: app2, open: open2 } = await boot(`${PATH}?params=3`)
    app2.service.reply(RECEIPT, { code: 200, flag: -1 })
    const expired = await open2()
    expect([expired.isRequst, app2.ui.toasts]).toEqual([false, [expect.objectContaining({ title: '二维码已失效', icon: 'none', mask: true })]])
  })

  it('"立即支付" sends the receipt to the fixed address, pays with the five separate fields and reloads the paid receipt', async () => {
    const { app, open } = await boot(`${PATH}?params=5`, { testHost: 'http://test.example' })
    // The first answer serves the opening, the second the reload after paying.
    app.service.reply(RECEIPT, answer(0), answer(1, { paymentStatusTxt: '已支付', payDate: '2026-12-23 09:00:00' }))
    app.service.reply(PAY, { code: 200, response: { timeStamp: '1766480400', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 'sig' } })
    const s = await open()
    await s.pay()
    const call = app.service.last('wxPay')!
    // `testHost` names another host, yet the payment request must not follow it.
    expect(call.url).toBe('http://service.test/api/pay/tpayteamorder/wxPay')
    expect(call.fields).toEqual({
      photoType: '小学生学籍照', classRoom: '三年级（2）班', schoolName: '阳光实验小学', photoNumber: 45, teamPaidId: 5,
      userName: '138****0011', userId: 9, remark: '', openId: 'OPEN1',
    })
    // The amount comes from the receipt's `totalPriceTxt`; the service's answer carries only the
    // five signing fields.
    expect(app.payments).toEqual([{ orderInfo: { timeStamp: '1766480400', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 'sig' }, amount: '1125.00' }])
    expect(s.rows.slice(-2).map((r) => r.label + r.value)).toEqual(['支付状态：已支付', '支付时间：2026-12-23 09:00:00'])
  })

  it('a failed payment says "支付失败" and leaves the receipt as it was; a failed request says "请求失败"', async () => {
    const { app, open } = await boot(`${PATH}?params=5`)
    app.service.reply(RECEIPT, answer(0))
    app.service.reply(PAY, { code: 200, response: {} })
    app.payOutcomes.push(new Error('cancelled'))
    const s = await open()
    await s.pay()
    // One receipt call in total means a failed payment triggers no reload.
    expect([s.flag, app.ui.lastToast?.title, app.service.callsTo('getPhotoTaskReceipt').length]).toEqual([0, '支付失败', 1])
    app.service.reply(PAY, FAIL)
    await s.pay()
    // The count stays at 1 from the first attempt: a refused request never reaches the payment
    // step.
    expect([app.ui.lastToast?.title, app.payments.length]).toEqual(['请求失败', 1])
  })
})
