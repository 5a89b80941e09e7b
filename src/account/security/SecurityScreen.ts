import { Screen } from '../../app/shell/screen'

/** Account security: one row, to the account cancellation. */
export default class SecurityScreen extends Screen {
  openCancellation(): Promise<boolean> {
    return this.ctx.nav.open('pages/mine/security/cancellation/cancellation')
  }
}
