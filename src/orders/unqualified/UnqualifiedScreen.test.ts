/*
 * Drives the unqualified screen through a booted app with a fake service, a queued image chooser
 * and a clock moved by hand. Each case uses boot to answer the detail request and stack the screen
 * on top of the suit-change pages, then checks the screen's fields or the resulting page stack.
 * The cases cover the reason list, its layers, and the routes for a new portrait: back, guidance,
 * camera and album.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type { Reply } from '../../../test/harness/fakeService'
import { photoBlob, standIns } from '../../making/shared/testing'
import UnqualifiedScreen from './UnqualifiedScreen'

const PATH = 'pages/order/unqualified/unqualified'
const DETAIL = 'GET /api/upload/order/getPhotoDetail'
/**
 * Ids start at 10 so they can't be mistaken for list positions, and only the first reason has an
 * example picture.
 */
const reasons = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 10, detail: `原因${i}`, icon: i === 0 ? 'http://service.test/ex0.png' : '' }))

async function boot(detail: Reply, query = 'order=U1') {
  const app = await bootApp({
    store: { token: 'T1' },
    models: standIns(['sub/changeSuits/changeSuitsEdit', 'sub/changeSuits/changeSuits'], [PATH]),
  })
  // The reply has to be set before the screen opens, because onLoad requests the detail at once.
  app.service.reply(DETAIL, detail)
  await app.open('sub/changeSuits/changeSuits')
  await app.open('sub/changeSuits/changeSuitsEdit')
  // The stack is now four deep: home, changeSuits, changeSuitsEdit and this screen. The path and
  // length checks below count on that.
  await app.open(`${PATH}?${query}`)
  return { app, s: app.screen<UnqualifiedScreen>() }
}

describe('unqualified result', () => {
  // Four reasons are the limit that still fits, so hasMore turns true only at five. An empty
  // dictionary list is still an array, so failedDetails is not read at all.
  it.each([
    ['4 reasons', { errorDictionaryList: reasons(4) }, 4, 4, false],
    ['5 reasons', { errorDictionaryList: reasons(5) }, 5, 4, true],
    ['an empty dictionary list beats failedDetails', { errorDictionaryList: [], failedDetails: ['a', 'b'] }, 0, 0, false],
  ])('%s', async (_n, detail, all, shown, more) => {
    const { app, s } = await boot({ code: 200, data: { photo: 'http://service.test/p.jpg', ...detail } })
    expect(app.service.last('getPhotoDetail')!.fields).toEqual({ orderId: 'U1' })
    expect([s.unqList.length, s.shownReasons.length, s.hasMore]).toEqual([all, shown, more])
  })

  it('reasons from failedDetails are numbered from 0 and have no example', async () => {
    const { s } = await boot({ code: 200, data: { failedDetails: ['太暗', '太小'] } })
    expect(s.unqList).toEqual([{ id: 0, detail: '太暗', icon: '' }, { id: 1, detail: '太小', icon: '' }])
  })

  it('a reason shows its text as a toast; its example opens the example layer; the portrait previews', async () => {
    const { app, s } = await boot({ code: 200, data: { photo: 'http://service.test/p.jpg', errorDictionaryList: reasons(5) } })
    s.showReason(s.unqList[1])
    expect(app.ui.lastToast).toMatchObject({ title: '原因1', icon: 'none', mask: true, duration: 3000 })
    // The first reason is used because openExample returns without opening anything when the icon
    // is empty.
    s.openExample(s.unqList[0])
    expect([s.showExample, s.unqTitle, s.graphImg]).toEqual([true, '原因0', 'http://service.test/ex0.png'])
    s.openAll()
    expect(s.showAll).toBe(true)
    s.preview()
    expect(app.previews[0].urls).toEqual(['http://service.test/p.jpg'])
  })

  // isPreDetection is 1 here to prove the order of checks in retake: backPage is tested first,
  // otherwise the guidance would open. Going back two from four screens leaves home and
  // changeSuits.
  it('"重新拍照" goes back two screens after the suit-change editor, whatever the flags', async () => {
    const { app, s } = await boot({ code: 200, data: { isPreDetection: 1 } }, 'order=U1&backPage=changeSuits')
    await s.retake()
    expect(app.paths).toEqual(['pages/home/home', 'sub/changeSuits/changeSuits'])
  })

  // Either flag alone is enough, so each row sets just one of them.
  it.each([
    [{ isPreDetection: 1, isHumanoidFrame: 0 }],
    [{ isPreDetection: 0, isHumanoidFrame: 1 }],
  ])('"重新拍照" with %j replaces this screen with the capture guidance', async (flags) => {
    const { app, s } = await boot({ code: 200, data: flags })
    await s.retake()
    expect(app.top.path).toBe('pages/networkAuth/filmingGuidelines/filmingGuidelines')
    expect(JSON.parse(app.top.query.objStr)).toEqual({ orderId: 'U1', ...flags, acquisitionSoftware: app.device.$device, deviceModel: app.device.$deviceModel })
    // Still four deep: the guidance took this screen's place instead of being stacked on it.
    expect(app.paths).toHaveLength(4)
  })

  it('otherwise the camera photo is uploaded for the same order, then the wait replaces this screen', async () => {
    // The failed detail call leaves both flags at 0, which is what lets retake reach the camera.
    const { app, s } = await boot(FAIL)
    app.service.reply('POST /api/upload/upload/photo', { code: 500, msg: '上传失败' }, { code: 200, order: 'U1' })
    // A null pick is a cancelled chooser: retake ends without an upload, so neither queued reply
    // is used up.
    app.queuePick(null)
    await s.retake()
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
    // The first round gets the 500 reply and the second the 200, showing that a refused upload
    // leaves the screen ready for another photo.
    for (let i = 0; i < 2; i++) {
      app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'a.jpg'), size: 64 }])
      await s.retake()
    }
    expect(app.chooserCalls.at(-1)).toEqual({ count: 1, sourceType: ['camera'], sizeType: ['original'] })
    const call = app.service.last('/upload/photo')!
    expect(Object.keys(call.fields).sort()).toEqual(['acquisitionSoftware', 'deviceModel', 'image', 'orderId'])
    expect(call.fields.orderId).toBe('U1')
    // The first title comes from the failed detail call during boot, the other two from the two
    // uploads.
    expect(app.ui.toastTitles).toEqual(['操作失败', '上传失败', '上传成功'])
    // The replacement is scheduled 1500 ms after the success toast, so the top page changes only
    // once the clock has moved that far.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/networkAuth/photoDetection/photoDetection')
    expect(app.paths).toHaveLength(4)
  })

  // The album needs source=album and a backPage other than changeSuits; the last row meets the
  // first condition and fails the second.
  it.each([
    ['a portrait from the album', 'order=U1&source=album', true],
    ['a portrait of unknown source (from the orders list)', 'order=U1', false],
    ['a portrait of the suit-change editor', 'order=U1&source=album&backPage=changeSuits', false],
  ])('%s: the album offered beside the camera: %s', async (_what, query, offered) => {
    const { s } = await boot({ code: 200, data: { photo: 'http://service.test/p.jpg', failedDetails: ['太暗'] } }, query)
    expect(s.offersAlbum).toBe(offered)
  })

  // isPreDetection is 1 on purpose: chooseFromAlbum doesn't look at the flags, so the upload
  // happens where retake would open the guidance.
  it('a photo picked again from the album is uploaded for the same order, and the wait knows where it came from', async () => {
    const { app, s } = await boot({ code: 200, data: { photo: 'http://service.test/p.jpg', isPreDetection: 1, failedDetails: ['太暗'] } }, 'order=U1&source=album')
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'U1' })
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'a.jpg'), size: 64 }])
    await s.chooseFromAlbum()
    expect(app.chooserCalls.at(-1)).toEqual({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    expect(app.service.last('/upload/photo')!.fields.orderId).toBe('U1')
    await app.clock.advance(1500)
    // The source travels on in the query.
    expect([app.top.path, app.top.query]).toEqual(['pages/networkAuth/photoDetection/photoDetection', { order: 'U1', source: 'album' }])
  })
})
