/*
 * Checks the first step of password recovery: trimming, the order of the field checks, the request
 * and the hand-over to the reset screen. The screen opens with a number in the query and, unless a
 * test says otherwise, an empty store, since recovery must work without a session.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type PhoneCheckScreen from './PhoneCheckScreen'

async function open(store: Record<string, string> = {}) {
  const app = await bootApp({ store })
  await app.open('pages/login/phoneCheck/phoneCheck?mobile=13812345678')
  return { app, s: app.screen<PhoneCheckScreen>() }
}

describe('phone check screen', () => {
  it('prefills the number, trims both fields, and checks them in order', async () => {
    const { app, s } = await open()
    expect(s.dataForm.mobile).toBe('13812345678')
    // A no-break space counts as blank too, so this field is empty once trimmed.
    s.setField('mobile', ' \u00a0 ')
    await s.next()
    s.setField('mobile', '13812345678')
    s.setField('code', '  ')
    await s.next()
    // Both fields are empty at the first attempt, yet just the number is reported; the code's turn
    // comes once the number is filled.
    expect(app.ui.toastTitles).toEqual(['手机号不能为空', '验证码不能为空'])
    expect(app.service.calls).toHaveLength(0)
  })

  it('sends the trimmed values with the stored token and opens the reset screen', async () => {
    const { app, s } = await open({ token: 'T1' })
    app.service.reply('POST /api/user/users/IfCode', { code: 200 })
    s.setField('mobile', ' 13812345678 ')
    s.setField('code', '1234\u00a0')
    await s.next()
    const call = app.service.last('IfCode')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, { mobile: '13812345678', code: '1234' }])
    // The trimmed values are written back to the form, so the user sees what was sent.
    expect(s.dataForm).toEqual({ mobile: '13812345678', code: '1234' })
    expect([app.top.path, app.top.query]).toEqual(['pages/login/resetPassword/resetPassword', { mobile: '13812345678', code: '1234' }])
    // The reset screen receives both values in its query, but they are private there and missing
    // from the public one.
    expect(app.nav.publicQuery(app.top.entry)).toEqual({})
  })

  it.each([
    [{ code: 500, msg: '验证码错误' }, '验证码错误'],
    [FAIL, '操作失败'],
  ])('a failed check shows its toast for 1500 ms', async (reply, text) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/IfCode', reply)
    s.setField('code', '1234')
    await s.next()
    // Here a refusal lasts 1500 ms as well, because the screen sets the duration for both kinds of
    // failure.
    expect(app.ui.toasts.map((t) => [t.title, t.duration])).toEqual([[text, 1500]])
  })
})
