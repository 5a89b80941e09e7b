/*
 * Drives the suit change editor through a booted app with scripted service answers, a hand-moved
 * clock and recorded toasts, overlays, requests and canvas drawings. The helpers build on each
 * other: one boots the app with two suit categories and opens the screen, one picks a file and
 * lets the upload answer, one does both so that a portrait is in place. Replies, picture sizes and
 * sheet answers are queued before the action that uses them, and polls and delays move on when the
 * test advances the clock. The cases cover loading and detection, placing the suit by body marks,
 * manual dragging with cover boxes and saving, and the mode in which the service renders the suit.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../../making/shared/testing'
import type ChangeSuitsEditScreen from './ChangeSuitsEditScreen'
import { suitRect } from './geometry'

const PATH = 'sub/changeSuits/changeSuitsEdit'
/**
 * Prefix of the service paths when a reply is registered; lookups of past calls use the shorter
 * tail, such as '/changeClothes/upload'.
 */
const R = '/api/upload'
const PORTRAIT = 'http://img.test/detect/P1.jpg'
const SUIT1 = 'http://img.test/suits/suit-1.png'
const SUIT2 = 'http://img.test/suits/suit-2.png'

/**
 * A detection result as the service answers it. detectStatus 1 is done, 3 is still running and 0
 * is failed; detectUuid is what later requests send as `order`. `over` is spread last, so a test
 * changes just the fields it names.
 */
const record = (over: Record<string, unknown> = {}) => ({ detectUuid: 'D1', detectStatus: 1, detectMsg: '', detectImage: PORTRAIT, specificationId: 88, ...over })

async function boot(opts: { store?: Record<string, string>; query?: string } = {}) {
  // An empty store passed by a test is kept as it is, because ?? replaces only null and undefined;
  // that is how a test boots without a session.
  const app = await bootApp({ store: opts.store ?? { token: 'T1' }, models: standIns(['sub/paymentTips/paymentTips']) })
  app.service.reply(`GET ${R}/sticker/getClothesStickerType`, { code: 200, typeList: [{ type: 1, name: '男士正装' }, { type: 2, name: '女士正装' }] })
  // Answers by category: type 1 gets two suits, any other type gets one. The type is compared with
  // text, as it arrives as '1'. The second suit carries its own neck and shoulder points as
  // fractions of its picture, the first has none and falls back on the usual proportions.
  app.service.on('GET', `${R}/sticker/getClothesSticker`, (c) => ({
    code: 200,
    suitList: c.fields.suitType === '1'
      ? [{ id: 1, name: '黑色西装', iconUrl: SUIT1 }, { id: 2, name: '藏青西装', iconUrl: SUIT2, neck: { x: 0.52, y: 0.05 }, shoulderLeft: { x: 0.15, y: 0.2 }, shoulderRight: { x: 0.85, y: 0.22 } }]
      : [{ id: 4, name: '黑色职业装', iconUrl: 'http://img.test/suits/suit-4.png' }],
  }))
  // Sizes the app reads for a picture. An address without an entry here counts as unreadable,
  // which the failure tests use by naming an unknown picture or deleting an entry.
  app.imageInfos.set(PORTRAIT, { width: 600, height: 800, path: PORTRAIT })
  app.imageInfos.set(SUIT1, { width: 1200, height: 1100, path: SUIT1 })
  app.imageInfos.set(SUIT2, { width: 1200, height: 1100, path: SUIT2 })
  await app.open(opts.query ? `${PATH}?${opts.query}` : PATH)
  const s = app.screen<ChangeSuitsEditScreen>()
  s.onReady()
  return { app, s }
}

/** choose a file in the sheet ("手机图片") and let the upload answer `answers` in turn */
async function upload(app: TestApp, s: ChangeSuitsEditScreen, answers: unknown[], name = 'p.jpg') {
  // The first answer goes to the upload itself; the rest answer the status polls in order. With a
  // single answer no poll reply is set up, so that answer has to be a finished one.
  app.service.reply(`POST ${R}/changeClothes/upload`, answers[0] as Record<string, unknown>)
  if (answers.length > 1) app.service.reply(`GET ${R}/changeClothes/getUploadStatus`, ...(answers.slice(1) as Record<string, unknown>[]))
  // A test that uploads twice passes another name, because picking the file whose path is already
  // held does nothing.
  const path = app.files.put(photoBlob(80), name)
  app.queuePick([{ tempFilePath: path, size: 80 }])
  // Index 1 is the album entry of the sheet, index 0 the camera. The answer has to be queued
  // before chooseUpload opens the sheet.
  app.ui.answerSheets(1)
  await s.chooseUpload()
  return path
}

/**
 * Leaves the editor in manual mode with the finished portrait D1 and no suit. One upload request
 * has been made by then, which later counts have to include.
 */
async function withPortrait(opts: Parameters<typeof boot>[0] = {}) {
  const booted = await boot(opts)
  await upload(booted.app, booted.s, [{ code: 200, data: record() }])
  return booted
}

describe('suit change editor: loading, categories and the portrait', () => {
  it('starts in manual mode with the area from the screen width and the first category of suits', async () => {
    const { app, s } = await boot()
    expect(s.barTitle).toBe('手动换装')
    // The area is 512 × 716 in a design 750 wide, scaled to a screen 390 wide: 512 × 390 / 750 =
    // 266.24 and 716 × 390 / 750 = 372.32.
    expect(s.portWidth).toBeCloseTo(512 * 390 / 750, 6)
    expect(s.portHeight).toBeCloseTo(716 * 390 / 750, 6)
    expect(app.ui.overlayLog.filter((o) => o.op === 'show').map((o) => o.title)).toEqual(['获取服装类型', '获取服装'])
    const calls = app.service.callsTo('/sticker/')
    // Two requests are expected: the category list, which has no suitType, then the suits of type
    // 1. The second category is not loaded until it is opened, hence loaded is false below.
    expect(calls.map((c) => c.fields.suitType)).toEqual([undefined, '1'])
    // Browsing suits works without a session: both requests name the device and carry no token,
    // although the store holds one.
    for (const c of calls) expect([c.headers.device !== undefined, c.headers.token]).toEqual([true, undefined])
    expect(s.suitTypes.map((t) => [t.name, t.loaded])).toEqual([['男士正装', true], ['女士正装', false]])
    expect(s.suitImages.map((x) => x.name)).toEqual(['黑色西装', '藏青西装'])
  })

  it('a tap on another category loads it once and restores its strip position', async () => {
    const { app, s } = await boot()
    // Reports that the strip of category 0 was scrolled to 120. The position is remembered per
    // category, so category 1 opens at 0 and category 0 comes back at 120.
    s.onStripScroll(120)
    await s.showCategory(1)
    expect(s.suitImages.map((x) => x.id)).toEqual([4])
    expect(s.suitsLeft).toBe(0)
    await s.showCategory(0)
    expect(s.suitsLeft).toBe(120)
    s.onStripScroll(120)
    await s.showCategory(1)
    await s.showCategory(0)
    // Two requests after four switches: one from the start for category 0 and one for the first
    // visit to category 1. Later visits reuse the loaded lists.
    expect(app.service.calls.filter((c) => c.path.endsWith('/getClothesSticker'))).toHaveLength(2)
    // category 1 was left at 120 too; the strip now stands elsewhere, so the same value is nudged to be applied again
    await s.showCategory(1)
    s.onStripScroll(120)
    await s.showCategory(0)
    expect(s.suitsLeft).toBe(120)
    // The strip moves to 40 while suitsLeft still holds 120 from the last restore. Category 1 also
    // wants 120, and setting an equal value would change nothing, so 120.1 is expected.
    s.onStripScroll(40)
    await s.showCategory(1)
    expect(s.suitsLeft).toBe(120.1)
  })

  it('the upload choice needs a session; with one the sheet offers the camera and the album', async () => {
    const { app, s } = await boot({ store: {} })
    await s.chooseUpload()
    expect(app.ui.sheets).toHaveLength(0)
    // The sign-in screen opens asynchronously, so the path can be read only after pending work has
    // settled.
    await app.settle()
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
    const signed = await boot()
    signed.app.ui.answerSheets(0)
    await signed.s.chooseUpload()
    expect(signed.app.ui.sheets[0]).toEqual({ title: '选择上传方式', itemList: ['手机拍照', '手机图片'] })
    expect(signed.app.chooserCalls[0]).toMatchObject({ sourceType: ['camera'], sizeType: ['original'] })
  })

  it('a portrait whose detection is still running is asked again every second until it is done, then fills the area in its proportion', async () => {
    const { app, s } = await boot()
    // Three answers: the upload says running, the first poll says running, the second says done.
    // The portrait therefore appears after two seconds, with two status requests.
    const path = await upload(app, s, [{ code: 200, data: record({ detectStatus: 3 }) }, { code: 200, data: record({ detectStatus: 3 }) }, { code: 200, data: record() }])
    const sent = app.service.last('/changeClothes/upload')!
    // Uploading for detection needs a session on the screen, yet the token is not sent with the
    // request.
    expect(sent.headers.token).toBeUndefined()
    // Base64 of a JPEG starts with /9j/, as its first bytes are FF D8 FF. The match at the very
    // start also shows that no data: prefix is sent.
    expect(String(sent.fields.image)).toMatch(/^\/9j\//)
    expect(s.hasPortrait).toBe(false)
    expect(app.ui.loadingVisible).toBe(true)
    await app.clock.advance(1000)
    expect(app.service.last('/changeClothes/getUploadStatus')!.fields).toEqual({ order: 'D1' })
    await app.clock.advance(1000)
    expect(app.service.callsTo('/changeClothes/getUploadStatus')).toHaveLength(2)
    expect(app.ui.loadingVisible).toBe(false)
    // Two addresses are kept: the picture the service returned, which is shown, and the local path
    // of the chosen file, which is compared when a file is picked again.
    expect([s.portraitImg, s.portraitPath]).toEqual([PORTRAIT, path])
    expect(s.uploadData).toMatchObject({ width: 600, height: 800, path: PORTRAIT })
    expect(s.imgHeight).toBe(s.portHeight)
    // Height 372.32 gives a width of 600 × 372.32 / 800 = 279.24, a little more than the 266.24 of
    // the area. The portrait covers the area and keeps its proportion instead of leaving a gap.
    expect(s.imgWidth).toBeCloseTo((600 * s.portHeight) / 800, 6)
    expect(s.area).toEqual({ width: s.imgWidth, height: s.imgHeight })
  })

  it.each([
    ['its msg', '脸部太小，请重新上传', '脸部太小，请重新上传'],
    ['the default text', '', '未检测到人脸，请重新上传'],
  ])('a failed detection shows %s and keeps the earlier portrait', async (_name, msg, toast) => {
    const { app, s } = await withPortrait()
    // The failed result has its own id D2, so finding D1 afterwards proves that the failure did
    // not replace the portrait.
    await upload(app, s, [{ code: 200, data: record({ detectUuid: 'D2', detectStatus: 0, detectMsg: msg, detectImage: 'http://img.test/x.jpg' }) }], 'q.jpg')
    expect(app.ui.lastToast).toMatchObject({ title: toast, mask: true })
    expect(s.uploadData?.detectUuid).toBe('D1')
  })

  it('the same file again does nothing; a file over 10 MB is refused; an unreadable picture shows the network text', async () => {
    const { app, s } = await withPortrait()
    app.queuePick([{ tempFilePath: s.portraitPath, size: 80 }])
    app.ui.answerSheets(1)
    await s.chooseUpload()
    // Still the one upload made by withPortrait; the second pick of the same path sent nothing.
    expect(app.service.callsTo('/changeClothes/upload')).toHaveLength(1)
    // One byte over the limit. The size comes with the pick, so the file is refused without its
    // content being needed.
    app.queuePick([{ tempFilePath: 'tmp://x/big.jpg', size: 10 * 1024 * 1024 + 1 }])
    app.ui.answerSheets(1)
    await s.chooseUpload()
    expect(app.ui.lastToast).toMatchObject({ title: '选择的文件不能超过10M', mask: true })
    // Detection succeeds here but the returned picture has no known size. The portrait is replaced
    // only once its picture can be read, so D1 stays.
    await upload(app, s, [{ code: 200, data: record({ detectUuid: 'D3', detectImage: 'http://img.test/unknown.jpg' }) }], 'r.jpg')
    expect(app.ui.lastToast?.title).toBe('网络开小差了~请检查网络再重试')
    expect(s.uploadData?.detectUuid).toBe('D1')
  })

  it('a portrait handed in with the entry parameters is taken at once', async () => {
    const data = JSON.stringify(record({ width: 600, height: 800 }))
    // Both values are encoded because the JSON and the path hold characters that would otherwise
    // break up the query. The record brings width and height along, and no upload is made.
    const { s } = await boot({ query: `path=${encodeURIComponent('tmp://9/own.jpg')}&data=${encodeURIComponent(data)}` })
    expect([s.portraitPath, s.portraitImg]).toEqual(['tmp://9/own.jpg', PORTRAIT])
    expect(s.imgHeight).toBe(s.portHeight)
  })
})

describe('suit change editor: the suit starts on the shoulders', () => {
  // the 600 × 800 portrait: eyes at y 300, chin at (300, 420), neck at (300, 456), shoulders at y 560 from x 80 to 520
  const MARKS = {
    width: 600, height: 800,
    face: { box: { x: 200, y: 200, width: 200, height: 240 }, eyes: { left: { x: 250, y: 300 }, right: { x: 350, y: 300 } }, crown: { x: 300, y: 150 }, chin: { x: 300, y: 420 }, roll: 0 },
    body: { neck: { x: 300, y: 456 }, shoulders: { left: { x: 80, y: 560 }, right: { x: 520, y: 560 } } },
  }

  it('measures the portrait it uploads and lays the suit on the shoulders with its collar under the chin; the user moves it from there', async () => {
    const { app, s } = await boot()
    app.service.reply(`POST ${R}/app/photoMake/measurePortrait`, { code: 200, data: MARKS })
    await upload(app, s, [{ code: 200, data: record() }])
    const measured = app.service.last('measurePortrait')!
    // The measuring request gets the same picture as the upload, so the marks are in the pixels of
    // the portrait that is shown.
    expect(measured.fields.image).toBe(app.service.last('/changeClothes/upload')!.fields.image)
    await s.applySuit(0)
    // Screen pixels per portrait pixel, 279.24 / 600 ≈ 0.465. The marks are in portrait pixels and
    // have to be multiplied by it before they are compared with the suit on screen.
    const k = s.area.width / 600
    expect(s.area.height / 800).toBeCloseTo(k, 6)
    const r = suitRect(s.area, { width: 1200, height: 1100 }, s.suitProp)
    // the suit's shoulder points (0.78 of its width apart) meet the person's: 440 portrait px
    expect(r.width * 0.78).toBeCloseTo(440 * k, 3)
    // The middle of the shoulders is (80 + 520) / 2 = 300, so the suit is centred there.
    expect(r.x + r.width / 2).toBeCloseTo(300 * k, 3)
    // its collar's top (0.036 down the picture) lies below the chin: the mouth and the face stay free
    const collarTop = r.y + 0.036 * r.height
    // 120 is the distance from the eyes at 300 to the chin at 420. The collar has to start between
    // 0.2 and 0.75 of it below the chin, that is between 444 and 510 portrait pixels; the 0.001
    // allows for rounding.
    expect(collarTop).toBeGreaterThan(420 * k + 0.2 * 120 * k - 0.001)
    expect(collarTop).toBeLessThan(420 * k + 0.75 * 120 * k)
    // a drag moves it from there
    const placed = { ...s.suitProp }
    s.suitTouchStart([{ x: 100, y: 100 }])
    s.suitTouchMove([{ x: 110, y: 95 }])
    // The drag adds its distance, 10 right and 5 up, to the computed start, and leaves the scale
    // alone.
    expect(s.suitProp).toEqual({ ...placed, left: placed.left + 10, top: placed.top - 5 })
  })

  it('a suit whose list entry gives its picture\'s neck and shoulders is placed by them, not by the usual proportions', async () => {
    const { app, s } = await boot()
    app.service.reply(`POST ${R}/app/photoMake/measurePortrait`, { code: 200, data: MARKS })
    await upload(app, s, [{ code: 200, data: record() }])
    await s.applySuit(1)
    const k = s.area.width / 600
    // The suit becomes 440 / 0.7 ≈ 628.6 portrait pixels wide. Its neck lies at 0.52, not in the
    // middle, so lining up the middle instead would put it about 12.6 pixels off.
    const r = suitRect(s.area, { width: 1200, height: 1100 }, s.suitProp)
    // its shoulder points, 0.7 of its width apart, meet the person's 440 px
    expect(r.width * 0.7).toBeCloseTo(440 * k, 3)
    // its neck point (0.52 across) lies under the person's neck
    expect(r.x + 0.52 * r.width).toBeCloseTo(300 * k, 3)
    // its shoulder line (0.21 down) meets the person's, its neck point 0.05 down then lies 0.16 heights above:
    // 560 − 0.16 × 1100 × (440 / 0.7 / 1200) ≈ 468 portrait px, within the collar's range under the chin (444–510)
    expect(r.y + 0.05 * r.height).toBeCloseTo((560 - 0.16 * 1100 * (440 / 0.7 / 1200)) * k, 2)
  })

  it('without marks (no shoulders measured, or no answer) the suit starts centred as before', async () => {
    // A fresh app for each reply, so that the marks or the suit of the first round cannot carry
    // over. Both a missing body and a failed request have to end in the plain start, with no error
    // shown as a stuck overlay.
    for (const reply of [{ code: 200, data: { ...MARKS, body: null } }, FAIL]) {
      const { app, s } = await boot()
      app.service.reply(`POST ${R}/app/photoMake/measurePortrait`, reply)
      await upload(app, s, [{ code: 200, data: record() }])
      await s.applySuit(0)
      expect(s.suitProp).toEqual({ left: 0, top: 0, scaleX: 1, scaleY: 1 })
      expect(app.ui.loadingVisible).toBe(false)
    }
  })
})

describe('suit change editor: manual mode', () => {
  it('without a portrait a suit cannot be applied; with one it lies over the portrait, and the hint shows once', async () => {
    const { app, s } = await boot()
    await s.applySuit(0)
    expect(app.ui.lastToast).toMatchObject({ title: '请先上传照片', icon: 'none' })
    expect(app.ui.lastToast?.mask).toBeFalsy()
    await upload(app, s, [{ code: 200, data: record() }])
    // A position left by the user is set up on purpose: applying a suit has to start over from the
    // default placement and not inherit it.
    s.suitProp = { left: 5, top: 5, scaleX: 2, scaleY: 2 }
    await s.applySuit(0)
    expect([s.suitImg, s.suitSelected]).toEqual([SUIT1, { tIdx: 0, idx: 0 }])
    expect(s.suitProp).toEqual({ left: 0, top: 0, scaleX: 1, scaleY: 1 })
    expect(app.ui.lastToast).toMatchObject({ title: '支持手动调整服装大小和位置', duration: 3000 })
    await s.applySuit(1)
    await s.applySuit(0)
    // Three suits have been applied by now, yet the hint about moving and scaling was shown for
    // the first one only.
    expect(app.ui.toastTitles.filter((t) => t === '支持手动调整服装大小和位置')).toHaveLength(1)
    // tapping the selected suit again takes it off
    await s.applySuit(0)
    expect([s.suitImg, s.suitSelected.idx, s.portraitImg]).toEqual(['', null, PORTRAIT])
    // In manual mode the suit is laid over the portrait on the screen, so the service is not asked
    // to render anything.
    expect(app.service.callsTo('/changeClothes/change')).toHaveLength(0)
  })

  it('one finger moves the suit, two fingers scale it; moves after the touch ended are ignored', async () => {
    const { s } = await withPortrait()
    await s.applySuit(0)
    s.suitTouchStart([{ x: 100, y: 100 }])
    s.suitTouchMove([{ x: 130, y: 90 }])
    expect(s.suitProp).toEqual({ left: 30, top: -10, scaleX: 1, scaleY: 1 })
    s.suitTouchEnd()
    // Without a touch in progress there is no starting point to measure from, so this move must
    // leave the position at 30.
    s.suitTouchMove([{ x: 300, y: 300 }])
    expect(s.suitProp.left).toBe(30)
    s.suitTouchStart([{ x: 100, y: 100 }, { x: 200, y: 100 }])
    // The fingers go from 100 to 150 apart, so the scale is 150 / 100 = 1.5; at 300 apart it is 3.
    // Pinching does not shift the suit.
    s.suitTouchMove([{ x: 80, y: 100 }, { x: 230, y: 100 }])
    expect([s.suitProp.scaleX, s.suitProp.scaleY]).toEqual([1.5, 1.5])
    s.suitTouchMove([{ x: 80, y: 100 }, { x: 380, y: 100 }])
    expect(s.suitProp.scaleX).toBe(3)
    expect([s.suitProp.left, s.suitProp.top]).toEqual([30, -10])
  })

  it('the cover panel: opening selects the newest box, add and undo, and the suit is held while a box is selected', async () => {
    const { s } = await withPortrait()
    await s.applySuit(0)
    // Undo with no box is harmless, and opening the panel without boxes selects nothing.
    s.undoCover()
    expect(s.clearProps).toEqual([])
    s.openCover()
    expect([s.coverPanel, s.clearProp]).toEqual([true, null])
    s.addCover()
    s.addCover()
    expect(s.clearProps).toHaveLength(2)
    expect(s.clearIndex).toBe(1)
    s.undoCover()
    // Undo takes the newest box away and the selection moves to the one before it, so the index
    // never points past the end.
    expect([s.clearProps.length, s.clearIndex]).toEqual([1, 0])
    s.suitTouchStart([{ x: 0, y: 0 }])
    s.suitTouchMove([{ x: 50, y: 50 }])
    expect(s.suitProp.left).toBe(0)
    s.closeCover()
    expect([s.coverPanel, s.clearProp]).toEqual([false, null])
    // The touch that began while a box was selected was recorded, only its moves were held back.
    // Once the panel is closed the same touch moves the suit by the full 50.
    s.suitTouchMove([{ x: 50, y: 50 }])
    expect(s.suitProp.left).toBe(50)
    s.openCover()
    expect(s.clearIndex).toBe(0)
  })

  it('a cover box moves by its frame and is resized by its corner handles with the opposite edges kept', async () => {
    const { s } = await withPortrait()
    s.openCover()
    s.addCover()
    s.addCover()
    s.boxTouchStart(0, [{ x: 10, y: 10 }])
    expect(s.clearIndex).toBe(0)
    s.boxTouchMove([{ x: 20, y: 30 }])
    expect(s.clearProps[0]).toEqual({ left: 10, top: 20, scaleX: 1, scaleY: 1 })
    expect(s.clearProps[1]).toEqual({ left: 0, top: 0, scaleX: 1, scaleY: 1 })
    s.boxTouchEnd()
    // Handle 2 is the bottom right corner and handle 0 the top left. A box starts at half the area
    // in both directions, which is what w0 and h0 stand for.
    s.handleTouchStart(1, 2, { x: 100, y: 100 })
    s.handleTouchMove(2, { x: 110, y: 120 })
    const w0 = s.area.width / 2
    const h0 = s.area.height / 2
    expect(s.clearIndex).toBe(1)
    expect(s.clearProps[1].scaleX * w0).toBeCloseTo(w0 + 10, 9)
    expect(s.clearProps[1].scaleY * h0).toBeCloseTo(h0 + 20, 9)
    // left and top shift the centre of the box. Growing by 10 × 20 with the opposite edges fixed
    // moves the centre by half of that, 5 and 10.
    expect([s.clearProps[1].left, s.clearProps[1].top]).toEqual([5, 10])
    s.handleTouchEnd(2)
    s.handleTouchMove(2, { x: 500, y: 500 })
    expect(s.clearProps[1].left).toBe(5)
    s.handleTouchStart(1, 0, { x: 0, y: 0 })
    s.handleTouchMove(0, { x: 1000, y: 0 })
    // Dragging the left edge 1000 to the right would turn the width negative; it stops at one
    // screen pixel.
    expect(s.clearProps[1].scaleX * w0).toBeCloseTo(1, 9)
  })

  it('saving composes portrait, boxes and suit at the portrait size into one JPEG, uploaded as a new order', async () => {
    const { app, s } = await withPortrait()
    await s.applySuit(1)
    s.openCover()
    s.addCover()
    s.closeCover()
    s.suitProp = { left: 0, top: 40, scaleX: 1.2, scaleY: 1.2 }
    app.service.reply(`POST ${R}/upload/photo`, { code: 200, order: 'M5' })
    // Not awaited yet, because save waits on the clock and would not finish before the test
    // advances it.
    const saving = s.save()
    await app.settle()
    expect(app.ui.overlayLog.at(-1)).toEqual({ op: 'show', title: '保存中..', mask: true })
    // The order matters: white ground, portrait, cover box, then the suit, so that a box hides the
    // old clothes without hiding the new ones. An untouched box is half the portrait, 300 × 400,
    // centred at 150, 200.
    expect(app.drawings.slice(-5, -2)).toEqual([
      'fillRect 0 0 2048 2048 #FFFFFF',
      `drawImage ${PORTRAIT} 0 0 600 800`,
      'fillRect 150 200 300 400 #FFFFFF',
    ])
    // the suit spans 1.2 × the portrait's width, centred, 40 screen px (40 × 800 / D height) low
    const [, path, ...nums] = app.drawings.at(-2)!.split(' ')
    expect(path).toBe(SUIT2)
    const [x, y, w, h] = nums.map(Number)
    expect(x).toBeCloseTo(-60, 6)
    expect(w).toBeCloseTo(720, 6)
    expect(h).toBeCloseTo(660, 6)
    // The suit is 600 × 1.2 = 720 wide and 720 × 1100 / 1200 = 660 high, so x is (600 − 720) / 2 =
    // −60. Its centre lies at 400 plus the drag turned into portrait pixels, 40 × 800 / 372.32 ≈
    // 86, and half its height, 330, is taken off.
    expect(y).toBeCloseTo(400 + (40 * 800) / s.area.height - 330, 6)
    expect(app.drawings.at(-1)).toBe('export 0 0 600 800 -> 600 800 jpg 1')
    // The upload waits for 200 ms after the export; before that no request may be sent.
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
    await app.clock.advance(200)
    await saving
    const call = app.service.last('/upload/photo')!
    expect(call.headers.token).toBe('T1')
    expect(call.fields).toMatchObject({ specificationId: 88, acquisitionSoftware: app.device.$device })
    expect(String(call.fields.image)).toMatch(/^\/9j\//)
    expect(app.top.path).toBe('pages/networkAuth/photoDetection/photoDetection')
    expect(app.top.query).toEqual({ order: 'M5', backPage: 'changeSuits' })
  })

  it.each([
    ['no portrait', false, false, true, '请先上传照片'],
    ['no suit', true, false, true, '请选择服装'],
    ['a suit picture that cannot be read', true, true, false, '网络开小差了~请检查网络再重试'],
  ])('saving with %s stops with its toast', async (_name, portrait, suit, suitReadable, toast) => {
    const { app, s } = portrait ? await withPortrait() : await boot()
    if (suit) await s.applySuit(0)
    // Removed after the suit was applied, so the failure arises while saving reads the picture
    // again.
    if (!suitReadable) app.imageInfos.delete(SUIT1)
    await s.save()
    expect(app.ui.lastToast?.title).toBe(toast)
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
  })

  it('saving without a session opens the sign-in screen; a failed export says "保存失败"', async () => {
    const { app, s } = await withPortrait()
    await s.applySuit(0)
    // Makes one export fail. The overlay must be gone afterwards, and the session is then taken
    // away to show that save checks it at the moment of saving.
    app.exportFailures.push(new Error('too large'))
    await s.save()
    expect(app.ui.lastToast).toMatchObject({ title: '保存失败', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
    app.kv.remove('token')
    await s.save()
    await app.settle()
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })
})

describe('suit change editor: intelligent mode', () => {
  async function intelligent() {
    // The mode is switched with a portrait but no suit chosen, so no rendering is requested yet.
    const booted = await withPortrait()
    await booted.s.switchMode()
    return booted
  }

  it('the service renders the suit; the result is polled every second, cached per suit and shown without a request when chosen again', async () => {
    const { app, s } = await intelligent()
    expect(s.barTitle).toBe('智能换装')
    expect(s.otherModeName).toBe('手动换装')
    // processStatus 0 is still running, 1 is done and 2 is given up. The first answer is running,
    // and so is the first poll, so the result comes after two seconds.
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 0, processUuid: 'C1' } })
    app.service.reply(`GET ${R}/changeClothes/getChangeStatus`, { code: 200, data: { processStatus: 0, processUuid: 'C1' } }, { code: 200, data: { processStatus: 1, processUuid: 'C1', processImage: 'http://img.test/C1.jpg' } })
    await s.applySuit(0)
    const change = app.service.last('/changeClothes/change')!
    expect(change.fields).toEqual({ order: 'D1', suitId: 1, specificationId: 88 })
    expect(change.headers.token).toBeUndefined()
    expect(app.ui.loadingVisible).toBe(true)
    await app.clock.advance(1000)
    // The poll asks with the id of the change, C1, not with D1, the id of the portrait. The suit
    // counts as selected only when its result has arrived.
    expect(app.service.last('/changeClothes/getChangeStatus')!.fields).toEqual({ order: 'C1' })
    expect(s.suitSelected.idx).toBe(null)
    await app.clock.advance(1000)
    expect(app.ui.lastToast).toMatchObject({ title: '处理完成', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
    expect([s.portraitImg, s.suitSelected]).toEqual(['http://img.test/C1.jpg', { tIdx: 0, idx: 0 }])
    // off again: the detected portrait returns
    await s.applySuit(0)
    expect(s.portraitImg).toBe(PORTRAIT)
    await s.applySuit(0)
    expect(s.portraitImg).toBe('http://img.test/C1.jpg')
    // The suit was chosen twice and rendered once; the second time its stored picture is shown.
    expect(app.service.callsTo('/changeClothes/change')).toHaveLength(1)
    // a new portrait drops every result
    await upload(app, s, [{ code: 200, data: record({ detectUuid: 'D2' }) }], 'n.jpg')
    expect(s.suitSelected.idx).toBe(null)
    // A change that is answered as done at once needs no poll. The new portrait D2 must be sent,
    // as the picture stored for D1 would show the former portrait.
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 1, processUuid: 'C2', processImage: 'http://img.test/C2.jpg' } })
    await s.applySuit(0)
    expect(app.service.last('/changeClothes/change')!.fields.order).toBe('D2')
    expect(s.portraitImg).toBe('http://img.test/C2.jpg')
  })

  it('a change the service gave up on shows its reason instead of polling for ever', async () => {
    const { app, s } = await intelligent()
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 2, processUuid: 'C1', processMsg: '未找到脖子，无法换装' } })
    await s.applySuit(0)
    expect(app.ui.lastToast?.title).toBe('未找到脖子，无法换装')
    // Five poll intervals pass to prove that a status of 2 starts no polling.
    await app.clock.advance(5000)
    expect(app.service.callsTo('/changeClothes/getChangeStatus')).toHaveLength(0)
    expect(s.suitSelected.idx).toBe(null)
  })

  it('the owner key the service gives an upload is sent back with every later request about it, and with the next upload', async () => {
    const { app, s } = await boot()
    // The key comes with the first answer only; the finished record lacks it, and it has to be
    // kept all the same.
    await upload(app, s, [{ code: 200, data: record({ detectStatus: 3, ownerKey: 'K1' }) }, { code: 200, data: record() }])
    expect(app.service.last('/changeClothes/upload')!.fields.ownerKey).toBeUndefined()
    await app.clock.advance(1000)
    expect(app.service.last('/changeClothes/getUploadStatus')!.fields).toEqual({ order: 'D1', ownerKey: 'K1' })
    await s.switchMode()
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 0, processUuid: 'C1' } })
    app.service.reply(`GET ${R}/changeClothes/getChangeStatus`, { code: 200, data: { processStatus: 1, processUuid: 'C1', processImage: 'http://img.test/C1.jpg' } })
    await s.applySuit(0)
    expect(app.service.last('/changeClothes/change')!.fields).toEqual({ order: 'D1', suitId: 1, specificationId: 88, ownerKey: 'K1' })
    await app.clock.advance(1000)
    expect(app.service.last('/changeClothes/getChangeStatus')!.fields).toEqual({ order: 'C1', ownerKey: 'K1' })
    app.service.reply(`POST ${R}/changeClothes/submit`, { code: 200, orderId: 'O77' })
    await s.save()
    expect(app.service.last('/changeClothes/submit')!.fields).toEqual({ order: 'C1', ownerKey: 'K1' })
    await app.back()
    await upload(app, s, [{ code: 200, data: record({ detectUuid: 'D2' }) }], 'q.jpg')
    // The key outlives the portrait it came with, so the service can tie the new upload to the
    // same owner.
    expect(app.service.last('/changeClothes/upload')!.fields.ownerKey).toBe('K1')
  })

  it('saving submits the result once and opens payment with its order; saving again goes straight to payment', async () => {
    const { app, s } = await intelligent()
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 1, processUuid: 'C1', processImage: 'http://img.test/C1.jpg' } })
    app.service.reply(`POST ${R}/changeClothes/submit`, { code: 200, orderId: 'O77' })
    await s.applySuit(0)
    await s.save()
    const submit = app.service.last('/changeClothes/submit')!
    expect(submit.fields).toEqual({ order: 'C1' })
    // Submitting makes an order and carries the token, unlike the detection and change requests.
    expect(submit.headers.token).toBe('T1')
    expect(app.ui.overlayLog.at(-2)).toEqual({ op: 'show', title: '获取订单', mask: true })
    expect(app.top.path).toBe('sub/paymentTips/paymentTips')
    expect(app.top.query).toEqual({ order: 'O77' })
    await app.back()
    await s.save()
    // The order id O77 is remembered for the result, so coming back and saving again creates no
    // second order.
    expect(app.service.callsTo('/changeClothes/submit')).toHaveLength(1)
    expect(app.top.query).toEqual({ order: 'O77' })
  })

  it('a refused submit shows its msg and stays; a 401 hands over to sign-in', async () => {
    const { app, s } = await intelligent()
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 1, processUuid: 'C1', processImage: 'http://img.test/C1.jpg' } })
    // Two answers in turn: the first submit is refused, the second meets an expired session. A
    // refused submit leaves no order behind, so the next save sends the request again.
    app.service.reply(`POST ${R}/changeClothes/submit`, { code: 500, msg: '处理尚未完成' }, { code: 401 })
    await s.applySuit(0)
    await s.save()
    expect(app.ui.lastToast?.title).toBe('处理尚未完成')
    expect(app.top.path).toBe(PATH)
    await s.save()
    // The sign-in screen follows after a delay, so the clock has to move before the path is
    // checked.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })

  it('switching modes with a suit chosen applies the suit at the same index in the new mode; cover boxes stay', async () => {
    const { app, s } = await withPortrait()
    s.openCover()
    s.addCover()
    await s.applySuit(1)
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 1, processUuid: 'C9', processImage: 'http://img.test/C9.jpg' } })
    await s.switchMode()
    expect(app.service.last('/changeClothes/change')!.fields.suitId).toBe(2)
    // The rendered picture already contains the suit, so the overlay picture is emptied; otherwise
    // the suit would appear twice.
    expect([s.suitImg, s.portraitImg, s.suitSelected.idx]).toEqual(['', 'http://img.test/C9.jpg', 1])
    expect(s.clearProps).toHaveLength(1)
    await s.switchMode()
    // Back in manual mode the detected portrait returns and the suit at index 1 is laid over it
    // again.
    expect([s.barTitle, s.suitImg, s.portraitImg]).toEqual(['手动换装', SUIT2, PORTRAIT])
  })

  it('a transport failure of the change stops the sequence with the network text', async () => {
    const { app, s } = await intelligent()
    app.service.reply(`POST ${R}/changeClothes/change`, FAIL)
    await s.applySuit(0)
    expect(app.ui.lastToast?.title).toBe('网络开小差了~请检查网络再重试')
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.portraitImg).toBe(PORTRAIT)
  })

  it('closing the screen mid-poll stops the poll and lifts its overlay', async () => {
    const { app, s } = await intelligent()
    app.service.reply(`POST ${R}/changeClothes/change`, { code: 200, data: { processStatus: 0, processUuid: 'C1' } })
    await s.applySuit(0)
    expect(app.ui.loadingVisible).toBe(true)
    await app.back()
    expect(app.ui.loadingVisible).toBe(false)
    // Three poll intervals after closing, no status request may have gone out.
    await app.clock.advance(3000)
    expect(app.service.callsTo('/changeClothes/getChangeStatus')).toHaveLength(0)
  })
})
