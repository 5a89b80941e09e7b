/*
 * Checks the common-photos browser against a scripted service: its own ad carousel, the catalogue
 * tabs it shares with the home screen, and where a tapped ad leads. The `open` helper boots the
 * app, scripts the replies and then opens the page, in that order because the page sends its
 * requests on load. The main contrast with the home screen is that a refused popular list does not
 * empty the tabs.
 */
import { describe, expect, test } from 'vitest'
import { BlankScreen, bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import type IdPhotoScreen from './IdPhotoScreen'
import type { Reply } from '../../../test/harness/fakeService'

const ADS = 'POST /api/back/adManagement/getAdList'
const spec = (id: number, type = 7) => ({ id, type, specificationNameAbbreviation: `S${id}`, printSize: '', pixelSize: '', isPreDetection: 0 })
const ad = (id: number, jumpUrlType: number, jumpUrl: string, miniProgramAppId?: string) => ({ id, adPicture: `http://img/${id}.png`, jumpUrlType, jumpUrl, miniProgramAppId })

/**
 * Both lists come from one endpoint, so the isPopular field decides which of the two is answered.
 */
function scriptCatalogue(app: TestApp, popular: unknown, groups: unknown) {
  app.service.on('GET', '/api/upload/specification/allPhotoSpecifications', (c) => (c.fields.isPopular === '1' ? popular : groups) as never)
}

async function open(script: (app: TestApp) => void) {
  // The mine tab gets a blank model, so that an ad can switch to it without its real screen taking
  // part.
  const app = await bootApp({ models: { 'pages/mine/mine': BlankScreen } })
  script(app)
  await app.open('pages/idPhoto/idPhoto')
  return { app, s: app.screen<IdPhotoScreen>() }
}

describe('common photos', () => {
  test('ads (adForm 2), popular list, then the catalogue; tabs as on the home screen', async () => {
    const { app, s } = await open((a) => {
      a.service.reply(ADS, { code: 200, data: [ad(1, 1, 'pages/examPage/examPage')] })
      scriptCatalogue(a, { code: 200, data: [spec(9)] }, { code: 200, data: [{ id: 7, type: '证件照', list: [spec(1), spec(2)] }] })
    })
    // The ads come first because onLoad calls loadAds before loadCatalogueTabs, without waiting
    // for its answer. The exact list also requires that booting itself sends nothing.
    expect(app.service.calls.map((c) => c.path.split('/').pop())).toEqual(['getAdList', 'allPhotoSpecifications', 'allPhotoSpecifications'])
    expect(app.service.last('getAdList')!.fields).toEqual({ adForm: 2 })
    expect(s.adList.map((x) => x.id)).toEqual([1])
    expect(s.menuList).toEqual(['热门', '证件照'])
    s.tapTab(1)
    expect(s.tiles.map((x) => x.id)).toEqual([1, 2])
    expect(app.ui.loadingVisible).toBe(false)
  })

  // The screen passes keepOnPopularRefusal, so dataList is not reset; the groups are still not
  // requested, hence the single catalogue call.
  test('a refused popular list shows msg and leaves the lists as they were', async () => {
    const { app, s } = await open((a) => {
      a.service.reply(ADS, { code: 200, data: [] })
      scriptCatalogue(a, { code: 500, msg: '热门不可用' }, { code: 200, data: [] })
    })
    expect(app.ui.toastTitles).toEqual(['热门不可用'])
    expect(s.adList).toEqual([])
    expect(s.menuList).toEqual(['热门'])
    expect(app.service.callsTo('allPhotoSpecifications')).toHaveLength(1)
  })

  // loadAds returns quietly when there is no answer, so the Promise.all in onLoad is not rejected
  // and the tile with id 9 still appears.
  test.each([
    [{ code: 500, msg: '广告不可用' }, '广告不可用'],
    [FAIL, '网络开小差了~请检查网络再重试'],
  ])('ads failure %#: toast, no carousel, the catalogue still loads', async (reply, text) => {
    const { app, s } = await open((a) => {
      a.service.reply(ADS, reply as Reply)
      scriptCatalogue(a, { code: 200, data: [spec(9)] }, { code: 200, data: [] })
    })
    expect(app.ui.toastTitles).toEqual([text])
    expect(s.adList).toEqual([])
    expect(s.tiles.map((x) => x.id)).toEqual([9])
  })

  test('an ad of type 1 opens its page or that tab; other types open the other WeChat app at its start page', async () => {
    const { app, s } = await open((a) => {
      a.service.reply(ADS, { code: 200, data: [ad(1, 1, 'pages/examPage/examPage'), ad(2, 1, '/pages/mine/mine'), ad(3, 2, 'pages/x', 'wxA')] })
      scriptCatalogue(a, { code: 200, data: [] }, { code: 200, data: [] })
    })
    // Index 2 is the ad of type 2. It goes first because opening the other app leaves this screen
    // on top, ready for the next taps.
    await s.tapAd(2)
    // Only the appId is passed on; the ad's jumpUrl "pages/x" is ignored.
    expect(app.shares).toEqual([{ miniProgram: { appId: 'wxA' } }])
    expect(app.service.callsTo('clickRecord')).toEqual([])
    await s.tapAd(0)
    expect(app.top.path).toBe('pages/examPage/examPage')
    await app.back()
    await s.tapAd(1)
    // The target is a tab, so switching to it replaces the open pages and leaves one path, written
    // without the leading slash of the ad's address.
    expect(app.paths).toEqual(['pages/mine/mine'])
  })
})
