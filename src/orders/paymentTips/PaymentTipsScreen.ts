import { aes_encrypt } from '../../app/crypto'
import { refusedProblem } from '../../app/loadState'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { changeStatus, type ChangeResult } from '../../editing/specEdit/editRequests'
import {
  FREE_SAVE_PATH, getGoodsOrder, getPhotoDetail, getTotalPrice, goodsBuy, goodsPay, PAID_SAVE_PATH, processSubmit, updatePayStatus,
  type PayForm,
} from '../shared/requests'
import { yuanText } from '../shared/money'
import { orderInfoText, type AppPayParams, type PhotoOrderDetail, type PriceQuote } from '../shared/types'

const REQUEST_FAILED = '请求失败'
const MISSING_TEXT = '没有要支付的订单，请从订单列表或制作页面进入'
const NO_PRICE_TEXT = '暂时无法取得这张照片的价格，请稍后重试'

/** the buttons offered: 0 none, 1 free save, 2 pay, 3 advertisement, 4 advertisement and pay */
export type PayType = 0 | 1 | 2 | 3 | 4

/**
 * Payment: shows the photo under a watermark with what the order contains and costs, and settles
 * it by a free save, WeChat Pay or a rewarded advertisement, then restarts at a save screen.
 */
export default class PaymentTipsScreen extends Screen {
  showPage = false
  token = ''
  sys = ''
  photoUrl = ''
  /**
   * The photo box has a fixed width, and the height is worked out from it once the photo's size is
   * known.
   */
  imgWidth = 300
  imgHeight = 0
  pageTitle = ''
  info: PriceQuote | null = null
  jcPrice = 0
  originalPhotoUnitPrice = 0
  payType: PayType = 0
  andList: number[] = []
  iosList: number[] = []
  /** the rewarded advertisement's unit, once prepared */
  videoAd: string | null = null
  /**
   * Sent as it stands to price the photo, so onLoad must fill it from the query before
   * loadTotalPrice() runs.
   */
  payForm: PayForm = { userTypeOne: 1, specificationIds: [], hasBeauty: false, hasChangeClothes: false }
  dataForm = { order: '', processUuid: '' }

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.sys = this.ctx.global.sysInfo.platform
    this.dataForm.order = query.order ?? ''
    this.dataForm.processUuid = query.uuid ?? ''
    if (query.specId) this.payForm.specificationIds = [Number(query.specId)]
    if (query.hasBeauty === 'true') this.payForm.hasBeauty = true
    if (query.hasChangeClothes === 'true') this.payForm.hasChangeClothes = true
    // an order opened without its specification and without an edit to commit (the suit change,
    // identity certification) is priced from the order itself, as an existing order is
    const fromOrder = !query.specId && !query.uuid
    if (fromOrder && !this.dataForm.order) this.showMissing(MISSING_TEXT)
    else if (query.isCreateOrder === '1' || fromOrder) void this.loadGoodsOrder()
    else void this.loadTotalPrice()
  }

  /** the badges, in their order, for the flags the quote sets */
  get badges(): string[] {
    const q = this.info
    if (!q) return []
    // The order of this list is the order on screen. Flags that are false or absent drop out.
    const all: Array<[boolean | undefined, string]> = [
      [q.hasAdjPhoto, '合格照片'], [q.hasTemplate, '冲印模板'], [q.hasReceipt, '回执'], [q.hasChangeClothes, '换装'], [q.hasBeauty, '美颜'],
    ]
    return all.filter(([on]) => !!on).map(([, label]) => label)
  }

  async loadGoodsOrder(): Promise<void> {
    const env = await this.loadCall(getGoodsOrder(this.dataForm.order), { networkText: REQUEST_FAILED })
    if (!env) return
    const quote = env as unknown as PriceQuote
    this.info = quote
    this.jcPrice = priceSum(quote.detectUnitPrice, quote.processUnitPrice)
    this.originalPhotoUnitPrice = Number(quote.amount ?? 0) || 0
    this.photoUrl = quote.photoAdj ?? ''
    this.pageTitle = quote.photoSpecificationName ?? ''
    this.payForm.hasBeauty = !!quote.hasBeauty
    this.payForm.hasChangeClothes = !!quote.hasChangeClothes
    if (this.photoUrl) void this.readPhotoSize()
    this.settle(quote)
  }

  async loadTotalPrice(): Promise<void> {
    this.photoUrl = this.ctx.global.disPicture
    if (this.photoUrl) void this.readPhotoSize()
    // global data is gone after a reload: the photo comes from the order instead
    else if (this.dataForm.order) void this.loadOrderPhoto()
    const env = await this.loadCall<{ list?: PriceQuote[] }>(getTotalPrice(this.payForm), { networkText: REQUEST_FAILED })
    const quote = env?.data?.list?.[0]
    if (!quote) {
      if (env) this.loadProblem = refusedProblem({ msg: NO_PRICE_TEXT })
      return
    }
    this.info = quote
    this.jcPrice = priceSum(quote.detectUnitPrice, quote.processUnitPrice)
    this.originalPhotoUnitPrice = Number(quote.originalPhotoUnitPrice ?? 0) || 0
    this.pageTitle = quote.photoSpecificationName ?? ''
    this.settle(quote)
  }

  /** the buttons for this order on this phone's system */
  private settle(quote: PriceQuote): void {
    // Reads the stored total, not the quote, so callers must set it first. A total of 0 is a free
    // save whatever the lists say.
    if (this.originalPhotoUnitPrice === 0) {
      this.payType = 1
    } else {
      this.andList = quote.androidDownloadModeList ?? []
      this.iosList = quote.iosDownloadModeList ?? []
      this.chooseDownloadMode()
    }
    this.setTitle(this.pageTitle)
    this.showPage = true
  }

  /**
   * Picks the buttons from the list for this system. With Android [1, 2] the result is 4, with [1]
   * it is 2, and with [] payType stays 0.
   */
  private chooseDownloadMode(): void {
    if (this.sys === 'ios') {
      if (this.iosList.includes(1)) {
        void this.ctx.ui.modal({ title: '暂不支持', content: '由于相关规定，苹果手机保存电子照片功能暂不可用', showCancel: false, confirmText: '我知道了' })
        // Leaves payType at 0 and prepares no advertisement, so the notice is all the user gets.
        return
      }
      // Reached with an empty list too: on iOS the absence of mode 1 is enough for the
      // advertisement.
      this.payType = 3
    } else if (this.andList.length === 2) this.payType = 4
    else if (this.andList.includes(1)) this.payType = 2
    else if (this.andList.includes(2)) this.payType = 3
    if (this.payType === 3 || this.payType === 4) this.prepareAd()
  }

  /** the photo being paid for: the service-side edit of this payment when it is done, else the order's processed photo */
  async loadOrderPhoto(): Promise<void> {
    // These requests bypass this.call, so a failure raises no toast and merely moves on to the
    // next source.
    const { service } = this.ctx
    let url = ''
    if (this.dataForm.processUuid) {
      try {
        const env = await service.request<ChangeResult>(changeStatus(this.dataForm.processUuid))
        if (env.code === 200 && env.data?.processStatus === 1) url = env.data.processImage ?? ''
      } catch {
        // the order's photo below
      }
    }
    if (!url) {
      try {
        const env = await service.request<PhotoOrderDetail>(getPhotoDetail(this.dataForm.order))
        if (env.code === 200) url = env.data?.photoAdj ?? ''
      } catch {
        // the box stays empty
      }
    }
    // A photo that was set while the requests ran is kept.
    if (!url || this.photoUrl) return
    this.photoUrl = url
    await this.readPhotoSize()
  }

  async readPhotoSize(): Promise<void> {
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(this.photoUrl)
      // A photo of 600 by 800 gives 300 × 800 / 600 = 400. The check on the width avoids dividing
      // by zero.
      if (info.width > 0) this.imgHeight = (this.imgWidth * info.height) / info.width
    } catch {
      // the box stays empty
    }
    // Stands outside the try, so the overlay is lifted even when the size cannot be read.
    this.ctx.ui.hideLoading()
  }

  /** the rewarded advertisement, when the platform offers one */
  private prepareAd(): void {
    // videoAd then stays null, which makes watchAd() return at once.
    if (!this.ctx.platform.ads) return
    this.videoAd = this.ctx.settings.rewardedVideoAdUnitId
  }

  /** commit an uncommitted edit; true when the settlement may go on */
  async commitEdit(): Promise<boolean> {
    // No uuid means that there is no edit, which counts as success so that the settlement goes on.
    if (!this.dataForm.processUuid) return true
    const env = await this.call(processSubmit(this.dataForm.processUuid), { networkText: REQUEST_FAILED })
    if (!env) return false
    this.ctx.global.isSubmit = true
    return true
  }

  /** "保存照片" */
  async freeSave(): Promise<void> {
    if (!(await this.commitEdit())) return
    this.toSaveScreen(FREE_SAVE_PATH)
  }

  /** "立即支付" */
  async pay(): Promise<void> {
    if (!(await this.commitEdit())) return
    const bought = await this.call(goodsBuy(this.dataForm.order, this.ctx.store.get('openId')), {
      quiet: true,
      onRefuse: () => this.ctx.ui.toast({ title: REQUEST_FAILED, icon: 'none', mask: true }),
      onFailure: () => this.ctx.ui.toast({ title: REQUEST_FAILED, icon: 'none', mask: true }),
    })
    if (!bought) return
    const goodsOrderId = String(bought.goodsOrderId ?? '')
    const env = await this.call(goodsPay(goodsOrderId, this.ctx.settings.wechatAppId, this.ctx.settings.mobileOrigin), { networkText: REQUEST_FAILED })
    if (!env) return
    this.ctx.global.isSubmit = true
    const amount = (env.amount as number | string | undefined) ?? this.originalPhotoUnitPrice
    // a development payment passes the payment sheet too, with its amount: it is made when the
    // user confirms it there (the stand-in asks the service to settle it), never before
    const dev = env.env === 'dev' || env.env === 'test'
    const params = env.payParams as AppPayParams | undefined
    try {
      if (!params) throw new Error('no payment parameters')
      await this.ctx.platform.wechat.pay({ orderInfo: orderInfoText(params), amount })
    } catch {
      this.ctx.ui.toast({ title: '支付失败', icon: 'none', mask: true })
      return
    }
    if (dev) {
      const answer = await this.ctx.ui.modal({ title: '支付成功', content: `总金额：${yuanText(amount)}`, showCancel: false, confirmText: '下载照片' })
      if (!answer.confirm) return
    }
    this.toSaveScreen(PAID_SAVE_PATH)
  }

  /** "看广告免费保存" */
  async watchAd(): Promise<void> {
    if (!this.videoAd) return
    // Undefined counts as watched; only 'closed' withholds the reward.
    let outcome: string | undefined
    try {
      outcome = await this.ctx.platform.ads.show(this.videoAd)
    } catch {
      try {
        // once more; an advertisement that cannot be shown at all is granted all the same
        outcome = await this.ctx.platform.ads.show(this.videoAd)
      } catch {
        outcome = undefined
      }
    }
    if (outcome === 'closed') return
    await this.grantReward()
  }

  async grantReward(): Promise<void> {
    // The edit is committed once the reward is due, so closing the advertisement early leaves it
    // uncommitted.
    if (!(await this.commitEdit())) return
    const encrypted = await aes_encrypt(this.dataForm.order, this.ctx.settings.orderCipherKey)
    const env = await this.call(updatePayStatus(encrypted), { networkText: REQUEST_FAILED })
    if (!env) return
    this.toSaveScreen(FREE_SAVE_PATH)
  }

  private toSaveScreen(path: string): void {
    // Lowers the flag raised by commitEdit() and pay() before the page stack is replaced.
    this.ctx.global.isSubmit = false
    void this.ctx.nav.restart(buildTarget(path, { order: this.dataForm.order, pageTitle: this.pageTitle }))
  }
}

/** the sum of two prices in yuan, without binary fractions (0.1 + 0.2 = 0.3) */
function priceSum(a: unknown, b: unknown): number {
  // Rounds to whole fen: 0.1 + 0.2 becomes about 30.000000000000004, then 30, then 0.3. A price
  // that is missing or not a number counts as 0.
  return Math.round(((Number(a) || 0) + (Number(b) || 0)) * 100) / 100
}
