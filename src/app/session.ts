import type { CoreContext } from './shell/context'
import { buildTarget } from './shell/screens'

export const SIGN_IN_PATH = 'pages/login/authLogin/authLogin'
export const SESSION_EXPIRED_TEXT = '登录超时，请重新登录'

/** The sign-in has expired: tell the user, drop the whole store, and 1.5 s later sign in again. */
export function jump401(ctx: CoreContext, prevUrl = ''): void {
  ctx.ui.toast({ title: SESSION_EXPIRED_TEXT, icon: 'none' })
  ctx.store.clear()
  // on the app's clock, not the screen's: the replacement must happen even if the screen has gone
  ctx.appClock.after(1500, () => {
    void ctx.nav.replace(buildTarget(SIGN_IN_PATH, { prevUrl }))
  })
}

/** True when a token is stored; otherwise opens the sign-in screen and returns false. */
export function isToken(ctx: CoreContext): boolean {
  if (ctx.store.get('token')) return true
  void ctx.nav.open(`${SIGN_IN_PATH}?isBack=1`)
  return false
}
