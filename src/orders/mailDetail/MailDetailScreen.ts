import { NO_ORDER_TEXT } from '../../app/loadState'
import { prevImg } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { saveSequentially } from '../shared/albumSave'
import { amountText, yuan } from '../shared/money'
import { MAIL_DETAIL_PATH, queryExpressInfoDetail, type ExpressOrderDetail } from '../shared/express'
import { shippingOf, type ShippingState } from '../shared/shipping'

/** the orders list beneath, told the state this screen read last */
interface ShippingListener {
  noteShipping?(expressNo: string, expressStatus: number | string): void
}

/** One mail order: the print sheet, the delivery, the shipping state and saving the electronic photo. */
export default class MailDetailScreen extends Screen {
  expressNo = ''
  info: ExpressOrderDetail | null = null
  /** the images to save: the electronic photo */
  saveList: string[] = []

  onLoad(query: Query): void {
    this.expressNo = query.expressNo ?? ''
    if (this.expressNo) void this.load()
    else this.showMissing(NO_ORDER_TEXT)
  }

  async load(): Promise<void> {
    const env = await this.loadCall<ExpressOrderDetail>(queryExpressInfoDetail(this.expressNo), { loading: false, networkText: '操作失败' })
    const d = env?.data
    if (!d) return
    this.info = { ...d, photoTemplate: d.photoTemplate || d.photoAdj }
    this.saveList = d.photoAdj ? [d.photoAdj] : []
    // the list this detail was opened from shows the same state from now on
    this.ctx.nav.below<Screen & ShippingListener>(this)?.noteShipping?.(this.expressNo, d.expressStatus)
  }

  /** "实付金额：" as shown: in yuan with two decimals ("¥ 19.90"); a text that is no number as it came */
  get paidText(): string {
    const a = amountText(this.info?.paymentAmount)
    return a !== '' && Number.isFinite(Number(a)) ? yuan(a) : a
  }

  /** "快递单号：" as shown: "暂无" until the parcel has one */
  get formNoText(): string {
    return this.info?.expressFormNo || '暂无'
  }

  get shipping(): ShippingState {
    return shippingOf(this.info)
  }

  get statusText(): string {
    return this.shipping.text
  }

  previewSheet(): void {
    if (this.info) prevImg(this.ctx.platform.preview, this.info.photoTemplate)
  }

  /** the whole address, which the row cuts short */
  showAddress(): void {
    if (this.info) this.ctx.ui.toast({ title: this.info.contactAddress, icon: 'none', mask: true, duration: 3000 })
  }

  /** "[复制]" */
  async copy(text: string): Promise<void> {
    try {
      await this.ctx.platform.clipboard.setText(text)
    } catch {
      // A refused clipboard ends silently; the success toast must not appear.
      return
    }
    this.ctx.ui.toast({ title: '复制成功', icon: 'none', mask: true })
  }

  /** "保存电子照" */
  async save(): Promise<void> {
    if (!this.saveList.length) return
    await saveSequentially(this.ctx, this.saveList, {
      onDone: () => this.ctx.ui.toast({ title: '保存成功', mask: true }),
      // Replacing loads the order afresh without stacking a second copy of the screen.
      afterSettings: () => void this.ctx.nav.replace(buildTarget(MAIL_DETAIL_PATH, { expressNo: this.expressNo })),
    })
  }
}
