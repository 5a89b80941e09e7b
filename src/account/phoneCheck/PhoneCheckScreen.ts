/*
 * Proves that the user holds a phone number before the password can be reset. The number arrives
 * in the query and can be edited; next trims both fields, checks them, has the service verify the
 * code and then opens the reset screen with the same pair. The token is sent as stored and may be
 * empty, so no session is required.
 */
import { trim } from '../../app/checks'
import { buildTarget } from '../../app/shell/screens'
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import type { ScreenContext } from '../../app/shell/context'
import { ifCode } from '../shared/requests'
import { SendCode } from '../shared/SendCode'
import { MOVE_ON_MS, OPERATION_FAILED } from '../shared/texts'

type Field = 'mobile' | 'code'

/** Password recovery, step 1: prove the number with an SMS code. */
export default class PhoneCheckScreen extends FormScreen<Field> {
  static override privateParams = ['mobile']

  dataForm = { mobile: '', code: '' }
  token = ''
  readonly sendCode: SendCode

  constructor(ctx: ScreenContext) {
    super(ctx)
    // The number is handed over as a function because the field is still empty at this point and
    // may be edited before a code is requested.
    this.sendCode = new SendCode(ctx, 'login', () => this.dataForm.mobile)
  }

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.mobile = query.mobile ?? ''
  }

  async next(): Promise<void> {
    // Trimming writes back to the form before the checks, so a field of blanks counts as empty and
    // form, request and next screen share the same values.
    this.dataForm.mobile = trim(this.dataForm.mobile)
    this.dataForm.code = trim(this.dataForm.code)
    const { mobile, code } = this.dataForm
    // One message at a time, the number first.
    const message = !mobile ? '手机号不能为空' : !code ? '验证码不能为空' : ''
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    const env = await this.call(ifCode(mobile, code, this.token), { networkText: OPERATION_FAILED, toastDuration: MOVE_ON_MS })
    if (!env) return
    // Reached after the service accepted the code; both values travel on because the reset screen
    // starts with nothing else from this form.
    await this.ctx.nav.open(buildTarget('pages/login/resetPassword/resetPassword', { mobile, code }))
  }
}
