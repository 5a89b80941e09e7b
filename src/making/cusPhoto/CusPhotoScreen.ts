/*
 * Takes a portrait with the device camera inside the app and uploads it with the form from the
 * query. The preview starts once the screen is drawn, restarts when it is shown again and stops
 * when it is hidden or closed. A taken photo is held as a temporary path until it is cancelled or
 * sent. Camera failures from the preview and the shutter meet in one permission dialog, which
 * either reopens the screen or leaves it.
 */
import { base64Part, pathToBase64 } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { CUS_PHOTO_PATH, DETECTION_PATH, ERROR_PATH, INTEREST_PATH, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto } from '../shared/requests'
import { isFunBackground, formOrStartOver, parseForm, type PhotoUploadForm } from '../shared/uploadForm'

export const CAMERA_ELEMENT = 'cus-photo-preview'
export const FEEDBACK_PATH = 'pages/mine/feedback/feedback'

/** The in-app camera: a live preview, shutter, rotate, then the upload from here. */
export default class CusPhotoScreen extends Screen {
  objStr = ''
  form: PhotoUploadForm = {}
  photoUrl = ''
  device: 'back' | 'front' = 'front'
  drawn = false
  /** the permission dialog is being handled: the preview is not restarted meanwhile */
  refused = false

  onLoad(query: Query): void {
    // The raw text is kept so that a reopened camera gets exactly the same form.
    this.objStr = query.objStr ?? ''
    this.form = parseForm(this.objStr)
    formOrStartOver(this, this.form)
  }

  onReady(): void {
    // The user is already being led away from an unusable form, so the camera stays off.
    if (this.startedOver) return
    this.drawn = true
    void this.startPreview()
  }

  onShow(): void {
    // Before the first drawing there is no preview element to start in, so onReady makes the first
    // start.
    if (this.drawn && !this.refused) void this.startPreview()
  }

  onHide(): void {
    this.ctx.platform.camera.stop()
  }

  onUnload(): void {
    this.ctx.platform.camera.stop()
  }

  get shownPhoto(): string {
    return this.photoUrl ? this.ctx.platform.files.displayUrl(this.photoUrl) : ''
  }

  async startPreview(): Promise<void> {
    try {
      await this.ctx.platform.camera.start({ device: this.device, elementId: CAMERA_ELEMENT })
    } catch {
      await this.cameraError()
    }
  }

  async cameraError(): Promise<void> {
    // Preview and shutter can both fail; the flag keeps a second dialog from opening over the
    // first. It is not set back, because both answers leave this instance.
    if (this.refused) return
    this.refused = true
    const answer = await this.ctx.ui.modal({ title: '提示', content: '请在设置页面打开摄像头授权', confirmText: '去授权', cancelText: '取消' })
    if (answer.confirm) {
      await this.ctx.platform.permissions.open()
      // Replacing builds a new screen whose flags start afresh, so its preview is tried again.
      await this.ctx.nav.replace(buildTarget(CUS_PHOTO_PATH, { objStr: this.objStr }))
    } else {
      await this.ctx.nav.back()
    }
  }

  async shutter(): Promise<void> {
    try {
      const shot = await this.ctx.platform.camera.takePhoto({ quality: 'high' })
      this.photoUrl = shot.tempImagePath
    } catch {
      await this.cameraError()
    }
  }

  rotate(): void {
    this.device = this.device === 'back' ? 'front' : 'back'
    // The running camera is stopped before the other one is requested.
    this.ctx.platform.camera.stop()
    void this.startPreview()
  }

  cancel(): void {
    if (this.photoUrl) {
      // The temporary file is given back before its path is forgotten.
      this.ctx.platform.files.release(this.photoUrl)
      this.photoUrl = ''
    } else {
      void this.ctx.nav.back()
    }
  }

  feedback(): void {
    void this.ctx.nav.open(FEEDBACK_PATH)
  }

  /** "下一步" */
  async next(): Promise<void> {
    if (!this.photoUrl) return
    const { ui, nav } = this.ctx
    if (isFunBackground(this.form)) {
      await nav.open(buildTarget(INTEREST_PATH, { tempImg: this.photoUrl, objStr: JSON.stringify(this.form) }))
      return
    }
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    let image: string
    try {
      image = base64Part(await pathToBase64(this.ctx.platform.files, this.photoUrl))
    } catch {
      // An unreadable photo ends here with the overlay hidden and the photo kept.
      ui.hideLoading()
      return
    }
    // A copy is built, so the base64 image does not stay in the screen's form. The later keys win
    // over the spread, so the stored ciphertext replaces the form's idCard.
    const body: PhotoUploadForm = { ...this.form, image, idCard: this.ctx.store.get('idCard'), deviceModel: this.ctx.device.$deviceModel }
    let env
    try {
      // The service is called directly, because a failure here leads to the error page and not to
      // a toast.
      env = await this.ctx.service.request<unknown>(uploadPhoto(body))
    } catch {
      // null has no code, so a missing answer falls through to the error page.
      env = null
    }
    ui.hideLoading()
    if (env?.code === 200) {
      ui.toast({ title: UPLOADED_TEXT, icon: 'success' })
      const order = String(env.order ?? '')
      // Replacing removes the camera from the stack once the photo has been accepted.
      this.ctx.clock.after(1500, () => void nav.replace(buildTarget(DETECTION_PATH, { order })))
    } else if (env?.code === 401) {
      this.jump401()
    } else {
      await nav.open(ERROR_PATH)
    }
  }
}
