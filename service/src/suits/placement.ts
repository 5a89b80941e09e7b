/**
 * Putting a suit on a portrait. From the face landmarks and the person matte: the chin, the
 * neck's width and centre a little below it, the shoulder line and width where the matte widens.
 * The suit picture is scaled so its shoulder points meet the person's shoulders (and its collar
 * opening is wider than the neck), turned with the head's roll, and its neck anchor is set where
 * the neck meets the shoulders. It is laid over the portrait and under the person's head, neck
 * and the hair that falls over it, with a soft shadow of the chin and the hair on the collar.
 */
import sharp from 'sharp'
import { levelOf, type PortraitAnalysis, type PortraitFace } from '../making/portrait/analyse.ts'
import { boxMean, level, luma, type Point2, type Rgb8 } from '../making/portrait/raster.ts'
import type { SuitArt } from './art.ts'

/** what was measured on the portrait, in its pixels (levelled frame for the heights) */
export interface BodyMeasures {
  /** the pivot between the eyes and the roll (radians) of the levelled frame */
  pivot: Point2
  angle: number
  faceLength: number
  faceWidth: number
  /** levelled */
  chin: Point2
  neckWidth: number
  neckCentreX: number
  /** levelled y of the shoulder line, or null when the matte shows no shoulders */
  shoulderY: number | null
  shoulderWidth: number
  /** mean luma of the face */
  faceLuma: number
  /** the hair's colour, sampled above the brows */
  hair: [number, number, number] | null
}

/** how a suit lies on the portrait */
export interface SuitPlacement {
  /** where the suit's neck anchor goes, in the portrait's pixels */
  x: number
  y: number
  /** the suit picture's width on the portrait */
  width: number
  /** clockwise, radians */
  angle: number
}

/**
 * Proportions of a head and shoulders seen from the front, as shares of the face's width
 * (cheek to cheek, mesh points 234–454, about 14 cm): the neck 0.55–0.9 of it, the shoulders
 * across a jacket about 3.1 (a 40 cm shoulder breadth plus the jacket's padding, 44 cm).
 */
const NECK_SHARE = { min: 0.55, max: 0.9, fallback: 0.72 }
const SHOULDER_SHARE = { min: 2.4, max: 3.7, fallback: 3.1 }
/** where the neck is measured: this share of the eyes-to-chin length below the chin */
const NECK_ROW = 0.3
/** the shoulder line is the first row where the person is this many necks wide */
const SHOULDER_NECKS = 2.2
/** the collar opening is at least this much wider than the neck */
const COLLAR_ROOM = 1.08
/** the collar's top sits between these shares of the eyes-to-chin length below the chin */
const ANCHOR_RANGE = { min: 0.2, max: 0.75, fallback: 0.45 }
/** colour distance (RGB) under which a pixel counts as hair, fading out up to the far figure */
const HAIR_DISTANCE = { near: 26, far: 48 }
/** matte at or above this counts as person */
const PERSON = 0.5

function matteAt(a: PortraitAnalysis, p: Point2): number {
  const m = a.matte
  if (!m) return 0
  const x = Math.round(p.x)
  const y = Math.round(p.y)
  if (x < 0 || y < 0 || x >= m.width || y >= m.height) return 0
  return m.data[y * m.width + x]
}

/** the person's run across a levelled row through x0: its left and right ends and whether it reaches the picture's side */
function runAt(a: PortraitAnalysis, pivot: Point2, angle: number, x0: number, y: number, maxHalf: number): { left: number; right: number; cut: boolean } {
  const step = Math.max(1, maxHalf / 300)
  const outside = (x: number) => {
    const p = level({ x, y }, pivot, -angle)
    return p.x < 0 || p.y < 0 || p.x >= a.width || p.y >= a.height
  }
  let left = x0
  let right = x0
  let cut = false
  while (left > x0 - maxHalf) {
    const nx = left - step
    if (outside(nx)) {
      cut = true
      break
    }
    if (matteAt(a, level({ x: nx, y }, pivot, -angle)) < PERSON) break
    left = nx
  }
  while (right < x0 + maxHalf) {
    const nx = right + step
    if (outside(nx)) {
      cut = true
      break
    }
    if (matteAt(a, level({ x: nx, y }, pivot, -angle)) < PERSON) break
    right = nx
  }
  return { left, right, cut }
}

function faceLumaOf(img: Rgb8, face: PortraitFace): number {
  const { x, y, width, height } = face.box
  let s = 0
  let n = 0
  for (let j = 0.2; j < 0.9; j += 0.05) {
    for (let i = 0.2; i < 0.8; i += 0.05) {
      const px = Math.round(x + i * width)
      const py = Math.round(y + j * height)
      if (px < 0 || py < 0 || px >= img.width || py >= img.height) continue
      const k = (py * img.width + px) * 3
      s += luma(img.data[k], img.data[k + 1], img.data[k + 2])
      n++
    }
  }
  return n ? s / n : 128
}

/** the hair's colour: the median of person pixels in a band above the brows, outside the face */
function hairColour(img: Rgb8, a: PortraitAnalysis, m: { pivot: Point2; angle: number; faceLength: number; faceWidth: number }): [number, number, number] | null {
  const samples: Array<[number, number, number]> = []
  for (let t = -1.1; t <= -0.55; t += 0.05) {
    for (let u = -0.45; u <= 0.45; u += 0.05) {
      const p = level({ x: m.pivot.x + u * m.faceWidth, y: m.pivot.y + t * m.faceLength }, m.pivot, -m.angle)
      const x = Math.round(p.x)
      const y = Math.round(p.y)
      if (x < 0 || y < 0 || x >= img.width || y >= img.height || matteAt(a, p) < 0.8) continue
      const k = (y * img.width + x) * 3
      samples.push([img.data[k], img.data[k + 1], img.data[k + 2]])
    }
  }
  if (samples.length < 12) return null
  const med = (c: 0 | 1 | 2) => samples.map((s) => s[c]).sort((x, y) => x - y)[Math.floor(samples.length / 2)]
  return [med(0), med(1), med(2)]
}

/** the colour of the person's own clothes: the median of person pixels across the chest at levelled height `y` */
function clothesColour(img: Rgb8, a: PortraitAnalysis, m: { pivot: Point2; angle: number; faceWidth: number }, y: number): [number, number, number] | null {
  const samples: Array<[number, number, number]> = []
  for (let u = -1.6; u <= 1.6; u += 0.05) {
    if (Math.abs(u) < 0.5) continue
    const p = level({ x: m.pivot.x + u * m.faceWidth, y }, m.pivot, -m.angle)
    const x = Math.round(p.x)
    const yy = Math.round(p.y)
    if (x < 0 || yy < 0 || x >= img.width || yy >= img.height || matteAt(a, p) < 0.8) continue
    const k = (yy * img.width + x) * 3
    samples.push([img.data[k], img.data[k + 1], img.data[k + 2]])
  }
  if (samples.length < 8) return null
  const med = (c: 0 | 1 | 2) => samples.map((s) => s[c]).sort((p, q) => p - q)[Math.floor(samples.length / 2)]
  return [med(0), med(1), med(2)]
}

/** the body's measures, or null without a face and a matte */
export function measureBody(img: Rgb8, a: PortraitAnalysis): BodyMeasures | null {
  const face = a.face
  if (!face || !a.matte) return null
  const l = levelOf(face)
  const { pivot, angle, faceLength } = l
  const cheekL = level({ x: face.mesh[234][0], y: face.mesh[234][1] }, pivot, angle)
  const cheekR = level({ x: face.mesh[454][0], y: face.mesh[454][1] }, pivot, angle)
  const faceWidth = Math.max(l.eyeDistance * 1.6, Math.abs(cheekR.x - cheekL.x))
  const chin = level(face.chin, pivot, angle)

  const neckRun = runAt(a, pivot, angle, chin.x, chin.y + NECK_ROW * faceLength, faceWidth)
  let neckWidth = neckRun.right - neckRun.left
  let neckCentreX = (neckRun.left + neckRun.right) / 2
  if (neckWidth < NECK_SHARE.min * faceWidth || neckWidth > NECK_SHARE.max * faceWidth) {
    // hair over the neck or a collar: take the usual proportion, centred under the chin
    neckWidth = NECK_SHARE.fallback * faceWidth
    neckCentreX = chin.x
  }

  let shoulderY: number | null = null
  let shoulderWidth = 0
  let cut = false
  for (let t = NECK_ROW + 0.1; t <= 2.6; t += 0.05) {
    const y = chin.y + t * faceLength
    const run = runAt(a, pivot, angle, neckCentreX, y, SHOULDER_SHARE.max * faceWidth)
    const w = run.right - run.left
    if (shoulderY === null && w >= SHOULDER_NECKS * neckWidth) shoulderY = y
    if (shoulderY !== null) {
      shoulderWidth = Math.max(shoulderWidth, w)
      cut ||= run.cut
      if (y > shoulderY + 0.6 * faceLength) break
    }
  }
  const share = shoulderWidth / faceWidth
  if (shoulderY === null || share < SHOULDER_SHARE.min || share > SHOULDER_SHARE.max || (cut && share < SHOULDER_SHARE.fallback)) {
    shoulderWidth = SHOULDER_SHARE.fallback * faceWidth
  }
  const base = { pivot, angle, faceLength, faceWidth }
  let hair = hairColour(img, a, base)
  const clothes = clothesColour(img, a, base, chin.y + 1.2 * faceLength)
  // hair the colour of the person's own clothes cannot be told from them: it goes under the suit
  if (hair && clothes && Math.hypot(hair[0] - clothes[0], hair[1] - clothes[1], hair[2] - clothes[2]) < HAIR_DISTANCE.far * 1.5) hair = null
  return { ...base, chin, neckWidth, neckCentreX, shoulderY, shoulderWidth, faceLuma: faceLumaOf(img, face), hair }
}

/** where and how large the suit goes */
export function placeSuit(art: SuitArt, m: BodyMeasures): SuitPlacement {
  const span = art.shoulderRight.x - art.shoulderLeft.x
  let scale = m.shoulderWidth / span
  if (art.collar * scale < COLLAR_ROOM * m.neckWidth) scale = (COLLAR_ROOM * m.neckWidth) / art.collar
  const shoulderDrop = ((art.shoulderLeft.y + art.shoulderRight.y) / 2 - art.neck.y) * scale
  const fromShoulders = m.shoulderY === null ? null : m.shoulderY - shoulderDrop
  const min = m.chin.y + ANCHOR_RANGE.min * m.faceLength
  const max = m.chin.y + ANCHOR_RANGE.max * m.faceLength
  const y = fromShoulders === null ? m.chin.y + ANCHOR_RANGE.fallback * m.faceLength : Math.min(max, Math.max(min, fromShoulders))
  const anchor = level({ x: m.neckCentreX, y }, m.pivot, -m.angle)
  return { x: anchor.x, y: anchor.y, width: art.width * scale, angle: m.angle }
}

/** the suit is enlarged in steps of this share until it covers the person's own clothes */
const GROW_STEP = 0.05
const GROW_MAX = 1.25
/** share of the person's pixels below the collar that may stay uncovered */
const UNCOVERED_SHARE = 0.015

/** the share of the person's body (below the collar's top, inside the suit's reach) left uncovered */
function uncoveredShare(alpha: Uint8Array, art: SuitArt, matte: Float32Array, W: number, H: number, p: SuitPlacement, m: BodyMeasures): number {
  const k = art.width / p.width
  const cos = Math.cos(p.angle)
  const sin = Math.sin(p.angle)
  const below = 0.15 * m.faceLength
  let person = 0
  let open = 0
  for (let y = 0; y < H; y += 3) {
    for (let x = 0; x < W; x += 3) {
      if (matte[y * W + x] < PERSON) continue
      const dx = x - p.x
      const dy = y - p.y
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      // the neck and the head above, and what lies beyond the suit's shoulders, are not its business
      if (v < below || Math.abs(u) > 0.5 * p.width * 0.92) continue
      person++
      const sx = Math.round(art.neck.x + u * k)
      const sy = Math.round(art.neck.y + v * k)
      if (sx < 0 || sy < 0 || sx >= art.width || sy >= art.height || alpha[sy * art.width + sx] < 128) open++
    }
  }
  return person ? open / person : 0
}

const alphas = new Map<number, Promise<Uint8Array>>()
function alphaOf(art: SuitArt, picture: Buffer): Promise<Uint8Array> {
  let a = alphas.get(art.id)
  if (!a) {
    a = sharp(picture).ensureAlpha().extractChannel(3).raw().toBuffer().then((b) => new Uint8Array(b.buffer, b.byteOffset, b.length))
    alphas.set(art.id, a)
  }
  return a
}

/**
 * The placement, enlarged about the neck anchor while the person's own clothes still show
 * beside or above the suit's shoulders (a person broader or more square-shouldered than the
 * picture's cut).
 */
export async function coverBody(art: SuitArt, picture: Buffer, matte: Float32Array, W: number, H: number, m: BodyMeasures, p: SuitPlacement): Promise<SuitPlacement> {
  const alpha = await alphaOf(art, picture)
  let best = p
  for (let grow = 1 + GROW_STEP; grow <= GROW_MAX + 1e-9; grow += GROW_STEP) {
    if (uncoveredShare(alpha, art, matte, W, H, best, m) <= UNCOVERED_SHARE) break
    best = { ...p, width: p.width * grow }
  }
  return best
}

const smooth = (a: number, b: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - a) / (b - a)))
  return t * t * (3 - 2 * t)
}

/**
 * The portrait dressed in the suit, as RGB at the portrait's size. `matte` is the person's alpha
 * at the portrait's size.
 */
export async function dress(img: Rgb8, matte: Float32Array, art: SuitArt, picture: Buffer, m: BodyMeasures, p: SuitPlacement): Promise<Buffer> {
  const { width: W, height: H } = img
  const scale = p.width / art.width
  const sw = Math.max(1, Math.round(art.width * scale))
  const sh = Math.max(1, Math.round(art.height * scale))
  const suit = await sharp(picture).resize(sw, sh, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
  const ax = art.neck.x * (sw / art.width)
  const ay = art.neck.y * (sh / art.height)
  const cos = Math.cos(p.angle)
  const sin = Math.sin(p.angle)
  const band = Math.max(1.5, 0.035 * m.faceLength)
  const hairReach = 1.3 * m.faceLength
  const hairHalf = 1.25 * m.faceWidth
  // hair is kept in front beside the collar, not over the opening (the neck shows there anyway)
  const opening = (art.collar / 2) * scale

  // what stays in front of the suit: the person above the collar's top, and the hair that falls
  // over it (coherent masses of the hair's colour; single strands would look scratched on)
  const front = new Float32Array(W * H)
  const down = new Float32Array(W * H)
  const hairy = new Float32Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const dx = x - p.x
      const dy = y - p.y
      // along the suit's own axes: u across, v down from the neck anchor
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      down[i] = v
      front[i] = matte[i] * (1 - smooth(-band, band, v))
      if (m.hair && v > -band && v < hairReach && Math.abs(u) > opening && Math.abs(u) < hairHalf && matte[i] > 0.5) {
        const k = i * 3
        const d = Math.hypot(img.data[k] - m.hair[0], img.data[k + 1] - m.hair[1], img.data[k + 2] - m.hair[2])
        hairy[i] = (1 - smooth(HAIR_DISTANCE.near, HAIR_DISTANCE.far, d)) * (1 - smooth(hairReach * 0.6, hairReach, v)) * (1 - smooth(hairHalf * 0.7, hairHalf, Math.abs(u)))
      }
    }
  }
  if (m.hair) {
    const masses = boxMean(hairy, W, H, Math.max(2, Math.round(0.045 * m.faceLength)))
    for (let i = 0; i < front.length; i++) {
      if (down[i] > -band) front[i] = Math.max(front[i], matte[i] * smooth(0.5, 0.8, masses[i]) * hairy[i] ** 0.5)
    }
  }
  // the soft shadow the chin and hair throw on the collar
  const shade = boxMean(front, W, H, Math.max(2, Math.round(0.05 * m.faceLength)))
  const drop = Math.round(0.05 * m.faceLength)
  // the suit follows the portrait's light a little (its pictures are lit for a bright face)
  const light = Math.min(1.04, Math.max(0.88, m.faceLuma / 150))

  const out = Buffer.alloc(W * H * 3)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const k = i * 3
      const dx = x - p.x
      const dy = y - p.y
      // the suit picture's pixel under this one
      const sx = ax + dx * cos + dy * sin
      const sy = ay - dx * sin + dy * cos
      let r = img.data[k]
      let g = img.data[k + 1]
      let b = img.data[k + 2]
      if (sx >= -1 && sy >= -1 && sx < sw && sy < sh) {
        const x0 = Math.floor(sx)
        const y0 = Math.floor(sy)
        const fx = sx - x0
        const fy = sy - y0
        let sr = 0
        let sg = 0
        let sb = 0
        let sa = 0
        for (const [ox, oy, w] of [[0, 0, (1 - fx) * (1 - fy)], [1, 0, fx * (1 - fy)], [0, 1, (1 - fx) * fy], [1, 1, fx * fy]] as const) {
          const qx = x0 + ox
          const qy = y0 + oy
          if (qx < 0 || qy < 0 || qx >= sw || qy >= sh || w === 0) continue
          const q = (qy * sw + qx) * 4
          const a = (suit[q + 3] / 255) * w
          sr += suit[q] * a
          sg += suit[q + 1] * a
          sb += suit[q + 2] * a
          sa += a
        }
        if (sa > 0) {
          const sy2 = Math.min(H - 1, Math.max(0, y - drop))
          const shadow = 1 - 0.35 * shade[sy2 * W + x] * smooth(0, band * 4, down[i])
          const c = (light * shadow) / sa
          r = r * (1 - sa) + sr * c * sa
          g = g * (1 - sa) + sg * c * sa
          b = b * (1 - sa) + sb * c * sa
        }
      }
      const f = front[i]
      out[k] = Math.round(Math.min(255, r * (1 - f) + img.data[k] * f))
      out[k + 1] = Math.round(Math.min(255, g * (1 - f) + img.data[k + 1] * f))
      out[k + 2] = Math.round(Math.min(255, b * (1 - f) + img.data[k + 2] * f))
    }
  }
  return out
}
