/*
 * These specs run the feedback form in a booted test app with scripted picture choices, files,
 * service replies and clock. The picture specs follow a chosen file through the size limit, the
 * read and the decode check, and look at what ends up in dataForm.images. The submit specs cover
 * local refusals, the request that is sent, and what the form holds after success or failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type FeedbackScreen from './FeedbackScreen'

const MB = 1024 * 1024

async function open() {
  const app = await bootApp({ store: { token: 'T1' } })
  await app.open('pages/mine/feedback/feedback')
  const s = app.screen<FeedbackScreen>()
  /** queue a picture of `size` bytes whose content is `text` */
  const pick = (text: string, size = text.length) => {
    const path = app.files.put(new Blob([text], { type: 'image/png' }), 'p.png')
    // The registered dimensions let the file pass the decode check; the spec with the text file
    // leaves them out to be refused there.
    app.imageInfos.set(path, { width: 40, height: 30, path })
    // The reported size is independent of the blob's real length, so one character of content can
    // stand for a 5 MB picture.
    app.queuePick([{ tempFilePath: path, size }])
    return path
  }
  return { app, s, pick }
}

describe('feedback screen', () => {
  it('keeps up to three pictures, newest first; the add card comes back after a removal', async () => {
    const { app, s, pick } = await open()
    for (const t of ['a', 'b', 'c']) {
      pick(t)
      await s.addPicture()
    }
    expect(s.dataForm.images).toEqual([btoa('c'), btoa('b'), btoa('a')])
    expect(s.canAdd).toBe(false)
    // A fourth choice is queued, yet addPicture returns before opening the chooser, so the count
    // of chooser calls stays at three.
    pick('d')
    await s.addPicture()
    expect(app.chooserCalls).toHaveLength(3)
    // Index 0 is the newest picture, so 'c' goes and 'b', 'a' remain.
    s.removePicture(0)
    expect([s.canAdd, s.dataForm.images]).toEqual([true, [btoa('b'), btoa('a')]])
    expect(app.chooserCalls[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
  })

  it('accepts exactly 5 MB and refuses one byte more before reading it', async () => {
    const { app, s, pick } = await open()
    // 5 * MB divided by 1024 twice is exactly 5, which is not above the limit; one more byte makes
    // it slightly more than 5 and is refused.
    pick('x', 5 * MB)
    await s.addPicture()
    const path = pick('y', 5 * MB + 1)
    await s.addPicture()
    expect(s.dataForm.images).toEqual([btoa('x')])
    expect(app.ui.toastTitles).toEqual(['选择的文件不能超过5M'])
    // The size refusal returns ahead of the block that reads and releases the file, so the file is
    // still held.
    expect(app.files.files.has(path)).toBe(true)
  })

  it('a picture that cannot be read adds nothing and shows nothing', async () => {
    const { app, s } = await open()
    // Nothing was stored under this path, so the read throws and addPicture ends silently.
    app.queuePick([{ tempFilePath: 'tmp://missing', size: 10 }])
    await s.addPicture()
    expect([s.dataForm.images, app.ui.toasts]).toEqual([[], []])
  })

  it('refuses at once a file that does not decode as a picture, with the photo upload\'s message', async () => {
    const { app, s } = await open()
    const path = app.files.put(new Blob(['plain text'], { type: 'text/plain' }), 'notes.txt')
    app.queuePick([{ tempFilePath: path, size: 10 }])
    await s.addPicture()
    expect(s.dataForm.images).toEqual([])
    expect(app.ui.toastTitles).toEqual(['图片无法识别，请上传JPG、PNG或WebP图片'])
    // The release sits in a finally block, so it also runs when the picture is refused.
    expect(app.files.released).toContain(path)
  })

  // The contact is checked first but only when it is not empty, which is why the second row falls
  // through to the message about the missing text.
  it.each([
    ['a contact of three letters', 'abc', 'text', '手机号或邮箱格式不正确'],
    ['an empty contact and empty text', '', '', '意见不能为空'],
    ['a valid number but no text', '13812345678', '', '意见不能为空'],
  ])('%s is refused', async (_n, contact, content, text) => {
    const { app, s } = await open()
    s.setContact(contact)
    s.setContent(content)
    await s.submit()
    expect(app.ui.toastTitles).toEqual([text])
    expect(app.service.calls).toHaveLength(0)
  })

  it('sends the form with the token of the moment, clears it on success and goes back after 1500 ms', async () => {
    const { app, s, pick } = await open()
    app.service.reply('POST /api/user/userfeedback/feedBack', { code: 200 })
    pick('a')
    await s.addPicture()
    s.setContact('  me@example.com ')
    s.setContent(' 很好用 ')
    // The token changes after the screen has loaded, so a copy taken at load would send T1 and
    // fail the header check.
    app.store.set('token', 'T2')
    await s.submit()
    const call = app.service.last('feedBack')!
    expect(call.headers).toEqual({ token: 'T2' })
    expect(call.fields).toEqual({
      mobile: '', contact: 'me@example.com', content: '很好用', images: [btoa('a')],
      deviceBrand: 'TestBrand || T1 || Android 14 || 8.0.50', deviceType: 'QUILLET_EXAM_ANDROID',
    })
    expect(app.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    // The fields are emptied as soon as the request succeeds, before the 1500 ms have passed.
    expect([s.dataForm.contact, s.dataForm.content, s.dataForm.images]).toEqual(['', '', []])
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/home/home']))
  })

  it.each([
    [{ code: 500, msg: '图片无法识别' }, '图片无法识别'],
    [FAIL, '操作失败'],
  ])('a failure keeps everything typed and chosen', async (reply, text) => {
    const { app, s, pick } = await open()
    app.service.reply('POST /api/user/userfeedback/feedBack', reply)
    pick('a')
    await s.addPicture()
    s.setContent('内容')
    // The contact is left empty here, so the form passes its local check and reaches the failing
    // service.
    await s.submit()
    expect(app.ui.toastTitles).toEqual([text])
    expect([s.dataForm.content, s.dataForm.images]).toEqual(['内容', [btoa('a')]])
  })
})
