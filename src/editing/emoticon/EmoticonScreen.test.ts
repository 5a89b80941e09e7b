/*
 * Tests the emoticon catalogue and the picture screen together, because each leads to the other
 * through the navigation stack. `boot` fills a fake service with two categories and two
 * recommended pictures and registers the picture files; a test then opens a path, calls the
 * screen's methods and reads the app's logs of requests, toasts, saves and shares. Methods that
 * start work without returning a promise need `settle` before their result is read.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type EmoticonScreen from './EmoticonScreen'
import type EmoticonDetailScreen from '../emoticonDetail/EmoticonDetailScreen'

const TYPES = 'GET /api/upload/app/photoMake/queryExpressionTypeList'
const LIST = '/api/upload/app/photoMake/getExpressionList'
const MORE = 'GET /api/upload/app/photoMake/getMoreExpressionList'
const pic = (name: string) => `http://service.test/api/photo/image/file/system_config/creative/emoticons/${name}.png`

async function boot() {
  const app = await bootApp()
  app.service.reply(TYPES, { code: 200, data: [{ id: 1, expressionTypeName: '日常' }, { id: 2, expressionTypeName: '萌宠' }] })
  // Request fields arrive as text, so the numeric id 1 is compared as '1'. Any other category
  // answers with an empty list.
  app.service.on('GET', LIST, (c) => ({ code: 200, expressionList: c.fields.id === '1' ? [{ picturePath: pic('ok') }, { picturePath: pic('haha') }] : [] }))
  app.service.reply(MORE, { code: 200, data: [{ picturePath: pic('cat') }, { picturePath: pic('bear') }] })
  // The registered path is what the picture screen saves or shares; an address without an entry
  // counts as a picture that cannot be fetched.
  for (const n of ['ok', 'haha', 'cat', 'bear']) app.imageInfos.set(pic(n), { width: 240, height: 240, path: `tmp://${n}.png` })
  return app
}

describe('emoticon catalogue', () => {
  it('shows the first category\'s pictures; another category with none shows an empty grid; the one shown is not asked again', async () => {
    const app = await boot()
    await app.open('sub/emoticon/emoticon')
    const s = app.screen<EmoticonScreen>()
    expect(s.dataList.map((d) => d.picturePath)).toEqual([pic('ok'), pic('haha')])
    expect(app.service.last('getExpressionList')!.headers).toEqual({ device: 'QUILLET_EXAM_ANDROID' })
    // Index 0 is already shown, so `selectMenu` returns early and the request count stays at 1.
    s.selectMenu(0)
    await app.settle()
    expect(app.service.callsTo('getExpressionList')).toHaveLength(1)
    s.selectMenu(1)
    await app.settle()
    expect([s.cur, s.dataList]).toEqual([1, []])
  })

  it('a refused category list shows its msg; a dead network the network text', async () => {
    const app = await bootApp()
    // The replies are used up in order: the first opening gets the 503, the second the dead
    // network.
    app.service.reply(TYPES, { code: 503, msg: '维护中' }, FAIL)
    await app.open('sub/emoticon/emoticon')
    expect(app.ui.lastToast).toMatchObject({ title: '维护中', mask: true, icon: 'none' })
    // Leaving and opening again makes a new screen, whose onLoad asks for the categories again.
    await app.back()
    await app.open('sub/emoticon/emoticon')
    expect(app.ui.lastToast?.title).toBe('网络开小差了~请检查网络再重试')
  })

  it('a tap opens the picture screen with the picture\'s address; "查看更多" goes back to the catalogue', async () => {
    const app = await boot()
    await app.open('sub/emoticon/emoticon')
    app.screen<EmoticonScreen>().openPicture({ picturePath: pic('haha') })
    await app.settle()
    expect([app.top.path, app.top.query.url]).toEqual(['sub/emoticon/detail/detail', pic('haha')])
    // The picture was opened without `share=1`, so `more` goes back one screen instead of opening
    // a second catalogue.
    app.screen<EmoticonDetailScreen>().more()
    await app.settle()
    expect(app.top.path).toBe('sub/emoticon/emoticon')
  })
})

describe('emoticon picture screen', () => {
  async function openDetail(share = '') {
    const app = await boot()
    await app.open(`sub/emoticon/detail/detail?url=${encodeURIComponent(pic('ok'))}${share ? `&share=${share}` : ''}`)
    return { app, s: app.screen<EmoticonDetailScreen>() }
  }

  it('opened from a shared link, "查看更多" leads forward to the catalogue', async () => {
    const { app, s } = await openDetail('1')
    s.more()
    await app.settle()
    // Below a shared picture lies the home page, not the catalogue, so going back would not reach
    // it; the catalogue is put on top.
    expect(app.paths).toEqual(['pages/home/home', 'sub/emoticon/detail/detail', 'sub/emoticon/emoticon'])
  })

  it('after tapping a recommended picture, saving saves that one and the share link names it', async () => {
    const { app, s } = await openDetail()
    expect(s.dataList).toHaveLength(2)
    // A pick replaces `url` itself, which is why both saving and sharing follow it without looking
    // at `cur`.
    s.pick(1)
    expect([s.cur, s.url]).toEqual([1, pic('bear')])
    await s.save()
    expect(app.saved).toEqual(['tmp://bear.png'])
    expect(app.ui.lastToast).toMatchObject({ title: '保存成功', mask: true })
    expect(s.onShare()).toEqual({
      title: '快来跟我一起下载表情包吧～',
      path: `/sub/emoticon/detail/detail?url=${encodeURIComponent(pic('bear'))}&share=1`,
      imageUrl: pic('bear'),
    })
  })

  it('a refused album shows the permission dialog; a picture that cannot be fetched says so', async () => {
    const { app, s } = await openDetail()
    app.saveFailures.push(new Error('denied'))
    // The user declines the dialog, so the settings must stay closed.
    app.ui.answerModals(false)
    await s.save()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请在设置页面打开相册授权', confirmText: '去授权', cancelText: '取消' })
    expect(app.settingsOpened).toEqual([])
    s.url = 'http://service.test/gone.png'
    // This second save also shows that the refused one before it released `busy`; otherwise it
    // would return without a toast.
    await s.save()
    expect(app.ui.lastToast?.title).toBe('图片获取失败，请稍后重试')
    expect(app.ui.loadingVisible).toBe(false)
  })

  // Each row gives the file support, the error of the share sheet and the expected outcome. The
  // screen looks at the error's `name`: the third row has 'NotAllowedError' only as its message
  // and falls through to saving, while the last row's name 'AbortError' ends the action quietly.
  it.each([
    ['shares the picture file where the share sheet takes files', true, null, { shares: 1, saved: 0, toast: undefined }],
    ['saves it with a hint where it does not', false, null, { shares: 0, saved: 1, toast: '表情已保存到相册，打开微信即可发送给朋友' }],
    ['saves it with a hint when the share is not allowed', true, new Error('NotAllowedError'), { shares: 0, saved: 1, toast: '表情已保存到相册，打开微信即可发送给朋友' }],
    ['does nothing more when the user closes the share sheet', true, Object.assign(new Error('cancel'), { name: 'AbortError' }), { shares: 0, saved: 0, toast: undefined }],
  ])('"分享给朋友" %s', async (_n, files, failure, expected) => {
    const { app, s } = await openDetail()
    app.shareFileSupport.files = files
    if (failure) app.shareFailures.push(failure)
    await s.shareToFriend()
    expect(app.shares).toHaveLength(expected.shares)
    if (expected.shares) expect(app.shares[0]).toEqual({ title: '快来跟我一起下载表情包吧～', text: '快来跟我一起下载表情包吧～', files: ['tmp://ok.png'] })
    expect(app.saved).toHaveLength(expected.saved)
    // The hint is looked up by its first characters, so that a row without one yields undefined.
    expect(app.ui.toasts.find((t) => t.title.startsWith('表情'))?.title).toBe(expected.toast)
  })
})
