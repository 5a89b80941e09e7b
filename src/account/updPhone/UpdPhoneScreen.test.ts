/*
 * Covers the masking of a number and the first step of a phone change in a booted app with a token
 * and number in the store. The screen tests queue replies under exact method and path, act through
 * the screen's own methods, and compare toasts, recorded calls and the page on top.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { maskMobile } from '../shared/texts'
import type UpdPhoneScreen from './UpdPhoneScreen'

async function open() {
  const app = await bootApp({ store: { token: 'T1', mobile: '13812345678' } })
  await app.open('pages/mine/updPhone/updPhone')
  return { app, s: app.screen<UpdPhoneScreen>() }
}

describe('phone change, step 1', () => {
  // The last two characters are added only to texts longer than three: "123456" keeps "123" and
  // "56" and loses nothing but the "4", while an empty text leaves the six asterisks alone.
  it.each([
    ['13812345678', '138******78'],
    ['123456', '123******56'],
    ['', '******'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('shows the stored number masked and sends its code through the "login" channel', async () => {
    const { app, s } = await open()
    expect(s.encryMobile).toBe('138******78')
    app.service.reply('POST /api/user/login/sendsms/13812345678', { code: 200, msg: '验证码已发送成功' })
    // The path checked below ends in the full number, so the mask affects only what is displayed,
    // not where the code is sent.
    await s.sendCode.tap()
    expect(app.service.calls.map((c) => c.path)).toEqual(['/api/user/login/sendsms/13812345678'])
  })

  it('asks for the code, checks it with the token, and opens step 2 with number and code in memory only', async () => {
    const { app, s } = await open()
    await s.next()
    expect(app.ui.toastTitles).toEqual(['请输入验证码'])
    app.service.reply('POST /api/user/users/IfCode', { code: 200 })
    s.setCode('2468')
    await s.next()
    const call = app.service.last('IfCode')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, { mobile: '13812345678', code: '2468' }])
    expect([app.top.path, app.top.query]).toEqual(['pages/mine/newPhone/newPhone', { mobile: '13812345678', code: '2468' }])
    // The page's query holds the number and code, yet its public form is empty, which keeps both
    // out of the address.
    expect(app.nav.publicQuery(app.top.entry)).toEqual({})
  })

  it.each([
    [{ code: 500, msg: '验证码错误' }, '验证码错误'],
    [FAIL, '操作失败'],
  ])('a failed check stays', async (reply, text) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/IfCode', reply)
    s.setCode('2468')
    await s.next()
    expect(app.ui.toastTitles).toEqual([text])
    // Neither a refusal nor a failed request may open step 2.
    expect(app.top.path).toBe('pages/mine/updPhone/updPhone')
  })
})
