import { Screen, type Query } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import { WebPage } from './frame/WebPage'

/** ms after which an address handed over in `webUrl` is forgotten */
export const WEB_URL_HANDOVER = 500

/** The general web page: `url` and `title` from the query, or the address an advertisement left in `webUrl`. */
export default class WebviewScreen extends Screen {
  page: WebPage

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.page = new WebPage(ctx)
  }

  onLoad(query: Query): void {
    if (query.url) {
      this.page.show(query.url)
    } else if (!this.ctx.global.webUrl) {
      // the hand-over lives in memory only: after a reload there is nothing to show
      this.ctx.ui.toast({ title: '页面地址已失效，请重新打开', icon: 'none', duration: 3000 })
      void this.ctx.nav.back().then((went) => went || this.ctx.nav.goHome())
    } else {
      this.page.show(this.ctx.global.webUrl)
      // on the app's clock: the hand-over is forgotten even when the page is left sooner
      this.ctx.appClock.after(WEB_URL_HANDOVER, () => {
        this.ctx.global.webUrl = ''
      })
    }
    if (query.title) this.setTitle(query.title)
  }
}
