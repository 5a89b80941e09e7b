/*
 * These specs check the bind-phone screen together with the sign-in layer it creates at load. Most
 * act on the layer directly by filling its dataForm and calling handleLogin, then check the
 * request, the toasts and the store. The stored openId is passed to open, since the binding
 * request carries it along with the number and the code.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type H5LoginScreen from './H5LoginScreen'

async function open(store: Record<string, string> = { openId: 'o-7' }) {
  const app = await bootApp({ store })
  await app.open('pages/login/h5Login/h5Login')
  const s = app.screen<H5LoginScreen>()
  return { app, s, layer: s.layer }
}

describe('bind-phone screen and its sign-in layer', () => {
  it('opens the layer at load, without a close icon, agreement ticked', async () => {
    const { s, layer } = await open()
    // isLogin runs opposite to visibility: false on the screen means the layer is shown.
    expect([s.isLogin, layer.visible, layer.isClose, layer.isCheck]).toEqual([false, true, false, true])
  })

  // Each row satisfies what the row before it lacked, so each one reaches a different refusal.
  it.each([
    ['no number', {}, true, '手机号码不能为空'],
    ['no code', { mobile: '13812345678' }, true, '验证码不能为空'],
    ['agreement unticked', { mobile: '13812345678', code: '1234' }, false, '请阅读并同意勾选用户协议与用户隐私协议'],
  ])('%s: its toast, nothing sent', async (_n, form, ticked, text) => {
    const { app, layer } = await open()
    Object.assign(layer.dataForm, form)
    if (!ticked) layer.toggleCheck()
    await layer.handleLogin()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('binds with the stored openId (ticked by default) and restarts at home', async () => {
    const { app, layer } = await open()
    app.service.reply('POST /api/user/login/wxregister', { code: 200, token: 'T3' })
    Object.assign(layer.dataForm, { mobile: '13812345678', code: '1234' })
    await layer.handleLogin()
    const call = app.service.last('wxregister')!
    expect(call.fields).toEqual({ openId: 'o-7', mobile: '13812345678', code: '1234' })
    expect(call.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    expect([app.store.get('token'), app.store.get('mobile')]).toEqual(['T3', '13812345678'])
    // A single remaining path shows that the sign-in screen was dropped from the history and not
    // just covered by home.
    expect(app.paths).toEqual(['pages/home/home'])
  })

  it.each([
    ['refused', { code: 500, msg: '验证码错误' }, '验证码错误'],
    ['unreachable', FAIL, '绑定失败'],
  ])('%s: toast, layer stays open with the typed values; no openId is sent as empty text', async (_n, reply, text) => {
    // An empty store leaves openId unset, and the request must still carry the field as '' instead
    // of omitting it.
    const { app, layer } = await open({})
    app.service.reply('POST /api/user/login/wxregister', reply)
    Object.assign(layer.dataForm, { mobile: '13812345678', code: '1234' })
    await layer.handleLogin()
    expect(app.service.last('wxregister')!.fields.openId).toBe('')
    expect(app.ui.toastTitles).toEqual([text])
    expect(layer.visible).toBe(true)
    expect(layer.dataForm.code).toBe('1234')
  })

  it('closing the layer reports to the screen', async () => {
    const { s, layer } = await open()
    layer.close()
    // The layer's close reaches handleCloseLayer on the screen, which sets isLogin to true and
    // hands it back to the layer, hiding it.
    expect([layer.visible, s.isLogin]).toEqual([false, true])
  })
})
