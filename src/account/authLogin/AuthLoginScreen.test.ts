/*
 * Runs WeChat sign-in through a booted app whose login codes and service answers are scripted. A
 * sign-in passes from the platform's code to an openid, then to a token, and ends in navigation;
 * the tests read the outcome from the recorded calls, the store, the toasts and the page stack.
 * Codes and replies have to be queued before `login()` is called, and the agreement must be ticked
 * or nothing is sent. The last group covers the way round through the phone sign-in.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type AuthLoginScreen from './AuthLoginScreen'
import type LoginScreen from '../login/LoginScreen'

const APP_LOGIN = 'GET /api/wx/wx/user/appLogin'
const REGISTER = 'POST /api/user/login/register'

/**
 * Boots a new app for each call, so stored values, calls and toasts do not carry over between
 * tests.
 */
async function open(target = 'pages/login/authLogin/authLogin', store: Record<string, string> = {}) {
  const app = await bootApp({ store })
  await app.open(target)
  const s = app.screen<AuthLoginScreen>()
  return { app, s }
}

/**
 * Queues one complete successful sign-in: a platform code, its openid and the token for that
 * openid.
 */
function scriptWeChat(app: Awaited<ReturnType<typeof open>>['app']) {
  app.loginCodes.push('wxcode1')
  app.service.reply(APP_LOGIN, { code: 200, data: { openid: 'o-42' } })
  app.service.reply(REGISTER, { code: 200, token: 'T9', msg: 'success' })
}

describe('WeChat sign-in screen', () => {
  it('asks for the agreement first; the tick and the text both set it', async () => {
    const { app, s } = await open()
    await s.login()
    expect(app.ui.toastTitles).toEqual(['请阅读并同意勾选协议'])
    // The refusal comes before any request, so an unticked box costs no login code.
    expect(app.service.calls).toHaveLength(0)
    s.checkBox.tap()
    expect(s.disclaimer).toBe(true)
    s.toggleAgreement()
    // The tap set the tick and the text cleared it, so the two controls work on one state. The
    // pair is compared to catch the screen and its box drifting apart.
    expect([s.disclaimer, s.checkBox.isCheck]).toEqual([false, false])
    s.toggleAgreement()
    expect([s.disclaimer, s.checkBox.isCheck]).toEqual([true, true])
  })

  it('signs in: code → openid → token; stores token, openId and the stand-in number, then goes back', async () => {
    const { app, s } = await open()
    scriptWeChat(app)
    s.toggleAgreement()
    await s.login()
    // Taken by position, so this also fixes the order: the openid must be known before
    // registering.
    const [appLogin, register] = app.service.calls
    expect(appLogin.fields).toEqual({ code: 'wxcode1', type: '1' })
    expect(appLogin.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    expect(register.url).toContain('/api/user/login/register?type=3')
    // The field changes its spelling on the way: `openid` in the first answer, `openId` in this
    // request and in the store.
    expect(register.fields).toEqual({ openId: 'o-42' })
    expect(register.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '正在登录', mask: true }, { op: 'hide' }])
    // The register reply holds no phone number; '123456' is stored in its place.
    expect([app.store.get('token'), app.store.get('openId'), app.store.get('mobile')]).toEqual(['T9', 'o-42', '123456'])
    expect(app.paths).toEqual(['pages/home/home'])
  })

  it.each([
    ['the group payment path with "#||#" and a value', '/pages/order/groupPayment/groupPayment#||#88', ['pages/order/groupPayment/groupPayment'], { params: '88' }],
    ['a path with an empty value', '/pages/order/charges/charges#||#', ['pages/order/charges/charges'], {}],
    ['the account tab', '/pages/mine/mine', ['pages/mine/mine'], {}],
    ['"undefined"', 'undefined', ['pages/home/home'], {}],
    ['a path outside the table', '/pages/nowhere/nowhere', ['pages/home/home'], {}],
  ])('returns after sign-in for prevUrl = %s', async (_n, prevUrl, paths, query) => {
    // Encoded because a bare `#` would not survive as part of a query value. After decoding, the
    // text behind `#||#` becomes `params`: '88' gives { params: '88' }, while an empty rest gives
    // no query at all.
    const { app, s } = await open(`pages/login/authLogin/authLogin?prevUrl=${encodeURIComponent(prevUrl)}`)
    scriptWeChat(app)
    s.toggleAgreement()
    await s.login()
    await app.settle()
    expect(app.paths).toEqual(paths)
    expect(app.top.query).toEqual(query)
  })

  it('with nothing below and no prevUrl, restarts at home', async () => {
    const app = await bootApp()
    // `restart` makes the sign-in page the sole entry of the stack, so there is no page to go back
    // to.
    await app.core.nav.restart('pages/login/authLogin/authLogin')
    await app.settle()
    const s = app.screen<AuthLoginScreen>()
    scriptWeChat(app)
    s.toggleAgreement()
    await s.login()
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
  })

  // The cases follow the chain and break it one step later each time. The last column is the
  // stored openId: empty until an openid has arrived, then 'o1' even though registering fails. The
  // fourth case answers appLogin with code 500 plus an openid and still reaches REGISTER, since it
  // is the openid that decides.
  it.each([
    ['WeChat refuses', (a: Awaited<ReturnType<typeof open>>['app']) => a.loginCodes.push(new Error('no')), '微信授权失败', ''],
    ['appLogin unreachable', (a: Awaited<ReturnType<typeof open>>['app']) => { a.loginCodes.push('c'); a.service.reply(APP_LOGIN, FAIL) }, '登录失败', ''],
    ['appLogin without openid (its code not examined)', (a: Awaited<ReturnType<typeof open>>['app']) => { a.loginCodes.push('c'); a.service.reply(APP_LOGIN, { code: 200, data: {} }) }, '登录失败', ''],
    ['register unreachable', (a: Awaited<ReturnType<typeof open>>['app']) => { a.loginCodes.push('c'); a.service.reply(APP_LOGIN, { code: 500, data: { openid: 'o1' } }); a.service.reply(REGISTER, FAIL) }, '注册失败', 'o1'],
    ['register refuses, 401 included', (a: Awaited<ReturnType<typeof open>>['app']) => { a.loginCodes.push('c'); a.service.reply(APP_LOGIN, { code: 200, data: { openid: 'o1' } }); a.service.reply(REGISTER, { code: 401, msg: '账号已停用' }) }, '账号已停用', 'o1'],
  ])('%s: its toast, no token, the overlay gone', async (_n, script, text, openId) => {
    const { app, s } = await open()
    script(app)
    s.toggleAgreement()
    await s.login()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.store.get('token')).toBe('')
    expect(app.store.get('openId')).toBe(openId)
    // The overlay masks the screen, so leaving it up after a failure would block another try.
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })

  it('links open the three legal pages', async () => {
    const { app, s } = await open()
    await s.openAgreement()
    await app.back()
    await s.openPrivacy()
    await app.back()
    await s.openExemption()
    expect(app.paths.at(-1)).toBe('pages/login/userExemption/userExemption')
  })
})

describe('where WeChat sign-in is only a stand-in', () => {
  it('offers "手机号登录" beside it only then', async () => {
    const { app, s } = await open()
    expect(s.phoneLogin).toBe(false)
    ;(app.platform.wechat as { loginAvailable: boolean }).loginAvailable = false
    // Changes without reopening the screen, so the flag is read at each access and not kept from
    // the start.
    expect(s.phoneLogin).toBe(true)
  })

  it('a signed-out account tab leads through "手机号登录" to the account sign-in and back to the tab', async () => {
    const app = await bootApp()
    ;(app.platform.wechat as { loginAvailable: boolean }).loginAvailable = false
    await app.nav.switchTab('pages/mine/mine')
    await app.settle()
    // Sign-in has replaced the tab and stands alone in the stack, which is why the bar offers home
    // here.
    expect(app.paths).toEqual(['pages/login/authLogin/authLogin'])
    expect(app.nav.barControl(app.top.entry)).toBe('home')
    await app.screen<AuthLoginScreen>().openPhoneLogin()
    await app.settle()
    expect(app.top.path).toBe('pages/login/index/index')
    // The return address is handed on to the second sign-in page; without it the account tab could
    // not be the destination after login.
    expect(app.top.query).toEqual({ prevUrl: '/pages/mine/mine' })
    app.service.reply('POST /api/user/login/mobileLogin', { code: 200, token: 'T7' })
    const login = app.screen<LoginScreen>()
    login.setField('mobile', '13800000000')
    login.setField('password', 'abc12345')
    await login.login()
    await app.settle()
    // One entry is left: both sign-in pages are gone, so going back cannot lead into them.
    expect(app.paths).toEqual(['pages/mine/mine'])
    expect(app.store.get('token')).toBe('T7')
  })
})
