/*
 * Opens the disclaimer page with a stored token and checks, for a full, an empty, a refused and a
 * failed answer, the text shown, the toasts raised and that agreeing leads home.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import StatementScreen from './StatementScreen'

const PATH = 'pages/networkAuth/statement/statement'

describe('disclaimer', () => {
  it.each([
    [{ code: 200, data: { content: '服务条款文字' } }, '服务条款文字', []],
    [{ code: 200 }, '', []],
    [{ code: 500, msg: '暂无' }, '', ['暂无']],
    [FAIL, '', ['操作失败']],
  ] as const)('answer %j shows text %j and toasts %j', async (answer, text, toasts) => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply('GET /api/user/content/disclaimer', answer)
    await app.open(PATH)
    const s = app.screen<StatementScreen>()
    expect(app.service.last('disclaimer')!.headers.token).toBe('T1')
    expect(s.serviceText).toBe(text)
    expect(app.ui.toastTitles).toEqual(toasts)
    // Only the failed request's row checks how long its toast stays.
    if (answer === FAIL) expect(app.ui.lastToast?.duration).toBe(1500)
    s.agree()
    await app.settle()
    // Home is the sole path left, so the statement page is not kept beneath it.
    expect(app.paths).toEqual(['pages/home/home'])
  })
})
