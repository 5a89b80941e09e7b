/**
 * Portrait analysis: the face with its 468 mesh points, iris centres, chin, pose and eye
 * openness, and the person matte, on the levelled head-and-shoulders region.
 *
 * Contract of `analysePortrait(image)`:
 * - `image` is an encoded picture (JPEG/PNG/WebP; EXIF orientation applied) or a raw RGB picture.
 *   It is analysed at most `ANALYSIS_MAX_SIDE` px on its longer side; every coordinate of the
 *   answer is in the pixels of that analysed copy (`width` × `height`; `scale` = analysed px per
 *   pixel of the oriented input).
 * - `faces` counts the faces found; `face` is the largest (null when there is none), `others` the
 *   boxes of the rest.
 * - `face.mesh` has the 468 FaceMesh points [x, y, z]; `face.eyes.left`/`right` are the iris
 *   centres as seen in the picture (left = smaller x); `face.chin` is mesh point 152; `roll` (from
 *   the iris centres), `yaw` and `pitch` are in degrees; `eyeOpenness` is the lid gap over the eye
 *   width of each eye (about 0.25–0.35 open, under 0.12 closed).
 * - `matte` (null without a face) is the person's alpha 0..1 at `width` × `height`, 0 outside
 *   the head-and-shoulders region it was computed on, refined along the picture's edges.
 * - `face.crown` is the top of the head (hair counts) found in the matte, or null when the matte
 *   shows no head above the eyes.
 * Runs in any thread: the models load once per thread and every tensor is disposed.
 */
import sharp from 'sharp'
import { loadModels } from './models.ts'
import {
  colourCheckedAlpha, frameAffine, guidedFilter, level, luma, resamplePlane, resampleRgb, shrink,
  type Affine, type Point2, type Rgb8,
} from './raster.ts'

/** the face detector's input at most, longer side */
const DETECT_INPUT_MAX = 720
/** the analysed copy's longer side at most (the detector itself works at 256 px) */
export const ANALYSIS_MAX_SIDE = 1024
/** the window of the colour check on the segmentation grid, in grid cells */
const REGION_COLOUR_RADIUS = 6
/** the segmentation model's input, width × height */
const MEET_W = 256
const MEET_H = 144

export type Point3 = [number, number, number]

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface PortraitFace {
  score: number
  box: Box
  mesh: Point3[]
  eyes: { left: Point2; right: Point2 }
  chin: Point2
  crown: Point2 | null
  roll: number
  yaw: number
  pitch: number
  eyeOpenness: { left: number; right: number }
}

export interface Matte {
  width: number
  height: number
  data: Float32Array
}

export interface PortraitAnalysis {
  width: number
  height: number
  scale: number
  faces: number
  face: PortraitFace | null
  others: Box[]
  matte: Matte | null
}

/** a face as the detector gives it, in the pixels of the picture it was given */
export interface FoundFace {
  score: number
  box: Box
  mesh: Point3[]
  iris: [Point2, Point2]
  yaw: number
  pitch: number
}

const DEG = 180 / Math.PI

/** a copy whose darkest and brightest percent are stretched to black and white: faces in dim photos are still found */
function stretched(img: Rgb8): Rgb8 {
  const hist = new Uint32Array(256)
  const n = img.width * img.height
  for (let i = 0; i < n; i++) hist[Math.round((img.data[i * 3] * 299 + img.data[i * 3 + 1] * 587 + img.data[i * 3 + 2] * 114) / 1000)]++
  let lo = 0, hi = 255, acc = 0
  while (lo < 255 && (acc += hist[lo]) < n * 0.01) lo++
  acc = 0
  while (hi > 0 && (acc += hist[hi]) < n * 0.01) hi--
  if (hi - lo >= 160 || hi <= lo) return img
  const k = 255 / (hi - lo)
  const out = new Uint8Array(img.data.length)
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round((img.data[i] - lo) * k)))
  return { data: out, width: img.width, height: img.height }
}

/** every face in the picture, largest first */
export async function detectFaces(img: Rgb8): Promise<FoundFace[]> {
  const { human, tf } = await loadModels()
  // the detector works at 256 px and the mesh on a 192 px crop of the face: a copy of at most
  // DETECT_INPUT_MAX px loses nothing for a face filling a good part of a portrait, and keeps the
  // runtime's memory small
  const k = Math.min(1, DETECT_INPUT_MAX / Math.max(img.width, img.height))
  const small = k < 1
    ? resampleRgb(img, frameAffine({ x: 0, y: 0 }, 0, k, 0, 0), Math.max(1, Math.round(img.width * k)), Math.max(1, Math.round(img.height * k))).rgb
    : img
  const input = stretched(small)
  const tensor = tf.tensor3d(input.data, [input.height, input.width, 3], 'int32')
  let result
  try {
    result = await human.detect(tensor as never)
  } finally {
    tensor.dispose()
  }
  const faces: FoundFace[] = []
  for (const f of result.face) {
    if (f.mesh.length < 478) continue
    const kx = small.width / img.width
    const ky = small.height / img.height
    const [x, y, width, height] = [f.box[0] / kx, f.box[1] / ky, f.box[2] / kx, f.box[3] / ky]
    faces.push({
      score: f.score,
      box: { x, y, width, height },
      mesh: f.mesh.slice(0, 468).map((p) => [p[0] / kx, p[1] / ky, (p[2] ?? 0) / k] as Point3),
      iris: [{ x: f.mesh[468][0] / kx, y: f.mesh[468][1] / ky }, { x: f.mesh[473][0] / kx, y: f.mesh[473][1] / ky }],
      yaw: (f.rotation?.angle.yaw ?? 0) * DEG,
      pitch: (f.rotation?.angle.pitch ?? 0) * DEG,
    })
  }
  return faces.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)
}

/** the lid gap over the eye width, from the mesh's eye contour points */
function openness(mesh: Point3[], corners: [number, number], lids: Array<[number, number]>): number {
  const d = (i: number, j: number) => Math.hypot(mesh[i][0] - mesh[j][0], mesh[i][1] - mesh[j][1])
  const gap = lids.reduce((s, [u, l]) => s + d(u, l), 0) / lids.length
  return gap / Math.max(1e-6, d(corners[0], corners[1]))
}

/** the face's geometry: eyes, chin, roll and eye openness (crown still unknown) */
export function faceGeometry(f: FoundFace): PortraitFace {
  const [a, b] = f.iris
  const left = a.x <= b.x ? a : b
  const right = a.x <= b.x ? b : a
  // the eye on the picture's left is the person's right eye: mesh 33/133 corners, 159/145 and 158/153 lids
  const openLeft = openness(f.mesh, [33, 133], [[159, 145], [158, 153], [160, 144]])
  const openRight = openness(f.mesh, [362, 263], [[386, 374], [385, 380], [387, 373]])
  return {
    score: f.score,
    box: f.box,
    mesh: f.mesh,
    eyes: { left, right },
    chin: { x: f.mesh[152][0], y: f.mesh[152][1] },
    crown: null,
    roll: Math.atan2(right.y - left.y, right.x - left.x) * DEG,
    yaw: f.yaw,
    pitch: f.pitch,
    eyeOpenness: { left: openLeft, right: openRight },
  }
}

/** the levelled frame of a face: pivot between the eyes, the eye line turned level */
export interface Level {
  pivot: Point2
  /** radians: the picture is turned by minus this to level the eyes */
  angle: number
  /** eyes' midpoint to chin, along the levelled vertical */
  faceLength: number
  eyeDistance: number
}

export function levelOf(face: PortraitFace): Level {
  const pivot = { x: (face.eyes.left.x + face.eyes.right.x) / 2, y: (face.eyes.left.y + face.eyes.right.y) / 2 }
  const angle = face.roll / DEG
  const chin = level(face.chin, pivot, angle)
  return {
    pivot, angle,
    faceLength: Math.max(1, chin.y - pivot.y),
    eyeDistance: Math.hypot(face.eyes.right.x - face.eyes.left.x, face.eyes.right.y - face.eyes.left.y),
  }
}

/** mean luma of the whole face and of its two halves */
export interface FaceLight {
  mean: number
  left: number
  right: number
}

/**
 * Mean luma of the levelled face's two halves (eyes to mouth, cheek to cheek), sampled on a grid of
 * `steps` × `steps` points.
 */
export function faceLight(img: Rgb8, face: PortraitFace, l: Level, steps: number): FaceLight {
  const side = (idx: number) => level({ x: face.mesh[idx][0], y: face.mesh[idx][1] }, l.pivot, l.angle)
  const xl = side(234).x
  const xr = side(454).x
  const top = l.pivot.y
  const bottom = l.pivot.y + 0.75 * l.faceLength
  const sums = [0, 0]
  const counts = [0, 0]
  for (let j = 0; j < steps; j++) {
    for (let i = 0; i < steps; i++) {
      const p = level({ x: xl + ((i + 0.5) / steps) * (xr - xl), y: top + ((j + 0.5) / steps) * (bottom - top) }, l.pivot, -l.angle)
      const x = Math.round(p.x)
      const y = Math.round(p.y)
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue
      const k = (y * img.width + x) * 3
      const h = i < steps / 2 ? 0 : 1
      sums[h] += luma(img.data[k], img.data[k + 1], img.data[k + 2])
      counts[h]++
    }
  }
  return {
    mean: (sums[0] + sums[1]) / Math.max(1, counts[0] + counts[1]),
    left: sums[0] / Math.max(1, counts[0]),
    right: sums[1] / Math.max(1, counts[1]),
  }
}

/** a rectangle of the levelled picture */
export interface LevelRect {
  left: number
  top: number
  width: number
  height: number
}

/** the head-and-shoulders region the matte is computed on: from well above the crown to the upper chest */
export function headRegion(l: Level): LevelRect {
  const height = 5 * l.faceLength
  const width = 1.25 * height
  return { left: l.pivot.x - width / 2, top: l.pivot.y - 2.2 * l.faceLength, width, height }
}

/** the person probability on a region of the levelled picture: `MEET_W` × `MEET_H` values, 0 outside the source */
export interface RegionMatte {
  rect: LevelRect
  level: Level
  width: number
  height: number
  data: Float32Array
}

export async function segmentRegion(img: Rgb8, l: Level, rect: LevelRect): Promise<RegionMatte> {
  const { tf, meet } = await loadModels()
  // shrink first so the resampling does not skip pixels (aliasing confuses the model)
  const factor = Math.floor(rect.width / MEET_W / 1.5)
  const src = factor >= 2 ? shrink(img, factor) : img
  const k = src.width / img.width
  const pivot = { x: l.pivot.x * k, y: l.pivot.y * k }
  const m = frameAffine(pivot, l.angle, MEET_W / (rect.width * k), (rect.left - l.pivot.x) * k + pivot.x, (rect.top - l.pivot.y) * k + pivot.y, MEET_H / (rect.height * k))
  const { rgb, inside } = resampleRgb(src, m, MEET_W, MEET_H)
  const input = new Float32Array(MEET_W * MEET_H * 3)
  for (let i = 0; i < input.length; i++) input[i] = rgb.data[i] / 255
  const logits = tf.tidy(() => {
    const t = tf.tensor4d(input, [1, MEET_H, MEET_W, 3])
    return meet.execute(t) as import('@tensorflow/tfjs-core').Tensor
  })
  const raw = await logits.data()
  logits.dispose()
  const data = new Float32Array(MEET_W * MEET_H)
  for (let i = 0; i < data.length; i++) {
    // softmax over (background, person); nothing of the person outside the source picture
    const p = 1 / (1 + Math.exp(raw[i * 2] - raw[i * 2 + 1]))
    data[i] = inside[i] >= 0.5 ? p : 0
  }
  // patches of background the model gave a middling score (a bright sky over the head) would
  // count as hair when the crown is looked for: checked against the colours around them first
  const checked = colourCheckedAlpha(rgb, data, REGION_COLOUR_RADIUS)
  for (let i = 0; i < checked.length; i++) if (inside[i] < 0.5) checked[i] = 0
  return { rect, level: l, width: MEET_W, height: MEET_H, data: checked }
}

/** the map from a region matte's grid to the levelled frame's output pixels of `frame` at `scale` */
export function regionToFrame(rm: RegionMatte, frame: LevelRect, scale: number): Affine {
  // output pixel centre (u, v) → levelled point → region grid point
  const sx = rm.width / rm.rect.width
  const sy = rm.height / rm.rect.height
  return {
    a: sx / scale, b: 0, c: (frame.left + 0.5 / scale - rm.rect.left) * sx,
    d: 0, e: sy / scale, f: (frame.top + 0.5 / scale - rm.rect.top) * sy,
  }
}

/** the map from the (unlevelled) picture's pixels to a region matte's grid */
export function pictureToRegion(rm: RegionMatte): Affine {
  const { pivot, angle } = rm.level
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const sx = rm.width / rm.rect.width
  const sy = rm.height / rm.rect.height
  return {
    a: cos * sx, b: sin * sx, c: sx * (pivot.x + cos * (0.5 - pivot.x) + sin * (0.5 - pivot.y) - rm.rect.left),
    d: -sin * sy, e: cos * sy, f: sy * (pivot.y - sin * (0.5 - pivot.x) + cos * (0.5 - pivot.y) - rm.rect.top),
  }
}

/** the probability at a levelled point (bilinear; 0 outside the region) */
export function probabilityAt(rm: RegionMatte, x: number, y: number): number {
  const gx = ((x - rm.rect.left) / rm.rect.width) * rm.width - 0.5
  const gy = ((y - rm.rect.top) / rm.rect.height) * rm.height - 0.5
  if (gx < -0.5 || gy < -0.5 || gx > rm.width - 0.5 || gy > rm.height - 0.5) return 0
  const x0 = Math.max(0, Math.min(rm.width - 1, Math.floor(gx)))
  const y0 = Math.max(0, Math.min(rm.height - 1, Math.floor(gy)))
  const x1 = Math.min(rm.width - 1, x0 + 1)
  const y1 = Math.min(rm.height - 1, y0 + 1)
  const fx = Math.max(0, Math.min(1, gx - x0))
  const fy = Math.max(0, Math.min(1, gy - y0))
  const d = rm.data
  const top = d[y0 * rm.width + x0] * (1 - fx) + d[y0 * rm.width + x1] * fx
  const bottom = d[y1 * rm.width + x0] * (1 - fx) + d[y1 * rm.width + x1] * fx
  return top * (1 - fy) + bottom * fy
}

/** share of a band's columns that must be person for a row to count as head */
const CROWN_BAND_SHARE = 1 / 3
/** the band's width in eye distances: about the width of the skull above the eyes */
const CROWN_BAND_WIDTH = 1.2

/**
 * The crown's height in the levelled frame: the first row from the top where a third of a band
 * 1.2 × the eye distance wide, centred above the eyes, is person (hair counts as head). Null when
 * no row above the eyes qualifies.
 */
export function crownOf(rm: RegionMatte): number | null {
  const l = rm.level
  const half = (CROWN_BAND_WIDTH * l.eyeDistance) / 2
  const cols = 24
  const step = rm.rect.height / rm.height / 2
  for (let y = rm.rect.top; y < l.pivot.y; y += step) {
    let n = 0
    for (let c = 0; c < cols; c++) {
      const x = l.pivot.x - half + ((c + 0.5) / cols) * 2 * half
      if (probabilityAt(rm, x, y) >= 0.5) n++
    }
    if (n >= cols * CROWN_BAND_SHARE) return y
  }
  return null
}

/** decode (EXIF orientation applied) into an RGB copy at most `maxSide` px on its longer side */
export async function decodeRgb(input: Buffer, maxSide: number): Promise<{ img: Rgb8; scale: number; width: number; height: number }> {
  const meta = await sharp(input).metadata()
  const turned = (meta.orientation ?? 1) >= 5
  const width = (turned ? meta.height : meta.width) ?? 0
  const height = (turned ? meta.width : meta.height) ?? 0
  const { data, info } = await sharp(input, { failOn: 'error' })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { img: { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }, scale: info.width / Math.max(1, width), width, height }
}

/** radius and regularisation of the guided filter on mattes about 500 px high */
export const GUIDED_RADIUS = 8
export const GUIDED_EPS = 1e-3

/** the face, landmarks and matte of a portrait (see the contract at the top of this file) */
export async function analysePortrait(image: Buffer | Rgb8): Promise<PortraitAnalysis> {
  let img: Rgb8
  let scale = 1
  if (Buffer.isBuffer(image)) {
    const d = await decodeRgb(image, ANALYSIS_MAX_SIDE)
    img = d.img
    scale = d.scale
  } else if (Math.max(image.width, image.height) > ANALYSIS_MAX_SIDE) {
    const k = ANALYSIS_MAX_SIDE / Math.max(image.width, image.height)
    const w = Math.max(1, Math.round(image.width * k))
    const h = Math.max(1, Math.round(image.height * k))
    const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer()
    img = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: w, height: h }
    scale = w / image.width
  } else img = image
  const found = await detectFaces(img)
  const base = { width: img.width, height: img.height, scale, faces: found.length, others: found.slice(1).map((f) => f.box) }
  if (!found.length) return { ...base, face: null, matte: null }
  const face = faceGeometry(found[0])
  const l = levelOf(face)
  const rm = await segmentRegion(img, l, headRegion(l))
  const crownY = crownOf(rm)
  if (crownY !== null) {
    const c = level({ x: l.pivot.x, y: crownY }, l.pivot, -l.angle)
    face.crown = c
  }
  // the region grid → the picture's own pixels, then refined along the picture's edges
  const coarse = resamplePlane(rm.data, rm.width, rm.height, pictureToRegion(rm), img.width, img.height)
  const radius = Math.max(2, Math.round((GUIDED_RADIUS * Math.max(img.width, img.height)) / 500))
  const data = guidedFilter(img, coarse, radius, GUIDED_EPS)
  return { ...base, face, matte: { width: img.width, height: img.height, data } }
}

// ---------------------------------------------------------------------------------------------
// Face measures for the checks: light on the two cheeks, gaze, mouth and brows, the eyes behind
// glasses, and whatever covers the face. All of them are read on one "face chip": the levelled
// face resampled so the eye distance is CHIP_EYE px, in CIELAB, with the person matte beside it.
// ---------------------------------------------------------------------------------------------

/** the eye distance on the face chip, px */
const CHIP_EYE = 64
/** the chip's extent around the eyes' midpoint, in eye distances: left/right, above, below */
const CHIP_SIDE = 2
const CHIP_ABOVE = 1.8
const CHIP_BELOW = 2.4

/** the face's outline in the mesh, round from the forehead's top */
export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109]
/** each eye's opening, from its outer corner round the upper lid and back along the lower (picture left eye first) */
const EYE_CONTOURS = [
  [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
]

/** sRGB 0–255 → CIELAB (D65) */
export function toLab(r: number, g: number, b: number): [number, number, number] {
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const R = lin(r)
  const G = lin(g)
  const B = lin(b)
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (t * 24389) / 27 / 116 + 16 / 116)
  const x = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047)
  const y = f(0.2126 * R + 0.7152 * G + 0.0722 * B)
  const z = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

export interface FaceChip {
  width: number
  height: number
  /** L*, a*, b* per pixel */
  lab: Float32Array
  /** the person matte per pixel (1 everywhere when none was given) */
  person: Float32Array
  /** the mesh point `i` on the chip */
  at(i: number): Point2
  /** a point of the picture on the chip */
  toChip(p: Point2): Point2
}

/** the levelled face resampled to the chip, with the matte of the region `rm` when given */
export function faceChip(img: Rgb8, face: PortraitFace, l: Level, rm: RegionMatte | null): FaceChip {
  const s = CHIP_EYE / Math.max(1, l.eyeDistance)
  const width = Math.round(2 * CHIP_SIDE * CHIP_EYE)
  const height = Math.round((CHIP_ABOVE + CHIP_BELOW) * CHIP_EYE)
  const left = l.pivot.x - CHIP_SIDE * l.eyeDistance
  const top = l.pivot.y - CHIP_ABOVE * l.eyeDistance
  const { rgb } = resampleRgb(img, frameAffine(l.pivot, l.angle, s, left, top), width, height)
  const lab = new Float32Array(width * height * 3)
  const person = new Float32Array(width * height).fill(1)
  for (let i = 0; i < width * height; i++) {
    const [L, A, B] = toLab(rgb.data[i * 3], rgb.data[i * 3 + 1], rgb.data[i * 3 + 2])
    lab[i * 3] = L
    lab[i * 3 + 1] = A
    lab[i * 3 + 2] = B
  }
  if (rm) {
    for (let v = 0; v < height; v++) {
      for (let u = 0; u < width; u++) person[v * width + u] = probabilityAt(rm, left + (u + 0.5) / s, top + (v + 0.5) / s)
    }
  }
  const toChip = (q: Point2): Point2 => {
    const p = level(q, l.pivot, l.angle)
    return { x: (p.x - left) * s, y: (p.y - top) * s }
  }
  const at = (i: number): Point2 => toChip({ x: face.mesh[i][0], y: face.mesh[i][1] })
  return { width, height, lab, person, at, toChip }
}

const mid = (p: Point2, q: Point2, t = 0.5): Point2 => ({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t })
const dist = (p: Point2, q: Point2) => Math.hypot(p.x - q.x, p.y - q.y)

function quantile(values: number[], q: number): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]
}

function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** the chip's pixels in a disc (centre, radius in chip px) */
function discPixels(chip: FaceChip, c: Point2, r: number): number[] {
  const out: number[] = []
  for (let y = Math.max(0, Math.floor(c.y - r)); y <= Math.min(chip.height - 1, Math.ceil(c.y + r)); y++) {
    for (let x = Math.max(0, Math.floor(c.x - r)); x <= Math.min(chip.width - 1, Math.ceil(c.x + r)); x++) {
      if ((x - c.x) ** 2 + (y - c.y) ** 2 <= r * r) out.push(y * chip.width + x)
    }
  }
  return out
}

function inPolygon(x: number, y: number, poly: Point2[]): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]
    const b = poly[j]
    if ((a.y > y) !== (b.y > y) && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

/** the median L*, a*, b* of pixels */
function medianLab(chip: FaceChip, px: number[]): [number, number, number] {
  return [0, 1, 2].map((c) => median(px.map((i) => chip.lab[i * 3 + c]))) as [number, number, number]
}

export interface FaceMeasures {
  /** the difference of the two cheeks' lightness (upper quartile of L*) over the face's own lightness */
  sideLight: number
  /** where the irises sit across the eyes, −0.5 (picture left corner) … 0.5 (right corner), both eyes' mean */
  gaze: number
  /** the inner lips' gap over the mouth's width */
  mouthOpen: number
  /** the eye openings' contrast: brightest tenth less darkest tenth over the cheeks' lightness (the lower eye) */
  eyeContrast: number
  /** the ring round each eye (lids, the skin under it) over the cheeks' lightness (the darker eye) */
  eyeRing: number
  /** person pixels of the face's skin colour beside the face, forehead to mouth, over the face's area */
  skinBeside: number
  /**
   * skin along one side of the face from the nose down to the chin (a hand held to the cheek): of
   * the band just outside the face's outline, the skin share of its nose-to-mouth and of its
   * mouth-to-chin part, the smaller of the two, on the side where it is larger
   */
  skinAlongside: number
  /** the edges' horizontal over vertical gradient between the mouth's corners, upper lip to chin (fingers over the mouth) */
  mouthEdges: number
  /** how wide the teeth show (bright pixels without colour between the lips), in eye distances */
  teethWidth: number
  /** the mouth's corners apart, in eye distances (a smile widens the mouth) */
  mouthWidth: number
}

/** the eye opening's pixels on the chip as [x, y, L*] */
function eyePixels(chip: FaceChip, poly: Point2[]): Array<[number, number, number]> {
  const px: Array<[number, number, number]> = []
  const xs = poly.map((p) => p.x)
  const ys = poly.map((p) => p.y)
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(chip.height - 1, Math.ceil(Math.max(...ys))); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x <= Math.min(chip.width - 1, Math.ceil(Math.max(...xs))); x++) {
      if (inPolygon(x + 0.5, y + 0.5, poly)) px.push([x + 0.5, y + 0.5, chip.lab[(y * chip.width + x) * 3]])
    }
  }
  return px
}

/** a polygon scaled about its mean point, across and up-down separately */
function grownPolygon(poly: Point2[], kx: number, ky: number): Point2[] {
  const cx = poly.reduce((t, p) => t + p.x, 0) / poly.length
  const cy = poly.reduce((t, p) => t + p.y, 0) / poly.length
  return poly.map((p) => ({ x: cx + (p.x - cx) * kx, y: cy + (p.y - cy) * ky }))
}

export function faceMeasures(chip: FaceChip): FaceMeasures {
  const e = CHIP_EYE
  const P = (i: number) => chip.at(i)
  // cheeks: under each eye, 0.28–0.52 eye distances off the face's middle line, from a little below
  // the lower lid to the nose's base: the nose and its own shadow are left out, and so is the
  // face's turning-away edge (the mesh's outline strays onto the hair on some faces, its eyes do not)
  const sides: number[][] = [[], []]
  const midX = (mid(P(33), P(133)).x + mid(P(263), P(362)).x) / 2
  for (const [k, contour] of EYE_CONTOURS.entries()) {
    const c0 = mid(P(contour[0]), P(contour[8]))
    const cx = midX + Math.sign(c0.x - midX) * 0.4 * e
    const from = Math.round(P(contour[12]).y + 0.3 * e)
    const to = Math.round(Math.max(from + 0.15 * e, P(2).y))
    for (let y = Math.max(0, from); y <= Math.min(chip.height - 1, to); y++) {
      for (let x = Math.max(0, Math.round(cx - 0.12 * e)); x <= Math.min(chip.width - 1, Math.round(cx + 0.12 * e)); x++) {
        const i = y * chip.width + x
        if (chip.person[i] >= 0.5) sides[k].push(i)
      }
    }
  }
  // the upper quartile of each side: a shadow darkens a whole side, a lock of hair on the cheek only part of it
  const [ql, qr] = sides.map((px) => quantile(px.map((i) => chip.lab[i * 3]), 0.75))
  const faceL = Math.max(1, (ql + qr) / 2)
  const sideLight = Math.abs(ql - qr) / faceL
  const skin = medianLab(chip, [...sides[0], ...sides[1], ...[151, 9].flatMap((i) => discPixels(chip, P(i), 0.12 * e))])

  // gaze: where the iris is across each eye's opening. The iris model's own centre stays near the
  // eye's middle when the eyes look aside, so the iris is found in the picture: the centroid of the
  // pixels darker than halfway between the opening's darkest and brightest tenth, in the middle
  // band between the lids (lashes left out)
  const across: number[] = []
  let eyeContrast = Infinity
  let eyeRing = Infinity
  for (const contour of EYE_CONTOURS) {
    const a = P(contour[0])
    const b = P(contour[8])
    const [lc, rc] = a.x <= b.x ? [a, b] : [b, a]
    const w = Math.max(1e-6, dist(lc, rc))
    const poly = contour.map(P)
    const px = eyePixels(chip, poly)
    const Ls = px.map((q) => q[2]).sort((u, v) => u - v)
    const dark = Ls.length ? Ls[Math.floor(Ls.length * 0.1)] : 0
    const bright = Ls.length ? Ls[Math.floor(Ls.length * 0.9)] : 0
    eyeContrast = Math.min(eyeContrast, (bright - dark) / faceL)
    const T = (dark + bright) / 2
    const midY = (P(contour[4]).y + P(contour[12]).y) / 2
    const half = Math.max(1, (P(contour[12]).y - P(contour[4]).y) / 2)
    let sw = 0
    let st = 0
    for (const [x, y, L] of px) {
      if (Math.abs(y - midY) > 0.6 * half || L >= T) continue
      sw += T - L
      st += (T - L) * ((x - lc.x) * (rc.x - lc.x) + (y - lc.y) * (rc.y - lc.y)) / w
    }
    across.push(sw > 0 ? st / sw / w - 0.5 : 0)
    // the ring round the eye, lower half: lids and the skin under the eye, where a tinted lens lies too
    const inner = grownPolygon(poly, 1.15, 1.6)
    const outer = grownPolygon(poly, 1.5, 3.2)
    const ring: number[] = []
    const cy = poly.reduce((t, p) => t + p.y, 0) / poly.length
    for (let y = Math.max(0, Math.floor(cy)); y <= Math.min(chip.height - 1, Math.ceil(Math.max(...outer.map((p) => p.y)))); y++) {
      for (let x = Math.max(0, Math.floor(Math.min(...outer.map((p) => p.x)))); x <= Math.min(chip.width - 1, Math.ceil(Math.max(...outer.map((p) => p.x)))); x++) {
        if (inPolygon(x + 0.5, y + 0.5, outer) && !inPolygon(x + 0.5, y + 0.5, inner)) ring.push(chip.lab[(y * chip.width + x) * 3])
      }
    }
    eyeRing = Math.min(eyeRing, median(ring) / faceL)
  }

  // the mouth: the inner lips' gap over the corners' distance
  const mouthOpen = dist(P(13), P(14)) / Math.max(1e-6, dist(P(61), P(291)))

  // skin-coloured person pixels beside the face (hands raised to it), from above the forehead down
  // to the mouth; the neck under the jaw is below that, the ears are a small share
  const notSkin = (i: number) => Math.hypot(chip.lab[i * 3 + 1] - skin[1], chip.lab[i * 3 + 2] - skin[2]) > 12 ||
    Math.abs(chip.lab[i * 3] - skin[0]) / Math.max(1, skin[0]) > 0.35
  const oval = FACE_OVAL.map(P)
  const grown = grownPolygon(oval, 1.08, 1.08)
  const yTop = Math.max(0, P(10).y - 0.6 * e)
  const yBottom = Math.min(chip.height - 1, (P(61).y + P(291).y) / 2)
  let faceArea = 0
  let beside = 0
  for (let y = 0; y < chip.height; y++) {
    for (let x = 0; x < chip.width; x++) {
      const i = y * chip.width + x
      if (inPolygon(x + 0.5, y + 0.5, oval)) faceArea++
      if (y < yTop || y > yBottom || chip.person[i] < 0.5 || notSkin(i) || inPolygon(x + 0.5, y + 0.5, grown)) continue
      beside++
    }
  }
  return {
    sideLight, gaze: (across[0] + across[1]) / 2, mouthOpen, eyeContrast, eyeRing, skinBeside: beside / Math.max(1, faceArea),
    skinAlongside: skinAlongside(chip, oval, notSkin), ...mouthDetail(chip, skin),
  }
}

/** the bands beside the face's outline (grown by 8 % to 30 %) where a hand held to the cheek lies */
function skinAlongside(chip: FaceChip, oval: Point2[], notSkin: (i: number) => boolean): number {
  const e = CHIP_EYE
  const P = (i: number) => chip.at(i)
  const inner = grownPolygon(oval, 1.08, 1.08)
  const outer = grownPolygon(oval, 1.3, 1.3)
  const midX = (P(33).x + P(263).x) / 2
  const mouthY = (P(61).y + P(291).y) / 2 + 0.1 * e
  // [side][nose to mouth, mouth to chin]: skin pixels and all pixels
  const skin = [[0, 0], [0, 0]]
  const all = [[0, 0], [0, 0]]
  const from = Math.max(0, Math.round(P(2).y))
  const to = Math.min(chip.height, Math.round(P(152).y - 0.15 * e))
  for (let y = from; y < to; y++) {
    for (let x = 0; x < chip.width; x++) {
      if (!inPolygon(x + 0.5, y + 0.5, outer) || inPolygon(x + 0.5, y + 0.5, inner)) continue
      const side = x + 0.5 < midX ? 0 : 1
      const part = y + 0.5 < mouthY ? 0 : 1
      const i = y * chip.width + x
      all[side][part]++
      if (chip.person[i] >= 0.5 && !notSkin(i)) skin[side][part]++
    }
  }
  const share = (side: number) => Math.min(skin[side][0] / Math.max(1, all[side][0]), skin[side][1] / Math.max(1, all[side][1]))
  return Math.max(share(0), share(1))
}

/** the mouth's detail: edges across it, the teeth showing, its width */
function mouthDetail(chip: FaceChip, skin: [number, number, number]): Pick<FaceMeasures, 'mouthEdges' | 'teethWidth' | 'mouthWidth'> {
  const e = CHIP_EYE
  const P = (i: number) => chip.at(i)
  const W = chip.width
  const L = (x: number, y: number) => chip.lab[(y * W + x) * 3]
  const x0 = Math.max(1, Math.round(Math.min(P(61).x, P(291).x)))
  const x1 = Math.min(W - 2, Math.round(Math.max(P(61).x, P(291).x)))
  // across the lips the edges run level (the lips' outline, the line between them); fingers or a
  // held object over the mouth run upright
  let gx = 0
  let gy = 0
  for (let y = Math.max(1, Math.round(P(0).y - 0.15 * e)); y <= Math.min(chip.height - 2, Math.round(P(152).y - 0.1 * e)); y++) {
    for (let x = x0; x <= x1; x++) {
      gx += Math.abs(L(x + 1, y) - L(x - 1, y))
      gy += Math.abs(L(x, y + 1) - L(x, y - 1))
    }
  }
  // teeth: as light as the skin at least 3/4 of it, with at most half its colourfulness, between
  // the lips' outer edges; counted by the columns they show in
  const skinChroma = Math.hypot(skin[1], skin[2])
  let columns = 0
  for (let x = x0; x <= x1; x++) {
    let n = 0
    for (let y = Math.max(0, Math.round(P(0).y - 0.05 * e)); y <= Math.min(chip.height - 1, Math.round(P(17).y + 0.05 * e)); y++) {
      const i = (y * W + x) * 3
      if (chip.lab[i] >= 0.75 * skin[0] && Math.hypot(chip.lab[i + 1], chip.lab[i + 2]) <= 0.5 * skinChroma) n++
    }
    if (n >= 1) columns++
  }
  return { mouthEdges: gx / Math.max(1e-6, gy), teethWidth: columns / e, mouthWidth: dist(P(61), P(291)) / e }
}
