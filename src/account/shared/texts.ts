import type { CallOptions } from '../../app/service/call'
import type { ScreenContext } from '../../app/shell/context'

export const OPERATION_FAILED = '操作失败'
export const PASSWORD_RULE_TEXT = '密码为8-16位数字+字母'
export const AGREEMENT_TEXT = '请阅读并同意勾选用户协议与用户隐私协议'
export const SIGN_IN_PAGE = 'pages/login/index/index'
export const HOME_PAGE = '/pages/home/home'
export const USER_AGREEMENT_PAGE = 'pages/login/userAgree/userAgree'
export const PRIVACY_PAGE = 'pages/login/userPrivacy/userPrivacy'
export const EXEMPTION_PAGE = 'pages/login/userExemption/userExemption'
/** the delay before a screen moves on after its toast */
export const MOVE_ON_MS = 1500

/**
 * The common pattern with the account screens' two toast lengths: a refusal shows `msg` for
 * the platform's default time, a request without answer shows "操作失败" for `networkMs`.
 */
export function refuseDefaultFailFor<D>(ctx: ScreenContext, networkMs: number): CallOptions<D> {
  return {
    quiet: true,
    onRefuse: (env) => ctx.ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true }),
    onFailure: () => ctx.ui.toast({ title: OPERATION_FAILED, icon: 'none', mask: true, duration: networkMs }),
  }
}

/** first three characters, six asterisks, last two */
export function maskMobile(mobile: string): string {
  const text = String(mobile ?? '')
  return text.slice(0, 3) + '******' + (text.length > 3 ? text.slice(-2) : '')
}
