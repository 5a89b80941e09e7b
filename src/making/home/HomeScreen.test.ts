/*
 * Boots the app in a test harness against a scripted service and checks the home tab: loading the
 * catalogue and the carousel, the title bar and navigation, and the popular exams of a region. The
 * screen sends its requests while loading, so replies have to be scripted before the tab is
 * started; bootHome takes a script callback for that and returns the app with the freshly loaded
 * screen. The tests then drive the screen through its tap methods and compare its fields with the
 * calls, toasts and navigation the harness has recorded.
 */
import { describe, expect, test } from 'vitest'
import { bootApp, FAIL, HANG, type TestApp } from '../../../test/harness/bootApp'
import type HomeScreen from './HomeScreen'
import type { Reply } from '../../../test/harness/fakeService'
// the carousel's module, which the screen fetches on its own, is in the module cache from the start
import '../../exam/ads/AdSwiper'

/**
 * An odd id gives isPreDetection 1 and an even one 0, so spec(5, 7) carries 1 into the order
 * form's query. The fixed backgroundColor 2 is what the colour text is derived from.
 */
const spec = (id: number, type: number, name = `规格${id}`) => ({
  id, type, specificationNameAbbreviation: name, printSize: '2.5*3.5cm', pixelSize: '295*413px', isPreDetection: id % 2, backgroundColor: 2,
})
/**
 * With the popular list at index 0, these groups become tabs 1 and 2: tapTab(2) shows only the
 * tile with id 3.
 */
const GROUPS = [
  { id: 7, type: '证件照', list: [spec(1, 7), spec(2, 7)] },
  { id: 8, type: '考试', list: [spec(3, 8)] },
]

/** the catalogue endpoint answers the popular list (isPopular=1) and the groups (no fields) */
function scriptCatalogue(app: TestApp, popular: unknown, groups: unknown) {
  app.service.on('GET', '/api/upload/specification/allPhotoSpecifications', (c) => (c.fields.isPopular === '1' ? popular : groups) as never)
}

/**
 * The script runs between booting and restarting, so it shapes the second start only. Without a
 * script the home tab loads against the harness defaults, which is enough for tests of navigation
 * and layout.
 */
async function bootHome(store: Record<string, string> = {}, script?: (app: TestApp) => void) {
  const app = await bootApp({ realHome: true, store, sysInfo: true })
  // the core has opened the home tab against a dead network; script the service, forget
  // what the first screen did, and start the home tab again
  script?.(app)
  // The logs are emptied before the restart, so exact counts such as two catalogue requests cover
  // the second start alone.
  app.service.calls.length = 0
  app.ui.toasts.length = 0
  app.ui.overlayLog.length = 0
  // A new screen instance is needed here, because HomeScreen loads the catalogue only while its
  // own `loaded` flag is still false.
  await app.nav.restart('pages/home/home')
  // the carousel is placed in the task after the first render
  await app.clock.advance(0)
  return { app, home: app.screen<HomeScreen>() }
}

describe('home screen: loading the catalogue', () => {
  test('popular list first, then the groups as tabs; tiles follow the selected tab', async () => {
    const { app, home } = await bootHome({}, (a) => scriptCatalogue(a, { code: 200, data: [spec(9, 7, '一寸')] }, { code: 200, data: GROUPS }))
    const catalogueCalls = app.service.callsTo('allPhotoSpecifications')
    // The popular request has to come first: its answer becomes entry 0 of dataList, and the group
    // lists are appended after it in the order of the tabs.
    expect(catalogueCalls.map((c) => c.fields)).toEqual([{ isPopular: '1', isList: 'true' }, {}])
    expect(catalogueCalls.every((c) => c.headers.device && !('token' in c.headers))).toBe(true)
    expect(home.menuList).toEqual(['热门', '证件照', '考试'])
    expect(home.tiles.map((s) => s.specificationNameAbbreviation)).toEqual(['一寸'])
    home.tapTab(2)
    expect(home.tiles.map((s) => s.id)).toEqual([3])
    // The raw tile has only backgroundColor 2; the text is added by withColorText while the lists
    // are stored.
    expect(home.tiles[0].backgroundColorTxt).toBe('蓝')
    expect(app.ui.loadingVisible).toBe(false)
  })

  test('the carousel asks for its space and list only in the task after the first answers', async () => {
    // bootHome would already advance the clock, so this test boots by hand to look at the moment
    // between the first answers and the carousel's task.
    const app = await bootApp({ realHome: true, sysInfo: true })
    scriptCatalogue(app, { code: 200, data: [spec(9, 7, '一寸')] }, { code: 200, data: GROUPS })
    app.service.reply('POST /api/back/adManagement/getAdSpace', { code: 200, data: { hasIndicationPoints: 0 } })
    app.service.reply('POST /api/back/adManagement/getAdList', { code: 200, data: [{ id: 5, adPicture: 'https://x/a.png', jumpUrl: '', jumpUrlType: 0 }] })
    app.service.calls.length = 0
    await app.nav.restart('pages/home/home')
    // Settling delivers the catalogue answers but leaves the zero-delay timer waiting, which is
    // why swiper is still null below.
    await app.settle()
    const home = app.screen<HomeScreen>()
    const names = () => app.service.calls.map((c) => c.path.split('/').pop())
    expect(home.tiles.map((s) => s.specificationNameAbbreviation)).toEqual(['一寸'])
    expect(names()).toEqual(['allPhotoSpecifications', 'allPhotoSpecifications'])
    expect(home.swiper).toBeNull()
    await app.clock.advance(0)
    // The first two entries are the catalogue calls. The rest are sorted because the order of the
    // two carousel requests is not part of what is checked.
    expect(names().slice(2).sort()).toEqual(['getAdList', 'getAdSpace'])
    expect(home.swiper?.advList.map((a) => a.id)).toEqual([5])
    expect(home.swiper?.indicatorDots).toBe(false)
  })

  test('a catalogue that never answers does not hold back the carousel', async () => {
    const { app, home } = await bootHome({}, (a) => {
      scriptCatalogue(a, HANG, HANG)
      // An answer without data makes the carousel fall back to adDefData, whose single entry has
      // id 49.
      a.service.reply('POST /api/back/adManagement/getAdList', { code: 200 })
    })
    expect(app.service.callsTo('getAdList')).toHaveLength(1)
    expect(home.swiper?.advList.map((a) => a.id)).toEqual([49])
  })

  // The last column is the number of catalogue requests: 1 when the popular list fails, since
  // loadCatalogueTabs returns before asking for the groups, and 2 when the groups themselves fail.
  test.each([
    ['popular refused', { code: 500, msg: '规格服务维护中' }, { code: 200, data: GROUPS }, ['规格服务维护中'], 1],
    ['popular unreachable', FAIL, { code: 200, data: GROUPS }, ['网络开小差了~请检查网络再重试'], 1],
    ['groups refused', { code: 200, data: [spec(9, 7)] }, { code: 500, msg: '目录不可用' }, ['目录不可用'], 2],
    ['groups unreachable', { code: 200, data: [spec(9, 7)] }, FAIL, ['网络开小差了~请检查网络再重试'], 2],
  ])('%s: the right toast, no overlay left, nothing thrown', async (_name, popular, groups, toasts, requests) => {
    const { app, home } = await bootHome({}, (a) => scriptCatalogue(a, popular, groups))
    // Toasts reading "操作失败" are left out, so the comparison covers the texts expected for the
    // catalogue failure.
    expect(app.ui.toastTitles.filter((t) => t !== '操作失败')).toEqual(toasts)
    expect(app.service.callsTo('allPhotoSpecifications')).toHaveLength(requests)
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.errors).toEqual([])
    expect(home.menuList[0]).toBe('热门')
  })

  test('a refusal empties every tab, also tabs whose list is missing', async () => {
    const { home } = await bootHome({}, (a) => scriptCatalogue(a, { code: 200, data: [spec(9, 7)] }, { code: 500, msg: 'x' }))
    // The popular list had already been stored when the groups were refused; onRefuse then
    // replaces the whole array, so the tile with id 9 disappears too.
    expect(home.dataList).toEqual([])
    expect(home.tiles).toEqual([])
    // tapTab does not check its index. Tab 3 has no list, and currentTiles answers with an empty
    // array instead of undefined.
    home.tapTab(3)
    expect(home.tiles).toEqual([])
  })

  test('answers of 200 without data leave a usable, empty screen', async () => {
    const { app, home } = await bootHome({}, (a) => {
      // An answer without data still counts as an answer, so loading goes on to the groups and
      // both values are read as empty lists.
      scriptCatalogue(a, { code: 200 }, { code: 200 })
      a.service.reply('POST /api/back/adManagement/getAdSpace', { code: 200 })
      a.service.reply('POST /api/back/adManagement/getAdList', { code: 200 })
    })
    expect(home.menuList).toEqual(['热门'])
    expect(home.tiles).toEqual([])
    expect(home.swiper?.advList.map((a) => a.id)).toEqual([49])
    expect(app.ui.toasts).toEqual([])
    expect(app.errors).toEqual([])
  })

  // The popular call stays pending, so the `finally` that hides the overlay is not reached. The
  // location text is set before any request goes out and is therefore right regardless.
  test('a service that never answers leaves the overlay up but nothing broken', async () => {
    const { app, home } = await bootHome({}, (a) => scriptCatalogue(a, HANG, HANG))
    expect(app.errors).toEqual([])
    expect(home.tiles).toEqual([])
    expect(home.cityName).toBe('选择省份')
  })

  // The last column is the expected kfShown. The screen waits with Promise.allSettled, so a
  // refusal or a dead network counts as finished, while a single request that hangs on either side
  // keeps the pictures out.
  test.each([
    ['answered', { code: 200, data: [spec(9, 7)] }, { code: 200, data: [] }, true],
    ['refused', { code: 500, msg: 'x' }, { code: 200, data: [] }, true],
    ['unreachable', FAIL, { code: 200, data: [] }, true],
    ['never answered', HANG, { code: 200, data: [] }, false],
    ['answered, the carousel unreachable', { code: 200, data: [spec(9, 7)] }, FAIL, true],
    ['answered, the carousel never answered', { code: 200, data: [spec(9, 7)] }, HANG, false],
  ] as Array<[string, Reply, Reply, boolean]>)('catalogue %s: the customer-service pictures are put in the page only once it and the carousel have loaded', async (_name, popular, ads, shown) => {
    const { home } = await bootHome({}, (a) => {
      scriptCatalogue(a, popular, { code: 200, data: GROUPS })
      // Both carousel requests get the same reply, so a row's `ads` value decides the whole
      // carousel at once.
      a.service.reply('POST /api/back/adManagement/getAdSpace', ads)
      a.service.reply('POST /api/back/adManagement/getAdList', ads)
    })
    expect(home.kfShown).toBe(shown)
  })

  test('the catalogue is loaded once per life of the screen, not on show', async () => {
    const { app } = await bootHome({}, (a) => scriptCatalogue(a, { code: 200, data: [] }, { code: 200, data: [] }))
    await app.open('pages/searchPage/searchPage')
    await app.back()
    // Two calls make up one load, the popular list and the groups. A reload on return would raise
    // the count to four.
    expect(app.service.callsTo('allPhotoSpecifications')).toHaveLength(2)
  })
})

describe('home screen: title bar, features, tiles', () => {
  test('first start reads "选择省份"; a stored name is shown but exams stay hidden', async () => {
    const first = await bootHome()
    expect(first.home.cityName).toBe('选择省份')
    // A stored regionTree does not trigger the exam request: neither onLoad nor onShow sends it,
    // only an explicit call of queryExamInfoByHasPopular does.
    const later = await bootHome({ cityName: '广东', regionTree: '44' })
    expect(later.home.cityName).toBe('广东')
    expect(later.home.examList).toEqual([])
    expect(later.app.service.callsTo('queryExamInfoByHasPopular')).toEqual([])
  })

  test('the own bar starts below the status bar; content 3 px below the bar', async () => {
    const { home } = await bootHome()
    expect(home.customNavStyle).toEqual({ top: 24, height: 44 })
    // 24 for the status bar plus 44 for the bar plus 3 gives 71.
    expect(home.contentTop).toBe(71)
  })

  // The number is the position in FEATURES, so reordering that list has to be matched here.
  test.each([
    [0, 'sub/changeSuits/changeSuits'],
    [1, 'sub/common-photos/common-photos'],
    [2, 'sub/batchMaking/batchMaking'],
    [3, 'sub/emoticon/emoticon'],
  ])('feature %i opens %s', async (i, path) => {
    const { app, home } = await bootHome()
    await home.tapFeature(i)
    expect(app.top.path).toBe(path)
  })

  test('a tile opens the order form with bTypeId, sTypeId and isPreDetection; an exam with examId and type 1', async () => {
    const { app, home } = await bootHome()
    await home.tapTile(spec(5, 7) as never)
    expect(app.top.path).toBe('sub/photoProcess/photoProcess')
    // Numbers come back as strings once they have passed through the page address. The 1 for
    // isPreDetection stems from the odd id 5.
    expect(app.top.query).toEqual({ bTypeId: '7', sTypeId: '5', isPreDetection: '1' })
    await app.back()
    await home.tapExam({ id: 31, examName: '教资' })
    expect(app.top.query).toEqual({ examId: '31', type: '1' })
  })

  test('the location field opens the province screen with the name; the search field the search', async () => {
    const { app, home } = await bootHome({ cityName: '广东' })
    await home.tapLocation()
    expect(app.top.path).toBe('sub/province/province')
    expect(app.top.query).toEqual({ cityName: '广东' })
    await app.back()
    await home.tapSearch()
    expect(app.top.path).toBe('pages/searchPage/searchPage')
  })

  test('the QR layer shows the first customer-service picture 140 units lower and closes', async () => {
    const { home } = await bootHome()
    // publicWebImage puts the configured web host before each path; bare paths are expected
    // because the test settings contribute no host.
    expect(home.kfImages).toEqual([
      '/api/photo/image/file/common/mini_program/kf-bg1.png',
      '/api/photo/image/file/common/mini_program/kf-bg2.png',
    ])
    expect(home.qrcodePop.url).toBe(home.kfImages[0])
    // The offset is 140 because the screen creates the layer with page "index"; any other page
    // gives 0.
    expect(home.qrcodePop.offset).toBe(140)
    home.qrcodePop.open()
    expect(home.qrcodePop.isShow).toBe(true)
    home.qrcodePop.close()
    expect(home.qrcodePop.isShow).toBe(false)
  })
})

describe('home screen: popular exams of the region', () => {
  test('sends hotForm and shows data.examInfo; an answer without it keeps the list', async () => {
    const { app, home } = await bootHome()
    // The two replies are used up in order: the first call gets the list, the second an answer
    // without examInfo.
    app.service.reply('POST /api/upload/app/examInfo/queryExamInfoByHasPopular',
      { code: 200, data: { examInfo: [{ id: 1, examName: '广东省考' }], year: 2026, month: 12 } },
      { code: 200, data: {} })
    // Set by hand in place of a region picker, since the request takes its region from hotForm and
    // not from the store.
    home.hotForm.regionTree = '44'
    await home.queryExamInfoByHasPopular()
    const call = app.service.last('queryExamInfoByHasPopular')!
    expect(call.fields).toEqual({ regionTree: '44', limit: 8 })
    expect(call.headers).toEqual({ device: app.device.$device })
    expect(home.examList.map((e) => e.examName)).toEqual(['广东省考'])
    await home.queryExamInfoByHasPopular()
    // A missing examInfo is not an array, so the earlier list stays instead of being emptied.
    expect(home.examList.map((e) => e.examName)).toEqual(['广东省考'])
  })

  test.each([
    [{ code: 500, msg: '暂无考试' }, '暂无考试'],
    [FAIL, '网络开小差了~请检查网络再重试'],
  ])('failure %#: toast, list unchanged, overlay hidden', async (reply, text) => {
    const { app, home } = await bootHome()
    app.service.reply('POST /api/upload/app/examInfo/queryExamInfoByHasPopular', reply as Reply)
    // Drops whatever toasts the home tab raised while loading, so that exactly one is expected
    // from the exam request.
    app.ui.toasts.length = 0
    await home.queryExamInfoByHasPopular()
    expect(app.ui.toastTitles).toEqual([text])
    expect(home.examList).toEqual([])
    expect(app.ui.loadingVisible).toBe(false)
  })

  test('a forced sign-out above the tab brings back the default location text when home shows again', async () => {
    const { app, home } = await bootHome({ cityName: '广东', regionTree: '44', token: 'T1' })
    // Filled directly, because starting with a stored region loads no exams and the test needs a
    // list that can vanish.
    home.examList = [{ id: 1, examName: '广东省考' }]
    expect(home.cityName).toBe('广东')
    await app.open('pages/mine/feedback/feedback')
    // Clearing the store stands for the sign-out. The living home screen notices it only in
    // onShow, when the page above is closed.
    app.core.store.clear()
    await app.back()
    expect(home.cityName).toBe('选择省份')
    expect(home.examList).toEqual([])
    expect(home.hotForm.regionTree).toBe('')
  })

  // onShow returns early while the store still has a cityName, so the location and the exam form
  // are left alone.
  test('a region kept in the store is kept on show', async () => {
    const { app, home } = await bootHome({ cityName: '广东' })
    await app.open('pages/mine/feedback/feedback')
    await app.back()
    expect(home.cityName).toBe('广东')
  })
})
