import { Screen, type Query } from '../../app/shell/screen'
import { UploadPhoto } from '../shared/UploadPhoto'
import { formOrStartOver, parseForm, type PhotoUploadForm } from '../shared/uploadForm'

export const PREVIEW_ELEMENT = 'upload-image-preview'

/** The camera preview: a live back-camera picture with a frame, then the capture component. */
export default class UploadImageScreen extends Screen {
  form: PhotoUploadForm = {}
  /** the preview element has been drawn */
  drawn = false
  readonly uploadPhoto: UploadPhoto

  constructor(ctx: Screen['ctx']) {
    super(ctx)
    // a cancelled camera app brings the live preview back
    this.uploadPhoto = new UploadPhoto(ctx, () => this.startPreview())
  }

  onLoad(query: Query): void {
    this.form = parseForm(query.dataForm)
    formOrStartOver(this, this.form)
  }

  onReady(): void {
    if (this.startedOver) return
    this.drawn = true
    this.startPreview()
  }

  onShow(): void {
    if (this.drawn) this.startPreview()
  }

  onHide(): void {
    this.ctx.platform.camera.stop()
  }

  onUnload(): void {
    this.ctx.platform.camera.stop()
  }

  /** camera errors are ignored on this screen: the button still leads to the camera app */
  startPreview(): void {
    this.ctx.platform.camera.start({ device: 'back', elementId: PREVIEW_ELEMENT }).catch(() => undefined)
  }

  /** "已准备好，进入下一页拍照": the phone's camera app needs the camera, so the preview stops */
  async ready(): Promise<void> {
    this.ctx.platform.camera.stop()
    await this.uploadPhoto.init(this.form)
  }
}
