/*
 * Runs the processing wait inside a booted app with scripted service answers and a clock moved by
 * hand. A case scripts its answers before the screen opens, since the first poll goes out on load,
 * and then advances time to reach later polls or delayed navigation. The checks look at the
 * requests sent, the page stack and the timers left, which together show whether the wait
 * continued, moved on or stopped.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, HANG } from '../../../test/harness/bootApp'
import { standIns } from '../shared/testing'
import PhotoDetectionScreen, { BUSY_TEXT, WAIT_TEXT } from './PhotoDetectionScreen'

const DETECT = 'pages/networkAuth/photoDetection/photoDetection'
const STATUS = 'GET /api/upload/upload/photoDePro/A1'
/**
 * Flag 0 is neither passed nor failed, so the screen schedules another poll; `extra` comes last
 * and can override the photo.
 */
const busy = (extra = {}) => ({ code: 200, list: { flag: 0, orderId: 'A1', photoUrl: 'http://img.test/a.jpg', ...extra } })

async function boot(https = false) {
  // the screens that follow are stand-ins: only the arrival there is of interest here
  const models = standIns(['sub/photoProcess/photoProcess'], ['pages/networkAuth/photoDetection/photoDetection'])
  // The https host matters because the screen rewrites photo addresses according to the scheme of
  // the service address.
  const app = await bootApp({ store: { token: 'T1' }, settings: https ? { serviceHost: 'https://service.test' } : {}, models })
  // Puts a page above home, so a wait opened on top of it is the third entry in the stack.
  await app.open('sub/photoProcess/photoProcess')
  return app
}

describe('processing wait', () => {
  it('polls 2 s after each answer, with the token, until the photo passes, then edits it', async () => {
    const app = await boot()
    app.service.reply(STATUS, busy(), busy({ photoUrl: 'http://img.test/other.jpg' }), { code: 200, list: { flag: 1, orderId: 'A1' } })
    // Replaces the page that boot opened, which is why the final stack has two entries rather than
    // three.
    await app.nav.replace(`${DETECT}?order=A1&backPage=changeSuits`)
    await app.settle()
    const s = app.screen<PhotoDetectionScreen>()
    expect(app.service.callsTo('photoDePro')).toHaveLength(1)
    expect(app.service.callsTo('photoDePro')[0].headers.token).toBe('T1')
    expect(s.photoUrl).toBe('http://img.test/a.jpg')
    // One millisecond short of the 2000 ms delay, to pin down the exact moment of the second poll.
    await app.clock.advance(1999)
    expect(app.service.callsTo('photoDePro')).toHaveLength(1)
    await app.clock.advance(1)
    expect(app.service.callsTo('photoDePro')).toHaveLength(2)
    // The second answer names other.jpg, but the first photo stays because the address is set just
    // once.
    expect(s.photoUrl).toBe('http://img.test/a.jpg')
    await app.clock.advance(2000)
    expect(app.paths).toEqual(['pages/home/home', 'sub/spec-edit/spec-edit'])
    expect(app.top.query).toEqual({ order: 'A1' })
    // Polls go straight to the service without the loading helpers, so no overlay flickers every 2
    // s.
    expect(app.ui.overlayLog).toHaveLength(0)
    // Long enough for five more polls; the count staying at 3 proves that passing ended the loop.
    await app.clock.advance(10000)
    expect(app.service.callsTo('photoDePro')).toHaveLength(3)
  })

  it('shows the photo over https when the service is reached over https', async () => {
    const app = await boot(true)
    app.service.reply(STATUS, busy())
    await app.open(`${DETECT}?order=A1`)
    expect(app.screen<PhotoDetectionScreen>().photoUrl).toBe('https://img.test/a.jpg')
  })

  // With flag 1, certification result 3 selects certification and result 1 selects editing; flag 3
  // means unqualified. The order in the target is the answer's N2, not the A1 that was opened, and
  // an empty backPage adds nothing to the query.
  it.each([
    ['certification', { flag: 1, networkCertificationResult: 3, orderId: 'N2' }, 'x', 'sub/networkAuth/networkAuth', { order: 'N2', backPage: 'x' }],
    ['certification without backPage', { flag: 1, networkCertificationResult: 3, orderId: 'N2' }, '', 'sub/networkAuth/networkAuth', { order: 'N2' }],
    ['editing, never with backPage', { flag: 1, networkCertificationResult: 1, orderId: 'N2' }, 'x', 'sub/spec-edit/spec-edit', { order: 'N2' }],
    ['unqualified', { flag: 3, orderId: 'N2' }, 'changeSuits', 'pages/order/unqualified/unqualified', { order: 'N2', backPage: 'changeSuits' }],
  ])('routes to %s', async (_name, list, backPage, path, query) => {
    const app = await boot()
    app.service.reply(STATUS, { code: 200, list })
    await app.open(`${DETECT}?order=A1${backPage ? `&backPage=${backPage}` : ''}`)
    expect(app.top.path).toBe(path)
    expect(app.top.query).toEqual(query)
    // Home, the page from boot and the target: the wait was replaced, so going back does not land
    // on it again.
    expect(app.paths).toHaveLength(3)
  })

  it('the next poll asks for the order the answer names', async () => {
    const app = await boot()
    // Flag 2 also keeps the wait going, and B7 from this answer becomes the order of the next
    // request.
    app.service.reply(STATUS, { code: 200, list: { flag: 2, orderId: 'B7' } })
    app.service.reply('GET /api/upload/upload/photoDePro/B7', { code: 200, list: { flag: 2, orderId: 'B7' } })
    await app.open(`${DETECT}?order=A1`)
    await app.clock.advance(2000)
    expect(app.service.calls.map((c) => c.path).slice(-1)).toEqual(['/api/upload/upload/photoDePro/B7'])
  })

  it.each([
    ['a refusal', { code: 500, msg: '订单不存在' }, '订单不存在'],
    ['no answer', FAIL, '网络开小差了~请检查网络再重试'],
  ] as const)('%s: toast, then the error page 1500 ms later in place of the wait', async (_n, answer, text) => {
    const app = await boot()
    app.service.reply(STATUS, answer)
    await app.open(`${DETECT}?order=A1`)
    expect(app.ui.lastToast).toMatchObject({ title: text, icon: 'none' })
    await app.clock.advance(1499)
    expect(app.top.path).toBe(DETECT)
    await app.clock.advance(1)
    expect(app.paths).toEqual(['pages/home/home', 'sub/photoProcess/photoProcess', 'pages/order/error/error'])
    // A failure schedules no further poll, so the count stays at one through the 1500 ms before
    // the error page.
    expect(app.service.callsTo('photoDePro')).toHaveLength(1)
  })

  // A 401 is tested before the general refusal, so it goes to sign-in and not to the error page.
  it('a 401 hands over to sign-in', async () => {
    const app = await boot()
    app.service.reply(STATUS, { code: 401 })
    await app.open(`${DETECT}?order=A1`)
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })

  it('changes its text after 300 s and never stops polling by itself', async () => {
    const app = await boot()
    app.service.reply(STATUS, busy())
    await app.open(`${DETECT}?order=A1`)
    const s = app.screen<PhotoDetectionScreen>()
    // The countdown starts at 300 and drops by one a second, leaving 1 after 299 s.
    await app.clock.advance(299_000)
    expect([s.nowCheck, s.times, s.waitText]).toEqual([true, 1, WAIT_TEXT])
    await app.clock.advance(1000)
    expect([s.nowCheck, s.times, s.waitText]).toEqual([false, 0, BUSY_TEXT])
    // One more second shows that the countdown was cancelled at 0 and does not go negative.
    await app.clock.advance(1000)
    expect(s.times).toBe(0)
    // Polls at 0, 2, 4 and so on up to 300 s make 151; the single scripted answer serves them all.
    expect(app.service.callsTo('photoDePro')).toHaveLength(151)
  })

  it.each([['no order', ''], ['an empty order', '?order=']])('with %s: no request and no endless wait, but why and a way home', async (_what, query) => {
    const app = await boot()
    await app.open(`${DETECT}${query}`)
    const s = app.screen<PhotoDetectionScreen>()
    // With an order this span would bring 151 requests; none here shows that onLoad returned
    // before starting the poll and the countdown.
    await app.clock.advance(300_000)
    expect(app.service.calls).toHaveLength(0)
    expect(s.photoUrl).toBe('')
    expect(s.loadProblem).toEqual({ kind: 'missing', title: '没有可显示的内容', reason: '没有指定订单，请从“我的订单”进入查看', retry: false })
    expect(app.nav.leaveControl(app.top.entry)).toBe('back')
  })

  it('hands the source of the portrait on to the unqualified result', async () => {
    const app = await boot()
    app.service.reply(STATUS, { code: 200, list: { flag: 3, orderId: 'A1' } })
    await app.open(`${DETECT}?order=A1&source=album`)
    expect([app.top.path, app.top.query]).toEqual(['pages/order/unqualified/unqualified', { order: 'A1', source: 'album' }])
  })

  it('leaving stops every timer, and an answer arriving afterwards moves nothing', async () => {
    const app = await boot()
    let release!: () => void
    app.service.reply(STATUS, busy())
    await app.open(`${DETECT}?order=A1`)
    // Holds the second poll open until `release` is called. The handler assigns `release` when the
    // request arrives, so the clock must advance 2000 ms before it can be used.
    app.service.on('GET', '/api/upload/upload/photoDePro/A1', () => new Promise((r) => (release = () => r({ code: 200, list: { flag: 1, orderId: 'A1' } }))))
    await app.clock.advance(2000)
    await app.back()
    // This late answer says passed and would open the editor, but onUnload has already set `done`,
    // so poll returns early.
    release()
    await app.clock.advance(10000)
    expect(app.top.path).toBe('sub/photoProcess/photoProcess')
    expect(app.service.callsTo('photoDePro')).toHaveLength(2)
    // Covers both the poll timer and the one-second countdown, and shows that the late answer
    // started no new one.
    expect(app.clock.pending).toBe(0)
  })

  // The next poll is scheduled after an answer, not at a fixed rate, so a hanging request is never
  // doubled by a second one.
  it('a poll that never answers keeps the screen waiting', async () => {
    const app = await boot()
    app.service.reply(STATUS, HANG)
    await app.open(`${DETECT}?order=A1`)
    await app.clock.advance(60000)
    expect(app.top.path).toBe(DETECT)
    expect(app.service.callsTo('photoDePro')).toHaveLength(1)
  })
})
