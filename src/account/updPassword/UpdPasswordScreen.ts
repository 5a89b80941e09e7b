/*
 * Checks the old password with the service and carries it, with the stored number, to the page for
 * the new one. The token is fixed when the page loads, while the number is read from the store at
 * each attempt. The typed password lives in the form, and an empty one ends the attempt before any
 * request.
 */
import { buildTarget } from '../../app/shell/screens'
import { Screen } from '../../app/shell/screen'
import { ifPassword } from '../shared/requests'
import { OPERATION_FAILED } from '../shared/texts'

/** Password change, step 1: the old password proves the user. */
export default class UpdPasswordScreen extends Screen {
  dataForm = { password: '' }
  token = ''

  onLoad(): void {
    this.token = this.ctx.store.get('token')
  }

  setPassword(value: string): void {
    this.dataForm.password = value
  }

  clearPassword(): void {
    this.dataForm.password = ''
  }

  forgotPassword(): Promise<boolean> {
    return this.ctx.nav.open('pages/login/phoneCheck/phoneCheck')
  }

  async next(): Promise<void> {
    const mobile = this.ctx.store.get('mobile')
    if (!mobile) return
    const password = this.dataForm.password
    if (!password) {
      this.ctx.ui.toast({ title: '请输入原密码', icon: 'none', mask: true })
      return
    }
    const env = await this.call(ifPassword(mobile, password, this.token), { networkText: OPERATION_FAILED })
    // A refused or failed check yields nothing, so the user stays here with the typed password
    // still in the form.
    if (!env) return
    await this.ctx.nav.open(buildTarget('pages/mine/newPassword/newPassword', { mobile, defPassword: password }))
  }
}
