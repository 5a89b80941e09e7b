import { callService } from '../../app/service/call'
import type { ScreenContext } from '../../app/shell/context'
import { bindPhone } from './requests'
import { WxSendCode } from './SendCode'
import { AGREEMENT_TEXT, PRIVACY_PAGE, USER_AGREEMENT_PAGE } from './texts'

/**
 * `loginLayer`: the centred pop-up that binds a mobile number to the stored WeChat identity.
 * It opens itself whenever its owner sets `isLogin` to false; a tap beside it does nothing.
 */
export class LoginLayer {
  dataForm = { mobile: '', code: '' }
  isCheck = true
  /** the pop-up is showing */
  visible = false
  isLogin = true
  readonly sendCode: WxSendCode

  constructor(
    private readonly ctx: ScreenContext,
    readonly opts: { isClose?: boolean; prevUrl?: string; handleCloseLayer?: () => void } = {},
  ) {
    this.sendCode = new WxSendCode(ctx, () => this.dataForm.mobile)
  }

  /** whether the close icon shows */
  get isClose(): boolean {
    return this.opts.isClose ?? true
  }

  get prevUrl(): string {
    return this.opts.prevUrl ?? '/pages/home/home'
  }

  /** the owner's `isLogin` input; false opens the layer (true never closes it) */
  setIsLogin(isLogin: boolean): void {
    this.isLogin = isLogin
    if (!isLogin) this.visible = true
  }

  close(): void {
    this.visible = false
    this.opts.handleCloseLayer?.()
  }

  setField(field: 'mobile' | 'code', value: string): void {
    this.dataForm[field] = value
  }

  openAgreement(): Promise<boolean> {
    return this.ctx.nav.open(USER_AGREEMENT_PAGE)
  }

  openPrivacy(): Promise<boolean> {
    return this.ctx.nav.open(PRIVACY_PAGE)
  }

  toggleCheck(): void {
    this.isCheck = !this.isCheck
  }

  async handleLogin(): Promise<void> {
    const { mobile, code } = this.dataForm
    const ui = this.ctx.ui
    if (!mobile) return ui.toast({ title: '手机号码不能为空', icon: 'none', mask: true })
    if (!code) return ui.toast({ title: '验证码不能为空', icon: 'none', mask: true })
    if (!this.isCheck) return ui.toast({ title: AGREEMENT_TEXT, icon: 'none', mask: true })
    const env = await callService(this.ctx, bindPhone(this.ctx.store.get('openId'), mobile, code), { networkText: '绑定失败', on401: 'refuse' })
    if (!env) return
    this.ctx.store.set('token', String(env.token ?? ''))
    this.ctx.store.set('mobile', mobile)
    this.visible = false
    await this.ctx.nav.restart('/pages/home/home')
  }
}
