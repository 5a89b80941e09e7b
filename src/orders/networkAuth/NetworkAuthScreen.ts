import { setDecrypt, setEncrypt } from '../../app/crypto'
import { prevImg } from '../../app/images'
import { trim } from '../../app/checks'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import type { TimerId } from '../../platform/ports'
import { certifyIdentity, getPhotoAdj, identityResult, PAYMENT_PATH, RESULT_PATH } from '../shared/requests'

const FAILED = '操作失败'
/** requests while certifying keep the overlay "联网认证中" of the whole wait */
const CERTIFYING = { loading: false, networkText: FAILED } as const
/** shown when the service answers a certification state the app does not know */
export const UNKNOWN_RESULT_TEXT = '认证结果未知，请稍后重试'

/**
 * Online identity certification: the portrait with the identity number and name the service
 * holds (pre-filled where the app may decrypt them), certification, and the wait for its result.
 */
export default class NetworkAuthScreen extends Screen {
  static privateParams = ['idCard', 'idCardNO', 'name']

  photoUrl = ''
  tipTitle = ''
  dataForm = { orderId: '' }
  idCardNO = ''
  name = ''
  idCard = ''
  token = ''
  /** a certification is running: started, or waiting for its result */
  certifying = false
  private timer?: TimerId
  /** the screen has closed: answers still arriving are not acted on */
  private closed = false

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.orderId = query.order ?? ''
    if (this.dataForm.orderId) void this.prefill()
  }

  onUnload(): void {
    // the result poll ends with the screen, and so does its overlay "联网认证中"
    this.closed = true
    this.ctx.clock.cancel(this.timer)
    if (this.certifying) this.stop()
  }

  async prefill(): Promise<void> {
    const env = await this.call<{ photoAdj?: string; infoName?: string; idCard?: string }>(getPhotoAdj(this.dataForm.orderId), { networkText: FAILED })
    const data = env?.data
    if (!data) return
    this.photoUrl = data.photoAdj ?? ''
    this.name = data.infoName ?? ''
    const key = this.ctx.settings.rsaPrivateKey
    // production builds carry no private key: the user types the number
    if (data.idCard && key) this.idCard = await setDecrypt(key, data.idCard)
    this.ctx.ui.hideLoading()
  }

  setIdCard(text: string): void {
    this.idCard = text
  }

  setName(text: string): void {
    this.name = text
  }

  previewPhoto(): void {
    prevImg(this.ctx.platform.preview, this.photoUrl)
  }

  /** "开始验证" */
  async start(): Promise<void> {
    if (this.certifying) return
    const idCard = trim(this.idCard)
    const name = trim(this.name)
    const problem = !idCard ? '请填写身份证号' : !name ? '请填写姓名' : ''
    if (problem) {
      this.tipTitle = problem
      this.ctx.ui.toast({ title: problem, icon: 'none', mask: true })
      return
    }
    this.certifying = true
    this.ctx.ui.showLoading({ title: '联网认证中', mask: true })
    this.idCardNO = await setEncrypt(this.ctx.settings.rsaPublicKey, idCard)
    const env = await this.call(certifyIdentity(this.dataForm.orderId, this.idCardNO, name), CERTIFYING)
    if (this.closed) return
    if (!env) return this.stop()
    await this.askResult()
  }

  async askResult(): Promise<void> {
    this.timer = undefined
    const env = await this.call<{ price?: number | string }>(identityResult(this.dataForm.orderId), CERTIFYING)
    if (this.closed) return
    if (!env) return this.stop()
    const result = Number(env.result)
    if (result === 3) {
      this.timer = this.ctx.clock.after(1000, () => void this.askResult())
      return
    }
    this.certifying = false
    this.ctx.ui.hideLoading()
    if (result === 1) {
      this.ctx.ui.toast({ title: '认证成功', icon: 'none', mask: true })
      const free = Number(env.data?.price ?? 0) === 0
      // the order exists: payment reads its price from the order (there is no specification here to price by)
      const target = free
        ? buildTarget(RESULT_PATH, { order: this.dataForm.orderId })
        : buildTarget(PAYMENT_PATH, { order: this.dataForm.orderId, isCreateOrder: 1 })
      this.timer = this.ctx.clock.after(1500, () => void this.ctx.nav.replace(target))
      return
    }
    if (result === 2) {
      void this.ctx.ui.modal({ title: '提示', content: '验证不通过，请确认信息是否有误', showCancel: false, confirmText: '我知道了' })
      return
    }
    this.ctx.ui.toast({ title: env.msg ? String(env.msg) : UNKNOWN_RESULT_TEXT, icon: 'none', mask: true })
  }

  /** a refused or unanswered request ends the certification; the data stay for another try */
  private stop(): void {
    this.certifying = false
    this.ctx.ui.hideLoading()
  }
}
