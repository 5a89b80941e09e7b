import { base64Part, chooseOne, pathToBase64 } from '../../app/images'
import type { ScreenContext } from '../../app/shell/context'
import { buildTarget } from '../../app/shell/screens'
import { jump401 } from '../../app/session'
import { DETECTION_PATH, INTEREST_PATH, UPLOADED_TEXT, UPLOADING_TEXT, uploadPhoto } from './requests'
import { isFunBackground, TOO_LARGE_TEXT, tooLarge, type PhotoUploadForm } from './uploadForm'

/**
 * The capture component embedded by the capture screens: takes one photo with the phone's camera,
 * checks its size, converts it, uploads it with the form and replaces the host screen with the
 * processing wait. It has no view of its own.
 */
export class UploadPhoto {
  /** the camera `initMedia` starts with */
  device: 'back' | 'front' = 'back'
  constructor(
    private readonly ctx: ScreenContext,
    /** the `cancelPhoto` event: the host's reaction to a cancelled or failed camera */
    private readonly cancelPhoto: () => void = () => undefined,
  ) {}

  /** the phone's camera app, one full-size image */
  async init(form: PhotoUploadForm): Promise<void> {
    await this.capture(form, { count: 1, sourceType: ['camera'], sizeType: ['original'] })
  }

  /** the media chooser facing `device` (used by the pre-detection screen) */
  async initMedia(form: PhotoUploadForm): Promise<void> {
    await this.capture(form, { count: 1, sourceType: ['camera'], sizeType: ['original'], camera: this.device })
  }

  private async capture(form: PhotoUploadForm, opts: Parameters<ScreenContext['platform']['chooser']['choose']>[0]): Promise<void> {
    const photo = await chooseOne(this.ctx.platform.chooser, opts)
    if (!photo) {
      this.cancelPhoto()
      return
    }
    await this.afterPhoto(form, photo.tempFilePath, photo.size)
  }

  /** the common steps once a photo has been taken */
  async afterPhoto(form: PhotoUploadForm, path: string, size: number): Promise<void> {
    const { ui, nav } = this.ctx
    if (tooLarge(size)) {
      ui.toast({ title: TOO_LARGE_TEXT, icon: 'none', mask: true })
      return
    }
    if (isFunBackground(form)) {
      await nav.replace(buildTarget(INTEREST_PATH, { tempImg: path, objStr: JSON.stringify(form) }))
      return
    }
    ui.showLoading({ title: UPLOADING_TEXT, mask: true })
    let image: string
    try {
      image = base64Part(await pathToBase64(this.ctx.platform.files, path))
    } catch {
      ui.hideLoading()
      return
    }
    const body: PhotoUploadForm = { ...form, image, idCard: this.ctx.store.get('idCard'), deviceModel: this.ctx.device.$deviceModel }
    try {
      const env = await this.ctx.service.request<unknown>(uploadPhoto(body))
      ui.hideLoading()
      if (env.code === 200) {
        ui.toast({ title: UPLOADED_TEXT, icon: 'success' })
        const order = String(env.order ?? '')
        this.ctx.clock.after(1500, () => void nav.replace(buildTarget(DETECTION_PATH, { order })))
      } else if (env.code === 401) {
        jump401(this.ctx, '')
      } else {
        ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true, duration: 3000 })
      }
    } catch (error) {
      ui.hideLoading()
      ui.toast({ title: failureText(error), icon: 'none', mask: true })
    }
  }
}

/** the platform's failure description as JSON */
export function failureText(error: unknown): string {
  const errMsg = error instanceof Error ? error.message : String(error)
  return JSON.stringify({ errMsg })
}
