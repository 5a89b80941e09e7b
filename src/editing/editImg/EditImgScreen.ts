import { prevImg } from '../../app/images'
import { Screen, type Query } from '../../app/shell/screen'
import { ImageCropper, type CropResult } from '../cropper/ImageCropper'

/** height of the shell's title bar above the screen, px */
export const TITLE_BAR_HEIGHT = 44

/** the avatar screen's entry for the cut photo */
export interface BgImgReceiver {
  getBgImgInfo(path: string): void | Promise<void>
}

function isReceiver(s: unknown): s is BgImgReceiver {
  return !!s && typeof (s as BgImgReceiver).getBgImgInfo === 'function'
}

/**
 * The local crop of avatar making: the image cropper with a fixed 300 × 300 box that the image
 * always covers; "马上制作" hands the 900 × 900 cut back to the avatar screen beneath.
 */
export default class EditImgScreen extends Screen {
  src = ''
  width = 300
  height = 300
  angle = 0
  img_width = 0
  img_height = 0
  cropper: ImageCropper | null = null
  /** a cut is being made: a second tap on "马上制作" waits for it */
  making = false
  /** cuts shown in the preview */
  previews: string[] = []

  onLoad(query: Query): void {
    this.src = query.url ?? ''
    this.ctx.ui.showLoading({ title: '加载中', mask: false })
    const sys = this.ctx.global.sysInfo
    this.cropper = new ImageCropper(
      this.ctx,
      {
        width: this.width, height: this.height, imgSrc: this.src, angle: this.angle, img_width: this.img_width, img_height: this.img_height,
        disable_width: true, disable_height: true, limit_move: true,
      },
      {
        bindimageload: () => this.loadimage(),
        tapcut: (r) => this.clickcut(r),
        imageerror: () => this.ctx.ui.hideLoading(),
      },
      { windowWidth: sys.windowWidth, windowHeight: sys.windowHeight - TITLE_BAR_HEIGHT, platform: sys.platform },
    )
    this.cropper.create()
    // an image that cannot be read shows nothing: the overlay must not stay
    if (!this.src) this.ctx.ui.hideLoading()
  }

  onUnload(): void {
    this.cropper?.dispose()
    // the chosen photo and the previewed cuts; the cut handed back belongs to the avatar screen
    for (const path of [this.src, ...this.previews]) if (path.startsWith('tmp://')) this.ctx.platform.files.release(path)
  }

  /** the displayed image has loaded */
  loadimage(): void {
    this.ctx.ui.hideLoading()
    this.cropper?.imgReset()
    this.angle = 0
  }

  /** a tap inside the crop box: the cut, previewed as the only image */
  clickcut(r: CropResult): void {
    this.previews.push(r.url)
    prevImg(this.ctx.platform.preview, r.url)
  }

  /** "马上制作" */
  submit(): void {
    const cropper = this.cropper
    if (!cropper || this.making) return
    if (!cropper.imgSrc) {
      this.ctx.ui.hideLoading()
      return
    }
    this.making = true
    cropper.getImg((r) => void this.handBack(r.url))
    // a failed export calls nothing back: allow another try
    this.ctx.clock.after(3000, () => (this.making = false))
  }

  private async handBack(path: string): Promise<void> {
    const below = this.ctx.nav.below(this)
    await this.ctx.nav.back(1)
    if (isReceiver(below)) await below.getBgImgInfo(path)
  }
}
