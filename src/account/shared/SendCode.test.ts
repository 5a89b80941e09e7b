/*
 * Tests the two send-code buttons through the screens that own them: `sendCode` on the sign-in and
 * new-number screens, `wxSendCode` in the pop-up of the H5 login screen. Both count down from 60 s
 * after a successful send and ignore further sends meanwhile, but they differ in number checks, in
 * toasts and in the answer field they show on refusal. The app's clock drives the countdown, so no
 * real time passes.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type LoginScreen from '../login/LoginScreen'
import type H5LoginScreen from '../h5Login/H5LoginScreen'
import type NewPhoneScreen from '../newPhone/NewPhoneScreen'

/**
 * The exact text matters: a 200 answer with another message doesn't start the `sendCode`
 * countdown, as a later case shows.
 */
const SENT = { code: 200, msg: '验证码已发送成功' }

async function loginScreen() {
  const app = await bootApp()
  await app.open('pages/login/index/index')
  const s = app.screen<LoginScreen>()
  s.switchForm()
  return { app, s, button: s.sendCode }
}

describe('sendCode', () => {
  // Covers a wrong length, a disallowed second digit and an empty field; all three give the same
  // toast and stop before any request.
  it.each([
    ['ten digits', '1381234567'],
    ['a second digit of 2', '12812345678'],
    ['empty', ''],
  ])('refuses a number that is %s and sends nothing', async (_n, mobile) => {
    const { app, s, button } = await loginScreen()
    s.setField('mobile', mobile)
    await button.tap()
    expect(app.ui.toastTitles).toEqual(['手机号码有误，请重新输入'])
    expect(app.service.calls).toHaveLength(0)
  })

  it('counts 60 s down to 1 s on the clock, ignores taps meanwhile, then sends again', async () => {
    const { app, s, button } = await loginScreen()
    app.service.reply('POST /api/user/login/sendsms/13812345678', SENT)
    s.setField('mobile', '13812345678')
    await button.tap()
    // The number travels in the path alone; headers and fields are both empty.
    expect(app.service.calls.map((c) => [c.path, c.headers, c.fields])).toEqual([['/api/user/login/sendsms/13812345678', {}, {}]])
    expect(app.ui.toasts[0]).toMatchObject({ title: '验证码已发送成功', icon: 'none', mask: true })
    // The overlay is shown once and hidden once, so a finished send leaves no mask over the page.
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
    expect(button.label).toBe('60 s')

    await app.clock.advance(1000)
    expect(button.label).toBe('59 s')
    // This tap has a valid number, so the unchanged call count shows that the running countdown
    // blocks it.
    await button.tap()
    expect(app.service.calls).toHaveLength(1)
    // the format check still runs while counting
    s.setField('mobile', '123')
    // The bad number gets its toast even now, so the format check comes before the countdown
    // check.
    await button.tap()
    expect(app.ui.lastToast?.title).toBe('手机号码有误，请重新输入')
    s.setField('mobile', '13812345678')

    // One second has already passed, so 58 more bring the label from 59 s to 1 s; the next second
    // ends the count and restores the idle text.
    await app.clock.advance(58000)
    expect(button.label).toBe('1 s')
    await app.clock.advance(1000)
    expect(button.label).toBe('发送验证码')
    expect(button.code).toBe(0)
    // A second request proves that the button works again after reaching zero.
    await button.tap()
    expect(app.service.calls).toHaveLength(2)
  })

  // In each row the answer's `msg` is shown as it stands and no countdown starts, even when the
  // code is 200.
  it.each([
    ['code 200 with another text', { code: 200, msg: '发送太频繁' }, '发送太频繁'],
    ['a refusal', { code: 500, msg: '该手机号未注册' }, '该手机号未注册'],
    ['a 401', { code: 401, msg: '未登录' }, '未登录'],
  ])('%s shows msg and stays idle', async (_n, reply, text) => {
    const { app, s, button } = await loginScreen()
    app.service.reply('POST /api/user/login/sendsms/13812345678', reply)
    s.setField('mobile', '13812345678')
    await button.tap()
    expect(app.ui.toastTitles).toEqual([text])
    expect(button.counting).toBe(false)
    // The stack is unchanged, so a 401 here doesn't send the user to another page as it does on
    // the password screens.
    expect(app.paths).toEqual(['pages/home/home', 'pages/login/index/index'])
  })

  it('a request without answer shows "操作失败"', async () => {
    const { app, s, button } = await loginScreen()
    app.service.reply('POST /api/user/login/sendsms/13812345678', FAIL)
    s.setField('mobile', '13812345678')
    await button.tap()
    expect(app.ui.toastTitles).toEqual(['操作失败'])
    expect(app.ui.loadingVisible).toBe(false)
  })

  // A countdown that outlived its screen would leave a timer pending on the clock after going
  // back.
  it('the countdown goes with its screen', async () => {
    const { app, s, button } = await loginScreen()
    app.service.reply('POST /api/user/login/sendsms/13812345678', SENT)
    s.setField('mobile', '13812345678')
    await button.tap()
    await app.back()
    expect(app.clock.pending).toBe(0)
  })

  // The query carries the old number and the field the new one; the path shows that the typed
  // number is used.
  it('type "users" sends through /users/sendsms/ to the new number', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    await app.open('pages/mine/newPhone/newPhone?mobile=13800000001&code=1111')
    const s = app.screen<NewPhoneScreen>()
    app.service.reply('POST /api/user/users/sendsms/13912345678', SENT)
    s.setField('newMobile', '13912345678')
    await s.sendCode.tap()
    expect(app.service.calls.map((c) => c.path)).toEqual(['/api/user/users/sendsms/13912345678'])
    expect(s.sendCode.counting).toBe(true)
  })
})

describe('wxSendCode', () => {
  // The button is reached through the screen's `layer`, whose `dataForm.mobile` supplies the
  // number.
  async function layer() {
    const app = await bootApp()
    await app.open('pages/login/h5Login/h5Login')
    const s = app.screen<H5LoginScreen>()
    return { app, layer: s.layer }
  }

  it('an empty number: unmasked toast, nothing sent; any typed text is sent as is', async () => {
    const { app, layer: l } = await layer()
    await l.sendCode.tap()
    expect(app.ui.toasts[0]).toMatchObject({ title: '请输入手机号码', icon: 'none' })
    // `toBeFalsy` accepts either a missing mask or an explicit false.
    expect(app.ui.toasts[0].mask).toBeFalsy()
    app.service.reply('POST /api/user/login/yzsend/123', { code: 200, msg: 'ok' })
    // '123' would fail the format check of `sendCode`, but here any text that isn't empty goes
    // out.
    l.dataForm.mobile = '123'
    await l.sendCode.tap()
    expect(app.ui.lastToast).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(l.sendCode.label).toBe('60 s')
    // The count stands at 60 s, so this tap is ignored and the number of calls stays at one.
    await l.sendCode.tap()
    expect(app.service.callsTo('yzsend')).toHaveLength(1)
  })

  it('a refusal shows the answer\'s message field and stays idle; no answer shows "操作失败"', async () => {
    const { app, layer: l } = await layer()
    l.dataForm.mobile = '13812345678'
    // Two answers are queued for the same path: the first tap gets the refusal, the second no
    // answer. `msg` and `message` differ on purpose, so the toast reveals which field was read.
    app.service.reply('POST /api/user/login/yzsend/13812345678', { code: 500, msg: 'x', message: '发送过于频繁' }, FAIL)
    await l.sendCode.tap()
    // This tap reaches the service only because the refusal left the button idle.
    await l.sendCode.tap()
    expect(app.ui.toastTitles).toEqual(['发送过于频繁', '操作失败'])
    expect(l.sendCode.counting).toBe(false)
  })
})
