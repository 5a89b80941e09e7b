import { Screen } from '../../app/shell/screen'
import { LoginLayer } from '../shared/LoginLayer'

/** Holds only the sign-in layer, without its close icon; it opens as the screen loads. */
export default class H5LoginScreen extends Screen {
  isLogin = true
  /** made at load, so that its close report reaches the reactive screen */
  layer!: LoginLayer

  onLoad(): void {
    this.layer = new LoginLayer(this.ctx, { isClose: false, handleCloseLayer: () => this.handleCloseLayer() })
    this.isLogin = false
    this.layer.setIsLogin(this.isLogin)
  }

  handleCloseLayer(): void {
    this.isLogin = true
    this.layer.setIsLogin(this.isLogin)
  }
}
