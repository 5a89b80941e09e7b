import { prevImg } from '../../app/images'
import { Screen } from '../../app/shell/screen'
import { GroupMessage } from '../../exam/ads/GroupMessage'
import { serviceHostOf } from '../../making/home/home'

export const CONTACT_PICTURE = '/api/photo/image/file/common/mini_program/concat-bg.jpg'

/** Group photo collection: the progress ticker, the staff's two numbers and the how-to picture. */
export default class BatchMakingScreen extends Screen {
  ticker = new GroupMessage(this.ctx)
  mobile = ''
  landline = ''
  extension = ''
  picture = ''

  onLoad(): void {
    const s = this.ctx.settings
    this.mobile = s.customerServiceMobile
    this.landline = s.customerServiceLandline
    this.extension = s.customerServiceExtension
    this.picture = (s.contactPictureHost || serviceHostOf(this.ctx)).replace(/\/+$/, '') + CONTACT_PICTURE
    void this.ticker.place()
  }

  /** "移动电话：" + a space + the number */
  get mobileText(): string {
    return `移动电话： ${this.mobile}`
  }

  /** "固定电话：" + the number + its extension note in full-width brackets */
  get landlineText(): string {
    return `固定电话：${this.landline}${this.extension ? `（${this.extension}）` : ''}`
  }

  callMobile(): void {
    if (this.mobile) this.ctx.platform.dialler.call(this.mobile)
  }

  /** the landline is dialled without its extension */
  callLandline(): void {
    if (this.landline) this.ctx.platform.dialler.call(this.landline)
  }

  previewPicture(): void {
    prevImg(this.ctx.platform.preview, this.picture)
  }
}
