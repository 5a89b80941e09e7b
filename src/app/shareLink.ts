import type { ScreenContext } from './shell/context'

/** what a share button says when the phone offers no share sheet */
export const NO_SHARE_SHEET_TEXT = '请使用浏览器的分享功能发送给朋友'

/**
 * "分享给朋友" in a browser: the phone's share sheet with a title and a link to a screen of the
 * app (`path` of the screen table, with its query). A share the user cancels says nothing;
 * without a share sheet the button says how to share instead of doing nothing.
 */
export async function shareLink(ctx: Pick<ScreenContext, 'platform' | 'ui'>, title: string, path: string): Promise<void> {
  const link = `#/${path.replace(/^\/+/, '')}`
  try {
    await ctx.platform.share.share({ title, text: title, url: link })
  } catch (e) {
    if ((e as { name?: string })?.name !== 'AbortError') ctx.ui.toast({ title: NO_SHARE_SHEET_TEXT, icon: 'none' })
  }
}
