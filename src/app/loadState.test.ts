/*
 * Runs whole screens in a booted app against a scripted service and checks what a user sees when a
 * screen has nothing to show. The tests share one shape: boot, script the service, open or reload
 * a screen, let pending work settle, then read loadProblem, the last toast or the path of the top
 * screen. Three causes are told apart: a missing parameter, a request without an answer and a
 * refusal. The sign-in tests at the end cover the toast alone. Service answers must be in place
 * before the step that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, type TestApp } from '../../test/harness/bootApp'
import type { Screen } from './shell/screen'

/**
 * Both texts are written out here instead of imported from loadState.ts, so a change to the
 * wording there fails these tests until it is repeated here.
 */
const NO_ORDER = '没有指定订单，请从“我的订单”进入查看'
const OFFLINE = '网络连接失败，请检查网络设置后重试'

describe('a screen opened by its address without what it shows', () => {
  it.each([
    ['pages/order/testQualified/testQualified', NO_ORDER],
    ['sub/saveOver/saveOver', NO_ORDER],
    ['sub/saveOverFree/saveOver', NO_ORDER],
    ['sub/mail/order/order', NO_ORDER],
    ['sub/mail/orderDetail/orderDetail', NO_ORDER],
    ['sub/mail/suc/suc', NO_ORDER],
    ['sub/paymentTips/paymentTips', '没有要支付的订单，请从订单列表或制作页面进入'],
    ['sub/spec-edit/spec-edit', NO_ORDER],
    ['pages/order/groupPayment/groupPayment', '没有指定付款信息，请扫描团体付款码进入'],
    ['pages/question/details/details', '没有指定试卷，请从教资专区进入查看'],
    ['pages/networkAuth/photoDetection/photoDetection', NO_ORDER],
    ['pages/order/unqualified/unqualified', NO_ORDER],
  ])('%s says why and offers a way home, asking nothing', async (path, reason) => {
    // A session token is stored, so the missing parameter is what the screen reports rather than
    // the lack of a sign-in.
    const app = await bootApp({ store: { token: 'T1' } })
    await app.nav.restart(path)
    await app.clock.advance(1000)
    const s = app.screen<Screen>()
    expect(s.loadProblem).toEqual({ kind: 'missing', title: '没有可显示的内容', reason, retry: false })
    // An empty call list shows that the screen decided from its address alone, before sending any
    // request.
    expect(app.service.calls).toEqual([])
    // alone on the stack (opened by its address): home
    expect(app.nav.leaveControl(app.top.entry)).toBe('home')
    await app.nav.leaveScreen(app.top.entry)
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
  })
})

/** screens that load what they show, with the request that loads it and a good answer */
const LOADING: Array<[string, string, string, Record<string, unknown>, (s: Screen) => unknown]> = [
  ['pages/examPage/examPage', 'POST /api/upload/app/examInfo/queryExamInfoList', '', { code: 200, data: [{ month: 1, enrollData: [], examData: [] }] }, (s) => (s as unknown as { dataList: unknown[] }).dataList.length],
  ['pages/order/testQualified/testQualified', 'GET /api/upload/order/getPhotoDetail', 'order=A1', { code: 200, data: { id: 1, orderId: 'A1', isCreateTemplate: 0, photoAdj: 'p.jpg' } }, (s) => (s as unknown as { isAxios: boolean }).isAxios],
  ['pages/order/order', 'GET /api/upload/order/userOrderList', '', { code: 200, page: { list: [], totalPage: 0 } }, (s) => (s as unknown as { isRequest: boolean }).isRequest],
  ['sub/mail/orderDetail/orderDetail', 'GET /api/upload/express/queryExpressInfoDetail', 'expressNo=E1', { code: 200, data: { expressNo: 'E1', expressStatus: 0, photoAdj: '' } }, (s) => !!(s as unknown as { info: unknown }).info],
  ['sub/paymentTips/paymentTips', 'GET /api/goods/goods/getOrder', 'order=A1', { code: 200, amount: '6.99', photoSpecificationName: '一寸' }, (s) => (s as unknown as { showPage: boolean }).showPage],
  ['pages/order/groupPayment/groupPayment', 'GET /api/upload/photoTaskReceipt/getPhotoTaskReceipt', 'params=5', { code: 200, flag: 0, photoTaskReceipt: { id: 5 } }, (s) => (s as unknown as { isRequst: boolean }).isRequst],
  ['pages/order/specialChannel/specialChannel', 'GET /api/upload/dict/list', 'order=A1', { code: 200, list: [{ id: 1, mess: '残障' }] }, (s) => (s as unknown as { dataList: unknown[] }).dataList.length],
  ['pages/question/details/details', 'POST /api/upload/app/examQuestion/queryExamQuestionById', 'id=201', { code: 200, data: { questionName: '试卷201' } }, (s) => !!(s as unknown as { info: unknown }).info],
  ['sub/mail/order/order', 'POST /api/upload/express/beforeExpress', 'orderId=A1', { code: 200, data: { specificationName: '一寸', totalAmount: 19.9 } }, (s) => !!(s as unknown as { info: unknown }).info],
  ['sub/province/province', 'GET /api/user/provinceCityArea/provinceCityAreaListById', '', { code: 200, list: [{ code: '110000', name: '北京市' }] }, (s) => (s as unknown as { list: unknown[] }).list.length],
  ['sub/common-photos/common-photos', 'GET /api/upload/specification/allPhotoSpecifications', '', { code: 200, data: [{ type: '冲印', list: [{ id: 1 }] }] }, (s) => (s as unknown as { list: unknown[] }).list.length],
  ['sub/emoticon/emoticon', 'GET /api/upload/app/photoMake/queryExpressionTypeList', '', { code: 200, data: [] }, (s) => Array.isArray((s as unknown as { menus: unknown }).menus)],
]

/**
 * Opens a screen with its service answers prepared. The script runs before the screen opens, so it
 * governs the very first request, and after the default category answer, so it can replace that
 * one. An empty query adds no question mark to the path.
 */
async function openWith(path: string, query: string, script: (app: TestApp) => void) {
  const app = await bootApp({ store: { token: 'T1', mobile: '13800000000' } })
  // The exam page asks for its category list as well as its calendar; this default answer keeps
  // that second request from deciding the outcome.
  app.service.reply('POST /api/upload/app/examInfo/queryExamCategoryList', { code: 200, data: [] })
  script(app)
  await app.open(query ? `${path}?${query}` : path)
  await app.settle()
  return app
}

describe('a screen whose data cannot be loaded', () => {
  it.each(LOADING)('%s, with the network cut, says so and loads again on 重试', async (path, route, query, good, shown) => {
    const app = await openWith(path, query, () => undefined)
    app.service.offline = true
    // The service is cut only after the first opening, so the state checked below comes from this
    // reload. The model is fetched after it, and again after the retry, because a reference taken
    // earlier could be out of date.
    await app.nav.reload(app.top.model)
    await app.settle()
    const s = app.screen<Screen>()
    expect(s.loadProblem).toEqual({ kind: 'network', title: '加载失败', reason: OFFLINE, retry: true })
    expect(app.ui.lastToast?.title).toMatch(/网络/)
    app.service.offline = false
    app.service.reply(route, good)
    await s.retryLoad()
    await app.settle()
    const now = app.screen<Screen>()
    expect(now.loadProblem).toBeNull()
    // Each row returns a value that is truthy once its answer is displayed: a list length of 0
    // would fail, while the emoticon row tests only that an array arrived, since its good answer
    // is empty.
    expect(shown(now)).toBeTruthy()
    expect(app.top.path).toBe(path)
  })

  it.each(LOADING)('%s, refused, shows the service\'s reason', async (path, route, query) => {
    const app = await openWith(path, query, (a) => a.service.reply(route, { code: 500, msg: '规格不存在' }))
    expect(app.screen<Screen>().loadProblem).toMatchObject({ kind: 'refused', reason: '规格不存在', retry: true })
  })

  it.each([
    ['the home tab', 'pages/home/home'],
    ['the question bank', 'pages/question/index/index'],
  ])('%s, with the network cut, says so', async (_what, path) => {
    const app = await bootApp({ realHome: true })
    app.service.offline = true
    // Home is already open after booting, so it has to be reloaded to send its requests offline;
    // the question bank is opened for the first time.
    if (path === 'pages/home/home') await app.nav.reload(app.top.model)
    else await app.open(path)
    await app.settle()
    expect(app.screen<Screen>().loadProblem).toEqual({ kind: 'network', title: '加载失败', reason: OFFLINE, retry: true })
  })

  it('an answer clears only the state its own request left', async () => {
    // Assigned when the page requests its categories, which happens inside openWith; calling it
    // later delivers that answer at a chosen moment, after the calendar has failed.
    let release!: (answer: Record<string, unknown>) => void
    const app = await openWith('pages/examPage/examPage', '', (a) => {
      a.service.reply('POST /api/upload/app/examInfo/queryExamInfoList', FAIL)
      a.service.on('POST', '/api/upload/app/examInfo/queryExamCategoryList', () => new Promise((r) => (release = r)))
    })
    const s = app.screen<Screen>()
    expect(s.loadProblem?.kind).toBe('network')
    // the category list arriving after the calendar failed does not hide that failure
    release({ code: 200, data: [{ id: 1, examTypeName: '教师' }] })
    await app.settle()
    expect(s.loadProblem?.kind).toBe('network')
  })

  it('sign-in with the network cut says the network failed, not only "操作失败"', async () => {
    const app = await bootApp()
    app.service.offline = true
    await app.open('pages/login/index/index')
    const s = app.screen<Screen & { dataForm: { mobile: string; password: string }; login(): Promise<void> }>()
    // Both values satisfy checkPhone and checkPassword: eleven digits starting with 13, and eight
    // characters, the shortest length allowed, mixing letters, a hyphen and a digit.
    s.dataForm.mobile = '13800000000'
    s.dataForm.password = 'secret-1'
    await s.login()
    // Same rule as networkToast: the failure reason is offline and "操作失败" does not contain "网络",
    // so the offline text takes its place.
    expect(app.ui.lastToast?.title).toBe(OFFLINE)
  })

  it('a request that fails while the phone is online keeps the screen\'s own text', async () => {
    const app = await bootApp()
    await app.open('pages/login/index/index')
    const s = app.screen<Screen & { dataForm: { mobile: string; password: string }; login(): Promise<void> }>()
    s.dataForm.mobile = '13800000000'
    s.dataForm.password = 'secret-1'
    // No answer is scripted for sign-in and the service is not offline, so the request fails for
    // another reason and the screen's text stays.
    await s.login()
    expect(app.ui.lastToast?.title).toBe('操作失败')
  })
})
