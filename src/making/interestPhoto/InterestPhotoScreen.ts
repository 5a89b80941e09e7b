/*
 * Shows the portrait, swaps it for a service-made preview when a background is tapped, and uploads
 * on confirmation. The portrait comes either from a temporary file (`tempImg`) or from an address
 * inside the form (`imageUrl`). Two request bodies are kept side by side: `fnForm` feeds the
 * preview and `form` feeds the upload, so a choice has to be written to both. The upload's order
 * number leads to the processing wait.
 */
import { base64Part, pathToBase64 } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { ORDER_FORM_PATH } from '../catalogue/catalogue'
import {
  DETECTION_PATH, funBackgroundList, funBackgroundPreview, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto, type FunBackgroundForm,
} from '../shared/requests'
import { formOrStartOver, parseForm, type PhotoUploadForm } from '../shared/uploadForm'

export interface FunBackground {
  id: number | string
  backgroundUrl: string
}

const FAILED = '操作失败'
export const NO_BACKGROUND_TEXT = '请选择一种背景处理照片'

/** The fun background: the user picks a background, the service previews it, then the upload. */
export default class InterestPhotoScreen extends Screen {
  tempImg = ''
  form: PhotoUploadForm = {}
  photoUrl = ''
  backgrounds: FunBackground[] = []
  fnForm: FunBackgroundForm = { funBackgroundNumber: '', image: '', imageUrl: '' }
  isWater = false

  get watermarkUrl(): string {
    return this.ctx.service.imageUrl('watermark.png')
  }

  get shownPhoto(): string {
    return this.photoUrl
  }

  async onLoad(query: Query): Promise<void> {
    this.tempImg = query.tempImg ?? ''
    if (this.tempImg) {
      try {
        this.photoUrl = await pathToBase64(this.ctx.platform.files, this.tempImg)
      } catch {
        // the portrait cannot be read: the area stays empty
      }
    }
    if (query.objStr) {
      this.form = parseForm(query.objStr)
      // Runs after the file has been read, so an address in the form wins over the temporary file
      // as the shown picture.
      if (this.form.imageUrl) {
        this.photoUrl = String(this.form.imageUrl)
        this.fnForm.imageUrl = String(this.form.imageUrl)
      }
    }
    // after a reload the form and the picked portrait (a temporary file) are gone
    if (!formOrStartOver(this, this.form)) return
    if (!this.photoUrl) {
      this.startOver(ORDER_FORM_PATH)
      return
    }
    // An empty string stands for "nothing chosen yet", the value that isChosen and confirm test
    // for.
    if (this.form.funBackgroundNumber === undefined) this.form.funBackgroundNumber = ''
    const env = await this.loadCall<unknown>(funBackgroundList(this.form), { loading: '加载中...', networkText: FAILED })
    if (env && Array.isArray(env.list)) this.backgrounds = env.list as FunBackground[]
  }

  isChosen(item: FunBackground): boolean {
    // Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'.
    return this.form.funBackgroundNumber !== '' && String(this.form.funBackgroundNumber) === String(item.id)
  }

  async choose(item: FunBackground): Promise<void> {
    this.form.funBackgroundNumber = item.id
    // Also marks the latest tap: if 3 and then 5 are tapped, the answer for 3 finds 5 here and is
    // dropped.
    this.fnForm.funBackgroundNumber = item.id
    // With a file the preview request carries its base64 text; without one it relies on the
    // `imageUrl` set in onLoad. An unreadable file ends the choice before any request.
    if (this.tempImg) {
      try {
        this.fnForm.image = base64Part(await pathToBase64(this.ctx.platform.files, this.tempImg))
      } catch {
        this.ctx.ui.hideLoading()
        return
      }
    }
    const env = await this.call<unknown>(funBackgroundPreview(this.fnForm), { loading: '获取中...', networkText: FAILED })
    // a later tap may already have chosen another background
    if (!env || String(this.fnForm.funBackgroundNumber) !== String(item.id)) return
    // The answer's base64 text gets a data prefix so that it can be displayed as an image.
    this.photoUrl = 'data:image/jpeg;base64,' + String(env.image ?? '')
    this.isWater = true
  }

  /** "确定" */
  async confirm(): Promise<void> {
    const { ui } = this.ctx
    if (this.form.funBackgroundNumber === '' || this.form.funBackgroundNumber === undefined) {
      ui.toast({ title: NO_BACKGROUND_TEXT, icon: 'none' })
      return
    }
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    if (this.tempImg) {
      try {
        // The upload sends the original portrait plus the background number, not the preview held
        // in `photoUrl`.
        this.form.image = base64Part(await pathToBase64(this.ctx.platform.files, this.tempImg))
      } catch {
        ui.hideLoading()
        return
      }
    }
    const env = await this.call<unknown>(uploadPhoto(this.form), { loading: UPLOADING_TEXT, networkText: FAILED })
    // Cleared whether or not the upload succeeded, so the form does not keep the large text;
    // another confirm reads the file again.
    this.form.image = ''
    if (!env) return
    ui.toast({ title: UPLOADED_TEXT, icon: 'success' })
    const order = String(env.order ?? '')
    this.ctx.clock.after(1500, () => void this.ctx.nav.restart(buildTarget(DETECTION_PATH, { order })))
  }
}
