/*
 * Checks the second recovery step in a booted app: the order of the form checks, the request sent
 * with the code in its path, and what follows a success, a refusal, a missing answer and a 401.
 * Time moves only through `app.clock`, so the delayed return to sign-in can be pinned to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type ResetPasswordScreen from './ResetPasswordScreen'

/**
 * Opens the step 1 page first, so the stack is home, phone check and reset password; the success
 * case relies on that depth of three.
 */
async function open() {
  const app = await bootApp()
  await app.open('pages/login/phoneCheck/phoneCheck')
  await app.open('pages/login/resetPassword/resetPassword?mobile=13812345678&code=1234')
  return { app, s: app.screen<ResetPasswordScreen>() }
}

describe('reset password screen', () => {
  // Each row gets past the checks before its own. In the third, '12345678' also breaks the
  // password rule, but the mismatch is reported because equality is tested first.
  it.each([
    ['', 'x', '请输入新密码'],
    ['abcd1234', '', '请输入确认密码'],
    ['12345678', 'abcd1234', '两次密码不一致'],
    ['12345678', '12345678', '密码为8-16位数字+字母'],
  ])('"%s" / "%s" → %s', async (password, newPassword, text) => {
    const { app, s } = await open()
    Object.assign(s.dataForm, { password, newPassword })
    await s.submit()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('success: tick toast "设置成功", then the sign-in screen alone after 1500 ms', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/passwordCode/1234', { code: 200 })
    Object.assign(s.dataForm, { password: 'abcd1234', newPassword: 'abcd1234' })
    await s.submit()
    expect(app.service.last('passwordCode')!.fields).toEqual({ mobile: '13812345678', newPassword: 'abcd1234' })
    expect(app.ui.toasts[0]).toMatchObject({ title: '设置成功', icon: 'success' })
    // At 1499 ms the old stack must still stand; one more millisecond fires the timer.
    await app.clock.advance(1499)
    expect(app.paths).toHaveLength(3)
    await app.clock.advance(1)
    // The timer callback doesn't wait for `restart`, so the new stack may appear slightly after
    // the clock has moved.
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/login/index/index']))
  })

  // The last column is the toast's `duration`: undefined means the refusal passed none, while the
  // missing answer asks for 1500 ms.
  it.each([
    ['a refusal: default length', { code: 500, msg: '验证码已过期' }, '验证码已过期', undefined],
    ['no answer: 1500 ms', FAIL, '操作失败', 1500],
  ])('%s, form kept', async (_n, reply, text, duration) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/passwordCode/1234', reply)
    Object.assign(s.dataForm, { password: 'abcd1234', newPassword: 'abcd1234' })
    await s.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.duration])).toEqual([[text, duration]])
    expect(s.dataForm.password).toBe('abcd1234')
  })

  it('a 401 ends the session', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/passwordCode/1234', { code: 401, msg: 'x' })
    Object.assign(s.dataForm, { password: 'abcd1234', newPassword: 'abcd1234' })
    await s.submit()
    // The move to the authorisation page is awaited only after the clock has advanced, as it may
    // be delayed like the success path.
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.top.path).toBe('pages/login/authLogin/authLogin'))
  })
})
