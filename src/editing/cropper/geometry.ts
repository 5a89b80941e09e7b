/**
 * Geometry of the image cropper, as pure functions of touches and sizes. All lengths are window
 * pixels measured from the cropper's top-left corner.
 */

export interface Point {
  x: number
  y: number
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** a stored value as it is read back: rounded to 3 decimals; "50%"-texts keep their "%" */
export function round3<T>(value: T): T {
  if (value === 0 || value === '' || value === undefined || value === null) return value
  if (typeof value === 'string') {
    if (!value.includes('%')) return value
    const n = parseFloat(value)
    return (Number.isFinite(n) ? `${Math.round(n * 1000) / 1000}%` : value) as T
  }
  if (typeof value === 'number' && Number.isFinite(value)) return (Math.round(value * 1000) / 1000) as T
  return value
}

/** distance between two fingers */
export function distance(a: Point, b: Point): number {
  const dx = Math.abs(a.x - b.x)
  const dy = Math.abs(a.y - b.y)
  return Math.sqrt(dx * dx + dy * dy)
}

/** direction of an offset, in degrees (atan2 of y over x) */
export function directionDeg(p: Point): number {
  return (Math.atan2(p.y, p.x) * 180) / Math.PI
}

export function offsetFrom(p: Point, centre: Point): Point {
  return { x: p.x - centre.x, y: p.y - centre.y }
}

/** the nearest multiple of 90°, halves rounding up (−45 → 0, 45 → 90) */
export function snapAngle(angle: number): number {
  return 90 * Math.round(angle / 90) + 0
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max)
}

/** whether a number-like property is given: 0, none and empty count as not given */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** base size of the image at zoom 1 from its natural size and the host's wishes */
export function baseSize(natural: { width: number; height: number }, init: { width: unknown; height: unknown }, box: { width: number; height: number }, current: { width: number; height: number }): { width: number; height: number } {
  const W = natural.width
  const H = natural.height
  const hasW = given(init.width)
  const hasH = given(init.height)
  if (!hasW && !hasH) {
    if (W / H > box.width / box.height) return { width: (W / H) * box.height, height: box.height }
    return { width: box.width, height: (H / W) * box.width }
  }
  if (!hasW) return { width: (W / H) * Number(init.height), height: current.height }
  if (!hasH) return { width: current.width, height: (H / W) * Number(init.width) }
  return current
}

export interface CoverInput {
  /** image size at zoom 1 */
  imgWidth: number
  imgHeight: number
  angle: number
  scale: number
  /** image centre */
  imgLeft: number
  imgTop: number
  box: Box
}

/**
 * The cover rule: the image always covers the whole crop box. Raises the zoom when the image is
 * too small (never lowers it, also above the largest zoom), then moves the image so that none of
 * its edges comes inside the box. `positionOnly` keeps the zoom (after a one-finger move).
 */
export function cover(c: CoverInput, positionOnly = false): { scale: number; imgLeft: number; imgTop: number } {
  const sideways = c.angle % 180 !== 0
  const w = sideways ? c.imgHeight : c.imgWidth
  const h = sideways ? c.imgWidth : c.imgHeight
  let s = c.scale
  if (!positionOnly) {
    if (w * s < c.box.width) s = c.box.width / w
    if (h * s < c.box.height) s = Math.max(s, c.box.height / h)
  }
  let left = Math.min(c.imgLeft, c.box.left + (w * s) / 2)
  left = Math.max(left, c.box.left + c.box.width - (w * s) / 2)
  let top = Math.min(c.imgTop, c.box.top + (h * s) / 2)
  top = Math.max(top, c.box.top + c.box.height - (h * s) / 2)
  return { scale: s, imgLeft: left, imgTop: top }
}

/** 1 bottom-left, 2 top-left, 3 top-right, 4 bottom-right */
export type Corner = 1 | 2 | 3 | 4

/** the corner zone a touch falls in, tested bottom-right, top-right, top-left, bottom-left; 0 = none */
export function cornerAt(p: Point, box: Box): Corner | 0 {
  const L = box.left
  const T = box.top
  const R = L + box.width
  const B = T + box.height
  const inX = (edge: number) => edge - 30 < p.x && p.x < edge + 30
  if (inX(R) && B - 30 < p.y && p.y < B + 20) return 4
  if (inX(R) && T - 30 < p.y && p.y < T + 30) return 3
  if (inX(L) && T - 30 < p.y && p.y < T + 30) return 2
  if (inX(L) && B - 30 < p.y && p.y < B + 30) return 1
  return 0
}

export interface CutStart {
  width: number
  height: number
  x: number
  y: number
  cut_top: number
  cut_left: number
  corner: Corner
}

export interface CornerLimits {
  min_width: number
  max_width: number
  min_height: number
  max_height: number
  disable_ratio: boolean
  /** the current ratio width / height (kept when disable_ratio is on) */
  ratio: number
}

/**
 * A corner drag from its start to the finger at `p`: the new size and position of the crop box
 * with the opposite corner in place, or null when the move is refused as a whole (out of bounds
 * while the ratio is kept).
 */
export function cornerDrag(start: CutStart, p: Point, lim: CornerLimits): { width: number; height: number; cut_left: number; cut_top: number } | null {
  const top = start.corner === 2 || start.corner === 3
  const left = start.corner === 1 || start.corner === 2
  let h = top ? start.height + (start.y - p.y) : start.height + (p.y - start.y)
  let w = left ? start.width + (start.x - p.x) : start.width + (p.x - start.x)
  if (lim.disable_ratio) {
    h = w / lim.ratio
    if (w < lim.min_width || w > lim.max_width || h < lim.min_height || h > lim.max_height) return null
  } else {
    w = clamp(w, lim.min_width, lim.max_width)
    h = clamp(h, lim.min_height, lim.max_height)
  }
  return {
    width: w,
    height: h,
    cut_left: left ? start.cut_left - (w - start.width) : start.cut_left,
    cut_top: top ? start.cut_top - (h - start.height) : start.cut_top,
  }
}

/** whether a point lies in a box, edges included */
export function inside(p: Point, box: Box): boolean {
  return p.x >= box.left && p.x <= box.left + box.width && p.y >= box.top && p.y <= box.top + box.height
}
