import { buildTarget } from '../../app/shell/screens'
import { Screen } from '../../app/shell/screen'
import { deleteAccountFromMine, logout } from '../shared/requests'
import { WECHAT_MOBILE } from '../authLogin/AuthLoginScreen'
import { HOME_PAGE, MOVE_ON_MS, OPERATION_FAILED, PRIVACY_PAGE, USER_AGREEMENT_PAGE } from '../shared/texts'

export const MINE_PAGE = '/pages/mine/mine'

/**
 * The action ties a row to its case in tapRow, so a new action needs a case there as well. In the
 * rows below, the arrow marks those that open another page.
 */
export interface MineRow {
  label: string
  action: 'orders' | 'feedback' | 'about' | 'clearCache' | 'deleteAccount'
  arrow: boolean
}

export const MINE_ROWS: readonly MineRow[] = [
  { label: '我的订单', action: 'orders', arrow: true },
  { label: '意见反馈', action: 'feedback', arrow: true },
  { label: '关于我们', action: 'about', arrow: true },
  { label: '清空缓存', action: 'clearCache', arrow: false },
  { label: '账号注销', action: 'deleteAccount', arrow: false },
]

/** how the signed-in user is named: the mobile number with its middle four digits hidden */
export function maskedMobile(mobile: string): string {
  if (/^1\d{10}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  // a WeChat sign-in keeps a stand-in instead of a number
  return mobile === WECHAT_MOBILE ? '微信用户' : mobile ? '已登录用户' : ''
}

/** The account tab: needs a session, re-checked every time it shows. */
export default class MineScreen extends Screen {
  token = ''
  /** true once a stored token has been found */
  load = false
  dataForm = { mobile: '' }
  /** who is signed in, as the tab's header shows it (138****0000) */
  accountName = ''
  readonly rows = MINE_ROWS

  get rightsNotice(): string {
    return this.ctx.settings.rightsNotice.join(' ')
  }

  onLoad(): void {
    this.token = this.ctx.store.get('token')
  }

  onShow(): void {
    const token = this.ctx.store.get('token')
    if (!token) {
      this.load = false
      void this.ctx.nav.restart(`/pages/login/authLogin/authLogin?prevUrl=${MINE_PAGE}`)
      return
    }
    // a sign-in elsewhere while this tab stayed alive brings a new token: send that one
    this.token = token
    this.accountName = maskedMobile(this.ctx.store.get('mobile'))
    this.load = true
  }

  /**
   * Promises are passed on so that a caller can wait for the page or the request; clearing the
   * cache returns nothing, as its restart runs from a timer.
   */
  tapRow(action: MineRow['action']): Promise<unknown> | void {
    switch (action) {
      case 'orders':
        return this.ctx.nav.open('pages/order/order')
      case 'feedback':
        return this.ctx.nav.open('pages/mine/feedback/feedback')
      case 'about':
        return this.openAbout()
      case 'clearCache':
        return this.clearCache()
      case 'deleteAccount':
        return this.deleteAccount()
    }
  }

  openAbout(): Promise<boolean> {
    return this.ctx.nav.open(buildTarget('pages/webview/webview', { url: this.ctx.settings.companyArticleUrl, title: '关于我们' }))
  }

  openAgreement(): Promise<boolean> {
    return this.ctx.nav.open(USER_AGREEMENT_PAGE)
  }

  openPrivacy(): Promise<boolean> {
    return this.ctx.nav.open(PRIVACY_PAGE)
  }

  /**
   * The token lives in the same store, so this signs the user out too. The delay leaves the toast
   * readable before the restart.
   */
  clearCache(): void {
    this.ctx.store.clear()
    this.ctx.ui.toast({ title: '缓存已清空', icon: 'success', mask: true })
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.restart(HOME_PAGE))
  }

  /** after the same confirmation as the cancellation screen: a mis-tap must not delete an account */
  async deleteAccount(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定立即注销吗？注销后，将无法恢复', showCancel: true })
    if (!answer.confirm) return
    // The token is read after the dialog closes. The extra text is for a request that gets no
    // answer; a refusal shows the service's own message.
    const env = await this.call(deleteAccountFromMine(this.token), { networkText: OPERATION_FAILED })
    if (!env) return
    // Clearing does not wait for the timer, otherwise an app closed during the delay would keep
    // the token of a deleted account.
    this.ctx.store.clear()
    this.ctx.ui.toast({ title: '账号已注销', icon: 'success', mask: true })
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.restart(HOME_PAGE))
  }

  /**
   * No toast is shown on success, so the restart needs no delay. On failure the store keeps its
   * token and the user can try again.
   */
  async logout(): Promise<void> {
    const env = await this.call(logout(this.token, this.dataForm.mobile), { networkText: OPERATION_FAILED })
    if (!env) return
    this.ctx.store.clear()
    await this.ctx.nav.restart(HOME_PAGE)
  }
}
