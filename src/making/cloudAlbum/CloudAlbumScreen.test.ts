import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { standIns } from '../shared/testing'
import CloudAlbumScreen from './CloudAlbumScreen'

const PAGE = 'GET /api/upload/upload/selcetPhotoPage'
/**
 * Ids run on from `from`, so the order and origin of appended pages can be read from them.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, photo: `http://service.test/files/p${from + i}.jpg` }))

/**
 * The form's idCard differs from the stored one, so the upload test can tell which of them was
 * sent.
 */
async function boot(form: Record<string, unknown> | null = { specificationId: 11, idCard: 'x' }) {
  const app = await bootApp({ store: { token: 'T1', idCard: 'STORED' }, models: standIns([], ['pages/networkAuth/cloudAlbum/cloudAlbum']) })
  // Page 1 gives ids 0 to 7, page 2 gives 8 to 15, page 3 gives 16 to 23.
  app.service.on('GET', '/api/upload/upload/selcetPhotoPage', (c) => ({ code: 200, page: { list: items((Number(c.fields.page) - 1) * 8, 8) } }))
  await app.open(`pages/networkAuth/cloudAlbum/cloudAlbum${form ? `?objStr=${encodeURIComponent(JSON.stringify(form))}` : ''}`)
  return { app, s: app.screen<CloudAlbumScreen>() }
}

describe('cloud album', () => {
  it('loads page 1 of 8, appends each further page at the bottom, and refreshes from page 1', async () => {
    const { app, s } = await boot()
    expect(app.service.last('selcetPhotoPage')!.fields).toEqual({ page: '1', limit: '8', flag: '1' })
    await s.onReachBottom()
    await s.onReachBottom()
    expect(s.list.map((i) => i.id)).toEqual(items(0, 24).map((i) => i.id))
    s.select(s.list[3])
    // Set by hand in place of the pull gesture; finishing the list request must clear it.
    s.refreshing = true
    await s.onPullDownRefresh()
    expect(s.refreshing).toBe(false)
    expect(s.selected).toBeNull()
    expect(s.list).toHaveLength(8)
    expect(app.service.last('selcetPhotoPage')!.fields.page).toBe('1')
  })

  it('a refused or failed page shows its text and keeps the list', async () => {
    const { app, s } = await boot()
    // The replies are used in order: the refusal shows its own msg, the unanswered request shows
    // the screen's text.
    app.service.reply(PAGE, { code: 500, msg: '稍后再试' }, FAIL)
    await s.onReachBottom()
    await s.onReachBottom()
    expect(app.ui.toastTitles).toEqual(['稍后再试', '操作失败'])
    expect(s.list).toHaveLength(8)
  })

  it('"确定" does nothing before a choice, then uploads the chosen photo with the stored identity ciphertext', async () => {
    const { app, s } = await boot()
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'C1' })
    // Nothing is selected yet, so confirm returns before it builds a request.
    await s.confirm()
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
    s.select(s.list[0])
    s.select(s.list[2])
    // A second choice replaces the first one.
    expect(s.list.filter((i) => s.isSelected(i))).toHaveLength(1)
    await s.confirm()
    expect(app.service.last('/upload/photo')!.fields).toMatchObject({ imageUrl: s.list[2].photo, idCard: 'STORED', deviceModel: app.device.$deviceModel, specificationId: 11 })
    expect(app.ui.lastToast).toMatchObject({ title: '上传成功', icon: 'success' })
    // The next screen opens only after the success toast has had its 1500 ms.
    await app.clock.advance(1500)
    expect(app.top.path).toBe('pages/networkAuth/photoDetection/photoDetection')
    expect(app.top.query.order).toBe('C1')
  })

  it('a failed upload shows "操作失败" for 1500 ms', async () => {
    const { app, s } = await boot()
    app.service.reply('POST /api/upload/upload/photo', FAIL)
    s.select(s.list[0])
    await s.confirm()
    expect(app.ui.lastToast).toMatchObject({ title: '操作失败', duration: 1500 })
  })

  it('a fun-background form opens the background screen without tempImg', async () => {
    const { app, s } = await boot({ specificationId: 41, specificationSignType: 11001 })
    s.select(s.list[1])
    await s.confirm()
    expect(app.top.path).toBe('pages/interestPhoto/interestPhoto')
    // The chosen photo already has a service address, which travels as imageUrl inside the form,
    // so no local file is passed.
    expect(app.top.query.tempImg).toBeUndefined()
    expect(JSON.parse(app.top.query.objStr).imageUrl).toBe(s.list[1].photo)
  })
})
