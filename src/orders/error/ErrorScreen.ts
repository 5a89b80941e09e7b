import { Screen } from '../../app/shell/screen'

export const HOME_PATH = 'pages/home/home'

/** The error page of the photo flow. */
export default class ErrorScreen extends Screen {
  /** "回到首页" */
  goHome(): void {
    void this.ctx.nav.switchTab(HOME_PATH)
  }
}
