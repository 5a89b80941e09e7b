/*
 * Drives the avatar-making screen inside a booted test app, from loading sticker categories to
 * placing, gesturing, composing, saving and sharing. The two open helpers register service replies
 * and picture sizes before the screen opens, because opening it already sends requests; the photo
 * is then handed in the way the crop screen does it. Assertions read the screen's own fields
 * together with what the test app recorded: requests, toasts, overlays, drawing calls and released
 * files. Expected positions are in the pixels of a 270 × 270 box, while the saved picture is drawn
 * at twice that.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import type { Reply } from '../../../test/harness/fakeService'
import type HeadMakingScreen from './HeadMakingScreen'
import type EditImgScreen from '../editImg/EditImgScreen'

const PATH = 'sub/headMaking/headMaking'
const TYPES = 'GET /api/upload/app/photoMake/getHeadStickerType'
const STICKERS = '/api/upload/app/photoMake/getHeadSticker'
const HAT = 'http://service.test/static/creative/stickers/hat-1.png'
const TALL = 'http://service.test/static/creative/stickers/ears-1.png'

async function open(opts: { types?: Reply } = {}) {
  const app = await bootApp()
  app.service.reply(TYPES, opts.types ?? { code: 200, data: [{ id: 1, stickerTypeName: '帽子' }, { id: 2, stickerTypeName: '眼镜' }] })
  // The id is compared as text because the numeric id 1 arrives in the GET fields as '1'. These
  // pictures carry no place, so the tests using this helper see stickers centred instead of fitted
  // to a face.
  app.service.on('GET', STICKERS, (c) => ({ code: 200, stickerList: c.fields.id === '1' ? [{ picturePath: HAT }, { picturePath: TALL }] : [{ picturePath: 'http://service.test/g.png' }] }))
  app.imageInfos.set(HAT, { width: 300, height: 300, path: 'tmp://hat.png' })
  app.imageInfos.set(TALL, { width: 200, height: 300, path: 'tmp://ears.png' })
  await app.open(PATH)
  return { app, s: app.screen<HeadMakingScreen>() }
}

/** a photo as the local crop hands it back: a 900 × 900 cut */
async function withPhoto(app: TestApp, s: HeadMakingScreen) {
  // The size has to be registered before the hand-over: the screen reads it to fit the photo, and
  // an unregistered path behaves like an unreadable photo.
  app.imageInfos.set('tmp://cut.png', { width: 900, height: 900, path: 'tmp://cut.png' })
  await s.getBgImgInfo('tmp://cut.png')
}

describe('avatar making: categories and stickers', () => {
  it('loads the categories, then the first one\'s stickers; a category tap keeps the highlighted card index', async () => {
    const { app, s } = await open()
    expect(s.portSize).toBe(270)
    expect(s.menus.map((m) => m.stickerTypeName)).toEqual(['帽子', '眼镜'])
    expect(s.dataList.map((d) => d.picturePath)).toEqual([HAT, TALL])
    expect(app.service.last('getHeadSticker')!.fields).toEqual({ id: '1' })
    expect(app.service.last('getHeadSticker')!.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    await withPhoto(app, s)
    await s.placeSticker(1)
    s.selectMenu(1)
    // selectMenu gives back nothing to wait for, so the app has to settle before the new list can
    // be read. The highlighted card stays at index 1 although the second category has a single
    // picture at index 0.
    await app.settle()
    expect([s.cur, s.tabCur, s.dataList.length]).toEqual([1, 1, 1])
  })

  // Both replies go to the category request. With no category there is no first id to load
  // stickers for, so both lists stay empty, and the loading overlay has to be gone on either path.
  it.each([
    ['a refusal shows its msg', { code: 500, msg: '贴纸服务维护中' }, '贴纸服务维护中'],
    ['no answer shows the network text', FAIL, '网络开小差了~请检查网络再重试'],
  ])('%s and leaves the lists empty', async (_n, reply, toast) => {
    const { app, s } = await open({ types: reply })
    expect(app.ui.lastToast).toMatchObject({ title: toast, mask: true })
    expect([s.menus, s.dataList]).toEqual([[], []])
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('places a 200 × 300 picture 100 × 150, centred and selected; refuses without a photo and after five', async () => {
    const { app, s } = await open()
    await s.placeSticker(0)
    expect(app.ui.lastToast?.title).toBe('您还没上传头像')
    await withPhoto(app, s)
    expect([s.wWidth, s.wHeight, s.bgLeft, s.bgTop]).toEqual([270, 270, 0, 0])
    await s.placeSticker(1)
    // The picture is shown 100 wide and its height follows its proportions: 300 / 200 × 100 = 150.
    // Centring in the 270 box gives left (270 − 100) / 2 = 85 and top (270 − 150) / 2 = 60.
    expect(s.imgList[0]).toEqual({ url: 'tmp://ears.png', dWidth: 100, dHeight: 150, imgLeft: 85, imgTop: 60, scale: 1, angle: 0 })
    expect([s.current, s.tabCur, s.scrollLeft]).toEqual([0, 1, 100])
    // One sticker is already placed, so four more reach the limit of five, and the separate call
    // after the loop is the one that must be refused.
    for (let i = 0; i < 4; i++) await s.placeSticker(0)
    await s.placeSticker(0)
    expect(s.imgList).toHaveLength(5)
    expect(app.ui.lastToast?.title).toBe('最多添加5张贴纸')
  })

  // The shorter side is fitted to 270 and the longer one overflows. For 300 × 400 the height
  // becomes 360, and the 90 px too many are split evenly, so bgTop is 45. The offsets are expected
  // as positive amounts, not as negative positions.
  it.each([
    ['portrait', 300, 400, [270, 360, 0, 45]],
    ['landscape', 400, 300, [360, 270, 45, 0]],
  ])('a %s photo covers the box, centred', async (_n, w, h, expected) => {
    const { app, s } = await open()
    app.imageInfos.set('tmp://p.jpg', { width: w, height: h, path: 'tmp://p.jpg' })
    await s.getBgImgInfo('tmp://p.jpg')
    expect([s.wWidth, s.wHeight, s.bgLeft, s.bgTop]).toEqual(expected)
    expect(app.ui.overlayLog).toContainEqual({ op: 'show', title: '处理中..', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('a photo that cannot be read leaves no overlay standing', async () => {
    const { app, s } = await open()
    // No size is registered for this path, so reading it fails after the overlay may already be
    // up. The screen must keep an empty bgPath and still take the overlay down.
    await s.getBgImgInfo('tmp://gone.jpg')
    expect([s.bgPath, app.ui.loadingVisible]).toEqual(['', false])
  })
})

describe('avatar making: stickers go where they belong on the face', () => {
  // The marks are given in the pixels of the 900 × 900 cut, so a test has to scale them by 270 /
  // 900 = 0.3 before comparing them with sticker positions in the box.
  const MEASURE = 'POST /api/upload/app/photoMake/measurePortrait'
  /** a 900 × 900 cut: eyes at (360, 400) and (540, 400), the crown at y 130, the chin at y 640; shown at 270 (× 0.3) */
  const FACE = {
    width: 900, height: 900,
    face: { box: { x: 270, y: 250, width: 360, height: 420 }, eyes: { left: { x: 360, y: 400 }, right: { x: 540, y: 400 } }, crown: { x: 450, y: 130 }, chin: { x: 450, y: 640 }, roll: 0 },
    body: null,
  }
  const PLACES: Record<string, string> = { 1: 'crown', 2: 'eyes', 3: 'ears', 4: 'face' }
  const PICTURE = 'http://service.test/static/creative/stickers/s.png'

  async function openOnFace(measured: Reply) {
    const app = await bootApp()
    app.service.reply(TYPES, { code: 200, data: [1, 2, 3, 4].map((id) => ({ id, stickerTypeName: `c${id}` })) })
    app.service.on('GET', STICKERS, (c) => ({ code: 200, stickerList: [{ picturePath: PICTURE, place: PLACES[String(c.fields.id)] }] }))
    app.service.reply(MEASURE, measured)
    app.imageInfos.set(PICTURE, { width: 300, height: 300, path: 'tmp://s.png' })
    await app.open(PATH)
    const s = app.screen<HeadMakingScreen>()
    // The photo's content is sent for measuring, so here the path must also be readable as a file;
    // a registered size alone is not enough.
    app.files.serve('tmp://cut.png', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))
    await withPhoto(app, s)
    return { app, s }
  }

  /** the sticker's shown box: its centre and side after zoom */
  const shown = (p: { imgLeft: number; imgTop: number; dWidth: number; dHeight: number; scale: number }) => ({
    cx: p.imgLeft + p.dWidth / 2, cy: p.imgTop + p.dHeight / 2, w: p.dWidth * p.scale, top: p.imgTop + p.dHeight / 2 - (p.dHeight * p.scale) / 2,
  })

  it('sends the photo to be measured while "处理中.." stands, then puts each kind on its place', async () => {
    const { app, s } = await openOnFace({ code: 200, data: FACE })
    const sent = app.service.last('measurePortrait')!
    expect(sent.fields).toEqual({ image: expect.any(String) })
    // A data URL has a comma between its header and its content, while the base64 alphabet has
    // none. The check thus proves that the bare content is sent.
    expect(sent.fields.image).not.toContain(',')
    expect(app.ui.loadingVisible).toBe(false)
    const placed: Record<string, ReturnType<typeof shown>> = {}
    for (const [k, place] of [[0, 'crown'], [1, 'eyes'], [2, 'ears'], [3, 'face']] as const) {
      s.selectMenu(k)
      await app.settle()
      await s.placeSticker(0)
      placed[place] = shown(s.imgList.at(-1)!)
    }
    // in the box: eyes at y 120, 54 px apart; crown at y 39; chin at y 192
    const glasses = placed.eyes
    expect([glasses.cx, glasses.cy]).toEqual([135, 120])
    // The lenses are 0.38 of the picture apart, so matching eyes 54 px apart takes a width of
    // about 142.1, a zoom of about 1.42 on a sticker 100 wide.
    expect(glasses.w).toBeCloseTo(54 / 0.38, 1)
    const hat = placed.crown
    expect(hat.cx).toBe(135)
    expect(hat.cy + hat.w * 0.38).toBeCloseTo(39 + 0.1 * 72, 1)
    expect(hat.cy).toBeLessThan(39)
    const ears = placed.ears
    expect(ears.cy).toBeLessThan(120)
    expect(ears.w).toBeGreaterThan(glasses.w)
    const frame = placed.face
    expect([frame.cx, frame.cy]).toEqual([135, (39 + 192) / 2])
    expect(frame.w).toBeCloseTo(1.25 * 153, 1)
    // no two kinds on the same spot
    expect(new Set(Object.values(placed).map((p) => `${p.cx},${p.cy}`)).size).toBe(4)
  })

  it('turns a sticker with the head and can still be moved, pinched and twisted from there', async () => {
    // The eyes keep their midpoint while their line tilts by atan(60 / 180), about 18.43°. The
    // expected angle is exactly the given roll of 18.4, so the sticker must follow that field and
    // not an angle worked out from the eyes.
    const turned = { ...FACE, face: { ...FACE.face, eyes: { left: { x: 360, y: 370 }, right: { x: 540, y: 430 } }, roll: 18.4 } }
    const { app, s } = await openOnFace({ code: 200, data: turned })
    s.selectMenu(1)
    await app.settle()
    await s.placeSticker(0)
    const g = s.imgList[0]
    expect(g.angle).toBeCloseTo(18.4, 5)
    const before = { ...g }
    s.touchStart(0, [{ x: 100, y: 100 }])
    s.touchMove(0, [{ x: 110, y: 130 }])
    expect([g.imgLeft - before.imgLeft, g.imgTop - before.imgTop]).toEqual([10, 30])
    const scale = g.scale
    s.touchStart(0, [{ x: 200, y: 100 }, { x: 100, y: 100 }])
    // The fingers stay 100 px apart, so the zoom must not change, while the line from the second
    // to the first goes from 0° to 90°. That turn is added to the 18.4° the sticker started with.
    s.touchMove(0, [{ x: 150, y: 150 }, { x: 150, y: 50 }])
    expect(g.angle).toBeCloseTo(18.4 + 90, 5)
    expect(g.scale).toBeCloseTo(scale, 5)
  })

  // Both cases fall back to centring, but only an answer without a face tells the user to place
  // stickers by hand. A failed measurement stays silent, hence the undefined toast.
  it.each([
    ['no face on the photo', { code: 200, data: { width: 900, height: 900, face: null, body: null } }, '未识别到人脸，请手动摆放贴纸'],
    ['no answer', FAIL, undefined],
  ])('with %s the stickers are centred as before', async (_n, reply, toast) => {
    const { app, s } = await openOnFace(reply)
    expect(app.ui.lastToast?.title).toBe(toast)
    expect(app.ui.loadingVisible).toBe(false)
    await s.placeSticker(0)
    expect(s.imgList[0]).toMatchObject({ imgLeft: 85, imgTop: 85, scale: 1, angle: 0 })
  })
})

describe('avatar making: sticker gestures', () => {
  // Each row holds the fingers at touch start, the fingers after the move, and the expected
  // sticker, which starts at 85, 85 with zoom 1. Zoom is the ratio of finger distances: 140 / 100
  // gives 1.4, 300 / 10 is cut to 3, and 20 / 300 is raised to 0.5.
  it.each([
    ['one finger moves the sticker, even out of the box', [[[100, 100]], [[-50, 300]]], { imgLeft: -65, imgTop: 285, scale: 1, angle: 0 }],
    ['a pinch zooms about the centre without moving it', [[[100, 100], [200, 100]], [[80, 100], [220, 100]]], { imgLeft: 85, imgTop: 85, scale: 1.4 }],
    ['a pinch stops at 3', [[[100, 100], [110, 100]], [[0, 100], [300, 100]]], { scale: 3 }],
    ['a pinch stops at 0.5', [[[0, 100], [300, 100]], [[140, 100], [160, 100]]], { scale: 0.5 }],
    ['a twist turns by the line between the fingers', [[[200, 100], [100, 100]], [[150, 150], [150, 50]]], { angle: 90, scale: 1 }],
  ] as const)('%s', async (_n, moves, expected) => {
    const { app, s } = await open()
    await withPhoto(app, s)
    await s.placeSticker(0)
    const pts = (l: readonly (readonly number[])[]) => l.map(([x, y]) => ({ x, y }))
    s.touchStart(0, pts(moves[0]))
    s.touchMove(0, pts(moves[1]))
    expect(s.imgList[0]).toMatchObject(expected)
  })

  it('lifting a finger ends the gesture until the next touch start', async () => {
    const { app, s } = await open()
    await withPhoto(app, s)
    await s.placeSticker(0)
    s.touchStart(0, [{ x: 100, y: 100 }, { x: 200, y: 100 }])
    s.touchEnd()
    // The remaining finger still reports moves after the lift. Without a new touch start they must
    // be ignored, or the sticker would jump by the distance to the old starting point.
    s.touchMove(0, [{ x: 300, y: 300 }])
    expect(s.imgList[0]).toMatchObject({ imgLeft: 85, imgTop: 85 })
  })

  it('deleting the selected last sticker leaves none selected; one in the middle selects the next', async () => {
    const { app, s } = await open()
    await withPhoto(app, s)
    for (const k of [0, 1, 0]) await s.placeSticker(k)
    s.touchStart(1, [{ x: 1, y: 1 }])
    s.deleteSticker(1)
    expect(s.imgList.map((x) => x.url)).toEqual(['tmp://hat.png', 'tmp://hat.png'])
    // The index stays at 1 and now points to the sticker that moved up. Deleting that one leaves a
    // single sticker at index 0, so the selection points at nothing; the test reads the entry and
    // does not demand a particular index.
    expect(s.current).toBe(1)
    s.deleteSticker(1)
    expect(s.imgList[s.current]).toBeUndefined()
  })
})

describe('avatar making: the photo road and saving', () => {
  it('chooses a full-size photo, crops it on the local-crop screen and gets the 900 × 900 cut back', async () => {
    const { app, s } = await open()
    app.queuePick([{ tempFilePath: 'tmp://7/me.jpg', size: 1000 }])
    app.imageInfos.set('tmp://7/me.jpg', { width: 1200, height: 1600, path: 'tmp://7/me.jpg' })
    await s.chooseImage()
    expect(app.chooserCalls[0]).toEqual({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
    expect(app.top.path).toBe('sub/headMaking/editImg/editImg')
    expect(app.top.query.url).toBe('tmp://7/me.jpg')
    expect(app.ui.overlayLog.at(-1)).toEqual({ op: 'show', title: '加载中', mask: false })
    const crop = app.screen<EditImgScreen>()
    const c = crop.cropper!
    expect([c.width, c.height, c.disable_width, c.disable_height, c.limit_move, c.export_scale]).toEqual([300, 300, true, true, true, 3])
    // the image just covers the box: 300 × 400 at zoom 1
    expect([c.img_width, c.img_height]).toEqual([300, 400])
    c.imageLoaded()
    expect(app.ui.loadingVisible).toBe(false)
    const info = app.platform.imageInfo.getInfo
    // The name of the exported file is not known beforehand, so its size cannot be registered like
    // the others. Paths ending in export.png are answered here and the rest go to the original
    // lookup.
    app.platform.imageInfo.getInfo = async (p) => (p.endsWith('export.png') ? { width: 900, height: 900, path: p } : info(p))
    app.drawings.length = 0
    crop.submit()
    // The second tap comes while the first cut is still being made and must not start another
    // export. The clock then moves only 40 ms, far less than the 3000 ms after which the crop
    // screen accepts a new try.
    crop.submit()
    await app.clock.advance(40)
    expect(app.drawings.filter((d) => d.startsWith('export'))).toEqual(['export 0 0 900 900 -> 900 900 png 1'])
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home', PATH])
    expect(s.bgPath).toMatch(/^tmp:\/\/.*export\.png$/)
    expect([s.wWidth, s.wHeight]).toEqual([270, 270])
  })

  it('composes the photo and stickers at twice the box and saves a JPEG of 540 × 540', async () => {
    const { app, s } = await open()
    await withPhoto(app, s)
    await s.placeSticker(0)
    s.touchStart(0, [{ x: 0, y: 0 }])
    s.touchMove(0, [{ x: 10, y: 20 }])
    s.imgList[0].angle = 90
    s.imgList[0].scale = 1.5
    app.drawings.length = 0
    await s.save()
    expect(app.drawings).toEqual([
      'create 2000 2000', 'fillRect 0 0 2000 2000 #ffffff', 'drawImage tmp://cut.png 0 0 540 540',
      'save', 'translate 290 310', `rotate ${Math.PI / 2}`, 'drawImage tmp://hat.png -150 -150 300 300', 'restore',
      'export 0 0 540 540 -> 540 540 jpg 1',
    ])
    expect(app.saved).toEqual([s.prevUrl])
    expect(app.ui.lastToast).toMatchObject({ title: '保存成功' })
    expect(app.ui.overlayLog).toContainEqual({ op: 'show', title: '保存中..', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('a sticker that cannot be drawn is left out and the rest saved; a failed export saves nothing and says so', async () => {
    const { app, s } = await open()
    await withPhoto(app, s)
    await s.placeSticker(0)
    app.drawFailures.add('tmp://hat.png')
    await s.save()
    // One sticker failing to draw still counts as a successful save. The count must then stay at 1
    // after the failed export, which also has to clear the prevUrl left by the first save.
    expect(app.saved).toHaveLength(1)
    app.exportFailures.push(new Error('out of memory'))
    await s.save()
    expect(app.saved).toHaveLength(1)
    expect([s.prevUrl, app.ui.lastToast?.title, app.ui.loadingVisible]).toEqual(['', '保存失败，请重试', false])
  })

  it('saving without a photo toasts; a refused album shows the permission dialog whose "去授权" opens the settings', async () => {
    const { app, s } = await open()
    await s.save()
    expect(app.ui.lastToast?.title).toBe('您还没上传头像')
    await withPhoto(app, s)
    // The message matters: saveToAlbum takes 'cancelled' and 'not saved' as the user's own choice
    // and stays silent, whereas another reason such as this one leads to the permission dialog.
    app.saveFailures.push(new Error('denied'))
    await s.save()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请在设置页面打开相册授权', confirmText: '去授权', cancelText: '取消' })
    expect(app.settingsOpened).toHaveLength(1)
  })

  it('offers its title and path for sharing; without a share sheet the button says how to share', async () => {
    const { app, s } = await open()
    expect(s.onShare()).toEqual({ title: '快来跟我一起制作头像吧～', path: '/sub/headMaking/headMaking' })
    await s.share()
    expect(app.shares).toEqual([{ title: '快来跟我一起制作头像吧～', text: '快来跟我一起制作头像吧～', url: '#/sub/headMaking/headMaking' }])
    // The two failures are used up in order by the next two share calls. The first brings the hint
    // about the browser's own sharing; the AbortError means the user closed the sheet, so the
    // toast count must not change.
    app.shareFailures.push(new Error('share not available'), Object.assign(new Error('closed'), { name: 'AbortError' }))
    await s.share()
    expect(app.ui.lastToast?.title).toBe('请使用浏览器的分享功能发送给朋友')
    const toasts = app.ui.toasts.length
    await s.share()
    expect(app.ui.toasts).toHaveLength(toasts)
  })

  it('lets its temporary files go: a replaced photo at once, the photo and the saved avatar when it closes', async () => {
    const { app, s } = await open()
    await withPhoto(app, s)
    app.imageInfos.set('tmp://cut2.png', { width: 900, height: 900, path: 'tmp://cut2.png' })
    await s.getBgImgInfo('tmp://cut2.png')
    expect(app.files.released).toEqual(['tmp://cut.png'])
    await s.save()
    await app.back()
    // The list is compared whole and in order, so a file released twice or too early would fail
    // the test. The saved avatar may go only when the screen closes, after the photo that is still
    // on show.
    expect(app.files.released).toEqual(['tmp://cut.png', 'tmp://cut2.png', s.prevUrl])
  })
})
