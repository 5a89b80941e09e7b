/**
 * A suit put on a portrait kept by the suit change: the portrait and its matte as stored, the suit
 * placed by the body measures taken when the portrait was checked, enlarged until the person's own
 * clothes no longer show, and laid under the matte at the neck and hair. Runs in a photo worker
 * (`dressPortraitPooled`), so that the service's other requests stay fast meanwhile.
 */
import sharp from 'sharp'
import { LIMITS } from '../making/checks.ts'
import type { PortraitAnalysis } from '../making/portrait/analyse.ts'
import type { Rgb8 } from '../making/portrait/raster.ts'
import { artById, suitPicture } from './art.ts'
import { coverBody, dress, measureBody, placeSuit, type BodyMeasures } from './placement.ts'

/** a portrait beyond this many pixels is refused before it is decoded (a 48 MP phone photo passes) */
export const MAX_PORTRAIT_PIXELS = 50_000_000
/** the portrait as shown and dressed, at most this large */
export const PORTRAIT_SIDE = 1024

export interface DressTask {
  /** the portrait as kept (JPEG) */
  photo: Uint8Array
  /** its matte as kept (one-channel PNG) */
  matte: Uint8Array
  suitId: number
  measures: BodyMeasures
}

/** decode (orientation applied) to RGB at most `side` px on the longer side */
export async function decodePortrait(buffer: Buffer, side: number): Promise<Rgb8> {
  const { data, info } = await sharp(buffer, { limitInputPixels: MAX_PORTRAIT_PIXELS, failOn: 'error' })
    .rotate()
    .resize(side, side, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

export const PORTRAIT_MSG = {
  noFace: '未检测到人脸，请上传本人正面照片',
  multipleFaces: '照片中有多张人脸，请上传只有本人的照片',
  noNeck: '请上传露出脖子和双肩的半身照片',
  pose: '请正对镜头，保持头部端正',
  unreadable: '照片无法读取，请重新上传',
} as const

/** the chin must leave room below it for the neck and the shoulders */
const MAX_CHIN_HEIGHT = 0.86
/**
 * A picture reaching further below the chin than this many eyes-to-chin lengths (a three-quarter
 * or full-length photo) is cut to the head and shoulders, from the original's pixels: a jacket
 * drawn down to the knees is no portrait, and the face keeps its resolution.
 */
const TALL_BELOW_CHIN = 2.6
/** the cut: this far above the eyes and to each side of them, in the same lengths */
const CUT_ABOVE_EYES = 2.4
const CUT_HALF_WIDTH = 3.3

/** a portrait ready for suits: as shown (JPEG), its matte (PNG) and its measures */
export interface SuitPortrait {
  photo: Buffer
  matte: Buffer
  measures: BodyMeasures
}

const rawOf = (img: Rgb8) => sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: img.width, height: img.height, channels: 3 } })

/**
 * Checks an uploaded portrait and prepares it for suits: one face, turned little, room for the
 * neck; a tall picture cut to the head and shoulders. `analyse` gives the face and matte of
 * exactly the pixels it is handed.
 */
export async function prepareSuitPortrait(buffer: Buffer, analyse: (img: Rgb8) => Promise<PortraitAnalysis>): Promise<SuitPortrait | { refused: string }> {
  let img: Rgb8
  try {
    img = await decodePortrait(buffer, PORTRAIT_SIDE)
  } catch {
    return { refused: PORTRAIT_MSG.unreadable }
  }
  let a = await analyse(img)
  for (let pass = 0; ; pass++) {
    if (!a.face) return { refused: PORTRAIT_MSG.noFace }
    if (a.others.some((o) => o.width >= LIMITS.secondFaceShare * a.face!.box.width)) return { refused: PORTRAIT_MSG.multipleFaces }
    if (Math.abs(a.face.yaw) > LIMITS.maxYawDegrees || Math.abs(a.face.roll) > LIMITS.maxRollDegrees) return { refused: PORTRAIT_MSG.pose }
    const eyes = { x: (a.face.eyes.left.x + a.face.eyes.right.x) / 2, y: (a.face.eyes.left.y + a.face.eyes.right.y) / 2 }
    const fl = Math.max(1, Math.hypot(a.face.chin.x - eyes.x, a.face.chin.y - eyes.y))
    if (pass > 0 || img.height <= a.face.chin.y + TALL_BELOW_CHIN * fl) break
    // the head and shoulders of a tall picture, from the original at up to PORTRAIT_SIDE px
    const meta = await sharp(buffer, { limitInputPixels: MAX_PORTRAIT_PIXELS }).rotate().metadata()
    const turned = (meta.orientation ?? 1) >= 5
    const ow = (turned ? meta.height : meta.width) ?? img.width
    const k = ow / img.width
    const oh = (turned ? meta.width : meta.height) ?? img.height
    const left = Math.max(0, Math.round((eyes.x - CUT_HALF_WIDTH * fl) * k))
    const top = Math.max(0, Math.round((eyes.y - CUT_ABOVE_EYES * fl) * k))
    const right = Math.min(ow, Math.round((eyes.x + CUT_HALF_WIDTH * fl) * k))
    const bottom = Math.min(oh, Math.round((a.face.chin.y + TALL_BELOW_CHIN * fl) * k))
    const { data, info } = await sharp(buffer, { limitInputPixels: MAX_PORTRAIT_PIXELS, failOn: 'error' })
      .rotate()
      .extract({ left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) })
      .resize(PORTRAIT_SIDE, PORTRAIT_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
    img = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
    a = await analyse(img)
  }
  const m = measureBody(img, a)
  if (!m || !a.matte || a.face!.chin.y > MAX_CHIN_HEIGHT * img.height) return { refused: PORTRAIT_MSG.noNeck }
  const matte = Buffer.alloc(a.matte.data.length)
  for (let i = 0; i < matte.length; i++) matte[i] = Math.round(Math.min(1, Math.max(0, a.matte.data[i])) * 255)
  const [photo, mattePng] = await Promise.all([
    rawOf(img).jpeg({ quality: 92 }).toBuffer(),
    sharp(matte, { raw: { width: a.matte.width, height: a.matte.height, channels: 1 } }).png({ compressionLevel: 6 }).toBuffer(),
  ])
  return { photo, matte: mattePng, measures: m }
}

/** why a suit could not be put on; its message is what the user is told */
export class SuitNotPlaced extends Error {}
export const NOT_PLACED_MSG = '未找到可换装的肩部，请上传露出脖子和双肩的半身照片'

/**
 * A suit covers the chest and shoulders: at least this share of the picture changes. Below it the
 * suit missed the person (it fell outside the picture), and the change fails instead of
 * answering the portrait unchanged as a success.
 */
const LEAST_CHANGED_SHARE = 0.04

export function assertDressed(before: Rgb8, after: Uint8Array | Buffer): void {
  let changed = 0
  for (let i = 0; i < before.data.length; i += 3) {
    if (Math.abs(before.data[i] - after[i]) + Math.abs(before.data[i + 1] - after[i + 1]) + Math.abs(before.data[i + 2] - after[i + 2]) > 24) changed++
  }
  if (changed < LEAST_CHANGED_SHARE * before.width * before.height) throw new SuitNotPlaced(NOT_PLACED_MSG)
}

/** the dressed portrait as a JPEG; `picture` stands in for the suit's own picture (same size and anchors) */
export async function dressPortrait(task: DressTask, picture?: Buffer): Promise<Buffer> {
  const art = artById(task.suitId)
  if (!art) throw new Error(`no suit ${task.suitId}`)
  const img = await decodePortrait(asBuffer(task.photo), PORTRAIT_SIDE)
  picture ??= await suitPicture(art)
  const matteRaw = await sharp(asBuffer(task.matte)).resize(img.width, img.height, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  const matte = new Float32Array(img.width * img.height)
  for (let i = 0; i < matte.length; i++) matte[i] = matteRaw[i] / 255
  const m = task.measures
  const placement = await coverBody(art, picture, matte, img.width, img.height, m, placeSuit(art, m))
  const rgb = await dress(img, matte, art, picture, m, placement)
  assertDressed(img, rgb)
  return sharp(rgb, { raw: { width: img.width, height: img.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
}
