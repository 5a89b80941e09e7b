/*
 * Collects the password for a new account and sends it with the number, code and region codes
 * handed over by step 1. `onLoad` stores those values before `submit` can use them. Unlike the
 * password reset, `submit` calls the service directly, because the answer's message is shown on
 * success too; it therefore handles the loading overlay, a failed request and a 401 itself.
 */
import { checkPassword } from '../../app/checks'
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import { registerUser } from '../shared/requests'
import { MOVE_ON_MS, OPERATION_FAILED, PASSWORD_RULE_TEXT, SIGN_IN_PAGE } from '../shared/texts'

type Field = 'password' | 'password1'

/** Registration, step 2: the password; the account is created with the code of step 1. */
export default class SetPasswordScreen extends FormScreen<Field> {
  static override privateParams = ['mobile', 'code']

  dataForm = { password: '', password1: '', mobile: '', provinceCode: '', cityCode: '', areaCode: '', userType: 0, code: '' }
  token = ''

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.mobile = query.mobile ?? ''
    this.dataForm.code = query.code ?? ''
    this.dataForm.provinceCode = query.provinceCode ?? ''
    this.dataForm.cityCode = query.cityCode ?? ''
    this.dataForm.areaCode = query.areaCode ?? ''
    // the values of step 1 live in memory only: after a reload this step can only fail
    if (!this.dataForm.mobile || !this.dataForm.code) this.startOver('pages/register/index/index')
  }

  /**
   * Gives the first failed check's text, or an empty string if all pass; the format rule is
   * reached only when both entries are equal.
   */
  checkForm(): string {
    const { password, password1 } = this.dataForm
    if (!password) return '请输入登录密码'
    if (!password1) return '请输入确认密码'
    if (password !== password1) return '两次密码不一致'
    if (!checkPassword(password)) return PASSWORD_RULE_TEXT
    return ''
  }

  async submit(): Promise<void> {
    const { ui, service, nav } = this.ctx
    const message = this.checkForm()
    if (message) {
      ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    // The overlay must come down on both ways out: in `catch` when the request throws, and after
    // the `try` when an answer arrives.
    ui.showLoading({ title: '', mask: true })
    let env
    try {
      env = await service.request(registerUser(this.dataForm, this.token))
    } catch {
      // Without an answer there is no message or code to read, so this branch ends here and the
      // form stays filled.
      ui.hideLoading()
      ui.toast({ title: OPERATION_FAILED, icon: 'none', mask: true })
      return
    }
    ui.hideLoading()
    // the service's message first, whatever the outcome
    ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true })
    // Only 200 starts the delayed restart. With a code such as 500 neither branch runs, and the
    // user stays on the form with the message just shown.
    if (env.code === 200) this.ctx.clock.after(MOVE_ON_MS, () => void nav.restart(SIGN_IN_PAGE))
    else if (env.code === 401) this.jump401()
  }
}
