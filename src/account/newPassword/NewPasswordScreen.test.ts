/*
 * Opens the second step of the password change with the values of the first and checks form rules,
 * request, toasts and the delayed restart. The tests write straight into the form and call
 * confirm, with the service's reply registered beforehand when a request is expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type NewPasswordScreen from './NewPasswordScreen'

async function open() {
  const app = await bootApp({ store: { token: 'T1', mobile: '13812345678' } })
  // Both query values are needed: without either one the screen starts over at step 1 instead of
  // staying open.
  await app.open('pages/mine/newPassword/newPassword?mobile=13812345678&defPassword=old12345')
  return { app, s: app.screen<NewPasswordScreen>() }
}

describe('password change, step 2', () => {
  // The rows follow the order of the checks: one field empty, two values that differ, then two
  // equal values that break the rule because they hold digits alone.
  it.each([
    ['', 'abcd1234', '新密码或确认密码不能为空'],
    ['1234', 'abcd1234', '两次密码输入不一致'],
    ['12345678', '12345678', '密码为8-16位数字+字母'],
  ])('"%s" / "%s" → %s', async (password, newPassword, text) => {
    const { app, s } = await open()
    Object.assign(s.dataForm, { password, newPassword })
    await s.confirm()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('sends the new password with the old one; "修改成功", then the sign-in screen after 1500 ms', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/password', { code: 200 })
    Object.assign(s.dataForm, { password: 'new12345', newPassword: 'new12345' })
    await s.confirm()
    const call = app.service.last('/users/password')!
    // The request's names differ from the form's: its password is the old one from step 1, and
    // newPassword is the one just typed.
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, { mobile: '13812345678', newPassword: 'new12345', password: 'old12345' }])
    expect(app.ui.lastToast).toMatchObject({ title: '修改成功', icon: 'success' })
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/login/index/index']))
    // Changing the password leaves the store alone, so the old token is still there at the sign-in
    // screen.
    expect(app.store.get('token')).toBe('T1')
  })

  // A refusal keeps the toast's default duration, hence undefined, while a missing answer sets
  // 1500 ms.
  it.each([
    [{ code: 500, msg: '原密码错误' }, '原密码错误', undefined],
    [FAIL, '操作失败', 1500],
  ])('a refused step 2 keeps the typed values', async (reply, text, duration) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/password', reply)
    Object.assign(s.dataForm, { password: 'new12345', newPassword: 'new12345' })
    await s.confirm()
    expect(app.ui.toasts.map((t) => [t.title, t.duration])).toEqual([[text, duration]])
    expect(s.dataForm.password).toBe('new12345')
  })
})
