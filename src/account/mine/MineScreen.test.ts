/*
 * Drives the account tab inside a fully booted app and checks what the user ends up with: the page
 * path, toasts, stored keys and the requests sent. Each test gets a new app from `open`, which
 * seeds the store, switches to the tab and returns the app together with its screen. Service
 * replies and modal answers are registered before the action that uses them. Delayed moves run on
 * the app's own clock, so tests advance it by 1500 ms rather than wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type MineScreen from './MineScreen'

/**
 * A signed-in user. The mobile must differ from '123456', the value a WeChat sign-in stores, or
 * the account name would take its other form.
 */
const SESSION = { token: 'T1', mobile: '13812345678', openId: 'o1', cityName: '广州市', regionTree: '4401' }

/**
 * The store is filled at boot because the tab checks the session as soon as it shows. With an
 * empty store the user is sent on to sign-in, so that test uses only `app`.
 */
async function open(store: Record<string, string> = SESSION) {
  const app = await bootApp({ store })
  await app.core.nav.switchTab('pages/mine/mine')
  await app.settle()
  return { app, s: app.screen<MineScreen>() }
}

describe('account screen', () => {
  it('without a session restarts at the WeChat sign-in with prevUrl=/pages/mine/mine', async () => {
    const { app } = await open({})
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/login/authLogin/authLogin']))
    // The path carries no '#||#', so `returnAfterSignIn` finds an empty value and restarts at this
    // path without `params`.
    expect(app.top.query).toEqual({ prevUrl: '/pages/mine/mine' })
  })

  // 13800000000 keeps its first three and last four digits, giving 138****0000; 123456 is replaced
  // by a label instead of being masked.
  it.each([
    ['a mobile number, its middle four digits hidden', '13800000000', '138****0000'],
    ['the WeChat stand-in', '123456', '微信用户'],
  ])('shows who is signed in: %s', async (_n, mobile, shown) => {
    const { s } = await open({ ...SESSION, mobile })
    expect(s.accountName).toBe(shown)
  })

  // The store is cleared while another tab is on top, so only the second show can notice the
  // missing session.
  it('re-checks on every show: a sign-out elsewhere sends the user to sign-in', async () => {
    const { app, s } = await open()
    expect(s.load).toBe(true)
    await app.core.nav.switchTab('pages/home/home')
    app.store.clear()
    await app.core.nav.switchTab('pages/mine/mine')
    await vi.waitFor(() => expect(app.top.path).toBe('pages/login/authLogin/authLogin'))
  })

  it('sign-out sends userMobile as empty text, clears the store and restarts at home without a toast', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/sys/logout', { code: 200 })
    await s.logout()
    const call = app.service.last('logout')!
    // `userMobile` goes out empty although the session holds 13812345678.
    expect([call.headers, call.fields]).toEqual([{ token: 'T1', device: 'QUILLET_EXAM_ANDROID' }, { userMobile: '' }])
    // Looks at the raw keys, so a leftover entry of any name fails the test.
    expect([...app.kv.data.keys()]).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.paths).toEqual(['pages/home/home'])
  })

  it('asks first; on confirmation deletes: tick toast "账号已注销", store empty, home after 1500 ms', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/sys/deleteAccount', { code: 200 })
    app.ui.answerModals(true)
    await s.tapRow('deleteAccount')
    expect(app.ui.modals).toEqual([{ title: '提示', content: '确定立即注销吗？注销后，将无法恢复', showCancel: true }])
    const call = app.service.last('deleteAccount')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1', device: 'QUILLET_EXAM_ANDROID' }, {}])
    expect(app.ui.lastToast).toMatchObject({ title: '账号已注销', icon: 'success' })
    expect([...app.kv.data.keys()]).toEqual([])
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/home/home']))
  })

  it('a cancelled confirmation sends nothing and keeps the session', async () => {
    const { app, s } = await open()
    app.ui.answerModals(false)
    await s.tapRow('deleteAccount')
    expect(app.ui.modals).toHaveLength(1)
    expect(app.service.callsTo('deleteAccount')).toEqual([])
    // Advancing past the 1500 ms shows that no delayed move home was left pending.
    expect(app.store.get('token')).toBe('T1')
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/mine/mine')
  })

  // A refusal shows the service's own `msg`, while a failed request has none and shows the fixed
  // text. Comparing the whole toast list also rules out a second toast.
  it.each([
    ['logout', 'a refusal', { code: 500, msg: '退出失败' }, '退出失败'],
    ['logout', 'no answer', FAIL, '操作失败'],
    ['deleteAccount', 'a refusal', { code: 500, msg: '注销失败' }, '注销失败'],
    ['deleteAccount', 'no answer', FAIL, '操作失败'],
  ])('%s, %s: toast, storage untouched, still on the tab', async (route, _n, reply, text) => {
    const { app, s } = await open()
    app.service.reply(`POST /api/user/sys/${route}`, reply)
    await (route === 'logout' ? s.logout() : s.deleteAccount())
    await app.clock.advance(1500)
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.store.get('token')).toBe('T1')
    expect(app.top.path).toBe('pages/mine/mine')
  })

  it('a 401 on sign-out ends the session through jump401', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/sys/logout', { code: 401, msg: 'x' })
    await s.logout()
    // The reply's own message 'x' must not appear; the session text replaces it.
    expect(app.ui.toastTitles).toEqual(['登录超时，请重新登录'])
    expect(app.store.get('token')).toBe('')
  })

  it('clearing the cache empties the store, tick toast, then home after 1500 ms', async () => {
    const { app, s } = await open()
    await s.tapRow('clearCache')
    expect([...app.kv.data.keys()]).toEqual([])
    expect(app.ui.lastToast).toMatchObject({ title: '缓存已清空', icon: 'success' })
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/home/home']))
  })

  // `s` comes from the first show, so a token remembered from then would send T1.
  it('a token stored by a later sign-in is the one sign-out sends', async () => {
    const { app, s } = await open()
    await app.core.nav.switchTab('pages/home/home')
    app.store.set('token', 'T2')
    await app.core.nav.switchTab('pages/mine/mine')
    app.service.reply('POST /api/user/sys/logout', { code: 200 })
    await s.logout()
    expect(app.service.last('logout')!.headers.token).toBe('T2')
  })

  it('rows open orders, feedback and the company article', async () => {
    const { app, s } = await open()
    await s.tapRow('orders')
    expect(app.top.path).toBe('pages/order/order')
    // Going back returns to the account tab, so the next row is tapped from there.
    await app.back()
    await s.tapRow('feedback')
    expect(app.top.path).toBe('pages/mine/feedback/feedback')
    await app.back()
    await s.tapRow('about')
    expect([app.top.path, app.top.query]).toEqual(['pages/webview/webview', { url: app.settings.companyArticleUrl, title: '关于我们' }])
  })
})
