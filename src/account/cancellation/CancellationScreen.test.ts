/*
 * These specs take account deletion from the security screen to its end in a booted test app whose
 * dialogs, service and clock are scripted. Each one enters cancellation through the security
 * screen, calls cancelAccount, then checks the requests sent, the toasts and the stored token.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type SecurityScreen from '../security/SecurityScreen'
import type CancellationScreen from './CancellationScreen'

async function open() {
  const app = await bootApp({ store: { token: 'T1', mobile: '13812345678' } })
  await app.open('pages/mine/security/security')
  await app.screen<SecurityScreen>().openCancellation()
  await app.settle()
  return { app, s: app.screen<CancellationScreen>() }
}

describe('account security and cancellation', () => {
  it('security opens cancellation; cancelling the dialog sends nothing', async () => {
    const { app, s } = await open()
    expect(app.top.path).toBe('pages/mine/security/cancellation/cancellation')
    // The answer is set before the call because cancelAccount waits on the dialog before it does
    // anything else.
    app.ui.answerModals(false)
    await s.cancelAccount()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '确定立即注销吗？注销后，将无法恢复', showCancel: true }])
    expect(app.service.calls).toHaveLength(0)
  })

  it('confirmed: stored token only, no body; "注销成功"; storage emptied only after 1500 ms, then home', async () => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/sys/deleteAccount', { code: 200 })
    await s.cancelAccount()
    const call = app.service.last('deleteAccount')!
    expect([call.headers, call.fields]).toEqual([{ token: 'T1' }, {}])
    expect(app.ui.lastToast).toMatchObject({ title: '注销成功', icon: 'success' })
    // One millisecond short of the delay the session must still exist; the next single millisecond
    // ends it, which pins the boundary at 1500.
    await app.clock.advance(1499)
    expect(app.store.get('token')).toBe('T1')
    await app.clock.advance(1)
    expect(app.store.get('token')).toBe('')
    // The timer callback starts the restart without awaiting it, so the path is polled.
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/home/home']))
  })

  it.each([
    [{ code: 500, msg: '存在未完成订单' }, '存在未完成订单'],
    [FAIL, '操作失败'],
  ])('a failure shows its toast and keeps the session', async (reply, text) => {
    const { app, s } = await open()
    app.service.reply('POST /api/user/sys/deleteAccount', reply)
    await s.cancelAccount()
    // Going past 1500 ms would expose a store clear scheduled despite the failure.
    await app.clock.advance(2000)
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.store.get('token')).toBe('T1')
  })
})
