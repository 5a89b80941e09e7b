/*
 * Runs the photo folder against a fake service and checks paging, tabs, sign-in and saving to the
 * album. `boot` registers the page answers before it opens the folder, because showing the screen
 * sends the first request at once. Tests that need other answers register a new handler for the
 * same path afterwards and trigger the next request themselves. Delays are run by hand through
 * `app.clock`.
 */
import { describe, expect, it } from 'vitest'
import { BlankScreen, bootApp, FAIL, settle } from '../../../test/harness/bootApp'
import type FolderScreen from './FolderScreen'

const PAGE = '/api/upload/upload/selcetPhotoPage'
const FORM = 'sub/photoProcess/photoProcess'
const SIGN_IN = 'pages/login/authLogin/authLogin'
/**
 * The f and o addresses differ, so a check can tell the finished photo from the uploaded portrait.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id, pohotoAbj: `http://service.test/files/f${id}.jpg`, naemAbb: '一寸', print: '25×35mm', photo: `http://service.test/files/o${id}.jpg`, ...over,
})

async function boot(store: Record<string, string> = { token: 'T1', mobile: '13800000011' }) {
  const app = await bootApp({ store, models: { [FORM]: BlankScreen, [SIGN_IN]: BlankScreen } })
  app.service.on('GET', PAGE, (c) => {
    // Pages 1 and 2 hold eight entries each, with ids 1 to 8 and 9 to 16; from page 3 on the list
    // is empty.
    const page = Number(c.fields.page)
    return { code: 200, page: { list: page <= 2 ? Array.from({ length: 8 }, (_, i) => entry((page - 1) * 8 + i + 1)) : [] } }
  })
  await app.open('pages/photo/photo')
  return { app, s: app.screen<FolderScreen>() }
}

describe('photo folder', () => {
  it('loads page 1 each time it shows, keeps asking past the last page, and keeps the tab', async () => {
    const { app, s } = await boot()
    expect(app.service.last(PAGE)!.fields).toEqual({ page: '1', limit: '8', flag: '1' })
    await s.onReachBottom()
    await s.onReachBottom()
    expect([s.page, s.dataList.length]).toEqual([3, 16])
    await s.handleMenuClick(2)
    // Switching tabs goes back to page 1 and replaces the 16 entries with 8; the flag sent stays 1
    // on tab 2 as well.
    expect([s.cur, s.page, s.dataList.length, app.service.last(PAGE)!.fields.flag]).toEqual([2, 1, 8, '1'])
    s.openPhoto(s.photos[0])
    await s.makePhoto()
    expect([app.top.path, app.top.query.imageUrl, s.layer]).toEqual([FORM, 'http://service.test/files/o1.jpg', 0])
    await app.back()
    // Five requests: the first showing, two at the end of the list, the tab switch, and the
    // showing after going back.
    expect([s.cur, s.page, s.dataList.length, app.service.callsTo(PAGE).length]).toEqual([2, 1, 8, 5])
  })

  it('a second end-of-list trigger while a page is on its way asks for nothing, and no page is lost', async () => {
    const { app, s } = await boot()
    // Each answer waits in `held` until the test releases it, which keeps a page on its way.
    const held: Array<() => void> = []
    app.service.on('GET', PAGE, (c) => {
      const page = Number(c.fields.page)
      const answer = { code: 200, page: { list: [entry(page * 10 + 1), entry(page * 10 + 2)] } }
      return new Promise((r) => held.push(() => r(answer)))
    })
    const first = s.onReachBottom()
    const second = s.onReachBottom()
    await settle()
    // The second trigger returned at the `loading` check, before `page` was raised, so no page
    // number is skipped.
    expect(app.service.callsTo(PAGE).map((c) => c.fields.page)).toEqual(['1', '2'])
    held.shift()!()
    await Promise.all([first, second])
    expect([s.page, s.dataList.length]).toEqual([2, 10])
    const third = s.onReachBottom()
    await settle()
    held.shift()!()
    await third
    expect(app.service.callsTo(PAGE).map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(s.dataList.slice(8).map((e) => e.id)).toEqual([21, 22, 31, 32])
  })

  it('a signed-out user is sent to the sign-in screen on every showing', async () => {
    // A token alone is not enough: without a stored mobile number the screen restarts at sign-in
    // before it asks for a page.
    const { app } = await boot({ token: 'T1' })
    expect(app.service.callsTo(PAGE)).toHaveLength(0)
    expect([app.top.path, app.top.query.prevUrl]).toEqual([SIGN_IN, '/pages/photo/photo'])
  })

  it('saves the open photo, then closes its layer 1500 ms later', async () => {
    const { app, s } = await boot()
    app.service.files.set('http://service.test/files/f2.jpg', { status: 200, blob: new Blob(['x']) })
    s.openPhoto(s.photos[1])
    expect([s.layer, s.photoUrl]).toEqual([1, 'http://service.test/files/f2.jpg'])
    await s.save()
    expect(app.saved).toHaveLength(1)
    expect(app.ui.lastToast).toMatchObject({ title: '保存成功', mask: true })
    expect(app.ui.loadingVisible).toBe(false)
    await app.clock.advance(1500)
    expect(s.layer).toBe(0)
  })

  // After the name come the changes to the entry, the status of the file and the album's error; a
  // null status leaves no file at the address.
  it.each([
    ['an entry without a finished photo', { pohotoAbj: '' }, null, null, '找不到图片'],
    ['a download that fails', {}, null, null, '请求失败'],
    ['a download answering 404', {}, 404, null, '请求失败'],
    ['an album that refuses', {}, 200, new Error('denied'), '保存失败'],
  ])('%s says so and saves nothing', async (_name, over, status, refusal, text) => {
    const { app, s } = await boot()
    app.service.on('GET', PAGE, () => ({ code: 200, page: { list: [entry(1, over)] } }))
    await s.onPullDownRefresh()
    if (status) app.service.files.set('http://service.test/files/f1.jpg', { status, blob: new Blob(['x']) })
    if (refusal) app.saveFailures.push(refusal)
    s.openPhoto(s.photos[0])
    await s.save()
    expect([app.saved.length, app.ui.lastToast?.title, app.ui.loadingVisible, s.layer]).toEqual([0, text, false, 1])
  })

  it('a failed page says "操作失败" and keeps the list', async () => {
    const { app, s } = await boot()
    app.service.on('GET', PAGE, () => FAIL)
    await s.onReachBottom()
    expect([app.ui.lastToast?.title, s.dataList.length]).toEqual(['操作失败', 8])
  })
})
