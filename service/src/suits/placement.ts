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
import { HAIR_FAR, hairMatte, smooth } from './hair.ts'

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
  /** the face's skin colour, from the cheeks (absent on portraits measured before it was kept) */
  skin?: [number, number, number] | null
  /** levelled y where the person's own clothes begin beside the neck, or null when the neck runs into the shoulders */
  clothesTopY?: number | null
  /** the colour of the person's own clothes across the chest */
  clothes?: [number, number, number] | null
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
const ANCHOR_RANGE = { min: 0.15, max: 0.75, fallback: 0.45 }
/** colour distance (RGB) under which a pixel counts as hair, fading out up to the far figure */
const HAIR_DISTANCE = { far: 48 }
/** matte at or above this counts as person */
const PERSON = 0.5
/** skin: YCbCr chroma distance (0–255 scale) to the cheeks' and the luma range as shares of theirs */
const SKIN_CHROMA = 14
const SKIN_LUMA = { min: 0.35, max: 1.3 }
/** the neck's sides are looked down this share of the neck's width from its centre, this far under the chin (eyes-to-chin lengths) */
const NECK_SIDE = 0.35
const CLOTHES_SCAN = 1.2
/** beyond this share of the face's width from the neck's axis, clothes beside the head are clothes from the mouth's height down (beside the neck from a little above the chin) */
const SHOULDER_BESIDE_HEAD = 0.65
/** this many rows of clothes in a row begin the clothes (a shadow line is thinner) */
const CLOTHES_RUN = 3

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

/** whether a colour is the face's skin (the neck's too, a little darker or lighter): YCbCr chroma near it, luma not far off */
export function skinLike(r: number, g: number, b: number, skin: readonly [number, number, number]): boolean {
  const cb = -0.1687 * r - 0.3313 * g + 0.5 * b
  const cr = 0.5 * r - 0.4187 * g - 0.0813 * b
  const [sr, sg, sb] = skin
  const scb = -0.1687 * sr - 0.3313 * sg + 0.5 * sb
  const scr = 0.5 * sr - 0.4187 * sg - 0.0813 * sb
  const y = luma(r, g, b)
  const sy = luma(sr, sg, sb)
  return Math.hypot(cb - scb, cr - scr) < SKIN_CHROMA && y > SKIN_LUMA.min * sy && y < SKIN_LUMA.max * sy
}

/** the skin's colour: the median over the cheeks beside the nose */
function skinColour(img: Rgb8, m: { pivot: Point2; angle: number; faceLength: number; faceWidth: number }): [number, number, number] | null {
  const samples: Array<[number, number, number]> = []
  for (let t = 0.25; t <= 0.5; t += 0.05) {
    for (const u of [-0.3, -0.25, -0.2, 0.2, 0.25, 0.3]) {
      const p = level({ x: m.pivot.x + u * m.faceWidth, y: m.pivot.y + t * m.faceLength }, m.pivot, -m.angle)
      const x = Math.round(p.x)
      const y = Math.round(p.y)
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue
      const k = (y * img.width + x) * 3
      samples.push([img.data[k], img.data[k + 1], img.data[k + 2]])
    }
  }
  if (samples.length < 8) return null
  const med = (c: 0 | 1 | 2) => samples.map((q) => q[c]).sort((p, q) => p - q)[samples.length >> 1]
  return [med(0), med(1), med(2)]
}

/**
 * Where the person's own clothes begin beside the neck (levelled y): down each side of the neck
 * from just under the chin, the first few rows in a row of the person that are not skin. The
 * higher side counts (a collar rises at the sides of the neck).
 */
function clothesTop(img: Rgb8, a: PortraitAnalysis, m: { pivot: Point2; angle: number; faceLength: number; chin: Point2; neckWidth: number; neckCentreX: number }, skin: [number, number, number]): number | null {
  let top: number | null = null
  for (const side of [-1, 1]) {
    const x0 = m.neckCentreX + side * NECK_SIDE * m.neckWidth
    let run = 0
    for (let y = m.chin.y + 0.05 * m.faceLength; y < m.chin.y + CLOTHES_SCAN * m.faceLength; y++) {
      const p = level({ x: x0, y }, m.pivot, -m.angle)
      const x = Math.round(p.x)
      const yy = Math.round(p.y)
      if (x < 0 || yy < 0 || x >= img.width || yy >= img.height) break
      const k = (yy * img.width + x) * 3
      const clothes = matteAt(a, p) >= PERSON && !skinLike(img.data[k], img.data[k + 1], img.data[k + 2], skin)
      run = clothes ? run + 1 : 0
      if (run >= CLOTHES_RUN) {
        const found = y - CLOTHES_RUN + 1
        top = top === null ? found : Math.min(top, found)
        break
      }
    }
  }
  return top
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
  const skin = skinColour(img, base)
  const clothesTopY = skin ? clothesTop(img, a, { ...base, chin, neckWidth, neckCentreX }, skin) : null
  return { ...base, chin, neckWidth, neckCentreX, shoulderY, shoulderWidth, faceLuma: faceLumaOf(img, face), hair, skin, clothesTopY, clothes }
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
  let y = fromShoulders === null ? m.chin.y + ANCHOR_RANGE.fallback * m.faceLength : Math.min(max, Math.max(min, fromShoulders))
  // the collar meets the neck where the person's own clothes begin, not lower
  if (m.clothesTopY != null) y = Math.max(min, Math.min(y, m.clothesTopY))
  const anchor = level({ x: m.neckCentreX, y }, m.pivot, -m.angle)
  return { x: anchor.x, y: anchor.y, width: art.width * scale, angle: m.angle }
}

/** the suit is enlarged in steps of this share until it covers the person's own clothes */
const GROW_STEP = 0.05
const GROW_MAX = 1.3
/** share of the person's pixels below the collar that may stay uncovered before the suit is enlarged */
const UNCOVERED_SHARE = 0.01
/** the matte is computed on a region ending this many eyes-to-chin lengths below the eyes (analyse.ts headRegion) */
const MATTE_REGION_END = 2.8

/**
 * The person's matte with the torso carried on straight down below the region the matte was
 * computed on (where it is 0 whatever the picture shows): a three-quarter portrait's clothes
 * are clothes to cover too.
 */
export function bodyMatte(matte: Float32Array, W: number, H: number, m: BodyMeasures): Float32Array {
  const out = Float32Array.from(matte)
  const cos = Math.cos(m.angle)
  const sin = Math.sin(m.angle)
  const end = MATTE_REGION_END * m.faceLength - 2
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x - m.pivot.x
      const dy = y - m.pivot.y
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      if (v <= end) continue
      const sx = Math.round(m.pivot.x + u * cos - end * sin)
      const sy = Math.round(m.pivot.y + u * sin + end * cos)
      out[y * W + x] = sx < 0 || sy < 0 || sx >= W || sy >= H ? 0 : matte[sy * W + sx]
    }
  }
  return out
}

/** the share of the person's body below the collar's top left uncovered by the suit picture */
function uncoveredShare(alpha: Uint8Array, art: SuitArt, body: Float32Array, W: number, H: number, p: SuitPlacement, m: BodyMeasures): number {
  const k = art.width / p.width
  const cos = Math.cos(p.angle)
  const sin = Math.sin(p.angle)
  const below = 0.15 * m.faceLength
  let person = 0
  let open = 0
  for (let y = 0; y < H; y += 3) {
    for (let x = 0; x < W; x += 3) {
      if (body[y * W + x] < PERSON) continue
      const dx = x - p.x
      const dy = y - p.y
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      // the neck and the head above are not the suit's business
      if (v < below) continue
      person++
      const sx = Math.round(art.neck.x + u * k)
      const sy = Math.min(art.height - 1, Math.round(art.neck.y + v * k))
      if (sx < 0 || sy < 0 || sx >= art.width || alpha[sy * art.width + sx] < 128) open++
    }
  }
  return person ? open / person : 0
}

const alphas = new Map<string, Promise<Uint8Array>>()
function alphaOf(art: SuitArt, picture: Buffer): Promise<Uint8Array> {
  const key = `${art.id}:${picture.length}`
  let a = alphas.get(key)
  if (!a) {
    a = sharp(picture).ensureAlpha().extractChannel(3).raw().toBuffer().then((b) => new Uint8Array(b.buffer, b.byteOffset, b.length))
    alphas.set(key, a)
  }
  return a
}

/**
 * The placement, enlarged about the neck anchor while much of the person's body still shows
 * beside the suit (a person broader or more square-shouldered than the picture's cut). What
 * little still shows after that is covered by `dress`, which carries the suit's cloth out to the
 * person's outline.
 */
export async function coverBody(art: SuitArt, picture: Buffer, matte: Float32Array, W: number, H: number, m: BodyMeasures, p: SuitPlacement): Promise<SuitPlacement> {
  const alpha = await alphaOf(art, picture)
  const body = bodyMatte(matte, W, H, m)
  let best = p
  for (let grow = 1 + GROW_STEP; grow <= GROW_MAX + 1e-9; grow += GROW_STEP) {
    if (uncoveredShare(alpha, art, body, W, H, best, m) <= UNCOVERED_SHARE) break
    best = { ...p, width: p.width * grow }
  }
  return best
}

/**
 * For every pixel, the index of the nearest pixel where `seed` is set (-1 when there is none):
 * two chamfer passes over the 8 neighbours.
 */
function nearestSeeds(seed: Uint8Array, W: number, H: number): Int32Array {
  const near = new Int32Array(W * H).fill(-1)
  const dist = new Float32Array(W * H).fill(Infinity)
  for (let i = 0; i < near.length; i++) if (seed[i]) { near[i] = i; dist[i] = 0 }
  const relax = (i: number, j: number) => {
    const n = near[j]
    if (n < 0) return
    const d = Math.hypot((i % W) - (n % W), Math.floor(i / W) - Math.floor(n / W))
    if (d < dist[i]) { dist[i] = d; near[i] = n }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      if (x > 0) relax(i, i - 1)
      if (y > 0) {
        relax(i, i - W)
        if (x > 0) relax(i, i - W - 1)
        if (x < W - 1) relax(i, i - W + 1)
      }
    }
  }
  for (let y = H - 1; y >= 0; y--) {
    for (let x = W - 1; x >= 0; x--) {
      const i = y * W + x
      if (x < W - 1) relax(i, i + 1)
      if (y < H - 1) {
        relax(i, i + W)
        if (x < W - 1) relax(i, i + W + 1)
        if (x > 0) relax(i, i + W - 1)
      }
    }
  }
  return near
}

/**
 * The portrait dressed in the suit, as RGB at the portrait's size. `matte` is the person's alpha
 * at the portrait's size. Below the collar's top the person's own clothes never show: where the
 * person reaches beyond the suit's outline (or below its picture, down to the bottom edge), the
 * suit's cloth is carried out to the person's outline in the colour of the nearby cloth. In front
 * of the suit stay the head and neck above the collar's top, the neck's skin in the collar's
 * opening and the hair, by its own soft matte (`hair.ts`), in its own colours.
 */
export async function dress(img: Rgb8, matte: Float32Array, art: SuitArt, picture: Buffer, m: BodyMeasures, p: SuitPlacement): Promise<Buffer> {
  const { width: W, height: H } = img
  const n = W * H
  const scale = p.width / art.width
  const sw = Math.max(1, Math.round(art.width * scale))
  const sh = Math.max(1, Math.round(art.height * scale))
  const suit = await sharp(picture).resize(sw, sh, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
  const ax = art.neck.x * (sw / art.width)
  const ay = art.neck.y * (sh / art.height)
  const cos = Math.cos(p.angle)
  const sin = Math.sin(p.angle)
  const band = Math.max(1.5, 0.035 * m.faceLength)
  const body = bodyMatte(matte, W, H, m)
  const skin = m.skin ?? null
  const neckHalf = 0.55 * m.neckWidth
  // below its picture the suit goes on in its last rows, mirrored back and forth (a row carried on straight down would streak)
  const carry = Math.max(2, Math.round(0.12 * sh))
  const rowOf = (py: number) => {
    if (py <= sh - 1) return py
    const t = (py - (sh - 1)) % (2 * carry)
    return sh - 1 - (t < carry ? t : 2 * carry - t)
  }

  // the suit picture's colour and cover at every pixel
  const sr = new Float32Array(n)
  const sg = new Float32Array(n)
  const sb = new Float32Array(n)
  const sa = new Float32Array(n)
  const down = new Float32Array(n)
  const across = new Float32Array(n)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const dx = x - p.x
      const dy = y - p.y
      // along the suit's own axes: u across, v down from the neck anchor
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      down[i] = v
      across[i] = u
      const px = ax + u
      const py = rowOf(ay + v)
      if (px < -1 || py < -1 || px >= sw) continue
      const x0 = Math.floor(px)
      const y0 = Math.floor(py)
      const fx = px - x0
      const fy = py - y0
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (const [ox, oy, w] of [[0, 0, (1 - fx) * (1 - fy)], [1, 0, fx * (1 - fy)], [0, 1, (1 - fx) * fy], [1, 1, fx * fy]] as const) {
        const qx = x0 + ox
        const qy = Math.min(sh - 1, y0 + oy)
        if (qx < 0 || qy < 0 || qx >= sw || w === 0) continue
        const q = (qy * sw + qx) * 4
        const wa = (suit[q + 3] / 255) * w
        r += suit[q] * wa
        g += suit[q + 1] * wa
        b += suit[q + 2] * wa
        a += wa
      }
      if (a > 0) {
        sr[i] = r / a
        sg[i] = g / a
        sb[i] = b / a
        sa[i] = Math.min(1, a)
      }
    }
  }

  // the suit's own opening for the neck: where its picture is bare between its two sides, on a row
  const opening = new Uint8Array(n)
  for (let y = 0; y < H; y++) {
    let left = -1
    let right = -1
    for (let x = 0; x < W; x++) {
      if (sa[y * W + x] < 0.5) continue
      if (left < 0) left = x
      right = x
    }
    for (let x = left + 1; x < right; x++) if (sa[y * W + x] < 0.5 && Math.abs(across[y * W + x]) < art.collar * scale) opening[y * W + x] = 1
  }
  const artAlpha = Float32Array.from(sa)

  const anchor = level({ x: p.x, y: p.y }, m.pivot, m.angle)
  const chinV = m.chin.y - anchor.y
  const isSkin = (r: number, g: number, b: number) => skin !== null && skinLike(r, g, b, skin)
  const hair = hairMatte(img, body, { down, across, chinV, eyesV: m.pivot.y - anchor.y, faceLength: m.faceLength, faceWidth: m.faceWidth, band }, isSkin)
  const clothes = hair?.clothes ?? m.clothes ?? null

  // the person's own clothes: the person below the collar's top but for the neck's skin in the
  // opening; above it, beside the neck, what is of the clothes' colour and neither skin nor hair (a
  // collar or shoulders rising above the suit's), up to a line that rises smoothly from a little
  // above the collar beside the neck to the mouth's height beside the head (a hunched person)
  const own = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    if (body[i] <= 0) continue
    const v = down[i]
    const u = Math.abs(across[i])
    const k = i * 3
    const [r, g, b] = [img.data[k], img.data[k + 1], img.data[k + 2]]
    const skinHere = isSkin(r, g, b)
    const below = smooth(-band, band, v)
    // the neck's skin shows above the collar and in the suit's opening; other skin below the collar is covered
    let o = skinHere && (u < neckHalf || opening[i]) ? 0 : below
    if (o < 1 && !skinHere && !(hair?.hairLike[i]) && u > neckHalf) {
      const from = chinV + m.faceLength * (-0.2 - 0.3 * smooth(neckHalf, SHOULDER_BESIDE_HEAD * m.faceWidth + neckHalf, u))
      const likeClothes = !hair || !clothes || Math.hypot(r - clothes[0], g - clothes[1], b - clothes[2]) < HAIR_FAR * 1.5 || hair.clothesAsHair
      if (likeClothes) o = Math.max(o, smooth(from - 2, from + 2, v) * smooth(neckHalf, neckHalf + 3, u))
    }
    own[i] = body[i] * o
  }
  // in front of the neck, the person's own collar rising above the suit's up to the chin: what is
  // neither skin nor hair, in an unbroken run up from the collar's top in its column; its top edge
  // smoothed (the runs end at ragged heights)
  const rising = new Float32Array(n)
  for (let y = H - 2; y >= 0; y--) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const v = down[i]
      if (body[i] <= 0 || v >= band || v <= chinV || Math.abs(across[i]) >= neckHalf) continue
      if (rising[i + W] < 1 && own[i + W] < 0.5 * body[i + W]) continue
      const k = i * 3
      if (isSkin(img.data[k], img.data[k + 1], img.data[k + 2]) || hair?.hairLike[i]) continue
      rising[i] = 1
    }
  }
  const risingSoft = boxMean(rising, W, H, Math.max(2, Math.round(0.04 * m.faceLength)))
  for (let i = 0; i < n; i++) if (risingSoft[i] > 0 && down[i] > chinV) own[i] = Math.max(own[i], body[i] * smooth(0.3, 0.6, risingSoft[i]))
  // under the strands of hair lying on the clothes, the clothes seen between them are covered too
  if (hair) {
    const near = boxMean(own, W, H, Math.max(3, Math.round(0.03 * m.faceLength)))
    for (let i = 0; i < n; i++) if (hair.alpha[i] > 0) own[i] = Math.max(own[i], body[i] * Math.min(1, 3 * near[i]))
  }

  // the suit's cloth over the bare part of the person, under what the picture itself covers: the
  // colour of the nearest cloth, blurred along the outline (copied straight out it would streak)
  let anyBare = false
  for (let i = 0; i < n && !anyBare; i++) anyBare = own[i] > 0 && sa[i] < 0.999
  if (anyBare) {
    const seed = new Uint8Array(n)
    for (let i = 0; i < n; i++) if (sa[i] > 0.97 && down[i] > 0) seed[i] = 1
    const nearest = nearestSeeds(seed, W, H)
    const planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)]
    for (let i = 0; i < n; i++) {
      const j = nearest[i]
      if (j < 0) continue
      planes[0][i] = sr[j]
      planes[1][i] = sg[j]
      planes[2][i] = sb[j]
    }
    // close to the cloth a little blurred, further out more: the blur grows with the distance
    const wide = Math.max(4, Math.round(0.05 * m.faceLength))
    const narrow = planes.map((c) => boxMean(c, W, H, 2))
    const broad = planes.map((c) => boxMean(c, W, H, wide))
    for (let i = 0; i < n; i++) {
      const j = nearest[i]
      if (own[i] <= 0 || sa[i] >= 0.999 || j < 0) continue
      // (in the suit's opening the cloth around is of several colours, collar and tie: not mixed)
      const t = opening[i] ? 0 : smooth(0, 2 * wide, Math.hypot((i % W) - (j % W), Math.floor(i / W) - Math.floor(j / W)))
      const a = sa[i] + (1 - sa[i]) * own[i]
      const fill = [0, 1, 2].map((c) => narrow[c][i] * (1 - t) + broad[c][i] * t)
      sr[i] = (sr[i] * sa[i] + fill[0] * (a - sa[i])) / a
      sg[i] = (sg[i] * sa[i] + fill[1] * (a - sa[i])) / a
      sb[i] = (sb[i] * sa[i] + fill[2] * (a - sa[i])) / a
      sa[i] = a
    }
  }

  // in front of the suit: the person above the collar's top but for their own clothes; then the
  // hair (hair of the clothes' colour is taken to fall behind the shoulders: the suit's own picture
  // is in front of it)
  const front = new Float32Array(n)
  const hairFront = new Float32Array(n)
  const shadeOf = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    let f = matte[i] * (1 - smooth(-band, band, down[i]))
    if (own[i] > 0) f *= 1 - Math.min(1, own[i] / Math.max(1e-6, body[i]))
    front[i] = f
    if (hair) hairFront[i] = hair.alpha[i] * (hair.clothesAsHair ? 1 - artAlpha[i] : 1)
    // the chin and neck throw a shadow on the collar, and hair in front of the suit; not hair behind it
    shadeOf[i] = Math.max(hair?.hairLike[i] ? 0 : f, hairFront[i])
  }
  // the soft shadow the chin and hair throw on the collar
  const shade = boxMean(shadeOf, W, H, Math.max(2, Math.round(0.05 * m.faceLength)))
  const drop = Math.round(0.05 * m.faceLength)
  // the suit follows the portrait's light a little (its pictures are lit for a bright face)
  const light = Math.min(1.04, Math.max(0.88, m.faceLuma / 150))

  const out = Buffer.alloc(n * 3)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const k = i * 3
      let r = img.data[k]
      let g = img.data[k + 1]
      let b = img.data[k + 2]
      const a = sa[i]
      if (a > 0) {
        const sy2 = Math.min(H - 1, Math.max(0, y - drop))
        const c = light * (1 - 0.35 * shade[sy2 * W + x] * smooth(0, band * 4, down[i]))
        let cr = sr[i] * c
        let cg = sg[i] * c
        let cb = sb[i] * c
        // the hair over the suit, in its own colour
        const h = hairFront[i]
        if (h > 0) {
          cr = cr * (1 - h) + hair!.colour[k] * h
          cg = cg * (1 - h) + hair!.colour[k + 1] * h
          cb = cb * (1 - h) + hair!.colour[k + 2] * h
        }
        r = r * (1 - a) + cr * a
        g = g * (1 - a) + cg * a
        b = b * (1 - a) + cb * a
      }
      const f = front[i]
      out[k] = Math.round(Math.min(255, r * (1 - f) + img.data[k] * f))
      out[k + 1] = Math.round(Math.min(255, g * (1 - f) + img.data[k + 1] * f))
      out[k + 2] = Math.round(Math.min(255, b * (1 - f) + img.data[k + 2] * f))
    }
  }
  return out
}
