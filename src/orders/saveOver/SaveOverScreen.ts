import { NO_ORDER_TEXT } from '../../app/loadState'
import { prevImg } from '../../app/images'
import { Screen, type Query, type ShareContent } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import shareBg from '../../assets/orders/share-bg.jpg'
import { albumName, saveSequentially } from '../shared/albumSave'
import { getPhotoDetail, HOME_PATH, PAID_SAVE_PATH, RESULT_PATH } from '../shared/requests'
import type { PhotoOrderDetail } from '../shared/types'
import { shareLink } from '../../app/shareLink'

export const SHARE_CONTENT: Required<ShareContent> = {
  title: '快来跟我一起制作合规的证件照',
  path: '/pages/home/home',
  imageUrl: shareBg,
}

/**
 * The save screen after a settlement: saves the photo and the 4R sheet to the album one after
 * the other, shows them, and invites the user to share the app.
 */
export default class SaveOverScreen extends Screen {
  showPage = false
  tap = 1
  photoUrl = ''
  isCreateTemplate = -1
  print3rUrl = ''
  print4rUrl = ''
  order = ''
  photoList: string[] = []
  pageTitle = ''
  /** the share invitation layer */
  shareVisible = false

  onLoad(query: Query): void {
    if (query.pageTitle) this.pageTitle = query.pageTitle
    this.order = query.order ?? ''
    if (this.order) void this.load()
    else this.showMissing(NO_ORDER_TEXT)
  }

  onShare(): ShareContent {
    return { ...SHARE_CONTENT }
  }

  async load(): Promise<void> {
    const env = await this.loadCall<PhotoOrderDetail>(getPhotoDetail(this.order), { networkText: '操作失败' })
    const d = env?.data
    if (!d) return
    this.isCreateTemplate = Number(d.isCreateTemplate ?? 0)
    this.photoUrl = d.photoAdj ?? ''
    this.print3rUrl = d.printTemplate3r ?? ''
    this.print4rUrl = d.printTemplate4r ?? ''
    const list: string[] = []
    const names: string[] = []
    const spec = d.specificationName || this.pageTitle
    const now = this.ctx.clock.now()
    if (this.photoUrl) {
      list.push(this.photoUrl)
      names.push(albumName(spec, now))
    }
    // the 3R sheet is never saved here
    if (this.isCreateTemplate !== 0 && this.print4rUrl) {
      list.push(this.print4rUrl)
      names.push(albumName(spec, now, '4R排版'))
    }
    this.photoList = list
    this.showPage = true
    await saveSequentially(this.ctx, this.photoList, {
      names,
      onDone: () => (this.shareVisible = true),
      afterSettings: () => void this.ctx.nav.replace(buildTarget(PAID_SAVE_PATH, { order: this.order })),
    })
  }

  chooseTab(tap: 1 | 2): void {
    this.tap = tap
  }

  previewPhoto(): void {
    prevImg(this.ctx.platform.preview, this.photoUrl)
  }

  previewSheet(): void {
    prevImg(this.ctx.platform.preview, this.print4rUrl)
  }

  /** "查看订单" */
  viewOrder(): void {
    void this.ctx.nav.open(buildTarget(RESULT_PATH, { order: this.order }))
  }

  /** "继续制作" */
  continueMaking(): void {
    void this.ctx.nav.switchTab(HOME_PATH)
  }

  /** "分享给朋友": the phone's share sheet with a link to the home screen; the layer closes 500 ms after the tap */
  share(): void {
    void shareLink(this.ctx, SHARE_CONTENT.title, SHARE_CONTENT.path)
    this.ctx.clock.after(500, () => (this.shareVisible = false))
  }

  /** the back key closes the share layer first */
  onLeave(): void {
    this.shareVisible = false
  }

  onBackPress(): boolean {
    if (!this.shareVisible) return false
    this.closeShare()
    return true
  }

  closeShare(): void {
    this.shareVisible = false
  }
}
