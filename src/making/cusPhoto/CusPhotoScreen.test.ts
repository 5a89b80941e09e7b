/*
 * Drives the in-app camera screen with a fake camera, scripted uploads and a fake clock. The boot
 * helper opens the screen and reports it as drawn, since the preview starts only then. Photos are
 * queued as files before the shutter is pressed, and the tests check camera starts, uploads,
 * dialogs and the screen stack that results.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../shared/testing'
import CusPhotoScreen from './CusPhotoScreen'

const CUS = 'sub/cusPhoto/cusPhoto'
const UPLOAD = 'POST /api/upload/upload/photo'
const stand = standIns()

async function boot(form: Record<string, unknown> = { specificationId: 11 }, refuse = false) {
  const app = await bootApp({ store: { token: 'T1', idCard: 'C1' }, models: stand })
  // Has to be set before the screen opens, because the preview is started during boot.
  if (refuse) app.cameraRefusal.error = new Error('NotAllowedError')
  await app.open(`${CUS}?objStr=${encodeURIComponent(JSON.stringify(form))}`)
  // No view draws the screen here, so the ready event is sent by hand.
  app.nav.ready(app.top.entry)
  await app.settle()
  return { app, s: app.screen<CusPhotoScreen>() }
}

describe('in-app camera', () => {
  it('starts the front camera once drawn; rotate switches it; shutter, cancel and next behave', async () => {
    const { app, s } = await boot()
    expect(app.cameraStarts.map((c) => c.device)).toEqual(['front'])
    s.rotate()
    await app.settle()
    // The refreshed start must name the other camera, not repeat the first.
    expect(app.cameraStarts.map((c) => c.device)).toEqual(['front', 'back'])
    const path = app.files.put(photoBlob(), 'p.jpg')
    app.photosToTake.push(path)
    await s.shutter()
    expect(s.photoUrl).toBe(path)
    // The first cancel discards the photo and stays on the screen; the second finds no photo and
    // goes back.
    s.cancel()
    expect(s.photoUrl).toBe('')
    expect(app.top.path).toBe(CUS)
    s.cancel()
    await app.settle()
    expect(app.top.path).toBe('pages/home/home')
  })

  it('"下一步" uploads and replaces this screen with the wait 1500 ms after the toast', async () => {
    const { app, s } = await boot()
    app.service.reply(UPLOAD, { code: 200, order: 'Z1' })
    app.photosToTake.push(app.files.put(photoBlob(), 'p.jpg'))
    await s.shutter()
    await s.next()
    expect(app.service.last('/upload/photo')!.fields).toMatchObject({ specificationId: 11, idCard: 'C1' })
    expect(app.ui.lastToast?.title).toBe('上传成功')
    await app.clock.advance(1500)
    // The camera screen is gone from the stack, so going back from the wait leads home.
    expect(app.paths).toEqual(['pages/home/home', 'pages/networkAuth/photoDetection/photoDetection'])
    expect(app.top.query.order).toBe('Z1')
  })

  // A refusal and a missing answer must end the same way.
  it.each([
    [{ code: 500, msg: 'x' }],
    [FAIL],
  ] as const)('a failed upload (%j) opens the error page without a toast', async (answer) => {
    const { app, s } = await boot()
    app.service.reply(UPLOAD, answer)
    app.photosToTake.push(app.files.put(photoBlob(), 'p.jpg'))
    await s.shutter()
    await s.next()
    expect(app.top.path).toBe('pages/order/error/error')
    // The error page takes the place of a message, so the refusal's msg is not shown.
    expect(app.ui.toasts).toHaveLength(0)
  })

  it('a fun-background form goes to the background screen with the photo', async () => {
    const { app, s } = await boot({ specificationId: 41, specificationSignType: 11001 })
    const path = app.files.put(photoBlob(), 'p.jpg')
    app.photosToTake.push(path)
    await s.shutter()
    await s.next()
    expect(app.top.path).toBe('pages/interestPhoto/interestPhoto')
    // The photo is still a local file, so its path travels beside the form.
    expect(app.top.query.tempImg).toBe(path)
    expect(app.service.calls).toHaveLength(0)
  })

  it('a refused camera asks for the permission; "去授权" opens the settings and reopens a fresh camera', async () => {
    const { app } = await boot({ specificationId: 11 }, true)
    expect(app.ui.modals[0]).toMatchObject({ title: '提示', content: '请在设置页面打开摄像头授权', confirmText: '去授权', cancelText: '取消' })
    // The dialog is answered with its confirm button here; the next test switches that to cancel.
    await app.settle()
    expect(app.settingsOpened).toHaveLength(1)
    expect(app.top.path).toBe(CUS)
    expect(JSON.parse(app.top.query.objStr)).toEqual({ specificationId: 11 })
    // The fresh camera replaces the refused one: home plus one camera screen, not two.
    expect(app.paths).toHaveLength(2)
  })

  it('"取消" in the permission dialog goes back', async () => {
    const app = await bootApp({ store: { token: 'T1' }, models: stand })
    app.cameraRefusal.error = new Error('NotAllowedError')
    // Set before opening, as the dialog appears as soon as the preview is refused.
    app.ui.answerModals(false)
    await app.open(`${CUS}?objStr=${encodeURIComponent('{"specificationId":11}')}`)
    app.nav.ready(app.top.entry)
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
    expect(app.settingsOpened).toHaveLength(0)
  })

  it('"意见反馈" opens the feedback screen', async () => {
    const { app, s } = await boot()
    s.feedback()
    await app.settle()
    expect(app.top.path).toBe('pages/mine/feedback/feedback')
  })
})
