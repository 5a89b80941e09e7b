/*
 * Runs the three advertising components inside a booted test app whose service, clock and picture
 * sizes are scripted. Each test passes its replies to boot, which opens one host screen holding
 * the components, and then calls place itself, because constructing a component sends no request.
 * The assertions compare component state with what reached the service, the toasts and the page
 * stack.
 */
import { describe, expect, test } from 'vitest'
import { BlankScreen, bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import { Screen } from '../../app/shell/screen'
import { AdSwiper } from './AdSwiper'
import { AdVertical } from './AdVertical'
import { GroupMessage } from './GroupMessage'
import type { AdItem } from './types'
import type { Reply } from '../../../test/harness/fakeService'

const BANNER = 'http://service.test/resources/images/exam-banner.png'
const DEFAULT_AD: AdItem = { id: 49, adPicture: BANNER, jumpUrl: '/pages/question/index/index', jumpUrlType: 1 }
/**
 * Replies are keyed by method and full path: baseUrl2 requests appear under /api/back, while the
 * ticker's baseUrl1 request appears under /api/upload.
 */
const SPACE = 'POST /api/back/adManagement/getAdSpace'
const LIST = 'POST /api/back/adManagement/getAdList'
const CLICK = 'POST /api/back/adManagement/clickRecord'

/** a host screen that places the three components, like the screens that embed them */
class HostScreen extends Screen {
  /**
   * Subclass fields initialise after the Screen constructor has run, which is why this.ctx can be
   * used here.
   */
  swiper = new AdSwiper(this.ctx, { adSpace: 'S1', adDefData: [DEFAULT_AD], sideMargin: 30 })
  vertical = new AdVertical(this.ctx, { adSpace: 'S2' })
  ticker = new GroupMessage(this.ctx)
}

const HOST = 'pages/examPage/examPage'

async function boot(script: (app: TestApp) => void = () => undefined) {
  // the account tab and the question bank stand in as blank screens: only the switch to them matters here
  const app = await bootApp({ models: { [HOST]: HostScreen, 'pages/mine/mine': BlankScreen, 'pages/question/index/index': BlankScreen } })
  app.imageInfos.set(BANNER, { width: 750, height: 300, path: BANNER })
  // The replies must be in place before the host opens and before any component is placed.
  script(app)
  await app.open(HOST)
  return { app, host: app.screen<HostScreen>() }
}

describe('advSwiper', () => {
  test('an empty list shows the default banner sized from its picture; a tap records 49 and opens the question bank', async () => {
    const { app, host } = await boot((a) => {
      a.service.reply(SPACE, { code: 200, data: { hasIndicationPoints: 1, rotationInterval: 0 } })
      a.service.reply(LIST, { code: 200, data: [] })
      a.service.reply(CLICK, { code: 200 })
    })
    await host.swiper.place()
    expect(app.service.last('getAdSpace')!.fields).toEqual({ device: app.device.$device, adSpace: 'S1' })
    expect(app.service.last('getAdList')!.headers).toEqual({ device: app.device.$device })
    expect(host.swiper.advList).toEqual([DEFAULT_AD])
    // The margin of 30 comes off a window width of 390.
    expect(host.swiper.winWidth).toBe(360)
    // 360 × 300 / 750 = 144. place does not wait for the measurement, so this also relies on the
    // scripted picture size arriving before place resolves.
    expect(host.swiper.swHeight).toBe(144)
    expect(host.swiper.interval).toBe(5000)
    expect(host.swiper.indicatorDots).toBe(true)
    await host.swiper.tap(0)
    expect(app.service.last('clickRecord')!.fields).toEqual({ id: 49 })
    // Only the last two entries belong to the click; slotRequest has already called hideLoading
    // once for each of the two loading requests.
    expect(app.ui.overlayLog.slice(-2)).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
    expect(app.top.path).toBe('pages/question/index/index')
  })

  // Seconds become milliseconds, so 3 gives 3000. Zero fails the greater-than-0 check and a
  // missing value becomes NaN, so both keep the default of 5000.
  test.each([
    [{ hasIndicationPoints: 0, rotationInterval: 3 }, false, 3000],
    [{ hasIndicationPoints: 1, rotationInterval: 0 }, true, 5000],
    [{ hasIndicationPoints: 1 }, true, 5000],
  ])('space settings %o: dots %s, interval %i', async (data, dots, interval) => {
    const { host } = await boot((a) => {
      a.service.reply(SPACE, { code: 200, data })
      a.service.reply(LIST, { code: 200, data: [{ id: 1, adPicture: BANNER, jumpUrl: '', jumpUrlType: 1 }] })
    })
    await host.swiper.place()
    expect(host.swiper.indicatorDots).toBe(dots)
    expect(host.swiper.interval).toBe(interval)
  })

  test.each([
    ['refused', { code: 500, msg: '广告位不存在' }, '广告位不存在'],
    ['unreachable', FAIL, '操作失败'],
  ])('a list %s falls back to the default list with the toast', async (_n, reply, text) => {
    const { app, host } = await boot((a) => {
      // The settings request succeeds with empty data, so the single toast expected below can only
      // come from the list.
      a.service.reply(SPACE, { code: 200, data: {} })
      a.service.reply(LIST, reply as Reply)
    })
    await host.swiper.place()
    expect(host.swiper.advList).toEqual([DEFAULT_AD])
    expect(app.ui.toasts.map((t) => [t.title, t.mask, t.icon])).toEqual([[text, true, 'none']])
  })

  test('the answers hide an overlay the host put up; a picture whose size cannot be read keeps the carousel 0 px high', async () => {
    const { app, host } = await boot((a) => {
      a.service.reply(SPACE, { code: 500, msg: '设置不可用' })
      // No size is registered for this address, unlike BANNER, so swHeight keeps its initial 0
      // although the advertisement itself is listed.
      a.service.reply(LIST, { code: 200, data: [{ id: 2, adPicture: 'http://elsewhere/x.png', jumpUrl: '', jumpUrlType: 1 }] })
    })
    // Stands for an overlay of the host screen: slotRequest shows none of its own but still hides
    // whatever is up.
    app.ui.showLoading({ title: '', mask: true })
    await host.swiper.place()
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.ui.toastTitles).toEqual(['设置不可用'])
    expect(host.swiper.advList.map((a) => a.id)).toEqual([2])
    expect(host.swiper.swHeight).toBe(0)
  })

  test('a click whose record fails does not navigate', async () => {
    const { app, host } = await boot((a) => {
      a.service.reply(LIST, { code: 200, data: [] })
      // Two replies for two taps: the first is refused with its own msg, the second gets no answer
      // and toasts the advertising failure text.
      a.service.reply(CLICK, { code: 500, msg: '记录失败' }, FAIL)
    })
    await host.swiper.place()
    // Drops whatever placing toasted, since the settings request has no scripted reply here,
    // leaving only the toasts of the two taps.
    app.ui.toasts.length = 0
    await host.swiper.tap(0)
    await host.swiper.tap(0)
    expect(app.ui.toastTitles).toEqual(['记录失败', '操作失败'])
    expect(app.top.path).toBe(HOST)
  })
})

describe('following an advertisement', () => {
  const cases: Array<[string, AdItem, (app: TestApp) => void]> = [
    ['a tab page switches to the tab', { id: 1, adPicture: BANNER, jumpUrlType: 1, jumpUrl: '/pages/mine/mine' }, (app) => {
      // The tab replaces the host in the page stack instead of opening on top of it.
      expect(app.paths).toEqual(['pages/mine/mine'])
    }],
    ['another WeChat app opens at its path', { id: 2, adPicture: BANNER, jumpUrlType: 2, jumpUrl: 'pages/a/b', miniProgramAppId: 'wxOther' }, (app) => {
      expect(app.shares).toEqual([{ miniProgram: { appId: 'wxOther', path: 'pages/a/b' } }])
      expect(app.top.path).toBe(HOST)
    }],
    ['a web address goes to the web page screen through webUrl', { id: 3, adPicture: BANNER, jumpUrlType: 3, jumpUrl: 'https://example.org/a' }, (app) => {
      expect(app.top.path).toBe('pages/webview/webview')
      // The address travels through the global webUrl, not through the page query.
      expect(app.top.query).toEqual({})
      expect(app.global.webUrl).toBe('https://example.org/a')
    }],
    ['an address that is not http(s) is refused', { id: 4, adPicture: BANNER, jumpUrlType: 0, jumpUrl: 'javascript:alert(1)' }, (app) => {
      // Type 0 is neither 1 nor 2, so it takes the web branch, where canShow refuses the address
      // before webUrl is assigned.
      expect(app.top.path).toBe(HOST)
      expect(app.global.webUrl).toBe('')
      expect(app.ui.lastToast?.title).toBe('暂时无法打开该内容')
    }],
    ['a path outside the screen table goes nowhere', { id: 5, adPicture: BANNER, jumpUrlType: 1, jumpUrl: '/pages/nowhere/nowhere' }, (app) => {
      expect(app.top.path).toBe(HOST)
    }],
  ]
  test.each(cases)('%s', async (_name, ad, check) => {
    const { app, host } = await boot((a) => {
      a.service.reply(LIST, { code: 200, data: [ad] })
      a.service.reply(CLICK, { code: 200 })
    })
    // AdVertical serves for all these cases because both components pass taps to the same
    // recordAndFollow. The entries need a string adPicture, or isAd would filter them out and the
    // tap would do nothing.
    await host.vertical.place()
    expect(host.vertical.advList).toEqual([ad])
    await host.vertical.tap(0)
    await app.settle()
    // The click is recorded even when the target then turns out not to open.
    expect(app.service.last('clickRecord')!.fields).toEqual({ id: ad.id })
    check(app)
  })
})

describe('advVertical', () => {
  test('asks for the list only; a failure with no default list shows nothing', async () => {
    const { app, host } = await boot((a) => a.service.reply(LIST, FAIL))
    await host.vertical.place()
    expect(app.service.callsTo('getAdSpace')).toEqual([])
    expect(app.service.last('getAdList')!.fields).toEqual({ device: app.device.$device, adSpace: 'S2' })
    // This component was given no adDefData, so its fallback is an empty list.
    expect(host.vertical.advList).toEqual([])
    expect(app.ui.toastTitles).toEqual(['操作失败'])
  })
})

describe('groupMessage', () => {
  test('reads 【A】已采集12张 and moves on every 3000 ms, wrapping around; stops with its screen', async () => {
    const { app, host } = await boot((a) =>
      a.service.reply('GET /api/upload/photoTask/getCarousel', { code: 200, data: [{ taskName: 'A', completedCount: 12 }, { taskName: 'B', completedCount: 3 }] }))
    await host.ticker.place()
    expect(app.service.last('getCarousel')!.headers).toEqual({ device: app.device.$device })
    expect(host.ticker.list.map((e) => host.ticker.text(e))).toEqual(['【A】已采集12张', '【B】已采集3张'])
    // One millisecond short of TICKER_STEP, so the first entry must still be showing.
    await app.clock.advance(2999)
    expect(host.ticker.current).toBe(0)
    await app.clock.advance(1)
    expect(host.ticker.current).toBe(1)
    await app.clock.advance(3000)
    // With two entries the index goes 0, 1, then (1 + 1) % 2 = 0.
    expect(host.ticker.current).toBe(0)
    await app.back()
    // GroupMessage has no teardown of its own; its repeating timer ends because it was started on
    // the screen's clock.
    expect(app.clock.pending).toBe(0)
  })

  // The ticker passes no networkText, so an unanswered request shows a different text from the
  // advertising slots. A success without data counts as an empty list and toasts nothing.
  test.each([
    [{ code: 500, msg: '任务不可用' }, '任务不可用'],
    [FAIL, '网络开小差了~请检查网络再重试'],
    [{ code: 200 }, null],
  ])('answer %#: toast and an empty ticker', async (reply, text) => {
    const { app, host } = await boot((a) => a.service.reply('GET /api/upload/photoTask/getCarousel', reply as Reply))
    await host.ticker.place()
    expect(host.ticker.list).toEqual([])
    expect(app.ui.toastTitles).toEqual(text ? [text] : [])
  })
})
