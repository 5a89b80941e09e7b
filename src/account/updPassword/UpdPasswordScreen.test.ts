/*
 * Exercises the old-password screen inside a booted app whose store is seeded for each case. The
 * helper opens the page and hands back the app with the live screen, so a test can queue a service
 * reply, act on the screen and then read toasts, recorded calls and the top page. Staying on the
 * page is as much a result here as moving on.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type UpdPasswordScreen from './UpdPasswordScreen'

async function open(store: Record<string, string> = { token: 'T1', mobile: '13812345678' }) {
  const app = await bootApp({ store })
  await app.open('pages/mine/updPassword/updPassword')
  return { app, s: app.screen<UpdPasswordScreen>() }
}

describe('password change, step 1', () => {
  it('does nothing at all without a stored number', async () => {
    // This object replaces the helper's default store as a whole, so no number is stored and the
    // screen returns before any toast or request.
    const { app, s } = await open({ token: 'T1' })
    await s.next()
    expect([app.ui.toasts, app.service.calls]).toEqual([[], []])
  })

  it('asks for the old password, then checks it and opens step 2 with it kept out of the address', async () => {
    const { app, s } = await open()
    await s.next()
    expect(app.ui.toastTitles).toEqual(['请输入原密码'])
    app.service.reply('POST /api/user/users/ifPassword', { code: 200 })
    s.setPassword('old12345')
    // Changing the stored token after the page has loaded shows which one is used: the request
    // below still carries T1, read at load, not T9.
    app.store.set('token', 'T9')
    await s.next()
    const call = app.service.last('ifPassword')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, { mobile: '13812345678', password: 'old12345' }])
    expect([app.top.path, app.top.query]).toEqual(['pages/mine/newPassword/newPassword', { mobile: '13812345678', defPassword: 'old12345' }])
    expect(app.nav.publicQuery(app.top.entry)).toEqual({})
  })

  // The first row is an answer that refuses, shown in the service's own words; the second falls
  // back to the screen's fixed text.
  it.each([
    [{ code: 500, msg: '原密码错误' }, '原密码错误'],
    [FAIL, '操作失败'],
  ])('a failed check stays with its toast', async (reply, text) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/ifPassword', reply)
    s.setPassword('old12345')
    await s.next()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.top.path).toBe('pages/mine/updPassword/updPassword')
  })

  it('"忘记密码?" opens the phone check without parameters', async () => {
    const { app, s } = await open()
    await s.forgotPassword()
    expect([app.top.path, app.top.query]).toEqual(['pages/login/phoneCheck/phoneCheck', {}])
  })
})
