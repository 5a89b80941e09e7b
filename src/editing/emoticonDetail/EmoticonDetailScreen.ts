import { Screen, type Query, type ShareContent } from '../../app/shell/screen'
import { saveToAlbum } from '../creative/album'
import { getMoreExpressionList, type PictureItem } from '../creative/requests'

export const SHARE_TITLE = '快来跟我一起下载表情包吧～'
export const CATALOGUE_PATH = '/sub/emoticon/emoticon'
export const SAVED_HINT = '表情已保存到相册，打开微信即可发送给朋友'
const DETAIL_PATH = '/sub/emoticon/detail/detail'

/** One emoticon, large, to save or share; recommended pictures below it. */
export default class EmoticonDetailScreen extends Screen {
  url = ''
  share = ''
  dataList: PictureItem[] = []
  cur = -1
  /** a save or share is under way */
  busy = false

  onLoad(query: Query): void {
    this.url = query.url ?? ''
    this.share = query.share ?? ''
    void this.getMore()
  }

  onShare(): ShareContent {
    return { title: SHARE_TITLE, path: this.sharePath, imageUrl: this.url }
  }

  /** the link of this picture for a friend: it opens the picture screen from a shared link */
  get sharePath(): string {
    return `${DETAIL_PATH}?url=${encodeURIComponent(this.url)}&share=1`
  }

  async getMore(): Promise<void> {
    const env = await this.loadCall<PictureItem[]>(getMoreExpressionList())
    if (!env) return
    this.dataList = Array.isArray(env.data) ? env.data : []
  }

  pick(index: number): void {
    const item = this.dataList[index]
    if (!item) return
    this.cur = index
    this.url = item.picturePath
  }

  /** "查看更多": forward to the catalogue from a shared link, else back to it */
  more(): void {
    if (this.share === '1') void this.ctx.nav.open(CATALOGUE_PATH)
    else void this.ctx.nav.back(1)
  }

  /** the picture as a local file; undefined (with a toast) when it cannot be fetched */
  private async localFile(): Promise<string | undefined> {
    if (!this.url) return undefined
    this.ctx.ui.showLoading({ title: '', mask: true })
    try {
      return (await this.ctx.platform.imageInfo.getInfo(this.url)).path
    } catch {
      this.ctx.ui.toast({ title: '图片获取失败，请稍后重试', icon: 'none', mask: true })
      return undefined
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  /** "保存到手机" */
  async save(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const file = await this.localFile()
      if (file) await saveToAlbum(this.ctx, file, { maskToast: true })
    } finally {
      this.busy = false
    }
  }

  /**
   * "分享给朋友": the share sheet with the picture itself where the platform offers it; otherwise
   * the picture is saved to the album with a hint on how to send it.
   */
  async shareToFriend(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const file = await this.localFile()
      if (!file) return
      if (await this.ctx.platform.share.canShareFiles([file])) {
        try {
          await this.ctx.platform.share.share({ title: SHARE_TITLE, text: SHARE_TITLE, files: [file] })
          return
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') return
          // not allowed at this moment: save it instead
        }
      }
      await saveToAlbum(this.ctx, file, { maskToast: true, successText: SAVED_HINT, duration: 2500 })
    } finally {
      this.busy = false
    }
  }
}
