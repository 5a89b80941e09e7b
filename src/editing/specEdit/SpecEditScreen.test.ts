/*
 * Drives the photo editing screen inside a booted test app whose service answers are scripted, and
 * checks the requests sent, the state of screen and panel, and the page the user ends on. Each
 * test starts with open(), which registers the loading answers and opens the screen, and then
 * scripts the change and status answers before it touches the panel. A panel action reaches the
 * screen over the app bus, the screen posts a change, and a running answer leads to status polls
 * until a final one arrives. This work is asynchronous, so settle() must come between an action
 * and its checks, while the poll's waiting time passes only through clock.advance().
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, type TestApp } from '../../../test/harness/bootApp'
import type { Reply } from '../../../test/harness/fakeService'
import type SpecEditScreen from './SpecEditScreen'

/**
 * Has no leading slash and no query, because it is also compared with app.top.path.
 */
const PATH = 'sub/spec-edit/spec-edit'
/**
 * detectUuid is what change requests carry as their order ("D1"). It differs from the page's own
 * order "A1", which goes to the payment and print pages.
 */
const RECORD = {
  detectImage: 'http://service.test/files/p1.jpg',
  specificationId: 7,
  detectUuid: 'D1',
  specificationName: '教师资格证',
  hasBeauty: true,
  hasChangeClothes: true,
}
const CHANGE = 'POST /api/upload/changeClothes/change'
const STATUS = 'GET /api/upload/changeClothes/getChangeStatus'
/**
 * A processStatus of 1 ends the work with an image and 0 means it goes on. The failing status 2,
 * which brings a processMsg, is written out in the tests that need it.
 */
const done = (uuid: string, image: string) => ({ code: 200, data: { processStatus: 1, processUuid: uuid, processImage: image } })
const running = (uuid: string) => ({ code: 200, data: { processStatus: 0, processUuid: uuid } })

/**
 * The answers must be registered before app.open(), since opening the screen already requests the
 * record, the categories and the suits.
 */
async function open(opts: { ios?: boolean; typeList?: unknown[]; noInfo?: boolean } = {}) {
  const app = await bootApp({ store: { token: 'T1' } })
  // Replaced by a copy before the screen opens, so the platform is in place whenever the screen
  // reads it.
  if (opts.ios) app.global.sysInfo = { ...app.global.sysInfo, platform: 'ios' }
  app.service.reply('POST /api/upload/changeClothes/processUpload', { code: 200, data: RECORD })
  app.service.reply('GET /api/upload/sticker/getClothesStickerType', { code: 200, typeList: opts.typeList ?? [{ type: 1, name: '男装' }, { type: 2, name: '女装' }] })
  // The id depends on the category asked for: type 1 gives suit 11, type 2 gives suit 12. The
  // field arrives as a string, so without Number() the sum would be the text "101".
  app.service.on('GET', '/api/upload/sticker/getClothesSticker', (c) => ({ code: 200, suitList: [{ id: 10 + Number(c.fields.suitType), stickerName: '西装', iconUrl: 'u' }] }))
  // With noInfo the size stays unregistered, which makes reading the photo's size fail.
  if (!opts.noInfo) app.imageInfos.set(RECORD.detectImage, { width: 300, height: 400, path: RECORD.detectImage })
  await app.open(`${PATH}?order=A1`)
  return { app, s: app.screen<SpecEditScreen>() }
}

/**
 * Holds the fields of every change request in sending order, so comparing the whole array also
 * catches a request too many.
 */
const changes = (app: TestApp) => app.service.callsTo('/changeClothes/change').map((c) => c.fields)

describe('specification photo editing: loading', () => {
  it('loads the record, sizes the photo box, titles the window and offers the first category with "无服装" first', async () => {
    const { app, s } = await open()
    expect(s.imgUrl).toBe(RECORD.detectImage)
    expect(s.imgHeight).toBe(600)
    expect(s.barTitle).toBe('教师资格证')
    expect(s.changeForm).toEqual({ specificationId: 7, order: 'D1' })
    // The service answered with one suit only; the entry in front of it comes from the screen.
    expect(s.suitList.map((x) => x.stickerName)).toEqual(['无服装', '西装'])
    expect(app.service.last('getClothesSticker')!.fields).toEqual({ suitType: '1' })
    expect(app.service.last('processUpload')!.headers).toEqual({ token: 'T1', device: 'QUILLET_EXAM_ANDROID' })
    // Three overlays for the three loading requests: record, categories and suits.
    expect(app.ui.overlayLog.filter((o) => o.op === 'show').map((o) => o.title)).toEqual(['加载中..', '加载中..', '加载中..'])
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('falls back to a portrait box when the photo size cannot be read, without leaving the overlay', async () => {
    const { app, s } = await open({ noInfo: true })
    expect(s.imgHeight).toBe(600)
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('asks for no suits when there are no categories; shows only print on "ios"', async () => {
    const { app, s } = await open({ typeList: [], ios: true })
    expect(app.service.calls.filter((c) => c.path.endsWith('/getClothesSticker'))).toHaveLength(0)
    expect(s.isIos).toBe(true)
  })

  // app.back() closes only the error page. The editing screen, shown again with the flag set, then
  // leaves by itself, so just the home page remains.
  it('goes back one screen when shown with isSubmit set, clearing the flag', async () => {
    const { app } = await open()
    await app.open('pages/order/error/error')
    app.global.isSubmit = true
    await app.back()
    await app.settle()
    expect(app.global.isSubmit).toBe(false)
    expect(app.paths).toEqual(['pages/home/home'])
  })

  // The bus belongs to the app and outlives the screen, so a listener left behind would still
  // react to events from a later panel.
  it('drops its six bus listeners at unload', async () => {
    const { app } = await open()
    expect(app.bus.listenerCount('closeEvent')).toBe(1)
    await app.back()
    for (const e of ['buffingEvent', 'whiteningEvent', 'typeEvent', 'selectStickerEvent', 'saveEvent', 'closeEvent'] as const) {
      expect(app.bus.listenerCount(e)).toBe(0)
    }
  })
})

describe('specification photo editing: changes', () => {
  // Smoothing is sent as the slider shows it, whitening one higher: 0 becomes 1 and 5 becomes 6.
  // So bright 1 stands for no whitening, which the payment test further down relies on.
  it.each([
    ['skin smoothing 3', 1, 3, { smooth: 3 }],
    ['whitening at 0 sends bright 1', 2, 0, { bright: 1 }],
    ['whitening at 5 sends bright 6', 2, 5, { bright: 6 }],
  ] as const)('%s', async (_name, kind, value, sent) => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P1', 'http://service.test/files/e1.jpg'))
    s.openPanel(1)
    s.panel.chooseKind(kind)
    s.panel.release(value)
    await app.settle()
    expect(changes(app)).toEqual([{ order: 'D1', specificationId: 7, ...sent }])
    expect(s.imgUrl).toBe('http://service.test/files/e1.jpg')
    expect(app.ui.lastToast).toMatchObject({ title: '处理完成', mask: true })
    expect(s.showMask).toBe(false)
  })

  it('dragging the slider moves the knob of the chosen kind and sends nothing until it is released', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P1', 'e1.jpg'))
    s.openPanel(1)
    s.panel.chooseKind(2)
    s.panel.slide(3)
    s.panel.slide(4)
    await app.settle()
    expect([s.panel.mpVal, s.panel.mbVal, s.panel.sliderValue]).toEqual([0, 4, 4])
    expect(changes(app)).toEqual([])
    s.panel.release(4)
    await app.settle()
    expect(changes(app)).toEqual([{ order: 'D1', specificationId: 7, bright: 5 }])
  })

  it('polls the status at once and then 1000 ms after each running answer', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, running('P1'))
    // The answers are used up in order, one per poll, so the third poll is the one that finishes.
    app.service.reply(STATUS, running('P1'), running('P1'), done('P1', 'e.jpg'))
    s.openPanel(2)
    s.panel.tapSuit(11)
    await app.settle()
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(1)
    expect(s.showMask).toBe(true)
    expect(app.ui.loadingTitle).toBe('处理中..')
    // One millisecond short of the interval must not poll yet; the next one must. This pins the
    // delay to exactly 1000 ms after the first running answer.
    await app.clock.advance(999)
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(1)
    await app.clock.advance(1)
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(2)
    await app.clock.advance(1000)
    expect(app.service.callsTo('getChangeStatus').map((c) => c.fields.order)).toEqual(['P1', 'P1', 'P1'])
    expect(s.imgUrl).toBe('e.jpg')
    expect(s.showMask).toBe(false)
    // No timer may survive the final answer, or polling would go on for a finished change.
    expect(app.clock.pending).toBe(0)
  })

  it('"无服装" sends the change without suitId', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P1', 'a.jpg'), done('P2', 'b.jpg'))
    s.openPanel(2)
    // A suit has to be chosen first: the panel starts with tabId -1 and ignores a tap on the id
    // already marked, so tapping -1 straight away would report nothing.
    s.panel.tapSuit(11)
    await app.settle()
    s.panel.tapSuit(-1)
    await app.settle()
    expect(changes(app)).toEqual([{ order: 'D1', specificationId: 7, suitId: 11 }, { order: 'D1', specificationId: 7 }])
  })

  // Suit 11 succeeds as P1, then suit 12 fails as P2. The form must return to 11 and the result to
  // P1, otherwise saving would hand over the identifier of a failed result.
  it('a failed suit shows the dialog, keeps the last good photo and rolls back suit and result', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P1', 'good.jpg'), { code: 200, data: { processStatus: 2, processUuid: 'P2', processMsg: '未检测到脖子' } })
    s.openPanel(2)
    s.panel.tapSuit(11)
    await app.settle()
    // The loaded list holds only suit 11, but tapSuit() passes on an id without looking it up, so
    // 12 is enough to cause a second change.
    s.panel.tapSuit(12)
    await app.settle()
    expect(s.failVisible).toBe(true)
    expect(s.processMsg).toBe('未检测到脖子')
    expect(s.imgUrl).toBe('good.jpg')
    expect(s.changeForm.suitId).toBe(11)
    s.closeFailDialog()
    s.saveDigital()
    await app.settle()
    expect(app.top.query).toMatchObject({ uuid: 'P1', hasChangeClothes: 'true' })
  })

  // Unlike a failed suit, a refused or unanswered change does not roll back the slider's setting:
  // smooth stays 4.
  it.each([
    ['a refusal shows its msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no answer shows the network text', FAIL, '网络开小差了~请检查网络再重试'],
  ] as const)('%s, removes the mask and keeps the settings', async (_n, reply, text) => {
    const { app, s } = await open()
    app.service.reply(CHANGE, reply)
    s.openPanel(1)
    // No chooseKind() is needed, as the panel starts on skin smoothing.
    s.panel.release(4)
    await app.settle()
    expect(app.ui.lastToast?.title).toBe(text)
    expect(s.showMask).toBe(false)
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.changeForm.smooth).toBe(4)
  })

  // The restoring change is sent even though nothing was altered, and it carries no beauty or suit
  // fields. The panel closes without the completion toast, since the user did not ask for an edit.
  it('"不保存" right after opening sends one restoring change and closes the panel when done', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, running('P0'))
    app.service.reply(STATUS, done('P0', 'same.jpg'))
    s.openPanel(1)
    expect(s.panel.visible).toBe(true)
    s.panel.tapClose()
    await app.settle()
    expect(changes(app)).toEqual([{ order: 'D1', specificationId: 7 }])
    expect(s.panel.visible).toBe(false)
    expect(app.ui.toastTitles).not.toContain('处理完成')
  })

  it('the back key closes the failure dialog, then leaves the panel as "不保存" does, then the screen', async () => {
    const { app, s } = await open()
    // The third answer serves the restoring change that the second back key sends.
    app.service.reply(CHANGE, done('P1', 'good.jpg'), { code: 200, data: { processStatus: 2, processUuid: 'P2', processMsg: '未检测到脖子' } }, done('P3', 'good.jpg'))
    s.openPanel(2)
    s.panel.tapSuit(11)
    await app.settle()
    s.panel.tapSuit(12)
    await app.settle()
    expect(s.failVisible).toBe(true)
    // Each press undoes one layer only: the dialog goes while the panel stays open, and only the
    // third press leaves the screen.
    expect(await app.backKey()).toBe('closed')
    expect([s.failVisible, s.panel.visible]).toEqual([false, true])
    expect(await app.backKey()).toBe('closed')
    expect(changes(app).at(-1)).toEqual({ order: 'D1', specificationId: 7 })
    expect(s.panel.visible).toBe(false)
    expect(await app.backKey()).toBe('back')
    expect(app.top.path).not.toBe(PATH)
  })

  // Slider 3 sends bright 4 and is saved, slider 5 sends 6, and closing without saving sends 4
  // again. What gets restored is therefore the state at the latest opening, not the one at
  // loading.
  it('"不保存" restores the settings of the panel\'s opening; "保存" keeps them and the reopened slider', async () => {
    const { app, s } = await open()
    app.service.on('POST', '/api/upload/changeClothes/change', () => done('P', 'x.jpg'))
    s.openPanel(1)
    s.panel.chooseKind(2)
    s.panel.release(3)
    await app.settle()
    s.panel.tapSave()
    expect(s.panel.visible).toBe(false)
    s.openPanel(1)
    s.panel.chooseKind(2)
    // The panel keeps the slider's own position, 3, while the form holds the shifted value 4.
    expect(s.panel.sliderValue).toBe(3)
    s.panel.release(5)
    await app.settle()
    s.panel.tapClose()
    await app.settle()
    expect(changes(app).map((f) => f.bright)).toEqual([4, 6, 4])
    expect(s.changeForm.bright).toBe(4)
  })

  it('a suit chosen and saved keeps its panel position for the next opening', async () => {
    const { app, s } = await open()
    app.service.on('POST', '/api/upload/changeClothes/change', () => done('P', 'x.jpg'))
    s.openPanel(2)
    // tapCategory() takes a list index, so 1 means the second category, whose type is 2.
    s.panel.tapCategory(1)
    await app.settle()
    expect(app.service.last('getClothesSticker')!.fields).toEqual({ suitType: '2' })
    s.panel.tapSuit(12)
    await app.settle()
    s.panel.tapSave()
    s.openPanel(2)
    expect([s.panel.typeCur, s.panel.tabId]).toEqual([1, 12])
  })

  // One poll runs before hiding and none during the 5000 ms away. The two remaining answers are
  // both used within 1000 ms of returning, so polling resumes at once and not after a full
  // interval.
  it('a hidden screen stops the poll and lifts the mask; showing it again picks the poll up', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, running('P1'))
    app.service.reply(STATUS, running('P1'), running('P1'), done('P1', 'late.jpg'))
    s.openPanel(1)
    s.panel.release(2)
    await app.settle()
    await app.open('pages/order/error/error')
    expect(s.showMask).toBe(false)
    expect(app.ui.loadingVisible).toBe(false)
    await app.clock.advance(5000)
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(1)
    await app.back()
    await app.clock.advance(1000)
    expect(s.imgUrl).toBe('late.jpg')
    expect(s.showMask).toBe(false)
  })
  // The answer is held back until the screen is hidden. The pending change must then be forgotten,
  // leaving suit 11 and result P1 from the earlier success, or the screen would poll on return for
  // a change that never started.
  it.each([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['not answered', FAIL],
  ] as const)('a change %s while the screen is hidden leaves nothing to pick up when it shows', async (_, answer) => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P1', 'e1.jpg'))
    app.service.reply(STATUS, done('P1', 'e1.jpg'))
    s.openPanel(2)
    s.panel.tapSuit(11)
    await app.settle()
    // The real resolver is assigned only when the request reaches the handler, so settle() has to
    // run before reply() is called.
    let reply: (env: Reply) => void = () => undefined
    app.service.on('POST', '/api/upload/changeClothes/change', () => new Promise((r) => (reply = r)))
    s.panel.tapSuit(12)
    await app.settle()
    await app.open('pages/order/error/error')
    reply(answer)
    await app.settle()
    await app.back()
    await app.clock.advance(2000)
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(0)
    expect([s.showMask, app.ui.loadingVisible, s.prevSuitId, s.processUuid]).toEqual([false, false, 11, 'P1'])
  })

  it('leaving the screen during a change lifts the mask and overlay and drops the late answer', async () => {
    const { app, s } = await open()
    let answer: (env: Reply) => void = () => undefined
    app.service.on('POST', '/api/upload/changeClothes/change', () => new Promise((r) => (answer = r)))
    s.openPanel(1)
    s.panel.release(2)
    await app.settle()
    expect(app.ui.loadingVisible).toBe(true)
    await app.back()
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.showMask).toBe(false)
    // A running answer is the telling case here: a screen still listening would begin to poll.
    answer(running('P1'))
    await app.clock.advance(3000)
    expect(app.service.callsTo('getChangeStatus')).toHaveLength(0)
    expect(app.ui.toasts).toHaveLength(0)
  })
})

describe('specification photo editing: the ways out', () => {
  // Both releases do send changes, but smooth 0 and bright 1 count as unedited, so neither
  // hasBeauty nor uuid is passed. The photo itself travels through the global disPicture, not the
  // query.
  it('with beauty at 0 and 1 and no suit, "保存电子照" passes order and specId only and hands the photo over', async () => {
    const { app, s } = await open()
    app.service.on('POST', '/api/upload/changeClothes/change', () => done('P', 'x.jpg'))
    s.openPanel(1)
    s.panel.release(0)
    s.panel.chooseKind(2)
    await app.settle()
    s.panel.release(0)
    await app.settle()
    s.saveDigital()
    await app.settle()
    expect(app.top.path).toBe('sub/paymentTips/paymentTips')
    expect(app.top.query).toEqual({ order: 'A1', specId: '7' })
    expect(app.global.disPicture).toBe('x.jpg')
  })

  it('with beauty applied, passes hasBeauty and the result identifier', async () => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P9', 'b.jpg'))
    s.openPanel(1)
    s.panel.release(2)
    await app.settle()
    s.saveDigital()
    await app.settle()
    expect(app.top.query).toEqual({ order: 'A1', specId: '7', hasBeauty: 'true', uuid: 'P9' })
  })

  // Without an edit there is nothing to submit, so processSubmit is skipped and the page's own
  // order goes on as orderId.
  it('print without an edit opens the print order at once', async () => {
    const { app, s } = await open()
    await s.printPhoto()
    await app.settle()
    expect(app.top.path).toBe('sub/mail/order/order')
    expect(app.top.query).toEqual({ orderId: 'A1' })
    expect(app.service.callsTo('processSubmit')).toHaveLength(0)
  })

  it.each([
    ['submits the edit, sets isSubmit and opens the print order', { code: 200 }, 'sub/mail/order/order', undefined],
    ['stays on a refusal', { code: 500, msg: '提交失败' }, 'sub/spec-edit/spec-edit', '提交失败'],
    ['stays with "请求失败" on no answer', FAIL, 'sub/spec-edit/spec-edit', '请求失败'],
  ] as const)('print after an edit %s', async (_n, reply, path, toast) => {
    const { app, s } = await open()
    app.service.reply(CHANGE, done('P3', 'c.jpg'))
    app.service.reply('POST /api/upload/changeClothes/processSubmit', reply)
    s.openPanel(1)
    s.panel.release(1)
    await app.settle()
    await s.printPhoto()
    await app.settle()
    // The submission names the result of the edit, P3, not the order A1 the page was opened with.
    expect(app.service.last('processSubmit')!.fields).toEqual({ order: 'P3' })
    expect(app.top.path).toBe(path)
    // Only the plain success sets the flag. FAIL is compared first, so the "in" test is reached
    // only for ordinary answers.
    expect(app.global.isSubmit).toBe(reply === FAIL || 'msg' in reply ? false : true)
    if (toast) expect(app.ui.lastToast?.title).toBe(toast)
  })
})

describe('specification photo editing: before and after', () => {
  it('holding the photo shows the original once an edit changed it; letting go shows the edit again', async () => {
    const { app, s } = await open()
    // nothing to compare before an edit
    s.holdOriginal()
    // Holding has no effect while the photo is still the original, so showOriginal stays false.
    expect([s.canCompare, s.showOriginal, s.shownUrl]).toEqual([false, false, RECORD.detectImage])
    app.service.reply(CHANGE, done('P1', 'http://service.test/files/e1.jpg'))
    s.openPanel(1)
    s.panel.release(3)
    await app.settle()
    expect([s.canCompare, s.shownUrl]).toEqual([true, 'http://service.test/files/e1.jpg'])
    s.holdOriginal()
    expect([s.showOriginal, s.shownUrl]).toEqual([true, RECORD.detectImage])
    s.releaseOriginal()
    expect([s.showOriginal, s.shownUrl]).toEqual([false, 'http://service.test/files/e1.jpg'])
    // what is saved is the edit, whatever was shown last
    s.holdOriginal()
    s.releaseOriginal()
    s.saveDigital()
    // Read without settle(), so the photo has to be handed over as soon as saveDigital() is
    // called, not after the next page has opened.
    expect(app.global.disPicture).toBe('http://service.test/files/e1.jpg')
  })
})
