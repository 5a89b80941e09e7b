/*
 * Tests the payment screen from opening to settlement in a booted app with scripted service,
 * payment and advertisement outcomes. A test registers answers and picture sizes, opens the screen
 * with a query, then calls freeSave, pay or watchAd and reads the requests, toasts, dialogs and
 * navigation stack left behind. Answers used while loading must exist before the screen opens;
 * those for a settlement can be added afterwards, because they are asked for only on a tap. A uuid
 * in the query stands for an edit that has to be committed before each kind of settlement.
 */
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import type PaymentTipsScreen from './PaymentTipsScreen'

/**
 * Serves both as the app's order cipher setting and as the key in aesDecrypt, so the two must stay
 * the same. AES accepts only keys of 16, 24 or 32 bytes, and this one has 16.
 */
const KEY = 'k3Y-0f-16-chars!'
const PATH = 'sub/paymentTips/paymentTips'
/**
 * The base quote that tests vary by spreading changes over it. Its two detection prices add up to
 * 0.3, its three true flags give the three expected badges, and its mode lists differ between
 * Android and iOS so that the platform makes a visible difference.
 */
const QUOTE = {
  photoSpecificationName: '教师资格证', detectUnitPrice: 0.1, processUnitPrice: 0.2, originalPhotoUnitPrice: 9.9,
  changeClothesUnitPrice: 3, beautyUnitPrice: 2, hasAdjPhoto: true, hasTemplate: true, hasReceipt: false,
  hasChangeClothes: false, hasBeauty: true, androidDownloadModeList: [1, 2], iosDownloadModeList: [2],
}
const PRICE = 'POST /api/pay/chargingStandard/getTotalPrice'
const SUBMIT = 'POST /api/upload/changeClothes/processSubmit'
const BUY = 'GET /api/goods/goods/buy'
const PAY = 'GET /api/goods/goods/pay'
const UPDATE = 'GET /api/upload/upload/updatePayStatus'
const PARAMS = { appId: 'wxA', nonceStr: 'n', packageValue: 'Sign=WXPay', prepayId: 'p', partnerId: 'm', timeStamp: '1', sign: 's' }

/**
 * The platform is switched before the screen opens because the download modes are chosen from it
 * while loading. The picture is put into global data with a known size of 300 by 400, so no
 * request for the order's photo is needed to show it.
 */
async function open(query: string, quote: Record<string, unknown> = QUOTE, opts: { ios?: boolean } = {}) {
  const app = await bootApp({ store: { token: 'T1', openId: 'o1' }, settings: { orderCipherKey: KEY, mobileOrigin: 'https://m.example' } })
  if (opts.ios) app.global.sysInfo = { ...app.global.sysInfo, platform: 'ios' }
  app.global.disPicture = 'http://service.test/files/e.jpg'
  app.imageInfos.set('http://service.test/files/e.jpg', { width: 300, height: 400, path: '' })
  app.service.reply(PRICE, { code: 200, data: { list: [quote] } })
  await app.open(`${PATH}?${query}`)
  return { app, s: app.screen<PaymentTipsScreen>() }
}

/**
 * Undoes the encryption of the order number so that a test can compare plain text. ECB mode takes
 * no initialisation vector, hence start() without options, and forge strips the padding in
 * finish(), so the output is read only after that call.
 */
function aesDecrypt(b64: string): string {
  const d = forge.cipher.createDecipher('AES-ECB', forge.util.createBuffer(KEY))
  d.start()
  d.update(forge.util.createBuffer(forge.util.decode64(b64)))
  d.finish()
  return d.output.toString()
}

/**
 * Gives the whole stack with the top screen's query, so one comparison proves both that nothing is
 * left beneath and that the right values were handed over.
 */
const restartedAt = (app: TestApp) => ({ paths: app.paths, query: app.top.query })
/** the endpoints this screen asked, in order (the save screen's own request left out) */
const asked = (app: TestApp) => app.service.calls.map((c) => c.path.split('/').pop()).filter((p) => p !== 'getPhotoDetail')

describe('payment: reloaded, without the photo in global data', () => {
  // Unlike open(), this leaves the picture out of global data, which makes the screen look for one
  // itself. The script runs before opening so its answers are ready in time. The two pictures have
  // different heights, 420 and 400, so imgHeight also tells which of them was taken.
  async function reload(query: string, script: (app: TestApp) => void) {
    const app = await bootApp({ store: { token: 'T1', openId: 'o1' } })
    app.service.reply(PRICE, { code: 200, data: { list: [QUOTE] } })
    app.imageInfos.set('http://service.test/files/adj.jpg', { width: 300, height: 420, path: '' })
    app.imageInfos.set('http://service.test/files/edit.jpg', { width: 300, height: 400, path: '' })
    script(app)
    await app.open(`${PATH}?${query}`)
    return { app, s: app.screen<PaymentTipsScreen>() }
  }
  const DETAIL = 'GET /api/upload/order/getPhotoDetail'
  const STATUS = 'GET /api/upload/changeClothes/getChangeStatus'

  it('shows the order\'s processed photo', async () => {
    const { app, s } = await reload('order=A1&specId=7', (a) => a.service.reply(DETAIL, { code: 200, data: { photoAdj: 'http://service.test/files/adj.jpg' } }))
    expect(app.service.last('getPhotoDetail')).toMatchObject({ fields: { orderId: 'A1' }, headers: { token: 'T1' } })
    expect(s.photoUrl).toBe('http://service.test/files/adj.jpg')
    expect(s.imgHeight).toBe(420)
    expect(app.ui.loadingVisible).toBe(false)
  })

  // Both sources answer, so the result shows precedence and not mere availability. The edit is
  // looked up by the uuid, sent in a field called order, while the photo is looked up by the order
  // number.
  it('shows the finished service-side edit of this payment before the order\'s photo', async () => {
    const { app, s } = await reload('order=A1&specId=7&hasBeauty=true&uuid=U1', (a) => {
      a.service.reply(STATUS, { code: 200, data: { processStatus: 1, processImage: 'http://service.test/files/edit.jpg' } })
      a.service.reply(DETAIL, { code: 200, data: { photoAdj: 'http://service.test/files/adj.jpg' } })
    })
    expect(app.service.last('getChangeStatus')!.fields).toEqual({ order: 'U1' })
    expect(s.photoUrl).toBe('http://service.test/files/edit.jpg')
    expect(s.imgHeight).toBe(400)
  })

  // An edit counts only when it is finished: state 0 and a refused status request both lead to the
  // order's own photo.
  it.each([
    ['an edit still running', { code: 200, data: { processStatus: 0 } }],
    ['an edit the service no longer knows', { code: 500, msg: 'x' }],
  ])('falls back to the order\'s photo for %s', async (_what, status) => {
    const { s } = await reload('order=A1&uuid=U1', (a) => {
      a.service.reply(STATUS, status)
      a.service.reply(DETAIL, { code: 200, data: { photoAdj: 'http://service.test/files/adj.jpg' } })
    })
    expect(s.photoUrl).toBe('http://service.test/files/adj.jpg')
  })

  // The picture is not needed for paying. Its failure stays silent, and the page still appears
  // because the price was answered.
  it('keeps an empty box and no toast when the order cannot be read', async () => {
    const { app, s } = await reload('order=A1&specId=7', (a) => a.service.reply(DETAIL, FAIL))
    expect(s.photoUrl).toBe('')
    expect(app.ui.toastTitles).toEqual([])
    expect(s.showPage).toBe(true)
  })
})

describe('payment: loading the price', () => {
  it('by photo specification: sends payForm, sums the detection fee, titles the window and sizes the photo', async () => {
    const { app, s } = await open('order=A1&specId=7&hasBeauty=true&uuid=U1')
    // Query values arrive as text, yet the request must carry 7 as a number inside a list and the
    // flags as booleans. hasChangeClothes is absent from the query and goes out as false.
    expect(app.service.last('getTotalPrice')!.fields).toEqual({ userTypeOne: 1, specificationIds: [7], hasBeauty: true, hasChangeClothes: false })
    expect(app.service.last('getTotalPrice')!.headers).toEqual({ token: 'T1', device: 'QUILLET_EXAM_ANDROID' })
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so this exact comparison holds only
    // if the sum is rounded.
    expect(s.jcPrice).toBe(0.3)
    expect(s.barTitle).toBe('教师资格证')
    expect(s.imgHeight).toBe(400)
    expect(s.badges).toEqual(['合格照片', '冲印模板', '美颜'])
    expect(s.showPage).toBe(true)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it.each([
    ['an existing order', 'order=A1&isCreateOrder=1'],
    // the suit change and the identity certification hand over the order number alone
    ['an order handed over without its specification', 'order=A1'],
  ])('by %s: the top-level fields form the quote and the amount text is the total', async (_what, query) => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.imageInfos.set('p.jpg', { width: 600, height: 800, path: '' })
    // The unit price is removed on purpose so that the total can come only from the amount text,
    // "12.50" becoming 12.5. The fields sit beside code and not inside data.list as they do in a
    // price answer.
    app.service.reply('GET /api/goods/goods/getOrder', { code: 200, ...QUOTE, originalPhotoUnitPrice: undefined, amount: '12.50', photoAdj: 'p.jpg', hasChangeClothes: true })
    await app.open(`${PATH}?${query}`)
    const s = app.screen<PaymentTipsScreen>()
    expect(app.service.last('getOrder')!.fields).toEqual({ goodsId: 'A1' })
    expect(s.originalPhotoUnitPrice).toBe(12.5)
    expect(s.photoUrl).toBe('p.jpg')
    // A picture of 600 by 800 gives 400, the height it has when scaled to a width of 300: 800 ×
    // 300 / 600.
    expect(s.imgHeight).toBe(400)
    expect(s.payForm.hasChangeClothes).toBe(true)
    expect(app.service.callsTo('getTotalPrice')).toHaveLength(0)
  })

  // A specId in the query leads to the price route, and an order number alone to the order route.
  // An answer with code 200 but no list is treated like a refusal with a text of its own, since
  // there is nothing to pay for.
  it.each([
    ['a refused price', PRICE, 'order=A1&specId=7', { code: 500, msg: '规格不存在' }, { kind: 'refused', reason: '规格不存在', retry: true }],
    ['an answer without a list', PRICE, 'order=A1&specId=7', { code: 200, data: {} }, { kind: 'refused', reason: '暂时无法取得这张照片的价格，请稍后重试', retry: true }],
    ['a refused order', 'GET /api/goods/goods/getOrder', 'order=A1', { code: 400, msg: '订单已失效' }, { kind: 'refused', reason: '订单已失效', retry: true }],
    ['no answer', PRICE, 'order=A1&specId=7', FAIL, { kind: 'network', retry: true }],
  ])('%s leaves no blank screen: the reason, 重试 and a way back', async (_what, route, query, reply, problem) => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply(route, reply)
    // Puts a screen beneath the payment, so that leaving has a place to go back to and the
    // remaining stack can be checked.
    await app.open('pages/order/error/error')
    await app.open(`${PATH}?${query}`)
    const s = app.screen<PaymentTipsScreen>()
    expect(s.showPage).toBe(false)
    expect(s.loadProblem).toMatchObject(problem)
    expect(app.nav.leaveControl(app.top.entry)).toBe('back')
    await app.nav.leaveScreen(app.top.entry)
    expect(app.paths).toEqual(['pages/home/home', 'pages/order/error/error'])
  })

  // No request could succeed without an order number, so none is sent and retry is false, unlike
  // the loading failures above.
  it('opened without an order shows why and asks for nothing', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    await app.open(PATH)
    expect(app.screen<PaymentTipsScreen>().loadProblem).toEqual({ kind: 'missing', title: '没有可显示的内容', reason: '没有要支付的订单，请从订单列表或制作页面进入', retry: false })
    expect(app.service.calls).toEqual([])
  })

  // The last column is payType: 0 offers nothing, 1 a free save, 2 paying, 3 the advertisement and
  // 4 both. A zero total is decided before the lists are read. An empty list means nothing on
  // Android but the advertisement on iOS, where mode 1 in the list removes every offer, even with
  // 2 beside it.
  it.each([
    ['a total of 0 is a free save whatever the lists say', { originalPhotoUnitPrice: 0 }, false, 1],
    ['android [1, 2] offers both', {}, false, 4],
    ['android [1] offers pay', { androidDownloadModeList: [1] }, false, 2],
    ['android [2] offers the advertisement', { androidDownloadModeList: [2] }, false, 3],
    ['android [] offers nothing', { androidDownloadModeList: [] }, false, 0],
    ['android without a list offers nothing', { androidDownloadModeList: undefined }, false, 0],
    ['ios [2] offers the advertisement', {}, true, 3],
    ['ios [] offers the advertisement', { iosDownloadModeList: [] }, true, 3],
    ['ios with 1 offers nothing', { iosDownloadModeList: [1, 2] }, true, 0],
  ] as const)('%s', async (_n, change, ios, payType) => {
    const { app, s } = await open('order=A1&specId=7', { ...QUOTE, ...change }, { ios })
    expect(s.payType).toBe(payType)
    expect(s.videoAd).toBe(payType === 3 || payType === 4 ? 'adunit-dev-rewarded' : null)
    const notice = app.ui.modals.find((m) => m.title === '暂不支持')
    // Only iOS explains an empty offer with a dialog; on Android payType 0 passes without one.
    expect(!!notice).toBe(ios && payType === 0)
    if (notice) expect(notice).toMatchObject({ content: '由于相关规定，苹果手机保存电子照片功能暂不可用', showCancel: false, confirmText: '我知道了' })
  })
})

describe('payment: settling', () => {
  // The commit sends the uuid, not the order number, in its order field. The order number appears
  // only in the query of the screen opened afterwards.
  it('free save commits the edit, then restarts at the free save screen with the title', async () => {
    const { app, s } = await open('order=A1&specId=7&uuid=U1', { ...QUOTE, originalPhotoUnitPrice: 0 })
    app.service.reply(SUBMIT, { code: 200 })
    await s.freeSave()
    await app.settle()
    expect(app.service.last('processSubmit')).toMatchObject({ fields: { order: 'U1' }, headers: { token: 'T1' } })
    expect(restartedAt(app)).toEqual({ paths: ['sub/saveOverFree/saveOver'], query: { order: 'A1', pageTitle: '教师资格证' } })
    expect(app.global.isSubmit).toBe(false)
  })

  it('without an edit, free save commits nothing', async () => {
    const { app, s } = await open('order=A1&specId=7', { ...QUOTE, originalPhotoUnitPrice: 0 })
    await s.freeSave()
    await app.settle()
    expect(app.service.callsTo('processSubmit')).toHaveLength(0)
    expect(app.paths).toEqual(['sub/saveOverFree/saveOver'])
  })

  // The shared quote offers both paying and the advertisement on Android, so all three ways can be
  // tried on it. The list of requests ends at processSubmit: neither a purchase nor a status
  // update may follow an edit that was not committed. The queued advertisement outcome matters
  // only to the ad case.
  it.each(['free', 'pay', 'ad'] as const)('a failed commit stops the %s settlement', async (way) => {
    const { app, s } = await open('order=A1&specId=7&uuid=U1')
    app.service.reply(SUBMIT, { code: 500, msg: '提交失败' })
    app.adOutcomes.push('ended')
    if (way === 'free') await s.freeSave()
    if (way === 'pay') await s.pay()
    if (way === 'ad') await s.watchAd()
    await app.settle()
    expect(app.ui.lastToast?.title).toBe('提交失败')
    expect(asked(app)).toEqual(['getTotalPrice', 'processSubmit'])
    expect(app.top.path).toBe(PATH)
  })

  it('pays through WeChat with the order-info text after committing the edit', async () => {
    const { app, s } = await open('order=A1&specId=7&uuid=U1')
    app.service.reply(SUBMIT, { code: 200 })
    app.service.reply(BUY, { code: 200, goodsOrderId: 'G1' })
    app.service.reply(PAY, { code: 200, env: 'prod', amount: 9.9, payParams: PARAMS })
    await s.pay()
    await app.settle()
    // The order matters: the edit is committed first, then buy creates the purchase whose
    // goodsOrderId, G1 here, is what pay is asked for.
    expect(asked(app)).toEqual(['getTotalPrice', 'processSubmit', 'buy', 'pay'])
    expect(app.service.last('/goods/buy')!.fields).toEqual({ goodsId: 'A1', userId: '1', openId: 'o1' })
    expect(app.service.last('/goods/pay')).toMatchObject({
      fields: { goodsOrderId: 'G1', appId: 'wx-dev-lumora', channelId: 'WX_APP', businessType: '1' },
      headers: { token: 'T1', referer: 'https://m.example' },
    })
    // Compared as text and not parsed, so the order of the keys is fixed here as well as their
    // names.
    expect(app.payments).toEqual([{ orderInfo: '{"appid":"wxA","noncestr":"n","package":"Sign=WXPay","prepayid":"p","partnerid":"m","timestamp":"1","sign":"s"}', amount: 9.9 }])
    expect(restartedAt(app)).toEqual({ paths: ['sub/saveOver/saveOver'], query: { order: 'A1', pageTitle: '教师资格证' } })
  })

  it('a payment cancelled shows "支付失败" and stays; tapping again creates a new purchase', async () => {
    const { app, s } = await open('order=A1&specId=7')
    // Two purchase answers are queued so the attempts can be told apart. The second tap must send
    // G2; reusing the first purchase would send G1 twice.
    app.service.reply(BUY, { code: 200, goodsOrderId: 'G1' }, { code: 200, goodsOrderId: 'G2' })
    app.service.reply(PAY, { code: 200, env: 'prod', payParams: PARAMS })
    app.payOutcomes.push(new Error('cancel'))
    await s.pay()
    await app.settle()
    expect(app.ui.lastToast).toMatchObject({ title: '支付失败', mask: true })
    expect(app.top.path).toBe(PATH)
    await s.pay()
    await app.settle()
    expect(app.service.callsTo('/goods/pay').map((c) => c.fields.goodsOrderId)).toEqual(['G1', 'G2'])
    expect(app.paths).toEqual(['sub/saveOver/saveOver'])
  })

  // These environments go through the same payment call as production and add a confirmation
  // dialog before the save screen. The dialog formats the amount with two decimals, 9.9 becoming
  // 9.90, while the payment call gets it unformatted.
  it.each(['dev', 'test'])('env "%s" passes the payment sheet with its amount before "支付成功"', async (env) => {
    const { app, s } = await open('order=A1&specId=7')
    app.service.reply(BUY, { code: 200, goodsOrderId: 'G1' })
    app.service.reply(PAY, { code: 200, env, amount: 9.9, payParams: PARAMS })
    await s.pay()
    await app.settle()
    expect(app.payments).toEqual([{ orderInfo: '{"appid":"wxA","noncestr":"n","package":"Sign=WXPay","prepayid":"p","partnerid":"m","timestamp":"1","sign":"s"}', amount: 9.9 }])
    expect(app.ui.modals.at(-1)).toEqual({ title: '支付成功', content: '总金额：9.90元', showCancel: false, confirmText: '下载照片' })
    expect(app.paths).toEqual(['sub/saveOver/saveOver'])
  })

  it('a development payment cancelled on its sheet shows "支付失败" and stays', async () => {
    const { app, s } = await open('order=A1&specId=7')
    app.service.reply(BUY, { code: 200, goodsOrderId: 'G1' })
    // The amount is text this time and must reach the payment call unchanged, as the comparison
    // below expects '6.99' and not a number.
    app.service.reply(PAY, { code: 200, env: 'dev', amount: '6.99', payParams: PARAMS })
    app.payOutcomes.push(new Error('cancelled'))
    await s.pay()
    await app.settle()
    expect(app.payments).toEqual([{ orderInfo: '{"appid":"wxA","noncestr":"n","package":"Sign=WXPay","prepayid":"p","partnerid":"m","timestamp":"1","sign":"s"}', amount: '6.99' }])
    expect(app.ui.modals.filter((m) => m.title === '支付成功')).toEqual([])
    expect(app.ui.lastToast?.title).toBe('支付失败')
    expect(app.top.path).toBe(PATH)
  })

  // The two steps report refusals differently: a purchase failure shows a fixed text whatever the
  // service said, a payment refusal shows the service's msg. An accepted payment without payParams
  // counts as failed. In all four cases the payment call is never reached.
  it.each([
    ['a refused purchase shows "请求失败", not its msg', { code: 500, msg: '库存不足' }, undefined, '请求失败'],
    ['no answer to the purchase shows "请求失败"', FAIL, undefined, '请求失败'],
    ['a refused payment shows its msg', { code: 200, goodsOrderId: 'G1' }, { code: 500, msg: '渠道关闭' }, '渠道关闭'],
    ['a payment answer without parameters is a failed payment', { code: 200, goodsOrderId: 'G1' }, { code: 200, env: 'prod' }, '支付失败'],
  ] as const)('%s', async (_n, buy, pay, toast) => {
    const { app, s } = await open('order=A1&specId=7')
    app.service.reply(BUY, buy)
    if (pay) app.service.reply(PAY, pay)
    await s.pay()
    await app.settle()
    expect(app.ui.lastToast?.title).toBe(toast)
    expect(app.payments).toHaveLength(0)
    expect(app.top.path).toBe(PATH)
  })

  it('a 401 from the payment signs in again', async () => {
    const { app, s } = await open('order=A1&specId=7')
    app.service.reply(BUY, { code: 200, goodsOrderId: 'G1' })
    app.service.reply(PAY, { code: 401 })
    await s.pay()
    // The move to the sign-in screen is checked after 1500 ms of test time, so the clock has to be
    // advanced before looking at the top screen.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
    expect(app.global.isSubmit).toBe(false)
  })
})

describe('payment: the rewarded advertisement', () => {
  // Only closing the advertisement early withholds the photo. A missing result counts as watched.
  // A failure to show leads to one more try: failing again still grants the photo, but closing the
  // second showing early does not.
  it.each([
    ['watched to the end', ['ended'], true],
    ['no result at all', [undefined], true],
    ['closed early', ['closed'], false],
    ['failing to show, then shown and watched', [new Error('load'), 'ended'], true],
    ['failing to show twice', [new Error('load'), new Error('load')], true],
    ['failing once, then closed early', [new Error('load'), 'closed'], false],
  ] as const)('%s', async (_n, outcomes, granted) => {
    const { app, s } = await open('order=A1&specId=7&uuid=U1', { ...QUOTE, androidDownloadModeList: [2] })
    let shown = 0
    // Replaces the advertisement port so that each call takes the next outcome from the row. An
    // Error is thrown inside an async function and so reaches the screen as a rejected promise,
    // like an advertisement that fails to load.
    app.platform.ads.show = async (unit) => {
      expect(unit).toBe('adunit-dev-rewarded')
      const next = outcomes[shown++]
      if (next instanceof Error) throw next
      return next as 'ended'
    }
    app.service.reply(SUBMIT, { code: 200 })
    app.service.reply(UPDATE, { code: 200 })
    await s.watchAd()
    await app.settle()
    const update = app.service.last('updatePayStatus')
    expect(!!update).toBe(granted)
    // A row that is not granted ends here, because the checks below read the settlement request,
    // which does not exist in that case.
    if (!update) {
      expect(app.top.path).toBe(PATH)
      return
    }
    expect(asked(app)).toEqual(['getTotalPrice', 'processSubmit', 'updatePayStatus'])
    expect(update.headers).toEqual({ token: 'T1' })
    // The order number travels encrypted in this request, so it is decrypted with the same key
    // before comparing.
    expect(aesDecrypt(String(update.fields.order))).toBe('A1')
    expect(restartedAt(app)).toEqual({ paths: ['sub/saveOverFree/saveOver'], query: { order: 'A1', pageTitle: '教师资格证' } })
  })

  // Watching to the end is not enough by itself: the save screen opens only once the service has
  // accepted the status update.
  it('a refused settlement shows its msg and stays', async () => {
    const { app, s } = await open('order=A1&specId=7', { ...QUOTE, androidDownloadModeList: [2] })
    app.adOutcomes.push('ended')
    app.service.reply(UPDATE, { code: 500, msg: '订单不存在' })
    await s.watchAd()
    await app.settle()
    expect(app.ui.lastToast?.title).toBe('订单不存在')
    expect(app.top.path).toBe(PATH)
  })

  // Mode list [1] gives payType 2 and no advertisement unit. The outcome is queued anyway, so an
  // advertisement shown by mistake would end normally, lead to a status update and fail the test.
  it('the button does nothing while no advertisement is offered', async () => {
    const { app, s } = await open('order=A1&specId=7', { ...QUOTE, androidDownloadModeList: [1] })
    app.adOutcomes.push('ended')
    await s.watchAd()
    expect(app.service.callsTo('updatePayStatus')).toHaveLength(0)
  })
})
