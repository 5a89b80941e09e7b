/*
 * Runs screen calls through a booted app with a scripted service, from the request a screen makes
 * to the toast, overlay, store and page stack it leaves behind. Each case boots its own app, sets
 * the replies by method and path, and then reads what the harness recorded. The first group checks
 * addresses, headers and time-out; the second, how each kind of answer ends; the last, the way to
 * the sign-in screen. Time moves only when a case advances the app's clock, so the delayed sign-in
 * can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, HANG } from '../../../test/harness/bootApp'
import { Screen } from '../shell/screen'
import type { ServiceRequest } from './client'

/**
 * The header lists matter beyond the headers sent: a 401 jumps to sign-in by default only for a
 * request that lists 'token', so this one is refused and ORDER jumps.
 */
const CATALOGUE: ServiceRequest = { root: 'baseUrl1', path: '/specification/allPhotoSpecifications', method: 'GET', headers: ['device'] }
const ORDER: ServiceRequest = { root: 'baseUrl1', path: '/order/getPhotoDetail', method: 'POST', headers: ['token'], fields: { order: 'A1' } }
const BOTH: ServiceRequest = { root: 'default', path: '/sys/logout', method: 'POST', headers: ['token', 'device'] }

class Probe extends Screen {}
class SignIn extends Screen {}
const PROBE = 'pages/order/error/error'

/**
 * The default store holds more than the token, so the 401 case can show that everything is
 * cleared; pass {} to start signed out.
 */
async function boot(store: Record<string, string> = { token: 'T1', cityName: '广州', idCard: 'X', openId: 'o1' }) {
  const app = await bootApp({ store, models: { [PROBE]: Probe, 'pages/login/authLogin/authLogin': SignIn } })
  await app.open(PROBE)
  return { app, screen: app.screen<Probe>() }
}

describe('service client', () => {
  it('sends GET fields as query and POST fields as a JSON body, on the right roots and headers', async () => {
    const { app, screen } = await boot()
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', { code: 200, data: [] })
    app.service.reply('POST /api/upload/order/getPhotoDetail', { code: 200 })
    app.service.reply('POST /api/user/sys/logout', { code: 200 })
    await screen.call({ ...CATALOGUE, fields: { isPopular: 1, isList: true } })
    await screen.call(ORDER)
    await screen.call(BOTH)
    // Calls are recorded in the order they were made, which the awaits above keep fixed.
    const [get, post, both] = app.service.calls
    expect(get.url).toBe('http://service.test/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true')
    expect(get.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    expect(post.fields).toEqual({ order: 'A1' })
    expect(post.headers).toEqual({ token: 'T1' })
    expect(both.headers).toEqual({ token: 'T1', device: 'QUILLET_EXAM_ANDROID' })
  })

  it('reads the stored token at request time, leaves the header out when signed out', async () => {
    const { app, screen } = await boot({})
    app.service.reply('POST /api/upload/order/getPhotoDetail', { code: 200 })
    await screen.call(ORDER)
    app.store.set('token', 'T2')
    await screen.call(ORDER)
    // The first call leaves the header out altogether; the second picks up T2 without a new
    // client, because the store is read for each request.
    expect(app.service.calls.map((c) => c.headers.token)).toEqual([undefined, 'T2'])
  })

  it('puts the first six roots on the test host and keeps baseImgUrl on the production host', async () => {
    const app = await bootApp({ settings: { testHost: 'http://test.example' } })
    // 'goods' appears twice because the root /api/goods is joined with the path /goods/pay.
    expect(app.core.service.url('baseUrl6', '/goods/pay')).toBe('http://test.example/api/goods/goods/pay')
    expect(app.core.service.imageUrl('watermark.png')).toBe('http://service.test/api/photo/image/file/system_config/watermark.png')
  })

  it('sends requests with the 60 000 ms time-out', async () => {
    const { app, screen } = await boot()
    let seen = 0
    const http = app.platform.http
    // Bound before the method is replaced, so the original still runs with its own object as
    // `this`.
    const original = http.request.bind(http)
    http.request = (req) => ((seen = req.timeoutMs), original(req))
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', { code: 200 })
    await screen.call(CATALOGUE)
    expect(seen).toBe(60000)
  })
})

describe('the common request pattern', () => {
  it('success: masked overlay shown then hidden, envelope returned, no toast', async () => {
    const { app, screen } = await boot()
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', { code: 200 })
    const env = await screen.call(CATALOGUE)
    expect(env).toEqual({ code: 200 })
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '规格不存在' }, '规格不存在'],
    ['a 401 to a request the screen treats as a refusal', { code: 401, msg: '未登录' }, '未登录'],
  ])('%s shows msg in a masked toast and returns null', async (_n, reply, text) => {
    const { app, screen } = await boot()
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', reply)
    let refused = 0
    // onRefuse is counted to show that the hook runs once, after the toast, for both codes.
    expect(await screen.call(CATALOGUE, { on401: 'refuse', onRefuse: () => refused++ })).toBeNull()
    expect(app.ui.toasts).toMatchObject([{ title: text, icon: 'none', mask: true }])
    expect(refused).toBe(1)
    // The token survives even the 401 row, since 'refuse' keeps jump401 and its store clearing out
    // of the way.
    expect(app.store.get('token')).toBe('T1')
  })

  it.each([
    ['no route answers', FAIL, undefined, '网络开小差了~请检查网络再重试'],
    ['a screen with its own network text', FAIL, '操作失败', '操作失败'],
  ])('transport failure (%s) shows the network text', async (_n, reply, networkText, text) => {
    const { app, screen } = await boot()
    app.service.reply('POST /api/upload/order/getPhotoDetail', reply as typeof FAIL)
    expect(await screen.call(ORDER, { networkText, toastDuration: 3000 })).toBeNull()
    expect(app.ui.toasts).toMatchObject([{ title: text, mask: true, duration: 3000 }])
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('an answer that is not an envelope counts as no answer', async () => {
    const { app, screen } = await boot()
    // The body is an object but has no numeric `code`, so the client throws a TransportError and
    // the call ends like a lost connection.
    app.service.reply('POST /api/upload/order/getPhotoDetail', { message: 'gateway' })
    expect(await screen.call(ORDER)).toBeNull()
    expect(app.ui.lastToast?.title).toBe('网络开小差了~请检查网络再重试')
  })

  it('no overlay when the screen asks for none, a title when it gives one', async () => {
    const { app, screen } = await boot()
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', { code: 200 })
    await screen.call(CATALOGUE, { loading: false })
    await screen.call(CATALOGUE, { loading: '上传中' })
    // Only the second call left entries: `loading: false` skips the hide as well as the show.
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '上传中', mask: true }, { op: 'hide' }])
  })

  it('a request that never answers keeps the overlay', async () => {
    const { app, screen } = await boot()
    app.service.reply('POST /api/upload/order/getPhotoDetail', HANG)
    // Not awaited, because this promise never settles and the test would hang with it.
    void screen.call(ORDER)
    await app.settle()
    expect(app.ui.loadingVisible).toBe(true)
  })
})

describe('jump401 and isToken', () => {
  it('401: toast, whole store cleared, and 1500 ms later the sign-in screen replaces the current one', async () => {
    const { app, screen } = await boot()
    app.service.reply('POST /api/upload/order/getPhotoDetail', { code: 401, msg: 'token失效' })
    expect(await screen.call(ORDER)).toBeNull()
    expect(app.ui.toasts).toMatchObject([{ title: '登录超时，请重新登录', icon: 'none' }])
    // The whole store goes, cityName and openId included, not just the token.
    expect([...app.kv.data.keys()]).toEqual([])
    // The timer is set for 1500 ms: at 1499 the old screen is still on top, and one more
    // millisecond replaces it.
    await app.clock.advance(1499)
    expect(app.top.path).toBe(PROBE)
    await app.clock.advance(1)
    expect(app.paths).toEqual(['pages/home/home', 'pages/login/authLogin/authLogin'])
    expect(app.top.query).toEqual({ prevUrl: '' })
  })

  it('401 to a request without the token header is shown like any refusal', async () => {
    const { app, screen } = await boot()
    app.service.reply('GET /api/upload/specification/allPhotoSpecifications', { code: 401, msg: '无权访问' })
    expect(await screen.call(CATALOGUE)).toBeNull()
    expect(app.ui.toasts).toMatchObject([{ title: '无权访问', icon: 'none', mask: true }])
    expect(app.store.get('token')).toBe('T1')
    // Well past the 1500 ms delay, so a sign-in wrongly scheduled would have shown by now.
    await app.clock.advance(2000)
    expect(app.top.path).toBe(PROBE)
  })

  it('jump401 carries the prevUrl it is given', async () => {
    const { app, screen } = await boot()
    screen.jump401('pages/mine/mine')
    await app.clock.advance(1500)
    expect(app.top.query).toEqual({ prevUrl: 'pages/mine/mine' })
  })

  it('the replacement happens even when the screen went back meanwhile', async () => {
    const { app, screen } = await boot()
    screen.jump401()
    // Going back leaves home on top before the timer fires. The timer runs on the app's clock, so
    // it still fires and replaces home, leaving sign-in as the only page.
    await app.back()
    await app.clock.advance(1500)
    expect(app.paths).toEqual(['pages/login/authLogin/authLogin'])
  })

  it.each([
    ['a stored token', { token: 'T1' }, true, ['pages/home/home', PROBE]],
    ['no token', {}, false, ['pages/home/home', PROBE, 'pages/login/authLogin/authLogin']],
    ['an empty token', { token: '' }, false, ['pages/home/home', PROBE, 'pages/login/authLogin/authLogin']],
  ])('isToken with %s', async (_n, store, expected, paths) => {
    const { app, screen } = await boot(store)
    expect(screen.isToken()).toBe(expected)
    // isToken answers at once and does not wait for the sign-in screen to open, so the stack is
    // read only after things settle.
    await app.settle()
    expect(app.paths).toEqual(paths)
    // Sign-in is opened above the probe here, not in its place, and isBack arrives as text from
    // the query.
    if (!expected) expect(app.top.query).toEqual({ isBack: '1' })
  })
})
