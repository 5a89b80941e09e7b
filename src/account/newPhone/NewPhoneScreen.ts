import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import type { ScreenContext } from '../../app/shell/context'
import { updateMobile } from '../shared/requests'
import { SendCode } from '../shared/SendCode'
import { MOVE_ON_MS, refuseDefaultFailFor, SIGN_IN_PAGE } from '../shared/texts'

type Field = 'newMobile' | 'code'

/** Phone change, step 2: the new number and the code sent to it. */
export default class NewPhoneScreen extends FormScreen<Field> {
  static override privateParams = ['mobile', 'code']

  dataForm = { mobile: '', newMobile: '', code: '' }
  token = ''
  readonly sendCode: SendCode

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sendCode = new SendCode(ctx, 'users', () => this.dataForm.newMobile)
  }

  onLoad(query: Query): void {
    this.token = this.ctx.store.get('token')
    // the code of step 1 arrives too; it proved the old number and is not sent again
    this.dataForm.mobile = query.mobile ?? ''
    // the values of step 1 live in memory only: after a reload this step can only fail
    if (!this.dataForm.mobile) this.startOver('pages/mine/updPhone/updPhone')
  }

  async confirm(): Promise<void> {
    const { mobile, newMobile, code } = this.dataForm
    if (!newMobile || !code) {
      this.ctx.ui.toast({ title: '手机号或验证码不能为空', icon: 'none', mask: true })
      return
    }
    const env = await this.call(updateMobile(mobile, newMobile, code, this.token), refuseDefaultFailFor(this.ctx, MOVE_ON_MS))
    if (!env) return
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.restart(SIGN_IN_PAGE))
  }
}
