/*
 * Covers the second registration step: form checks, the account request, the handling of each kind
 * of answer, and the parameters hidden from the address. The service's own message is expected for
 * success and refusal alike, so the cases tell outcomes apart by the toasts and by the page on top
 * once 1500 ms have passed.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type SetPasswordScreen from './SetPasswordScreen'

const TARGET = 'pages/register/setPassword/setPassword?mobile=13812345678&code=1234&provinceCode=44&cityCode=4401&areaCode=440106'

async function open() {
  const app = await bootApp()
  await app.open(TARGET)
  return { app, s: app.screen<SetPasswordScreen>() }
}

describe('set-password screen', () => {
  // Rows follow the order of the checks. The third pairs a letters-only password with a different
  // one and gets the mismatch text; the fourth repeats it in both fields and so reaches the format
  // rule.
  it.each([
    ['', '', '请输入登录密码'],
    ['abcd1234', '', '请输入确认密码'],
    ['abcdefgh', 'abcd1234', '两次密码不一致'],
    ['abcdefgh', 'abcdefgh', '密码为8-16位数字+字母'],
  ])('"%s" / "%s" → %s', async (password, password1, text) => {
    const { app, s } = await open()
    Object.assign(s.dataForm, { password, password1 })
    await s.submit()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('sends the account with the code in the path, shows msg, and 1500 ms later restarts at sign-in', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/register/1234', { code: 200, msg: '注册成功' })
    Object.assign(s.dataForm, { password: 'abcd1234', password1: 'abcd1234' })
    await s.submit()
    // `toEqual` also proves what is left out: neither the repeated password nor the code is in the
    // body, as the code travels in the path.
    expect(app.service.last('register')!.fields).toEqual({
      mobile: '13812345678', password: 'abcd1234', provinceCode: '44', cityCode: '4401', areaCode: '440106', userType: 0,
    })
    expect(app.ui.toastTitles).toEqual(['注册成功'])
    await app.clock.advance(1499)
    expect(app.top.path).toBe('pages/register/setPassword/setPassword')
    // The step from 1499 to 1500 ms pins the delay exactly.
    await app.clock.advance(1)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/login/index/index']))
  })

  // The 401 row expects two toasts in order: the service's text, then the one from `jump401`.
  it.each([
    ['a refusal stands', { code: 500, msg: '该手机号已注册' }, ['该手机号已注册'], 'pages/register/setPassword/setPassword'],
    ['a 401 shows msg, then jump401', { code: 401, msg: '未登录' }, ['未登录', '登录超时，请重新登录'], 'pages/login/authLogin/authLogin'],
    ['no answer', FAIL, ['操作失败'], 'pages/register/setPassword/setPassword'],
  ])('%s', async (_n, reply, texts, path) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/users/register/1234', reply)
    Object.assign(s.dataForm, { password: 'abcd1234', password1: 'abcd1234' })
    await s.submit()
    // Running the full delay matters for the two rows that stay: a restart timer started by
    // mistake would fire here and change the page.
    await app.clock.advance(1500)
    expect(app.ui.toastTitles).toEqual(texts)
    await vi.waitFor(() => expect(app.top.path).toBe(path))
  })

  it('keeps the number and code out of the address', async () => {
    const { app } = await open()
    // `mobile` and `code` are in the entry's query but listed in the screen's `privateParams`, so
    // only the region codes remain public.
    expect(app.nav.publicQuery(app.top.entry)).toEqual({ provinceCode: '44', cityCode: '4401', areaCode: '440106' })
  })
})
