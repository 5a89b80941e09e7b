import { Screen } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import { WebPage } from '../webview/frame/WebPage'

/** The privacy policy at its address (a setting), with the red progress bar while it loads. */
export default class UserPrivacyScreen extends Screen {
  page: WebPage

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.page = new WebPage(ctx)
  }

  onLoad(): void {
    this.page.show(this.ctx.settings.privacyPolicyUrl)
  }
}
