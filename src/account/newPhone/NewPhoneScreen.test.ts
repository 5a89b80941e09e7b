/*
 * Checks the second step of the phone change: what the form refuses, what the request carries and
 * how success, refusal and an expired session end. Each test opens the screen with the old number
 * and the code of step 1, fills the form directly and confirms. The clock is moved by hand to meet
 * the delayed restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type NewPhoneScreen from './NewPhoneScreen'

async function open() {
  const app = await bootApp({ store: { token: 'T1', mobile: '13812345678' } })
  // The code 2468 belongs to step 1 and differs from the ones typed later, so sending the wrong
  // one would show in the request.
  await app.open('pages/mine/newPhone/newPhone?mobile=13812345678&code=2468')
  return { app, s: app.screen<NewPhoneScreen>() }
}

describe('phone change, step 2', () => {
  // Each row leaves one field at its empty start. The second row also proves that step 1's code is
  // not copied into the form, since the check would then pass.
  it.each([
    [{ code: '1234' }],
    [{ newMobile: '13912345678' }],
  ])('refuses %o with "手机号或验证码不能为空"', async (form) => {
    const { app, s } = await open()
    Object.assign(s.dataForm, form)
    await s.confirm()
    expect(app.ui.toastTitles).toEqual(['手机号或验证码不能为空'])
    expect(app.service.calls).toHaveLength(0)
  })

  it('success: no message; restarts at the sign-in screen after 1500 ms, session left as it was', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/updateMobile', { code: 200, msg: '修改成功' })
    Object.assign(s.dataForm, { newMobile: '13912345678', code: '1357' })
    await s.confirm()
    const call = app.service.last('updateMobile')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, { mobile: '13812345678', newMobile: '13912345678', code: '1357' }])
    // The reply does carry a message, but this screen shows nothing on success.
    expect(app.ui.toasts).toEqual([])
    // Stopping 1 ms short pins the delay: the page still stands at 1499 ms and the restart starts
    // at 1500.
    await app.clock.advance(1499)
    expect(app.top.path).toBe('pages/mine/newPhone/newPhone')
    await app.clock.advance(1)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/login/index/index']))
    // The stored number remains the old one; the screen writes nothing to the store.
    expect(app.store.get('mobile')).toBe('13812345678')
  })

  // The last column is the toast's duration: none is set for a refusal, 1500 ms for a missing
  // answer.
  it.each([
    [{ code: 500, msg: '该手机号已注册' }, '该手机号已注册', undefined],
    [FAIL, '操作失败', 1500],
  ])('a refusal keeps the typed values', async (reply, text, duration) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/updateMobile', reply)
    Object.assign(s.dataForm, { newMobile: '13912345678', code: '1357' })
    await s.confirm()
    expect(app.ui.toasts.map((t) => [t.title, t.duration])).toEqual([[text, duration]])
    expect(s.dataForm.newMobile).toBe('13912345678')
  })

  it('a 401 ends the session', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/updateMobile', { code: 401, msg: 'x' })
    Object.assign(s.dataForm, { newMobile: '13912345678', code: '1357' })
    await s.confirm()
    // The expired-session text replaces the reply's own 'x'.
    expect(app.ui.toastTitles).toEqual(['登录超时，请重新登录'])
  })
})
