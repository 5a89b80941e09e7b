import { NO_ORDER_TEXT } from '../../app/loadState'
import { checkPhone } from '../../app/checks'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { RegionSelect } from '../../account/regions/RegionSelect'
import type { RegionChoice } from '../../account/regions/types'
import type { TimerId } from '../../platform/ports'
import { addExpress, beforeExpress, MAIL_SUCCESS_PATH, printTemplateByOrder, type ExpressForm, type ExpressQuote } from '../shared/express'
import { yuan } from '../shared/money'
import { orderInfoText, type AppPayParams, type PrintTemplateState } from '../shared/types'

const FAILED = '操作失败'

/** the typed-in fields and how many characters each takes */
export const FIELD_LIMITS = { contactName: 10, contactMobile: 11, address: 140, remark: 140 } as const
export type MailField = keyof typeof FIELD_LIMITS

/**
 * The mail order form: the print sheet, the delivery address (region sheet and street), the
 * price, and payment of the print order.
 */
export default class MailOrderScreen extends Screen {
  createForm: ExpressForm = {
    orderId: '',
    provinceCode: '',
    cityCode: '',
    areaCode: '',
    address: '',
    contactName: '',
    contactMobile: '',
    remark: '',
    // read when the screen is created
    openId: this.ctx.store.get('openId') ?? '',
    appId: this.ctx.settings.wechatAppId,
    channelId: 'WX_APP',
  }
  /** the shown region: province, city and district names */
  regionNames: string[] = []
  info: ExpressQuote | null = null
  /** the print sheet picture; empty while there is none */
  printImg = ''
  sheet = new RegionSelect(this.ctx)
  private sheetTimer?: TimerId

  onLoad(query: Query): void {
    this.listen('changeCitys', this.onRegion)
    if (!query.orderId) {
      this.showMissing(NO_ORDER_TEXT)
      return
    }
    this.createForm.orderId = query.orderId
    void this.askSheet()
    void this.askQuote()
  }

  onUnload(): void {
    this.ctx.clock.cancel(this.sheetTimer)
  }

  /** the footer's amounts as shown: "￥" and two decimals */
  get sums(): { print: string; postage: string; total: string } | null {
    const q = this.info
    if (!q) return null
    return { print: yuan(q.expressPrintAmount, '￥'), postage: yuan(q.expressAmount, '￥'), total: yuan(q.totalAmount, '￥') }
  }

  /** the "包邮" tag beside the postage: only while no postage is charged */
  get postageFree(): boolean {
    const q = this.info
    return !q || !(Number(q.expressAmount) > 0)
  }

  get regionText(): string {
    return this.regionNames.length ? this.regionNames.join('-') : '省-市-区'
  }

  /** surrounding blanks go as the user types, and each field keeps to its length */
  format(field: MailField, value: string): string {
    return [...value.trim()].slice(0, FIELD_LIMITS[field]).join('')
  }

  setField(field: MailField, value: string): void {
    this.createForm[field] = this.format(field, value)
  }

  async askSheet(): Promise<void> {
    const env = await this.call<PrintTemplateState>(printTemplateByOrder(this.createForm.orderId), { loading: false, networkText: FAILED })
    const state = env?.data
    if (!state) return
    if (state.printStatus === 0) return
    if (state.printStatus === 1) {
      this.ctx.clock.cancel(this.sheetTimer)
      this.sheetTimer = this.ctx.clock.after(1000, () => void this.askSheet())
      return
    }
    const sheet = state.printTemplate4r ? (state.base64Flag ? `data:image/png;base64,${state.printTemplate4r}` : state.printTemplate4r) : ''
    this.printImg = sheet || state.photoAdj || ''
  }

  /** the price; asked again with the province once a region is chosen, since postage depends on it */
  async askQuote(provinceCode?: string): Promise<void> {
    // the form shows nothing until its first quote: that one failing leaves the drawn error state
    const req = beforeExpress(this.createForm.orderId, provinceCode)
    const env = this.info ? await this.call<ExpressQuote>(req, { networkText: FAILED }) : await this.loadCall<ExpressQuote>(req, { networkText: FAILED })
    if (env?.data) this.info = env.data
  }

  /** "收货地址：" */
  openRegion(): void {
    void this.sheet.show()
  }

  onRegion(choice: RegionChoice): void {
    this.regionNames = [choice.province.name, choice.city.name, choice.area.name]
    this.createForm.provinceCode = choice.province.code
    this.createForm.cityCode = choice.city.code
    this.createForm.areaCode = choice.area.code
    if (this.createForm.orderId) void this.askQuote(choice.province.code)
  }

  /** the first failed check's text, or '' */
  checkForm(): string {
    const f = this.createForm
    if (!f.contactName) return '收货人姓名不能为空'
    if (!f.contactMobile) return '收货人电话不能为空'
    if (!checkPhone(f.contactMobile)) return '收货人电话格式不正确'
    if (!f.provinceCode) return '请选择收货地址'
    if (!f.address) return '详细地址不能为空'
    return ''
  }

  /** "支付" */
  async pay(): Promise<void> {
    const fault = this.checkForm()
    if (fault) {
      this.ctx.ui.toast({ title: fault, icon: 'none', mask: true, duration: 2000 })
      return
    }
    const env = await this.call(addExpress({ ...this.createForm }), { networkText: FAILED })
    if (!env) return
    const expressNo = String(env.expressNo ?? '')
    const target = buildTarget(MAIL_SUCCESS_PATH, { expressNo })
    if (Number(env.needPayment) !== 1) {
      void this.ctx.nav.replace(target)
      return
    }
    const params = env.response as AppPayParams | undefined
    try {
      if (!params) throw new Error('no payment parameters')
      await this.ctx.platform.wechat.pay({ orderInfo: orderInfoText(params), amount: this.info?.totalAmount })
    } catch {
      // the photo editor beneath closes itself when shown again
      this.ctx.global.isSubmit = true
      return
    }
    this.ctx.global.isSubmit = false
    void this.ctx.nav.restart(target)
  }
}
