import { NO_ORDER_TEXT } from '../../app/loadState'
import { NETWORK_TEXT } from '../../app/service/call'
import type { ResponseEnvelope } from '../../app/service/envelope'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import type { TimerId } from '../../platform/ports'
import { PAYMENT_PATH, processSubmit } from '../../orders/shared/requests'
import { EditModal } from './EditModal'
import {
  beautyApplied, changeClothes, changeStatus, clothesStickers, clothesStickerTypes, NO_SUIT, processUpload, suitApplied,
  type ChangeForm, type ChangeResult, type ProcessedPhoto, type Suit, type SuitCategory,
} from './editRequests'

export const MAIL_ORDER_PATH = 'sub/mail/order/order'
const BOX_WIDTH = 450
/** the box height when the photo's size cannot be read: a 3:4 portrait */
const FALLBACK_HEIGHT = 600

/**
 * The photo specification photo editor: beauty and suits applied by the service, then payment for the
 * digital photo or a print order.
 */
export default class SpecEditScreen extends Screen {
  orderId = ''
  dataForm: ProcessedPhoto | null = null
  imgUrl = ''
  imgWidth = BOX_WIDTH
  imgHeight = 0
  changeForm: ChangeForm = {}
  copyForm: ChangeForm | null = null
  processUuid: string | undefined = undefined
  prevSuitId: number | string | undefined = undefined
  preProcessUuid: string | undefined = undefined
  typeList: SuitCategory[] = []
  suitList: Suit[] = []
  popData = { cur: 1, typeCur: 0, tabId: -1 as number | string }
  showMask = false
  processMsg = '换装失败'
  /** the failure dialog */
  failVisible = false
  /** the original is shown while the user holds the photo (or the compare button) */
  showOriginal = false
  sys = ''
  panel = new EditModal(this.ctx.bus)
  private timer?: TimerId
  /** the change in progress restores the settings of "不保存" */
  private restoring = false
  /** a status poll was stopped by hiding the screen */
  private pollInterrupted = false
  private hidden = false

  /** the photo as processed, before any beauty or suit of this screen */
  get originalUrl(): string {
    return this.dataForm?.detectImage ?? ''
  }

  /** an edit has changed the photo: before and after can be compared */
  get canCompare(): boolean {
    return !!this.originalUrl && !!this.imgUrl && this.imgUrl !== this.originalUrl
  }

  /** the picture in the photo box: the edited one, or the original while held */
  get shownUrl(): string {
    return this.showOriginal && this.canCompare ? this.originalUrl : this.imgUrl
  }

  /** press and hold: the original */
  holdOriginal(): void {
    if (this.canCompare) this.showOriginal = true
  }

  /** let go: the edited photo again */
  releaseOriginal(): void {
    this.showOriginal = false
  }

  onLoad(query: Query): void {
    this.sys = this.ctx.global.sysInfo.platform
    this.orderId = query.order ?? ''
    this.listen('buffingEvent', this.onBuffing)
    this.listen('whiteningEvent', this.onWhitening)
    this.listen('typeEvent', this.getSuits)
    this.listen('selectStickerEvent', this.onSelectSticker)
    this.listen('saveEvent', this.onSave)
    this.listen('closeEvent', this.onClose)
    if (!this.orderId) return this.showMissing(NO_ORDER_TEXT)
    void this.getRecord()
    void this.getCategories()
  }

  onShow(): void {
    this.hidden = false
    if (this.ctx.global.isSubmit) {
      this.ctx.global.isSubmit = false
      void this.ctx.nav.back(1)
      return
    }
    if (this.pollInterrupted && this.processUuid) {
      // the poll stopped while the screen was hidden: pick the change up again
      this.pollInterrupted = false
      this.busy()
      void this.askStatus(this.processUuid)
    }
  }

  onHide(): void {
    this.hidden = true
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
    if (this.showMask) {
      this.pollInterrupted = true
      this.idle()
    }
  }

  onUnload(): void {
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
    // a change still running ends with the screen: its mask and overlay go, late answers are dropped
    this.hidden = true
    this.pollInterrupted = false
    this.idle()
  }

  get beautyApplied(): boolean {
    return beautyApplied(this.changeForm)
  }

  get suitApplied(): boolean {
    return suitApplied(this.changeForm)
  }

  /** whether the record offers beauty or a suit at all */
  get offersEdits(): boolean {
    return !!this.dataForm && (!!this.dataForm.hasBeauty || !!this.dataForm.hasChangeClothes)
  }

  get isIos(): boolean {
    return this.sys === 'ios'
  }

  async getRecord(): Promise<void> {
    const env = await this.call<ProcessedPhoto>(processUpload(this.orderId), { loading: '加载中..' })
    const data = env?.data
    if (!data) return
    this.imgUrl = data.detectImage
    this.dataForm = data
    this.changeForm.specificationId = data.specificationId
    this.changeForm.order = data.detectUuid
    this.setTitle(data.specificationName ?? '')
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(data.detectImage)
      this.imgHeight = info.width > 0 ? (BOX_WIDTH * info.height) / info.width : FALLBACK_HEIGHT
    } catch {
      this.imgHeight = FALLBACK_HEIGHT
    }
    this.ctx.ui.hideLoading()
  }

  async getCategories(): Promise<void> {
    const env = await this.call(clothesStickerTypes(), { loading: '加载中..' })
    const list = env?.typeList as SuitCategory[] | undefined
    if (!Array.isArray(list) || list.length === 0) return
    this.typeList = list
    this.panel.typeList = list
    await this.getSuits(list[0].type)
  }

  async getSuits(suitType: number | string): Promise<void> {
    const env = await this.call(clothesStickers(suitType), { loading: '加载中..' })
    if (!env) return
    const list = Array.isArray(env.suitList) ? (env.suitList as Suit[]) : []
    this.suitList = [{ ...NO_SUIT }, ...list]
    this.panel.suitList = this.suitList
  }

  /** card "美颜" (1) or "换装" (2) */
  openPanel(cur: 1 | 2): void {
    this.copyForm = { ...this.changeForm }
    const p = this.panel
    p.cur = cur
    p.myType = 1
    p.mpVal = this.changeForm.smooth ?? 0
    p.mbVal = this.changeForm.bright !== undefined ? this.changeForm.bright - 1 : 0
    if (this.changeForm.suitId === undefined) {
      this.popData.typeCur = 0
      this.popData.tabId = -1
    }
    p.typeCur = this.popData.typeCur
    p.tabId = this.popData.tabId
    p.show()
  }

  onBuffing(value: number): void {
    this.changeForm.smooth = value
    void this.change()
  }

  onWhitening(value: number): void {
    this.changeForm.bright = value + 1
    void this.change()
  }

  onSelectSticker(id: number | string): void {
    this.changeForm.suitId = id === -1 || id === '-1' ? undefined : id
    void this.change()
  }

  onSave(position: { cur: number; typeCur: number; tabId: number | string }): void {
    this.popData = { ...position }
    this.copyForm = { ...this.changeForm }
    this.panel.close()
  }

  onClose(): void {
    this.changeForm = { ...(this.copyForm ?? this.changeForm) }
    void this.change(true)
  }

  /** the back key closes the failure dialog, or leaves the edit panel as "不保存" does */
  onBackPress(): boolean {
    if (this.failVisible) this.closeFailDialog()
    else if (this.panel.visible) this.panel.tapClose()
    else return false
    return true
  }

  closeFailDialog(): void {
    this.failVisible = false
  }

  /** send the settings; the answer is followed by polling until the service is done */
  async change(restoring = false): Promise<void> {
    this.restoring = restoring
    this.pollInterrupted = false
    this.busy()
    await this.handle(() => this.ctx.service.request<ChangeResult>(changeClothes(this.changeForm)), true)
  }

  async askStatus(processUuid: string): Promise<void> {
    this.timer = undefined
    await this.handle(() => this.ctx.service.request<ChangeResult>(changeStatus(processUuid)), false)
  }

  /** one answer of a change or of its status; `first` = the answer of the change itself */
  private async handle(send: () => Promise<ResponseEnvelope<ChangeResult>>, first: boolean): Promise<void> {
    let env: ResponseEnvelope<ChangeResult>
    try {
      env = await send()
    } catch {
      if (this.hidden) {
        // hidden meanwhile: a status that did not arrive is asked again when the screen shows;
        // a change that was never answered has no result to pick up
        if (first) this.pollInterrupted = false
        return
      }
      this.idle()
      this.ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', mask: true })
      return
    }
    const result = env.code === 200 ? env.data : undefined
    if (result?.processUuid) this.processUuid = result.processUuid
    // hidden meanwhile: the poll stopped there; it is picked up again when the screen shows,
    // unless the service refused (the settings stay as they were set, as after any refusal)
    if (this.hidden) {
      if (!result || (first && !result.processUuid)) this.pollInterrupted = false
      return
    }
    if (!result) {
      this.idle()
      this.ctx.ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true })
      return
    }
    if (result.processStatus === 0) {
      const uuid = this.processUuid
      if (!uuid) return this.fail('')
      if (first) return this.askStatus(uuid)
      this.timer = this.ctx.clock.after(1000, () => void this.askStatus(uuid))
      return
    }
    if (result.processStatus === 1) {
      this.idle()
      if (result.processImage) this.imgUrl = result.processImage
      if (this.restoring) {
        this.restoring = false
        this.panel.close()
        return
      }
      this.prevSuitId = this.changeForm.suitId
      this.preProcessUuid = this.processUuid
      this.ctx.ui.toast({ title: '处理完成', icon: 'none', mask: true })
      return
    }
    // 2, or a state the app does not know: the change did not succeed
    this.fail(result.processMsg ?? '')
  }

  /** the service could not make the change: the dialog, and back to the last good result */
  private fail(msg: string): void {
    this.idle()
    this.processMsg = msg || '换装失败'
    this.failVisible = true
    this.changeForm.suitId = this.prevSuitId
    this.processUuid = this.preProcessUuid
  }

  private busy(): void {
    this.showMask = true
    this.ctx.ui.showLoading({ title: '处理中..', mask: true })
  }

  private idle(): void {
    if (!this.showMask) return
    this.showMask = false
    this.ctx.ui.hideLoading()
  }

  /** "保存电子照" */
  saveDigital(): void {
    if (!this.dataForm) return
    const query: Record<string, string | number | undefined> = { order: this.orderId, specId: this.dataForm.specificationId }
    const beauty = this.beautyApplied
    const suit = this.suitApplied
    if (beauty) query.hasBeauty = String(this.dataForm.hasBeauty)
    if (suit) query.hasChangeClothes = String(this.dataForm.hasChangeClothes)
    if (beauty || suit) query.uuid = this.processUuid
    this.ctx.global.disPicture = this.imgUrl
    void this.ctx.nav.open(buildTarget(PAYMENT_PATH, query))
  }

  /** "冲印照片" */
  async printPhoto(): Promise<void> {
    const target = `${MAIL_ORDER_PATH}?orderId=${encodeURIComponent(this.orderId)}`
    if (this.offersEdits && (this.beautyApplied || this.suitApplied) && this.processUuid) {
      const env = await this.call(processSubmit(this.processUuid, ['device', 'token']), { networkText: '请求失败' })
      if (!env) return
      this.ctx.global.isSubmit = true
    }
    void this.ctx.nav.open(target)
  }
}
