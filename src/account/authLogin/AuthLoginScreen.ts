import { buildTarget } from '../../app/shell/screens'
import { Screen, type Query } from '../../app/shell/screen'
import { CheckBox } from '../shared/CheckBox'
import { wxAppLogin, wxRegister } from '../shared/requests'
import { EXEMPTION_PAGE, HOME_PAGE, PRIVACY_PAGE, USER_AGREEMENT_PAGE } from '../shared/texts'

/** separates a page path from the one parameter value it carries in `prevUrl` */
export const PREV_URL_SEPARATOR = '#||#'
/** what the stored mobile holds after a WeChat sign-in */
export const WECHAT_MOBILE = '123456'

/** The sign-in the rest of the app sends users to: the WeChat identity, after the agreement tick. */
export default class AuthLoginScreen extends Screen {
  prevUrl = ''
  isBack = ''
  disclaimer = false
  /** made at load, so that its reports reach the reactive screen */
  checkBox!: CheckBox

  onLoad(query: Query): void {
    this.checkBox = new CheckBox({ onChange: (value) => this.changeCheckBox(value) })
    this.prevUrl = query.prevUrl ?? ''
    this.isBack = query.isBack ?? ''
  }

  changeCheckBox(value: boolean): void {
    this.disclaimer = value
  }

  /** a tap on "已阅读并同意" */
  toggleAgreement(): void {
    this.disclaimer = !this.disclaimer
    this.checkBox.isCheck = this.disclaimer
  }

  /** where WeChat sign-in is only a stand-in, the account sign-in is offered beside it */
  get phoneLogin(): boolean {
    return !this.ctx.platform.wechat.loginAvailable
  }

  /** "手机号登录": the account sign-in, returning to the same place */
  openPhoneLogin(): Promise<boolean> {
    return this.ctx.nav.open(buildTarget('pages/login/index/index', this.prevUrl ? { prevUrl: this.prevUrl } : {}))
  }

  openAgreement(): Promise<boolean> {
    return this.ctx.nav.open(USER_AGREEMENT_PAGE)
  }

  openPrivacy(): Promise<boolean> {
    return this.ctx.nav.open(PRIVACY_PAGE)
  }

  openExemption(): Promise<boolean> {
    return this.ctx.nav.open(EXEMPTION_PAGE)
  }

  async login(): Promise<void> {
    const { ui, store, service, platform } = this.ctx
    const stop = (title: string) => {
      ui.hideLoading()
      ui.toast({ title, icon: 'none', mask: true })
    }
    if (!this.disclaimer) {
      ui.toast({ title: '请阅读并同意勾选协议', icon: 'none', mask: true })
      return
    }
    ui.showLoading({ title: '正在登录', mask: true })
    let code = ''
    try {
      code = (await platform.wechat.login()).code
    } catch {
      code = ''
    }
    if (!code) return stop('微信授权失败')

    let openid = ''
    try {
      const answer = await service.request<{ openid?: unknown }>(wxAppLogin(code))
      const value = answer.data?.openid
      openid = typeof value === 'string' ? value : ''
    } catch {
      openid = ''
    }
    if (!openid) return stop('登录失败')
    store.set('openId', openid)

    let env
    try {
      env = await service.request(wxRegister(openid))
    } catch {
      return stop('注册失败')
    }
    ui.hideLoading()
    if (env.code !== 200) {
      ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true })
      return
    }
    store.set('token', String(env.token ?? ''))
    store.set('openId', openid)
    store.set('mobile', WECHAT_MOBILE)
    await this.returnAfterSignIn()
  }

  /** back to `prevUrl` (with its one value as `params`), else one screen back, else home */
  async returnAfterSignIn(): Promise<void> {
    const nav = this.ctx.nav
    if (this.prevUrl && this.prevUrl !== 'undefined') {
      const [path, value = ''] = this.prevUrl.split(PREV_URL_SEPARATOR)
      // with an empty value the separator is dropped too: "path#||#" is no page path
      const target = value ? buildTarget(path, { params: value }) : path
      // a path outside the table would leave the user on this screen: go home instead
      if (!(await nav.restart(target))) await nav.restart(HOME_PAGE)
      return
    }
    if (!(await nav.back())) await nav.restart(HOME_PAGE)
  }
}
