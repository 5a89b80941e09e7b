/**
 * Geometry of the hand-placed suit: the portrait area D, the suit picture fitted into D and
 * placed by a move and a scale about its centre, the white cover boxes (D/2 before scaling) with
 * their corner handles, and the same placement carried over to the portrait's own pixels when
 * the picture is composed for saving. Plain functions on numbers; the screen feeds touches.
 */
import { marksInBox, type PortraitMarks } from '../creative/faceMarks'

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** a move (left, top) and a scale (scaleX, scaleY) about the centre */
export interface Placement {
  left: number
  top: number
  scaleX: number
  scaleY: number
}

export const UNPLACED: Readonly<Placement> = { left: 0, top: 0, scaleX: 1, scaleY: 1 }

/** the corner handles of a cover box: 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left */
export type Handle = 0 | 1 | 2 | 3

/** `content` scaled to fit `box`, aspect kept */
export function fit(content: Size, box: Size): Size {
  const f = fitFactor(content, box)
  return { width: content.width * f, height: content.height * f }
}

export function fitFactor(content: Size, box: Size): number {
  if (content.width <= 0 || content.height <= 0) return 0
  return Math.min(box.width / content.width, box.height / content.height)
}

/** a rectangle of `size` centred at `centre` */
function around(centre: Point, size: Size): Rect {
  return { x: centre.x - size.width / 2, y: centre.y - size.height / 2, width: size.width, height: size.height }
}

/** where the suit picture is shown in D (D's top-left is the origin) */
export function suitRect(area: Size, suit: Size, p: Placement): Rect {
  const fitted = fit(suit, area)
  return around(
    { x: area.width / 2 + p.left, y: area.height / 2 + p.top },
    { width: fitted.width * p.scaleX, height: fitted.height * p.scaleY },
  )
}

/** the size of a cover box as shown: D/2 scaled */
export function coverSize(area: Size, p: Placement): Size {
  return { width: (area.width / 2) * p.scaleX, height: (area.height / 2) * p.scaleY }
}

/** where a cover box is shown in D */
export function coverRect(area: Size, p: Placement): Rect {
  return around({ x: area.width / 2 + p.left, y: area.height / 2 + p.top }, coverSize(area, p))
}

/** one finger: the picture follows the finger, keeping the offset it was grabbed at */
export function moveTo(p: Placement, finger: Point, offset: Point): Placement {
  return { ...p, left: finger.x - offset.x, top: finger.y - offset.y }
}

/** the offset of a finger from the placement's move */
export function grabOffset(p: Placement, finger: Point): Point {
  return { x: finger.x - p.left, y: finger.y - p.top }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** two fingers: both scales multiplied by the change of the fingers' distance */
export function pinch(p: Placement, before: number, after: number): Placement {
  if (!(before > 0)) return p
  const k = after / before
  return { ...p, scaleX: p.scaleX * k, scaleY: p.scaleY * k }
}

/**
 * Corner handle `handle` dragged by (dx, dy): the box grows or shrinks on that corner's sides
 * while the opposite edges stay where they are; a side dragged past the opposite edge leaves
 * the box 1 px wide or high.
 */
export function dragHandle(p: Placement, handle: Handle, dx: number, dy: number, area: Size): Placement {
  const w0 = area.width / 2
  const h0 = area.height / 2
  if (w0 <= 0 || h0 <= 0) return p
  const { width: w, height: h } = coverSize(area, p)
  const left = handle === 0 || handle === 3
  const top = handle === 0 || handle === 1
  let width = w + (left ? -dx : dx)
  let height = h + (top ? -dy : dy)
  if (width <= 0) width = 1
  if (height <= 0) height = 1
  return {
    scaleX: width / w0,
    scaleY: height / h0,
    left: p.left + (left ? -1 : 1) * ((width - w) / 2),
    top: p.top + (top ? -1 : 1) * ((height - h) / 2),
  }
}

/** one drawing step of the composed picture, in the drawing surface's pixels */
export type DrawStep =
  | ({ kind: 'portrait' } & Rect)
  | ({ kind: 'cover' } & Rect)
  | ({ kind: 'suit' } & Rect)

export interface Composition {
  /** the size of the saved picture */
  width: number
  height: number
  steps: DrawStep[]
}

/**
 * The picture saved by hand placement: the portrait at its natural size W × H, each cover box
 * and the suit carried from the screen (D) into the portrait's pixels. The drawing surface is
 * `limit` px square: a larger portrait is composed scaled down to fit it, so nothing is cut.
 */
export function compose(opts: { area: Size; portrait: Size; suit: Size; suitProp: Placement; covers: readonly Placement[]; limit: number }): Composition {
  const { area, portrait, suit, suitProp, covers, limit } = opts
  const f = fitFactor(portrait, area)
  const k = f > 0 ? 1 / f : 0
  const q = Math.min(1, limit / Math.max(portrait.width, portrait.height))
  const centre: Point = { x: (portrait.width * f) / 2, y: (portrait.height * f) / 2 }
  const toSurface = (shown: Rect): Rect => ({ x: shown.x * k * q, y: shown.y * k * q, width: shown.width * k * q, height: shown.height * k * q })
  const steps: DrawStep[] = [{ kind: 'portrait', x: 0, y: 0, width: portrait.width * q, height: portrait.height * q }]
  for (const c of covers) {
    steps.push({ kind: 'cover', ...toSurface(around({ x: centre.x + c.left, y: centre.y + c.top }, coverSize(area, c))) })
  }
  const g = fitFactor(suit, area)
  const shown = { width: suit.width * g * suitProp.scaleX, height: suit.height * g * suitProp.scaleY }
  steps.push({ kind: 'suit', ...toSurface(around({ x: centre.x + suitProp.left, y: centre.y + suitProp.top }, shown)) })
  return { width: Math.round(portrait.width * q), height: Math.round(portrait.height * q), steps }
}

/** where a suit picture's neck (its collar opening's top centre) and outer shoulder points lie, as shares of its width and height */
export interface SuitAnchors {
  neck: Point
  shoulderLeft: Point
  shoulderRight: Point
}

/**
 * The proportions taken when the service does not give a picture's anchors (the service's
 * garments about so): the collar's top at the middle, 0.036 of the height down; the shoulder
 * points 0.185 down and 0.78 of the width apart.
 */
export const USUAL_ANCHORS: Readonly<SuitAnchors> = { neck: { x: 0.5, y: 0.036 }, shoulderLeft: { x: 0.11, y: 0.185 }, shoulderRight: { x: 0.89, y: 0.185 } }

/** the collar's top lies between these shares of the eyes-to-chin length under the chin */
const COLLAR_RANGE = { min: 0.2, max: 0.75 }

/** a suit list entry's anchors, when it gives all three as shares within the picture */
export function anchorsOf(entry: Record<string, unknown>): SuitAnchors | undefined {
  const point = (v: unknown): Point | null => {
    const p = v as Point | null
    return p && typeof p === 'object' && Number.isFinite(p.x) && Number.isFinite(p.y) && p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1 ? { x: p.x, y: p.y } : null
  }
  const [neck, shoulderLeft, shoulderRight] = [point(entry.neck), point(entry.shoulderLeft), point(entry.shoulderRight)]
  return neck && shoulderLeft && shoulderRight && shoulderRight.x > shoulderLeft.x ? { neck, shoulderLeft, shoulderRight } : undefined
}

/**
 * The suit picture's placement from the portrait's measured marks: scaled so its shoulder points
 * meet the person's and moved so its neck point lies under the person's neck, the collar's top
 * under the chin (between 0.2 and 0.75 eyes-to-chin lengths), as the service dresses a portrait.
 * Null when the marks show no face or no shoulders (the picture then starts centred in D).
 */
export function placementOnBody(marks: PortraitMarks, suit: Size, area: Size, anchors: SuitAnchors = USUAL_ANCHORS): Placement | null {
  const fitted = fit(suit, area)
  if (fitted.width <= 0 || marks.width <= 0) return null
  const m = marksInBox(marks, area.width / marks.width)
  if (!m.face || !m.body) return null
  const { shoulders, neck } = m.body
  const span = distance(shoulders.left, shoulders.right)
  const share = anchors.shoulderRight.x - anchors.shoulderLeft.x
  if (!(span > 0) || !(share > 0)) return null
  const width = span / share
  const height = (width * suit.height) / suit.width
  const eyes = { x: (m.face.eyes.left.x + m.face.eyes.right.x) / 2, y: (m.face.eyes.left.y + m.face.eyes.right.y) / 2 }
  const faceLength = Math.max(1, distance(eyes, m.face.chin))
  const shoulderLine = (shoulders.left.y + shoulders.right.y) / 2
  const fromShoulders = shoulderLine - ((anchors.shoulderLeft.y + anchors.shoulderRight.y) / 2 - anchors.neck.y) * height
  const chin = m.face.chin.y
  const collarTop = Math.min(chin + COLLAR_RANGE.max * faceLength, Math.max(chin + COLLAR_RANGE.min * faceLength, fromShoulders))
  const centre = { x: neck.x + (0.5 - anchors.neck.x) * width, y: collarTop + (0.5 - anchors.neck.y) * height }
  const scale = width / fitted.width
  return { left: centre.x - area.width / 2, top: centre.y - area.height / 2, scaleX: scale, scaleY: scale }
}
