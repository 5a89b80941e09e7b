/*
 * These specs exercise the account sign-in screen in its password form and its SMS-code form. They
 * cover local refusals, the request each form sends, what is stored afterwards and which tab
 * opens, and that a failed sign-in leaves the form and the screen as they were. The last ones
 * check switching between the forms and the links to other screens.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type LoginScreen from './LoginScreen'

async function open(target = 'pages/login/index/index') {
  const app = await bootApp()
  await app.open(target)
  return { app, s: app.screen<LoginScreen>() }
}

describe('account sign-in screen', () => {
  it.each([
    ['password form, empty password', true, { mobile: '13812345678' }, '账号或密码不能为空'],
    ['password form, empty account', true, { password: 'abc12345' }, '账号或密码不能为空'],
    ['code form, no code', false, { mobile: '13812345678', password: 'abc12345' }, '手机号或验证码不能为空'],
  ])('%s is refused locally', async (_n, defLogin, form, text) => {
    const { app, s } = await open()
    // The screen loads in the password form, so one switch reaches the code form. Its row has a
    // password filled in to show that this does not make up for a missing code.
    if (!defLogin) s.switchForm()
    Object.assign(s.dataForm, form)
    await s.login()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('password sign-in stores token and number, then switches to the home tab', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/login/mobileLogin', { code: 200, token: 'T5' })
    // The space inside the password is deliberate: it has to arrive in the request unchanged.
    Object.assign(s.dataForm, { mobile: '13812345678', password: 'abc 12345' })
    await s.login()
    const call = app.service.last('mobileLogin')!
    expect(call.fields).toEqual({ mobile: '13812345678', password: 'abc 12345', userType: 1 })
    expect(call.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    expect([app.store.get('token'), app.store.get('mobile')]).toEqual(['T5', '13812345678'])
    expect(app.paths).toEqual(['pages/home/home'])
  })

  it('code sign-in puts the code in the path and switches to the tab of prevUrl', async () => {
    // prevUrl is given with a leading slash, while the resulting path is reported without one.
    const { app, s } = await open('pages/login/index/index?prevUrl=/pages/mine/mine')
    app.service.reply('POST /api/user/login/codeLogin/4321', { code: 200, token: 'T6' })
    s.switchForm()
    Object.assign(s.dataForm, { mobile: '13812345678', code: '4321' })
    await s.login()
    // The code travels in the URL, so the body holds just the number and the user type.
    expect(app.service.last('codeLogin')!.fields).toEqual({ mobile: '13812345678', userType: 1 })
    expect(app.paths).toEqual(['pages/mine/mine'])
  })

  // The 401 row shows that a rejected sign-in is treated as an ordinary refusal: its own message
  // appears and the user stays on this screen.
  it.each([
    ['a refusal', { code: 500, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a 401, shown like any refusal', { code: 401, msg: '未登录' }, '未登录'],
    ['no answer', FAIL, '操作失败'],
  ])('%s keeps the typed values', async (_n, reply, text) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/login/mobileLogin', reply)
    Object.assign(s.dataForm, { mobile: '13812345678', password: 'abc12345' })
    await s.login()
    // Two seconds pass before the checks, so a delayed second toast or a late move to another
    // screen would be caught.
    await app.clock.advance(2000)
    expect(app.ui.toastTitles).toEqual([text])
    expect(s.dataForm).toMatchObject({ mobile: '13812345678', password: 'abc12345' })
    expect(app.top.path).toBe('pages/login/index/index')
  })

  it('switching forms keeps the number; every load starts in the password form', async () => {
    const { app, s } = await open()
    s.setField('mobile', '138')
    s.switchForm()
    expect([s.defLogin, s.dataForm.mobile]).toEqual([false, '138'])
    s.switchForm()
    expect(s.defLogin).toBe(true)
    s.clearField('mobile')
    expect(s.dataForm.mobile).toBe('')
    await app.open('pages/login/index/index')
    expect(app.screen<LoginScreen>().defLogin).toBe(true)
  })

  it('"忘记密码?" opens the phone check with the typed (or empty) number; "还没有账号？" opens registration', async () => {
    const { app, s } = await open()
    await s.forgotPassword()
    // With nothing typed the parameter is still present, as an empty string.
    expect([app.top.path, app.top.query]).toEqual(['pages/login/phoneCheck/phoneCheck', { mobile: '' }])
    // Going back returns to the same sign-in screen, so `s` can be used again for the second
    // visit.
    await app.back()
    s.setField('mobile', '13812345678')
    await s.forgotPassword()
    expect(app.top.query).toEqual({ mobile: '13812345678' })
    await app.back()
    await s.register()
    expect(app.top.path).toBe('pages/register/index/index')
  })
})
