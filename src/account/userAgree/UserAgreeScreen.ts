import { Screen } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import { WebPage } from '../webview/frame/WebPage'

/** The user agreement at its address (a setting), with the red progress bar while it loads. */
export default class UserAgreeScreen extends Screen {
  page: WebPage

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.page = new WebPage(ctx)
  }

  onLoad(): void {
    this.page.show(this.ctx.settings.userAgreementUrl)
  }
}
