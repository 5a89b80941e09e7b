/*
 * Drives the save screen through a booted app whose service replies, downloadable files, album
 * results and dialog answers are set by each test. All of these must be in place before the
 * restart, because the screen's `onLoad` starts loading and saving by itself. The tests then read
 * the recorded downloads, saved images, overlays, toasts and paths to follow the chain from order
 * record to photo, sheet and share layer. Further cases break that chain at the record, a download
 * or the album.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type SaveOverScreen from './SaveOverScreen'

const PHOTO = 'http://service.test/files/photo.jpg'
const S4R = 'http://service.test/files/4r.png'
const S3R = 'http://service.test/files/3r.png'
const DETAIL = 'GET /api/upload/order/getPhotoDetail'
/**
 * `over` is spread last, so a case replaces single fields of a complete record, for example
 * `isCreateTemplate: 0`.
 */
const record = (over: Record<string, unknown> = {}) => ({ code: 200, data: { specificationName: '一寸', photoAdj: PHOTO, isCreateTemplate: 1, printTemplate3r: S3R, printTemplate4r: S4R, ...over } })
const jpeg = (tag: string) => new Blob([tag], { type: 'image/jpeg' })

/**
 * A `files` argument replaces the whole default map, so an address left out has no file
 * registered. `settle` is needed because `onLoad` does not wait for `load`.
 */
async function open(path: string, reply: unknown = record(), files: Record<string, number> = { [PHOTO]: 200, [S4R]: 200, [S3R]: 200 }) {
  const app = await bootApp({ store: { token: 'T1' } })
  for (const [url, status] of Object.entries(files)) app.service.files.set(url, { status, blob: jpeg(url) })
  app.service.reply(DETAIL, reply as Record<string, unknown>)
  await app.nav.restart(`${path}?order=A1&pageTitle=${encodeURIComponent('教师资格证')}`)
  await app.settle()
  return { app, s: app.screen<SaveOverScreen>() }
}

describe.each(['sub/saveOver/saveOver', 'sub/saveOverFree/saveOver'])('save screen %s', (path) => {
  it('saves the photo, then the 4R sheet, and opens the share layer only after the second save', async () => {
    const { app, s } = await open(path)
    expect(app.service.last('getPhotoDetail')).toMatchObject({ fields: { orderId: 'A1' }, headers: { token: 'T1' } })
    // The exact list also proves that the 3R sheet is not fetched, although its address and file
    // are both present.
    expect(app.service.downloads).toEqual([PHOTO, S4R])
    expect(app.saved).toHaveLength(2)
    // Only the photo's name ends in a number, the default `n = 1`; a name with a part ends in the
    // date.
    expect(app.savedNames).toEqual(['一寸-20261223-1', '一寸-4R排版-20261223'])
    expect(s.shareVisible).toBe(true)
    expect(s.showPage).toBe(true)
    expect(s.pageTitle).toBe('教师资格证')
    // The untitled overlay belongs to loading the record; `saveSequentially` then shows its own
    // once per image, here twice.
    expect(app.ui.overlayLog.filter((o) => o.op === 'show').map((o) => o.title)).toEqual(['', '正在保存...', '正在保存...'])
    expect(app.ui.loadingVisible).toBe(false)
  })
})

describe('save screen', () => {
  // The sheet needs both a non-zero `isCreateTemplate` and an address; the second case fails on
  // the address alone.
  it.each([
    ['an order without sheets saves one image', { isCreateTemplate: 0, printTemplate4r: null }, [PHOTO]],
    ['sheets announced but no 4R yet saves only the photo', { isCreateTemplate: 1, printTemplate4r: '' }, [PHOTO]],
  ])('%s', async (_n, over, downloads) => {
    const { app, s } = await open('sub/saveOver/saveOver', record(over))
    expect(app.service.downloads).toEqual(downloads)
    expect(s.shareVisible).toBe(true)
  })

  it('an empty list ends with "保存图片失败"', async () => {
    // With an empty list `list[0]` is undefined, so `downloadFile` returns undefined and the save
    // ends as a failed download before `onDone` can run.
    const { app, s } = await open('sub/saveOver/saveOver', record({ photoAdj: '', isCreateTemplate: 0 }))
    expect(app.ui.lastToast).toMatchObject({ title: '保存图片失败', mask: true })
    expect(s.shareVisible).toBe(false)
  })

  // The first case registers no 4R file, the second one with status 404; `downloadFile` turns both
  // into undefined.
  it.each([
    ['a download that fails', { [PHOTO]: 200 }],
    ['a download answering 404', { [PHOTO]: 200, [S4R]: 404 }],
  ])('%s stops the save with "保存图片失败", keeping what was saved', async (_n, files) => {
    const { app, s } = await open('sub/saveOver/saveOver', record(), files)
    expect(app.saved).toHaveLength(1)
    expect(app.ui.lastToast?.title).toBe('保存图片失败')
    expect(app.ui.loadingVisible).toBe(false)
    expect(s.shareVisible).toBe(false)
  })

  it('an album refusal asks for the permission; after the settings page the screen reloads without the title', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.files.set(PHOTO, { status: 200, blob: jpeg('p') })
    app.service.files.set(S4R, { status: 200, blob: jpeg('s') })
    app.service.reply(DETAIL, record())
    // One refusal is queued, so the photo's first save fails and both saves after the reload
    // succeed, which gives the two images expected at the end.
    app.saveFailures.push(new Error('denied'))
    app.ui.answerModals(true)
    await app.nav.restart('sub/saveOverFree/saveOver?order=A1&pageTitle=X')
    // `saveSequentially` does not wait for the permission dialog, so the test has to poll for its
    // effects.
    await vi.waitFor(() => expect(app.settingsOpened).toHaveLength(1))
    expect(app.ui.modals[0]).toEqual({ title: '提示', content: '请在设置页面打开相册授权', confirmText: '去授权', cancelText: '取消', showCancel: true })
    // The reload goes to the paid path even from the free one, and carries only the order.
    await vi.waitFor(() => expect(app.top.path).toBe('sub/saveOver/saveOver'))
    await app.settle()
    expect(app.paths).toEqual(['sub/saveOver/saveOver'])
    expect(app.top.query).toEqual({ order: 'A1' })
    expect(app.screen<SaveOverScreen>().pageTitle).toBe('')
    expect(app.saved).toHaveLength(2)
  })

  it('cancelling the permission dialog on the only screen leads home', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.files.set(PHOTO, { status: 200, blob: jpeg('p') })
    app.service.reply(DETAIL, record({ isCreateTemplate: 0 }))
    app.saveFailures.push(new Error('denied'))
    app.ui.answerModals(false)
    await app.nav.restart('sub/saveOver/saveOver?order=A1')
    // After a restart there is no screen to go back to, so the dialog's cancel branch falls
    // through to the home tab.
    await vi.waitFor(() => expect(app.paths).toEqual(['pages/home/home']))
    expect(app.settingsOpened).toHaveLength(0)
  })

  it('a record that cannot be loaded shows "操作失败" and nothing else', async () => {
    const { app, s } = await open('sub/saveOver/saveOver', FAIL)
    expect(app.ui.lastToast?.title).toBe('操作失败')
    // `load` returns before it sets `showPage` or builds the list when the reply brings no data.
    expect(s.showPage).toBe(false)
    expect(app.service.downloads).toEqual([])
  })

  it('shares a link to the home screen through the phone\'s share sheet and closes the layer 500 ms later; the footer leads on', async () => {
    const { app, s } = await open('sub/saveOver/saveOver')
    s.share()
    await app.settle()
    expect(app.shares.at(-1)).toEqual({ title: '快来跟我一起制作合规的证件照', text: '快来跟我一起制作合规的证件照', url: '#/pages/home/home' })
    // The timer starts in `share()` itself; 499 ms and then 1 ms pin the boundary at exactly 500.
    await app.clock.advance(499)
    expect(s.shareVisible).toBe(true)
    await app.clock.advance(1)
    expect(s.shareVisible).toBe(false)
    s.viewOrder()
    await vi.waitFor(() => expect(app.top.path).toBe('pages/order/testQualified/testQualified'))
    expect(app.top.query).toEqual({ order: 'A1' })
  })
})
