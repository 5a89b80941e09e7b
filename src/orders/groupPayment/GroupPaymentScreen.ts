/*
 * Drives the payment of one group receipt. `onLoad` settles the receipt id, `getReceipt` loads the
 * receipt together with its flag, and `rows` derives the displayed lines from those two. `pay`
 * works only while the flag is 0: it fetches the payment fields from the service, hands them to
 * WeChat, then loads the receipt again so that the flag, not the payment call itself, decides what
 * is shown next.
 */
import { NO_RECEIPT_TEXT, refusedProblem } from '../../app/loadState'
import { Screen, type Query } from '../../app/shell/screen'
import { amountText } from '../shared/money'
import { getPhotoTaskReceipt, teamWxPay } from './requests'
import { receiptIdOf } from './scannedLink'
import type { GroupPaymentFlag, GroupPaymentReceipt } from './types'

const PAGE = '/pages/order/groupPayment/groupPayment'
/** where the sign-in screen splits `prevUrl` into the page and its `params` */
const PREV_URL_SEPARATOR = '#||#'

export interface ReceiptRow {
  label: string
  value: string
}

/** Group payment: one member pays for a group photo task reached from a scanned payment link. */
export default class GroupPaymentScreen extends Screen {
  /** the receipt id */
  orderId = ''
  /** nothing is shown before a receipt has arrived */
  isRequst = false
  prevUrl = PAGE
  info: GroupPaymentReceipt | null = null
  /**
   * -2 stands until a receipt has been stored. It equals neither 0 nor 1, so `pay` refuses and
   * `rows` adds no payment status. -1 is not stored here, because `getReceipt` returns before the
   * assignment.
   */
  flag: GroupPaymentFlag | -2 = -2
  content = ''
  refundContent = ''
  paying = false

  onLoad(query: Query): void {
    // A scanned link wins over `params`: if `q` is present but holds no id, `params` is not tried
    // and the scan error is shown.
    const id = query.q !== undefined ? receiptIdOf(query.q) : (query.params ?? '').trim()
    if (!id) {
      if (query.q !== undefined) this.ctx.ui.toast({ title: '无法识别该付款码', icon: 'none', mask: true })
      this.showMissing(query.q !== undefined ? '无法识别该付款码，请重新扫描团体付款码' : NO_RECEIPT_TEXT)
      return
    }
    this.orderId = id
    // the sign-in screen reopens this screen with the id as `params`
    this.prevUrl = PAGE + PREV_URL_SEPARATOR + id
    void this.getReceipt()
  }

  async getReceipt(): Promise<void> {
    const env = await this.loadCall(getPhotoTaskReceipt(this.orderId), { loading: '请求中...', networkText: '操作失败', prevUrl: this.prevUrl })
    if (!env) return
    // Both texts are stored before the flag is tested, so they are updated for an expired link
    // too.
    this.content = String(env.content ?? '')
    this.refundContent = String(env.refundContent ?? '')
    const flag = Number(env.flag)
    if (flag === -1) {
      this.ctx.ui.toast({ title: '二维码已失效', icon: 'none', mask: true })
      // `retry: false` comes after the spread so that it overrides whatever `refusedProblem` set.
      this.loadProblem = { ...refusedProblem({ msg: '二维码已失效，请向组织者索取新的付款码' }), retry: false }
      return
    }
    this.flag = flag as GroupPaymentFlag
    this.info = (env.photoTaskReceipt as GroupPaymentReceipt | null) ?? null
    this.isRequst = true
  }

  /** the receipt's rows as shown, missing values empty */
  get rows(): ReceiptRow[] {
    const r = this.info
    if (!r || this.flag === 2) return []
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    const rows: ReceiptRow[] = [
      { label: '团体名称：', value: text(r.photoTaskName) },
      { label: '班级/部门：', value: text(r.classRoom) },
      { label: '人　　数：', value: text(r.payers) },
    ]
    // The unit price and remark rows are left out when empty, while the amount due is listed for
    // each receipt that has rows.
    if (r.unitPriceTxt) rows.push({ label: '单　　价：', value: `${amountText(r.unitPriceTxt)} 元` })
    rows.push({ label: '应付金额：', value: `${amountText(r.totalPriceTxt)} 元` })
    if (r.remark) rows.push({ label: '备　　注：', value: r.remark })
    if (this.flag === 1) {
      rows.push({ label: '支付状态：', value: text(r.paymentStatusTxt) }, { label: '支付时间：', value: text(r.payDate) })
    }
    return rows
  }

  /** "立即支付" */
  async pay(): Promise<void> {
    const r = this.info
    // `paying` is tested and set with no await in between, so a second tap during a running
    // payment returns here.
    if (!r || this.flag !== 0 || this.paying) return
    this.paying = true
    try {
      const env = await this.call(teamWxPay(this.ctx.settings.groupPayAddress, {
        photoType: r.specificationName ?? '',
        classRoom: r.classRoom ?? '',
        schoolName: r.photoTaskName ?? '',
        photoNumber: r.payers,
        teamPaidId: r.id,
        userName: r.username ?? '',
        userId: r.userId ?? '',
        remark: r.remark ?? '',
        openId: this.ctx.store.get('openId'),
      }), { networkText: '请求失败', prevUrl: this.prevUrl })
      if (!env) return
      const p = (env.response ?? {}) as Record<string, unknown>
      // The inner try covers the WeChat call alone, so an error from the later reload is not
      // reported as a failed payment.
      try {
        await this.ctx.platform.wechat.pay({
          orderInfo: {
            timeStamp: String(p.timeStamp ?? ''),
            nonceStr: String(p.nonceStr ?? ''),
            package: String(p.package ?? ''),
            signType: String(p.signType ?? ''),
            paySign: String(p.paySign ?? ''),
          },
          amount: r.totalPriceTxt,
        })
      } catch {
        this.ctx.ui.toast({ title: '支付失败', icon: 'none', mask: true })
        return
      }
      // `paying` is still true during this reload, so no new payment can start from the old flag.
      await this.getReceipt()
    } finally {
      this.paying = false
    }
  }
}
