/**
 * The photo pipeline: find the one face and its landmarks, level the eyes, compute the person
 * matte on the levelled head-and-shoulders region, place the head by the photo specification's rule,
 * render the photo at its pixel size, refine the matte along the photo's edges, estimate the
 * person's own colours at soft edges, lay the person over the photo specification's colour (or a fun
 * background), and encode a JPEG within the file-size limits with the DPI in its metadata. Every
 * check a photo office would make is measured on the way; a failed one is reported with its reason.
 *
 * Runs inside a photo worker (see pool.ts); the models are loaded once per worker.
 */
import sharp from 'sharp'
import { LIMITS, type CheckId } from './checks.ts'
import { DEFAULT_LAYOUT, placeHead, type LayoutRule, type Placement } from './layout.ts'
import {
  crownOf, decodeRgb, detectFaces, faceChip, faceGeometry, faceLight, faceMeasures, GUIDED_EPS, GUIDED_RADIUS, headRegion, levelOf, regionToFrame, segmentRegion,
  probabilityAt, type FaceMeasures, type Level, type LevelRect, type RegionMatte,
} from './portrait/analyse.ts'
import {
  boxMean, composite, continueBelow, estimateForeground, flat, frameAffine, guidedFilter, level, luma, nearestColourAlpha, resamplePlane, resampleRgb, shrink,
  type Point2, type Rgb8,
} from './portrait/raster.ts'
import { continueDown, FACE_OVAL, facePrior, fadeTail, headColours, JAW, neckPrior } from './portrait/matting.ts'

export interface Rgb {
  r: number
  g: number
  b: number
}

export interface PipelineTarget {
  pixelWidth: number
  pixelHeight: number
  /** null: electronic only; the JPEG then says 300 dpi */
  dpi: number | null
  minFileKb: number | null
  maxFileKb: number | null
  /** "#RRGGBB" */
  backgroundHex: string
  /** where the head goes; the common rule when absent */
  layout?: LayoutRule
}

/** what was measured, for the record and the tests */
export interface Measures {
  faces: number
  roll?: number
  yaw?: number
  pitch?: number
  eyeOpenness?: number
  faceLuma?: number
  /** the face's detail measures (side light, gaze, mouth, eyes behind glasses, hands beside it) */
  face?: FaceMeasures
  /** the person's width just above the picture's bottom edge under the face, in eye distances */
  shoulderWidth?: number
  focus?: number
  upscale?: number
  faceMatte?: number
  uncertainShare?: number
  /** mean matte of the photo's bottom rows under the face: 1 where the shoulders fill them */
  bottomPerson?: number
  placement?: Placement
}

export interface PipelineResult {
  /** the finished photo; null when no face could be placed */
  jpeg: Buffer | null
  width: number
  height: number
  failed: CheckId[]
  measures: Measures
  /** only when asked for with `layers` */
  layers?: PhotoLayers
}

/** the detection copy's longer side */
const DETECT_MAX_SIDE = 1024
const DEFAULT_DPI = 300
/** the eye line is levelled when it is tilted more than this */
const LEVEL_FROM_DEGREES = 1
/** the render source should have at least this many of its pixels per photo pixel */
const RENDER_OVERSAMPLE = 1.25
/** refined alpha at or below the floor is background, at or above the ceiling person */
const ALPHA_FLOOR = 0.2
const ALPHA_CEIL = 0.9
/** the matte's tail is kept for 1/this of the photo height (at least 2 px) beyond the person's edge, then fades out over as much again */
const TAIL_KEEP_SHARE = 300

export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim())
  if (!m) return { r: 255, g: 255, b: 255 }
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) }
}

export interface RunOptions {
  /** a picture to put behind the person instead of the photo specification's colour */
  backdrop?: Buffer
  /** keep the layers the photo was composited from in the result (for measuring its edges) */
  layers?: boolean
}

/** what the finished photo was laid from, each at the photo's size */
export interface PhotoLayers {
  /** the photo frame resampled from the portrait, before anything was laid over */
  crop: Rgb8
  /** the person's matte: 1 person, 0 the new background */
  alpha: Float32Array
  /** the person's own colours, estimated where the matte is soft */
  foreground: Rgb8
  /** what lies behind the person */
  behind: Uint8Array
}

function meanLuma(img: Rgb8): number {
  let s = 0
  const n = img.width * img.height
  for (let i = 0; i < n; i++) s += luma(img.data[i * 3], img.data[i * 3 + 1], img.data[i * 3 + 2])
  return s / Math.max(1, n)
}

/** focus: mean absolute Laplacian of the face's luma, resampled to 160 px face width */
function faceFocus(img: Rgb8, l: Level): number {
  const size = 160
  const faceWidth = Math.max(8, 2.2 * l.eyeDistance)
  const scale = size / faceWidth
  const m = frameAffine(l.pivot, l.angle, scale, l.pivot.x - faceWidth / 2, l.pivot.y - 0.35 * faceWidth)
  const src = scale < 0.5 ? shrink(img, Math.floor(1 / scale / 1.2)) : img
  const k = src.width / img.width
  const mm = k === 1 ? m : frameAffine({ x: l.pivot.x * k, y: l.pivot.y * k }, l.angle, scale / k, (l.pivot.x - faceWidth / 2) * k, (l.pivot.y - 0.35 * faceWidth) * k)
  const { rgb } = resampleRgb(src, mm, size, size)
  const Y = new Float32Array(size * size)
  for (let i = 0; i < Y.length; i++) Y[i] = luma(rgb.data[i * 3], rgb.data[i * 3 + 1], rgb.data[i * 3 + 2])
  let s = 0
  let n = 0
  for (let y = 1; y < size - 1; y++) {
    for (let x = 1; x < size - 1; x++) {
      const i = y * size + x
      s += Math.abs(4 * Y[i] - Y[i - 1] - Y[i + 1] - Y[i - size] - Y[i + size])
      n++
    }
  }
  return s / n
}

/** alpha above which a pixel joins the person's connected region */
const REGION_ALPHA = 0.3

/**
 * Only the person: whatever the matte holds apart from the region connected to the face (a lamp,
 * a bright patch of sky) is set to 0, with a margin of a few pixels for stray hair.
 */
function keepPerson(alpha: Float32Array, w: number, h: number, fx: number, fy: number): void {
  const seen = new Uint8Array(w * h)
  const start = Math.max(0, Math.min(h - 1, fy)) * w + Math.max(0, Math.min(w - 1, fx))
  if (alpha[start] < REGION_ALPHA) return
  const stack = [start]
  seen[start] = 1
  while (stack.length) {
    const p = stack.pop()!
    const x = p % w
    const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w]
    for (const q of next) {
      if (q < 0 || q >= w * h || seen[q] || alpha[q] < REGION_ALPHA) continue
      seen[q] = 1
      stack.push(q)
    }
  }
  const region = new Float32Array(w * h)
  for (let i = 0; i < region.length; i++) region[i] = seen[i]
  const near = boxMean(region, w, h, Math.max(2, Math.round(h / 150)))
  for (let i = 0; i < alpha.length; i++) if (near[i] === 0) alpha[i] = 0
}

/**
 * The head's own matte: the model run again on the head alone (from `HEAD_TOP` face lengths above
 * the eyes, `HEAD_HEIGHT` high, as wide as the model's input has it), where it sees the head at a
 * larger scale and takes less of a busy background beside it (a window, a flag) for hair; in
 * the photo's frame, 1 wherever it has nothing to say.
 */
const HEAD_TOP = 2.0
const HEAD_HEIGHT = 3.2
/** the segmentation model's input, 256 × 144: width over height */
const MEET_ASPECT = 256 / 144

async function headMatte(body: Rgb8, l: Level, frame: LevelRect, scale: number, W: number, H: number): Promise<Float32Array> {
  const height = HEAD_HEIGHT * l.faceLength
  const width = height * MEET_ASPECT
  const r: LevelRect = { left: l.pivot.x - width / 2, top: l.pivot.y - HEAD_TOP * l.faceLength, width, height }
  const head = await segmentRegion(body, l, r)
  const out = resamplePlane(head.data, head.width, head.height, regionToFrame(head, frame, scale), W, H)
  for (let v = 0; v < H; v++) {
    const y = frame.top + (v + 0.5) / scale
    for (let u = 0; u < W; u++) {
      const x = frame.left + (u + 0.5) / scale
      if (y < r.top || y > r.top + r.height || x < r.left || x > r.left + r.width) out[v * W + u] = 1
    }
  }
  return out
}

/** the neck is sure person under a face turned at most this far aside (degrees of yaw) … */
const NECK_MAX_YAW = 10
/** … from the jaw down to this far under the chin (face lengths), this wide either side of the jaw's middle under the jaw and at the collar (face widths) */
const NECK_DOWN = 0.5
const NECK_HALF_WIDTH = 0.25
const COLLAR_HALF_WIDTH = 0.33

/** the clothes' band the rows carried under a portrait are made from, in face lengths */
const CARRY_BAND = 0.1

/** the levelled y of the source's bottom edge straight under a levelled point */
function sourceBottomUnder(img: Rgb8, l: Level, x: number, fromY: number): number {
  const step = Math.max(1, l.faceLength / 50)
  let y = fromY
  for (; y < fromY + 20 * l.faceLength; y += step) {
    const p = level({ x, y }, l.pivot, -l.angle)
    if (p.x < 0 || p.y < 0 || p.x > img.width || p.y > img.height) return y
  }
  return Infinity
}

/** the width (in eye distances) of the person's run through the face's middle on the levelled row y */
function personWidth(rm: RegionMatte, l: Level, y: number): number {
  const step = l.eyeDistance / 16
  let left = l.pivot.x
  let right = l.pivot.x
  if (probabilityAt(rm, l.pivot.x, y) < 0.5) return 0
  while (left - l.pivot.x > -6 * l.eyeDistance && probabilityAt(rm, left - step, y) >= 0.5) left -= step
  while (right - l.pivot.x < 6 * l.eyeDistance && probabilityAt(rm, right + step, y) >= 0.5) right += step
  return (right - left) / l.eyeDistance
}

/** does the source end right above the crown (hair touching the picture's top edge)? */
function crownCut(img: Rgb8, l: Level, crownY: number): boolean {
  const half = 0.5 * l.eyeDistance
  let outside = 0
  const cols = LIMITS.crownProbePoints
  for (let c = 0; c < cols; c++) {
    const x = l.pivot.x - half + (c / (cols - 1)) * 2 * half
    const p = level({ x, y: crownY - LIMITS.crownProbeAbove * l.faceLength }, l.pivot, -l.angle)
    if (p.x < 0 || p.y < 0 || p.x > img.width || p.y > img.height) outside++
  }
  return outside > cols / 2
}

/** the region of the photo's frame, grown a little, unless the first region already holds it */
function frameRegion(first: LevelRect, frame: LevelRect): LevelRect | null {
  const m = 0.04 * frame.height
  const inside = frame.left - m >= first.left && frame.top - m >= first.top &&
    frame.left + frame.width + m <= first.left + first.width && frame.top + frame.height + m <= first.top + first.height
  if (inside) return null
  const height = frame.height * 1.1
  const width = Math.max(1.25 * height, frame.width * 1.1)
  return { left: frame.left + frame.width / 2 - width / 2, top: frame.top - frame.height * 0.05, width, height }
}

export async function runPipeline(input: Buffer, target: PipelineTarget, opts: RunOptions = {}): Promise<PipelineResult> {
  const W = target.pixelWidth
  const H = target.pixelHeight
  const rule = target.layout ?? DEFAULT_LAYOUT
  const failed = new Set<CheckId>()
  const measures: Measures = { faces: 0 }
  const done = (jpeg: Buffer | null): PipelineResult => ({ jpeg, width: W, height: H, failed: [...failed], measures })

  const det = await decodeRgb(input, DETECT_MAX_SIDE)
  const img = det.img
  const faces = await detectFaces(img)
  measures.faces = faces.length
  if (!faces.length) {
    // a picture too dark or too bright to find a face in is reported as such
    const l = meanLuma(img)
    failed.add(l < LIMITS.minFaceLuma ? 'tooDark' : l > LIMITS.maxFaceLuma ? 'tooBright' : 'noFace')
    return done(null)
  }
  const main = faces[0]
  if (faces.slice(1).some((f) => f.box.width >= LIMITS.secondFaceShare * main.box.width)) failed.add('multipleFaces')
  const face = faceGeometry(main)
  const l = levelOf(face)
  // a roll this small is not seen; turning the picture for it would only cost sharpness at edges
  if (Math.abs(face.roll) <= LEVEL_FROM_DEGREES) l.angle = 0
  Object.assign(measures, { roll: face.roll, yaw: face.yaw, pitch: face.pitch, eyeOpenness: Math.min(face.eyeOpenness.left, face.eyeOpenness.right) })
  if (Math.abs(face.yaw) > LIMITS.maxYawDegrees || Math.abs(face.pitch) > LIMITS.maxPitchDegrees || Math.abs(face.roll) > LIMITS.maxRollDegrees) failed.add('pose')
  if (measures.eyeOpenness! < LIMITS.minEyeOpenness) failed.add('eyesClosed')

  // the face's light on a 40 × 40 grid of the detection copy
  const light = faceLight(img, face, l, 40)
  measures.faceLuma = light.mean
  if (light.mean < LIMITS.minFaceLuma) failed.add('tooDark')
  else if (light.mean > LIMITS.maxFaceLuma) failed.add('tooBright')
  measures.focus = faceFocus(img, l)

  // a portrait cut off a little above where the photo's bottom edge falls goes on with its last
  // rows (clothes carried down): the matte, the layout and the render all see the longer picture
  let padRows = Math.round(LIMITS.bottomPad * img.height)
  const carryBand = CARRY_BAND * l.faceLength
  let body = continueBelow(img, padRows, carryBand)

  // the matte on the head-and-shoulders region, and the crown from it
  const region = headRegion(l)
  let rm: RegionMatte = await segmentRegion(body, l, region)
  const crownY = crownOf(rm)
  const chin = level(face.chin, l.pivot, l.angle)
  if (face.chin.x < 0 || face.chin.y < 0 || face.chin.x > img.width || face.chin.y > img.height) failed.add('headCut')
  if (crownY === null) {
    failed.add('background')
    return done(null)
  }
  if (crownCut(img, l, crownY)) failed.add('headCut')

  let bottomY = sourceBottomUnder(body, l, l.pivot.x, chin.y)
  let place = placeHead(rule, { crownY, chinY: chin.y, eyesX: l.pivot.x, eyesY: l.pivot.y, bottomY }, W, H)
  // a frame that ends at the chest, shoulders and all, has its clothes carried down as far as the
  // photo needs; a head above the neck alone is left as it is (and fails for its shoulders)
  const aimed = placeHead(rule, { crownY, chinY: chin.y, eyesX: l.pivot.x, eyesY: l.pivot.y, bottomY: Infinity }, W, H)
  const frameBottom = aimed.top + H / aimed.scale
  if (frameBottom > bottomY) {
    const sourceBottom = sourceBottomUnder(img, l, l.pivot.x, chin.y)
    measures.shoulderWidth = personWidth(rm, l, sourceBottom - 0.05 * l.faceLength)
    const short = frameBottom - bottomY
    if (measures.shoulderWidth >= LIMITS.minShoulderWidth && short + (bottomY - sourceBottom) <= LIMITS.maxCarry * l.faceLength) {
      padRows += Math.ceil(short * 1.05) + 2
      body = continueBelow(img, padRows, carryBand)
      rm = await segmentRegion(body, l, region)
      bottomY = sourceBottomUnder(body, l, l.pivot.x, chin.y)
      place = placeHead(rule, { crownY, chinY: chin.y, eyesX: l.pivot.x, eyesY: l.pivot.y, bottomY }, W, H)
    }
  }
  measures.placement = place
  // output px per original px
  const upscale = place.scale * det.scale
  measures.upscale = upscale
  if (upscale > LIMITS.maxUpscale) failed.add('lowResolution')
  if (measures.focus < LIMITS.minFocus && !failed.has('lowResolution')) failed.add('blurred')
  // the face's details, read where the face has the pixels for them (a face too small for the
  // photo is refused for that, and its details are not to be trusted)
  if (!failed.has('lowResolution') && !failed.has('tooDark') && !failed.has('tooBright')) {
    const fm = faceMeasures(faceChip(img, face, l, rm))
    measures.face = fm
    if (fm.sideLight > LIMITS.maxSideLight) failed.add('unevenLight')
    if (!failed.has('eyesClosed') && Math.abs(fm.gaze) > LIMITS.maxGaze) failed.add('gaze')
    // the mouth open, or the teeth shown without the widening of a smile (a grimace, a fearful face)
    const grimace = !failed.has('pose') && fm.teethWidth >= LIMITS.maxTeethWidth && fm.mouthWidth < LIMITS.minSmileWidth
    if (fm.mouthOpen > LIMITS.maxMouthOpen || grimace) failed.add('mouthOpen')
    // hands raised beside the face, a hand held to the cheek, fingers over the mouth
    if (fm.skinBeside > LIMITS.maxSkinBeside || fm.skinAlongside > LIMITS.maxSkinAlongside || fm.mouthEdges > LIMITS.maxMouthEdges) failed.add('faceCovered')
    if (fm.eyeContrast < LIMITS.maxEyeContrast && fm.eyeRing < LIMITS.maxEyeRing) failed.add('tintedGlasses')
  }

  const frame: LevelRect = { left: place.left, top: place.top, width: W / place.scale, height: H / place.scale }
  const second = frameRegion(region, frame)
  if (second) rm = await segmentRegion(body, l, second)

  // the render source: the detection copy when it has enough pixels, else the original decoded anew
  let src = body
  let k = 1
  const needed = Math.min(1, upscale * RENDER_OVERSAMPLE)
  if (needed > det.scale * 1.1 && det.scale < 1) {
    const again = (await decodeRgb(input, Math.round(Math.max(det.width, det.height) * needed))).img
    k = again.width / img.width
    src = continueBelow(again, Math.round(padRows * k), carryBand * k)
  } else if (place.scale < 0.5) {
    src = shrink(body, Math.floor(1 / place.scale / RENDER_OVERSAMPLE))
    k = src.width / img.width
  }
  const pivot: Point2 = { x: l.pivot.x * k, y: l.pivot.y * k }
  const m = frameAffine(pivot, l.angle, place.scale / k, pivot.x + (frame.left - l.pivot.x) * k, pivot.y + (frame.top - l.pivot.y) * k)
  const { rgb: crop, inside } = resampleRgb(src, m, W, H)

  const coarse = resamplePlane(rm.data, rm.width, rm.height, regionToFrame(rm, frame, place.scale), W, H)
  const radius = Math.max(2, Math.round((GUIDED_RADIUS * H) / 500))
  const guided = guidedFilter(crop, coarse, radius, GUIDED_EPS)
  // the filter leaves a faint tail of the old background around the person: cut it off
  for (let i = 0; i < guided.length; i++) guided[i] = Math.min(1, Math.max(0, (guided[i] - ALPHA_FLOOR) / (ALPHA_CEIL - ALPHA_FLOOR))) * inside[i]
  // soft pixels checked against the nearest sure colours, then against a wide window's
  const alpha = nearestColourAlpha(crop, guided, [Math.max(3, Math.round(H / 40)), Math.max(6, Math.round(H / 16)), Math.max(12, Math.round(H / 6))], Math.max(4, Math.round(H / 20)))
  let uncertain = 0
  for (let i = 0; i < alpha.length; i++) if (alpha[i] > LIMITS.uncertainFrom && alpha[i] < LIMITS.uncertainTo) uncertain++
  keepPerson(alpha, W, H, Math.round((l.pivot.x - frame.left) * place.scale), Math.round((l.pivot.y - frame.top) * place.scale))
  measures.uncertainShare = uncertain / alpha.length
  // the face's inner area (eyes to mouth, between the eyes' outer corners) should be person
  let onFace = 0
  let faceN = 0
  for (let y = Math.round((l.pivot.y - frame.top) * place.scale); y < Math.round((l.pivot.y + 0.7 * l.faceLength - frame.top) * place.scale); y++) {
    for (let x = Math.round((l.pivot.x - 0.6 * l.eyeDistance - frame.left) * place.scale); x < Math.round((l.pivot.x + 0.6 * l.eyeDistance - frame.left) * place.scale); x++) {
      if (x < 0 || y < 0 || x >= W || y >= H) continue
      onFace += alpha[y * W + x]
      faceN++
    }
  }
  measures.faceMatte = faceN ? onFace / faceN : 0
  if (measures.faceMatte < LIMITS.minFaceMatte || measures.uncertainShare > LIMITS.maxUncertainShare) failed.add('background')
  // the person should reach the photo's bottom edge under the face: a head above an empty band
  // is a portrait cut off under the chin
  let bottom = 0
  let bottomN = 0
  for (let y = Math.max(0, H - Math.ceil(LIMITS.bottomRows * H)); y < H; y++) {
    for (let x = Math.round(W * (0.5 - LIMITS.bottomHalfWidth)); x < Math.round(W * (0.5 + LIMITS.bottomHalfWidth)); x++) {
      bottom += alpha[y * W + x]
      bottomN++
    }
  }
  measures.bottomPerson = bottomN ? bottom / bottomN : 0
  if (measures.bottomPerson < LIMITS.minBottomPerson) failed.add('noShoulders')

  // the photo's own matte: the face sure person, the faint tail beyond the edge faded out, the
  // body carried straight down under the portrait's bottom edge
  const toFrame = (p: Point2): Point2 => {
    const q = level(p, l.pivot, l.angle)
    return { x: (q.x - frame.left) * place.scale, y: (q.y - frame.top) * place.scale }
  }
  const matte = Float32Array.from(alpha)
  const oval = FACE_OVAL.map((i) => toFrame({ x: main.mesh[i][0], y: main.mesh[i][1] }))
  const prior = facePrior(W, H, oval)
  for (let i = 0; i < matte.length; i++) if (prior[i] > matte[i]) matte[i] = prior[i]
  headColours(crop, matte, prior, oval, await headMatte(body, l, frame, place.scale, W, H))
  if (Math.abs(face.yaw) <= NECK_MAX_YAW) {
    const xs = oval.map((p) => p.x)
    const faceWidth = Math.max(...xs) - Math.min(...xs)
    const jaw = JAW.map((i) => toFrame({ x: main.mesh[i][0], y: main.mesh[i][1] }))
    const neck = neckPrior(W, H, jaw, NECK_DOWN * l.faceLength * place.scale, NECK_HALF_WIDTH * faceWidth, COLLAR_HALF_WIDTH * faceWidth)
    for (let i = 0; i < matte.length; i++) if (neck[i] > matte[i]) matte[i] = neck[i]
  }
  const keep = Math.max(2, Math.round(H / TAIL_KEEP_SHARE))
  fadeTail(matte, W, H, keep, 2 * keep + 1)
  continueDown(crop, matte, inside)
  const fg = estimateForeground(crop, matte, [Math.max(8, Math.round(H / 8)), 3])
  let behind: Uint8Array
  if (opts.backdrop) {
    const b = await sharp(opts.backdrop).resize(W, H, { fit: 'cover' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
    behind = new Uint8Array(b.buffer, b.byteOffset, b.length)
  } else behind = flat(W, H, hexToRgb(target.backgroundHex))
  const photo = composite(fg, matte, behind)
  const jpeg = await encodeWithin(Buffer.from(photo.buffer, photo.byteOffset, photo.length), W, H, target)
  return { ...done(jpeg), ...(opts.layers ? { layers: { crop, alpha: matte, foreground: fg, behind } } : {}) }
}

/**
 * A JPEG within the size limits (KB of 1024 bytes), as a photo office reads them off the file:
 * quality 92 when it fits; over the maximum, the highest quality under it; under the minimum, the
 * lowest quality from 93 up (the last rung 100 without chroma subsampling) that reaches it. Where
 * no quality falls inside a narrow range, or even the last rung stays under the minimum, the
 * highest one under the maximum is padded with JPEG comment segments up to the minimum (the
 * pixels are the same; only the file grows). Only a maximum that quality 5 cannot meet is missed.
 */
export async function encodeWithin(rgb: Buffer, width: number, height: number, target: Pick<PipelineTarget, 'dpi' | 'minFileKb' | 'maxFileKb'>): Promise<Buffer> {
  const density = target.dpi ?? DEFAULT_DPI
  const max = target.maxFileKb ? Math.floor(target.maxFileKb * 1024) : Infinity
  const min = Math.min(max, target.minFileKb ? Math.ceil(target.minFileKb * 1024) : 0)
  // the rungs in the order the file grows: qualities 5–100 at 4:2:0, then 100 at 4:4:4
  const TOP = 101
  const at = (rung: number): Promise<Buffer> =>
    sharp(rgb, { raw: { width, height, channels: 3 } })
      .withMetadata({ density })
      .jpeg({ quality: Math.min(100, rung), mozjpeg: false, chromaSubsampling: rung === TOP ? '4:4:4' : '4:2:0' })
      .toBuffer()
  const first = await at(92)
  if (first.length <= max && first.length >= min) return first
  // the highest rung within the range when 92 is over it, the lowest when 92 is under it; else the
  // largest file found under the minimum, to be padded
  const over = first.length > max
  let lo = over ? 5 : 93
  let hi = over ? 91 : TOP
  let within: Buffer | null = null
  let below: Buffer | null = over ? null : first
  while (lo <= hi) {
    const rung = Math.floor((lo + hi) / 2)
    const out = await at(rung)
    if (out.length > max) hi = rung - 1
    else if (out.length < min) {
      if (!below || out.length > below.length) below = out
      lo = rung + 1
    } else {
      within = out
      if (over) lo = rung + 1
      else hi = rung - 1
    }
  }
  if (within) return within
  return below ? padJpeg(below, min) : at(5)
}

/** the largest payload of one JPEG comment segment (its length field counts itself) */
const COMMENT_MAX = 0xffff - 2

/**
 * The JPEG grown to at least `size` bytes (at most 3 more) by comment segments after its APPn
 * segments: decoders skip them, the picture stays as it was.
 */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  let need = size - jpeg.length
  if (need <= 0) return jpeg
  // after SOI and the APPn segments (JFIF and EXIF must lead)
  let at = 2
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] >= 0xe0 && jpeg[at + 1] <= 0xef) at += 2 + jpeg.readUInt16BE(at + 2)
  const segments: Buffer[] = []
  while (need > 0) {
    const payload = Math.min(COMMENT_MAX, Math.max(0, need - 4))
    const seg = Buffer.alloc(4 + payload, 0x20)
    seg[0] = 0xff
    seg[1] = 0xfe
    seg.writeUInt16BE(payload + 2, 2)
    segments.push(seg)
    need -= seg.length
  }
  return Buffer.concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(at)])
}
