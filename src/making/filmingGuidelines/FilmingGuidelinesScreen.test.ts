/*
 * Exercises the guidance screen and the capture that starts from it, using a queued photo in place
 * of the camera app. The boot helper places the order form below the guidance, so the stack shows
 * whether a step opened a new screen or replaced this one. The tests go through the possible ends
 * of one press: uploaded, cancelled, too large, unreadable, refused, sent to sign-in, or diverted
 * to another screen. Chooser calls and service calls are counted to show how far each press got.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../shared/testing'
import FilmingGuidelinesScreen from './FilmingGuidelinesScreen'

const GUIDE = 'pages/networkAuth/filmingGuidelines/filmingGuidelines'
const UPLOAD = 'POST /api/upload/upload/photo'

async function boot(form: Record<string, unknown>, store: Record<string, string> = {}) {
  const app = await bootApp({ store: { token: 'T1', ...store }, models: standIns(['sub/photoProcess/photoProcess', 'pages/photoScene/photoScene'], ['pages/networkAuth/filmingGuidelines/filmingGuidelines']) })
  await app.open('sub/photoProcess/photoProcess')
  await app.open(`${GUIDE}?objStr=${encodeURIComponent(JSON.stringify(form))}`)
  return { app, s: app.screen<FilmingGuidelinesScreen>() }
}

/**
 * Stores a small photo and queues it as the next pick. A given size replaces the reported one, so
 * the limit can be tested without a large file.
 */
function shot(app: Awaited<ReturnType<typeof boot>>['app'], size?: number) {
  const blob = photoBlob(40)
  const path = app.files.put(blob, 'shot.jpg')
  app.queuePick([{ tempFilePath: path, size: size ?? blob.size }])
  return { path }
}

describe('capture guidance and the capture component', () => {
  it('takes a photo with the camera app and uploads it with the stored identity ciphertext, replacing the guidance', async () => {
    const { app, s } = await boot({ specificationId: 11, idCard: 'stale', image: '' }, { idCard: 'CIPHER' })
    app.service.reply(UPLOAD, { code: 200, order: 'A9' })
    shot(app)
    await s.takePhoto()
    // Only the camera is offered as a source, and one uncompressed photo is requested.
    expect(app.chooserCalls[0]).toEqual({ count: 1, sourceType: ['camera'], sizeType: ['original'] })
    const call = app.service.last('/upload/photo')!
    expect(call.fields).toMatchObject({ specificationId: 11, idCard: 'CIPHER', deviceModel: app.device.$deviceModel })
    // The match is anchored at the start, so an image sent with a data-URL prefix would fail.
    expect(String(call.fields.image)).toMatch(/^\/9j\//)
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '正在上传', mask: true }, { op: 'hide' }])
    expect(app.ui.lastToast).toMatchObject({ title: '上传成功', icon: 'success' })
    await app.clock.advance(1500)
    // The order form is still below, while the guidance has given its place to the wait.
    expect(app.paths).toEqual(['pages/home/home', 'sub/photoProcess/photoProcess', 'pages/networkAuth/photoDetection/photoDetection'])
    expect(app.top.query).toEqual({ order: 'A9' })
  })

  it('without a stored identity number the upload carries an empty idCard whatever the form held', async () => {
    const { app, s } = await boot({ specificationId: 11, idCard: 'old-cipher' })
    app.service.reply(UPLOAD, { code: 200, order: 'A9' })
    shot(app)
    await s.takePhoto()
    // The old ciphertext must not be sent when the store has none.
    expect(app.service.last('/upload/photo')!.fields.idCard).toBe('')
  })

  it('a re-upload form goes with its orderId and without a photo specification', async () => {
    const { app, s } = await boot({ orderId: 'OLD1', isHumanoidFrame: 1, isPreDetection: 0, acquisitionSoftware: 'D', deviceModel: 'M' })
    app.service.reply(UPLOAD, { code: 200, order: 'OLD1' })
    shot(app)
    await s.takePhoto()
    const fields = app.service.last('/upload/photo')!.fields
    expect(fields.orderId).toBe('OLD1')
    // Tests for the key itself, since a key holding undefined would pass a plain value check.
    expect('specificationId' in fields).toBe(false)
  })

  it('a cancelled camera leaves the guidance open; pressing again opens the camera again', async () => {
    const { app, s } = await boot({ specificationId: 11 })
    // null stands for a user who closed the camera, the Error for a camera that failed; both must
    // end quietly.
    app.queuePick(null)
    await s.takePhoto()
    app.queuePick(new Error('camera failed'))
    await s.takePhoto()
    expect(app.top.path).toBe(GUIDE)
    expect(app.chooserCalls).toHaveLength(2)
    expect(app.service.calls).toHaveLength(0)
  })

  it('a photo specification with pre-detection checks the environment before the camera', async () => {
    const form = { specificationId: 21, isPreDetection: 1 }
    const { app, s } = await boot(form)
    await s.takePhoto()
    expect(app.top.path).toBe('pages/photoScene/photoScene')
    // The form arrives unchanged, but under dataForm and not objStr.
    expect(JSON.parse(app.top.query.dataForm)).toEqual(form)
    expect(app.chooserCalls).toHaveLength(0)
  })

  it('a photo over 10 MB is refused before anything is sent', async () => {
    const { app, s } = await boot({ specificationId: 11 })
    // 10 × 1024 × 1024 + 1 = 10485761 bytes, one more than 10 MB.
    shot(app, 10 * 1024 * 1024 + 1)
    await s.takePhoto()
    expect(app.ui.lastToast).toMatchObject({ title: '选择的文件不能超过10M', mask: true })
    expect(app.service.calls).toHaveLength(0)
  })

  it('a fun-background form never uploads: the background screen replaces the guidance', async () => {
    const { app, s } = await boot({ specificationId: 41, specificationSignType: 11001 })
    const { path } = shot(app)
    await s.takePhoto()
    expect(app.top.path).toBe('pages/interestPhoto/interestPhoto')
    expect(app.top.query.tempImg).toBe(path)
    // The form is passed on as it came, without an image or identity ciphertext added.
    expect(JSON.parse(app.top.query.objStr)).toEqual({ specificationId: 41, specificationSignType: 11001 })
    // Home, order form and background screen: a guidance left in place would make four.
    expect(app.paths).toHaveLength(3)
    expect(app.service.calls).toHaveLength(0)
  })

  // A refusal shows the service's msg for 3000 ms; a request without an answer shows the error
  // object as JSON text.
  it.each([
    [{ code: 500, msg: '照片格式不正确' }, { title: '照片格式不正确', duration: 3000, mask: true }],
    [FAIL, { title: JSON.stringify({ errMsg: 'scripted failure' }), mask: true }],
  ] as const)('a failed upload (%j) shows its text and stays', async (answer, toast) => {
    const { app, s } = await boot({ specificationId: 11 })
    app.service.reply(UPLOAD, answer)
    shot(app)
    await s.takePhoto()
    expect(app.ui.lastToast).toMatchObject({ icon: 'none', ...toast })
    expect(app.ui.loadingVisible).toBe(false)
    // Waiting out the toast proves that no delayed navigation follows a failure.
    await app.clock.advance(3000)
    expect(app.top.path).toBe(GUIDE)
  })

  it('an unreadable photo hides the overlay and sends nothing', async () => {
    const { app, s } = await boot({ specificationId: 11 })
    // Nothing was stored under this path, so reading it fails, while the size of 10 passes the
    // limit.
    app.queuePick([{ tempFilePath: 'tmp://9/gone.jpg', size: 10 }])
    await s.takePhoto()
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.service.calls).toHaveLength(0)
  })

  it('a 401 on the upload hands over to sign-in', async () => {
    const { app, s } = await boot({ specificationId: 11 })
    app.service.reply(UPLOAD, { code: 401 })
    shot(app)
    await s.takePhoto()
    // Sign-in is checked after 1500 ms, so the hand-over may be delayed by that long.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })
})
