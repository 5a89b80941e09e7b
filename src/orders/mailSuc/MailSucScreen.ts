import { NO_ORDER_TEXT } from '../../app/loadState'
import { Screen, type Query, type ShareContent } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { SHARE_CONTENT } from '../saveOver/SaveOverScreen'
import { saveSequentially } from '../shared/albumSave'
import { MAIL_DETAIL_PATH, MAIL_SUCCESS_PATH, queryExpressInfoDetail, type ExpressOrderDetail } from '../shared/express'
import { shareLink } from '../../app/shareLink'

/** After a print order: "冲印下单成功", the way to the order, and saving the gift electronic photo. */
export default class MailSucScreen extends Screen {
  expressNo = ''
  /** the images to save: the electronic photo */
  photoList: string[] = []
  /** the share invitation layer */
  shareVisible = false

  onLoad(query: Query): void {
    this.expressNo = query.expressNo ?? ''
    if (this.expressNo) void this.load()
    else this.showMissing(NO_ORDER_TEXT)
  }

  onLeave(): void {
    this.shareVisible = false
  }

  onShare(): ShareContent {
    return { ...SHARE_CONTENT }
  }

  async load(): Promise<void> {
    const env = await this.loadCall<ExpressOrderDetail>(queryExpressInfoDetail(this.expressNo), { networkText: '操作失败' })
    if (!env) return
    const photo = env.data?.photoAdj
    this.photoList = photo ? [photo] : []
  }

  /** "查看订单" */
  viewOrder(): void {
    void this.ctx.nav.open(buildTarget(MAIL_DETAIL_PATH, { expressNo: this.expressNo }))
  }

  /** "保存电子照" */
  async saveDigital(): Promise<void> {
    if (!this.photoList.length) return
    await saveSequentially(this.ctx, this.photoList, {
      onDone: () => (this.shareVisible = true),
      afterSettings: () => void this.ctx.nav.replace(buildTarget(MAIL_SUCCESS_PATH, { expressNo: this.expressNo })),
    })
  }

  /** "分享给朋友": the phone's share sheet with a link to the home screen; the layer closes 500 ms after the tap */
  share(): void {
    void shareLink(this.ctx, SHARE_CONTENT.title, SHARE_CONTENT.path)
    this.ctx.clock.after(500, () => (this.shareVisible = false))
  }

  closeShare(): void {
    this.shareVisible = false
  }
}
