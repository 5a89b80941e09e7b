/*
 * Takes the number and code from the entry parameters, checks the two typed passwords and sends
 * the new one to the service. `onLoad` must run first, since `submit` uses the number, code and
 * token it stores. A success shows a toast and restarts the app at sign-in after a pause;
 * otherwise the form stays as typed.
 */
import { checkPassword } from '../../app/checks'
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import { passwordByCode } from '../shared/requests'
import { MOVE_ON_MS, PASSWORD_RULE_TEXT, refuseDefaultFailFor, SIGN_IN_PAGE } from '../shared/texts'

type Field = 'password' | 'newPassword'

/** Password recovery, step 2: the new password, set with the code of step 1. */
export default class ResetPasswordScreen extends FormScreen<Field> {
  /**
   * Parameters named here are kept out of the page's public address, which is why a reload loses
   * them.
   */
  static override privateParams = ['mobile', 'code']

  dataForm = { password: '', newPassword: '', mobile: '', code: '' }
  token = ''

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.mobile = query.mobile ?? ''
    this.dataForm.code = query.code ?? ''
    // the values of step 1 live in memory only: after a reload this step can only fail
    if (!this.dataForm.mobile || !this.dataForm.code) this.startOver('pages/login/phoneCheck/phoneCheck')
  }

  /**
   * Returns the text of the first failed check, or an empty string when the form may be sent.
   * Equality comes before the format rule, so '12345678' against 'abcd1234' reports the mismatch.
   */
  checkForm(): string {
    const { password, newPassword } = this.dataForm
    if (!password) return '请输入新密码'
    if (!newPassword) return '请输入确认密码'
    if (password !== newPassword) return '两次密码不一致'
    if (!checkPassword(password)) return PASSWORD_RULE_TEXT
    return ''
  }

  async submit(): Promise<void> {
    const message = this.checkForm()
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    const f = this.dataForm
    const env = await this.call(passwordByCode(f.mobile, f.newPassword, f.code, this.token), refuseDefaultFailFor(this.ctx, MOVE_ON_MS))
    // An empty result means `call` has already dealt with the failure, so nothing more is shown
    // here.
    if (!env) return
    this.ctx.ui.toast({ title: '设置成功', icon: 'success', mask: true })
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.restart(SIGN_IN_PAGE))
  }
}
