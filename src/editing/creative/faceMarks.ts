/**
 * The face's marks on a portrait, measured by the service, and where hand-placed decorations go
 * from them: avatar stickers (a hat above the crown, glasses on the eyes, ears on the head's top,
 * a frame around the face) and the suit editor's suit picture (on the shoulders, its collar under
 * the chin). Plain functions on numbers; the screens scale the marks into their own boxes.
 */
import type { ServiceRequest } from '../../app/service/client'

import type { MarkPoint, FaceMarks, PortraitMarks } from './marks'

export type { BodyMarks, FaceMarks, MarkPoint, PortraitMarks } from './marks'

/** the marks of a portrait (bare base64); answer: `data` = PortraitMarks */
export function measurePortrait(image: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/photoMake/measurePortrait', method: 'POST', headers: ['device'], fields: { image } }
}

/** whether an answer is a usable set of marks */
export function isMarks(v: unknown): v is PortraitMarks {
  const m = v as PortraitMarks | null
  return !!m && typeof m === 'object' && m.width > 0 && m.height > 0
}

/** the marks moved into a box where the picture is shown `k` times its size, shifted by (−dx, −dy) */
export function marksInBox(m: PortraitMarks, k: number, dx = 0, dy = 0): PortraitMarks {
  const p = (q: MarkPoint): MarkPoint => ({ x: q.x * k - dx, y: q.y * k - dy })
  const face = m.face && {
    box: { x: m.face.box.x * k - dx, y: m.face.box.y * k - dy, width: m.face.box.width * k, height: m.face.box.height * k },
    eyes: { left: p(m.face.eyes.left), right: p(m.face.eyes.right) },
    crown: p(m.face.crown),
    chin: p(m.face.chin),
    roll: m.face.roll,
  }
  const body = m.body && { neck: p(m.body.neck), shoulders: { left: p(m.body.shoulders.left), right: p(m.body.shoulders.right) } }
  return { width: m.width * k, height: m.height * k, face, body }
}

const mid = (a: MarkPoint, b: MarkPoint): MarkPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const dist = (a: MarkPoint, b: MarkPoint) => Math.hypot(b.x - a.x, b.y - a.y)

/** a vector (x, y) turned clockwise by `deg` degrees (screen axes: y down) */
function turn(v: MarkPoint, deg: number): MarkPoint {
  const r = (deg * Math.PI) / 180
  return { x: v.x * Math.cos(r) - v.y * Math.sin(r), y: v.x * Math.sin(r) + v.y * Math.cos(r) }
}

/** where the stickers of a category go; anything else is centred in the box */
export type StickerPlace = 'crown' | 'eyes' | 'ears' | 'face'

/**
 * How each kind of sticker picture meets the face: the point of the picture (as shares of its
 * width and height) that is put on the face's point, and the picture's width in eye distances or
 * head heights. Taken from the service's sticker pictures: the glasses' lenses are 0.38 of the
 * picture apart around its middle; hats stand on a line 0.88 down; ears on a line 0.82 down;
 * the frames' ring fills the picture.
 */
const STICKER_FIT: Record<StickerPlace, { anchor: MarkPoint; width: (f: FaceGauge) => number; at: (f: FaceGauge) => MarkPoint }> = {
  eyes: { anchor: { x: 0.5, y: 0.5 }, width: (f) => f.eyeDistance / 0.38, at: (f) => f.eyeMid },
  crown: { anchor: { x: 0.5, y: 0.88 }, width: (f) => 2.9 * f.eyeDistance, at: (f) => f.down(f.crown, 0.1 * f.faceLength) },
  ears: { anchor: { x: 0.5, y: 0.82 }, width: (f) => 3.3 * f.eyeDistance, at: (f) => f.down(f.crown, 0.3 * f.faceLength) },
  face: { anchor: { x: 0.5, y: 0.5 }, width: (f) => 1.25 * f.headHeight, at: (f) => mid(f.crown, f.chin) },
}

interface FaceGauge {
  eyeMid: MarkPoint
  eyeDistance: number
  /** eyes' midpoint to chin */
  faceLength: number
  /** crown to chin */
  headHeight: number
  crown: MarkPoint
  chin: MarkPoint
  roll: number
  /** a point `by` further down the face's own vertical */
  down(p: MarkPoint, by: number): MarkPoint
}

function gauge(f: FaceMarks): FaceGauge {
  const eyeMid = mid(f.eyes.left, f.eyes.right)
  return {
    eyeMid,
    eyeDistance: Math.max(1, dist(f.eyes.left, f.eyes.right)),
    faceLength: Math.max(1, dist(eyeMid, f.chin)),
    headHeight: Math.max(1, dist(f.crown, f.chin)),
    crown: f.crown,
    chin: f.chin,
    roll: f.roll,
    down: (p, by) => {
      const v = turn({ x: 0, y: by }, f.roll)
      return { x: p.x + v.x, y: p.y + v.y }
    },
  }
}

export interface StickerPose {
  imgLeft: number
  imgTop: number
  scale: number
  angle: number
}

/**
 * Where a sticker of `dWidth` × `dHeight` (at zoom 1) goes on a face given in the box's
 * coordinates: its zoom (within the gesture limits), its turn with the head, and its top-left
 * corner before zoom and turn (which act about its centre). Null for a place it does not know.
 */
export function stickerPose(place: string | undefined, face: FaceMarks, dWidth: number, dHeight: number, limits: { min: number; max: number }): StickerPose | null {
  const fitRule = place && Object.hasOwn(STICKER_FIT, place) ? STICKER_FIT[place as StickerPlace] : null
  if (!fitRule || dWidth <= 0 || dHeight <= 0) return null
  const g = gauge(face)
  const scale = Math.min(limits.max, Math.max(limits.min, fitRule.width(g) / dWidth))
  const at = fitRule.at(g)
  // the anchor's offset from the sticker's centre, turned with the head
  const off = turn({ x: (fitRule.anchor.x - 0.5) * dWidth * scale, y: (fitRule.anchor.y - 0.5) * dHeight * scale }, g.roll)
  const centre = { x: at.x - off.x, y: at.y - off.y }
  return { imgLeft: centre.x - dWidth / 2, imgTop: centre.y - dHeight / 2, scale, angle: g.roll }
}
