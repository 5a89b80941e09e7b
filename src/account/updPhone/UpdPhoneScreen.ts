/*
 * Sends a code to the stored number, has the service check what the user typed, and opens the page
 * for the new number when it matches. Loading copies token and number from the store, and both the
 * code button and the check then work from that copy. The masked text is for display only.
 */
import { buildTarget } from '../../app/shell/screens'
import { Screen } from '../../app/shell/screen'
import type { ScreenContext } from '../../app/shell/context'
import { ifCode } from '../shared/requests'
import { SendCode } from '../shared/SendCode'
import { maskMobile, OPERATION_FAILED } from '../shared/texts'

/** Phone change, step 1: an SMS code to the stored number proves the user. */
export default class UpdPhoneScreen extends Screen {
  dataForm = { mobile: '', code: '' }
  encryMobile = ''
  token = ''
  readonly sendCode: SendCode

  constructor(ctx: ScreenContext) {
    super(ctx)
    // The number is passed as a function because the form is still empty during construction; a
    // plain value would stay '' after loading fills it in.
    this.sendCode = new SendCode(ctx, 'login', () => this.dataForm.mobile)
  }

  onLoad(): void {
    this.token = this.ctx.store.get('token')
    this.dataForm.mobile = this.ctx.store.get('mobile')
    this.encryMobile = maskMobile(this.dataForm.mobile)
  }

  /** "手机号", an ideographic space, the masked number */
  get phoneLine(): string {
    return `手机号\u3000${this.encryMobile}`
  }

  setCode(value: string): void {
    this.dataForm.code = value
  }

  clearCode(): void {
    this.dataForm.code = ''
  }

  async next(): Promise<void> {
    const { mobile, code } = this.dataForm
    if (!code) {
      this.ctx.ui.toast({ title: '请输入验证码', icon: 'none', mask: true })
      return
    }
    const env = await this.call(ifCode(mobile, code, this.token), { networkText: OPERATION_FAILED })
    // Without an accepted answer step 2 must not open, as it receives this number and code as
    // already checked.
    if (!env) return
    await this.ctx.nav.open(buildTarget('pages/mine/newPhone/newPhone', { mobile, code }))
  }
}
