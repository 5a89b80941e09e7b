/*
 * Drives the environment check with a fake service, camera and clock, from sampling live frames to
 * handing over to the phone's camera. A typical case queues the detect and status answers,
 * advances the clock through the first second, then delivers 61 frames, which leads to one detect
 * request and its first status request. Later polls, restarts and the handover hang on timers, so
 * a test reaches them by advancing the clock. Answers have to be queued before the step that
 * triggers their request. Other cases interrupt this chain by skipping, hiding, cancelling or
 * failing.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL, HANG, type TestApp } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../shared/testing'
import type PhotoSceneScreen from './PhotoSceneScreen'

const SCENE = 'pages/photoScene/photoScene'
const DETECT = 'POST /api/upload/preDetection/detect'
const STATUS = 'GET /api/upload/preDetection/getDetectStatus'
const FORM = { specificationId: 21, isPreDetection: 1, idCard: 'from-json' }

/**
 * The guidelines page is opened first so that the scene has a page beneath it. `onReady` creates
 * the drawing surface and starts the preview; without a surface `sample` returns early and no
 * detect request would go out. The clock is not advanced here, so on return the one-second start
 * timer is still pending.
 */
async function boot(store: Record<string, string> = {}) {
  const app = await bootApp({ store: { token: 'T1', ...store }, models: standIns(['pages/networkAuth/filmingGuidelines/filmingGuidelines']) })
  await app.open('pages/networkAuth/filmingGuidelines/filmingGuidelines')
  await app.open(`${SCENE}?dataForm=${encodeURIComponent(JSON.stringify(FORM))}`)
  const s = app.screen<PhotoSceneScreen>()
  s.onReady()
  return { app, s }
}

/**
 * Four bytes per pixel (RGBA), so the default 8 × 6 frame carries 192 bytes.
 */
const frame = (width = 8, height = 6) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) })

/** deliver `n` frames one after another, letting each settle */
async function frames(app: TestApp, n: number, f = frame()) {
  for (let i = 0; i < n; i++) {
    app.emitFrame(f)
    await app.settle()
  }
}

const detects = (app: TestApp) => app.service.callsTo('/preDetection/detect')
const statuses = (app: TestApp) => app.service.callsTo('/preDetection/getDetectStatus')

describe('environment pre-detection', () => {
  it('samples nothing in its first second, then one frame in 61, halved, as PNG; sampling stops while the service decides', async () => {
    const { app, s } = await boot()
    app.service.reply(DETECT, { code: 200, uuid: 'U1' })
    app.service.reply(STATUS, { code: 200, data: { status: 0 } })
    // No listener is registered yet, so these 70 frames do not move `frameCount`; the full 61 are
    // still needed afterwards.
    await frames(app, 70)
    expect(app.frameListenerCount).toBe(0)
    await app.clock.advance(1000)
    expect(s.sampling).toBe(true)
    // Sixty frames raise `frameCount` from 0 to 60; the next one finds the limit reached, resets
    // the count and is sampled.
    await frames(app, 60, frame(1000, 1500))
    expect(detects(app)).toHaveLength(0)
    await frames(app, 1, frame(1000, 1500))
    expect(detects(app)).toHaveLength(1)
    // a frame beyond the 750 × 1360 surface is cut at its edges, then halved
    expect(app.drawings).toContain('putImageData 1000 1500 0 0')
    expect(app.drawings).toContain('export 0 0 750 1360 -> 375 680 png 0.8')
    const sent = detects(app)[0]
    expect(sent.headers.token).toBe('T1')
    // A PNG begins with one byte followed by the letters "PNG", hence `slice(1, 4)`. Decoding also
    // needs bare base64, without a data URL prefix.
    expect(atob(String(sent.fields.image)).slice(1, 4)).toBe('PNG')
    expect(s.sampling).toBe(false)
    // 200 frames would give three more samples (3 × 61 = 183) if the listener were still
    // registered.
    await frames(app, 200)
    expect(detects(app)).toHaveLength(1)
  })

  it('a verdict sequence 2, 0, 0, 1 keeps the reasons shown until the pass panel replaces them, then opens the camera facing the stored side', async () => {
    const { app, s } = await boot({ captureMode: 'front', idCard: 'CIPHER' })
    const reasons = [{ code: 'too_dark', detail: '光线太暗，请到明亮处拍摄' }, { code: 'off_centre', detail: '请将脸部置于画面中央' }]
    app.service.reply(DETECT, { code: 200, uuid: 'U1' }, { code: 200, uuid: 'U2' })
    // The first verdict belongs to U1, the other three to U2: verdict 2 ends the polling of its
    // frame, while 0 asks again with the same uuid.
    app.service.reply(STATUS, { code: 200, data: { status: 2, errorDetailList: reasons } }, { code: 200, data: { status: 0 } }, { code: 200, data: { status: 0 } }, { code: 200, data: { status: 1 } })
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(s.isError).toBe(true)
    expect(s.errList).toEqual(reasons)
    expect(s.sampling).toBe(false)
    // Verdict 2 sets a 500 ms restart timer; 499 + 1 pins that boundary.
    await app.clock.advance(499)
    expect(s.sampling).toBe(false)
    await app.clock.advance(1)
    expect(s.sampling).toBe(true)
    await frames(app, 61)
    expect(statuses(app).map((c) => c.fields.uuid)).toEqual(['U1', 'U2'])
    // Restarting and a verdict of 0 both leave `isError` alone, so the old reasons stay up while
    // the second frame is analysed. `checking` is simply the opposite of `isCheckPass`.
    expect([s.isError, s.isCheckPass, s.checking]).toEqual([true, false, true])
    await app.clock.advance(500)
    expect(statuses(app)).toHaveLength(3)
    expect(s.isError).toBe(true)
    await app.clock.advance(500)
    expect(statuses(app)).toHaveLength(4)
    // passed: the screen no longer says it is checking under "环境检测通过 正前往拍照页"
    expect([s.isError, s.isCheckPass, s.checking]).toEqual([false, true, false])
    // a second later the phone's camera opens facing the stored side, and the photo goes up
    const path = app.files.put(photoBlob(50), 'shot.jpg')
    app.queuePick([{ tempFilePath: path, size: 50 }])
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'N7' })
    await app.clock.advance(999)
    expect(app.chooserCalls).toHaveLength(0)
    await app.clock.advance(1)
    expect(app.chooserCalls[0]).toMatchObject({ sourceType: ['camera'], camera: 'front' })
    expect(s.screen).toBe('close')
    // `onLoad` replaces the form's `idCard` with the stored one, so 'CIPHER' goes up and not
    // 'from-json'.
    expect(app.service.last('/upload/photo')!.fields).toMatchObject({ specificationId: 21, idCard: 'CIPHER' })
    await app.clock.advance(1500)
    expect(app.paths.slice(1)).toEqual(['pages/networkAuth/filmingGuidelines/filmingGuidelines', 'pages/networkAuth/photoDetection/photoDetection'])
  })

  it('skipping with a poll pending sends no further status request; one already in flight still shows its verdict', async () => {
    const { app, s } = await boot()
    app.service.reply(DETECT, { code: 200, uuid: 'U1' })
    app.service.reply(STATUS, { code: 200, data: { status: 0 } })
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(statuses(app)).toHaveLength(1)
    // A null pick stands for a cancelled camera, which brings the screen back to live sampling. No
    // frames follow, so a further status request could only come from the poll timer that `skip`
    // has to cancel.
    app.queuePick(null)
    s.skip()
    await app.settle()
    expect(app.chooserCalls).toHaveLength(1)
    await app.clock.advance(5000)
    expect(statuses(app)).toHaveLength(1)

    // a status request in flight when the user skips
    const second = await boot()
    let answer!: (v: Record<string, unknown>) => void
    second.app.service.reply(DETECT, { code: 200, uuid: 'U9' })
    // Holds the status answer back, so that `skip` runs while `poll` is still waiting. No timer
    // exists at that moment, so cancelling timers cannot stop this answer from being handled.
    second.app.service.on('GET', '/api/upload/preDetection/getDetectStatus', () => new Promise((r) => (answer = r)))
    await second.app.clock.advance(1000)
    await frames(second.app, 61)
    second.s.skip()
    await second.app.settle()
    // `poll` records the verdict even on a closed screen, but sets no restart timer then. That is
    // why the reasons appear while the five seconds below bring no new request.
    answer({ code: 200, data: { status: 2, errorDetailList: [{ code: 'no_face', detail: '未检测到人脸' }] } })
    await second.app.settle()
    expect(second.s.isError).toBe(true)
    expect(second.s.errList[0].detail).toBe('未检测到人脸')
    await second.app.clock.advance(5000)
    expect(statuses(second.app)).toHaveLength(1)
    expect(second.app.chooserCalls).toHaveLength(1)
  })

  it('a cancelled camera after a pass returns to live sampling with the pass panel hidden', async () => {
    const { app, s } = await boot()
    app.service.reply(DETECT, { code: 200, uuid: 'U1' })
    app.service.reply(STATUS, { code: 200, data: { status: 1 } })
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(s.isCheckPass).toBe(true)
    app.queuePick(null)
    // The second runs out the handover timer; the cancelled pick then reaches `cancelPhoto`, which
    // hides the pass panel and registers the listener again.
    await app.clock.advance(1000)
    expect(app.chooserCalls).toHaveLength(1)
    expect(s.isCheckPass).toBe(false)
    expect(s.sampling).toBe(true)
    // The counter went back to 0 at the sampled frame, so a second detect request takes another
    // full 61 frames.
    await frames(app, 61)
    expect(detects(app)).toHaveLength(2)
  })

  it('starts with the back camera when nothing is stored; a flip is remembered for later visits', async () => {
    const { app, s } = await boot()
    expect(s.device).toBe('back')
    expect(app.cameraStarts.at(-1)).toEqual({ device: 'back', elementId: 'photo-scene-preview' })
    s.flip()
    await app.settle()
    expect(app.kv.get('captureMode')).toBe('front')
    expect(app.cameraStarts.at(-1)).toMatchObject({ device: 'front' })
    // Leaving and reopening creates a fresh visit whose `onLoad` reads the facing from the store,
    // which proves more than the field on the old screen would.
    await app.back()
    await app.open(`${SCENE}?dataForm=${encodeURIComponent(JSON.stringify(FORM))}`)
    expect(app.screen<PhotoSceneScreen>().device).toBe('front')
    app.screen<PhotoSceneScreen>().flip()
    expect(app.kv.get('captureMode')).toBe('back')
  })

  it('hidden: sampling, timers and panels stop; shown again: sampling resumes (also when hidden within the first second)', async () => {
    const { app, s } = await boot()
    app.service.reply(DETECT, { code: 200, uuid: 'U1' })
    app.service.reply(STATUS, { code: 200, data: { status: 2, errorDetailList: [{ code: 'x', detail: 'd' }] } })
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(s.isError).toBe(true)
    // Opening another page hides the scene 500 ms before its restart timer is due. The second that
    // follows would bring sampling back if `stopAll` had not cancelled that timer.
    await app.open('pages/mine/feedback/feedback')
    expect([s.screen, s.isError, s.sampling]).toEqual(['close', false, false])
    await app.clock.advance(1000)
    expect(s.sampling).toBe(false)
    await app.back()
    expect([s.screen, s.sampling]).toEqual(['open', true])

    // Here the start timer itself is cancelled by hiding. `onShow` therefore begins sampling at
    // once, without a new one-second wait, and the clock is not advanced after going back.
    const early = await boot()
    await early.app.open('pages/mine/feedback/feedback')
    await early.app.clock.advance(2000)
    expect(early.app.frameListenerCount).toBe(0)
    await early.app.back()
    expect(early.s.sampling).toBe(true)
    expect(early.app.ui.toastTitles).not.toContain('error')
  })

  // A null status marks the cases that end at the detect request, where `poll` is never reached.
  // None of the four paths sets a restart timer, so the 200 extra frames find no listener.
  it.each([
    ['detect refused', { code: 500, msg: '图片无法识别' }, null, '图片无法识别'],
    ['detect failed', FAIL, null, '操作失败'],
    ['status refused', { code: 200, uuid: 'U1' }, { code: 500, msg: '检测记录不存在' }, '检测记录不存在'],
    ['status failed', { code: 200, uuid: 'U1' }, FAIL, '操作失败'],
  ] as const)('%s: its toast, and sampling stays stopped until the user skips or comes back', async (_name, detect, status, toast) => {
    const { app, s } = await boot()
    app.service.reply(DETECT, detect)
    if (status) app.service.reply(STATUS, status)
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(app.ui.lastToast).toMatchObject({ title: toast, icon: 'none', mask: true })
    // Both requests are made with `loading: false`, so a check running in the background must not
    // put a loading overlay over the preview.
    expect(app.ui.overlayLog).toEqual([])
    await frames(app, 200)
    expect(detects(app)).toHaveLength(1)
    expect(s.sampling).toBe(false)
  })

  it('a 401 hands over to sign-in; a frame that cannot be exported is dropped and sampling goes on', async () => {
    const { app, s } = await boot()
    // The failure hits the first export. `sample` returns before it stops the listener, so the
    // next attempt comes 61 frames later and is the one that meets the 401.
    app.exportFailures.push(new Error('export failed'))
    app.service.reply(DETECT, { code: 401 })
    await app.clock.advance(1000)
    await frames(app, 61)
    expect(detects(app)).toHaveLength(0)
    expect(s.sampling).toBe(true)
    await frames(app, 61)
    expect(detects(app)).toHaveLength(1)
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })

  it('a frame converted after the user skipped is not sent', async () => {
    const { app, s } = await boot()
    app.service.reply(DETECT, HANG)
    await app.clock.advance(1000)
    // the export resolves only after the skip
    app.queuePick(null)
    // Emitted without settling in between, so the 61st frame is still being exported when `skip`
    // runs. The cancelled pick may register a listener again before the export is done, so
    // checking for a listener is not enough: the changed `generation` is what gets the old frame
    // dropped.
    for (let i = 0; i < 61; i++) app.emitFrame(frame())
    s.skip()
    await app.settle()
    expect(detects(app)).toHaveLength(0)
  })
})
