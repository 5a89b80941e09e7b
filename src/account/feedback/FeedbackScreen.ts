import { isEmail, isMobile, trim } from '../../app/checks'
import { base64Part, chooseOne, pathToBase64 } from '../../app/images'
import { Screen } from '../../app/shell/screen'
import type { ImageInfoPort } from '../../platform/ports'
import { sendFeedback, type FeedbackForm } from '../shared/requests'
import { MOVE_ON_MS, OPERATION_FAILED } from '../shared/texts'

export const MAX_PICTURES = 3
export const MAX_PICTURE_MB = 5
/** what the photo upload says of a file that is no picture */
export const NOT_AN_IMAGE = '图片无法识别，请上传JPG、PNG或WebP图片'

async function decodes(images: ImageInfoPort, path: string): Promise<boolean> {
  try {
    const info = await images.getInfo(path)
    return info.width > 0 && info.height > 0
  } catch {
    return false
  }
}

/** Feedback: an optional contact, the text, up to three pictures (newest first). */
export default class FeedbackScreen extends Screen {
  dataForm: FeedbackForm = { mobile: '', contact: '', content: '', images: [], deviceBrand: '', deviceType: '' }

  onLoad(): void {
    this.dataForm.deviceBrand = this.ctx.device.$deviceModel
    this.dataForm.deviceType = this.ctx.device.$device
  }

  /** the add card shows while fewer than three pictures are held */
  get canAdd(): boolean {
    return this.dataForm.images.length < MAX_PICTURES
  }

  /** a picture as the view shows it */
  pictureUrl(base64: string): string {
    return `data:image/png;base64,${base64}`
  }

  /** blanks at either end are dropped as the user types */
  setContact(value: string): void {
    this.dataForm.contact = trim(value)
  }

  setContent(value: string): void {
    this.dataForm.content = trim(value)
  }

  async addPicture(): Promise<void> {
    if (!this.canAdd) return
    const file = await chooseOne(this.ctx.platform.chooser, { sourceType: ['album', 'camera'] })
    if (!file) return
    if (file.size / 1024 / 1024 > MAX_PICTURE_MB) {
      this.ctx.ui.toast({ title: '选择的文件不能超过5M', icon: 'none', mask: true })
      return
    }
    let base64: string
    try {
      base64 = base64Part(await pathToBase64(this.ctx.platform.files, file.tempFilePath))
      // a file of another kind (chosen past the chooser's filter) would show as a broken picture
      if (!(await decodes(this.ctx.platform.imageInfo, file.tempFilePath))) {
        this.ctx.ui.toast({ title: NOT_AN_IMAGE, icon: 'none', mask: true })
        return
      }
    } catch {
      return
    } finally {
      this.ctx.platform.files.release(file.tempFilePath)
    }
    // a fourth picture can slip in while the chooser was open: keep three
    if (!this.canAdd) return
    this.dataForm.images.unshift(base64)
  }

  removePicture(index: number): void {
    this.dataForm.images.splice(index, 1)
  }

  checkForm(): string {
    const { contact, content } = this.dataForm
    if (contact && !isEmail(contact) && !isMobile(contact)) return '手机号或邮箱格式不正确'
    if (!content) return '意见不能为空'
    return ''
  }

  async submit(): Promise<void> {
    const message = this.checkForm()
    if (message) {
      this.ctx.ui.toast({ title: message, icon: 'none', mask: true })
      return
    }
    const env = await this.call(sendFeedback(this.dataForm), { networkText: OPERATION_FAILED })
    if (!env) return
    this.ctx.ui.toast({ title: '提交成功', icon: 'success', mask: true })
    this.dataForm.contact = ''
    this.dataForm.content = ''
    this.dataForm.images = []
    this.ctx.clock.after(MOVE_ON_MS, () => void this.ctx.nav.back())
  }
}
