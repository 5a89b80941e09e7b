import { chooseOne, pathToBase64 } from '../../app/images'
import { shareLink } from '../../app/shareLink'
import { Screen, type ShareContent } from '../../app/shell/screen'
import type { DrawingContext, SystemInfo } from '../../platform/ports'
import type { Point } from '../cropper/geometry'
import { clamp, distance } from '../cropper/geometry'
import { saveToAlbum } from '../creative/album'
import { isMarks, marksInBox, measurePortrait, stickerPose, type FaceMarks } from '../creative/faceMarks'
import { getHeadSticker, getHeadStickerType, type HeadStickerType, type PictureItem } from '../creative/requests'

export const EDIT_IMG_PATH = '/sub/headMaking/editImg/editImg'
export const SHARE_TITLE = '快来跟我一起制作头像吧～'
export const SHARE_PATH = '/sub/headMaking/headMaking'
const MAX_STICKERS = 5
/** the canvas "myCanvas" */
const CANVAS_SIZE = 2000

/** one sticker on the photo */
export interface PlacedSticker {
  url: string
  dWidth: number
  dHeight: number
  imgLeft: number
  imgTop: number
  scale: number
  angle: number
}

/** direction of the line from the second finger to the first, in degrees */
function lineDirection(a: Point, b: Point): number {
  return (Math.atan2(a.y - b.y, a.x - b.x) * 180) / Math.PI
}

/**
 * Avatar making: a square box with the photo cut on the local-crop screen, up to five stickers
 * from the service moved, pinched, twisted and deleted, and the composition saved to the album.
 */
export default class HeadMakingScreen extends Screen {
  menus: HeadStickerType[] = []
  cur = 0
  dataList: PictureItem[] = []
  tabCur = -1
  scrollLeft = 0
  portSize = 0
  bgPath = ''
  wWidth = 0
  wHeight = 0
  bgLeft = 0
  bgTop = 0
  imgList: PlacedSticker[] = []
  current = 0
  dWidth = 100
  min_scale = 0.5
  max_scale = 3
  disable_rotate = false
  export_scale = 2
  touch_img_relative: Point[] = [{ x: 0, y: 0 }]
  hypotenuse_length = 0
  flag_img_endtouch = false
  prevUrl = ''
  /** the face on the background photo, in the box's coordinates (null: unknown, stickers are centred) */
  faceMarks: FaceMarks | null = null
  systemInfo: SystemInfo | null = null
  private canvas: DrawingContext | null = null

  onLoad(): void {
    this.systemInfo = this.ctx.global.sysInfo
    this.portSize = this.systemInfo.windowWidth - 120
    void this.getMenus()
  }

  onReady(): void {
    this.makeCanvas()
  }

  onUnload(): void {
    this.release(this.bgPath)
    this.release(this.prevUrl)
  }

  /** a temporary file of this screen (the cut photo, an exported avatar) is let go */
  private release(path: string): void {
    if (path.startsWith('tmp://')) this.ctx.platform.files.release(path)
  }

  onShare(): ShareContent {
    return { title: SHARE_TITLE, path: SHARE_PATH }
  }

  private makeCanvas(): DrawingContext {
    if (!this.canvas) this.canvas = this.ctx.platform.canvas.create(CANVAS_SIZE, CANVAS_SIZE)
    return this.canvas
  }

  // ------------------------------------------------------------ categories and stickers

  async getMenus(): Promise<void> {
    const env = await this.call<HeadStickerType[]>(getHeadStickerType())
    if (!env) return
    this.menus = Array.isArray(env.data) ? env.data : []
    if (this.menus.length) await this.getStickers(this.menus[0].id)
  }

  async getStickers(id: number | string): Promise<void> {
    const env = await this.call(getHeadSticker(id))
    if (!env) return
    this.dataList = Array.isArray(env.stickerList) ? (env.stickerList as PictureItem[]) : []
  }

  selectMenu(index: number): void {
    const menu = this.menus[index]
    if (!menu) return
    this.cur = index
    void this.getStickers(menu.id)
  }

  // ------------------------------------------------------------ the photo

  /** "上传图片": one full-size image, cut on the local-crop screen */
  async chooseImage(): Promise<void> {
    const chosen = await chooseOne(this.ctx.platform.chooser, { sizeType: ['original'], sourceType: ['album', 'camera'] })
    if (!chosen) return
    await this.ctx.nav.open(`${EDIT_IMG_PATH}?url=${chosen.tempFilePath}`)
  }

  /** the cut photo from the local-crop screen becomes the background, covering the box */
  async getBgImgInfo(path: string): Promise<void> {
    this.ctx.ui.showLoading({ title: '处理中..', mask: true })
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(path)
      const side = (this.systemInfo?.windowWidth ?? this.ctx.global.sysInfo.windowWidth) - 120
      if (this.bgPath !== info.path) this.release(this.bgPath)
      this.bgPath = info.path
      this.bgLeft = 0
      this.bgTop = 0
      if (info.width <= info.height) {
        this.wWidth = side
        this.wHeight = (side * info.height) / info.width
        this.bgTop = (this.wHeight - this.wWidth) / 2
      } else {
        this.wHeight = side
        this.wWidth = (side * info.width) / info.height
        this.bgLeft = (this.wWidth - this.wHeight) / 2
      }
    } catch {
      this.ctx.ui.hideLoading()
      this.ctx.ui.toast({ title: '图片读取失败，请重新上传', icon: 'none' })
      return
    }
    this.faceMarks = null
    const noFace = await this.measureFace(this.bgPath)
    this.ctx.ui.hideLoading()
    if (noFace) this.ctx.ui.toast({ title: '未识别到人脸，请手动摆放贴纸', icon: 'none' })
  }

  /**
   * The service measures the face on the photo, so that stickers go where they belong on it.
   * Without an answer the stickers are centred as before; true when the photo shows no face.
   */
  private async measureFace(path: string): Promise<boolean> {
    let image: string
    try {
      image = (await pathToBase64(this.ctx.platform.files, path)).replace(/^[^,]*,/, '')
    } catch {
      return false
    }
    const env = await this.call(measurePortrait(image), { loading: false, quiet: true })
    // a photo chosen again meanwhile has its own measuring
    if (this.bgPath !== path || !env || !isMarks(env.data)) return false
    const k = this.wWidth / env.data.width
    this.faceMarks = marksInBox(env.data, k, this.bgLeft, this.bgTop).face
    return !this.faceMarks
  }

  /** a tap on the photo deselects the stickers */
  deselect(): void {
    this.current = -1
  }

  /** the back key first lets go of the chosen sticker (its frame and delete control) */
  onBackPress(): boolean {
    if (!this.imgList[this.current]) return false
    this.deselect()
    return true
  }

  // ------------------------------------------------------------ stickers

  async placeSticker(k: number): Promise<void> {
    if (!this.bgPath) {
      this.ctx.ui.toast({ title: '您还没上传头像', icon: 'none' })
      return
    }
    if (this.imgList.length >= MAX_STICKERS) {
      this.ctx.ui.toast({ title: '最多添加5张贴纸', icon: 'none' })
      return
    }
    const item = this.dataList[k]
    if (!item) return
    this.tabCur = k
    this.scrollLeft = 100 * k
    let info
    try {
      info = await this.ctx.platform.imageInfo.getInfo(item.picturePath)
    } catch {
      return
    }
    // another sticker may have been placed while the picture was read
    if (this.imgList.length >= MAX_STICKERS || !info.width) return
    const dHeight = (this.dWidth * info.height) / info.width
    // on the face where its kind belongs (a hat above the crown, glasses on the eyes…), else centred
    const pose = this.faceMarks && stickerPose(item.place, this.faceMarks, this.dWidth, dHeight, { min: this.min_scale, max: this.max_scale })
    this.imgList.push({
      url: info.path,
      dWidth: this.dWidth,
      dHeight,
      imgLeft: pose ? pose.imgLeft : (this.portSize - this.dWidth) / 2,
      imgTop: pose ? pose.imgTop : (this.portSize - dHeight) / 2,
      scale: pose ? pose.scale : 1,
      angle: pose ? pose.angle : 0,
    })
    this.current = this.imgList.length - 1
  }

  touchStart(i: number, touches: Point[]): void {
    const s = this.imgList[i]
    if (!s) return
    this.current = i
    this.flag_img_endtouch = false
    if (touches.length === 1) {
      this.touch_img_relative = [{ x: touches[0].x - s.imgLeft, y: touches[0].y - s.imgTop }]
    } else if (touches.length >= 2) {
      this.touch_img_relative = [
        { x: touches[0].x - s.imgLeft, y: touches[0].y - s.imgTop },
        { x: touches[1].x - s.imgLeft, y: touches[1].y - s.imgTop },
      ]
      this.hypotenuse_length = distance(touches[0], touches[1])
    }
  }

  touchMove(i: number, touches: Point[]): void {
    const s = this.imgList[i]
    if (!s || this.flag_img_endtouch || !touches.length) return
    if (touches.length === 1) {
      const rel = this.touch_img_relative[0]
      s.imgLeft = touches[0].x - rel.x
      s.imgTop = touches[0].y - rel.y
      return
    }
    const d = distance(touches[0], touches[1])
    if (this.hypotenuse_length > 0) s.scale = clamp((s.scale * d) / this.hypotenuse_length, this.min_scale, this.max_scale)
    const rel = [
      { x: touches[0].x - s.imgLeft, y: touches[0].y - s.imgTop },
      { x: touches[1].x - s.imgLeft, y: touches[1].y - s.imgTop },
    ]
    let turn = 0
    const old = this.touch_img_relative
    if (!this.disable_rotate && old.length >= 2) turn = lineDirection(rel[0], rel[1]) - lineDirection(old[0], old[1])
    this.touch_img_relative = rel
    this.hypotenuse_length = d
    s.angle += turn
  }

  touchEnd(): void {
    this.flag_img_endtouch = true
  }

  /** the "×" of the selected sticker; the one moving up into its place becomes selected */
  deleteSticker(i: number): void {
    if (i < 0 || i >= this.imgList.length) return
    this.imgList.splice(i, 1)
  }

  // ------------------------------------------------------------ composition and saving

  /** "保存到手机": the photo and the stickers at twice the box size, saved as a JPEG */
  async save(): Promise<void> {
    if (!this.bgPath) {
      this.ctx.ui.toast({ title: '您还没上传头像', icon: 'none' })
      return
    }
    this.ctx.ui.showLoading({ title: '保存中..', mask: true })
    const f = this.export_scale
    const c = this.makeCanvas()
    const drawn: Array<Promise<void>> = []
    c.fillRect(0, 0, CANVAS_SIZE, CANVAS_SIZE, '#ffffff')
    drawn.push(c.drawImage(this.bgPath, -this.bgLeft * f, -this.bgTop * f, this.wWidth * f, this.wHeight * f))
    for (const s of this.imgList) {
      const w = s.dWidth * s.scale * f
      const h = s.dHeight * s.scale * f
      c.save()
      c.translate((s.imgLeft + s.dWidth / 2) * f, (s.imgTop + s.dHeight / 2) * f)
      c.rotate((s.angle * Math.PI) / 180)
      drawn.push(c.drawImage(s.url, -w / 2, -h / 2, w, h))
      c.restore()
    }
    const side = this.portSize * f
    let file = ''
    try {
      // a picture that cannot be drawn is left out; the rest is still saved
      await Promise.allSettled(drawn)
      file = await this.ctx.platform.canvas.exportRegion(c, { x: 0, y: 0, width: side, height: side, destWidth: side, destHeight: side, fileType: 'jpg', quality: 1 })
    } catch {
      file = ''
    }
    this.ctx.ui.hideLoading()
    if (this.prevUrl !== file) this.release(this.prevUrl)
    this.prevUrl = file
    if (!file) {
      this.ctx.ui.toast({ title: '保存失败，请重试', icon: 'none' })
      return
    }
    await saveToAlbum(this.ctx, file)
  }

  /** "分享给朋友": the platform's share sheet with the screen's title and link */
  share(): Promise<void> {
    return shareLink(this.ctx, SHARE_TITLE, SHARE_PATH)
  }
}
