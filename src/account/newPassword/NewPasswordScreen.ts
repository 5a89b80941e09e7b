/*
 * Takes a new password typed twice and sends it together with the old one handed over by the
 * previous step. Loading copies the token and the two query values, or starts over when one is
 * missing. Confirming runs the form check first, so no request leaves with a bad form; a success
 * shows a toast and then restarts at sign-in, leaving the store as it is.
 */
import { checkPassword } from '../../app/checks'
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import { changePassword } from '../shared/requests'
import { MOVE_ON_MS, PASSWORD_RULE_TEXT, refuseDefaultFailFor, SIGN_IN_PAGE } from '../shared/texts'

type Field = 'password' | 'newPassword'

/** Password change, step 2: the new password, sent with the old one of step 1. */
export default class NewPasswordScreen extends FormScreen<Field> {
  /**
   * Listed as private because they identify the account and hold its old password. The price is
   * that a reload loses them, which onLoad handles.
   */
  static override privateParams = ['mobile', 'defPassword']

  /**
   * The user types password and newPassword, which must match; defPassword is the old password
   * from step 1.
   */
  dataForm = { mobile: '', password: '', newPassword: '', defPassword: '' }
  token = ''

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.mobile = query.mobile ?? ''
    this.dataForm.defPassword = query.defPassword ?? ''
    // the values of step 1 live in memory only: after a reload this step can only fail
    if (!this.dataForm.mobile || !this.dataForm.defPassword) this.startOver('pages/mine/updPassword/updPassword')
  }

  /**
   * Returns the first failing rule's text, or empty text when the form may be sent. Equality is
   * tested before the password rule, so checking one of the two values covers both.
   */
  checkForm(): string {
    const { password, newPassword } = this.dataForm
    if (!password || !newPassword) return '新密码或确认密码不能为空'
    if (password !== newPassword) return '两次密码输入不一致'
    if (!checkPassword(password)) return PASSWORD_RULE_TEXT
    return ''
  }

  async confirm(): Promise<void> {
    const message = this.checkForm()
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    const f = this.dataForm
    // The new password goes before the old one; both are strings, so swapping them would still
    // compile. A failed call leaves the form filled for another try.
    const env = await this.call(changePassword(f.mobile, f.newPassword, f.defPassword, this.token), refuseDefaultFailFor(this.ctx, MOVE_ON_MS))
    if (!env) return
    this.ctx.ui.toast({ title: '修改成功', icon: 'success', mask: true })
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.restart(SIGN_IN_PAGE))
  }
}
