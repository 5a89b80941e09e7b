import type { TimerId } from '../../platform/ports'
import { checkPhone } from '../../app/checks'
import type { ScreenContext } from '../../app/shell/context'
import { sendSms, yzSend } from './requests'
import { OPERATION_FAILED } from './texts'

export const SENT_TEXT = '验证码已发送成功'
export const COUNTDOWN_SECONDS = 60

/** The countdown both code buttons share: 60 s down to 1 s, one tick a second, on the screen's clock. */
abstract class CodeButton {
  /** 200 while a countdown runs */
  code = 0
  seconds = COUNTDOWN_SECONDS
  timer: TimerId | undefined = undefined

  constructor(
    protected readonly ctx: ScreenContext,
    /** the number to send to, read at the moment of the tap */
    protected readonly mobile: () => string,
    /** `handleSendCode`: a countdown started */
    protected readonly onSendCode?: () => void,
  ) {}

  get counting(): boolean {
    return this.code === 200
  }

  /** what the button shows */
  get label(): string {
    return this.counting ? `${this.seconds} s` : '发送验证码'
  }

  protected startCountdown(): void {
    this.ctx.clock.cancel(this.timer)
    this.code = 200
    this.seconds = COUNTDOWN_SECONDS
    this.onSendCode?.()
    this.timer = this.ctx.clock.every(1000, () => this.tick())
  }

  tick(): void {
    this.seconds -= 1
    if (this.seconds <= 0) {
      this.ctx.clock.cancel(this.timer)
      this.timer = undefined
      this.code = 0
      this.seconds = COUNTDOWN_SECONDS
    }
  }

  abstract tap(): Promise<void>
}

/**
 * `sendCode`: checks the number's format, then asks the service for a code through the chosen
 * channel ("users" → /users/sendsms/, anything else → /login/sendsms/).
 */
export class SendCode extends CodeButton {
  constructor(ctx: ScreenContext, readonly type: string, mobile: () => string, onSendCode?: () => void) {
    super(ctx, mobile, onSendCode)
  }

  async tap(): Promise<void> {
    const mobile = this.mobile()
    if (!checkPhone(mobile)) {
      this.ctx.ui.toast({ title: '手机号码有误，请重新输入', icon: 'none', mask: true })
      return
    }
    if (this.counting) return
    this.ctx.ui.showLoading({ title: '', mask: true })
    try {
      const env = await this.ctx.service.request(sendSms(this.type, mobile))
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true })
      if (env.code === 200 && env.msg === SENT_TEXT) this.startCountdown()
    } catch {
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: OPERATION_FAILED, icon: 'none', mask: true })
    }
  }
}

/** `wxSendCode`: the sign-in layer's button; only checks that a number was typed. */
export class WxSendCode extends CodeButton {
  async tap(): Promise<void> {
    const mobile = this.mobile()
    if (!mobile) {
      this.ctx.ui.toast({ title: '请输入手机号码', icon: 'none' })
      return
    }
    if (this.counting) return
    this.ctx.ui.showLoading({ title: '', mask: true })
    try {
      const env = await this.ctx.service.request(yzSend(mobile))
      this.ctx.ui.hideLoading()
      if (env.code === 200) {
        this.ctx.ui.toast({ title: '发送成功', icon: 'success', mask: true })
        this.startCountdown()
      } else {
        // this channel words its refusals in `message`; `msg` stands in when a service leaves it out
        this.ctx.ui.toast({ title: String(env.message ?? env.msg ?? ''), icon: 'none', mask: true })
      }
    } catch {
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: OPERATION_FAILED, icon: 'none', mask: true })
    }
  }
}

export type AnyCodeButton = SendCode | WxSendCode
