/*
 * Takes the order, quantity and printer from the query, then loads the print template without
 * holding up the payment. Paying is a chain: the purchase yields a goodsOrderId, that id yields
 * the payment parameters and amount, and settle hands those to WeChat. A step that fails shows a
 * toast and ends the chain with the screen still open.
 */
import { prevImg } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { getPhotoDetail, RESULT_PATH } from '../shared/requests'
import { orderInfoText, type AppPayParams, type PhotoOrderDetail } from '../shared/types'
import { buyPrintOrder, payPrintOrder } from './requests'

const REQUEST_FAILED = '请求失败'

/**
 * Print payment: buys paper prints of an order at a self-service printer, pays them by WeChat
 * and goes on to the order's result screen.
 */
export default class PrintPaymentScreen extends Screen {
  orderId = ''
  printQuantity = 0
  printerNumber = ''
  printTemplate4r = ''
  paying = false

  onLoad(query: Query): void {
    this.orderId = query.orderId ?? ''
    // A missing or non-numeric quantity becomes 0: "2" gives 2, "abc" gives NaN and so 0.
    this.printQuantity = Number(query.printQuantity) || 0
    this.printerNumber = query.printerNumber ?? ''
    void this.getDetail()
  }

  async getDetail(): Promise<void> {
    // refusals are ignored: the screen still offers the payment
    const env = await this.call<PhotoOrderDetail>(getPhotoDetail(this.orderId), {
      quiet: true,
      onFailure: () => this.ctx.ui.toast({ title: '操作失败', icon: 'none', mask: true }),
    })
    // Without a usable reply the template stays an empty string, never undefined.
    this.printTemplate4r = env?.data?.printTemplate4r ?? ''
  }

  preview(): void {
    prevImg(this.ctx.platform.preview, this.printTemplate4r)
  }

  /** "立即支付" */
  async pay(): Promise<void> {
    // The flag is set before the first await, so a second tap during the requests stops here
    // instead of making another purchase.
    if (this.paying) return
    this.paying = true
    try {
      const failed = () => this.ctx.ui.toast({ title: REQUEST_FAILED, icon: 'none', mask: true })
      const bought = await this.call(buyPrintOrder(this.ctx.settings.printOrderAddress, {
        token: this.ctx.store.get('token'),
        goodsId: this.orderId,
        printQuantity: this.printQuantity,
        printerNumber: this.printerNumber,
        openId: this.ctx.store.get('openId'),
      }), { quiet: true, onRefuse: failed, onFailure: failed })
      if (!bought) return
      const env = await this.call(payPrintOrder(this.ctx.settings.printPayAddress, String(bought.goodsOrderId ?? '')), { networkText: REQUEST_FAILED })
      if (!env) return
      // The await matters: without it, finally would clear paying while the WeChat payment is
      // still open.
      await this.settle(env.payParams as AppPayParams | undefined, env.amount as number | string | undefined)
    } finally {
      // Also reached by the early returns, so the user can try again after a failure; the retry
      // starts with a new purchase.
      this.paying = false
    }
  }

  /** the WeChat payment with the purchase's parameters, then on to the order's result screen */
  private async settle(params: AppPayParams | undefined, amount?: number | string): Promise<void> {
    try {
      // Thrown inside the try so that absent parameters end like a rejected payment, with the same
      // toast and no move to the result screen.
      if (!params) throw new Error('no payment parameters')
      await this.ctx.platform.wechat.pay({ orderInfo: orderInfoText(params), amount })
    } catch {
      this.ctx.ui.toast({ title: '支付失败', icon: 'none', mask: true })
      return
    }
    this.ctx.ui.toast({ title: '支付成功', icon: 'success', mask: true })
    this.ctx.clock.after(1500, () => void this.ctx.nav.replace(buildTarget(RESULT_PATH, { order: this.orderId })))
  }
}
