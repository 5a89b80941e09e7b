/*
 * Signs a user in with either of two forms that share one dataForm; defLogin decides which fields
 * are checked and which request is sent. A successful answer has its token and the number stored,
 * then the app switches to the tab in prevUrl or to home. A failed one leaves the form and the
 * store untouched.
 */
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import type { ScreenContext } from '../../app/shell/context'
import { codeLogin, mobileLogin } from '../shared/requests'
import { SendCode } from '../shared/SendCode'
import { HOME_PAGE, OPERATION_FAILED, PRIVACY_PAGE, USER_AGREEMENT_PAGE } from '../shared/texts'

type Field = 'mobile' | 'password' | 'code'

/** Sign-in with mobile number and password, or mobile number and SMS code. */
export default class LoginScreen extends FormScreen<Field> {
  dataForm = { mobile: '', password: '', code: '' }
  /** true: the password form; false: the SMS-code form */
  defLogin = true
  prevUrl = ''
  readonly sendCode: SendCode

  constructor(ctx: ScreenContext) {
    super(ctx)
    // The number is passed as a function, so the code sender can read what is typed at that moment
    // and not the empty value from construction.
    this.sendCode = new SendCode(ctx, 'login', () => this.dataForm.mobile)
  }

  onLoad(query: Query): void {
    this.prevUrl = query.prevUrl ?? ''
    this.defLogin = true
  }

  /** switch between the two forms; typed values stay */
  switchForm(): void {
    this.defLogin = !this.defLogin
  }

  forgotPassword(): Promise<boolean> {
    // Encoding keeps typed characters such as & or # from breaking up the query.
    return this.ctx.nav.open(`pages/login/phoneCheck/phoneCheck?mobile=${encodeURIComponent(this.dataForm.mobile)}`)
  }

  register(): Promise<boolean> {
    return this.ctx.nav.open('pages/register/index/index')
  }

  openAgreement(): Promise<boolean> {
    return this.ctx.nav.open(USER_AGREEMENT_PAGE)
  }

  openPrivacy(): Promise<boolean> {
    return this.ctx.nav.open(PRIVACY_PAGE)
  }

  async login(): Promise<void> {
    // The values are taken before the request, so the number stored later is the one that was
    // sent, even if the field is edited meanwhile.
    const { mobile, password, code } = this.dataForm
    if (this.defLogin && (!mobile || !password)) {
      this.ctx.ui.toast({ title: '账号或密码不能为空', icon: 'none', mask: true })
      return
    }
    if (!this.defLogin && (!mobile || !code)) {
      this.ctx.ui.toast({ title: '手机号或验证码不能为空', icon: 'none', mask: true })
      return
    }
    const request = this.defLogin ? mobileLogin(mobile, password) : codeLogin(mobile, code)
    // on401 is set because a 401 here must show its message on this screen like any other refusal.
    const env = await this.call(request, { networkText: OPERATION_FAILED, on401: 'refuse' })
    if (!env) return
    // Token and number are stored before the tab switch, so the tab that opens already finds the
    // session.
    this.ctx.store.set('token', String(env.token ?? ''))
    this.ctx.store.set('mobile', mobile)
    const nav = this.ctx.nav
    // only the two tabs can be switched to; anything else lands on home
    if (!(this.prevUrl && (await nav.switchTab(this.prevUrl)))) await nav.switchTab(HOME_PAGE)
  }
}

