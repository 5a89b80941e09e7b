import type { ScreenContext } from '../../../app/shell/context'

/**
 * A full-window web view of one address. Only http:/https: addresses are shown; anything else
 * leaves the view empty. `loading` is true until the page reports it has loaded, while the
 * progress bar runs along the top.
 */
export class WebPage {
  url = ''
  loading = false

  constructor(private readonly ctx: Pick<ScreenContext, 'platform'>) {}

  /** show an address; refused and empty addresses show nothing */
  show(address: string): boolean {
    const ok = !!address && this.ctx.platform.webview.canShow(address)
    this.url = ok ? address : ''
    this.loading = ok
    return ok
  }

  /** the web view has finished loading the page */
  loaded(): void {
    this.loading = false
  }
}
