import { NO_ORDER_TEXT } from '../../app/loadState'
import { yuanText } from '../shared/money'
import { trim, validateEmail } from '../../app/checks'
import { prevImg } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import type { TimerId } from '../../platform/ports'
import { albumName, dataUrlToFile, saveOneImage } from '../shared/albumSave'
import { getPhotoDetail, getPrintTemplateImage, getReturnReceipt, sendReceiptEmail } from '../shared/requests'
import { showTestMenu } from '../shared/testMenu'
import type { PhotoOrderDetail, PrintTemplateState } from '../shared/types'

const FAILED = '操作失败'
const DATA_PREFIX = 'data:image/png;base64,'
/** the photo specification shown in a reduced form */
export const REDUCED_SPEC_ID = 153

export interface DetailRow {
  label: string
  value: string
  /** the row offers "[复制]" */
  copy?: boolean
}

/**
 * The result of a finished order: the photo with the order's details, the print layout sheets
 * and the receipt, each to be saved to the album or e-mailed.
 */
export default class ResultScreen extends Screen {
  cur = 1
  token = ''
  photoUrl = ''
  print3rUrl = ''
  print4rUrl = ''
  dataForm = { order: '', email: '' }
  hzImgUrl = ''
  cyTem: 3 | 4 = 4
  specificationSignType = ''
  /**
   * -1 means that the record has not arrived; load then sets a number, with 0 for a missing flag.
   */
  isTemplate = -1
  isReceipt = -1
  isAxios = false
  isHz = false
  isRequest = false
  detailsData: PhotoOrderDetail | null = null
  printBase64 = false
  emailVisible = false
  private timer?: TimerId
  /** the sheet poll is running */
  private polling = false
  /** the overlay "正在获取" waits for the sheets */
  private fetching = false

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    if (query.specificationSignType && query.specificationSignType !== '0') this.specificationSignType = query.specificationSignType
    this.dataForm.order = query.order ?? ''
    if (this.dataForm.order) void this.load()
    else this.showMissing(NO_ORDER_TEXT)
  }

  onHide(): void {
    this.stopPoll()
  }

  onUnload(): void {
    this.stopPoll()
  }

  get showMenu(): boolean {
    return showTestMenu(this.isTemplate, this.isReceipt)
  }

  get reduced(): boolean {
    return this.detailsData?.specificationId === REDUCED_SPEC_ID
  }

  /** the sheet shown on tab 2 */
  get sheetUrl(): string {
    return this.cyTem === 3 ? this.print3rUrl : this.print4rUrl
  }

  /** the rows of "订单详情" that apply to this order */
  get detailRows(): DetailRow[] {
    const d = this.detailsData
    if (!d) return []
    const rows: DetailRow[] = [
      { label: '照片类型：', value: d.specificationName ?? '' },
      { label: '检测号：', value: d.orderId ?? '' },
      { label: '背景颜色：', value: d.backgroundColorTxt ?? '' },
    ]
    const amount = (label: string, v: number | null | undefined) => {
      // A missing amount drops its row, while 0 stays and shows as 0.00元.
      if (v !== null && v !== undefined) rows.push({ label, value: yuanText(v) })
    }
    amount('总金额：', d.allAmount)
    amount('检测处理金额：', d.detectAmount)
    amount('个性换装金额：', d.changeClothesAmount)
    amount('美颜金额：', d.beautyAmount)
    if (d.isNetwork === 1) rows.push({ label: '联网认证金额：', value: yuanText(d.networkCertificationAmount ?? 0) })
    // The parts are joined as text, which relies on payMethod being empty when isPayment is 5 or
    // 3: '' + '0.00元' + '' gives 0.00元 even if allAmount is 9.9. If no part applies, the row stays
    // with an empty value.
    const paid = (d.payMethod ? yuanText(d.allAmount) : '') + (d.isPayment === 5 ? yuanText(0) : '') + (d.isPayment === 3 ? yuanText(0) : '')
    rows.push({ label: '实付金额：', value: paid })
    const state = (d.payMethod || '') + (d.isPayment === 5 ? '已结算[看广告免费]' : '') + (d.isPayment === 3 ? '已结算[免费]' : '')
    rows.push({ label: '结算状态：', value: state })
    if (d.payOrderId) rows.push({ label: '支付单号：', value: d.payOrderId, copy: true })
    if (d.payTime) rows.push({ label: '付款时间：', value: d.payTime })
    return rows
  }

  async load(): Promise<void> {
    const env = await this.loadCall<PhotoOrderDetail>(getPhotoDetail(this.dataForm.order), { networkText: FAILED })
    const d = env?.data
    if (!d) return
    this.isAxios = true
    this.isTemplate = Number(d.isCreateTemplate ?? 0)
    this.isReceipt = Number(d.isReceipt ?? 0)
    this.detailsData = d
    this.photoUrl = d.photoAdj ?? ''
    if (this.isTemplate !== 0) this.startPoll()
  }

  private startPoll(): void {
    if (!this.detailsData) return
    // This has to be set before the request, since pollSheets drops an answer that finds polling
    // false.
    this.polling = true
    void this.pollSheets(this.detailsData.id)
  }

  /** hidden or closed: the poll ends, and an overlay waiting for the sheets goes with it */
  private stopPoll(): void {
    // Cancelling the timer stops the next request, but one already sent can still be answered;
    // clearing polling makes pollSheets ignore that answer instead of setting a new timer on a
    // screen that was left.
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
    this.polling = false
    this.endFetching()
  }

  async pollSheets(id: number): Promise<void> {
    // loading is off because this repeats each second, and an overlay would otherwise come and go
    // with every request.
    const env = await this.call<PrintTemplateState>(getPrintTemplateImage(id), { loading: false, networkText: FAILED })
    if (!this.polling) return
    if (!env) {
      // the poll ends; an overlay waiting for the sheets goes with it (the toast says why)
      this.polling = false
      this.endFetching()
      return
    }
    const state = env.data
    if (state?.printStatus === 2) {
      this.polling = false
      this.endFetching(true)
      if (state.base64Flag) {
        this.printBase64 = true
        // The answer holds bare base64, so the prefix makes it a data address. A missing sheet has
        // to stay empty: a prefix with nothing behind it would count as a known sheet in
        // handleMenuClick.
        this.print3rUrl = state.printTemplate3r ? DATA_PREFIX + state.printTemplate3r : ''
        this.print4rUrl = state.printTemplate4r ? DATA_PREFIX + state.printTemplate4r : ''
      } else {
        this.print3rUrl = state.printTemplate3r ?? ''
        this.print4rUrl = state.printTemplate4r ?? ''
      }
      return
    }
    // The second is counted from the answer, so a slow service is not asked again before it has
    // replied. Cancelling first keeps a single timer waiting.
    this.ctx.clock.cancel(this.timer)
    this.timer = this.ctx.clock.after(1000, () => void this.pollSheets(id))
  }

  /**
   * While tab 2 is not waiting, a plain call leaves the overlay alone, as it may belong to another
   * request. With always set, hideLoading is called in either case.
   */
  private endFetching(always = false): void {
    if (this.fetching || always) this.ctx.ui.hideLoading()
    this.fetching = false
  }

  /** the tab header's `handleMenuClick` */
  handleMenuClick(cur: number): void {
    this.cur = cur
    if (cur === 2 && !this.print3rUrl && !this.print4rUrl) {
      this.fetching = true
      this.ctx.ui.showLoading({ title: '正在获取', mask: true })
      // the poll ended (an error, or the screen was hidden): ask again so the overlay ends
      if (!this.polling) this.startPoll()
    }
    // The address is empty before the first answer and after a refusal, so the receipt is asked
    // for at each choice of the tab until one arrives.
    if (cur === 3 && !this.hzImgUrl) void this.getReceipt()
  }

  async getReceipt(): Promise<void> {
    const env = await this.call<{ receiptPdfImageUrl?: string }>(getReturnReceipt(this.dataForm.order), {
      networkText: FAILED,
      onRefuse: () => {
        // isRequest with isHz false means that the service refused the receipt; both true means
        // that it answered with one.
        this.isHz = false
        this.isRequest = true
      },
    })
    if (!env) return
    this.hzImgUrl = env.data?.receiptPdfImageUrl ?? ''
    this.isHz = true
    this.isRequest = true
  }

  chooseSheet(cyTem: 3 | 4): void {
    this.cyTem = cyTem
  }

  previewPhoto(): void {
    prevImg(this.ctx.platform.preview, this.photoUrl)
  }

  previewReceipt(): void {
    prevImg(this.ctx.platform.preview, this.hzImgUrl)
  }

  previewSheet(): void {
    let url = this.sheetUrl
    if (!url) return
    if (this.printBase64) {
      // The preview gets a file made from the data address; if none could be made, nothing opens.
      const file = dataUrlToFile(this.ctx.platform.files, url)
      if (!file) return
      url = file
    } else if (url.startsWith('http://') && !this.ctx.service.url('baseUrl1').startsWith('http://')) {
      // a service reached over HTTPS previews over HTTPS too (a plain-HTTP development service stays as it is)
      url = url.replace('http:', 'https:')
    }
    prevImg(this.ctx.platform.preview, url)
  }

  copyPayOrderId(): void {
    const id = this.detailsData?.payOrderId ?? ''
    void this.ctx.platform.clipboard.setText(id).then(() => this.ctx.ui.toast({ title: '复制成功', icon: 'none', mask: true }))
  }

  /** "保存手机" on the tab shown */
  async saveCurrent(): Promise<void> {
    // A cur other than 1 or 2 is taken as the receipt. The choice here has to match the one for
    // part below, or a picture is saved under another one's name: cur 2 with cyTem 4 saves
    // print4rUrl as 4R排版.
    const address = this.cur === 1 ? this.photoUrl : this.cur === 2 ? (this.cyTem === 4 ? this.print4rUrl : this.print3rUrl) : this.hzImgUrl
    const part = this.cur === 1 ? '' : this.cur === 2 ? (this.cyTem === 4 ? '4R排版' : '3R排版') : '回执'
    await saveOneImage(this.ctx, address, albumName(this.detailsData?.specificationName ?? '', this.ctx.clock.now(), part))
  }

  openEmail(): void {
    this.emailVisible = true
  }

  /** the back key closes the mail layer first */
  /** the mail layer closes with the screen; what was typed stays for its next opening */
  onLeave(): void {
    this.emailVisible = false
  }

  /** the back key closes the mail layer first */
  onBackPress(): boolean {
    // true tells the platform that the key is dealt with; false lets it leave the screen.
    if (!this.emailVisible) return false
    this.closeEmail()
    return true
  }

  closeEmail(): void {
    this.emailVisible = false
    this.dataForm.email = ''
  }

  /** typing in the address: surrounding blanks go at once */
  setEmail(text: string): void {
    this.dataForm.email = trim(text)
  }

  async sendEmail(): Promise<void> {
    const email = trim(this.dataForm.email)
    if (!validateEmail(email)) {
      this.ctx.ui.toast({ title: '请输入正确邮箱', icon: 'none', mask: true })
      return
    }
    const env = await this.call(sendReceiptEmail(this.dataForm.order, email), { loading: '正在发送', networkText: FAILED })
    // After a refusal or a failure the dialog and the address stay for another try.
    if (!env) return
    this.closeEmail()
    await this.ctx.ui.modal({
      title: '发送成功',
      content: '相关资料已发送至您的邮箱，若没有收到邮件，请查看是否被移至垃圾箱，或检查邮件地址是否有误',
      showCancel: false,
      confirmText: '确认',
    })
  }
}
