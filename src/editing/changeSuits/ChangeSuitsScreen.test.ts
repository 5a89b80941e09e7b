/*
 * Drives the suit-change entry screen in a booted app. The boot helper scripts the specification
 * answer before it opens the screen, because onLoad requests it at once. The tests then press
 * camera or album, move the fake clock past the 300 ms delay and check the buttons, the upload,
 * the messages and the screen that follows.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { photoBlob, spec, standIns } from '../../making/shared/testing'
import type ChangeSuitsScreen from './ChangeSuitsScreen'

const PATH = 'sub/changeSuits/changeSuits'
const SPEC = 'POST /api/upload/changeClothes/getChangeClothesSpecification'
const UPLOAD = 'POST /api/upload/upload/photo'

/**
 * Signed in by default; pass an empty store to start without a token.
 */
async function boot(answer: unknown, store: Record<string, string> = { token: 'T1' }) {
  const app = await bootApp({ store, models: standIns() })
  app.service.reply(SPEC, answer as Record<string, unknown>)
  await app.open(PATH)
  return { app, s: app.screen<ChangeSuitsScreen>() }
}

const suitSpec = spec({ id: 88, uploadMethodList: [1, 2], isHumanoidFrame: 1, specificationSignType: 2001 })

describe('suit change entry', () => {
  it('asks for the suit-change specification with the device header and takes its id, sign type and frame flag', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec })
    const call = app.service.last('getChangeClothesSpecification')!
    expect(call.headers.device).toBeTruthy()
    expect(call.headers.token).toBeUndefined()
    expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
    expect([s.xx1, s.xx2]).toEqual([true, true])
    // The id, sign type and frame flag come from the answer, while isPreDetection and
    // acquisitionSoftware were filled in by onLoad and must survive it.
    expect(s.dataForm).toMatchObject({ specificationId: 88, specificationSignType: 2001, isHumanoidFrame: 1, isPreDetection: 0, acquisitionSoftware: app.device.$device })
  })

  // Method 1 turns on xx1, the camera way, and 2 turns on xx2, the album way. An empty list hides
  // both, unlike a failed request, which leaves them on.
  it.each([
    [[2], [false, true]],
    [[1], [true, false]],
    [[], [false, false]],
  ])('upload methods %j show the buttons %j', async (methods, shown) => {
    const { s } = await boot({ code: 200, data: { ...suitSpec, uploadMethodList: methods } })
    expect([s.xx1, s.xx2]).toEqual(shown)
  })

  it.each([
    [{ code: 500, msg: '规格不存在' }, '规格不存在'],
    [FAIL, '网络开小差了~请检查网络再重试'],
  ] as const)('a failed photo specification request (%j) leaves both ways open; an upload then carries an empty specification', async (answer, toast) => {
    const { app, s } = await boot(answer)
    expect(app.ui.lastToast).toMatchObject({ title: toast, icon: 'none', mask: true })
    // getSpecification returns before it touches the flags when there is no data, so their initial
    // true stays.
    expect([s.xx1, s.xx2]).toEqual([true, true])
    app.service.reply(UPLOAD, { code: 200, order: 'S1' })
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'p.jpg'), size: 100 }])
    s.album()
    await app.clock.advance(300)
    // The empty string is the value onLoad put in the form; no answer replaced it.
    expect(app.service.last('/upload/photo')!.fields.specificationId).toBe('')
  })

  it('"直接拍照" opens the capture guidance 300 ms later with the form as unescaped JSON', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec })
    s.camera()
    // One millisecond short of the delay, so the screen must not have changed yet.
    await app.clock.advance(299)
    expect(app.top.path).toBe(PATH)
    await app.clock.advance(1)
    expect(app.top.path).toBe('pages/networkAuth/filmingGuidelines/filmingGuidelines')
    // image is still empty because the camera way takes no picture on this screen.
    expect(JSON.parse(app.top.query.objStr)).toMatchObject({ specificationId: 88, image: '', isPreDetection: 0 })
  })

  it('an album photo of exactly 10 MB is uploaded with the token; "上传成功" stays 1500 ms before the wait opens', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec })
    app.service.reply(UPLOAD, { code: 200, order: 'S7' })
    // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes still passes. The check reads
    // this declared size, so the blob's real length plays no part.
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'p.jpg'), size: 10 * 1024 * 1024 }])
    s.album()
    await app.clock.advance(300)
    expect(app.chooserCalls[0]).toMatchObject({ sourceType: ['album'], sizeType: ['original'] })
    const call = app.service.last('/upload/photo')!
    expect(call.headers.token).toBe('T1')
    expect(call.fields).toMatchObject({ specificationId: 88, isHumanoidFrame: 1 })
    // A JPEG starts with the bytes FF D8 FF, which encode to "/9j/", so this shows that bare
    // base64 is sent, without a "data:" prefix.
    expect(String(call.fields.image)).toMatch(/^\/9j\//)
    // The first two log entries are the show and hide of the specification request, so slice(2)
    // begins at the upload's own overlay.
    expect(app.ui.overlayLog.slice(2)[0]).toEqual({ op: 'show', title: '正在上传', mask: true })
    expect(app.ui.lastToast).toMatchObject({ title: '上传成功', mask: true })
    // The portrait is cleared as soon as the call resolves, before the 1500 ms wait is over.
    expect(s.dataForm.image).toBe('')
    await app.clock.advance(1499)
    expect(app.top.path).toBe(PATH)
    await app.clock.advance(1)
    expect(app.top.path).toBe('pages/networkAuth/photoDetection/photoDetection')
    expect(app.top.query).toEqual({ order: 'S7' })
    // The entry screen stays on the stack, because the wait is opened on top of it and does not
    // replace it.
    expect(app.paths).toContain(PATH)
  })

  it('one byte over 10 MB is refused before anything is read or sent', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec })
    // No file is stored under this path, so a read would fail without a toast; the message below
    // appears only if the size is checked first.
    app.queuePick([{ tempFilePath: 'tmp://none/p.jpg', size: 10 * 1024 * 1024 + 1 }])
    s.album()
    await app.clock.advance(300)
    expect(app.ui.lastToast).toMatchObject({ title: '选择的文件不能超过10M', icon: 'none', mask: true })
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
  })

  it('without a session the upload is tried and its 401 hands over to sign-in; an unreadable file sends nothing', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec }, {})
    app.service.reply(UPLOAD, { code: 401, msg: '请先登录' })
    // Nothing was stored here either, but the size passes, so reading fails after the overlay is
    // shown; the catch must hide it and return before any request.
    app.queuePick([{ tempFilePath: 'tmp://gone/p.jpg', size: 10 }])
    s.album()
    await app.clock.advance(300)
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
    // The second pick is readable, so this time the request goes out, without a token, and gets
    // the 401.
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'p.jpg'), size: 100 }])
    s.album()
    await app.clock.advance(300)
    expect(app.service.last('/upload/photo')!.headers.token).toBeUndefined()
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/login/authLogin/authLogin')
  })

  it('a refused upload shows its msg and keeps no portrait', async () => {
    const { app, s } = await boot({ code: 200, data: suitSpec })
    app.service.reply(UPLOAD, { code: 500, msg: '照片格式不正确' })
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'p.jpg'), size: 100 }])
    s.album()
    await app.clock.advance(300)
    expect(app.ui.lastToast).toMatchObject({ title: '照片格式不正确', icon: 'none', mask: true })
    expect(s.dataForm.image).toBe('')
    // Twice the 1500 ms success delay, so a jump scheduled by mistake would have shown by now.
    await app.clock.advance(3000)
    expect(app.top.path).toBe(PATH)
  })
})
