import { buildTarget } from '../../app/shell/screens'
import type { Query } from '../../app/shell/screen'
import { FormScreen } from '../shared/FormScreen'
import type { ScreenContext } from '../../app/shell/context'
import { RegionSelect } from '../regions/RegionSelect'
import type { RegionChoice } from '../regions/types'
import { ifCode } from '../shared/requests'
import { SendCode } from '../shared/SendCode'
import { AGREEMENT_TEXT, OPERATION_FAILED, PRIVACY_PAGE, USER_AGREEMENT_PAGE } from '../shared/texts'

type Field = 'mobile' | 'code'

/**
 * Registration, step 1: region, number and SMS code. The region is chosen in the region sheet
 * on this screen; a region handed in as entry parameters is taken as well.
 */
export default class RegisterScreen extends FormScreen<Field> {
  dataForm = { address: '', provinceCode: '', cityCode: '', areaCode: '', mobile: '', code: '' }
  isCheck = true
  tipTitle = ''
  readonly sendCode: SendCode
  /** made at load, so that its choice reaches the reactive screen */
  regionSelect!: RegionSelect

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sendCode = new SendCode(ctx, 'users', () => this.dataForm.mobile)
  }

  /** the back key closes the region sheet first */
  onBackPress(): boolean {
    if (!this.regionSelect?.visible) return false
    this.regionSelect.hide()
    return true
  }

  onLoad(query: Query): void {
    this.regionSelect = new RegionSelect(this.ctx, (choice) => this.chooseRegion(choice))
    this.dataForm.provinceCode = query.provinceCode ?? ''
    this.dataForm.cityCode = query.cityCode ?? ''
    this.dataForm.areaCode = query.areaCode ?? ''
    const names = [query.provinceName ?? '', query.cityName ?? '', query.areaName ?? '']
    if (names.some(Boolean)) this.dataForm.address = names.join('-')
  }

  /** a tap on "所在地": the region sheet */
  openRegion(): Promise<void> {
    return this.regionSelect.show()
  }

  chooseRegion(choice: RegionChoice): void {
    this.dataForm.provinceCode = choice.province.code
    this.dataForm.cityCode = choice.city.code
    this.dataForm.areaCode = choice.area.code
    this.dataForm.address = [choice.province.name, choice.city.name, choice.area.name].join('-')
  }

  toggleCheck(): void {
    this.isCheck = !this.isCheck
  }

  openAgreement(): Promise<boolean> {
    return this.ctx.nav.open(USER_AGREEMENT_PAGE)
  }

  openPrivacy(): Promise<boolean> {
    return this.ctx.nav.open(PRIVACY_PAGE)
  }

  async next(): Promise<void> {
    const f = this.dataForm
    let message = ''
    if (!f.provinceCode && !f.cityCode && !f.areaCode) message = '请选择所在地区'
    else if (!f.code) message = '请输入验证码'
    // the agreement outranks the other two
    if (!this.isCheck) message = AGREEMENT_TEXT
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    const env = await this.call(ifCode(f.mobile, f.code), { networkText: OPERATION_FAILED, on401: 'refuse' })
    if (!env) return
    await this.ctx.nav.open(buildTarget('pages/register/setPassword/setPassword', {
      mobile: f.mobile, code: f.code, provinceCode: f.provinceCode, cityCode: f.cityCode, areaCode: f.areaCode,
    }))
  }
}
