import type { PagedList } from '../../app/service/envelope'
import { Screen } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { HOME_PATH, PAYMENT_PATH, RESULT_PATH } from '../shared/requests'
import { actionsOf, type OrderActions } from './actions'
import { CANCEL, DELETE, orderOption, queryExpressList, userOrderList } from './requests'
import type { ExpressListItem, OrderListItem } from './types'
import { shippingOf, type ShippingState } from '../shared/shipping'

export type OrderEntry = OrderListItem & OrderActions
export type ListEntry = OrderEntry | ExpressListItem

const UNQUALIFIED_PATH = 'pages/order/unqualified/unqualified'
const DETECTION_PATH = 'pages/networkAuth/photoDetection/photoDetection'
const CERTIFICATION_PATH = 'sub/networkAuth/networkAuth'
const MAIL_DETAIL_PATH = 'sub/mail/orderDetail/orderDetail'
/** student orders are made and settled elsewhere; this app has no screen for them */
const STUDENT_TEXT = '该订单暂不支持在本应用中查看'

/**
 * The user's orders: photo orders (tab 1) and mail print orders (tab 2), page by page. Each photo
 * order offers the one action its codes name, and leads to the screen that fits its state.
 */
export default class OrderListScreen extends Screen {
  cur: 1 | 2 = 1
  dataList: ListEntry[] = []
  /** nothing is shown until a page has arrived */
  isRequest = false
  page = 1
  limit = 10
  totalPage = 0
  /** a page is being asked for */
  loading = false
  /** answers of an earlier tab or refresh are dropped */
  private ask = 0

  onLoad(): void {
    void this.getList(false)
  }

  /** load `page` of the current tab, replacing the list or appending to it */
  async getList(append: boolean): Promise<void> {
    const ask = ++this.ask
    const tab = this.cur
    this.loading = true
    const req = tab === 1 ? userOrderList(this.page, this.limit) : queryExpressList(this.page, this.limit)
    // a first page that cannot be read leaves the drawn error state; a later one only its toast
    const env = this.page === 1 ? await this.loadCall<PagedList<ExpressListItem>>(req) : await this.call<PagedList<ExpressListItem>>(req)
    if (ask !== this.ask) return
    this.loading = false
    this.stopPullDownRefresh()
    if (!env) return
    const paged = (tab === 1 ? env.page : env.data) as PagedList<unknown> | undefined
    const raw = Array.isArray(paged?.list) ? paged.list : []
    const items: ListEntry[] = tab === 1
      ? (raw as OrderListItem[]).map((o) => ({ ...o, ...actionsOf(o.button) }))
      : (raw as ExpressListItem[])
    this.dataList = append ? [...this.dataList, ...items] : items
    this.totalPage = Number(paged?.totalPage ?? 0) || 0
    this.isRequest = true
  }

  /** "重试" of the error state: the first page of the tab shown */
  async onRetry(): Promise<void> {
    this.page = 1
    await this.getList(false)
  }

  get orders(): OrderEntry[] {
    return this.cur === 1 ? (this.dataList as OrderEntry[]) : []
  }

  get mailOrders(): ExpressListItem[] {
    return this.cur === 2 ? (this.dataList as ExpressListItem[]) : []
  }

  async onPullDownRefresh(): Promise<void> {
    this.page = 1
    this.isRequest = false
    await this.getList(false)
  }

  async onReachBottom(): Promise<void> {
    if (this.loading || this.page >= this.totalPage) return
    this.page += 1
    await this.getList(true)
  }

  async handleMenuClick(tab: 1 | 2): Promise<void> {
    if (tab === this.cur) return
    this.cur = tab
    this.isRequest = false
    this.page = 1
    this.dataList = []
    await this.getList(false)
  }

  /** "去拍照" of the empty list */
  toHome(): void {
    void this.ctx.nav.switchTab(HOME_PATH)
  }

  /** the hint line in full */
  showContent(item: OrderEntry): void {
    if (!item.content) return
    this.ctx.ui.toast({ title: item.content, icon: 'none', mask: true, duration: 3000 })
  }

  /** the action button of a photo order */
  async handleAction(item: OrderEntry): Promise<void> {
    const order = item.orderId ?? ''
    const signType = String(item.specificationSignType ?? '')
    switch (item.btnStatus) {
      case 1:
        if (signType === '1000' || signType === '1001') return this.studentOrder()
        return this.go(buildTarget(UNQUALIFIED_PATH, { qcDetail: item.qcDetail ?? '', order }))
      case 0:
        return this.go(buildTarget(DETECTION_PATH, { order }))
      case 3:
        return this.go(buildTarget(CERTIFICATION_PATH, { order, photoUrl: item.photoAdj ?? '' }))
      case 2:
        return this.go(buildTarget(RESULT_PATH, { order, specificationSignType: signType }))
      case 4:
        if (signType === '1000') return this.studentOrder()
        return this.go(buildTarget(PAYMENT_PATH, { order, isCreateOrder: 1 }))
      case 5:
        this.ctx.ui.toast({ title: '订单已失效', icon: 'none', mask: true })
        return
      default:
    }
  }

  /** the shipping state of a mail print order, read as the order detail reads it */
  shippingOf(item: ExpressListItem): ShippingState {
    return shippingOf(item)
  }

  /** the mail order detail opened from here read a newer state of one of the orders */
  noteShipping(expressNo: string, expressStatus: number | string): void {
    if (this.cur !== 2) return
    this.dataList = (this.dataList as ExpressListItem[]).map((item) => (item.expressNo === expressNo ? { ...item, expressStatus: Number(expressStatus) } : item))
  }

  /** "查看" of a mail print order */
  async viewMailOrder(item: ExpressListItem): Promise<void> {
    await this.go(buildTarget(MAIL_DETAIL_PATH, { expressNo: item.expressNo ?? '' }))
  }

  async deleteOrder(item: OrderEntry): Promise<void> {
    await this.option(item, DELETE)
  }

  async cancelOrder(item: OrderEntry): Promise<void> {
    await this.option(item, CANCEL)
  }

  private async option(item: OrderEntry, operationType: 1 | 2): Promise<void> {
    const word = operationType === DELETE ? '删除' : '取消'
    const answer = await this.ctx.ui.modal({ title: '提示', content: `是否要${word}该订单?` })
    if (!answer.confirm) return
    const env = await this.call(orderOption(operationType, item.id))
    if (!env) return
    this.ctx.ui.toast({ title: '操作成功', icon: 'none', mask: true })
    this.ctx.clock.after(1500, () => {
      this.cur = 1
      this.page = 1
      void this.getList(false)
    })
  }

  private async go(target: string): Promise<void> {
    await this.ctx.nav.open(target)
  }

  private studentOrder(): void {
    this.ctx.ui.toast({ title: STUDENT_TEXT, icon: 'none', mask: true })
  }
}
