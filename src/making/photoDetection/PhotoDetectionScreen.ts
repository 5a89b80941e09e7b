import { NO_ORDER_TEXT } from '../../app/loadState'
import { NETWORK_TEXT } from '../../app/service/call'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import type { TimerId } from '../../platform/ports'
import { ERROR_PATH, processingStatus } from '../shared/requests'
import { ProcessingFlag, type PhotoProcessingStatus } from '../shared/status'

export const WAIT_TEXT = '当前有较多照片正在排队，系统正在加紧处理，繁忙时期等待时间约5分钟，请您耐心等待！'
export const BUSY_TEXT = '系统繁忙，如果您等待时间过长，请您稍后再回到小程序重试，谢谢！'
export const CERTIFICATION_PATH = 'sub/networkAuth/networkAuth'
export const EDIT_PATH = 'sub/spec-edit/spec-edit'
export const UNQUALIFIED_PATH = 'pages/order/unqualified/unqualified'

/** The processing wait: polls the order's status 2 s after each answer until it passes or fails. */
export default class PhotoDetectionScreen extends Screen {
  photoUrl = ''
  order = ''
  backPage = ''
  /** where the portrait came from ("album"), handed on to the unqualified result */
  source = ''
  token = ''
  nowCheck = true
  times = 300
  pollTimer?: TimerId
  countdown?: TimerId
  /** set once the screen has left, so a late answer changes nothing */
  done = false

  get waitText(): string {
    return this.nowCheck ? WAIT_TEXT : BUSY_TEXT
  }

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.order = query.order ?? ''
    this.backPage = query.backPage ?? ''
    this.source = query.source ?? ''
    // without an order there is nothing to wait for: say so instead of a wait without end
    if (!this.order) return this.showMissing(NO_ORDER_TEXT)
    this.countdown = this.ctx.clock.every(1000, () => this.tick())
    void this.poll(this.order)
  }

  onUnload(): void {
    this.done = true
    this.ctx.clock.cancel(this.pollTimer)
    this.ctx.clock.cancel(this.countdown)
  }

  tick(): void {
    this.times -= 1
    if (this.times <= 0) {
      this.times = 0
      this.nowCheck = false
      this.ctx.clock.cancel(this.countdown)
    }
  }

  async poll(order: string): Promise<void> {
    let env
    try {
      env = await this.ctx.service.request<unknown>(processingStatus(order, this.token))
    } catch {
      env = null
    }
    // an answer that arrives after the user has left must not move the screens beneath
    if (this.done) return
    this.ctx.clock.cancel(this.pollTimer)
    if (!env) return this.fail(NETWORK_TEXT)
    if (env.code === 401) {
      this.done = true
      this.jump401()
      return
    }
    if (env.code !== 200) return this.fail(String(env.msg ?? ''))
    const list = (env.list ?? {}) as PhotoProcessingStatus
    if (!this.photoUrl && list.photoUrl) this.photoUrl = this.shownAddress(String(list.photoUrl))
    const next = String(list.orderId ?? order)
    const flag = Number(list.flag)
    if (flag === ProcessingFlag.passed) {
      const target = Number(list.networkCertificationResult) === 3
        ? buildTarget(CERTIFICATION_PATH, { order: next, backPage: this.backPage || undefined })
        : buildTarget(EDIT_PATH, { order: next })
      return this.leave(target)
    }
    if (flag === ProcessingFlag.failed) return this.leave(buildTarget(UNQUALIFIED_PATH, { order: next, backPage: this.backPage || undefined, source: this.source || undefined }))
    this.pollTimer = this.ctx.clock.after(2000, () => void this.poll(next))
  }

  /**
   * The photo is shown over https; a service reached over plain http (the local one on a
   * development machine) serves its photos over http only, so its addresses stay as they are.
   */
  shownAddress(url: string): string {
    if (this.ctx.service.url('baseUrl1').startsWith('http://')) return url
    return url.replace('http://', 'https://')
  }

  fail(text: string): void {
    this.ctx.ui.toast({ title: text, icon: 'none', mask: true })
    this.done = true
    this.ctx.clock.after(1500, () => void this.ctx.nav.replace(ERROR_PATH))
  }

  leave(target: string): void {
    this.done = true
    this.ctx.clock.cancel(this.countdown)
    void this.ctx.nav.replace(target)
  }
}
