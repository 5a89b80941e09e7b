/*
 * Keeps the crop box and the image in one raw record and lets property setters enforce the layout
 * rules: a changed size or position runs the limit and placement methods, which write through the
 * same setters until nothing changes any more. Touch handlers and host methods write those same
 * properties, so both obey the same rules. The image is placed by its centre and the box by its
 * top left corner, both in window coordinates. Output takes a separate path: `draw` waits,
 * `render` paints the canvas and `exportNow` reads it, so an export needs a finished drawing.
 * `create` must come first, because `draw` does nothing before it.
 */
import type { ScreenContext } from '../../app/shell/context'
import { chooseOne } from '../../app/images'
import type { DrawingContext, ImageInfo, TimerId } from '../../platform/ports'
import {
  baseSize, clamp, cornerAt, cornerDrag, cover, directionDeg, distance, inside, offsetFrom, round3, snapAngle,
  type CutStart, type Point,
} from './geometry'

/** Properties the host sets; any of them may change later. */
export interface CropperProps {
  /**
   * Empty means no image: loading and drawing return at once, and a tap opens the chooser instead
   * of exporting.
   */
  imgSrc: string
  width: number
  height: number
  min_width: number
  min_height: number
  /**
   * The maxima are handed to corner drags only; a size set by the host is held between the minimum
   * and the window.
   */
  max_width: number
  max_height: number
  /**
   * Locks the width against corner drags; the host can still change it through `width` or
   * `setWidth`.
   */
  disable_width: boolean
  disable_height: boolean
  disable_ratio: boolean
  /**
   * Canvas pixels per unit of the box: a 200 by 200 box at factor 3 exports as 600 by 600.
   */
  export_scale: number
  quality: number
  /**
   * Undefined on one axis means centred on that axis; `cutPlace` then stores the computed number
   * here.
   */
  cut_top: number | undefined
  cut_left: number | undefined
  canvas_top: number | undefined
  canvas_left: number | undefined
  /**
   * May be text such as '50%' until `create` turns it into a number, a share of the window width
   * here and of the window height for `img_height`.
   */
  img_width: number | string | undefined
  img_height: number | string | undefined
  scale: number
  angle: number
  min_scale: number
  max_scale: number
  disable_rotate: boolean
  /**
   * When true, `coverRule` adjusts position and zoom after changes, and the angle is held to
   * multiples of 90 degrees.
   */
  limit_move: boolean
}

export const CROPPER_DEFAULTS: CropperProps = {
  imgSrc: '', width: 200, height: 200, min_width: 100, min_height: 100, max_width: 300, max_height: 300,
  disable_width: false, disable_height: false, disable_ratio: false, export_scale: 3, quality: 1,
  cut_top: undefined, cut_left: undefined, canvas_top: undefined, canvas_left: undefined,
  img_width: undefined, img_height: undefined, scale: 1, angle: 0, min_scale: 0.5, max_scale: 2,
  disable_rotate: false, limit_move: false,
}

export interface CropperInfo {
  windowWidth: number
  windowHeight: number
  /**
   * Compared with the exact text 'android' to decide whether touch moves are throttled.
   */
  platform: string
}

export interface CropResult {
  url: string
  /**
   * Size in exported pixels, that is the box size times `export_scale`, not the size on screen.
   */
  width: number
  height: number
}

export interface CropperEvents {
  /**
   * Fires at the end of `create`, which does not wait for the image to load.
   */
  load?: (detail: { cropper: ImageCropper }) => void
  bindimageload?: (detail: ImageInfo) => void
  tapcut?: (detail: CropResult) => void
  /** the image could not be read or shown (imgSrc is emptied) */
  imageerror?: () => void
}

/**
 * Amounts to add to the present state, not target values; a zero or absent member leaves its
 * property alone.
 */
export interface Transform {
  angle?: number
  scale?: number
  cutX?: number
  cutY?: number
  x?: number
  y?: number
}

/** ms between processed moves on Android */
const THROTTLE_MS = 25
/**
 * Both idle delays count from the same `restartIdle` call, so the darkening comes one second after
 * the centring.
 */
const CENTRE_AFTER_MS = 1000
const DARKEN_AFTER_MS = 2000
const ANIMATION_MS = 300
const DRAW_DELAY_MS = 40

/**
 * The host's properties plus the image centre and the animation flag, so that `put` can serve them
 * all by key.
 */
type Stored = CropperProps & { _img_left: number; _img_top: number; _cut_animation: boolean }

/**
 * `image-cropper`: a crop box over an image that one or two fingers drag, pinch and twist, with
 * corner drags, the cover rule, idle re-centring and the export of what lies under the box.
 * Plain model: the view feeds it touches and renders its state; drawing goes through the
 * drawing-surface port, timers through the host screen's clock.
 *
 * Create it in a lifecycle hook, keep it in a field of the screen, and call `create()` through
 * that field, so that its callbacks change the reactive object the view renders.
 */
export class ImageCropper {
  readonly el = 'image-cropper'
  readonly info: CropperInfo
  /** stored values; read them through the accessors (rounded to 3 decimals) */
  private readonly v: Stored
  /**
   * The image size the host asked for. It is kept apart because each load overwrites `img_width`
   * and `img_height` with computed numbers, and the next image must start again from the request.
   */
  INIT_IMGWIDTH: number | string | undefined = 0
  INIT_IMGHEIGHT: number | string | undefined = 0
  imageObject: ImageInfo | null = null
  _canvas_width = 200
  _canvas_height = 200
  /**
   * True makes `redraw` skip its work; explicit calls to `draw`, as for an export, still render.
   */
  _canvas_overflow = true
  /** where the hidden canvas sits (−5000, −5000 out of sight) */
  canvasPlace = { left: -5000, top: -5000 }
  /**
   * False while a throttled move is cooling down; image drags and corner drags share this one
   * flag.
   */
  MOVE_THROTTLE_FLAG = true
  /**
   * Offsets of the fingers from the image centre, one or two entries, as of the touch start or the
   * latest two-finger move.
   */
  _touch_img_relative: Point[] = [{ x: 0, y: 0 }]
  /**
   * Finger distance at the previous two-finger step, the divisor for the next zoom change.
   */
  _hypotenuse_length = 0
  /**
   * True blocks image moves; it is set when an image touch ends and also when a corner drag
   * begins, so one gesture cannot do both.
   */
  _flag_img_endtouch = false
  _flag_cut_touch = false
  /**
   * Box and finger as they were at the start of a corner drag. Each move is computed from this
   * snapshot, so rounding does not add up over the drag.
   */
  CUT_START: CutStart | null = null
  _flag_bright = true
  created = false
  private ctxDraw: DrawingContext | null = null
  private MOVE_THROTTLE?: TimerId
  private TIME_CUT_CENTER?: TimerId
  private TIME_BG?: TimerId
  private _cut_animation_time?: TimerId

  constructor(
    private readonly ctx: ScreenContext,
    props: Partial<CropperProps> = {},
    private readonly events: CropperEvents = {},
    info?: CropperInfo,
  ) {
    const sys = ctx.global.sysInfo
    this.info = info ?? { windowWidth: sys.windowWidth, windowHeight: sys.windowHeight, platform: sys.platform }
    // Writes the record directly, so no setter runs and no layout happens before `create`. The
    // image centre starts in the middle of the window.
    this.v = { ...CROPPER_DEFAULTS, ...props, _img_left: this.info.windowWidth / 2, _img_top: this.info.windowHeight / 2, _cut_animation: false }
  }

  // ------------------------------------------------------------ reading rule and watched fields

  get imgSrc(): string { return this.v.imgSrc }
  /**
   * A null source is stored as empty text. Setting the value already stored starts no new load.
   */
  set imgSrc(s: string) { if (this.put('imgSrc', s ?? '')) void this.loadImage() }
  get width(): number { return round3(this.v.width) }
  set width(w: number) {
    if (!this.put('width', w)) return
    // A too small value is raised by assigning again: with a minimum of 100, writing 50 stores 50,
    // then the nested call stores 100. The minimum must be in place before `cutLimits` measures
    // the box.
    if (this.v.width < this.min_width) this.width = this.min_width
    this.cutLimits()
  }
  get height(): number { return round3(this.v.height) }
  set height(h: number) {
    if (!this.put('height', h)) return
    if (this.v.height < this.min_height) this.height = this.min_height
    this.cutLimits()
  }
  get min_width(): number { return round3(this.v.min_width) }
  set min_width(x: number) { this.v.min_width = x }
  get min_height(): number { return round3(this.v.min_height) }
  set min_height(x: number) { this.v.min_height = x }
  get max_width(): number { return round3(this.v.max_width) }
  set max_width(x: number) { this.v.max_width = x }
  get max_height(): number { return round3(this.v.max_height) }
  set max_height(x: number) { this.v.max_height = x }
  get disable_width(): boolean { return this.v.disable_width }
  set disable_width(b: boolean) { this.v.disable_width = b }
  get disable_height(): boolean { return this.v.disable_height }
  set disable_height(b: boolean) { this.v.disable_height = b }
  get disable_ratio(): boolean { return this.v.disable_ratio }
  set disable_ratio(b: boolean) { this.v.disable_ratio = b }
  get export_scale(): number { return round3(this.v.export_scale) }
  set export_scale(x: number) { this.v.export_scale = x }
  get quality(): number { return this.v.quality }
  set quality(x: number) { this.v.quality = x }
  get cut_top(): number | undefined { return round3(this.v.cut_top) }
  set cut_top(x: number | undefined) {
    if (!this.put('cut_top', x)) return
    // Setting undefined recentres this axis, and a number is clamped to the window; both happen by
    // writing the property again inside `cutPlace`.
    this.cutPlace()
    if (this.v.limit_move) this.redraw()
  }
  get cut_left(): number | undefined { return round3(this.v.cut_left) }
  set cut_left(x: number | undefined) {
    if (!this.put('cut_left', x)) return
    this.cutPlace()
    if (this.v.limit_move) this.redraw()
  }
  get canvas_top(): number | undefined { return round3(this.v.canvas_top) }
  set canvas_top(x: number | undefined) { if (this.put('canvas_top', x)) this.canvasPlaceRule() }
  get canvas_left(): number | undefined { return round3(this.v.canvas_left) }
  set canvas_left(x: number | undefined) { if (this.put('canvas_left', x)) this.canvasPlaceRule() }
  get img_width(): number | string | undefined { return round3(this.v.img_width) }
  set img_width(x: number | string | undefined) { this.v.img_width = x }
  get img_height(): number | string | undefined { return round3(this.v.img_height) }
  set img_height(x: number | string | undefined) { this.v.img_height = x }
  get scale(): number { return round3(this.v.scale) }
  set scale(x: number) { this.v.scale = x }
  get angle(): number { return round3(this.v.angle) }
  set angle(a: number) {
    if (!this.put('angle', a)) return
    this.restartIdle()
    // The nested assignment passes through this setter once more with a snapped angle.
    if (this.v.limit_move && this.v.angle % 90 !== 0) this.angle = snapAngle(this.v.angle)
  }
  get min_scale(): number { return round3(this.v.min_scale) }
  set min_scale(x: number) { this.v.min_scale = x }
  get max_scale(): number { return round3(this.v.max_scale) }
  set max_scale(x: number) { this.v.max_scale = x }
  get disable_rotate(): boolean { return this.v.disable_rotate }
  set disable_rotate(b: boolean) { this.v.disable_rotate = b }
  get limit_move(): boolean { return this.v.limit_move }
  set limit_move(b: boolean) {
    if (!this.put('limit_move', b) || !b) return
    // The angle is snapped before the cover rule, because `coverRule` reads it to work out
    // position and zoom.
    if (this.v.angle % 90 !== 0) this.angle = snapAngle(this.v.angle)
    this.coverRule()
    this.redraw()
  }
  get _img_left(): number { return round3(this.v._img_left) }
  /**
   * Plain storage without side effects, unlike the box setters: whoever moves the image must call
   * `coverRule` and `redraw` as needed.
   */
  set _img_left(x: number) { this.v._img_left = x }
  get _img_top(): number { return round3(this.v._img_top) }
  set _img_top(x: number) { this.v._img_top = x }
  get _cut_animation(): boolean { return this.v._cut_animation }
  set _cut_animation(b: boolean) {
    // Setting true while it is already true returns here, so the running 300 ms are not extended.
    if (!this.put('_cut_animation', b)) return
    this.ctx.clock.cancel(this._cut_animation_time)
    this._cut_animation_time = undefined
    if (b) this._cut_animation_time = this.ctx.clock.after(ANIMATION_MS, () => (this._cut_animation = false))
  }

  /** image size at zoom 1 as a number (before creation a percentage text may stand there) */
  get imgWidthPx(): number { return Number(this.img_width) || 0 }
  get imgHeightPx(): number { return Number(this.img_height) || 0 }

  /**
   * Stores a value and tells whether it changed. Setters stop on false, which is what ends the
   * chains where `cutLimits` and `cutPlace` write the properties that called them. `Object.is`
   * also treats NaN as equal to itself, so a repeated NaN cannot keep a chain going.
   */
  private put<K extends keyof Stored>(key: K, value: Stored[K]): boolean {
    if (Object.is(this.v[key], value)) return false
    this.v[key] = value
    return true
  }

  // ------------------------------------------------------------ creation and loading

  /** creation: limits, placement, hidden canvas, the image, then "load" */
  create(): void {
    this.INIT_IMGWIDTH = this.v.img_width
    this.INIT_IMGHEIGHT = this.v.img_height
    this._canvas_width = this.width
    this._canvas_height = this.height
    this.ctxDraw = this.ctx.platform.canvas.create(this._canvas_width * this.export_scale, this._canvas_height * this.export_scale)
    // The part of `loadImage` after its await runs later, so the percentages below are already
    // numbers and `created` is true when a successful answer is used.
    if (this.v.imgSrc) void this.loadImage()
    const pw = this.v.img_width
    // '50%' in a window 375 wide becomes 3.75 × 50 = 187.5, stored both as the request and as the
    // current size.
    if (typeof pw === 'string' && pw.includes('%')) this.INIT_IMGWIDTH = this.v.img_width = (this.info.windowWidth / 100) * parseFloat(pw)
    const ph = this.v.img_height
    if (typeof ph === 'string' && ph.includes('%')) this.INIT_IMGHEIGHT = this.v.img_height = (this.info.windowHeight / 100) * parseFloat(ph)
    // the smallest sizes hold from the start, as for every later change
    if (this.v.width < this.min_width) this.v.width = this.min_width
    if (this.v.height < this.min_height) this.v.height = this.min_height
    this.cutLimits()
    this.cutPlace()
    this.canvasPlaceRule()
    this.created = true
    this.events.load?.({ cropper: this })
  }

  /** the platform's drawable behind the hidden canvas, for a view that shows it */
  get canvasNode(): unknown {
    return this.ctxDraw?.node
  }

  async loadImage(): Promise<void> {
    const src = this.v.imgSrc
    if (!src) return
    let info: ImageInfo
    try {
      info = await this.ctx.platform.imageInfo.getInfo(src)
    } catch {
      // Reported only if the failed source is still the wanted one; an old failure must not empty
      // a newer image.
      if (this.v.imgSrc === src) {
        this.imgSrc = ''
        this.events.imageerror?.()
      }
      return
    }
    // a newer image was asked for meanwhile: this answer is stale
    if (this.v.imgSrc !== src) return
    this.imageObject = info
    // Switching to the path the platform returned starts a second `loadImage` for it, while this
    // run goes on with the sizes it has. The chain ends when the source contains 'tmp' or the
    // returned path equals it.
    if (!src.includes('tmp') && info.path && info.path !== src) this.imgSrc = info.path
    const size = baseSize(info, { width: this.INIT_IMGWIDTH, height: this.INIT_IMGHEIGHT }, { width: this.width, height: this.height }, { width: this.imgWidthPx, height: this.imgHeightPx })
    this.img_width = size.width
    this.img_height = size.height
    if (this.v.limit_move) this.coverRule()
    this.draw()
  }

  /** the view reports that the displayed image has loaded */
  imageLoaded(): void {
    if (this.imageObject) this.events.bindimageload?.(this.imageObject)
  }

  /** the view reports that the image cannot be shown */
  imageFailed(): void {
    this.imgSrc = ''
    this.events.imageerror?.()
  }

  // ------------------------------------------------------------ crop box and hidden canvas

  /** the crop box fits the window */
  cutLimits(): void {
    // In a window 375 wide, a box of width 200 at left 250 would end at 450, so its left becomes
    // 175. A box wider than the window is narrowed first; that assignment re-enters this method,
    // and the nested pass corrects the left.
    const ww = this.info.windowWidth
    const wh = this.info.windowHeight
    if (this.width > ww) this.width = ww
    else if (this.cut_left !== undefined && this.cut_left + this.width > ww) this.cut_left = ww - this.width
    if (this.height > wh) this.height = wh
    else if (this.cut_top !== undefined && this.cut_top + this.height > wh) this.cut_top = wh - this.height
    this.redraw()
  }

  /** places the crop box: centred where no position is given, else kept inside the window */
  cutPlace(): void {
    const ww = this.info.windowWidth
    const wh = this.info.windowHeight
    const clampTop = () => {
      const t = this.cut_top!
      if (t < 0) this.cut_top = 0
      else if (t > wh - this.height) this.cut_top = wh - this.height
    }
    const clampLeft = () => {
      const l = this.cut_left!
      if (l < 0) this.cut_left = 0
      else if (l > ww - this.width) this.cut_left = ww - this.width
    }
    const hasTop = this.v.cut_top !== undefined && this.v.cut_top !== null
    const hasLeft = this.v.cut_left !== undefined && this.v.cut_left !== null
    if (!hasTop && !hasLeft) {
      // Each write here re-enters this method through the setter. The first leaves only the top
      // set, so the nested pass centres the left; the write below then finds the value unchanged.
      // In a window 375 wide, a box of 200 gets left 87.5.
      this.cut_top = (wh - this.height) / 2
      this.cut_left = (ww - this.width) / 2
    } else if (hasTop && hasLeft) {
      clampTop()
      clampLeft()
    } else if (hasTop) {
      clampTop()
      this.cut_left = (ww - this.width) / 2
    } else {
      clampLeft()
      this.cut_top = (wh - this.height) / 2
    }
  }

  canvasPlaceRule(): void {
    const top = this.v.canvas_top
    const left = this.v.canvas_left
    const hasTop = top !== undefined && top !== null
    const hasLeft = left !== undefined && left !== null
    if (!hasTop && !hasLeft) {
      this.canvasPlace = { left: -5000, top: -5000 }
    } else if (hasTop && hasLeft) {
      this.canvasPlace = { left: this.canvas_left!, top: this.canvas_top! }
      // Out of sight means wholly above or below the window: with a box height of 200, a top of
      // -201 counts and -200 does not.
      this._canvas_overflow = this.canvas_top! < -this.height || this.canvas_top! > this.info.windowHeight
    } else if (hasTop) {
      // Filling in the missing side re-enters this method with both sides set, and that pass
      // stores `canvasPlace`.
      this.canvas_left = 0
    } else {
      this.canvas_top = 0
      // The nested pass has judged the vertical place only; this replaces its answer with the
      // horizontal one.
      this._canvas_overflow = this.canvas_left! < -this.width || this.canvas_left! > this.info.windowWidth
    }
  }

  get box(): { left: number; top: number; width: number; height: number } {
    return { left: this.cut_left ?? 0, top: this.cut_top ?? 0, width: this.width, height: this.height }
  }

  // ------------------------------------------------------------ cover rule

  coverRule(positionOnly = false): void {
    // Does nothing unless `limit_move` is on. With `positionOnly` the image is shifted but its
    // zoom stays, as one-finger drags need. It does not draw; callers do that.
    if (!this.v.limit_move) return
    const r = cover({ imgWidth: this.imgWidthPx, imgHeight: this.imgHeightPx, angle: this.angle, scale: this.scale, imgLeft: this._img_left, imgTop: this._img_top, box: this.box }, positionOnly)
    this._img_left = r.imgLeft
    this._img_top = r.imgTop
    if (!positionOnly) this.scale = r.scale
  }

  // ------------------------------------------------------------ image gestures

  imgTouchStart(touches: Point[]): void {
    this._flag_img_endtouch = false
    const centre = { x: this._img_left, y: this._img_top }
    if (touches.length === 1) {
      // The offset keeps the grabbed spot under the finger: touching at x 120 with the centre at
      // 187.5 gives -67.5, and moving to 130 puts the centre at 197.5.
      this._touch_img_relative = [offsetFrom(touches[0], centre)]
    } else if (touches.length >= 2) {
      this._touch_img_relative = [offsetFrom(touches[0], centre), offsetFrom(touches[1], centre)]
      this._hypotenuse_length = distance(touches[0], touches[1])
    }
    this.redraw()
  }

  imgTouchMove(touches: Point[]): void {
    if (this._flag_img_endtouch || !this.MOVE_THROTTLE_FLAG || !touches.length) return
    this.throttle()
    this.markActivity()
    if (touches.length === 1) {
      const rel = this._touch_img_relative[0]
      this._img_left = touches[0].x - rel.x
      this._img_top = touches[0].y - rel.y
      this.coverRule(true)
    } else {
      const d = distance(touches[0], touches[1])
      // Zoom grows with the finger distance since the last step: 1.2 with fingers going from 100
      // to 150 apart gives 1.8, while 200 apart gives 2.4, cut to a `max_scale` of 2. The guard
      // avoids dividing by zero when both fingers began on one spot.
      if (this._hypotenuse_length > 0) this.scale = clamp((this.scale * d) / this._hypotenuse_length, this.min_scale, this.max_scale)
      this.coverRule()
      // Taken after `coverRule`, which may have moved the centre; the offsets must refer to where
      // the image now is.
      const centre = { x: this._img_left, y: this._img_top }
      const rel = [offsetFrom(touches[0], centre), offsetFrom(touches[1], centre)]
      let turn = 0
      if (!this.disable_rotate) {
        const old = this._touch_img_relative
        turn = directionDeg(rel[0]) - directionDeg(old[0])
        // The second finger is consulted only when the first has not turned, so a twist around a
        // resting first finger still counts.
        if (turn === 0 && old[1]) turn = directionDeg(rel[1]) - directionDeg(old[1])
      }
      // Replaced at every step, so zoom and turn are each measured from the previous move and not
      // from the touch start.
      this._touch_img_relative = rel
      this._hypotenuse_length = d
      this.angle = this.angle + turn
    }
    this.redraw()
  }

  imgTouchEnd(): void {
    this._flag_img_endtouch = true
    this.restartIdle()
  }

  // ------------------------------------------------------------ corner drags

  cutTouchStart(touches: Point[]): void {
    const p = touches[0]
    if (!p) return
    // Touches away from the corners give no corner and leave the box and both gesture flags alone.
    const corner = cornerAt(p, this.box)
    if (!corner) return
    this.markActivity()
    this._flag_cut_touch = true
    this._flag_img_endtouch = true
    this.CUT_START = { width: this.width, height: this.height, x: p.x, y: p.y, cut_top: this.cut_top ?? 0, cut_left: this.cut_left ?? 0, corner }
  }

  cutTouchMove(touches: Point[]): void {
    if (!this._flag_cut_touch || !this.MOVE_THROTTLE_FLAG || !this.CUT_START || !touches[0]) return
    // With `disable_ratio` set, one locked side refuses the whole drag, since neither side then
    // changes alone.
    if (this.disable_ratio && (this.disable_width || this.disable_height)) return
    this.throttle()
    const next = cornerDrag(this.CUT_START, touches[0], {
      min_width: this.min_width, max_width: this.max_width, min_height: this.min_height, max_height: this.max_height,
      disable_ratio: this.disable_ratio, ratio: this.width / this.height,
    })
    if (!next) return
    if (!this.disable_width && !this.disable_height) {
      // Width goes before left because left is clamped against the current width. In a window 375
      // wide, shrinking from 300 at left 75 to 200 at left 175 works this way; with left first, it
      // would be cut back to 375 - 300 = 75. Height and top follow the same order.
      this.width = next.width
      this.cut_left = next.cut_left
      this.height = next.height
      this.cut_top = next.cut_top
    } else if (!this.disable_height) {
      this.height = next.height
      this.cut_top = next.cut_top
    } else if (!this.disable_width) {
      this.width = next.width
      this.cut_left = next.cut_left
    }
    this.coverRule()
  }

  cutTouchEnd(): void {
    this.restartIdle()
    this._flag_cut_touch = false
  }

  /** a tap on the cropping area: the export when inside the box, the chooser without an image */
  tap(point?: Point, touches: Point[] = []): void {
    if (!this.imgSrc) {
      void this.upload()
      return
    }
    // The export runs from the drawing's callback, so it reads fresh pixels. The box test also
    // waits until then and uses the box as it is at that time.
    this.draw(() => {
      const p = point ?? touches[0]
      if (p && inside(p, this.box)) void this.exportNow().then((r) => r && this.events.tapcut?.(r))
    })
  }

  // ------------------------------------------------------------ throttle and idle behaviour

  private throttle(): void {
    if (this.info.platform !== 'android') return
    // Android only: moves within 25 ms of a processed one are dropped, not queued. Of moves at 0,
    // 10, 20 and 30 ms, those at 0 and 30 get through.
    this.MOVE_THROTTLE_FLAG = false
    this.ctx.clock.cancel(this.MOVE_THROTTLE)
    this.MOVE_THROTTLE = this.ctx.clock.after(THROTTLE_MS, () => (this.MOVE_THROTTLE_FLAG = true))
  }

  /**
   * Stops the idle countdown and brightens the surroundings at once. It starts no new countdown;
   * that is left to `restartIdle` when a gesture ends.
   */
  markActivity(): void {
    this.ctx.clock.cancel(this.TIME_CUT_CENTER)
    this.ctx.clock.cancel(this.TIME_BG)
    this.TIME_CUT_CENTER = this.TIME_BG = undefined
    if (!this._flag_bright) this._flag_bright = true
  }

  restartIdle(): void {
    this.ctx.clock.cancel(this.TIME_CUT_CENTER)
    this.ctx.clock.cancel(this.TIME_BG)
    this.TIME_CUT_CENTER = this.ctx.clock.after(CENTRE_AFTER_MS, () => {
      this.TIME_CUT_CENTER = undefined
      // The flag goes up before the box moves, so a view that animates by it sees the flag and the
      // new position together.
      if (!this._cut_animation) this._cut_animation = true
      this.setCutCenter()
    })
    this.TIME_BG = this.ctx.clock.after(DARKEN_AFTER_MS, () => {
      this.TIME_BG = undefined
      this._flag_bright = false
    })
  }

  // ------------------------------------------------------------ host methods

  getImg(callback: (r: CropResult) => void): void {
    // The callback runs only on success; a failed drawing or export ends silently, as does a call
    // without an image.
    this.draw(() => void this.exportNow().then((r) => r && callback(r)))
  }

  setTransform(t: Transform): void {
    if (!t) return
    if (t.angle && !this.disable_rotate) this.angle = this.angle + t.angle
    // The zoom is a sum, not a factor: 1 with 0.5 gives 1.5, and with -0.2 gives 0.8, both then
    // held within the zoom limits.
    if (t.scale) this.scale = clamp(this.scale + t.scale, this.min_scale, this.max_scale)
    if (t.cutX) this.cut_left = (this.cut_left ?? 0) + t.cutX
    if (t.cutY) this.cut_top = (this.cut_top ?? 0) + t.cutY
    if (t.x) this._img_left = this._img_left + t.x
    if (t.y) this._img_top = this._img_top + t.y
    // Runs once after all changes, so the rule sees the final box, angle and zoom together.
    this.coverRule()
    this.markActivity()
    this.redraw()
    this.restartIdle()
  }

  setCutXY(x: number, y: number): void {
    this.cut_left = x
    this.cut_top = y
  }

  setCutSize(w: number, h: number): void {
    this.width = w
    this.height = h
    // The setters stop early on unchanged values; this call checks the limits and redraws in that
    // case too.
    this.cutLimits()
  }

  setWidth(w: number): void {
    this.width = w
    this.cutLimits()
  }

  setHeight(h: number): void {
    this.height = h
    this.cutLimits()
  }

  /** centres the crop box; the image moves by the same offset, so the framed part stays framed */
  setCutCenter(): void {
    const cutY = (this.info.windowHeight - this.height) / 2
    const cutX = (this.info.windowWidth - this.width) / 2
    // The image is moved first because the old box position is needed for the offset. With a
    // window height of 600, a box of 200 at top 50 and the image at 300, the box goes to 200 and
    // the image to 450; the gap stays 250.
    this._img_top = this._img_top - (this.cut_top ?? 0) + cutY
    this._img_left = this._img_left - (this.cut_left ?? 0) + cutX
    this.cut_top = cutY
    this.cut_left = cutX
  }

  setDisableRotate(b: boolean): void {
    this.disable_rotate = b
  }

  setLimitMove(b: boolean): void {
    // Raised first, so that any snapping and shifting caused by the next line falls within the
    // animation period.
    this._cut_animation = true
    this.limit_move = b
  }

  /**
   * Returns the image to zoom 1, angle 0 and the window centre. The crop box stays where it is,
   * and nothing is drawn here.
   */
  imgReset(): void {
    this.scale = 1
    this.angle = 0
    this._img_left = this.info.windowWidth / 2
    this._img_top = this.info.windowHeight / 2
  }

  /**
   * Without a path the current image is loaded again; passing the path already in use starts no
   * load.
   */
  pushImg(path?: string): void {
    if (path) this.imgSrc = path
    else void this.loadImage()
  }

  /**
   * Sets the zoom itself, where `setTransform` adds to it; zero is ignored.
   */
  setScale(s: number): void {
    if (!s) return
    this.scale = s
    this.redraw()
  }

  setAngle(a: number): void {
    if (!a) return
    this._cut_animation = true
    this.angle = a
    this.coverRule()
    this.redraw()
  }

  async upload(): Promise<void> {
    const chosen = await chooseOne(this.ctx.platform.chooser, { sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    // A cancelled choice leaves the present image and shows no loading notice.
    if (!chosen) return
    this.pushImg(chosen.tempFilePath)
    this.ctx.ui.showLoading({ title: '加载中...' })
  }

  // ------------------------------------------------------------ drawing and export

  /** draws unless the hidden canvas is out of sight */
  redraw(): void {
    if (!this._canvas_overflow) this.draw()
  }

  /**
   * Renders what lies under the crop box onto the hidden canvas, enlarged by the export factor,
   * 40 ms after sizing the canvas to the box; then runs `then`.
   */
  draw(then?: () => void): void {
    if (!this.imgSrc || !this.created) return
    this._canvas_width = this.width
    this._canvas_height = this.height
    // The canvas size is fixed when `draw` is called, but position, zoom and angle are read when
    // the timer fires. If rendering fails, the error is swallowed and `then` does not run.
    this.ctx.clock.after(DRAW_DELAY_MS, () => void this.render().then(() => then?.(), () => undefined))
  }

  private async render(): Promise<void> {
    const c = this.ctxDraw
    if (!c) return
    const es = this.export_scale
    const w = this._canvas_width * es
    const h = this._canvas_height * es
    c.resize(w, h)
    // The white ground shows wherever the image does not reach or is transparent.
    c.fillRect(0, 0, w, h, '#ffffff')
    c.save()
    // Moves the origin to the image centre as seen from the box: centre 187.5, box left 87.5 and
    // factor 3 give 300, the middle of a 600 wide canvas. It must precede the rotation, so that
    // the image turns about its own centre.
    c.translate((this._img_left - (this.cut_left ?? 0)) * es, (this._img_top - (this.cut_top ?? 0)) * es)
    c.rotate((this.angle * Math.PI) / 180)
    const iw = this.imgWidthPx * this.scale * es
    const ih = this.imgHeightPx * this.scale * es
    const drawn = c.drawImage(this.imgSrc, -iw / 2, -ih / 2, iw, ih)
    c.restore()
    // Waiting here keeps the callback passed to `draw`, and so the export, from running before the
    // image is painted.
    await drawn
  }

  /** exports the canvas as PNG: width × factor by height × factor; null when the export fails */
  async exportNow(): Promise<CropResult | null> {
    if (!this.ctxDraw) return null
    const es = this.export_scale
    try {
      const url = await this.ctx.platform.canvas.exportRegion(this.ctxDraw, {
        x: 0, y: 0, width: this.width * es, height: Math.round(this.height * es),
        destWidth: this.width * es, destHeight: Math.round(this.height) * es, fileType: 'png', quality: this.quality,
      })
      return { url, width: this.width * es, height: this.height * es }
    } catch {
      return null
    }
  }

  /** stops the cropper's timers (the host screen's clock stops them too when it unloads) */
  dispose(): void {
    for (const t of [this.MOVE_THROTTLE, this.TIME_CUT_CENTER, this.TIME_BG, this._cut_animation_time]) this.ctx.clock.cancel(t)
  }
}
