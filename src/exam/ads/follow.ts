import { callService } from '../../app/service/call'
import type { ScreenContext } from '../../app/shell/context'
import { clickRecord } from './requests'
import type { AdItem } from './types'

export const WEB_PAGE_PATH = 'pages/webview/webview'
export const AD_FAILURE_TEXT = '操作失败'
/** shown when the other app or the web address of an advertisement cannot be opened */
export const AD_UNREACHABLE_TEXT = '暂时无法打开该内容'

/**
 * Takes the user to an advertisement's target: a page of the app (or, when that cannot be
 * opened, the tab of that path), another WeChat app, or a web page through `webUrl`. Only
 * http:/https: addresses are handed to the web page screen.
 */
export async function followAd(ctx: ScreenContext, ad: AdItem): Promise<void> {
  const type = Number(ad.jumpUrlType)
  const target = String(ad.jumpUrl ?? '')
  if (type === 1) {
    await ctx.nav.openOrSwitchTab(target)
    return
  }
  if (type === 2) {
    try {
      await ctx.platform.wechat.openMiniProgram({ appId: String(ad.miniProgramAppId ?? ''), path: target })
    } catch {
      ctx.ui.toast({ title: AD_UNREACHABLE_TEXT, icon: 'none', mask: true })
    }
    return
  }
  if (!ctx.platform.webview.canShow(target)) {
    ctx.ui.toast({ title: AD_UNREACHABLE_TEXT, icon: 'none', mask: true })
    return
  }
  ctx.global.webUrl = target
  await ctx.nav.open(WEB_PAGE_PATH)
}

/** A tap on an advertisement: record the click (masked overlay, no text), then follow it. */
export async function recordAndFollow(ctx: ScreenContext, ad: AdItem): Promise<void> {
  const answer = await callService(ctx, clickRecord(ad.id), { networkText: AD_FAILURE_TEXT, on401: 'refuse' })
  if (answer) await followAd(ctx, ad)
}
