/**
 * Measuring a portrait for the hand-placed decorations of the creative screens: the face's box,
 * the eyes, the crown and the chin, the head's roll, and (where the person's outline shows them)
 * the neck and the shoulder line. Avatar stickers are put on from these (a hat above the crown,
 * glasses on the eyes, ears beside the head, a frame around the face), and the suit editor lays
 * its suit picture on the shoulders from them. Everything is in the pixels of the picture as it
 * is shown (orientation applied), with its width and height, so the app can scale it to its box.
 */
import sharp from 'sharp'
import { ServiceError } from '../errors.ts'
import { refuse } from '../http.ts'
import { MAX_PIXELS } from '../intake.ts'
import { analysePortraitPooled } from '../making/pool.ts'
import { ANALYSIS_MAX_SIDE, decodeRgb, levelOf, type PortraitAnalysis } from '../making/portrait/analyse.ts'
import { level, type Point2, type Rgb8 } from '../making/portrait/raster.ts'
import { measureBody } from '../suits/placement.ts'
import type { FaceMarks, PortraitMarks } from '../../../src/editing/creative/marks.ts'

/** without a measured crown, the head's top lies this many eyes-to-chin lengths above the eyes */
const CROWN_FALLBACK = 1.05
/** where the neck is read: this share of the eyes-to-chin length under the chin */
const NECK_ROW = 0.3

const round = (p: Point2): Point2 => ({ x: Math.round(p.x * 10) / 10, y: Math.round(p.y * 10) / 10 })

/** the marks of an analysed portrait; `img` is the picture the analysis was made on */
export function portraitMarks(img: Rgb8, a: PortraitAnalysis): PortraitMarks {
  const base = { width: a.width, height: a.height }
  const face = a.face
  if (!face) return { ...base, face: null, body: null }
  const l = levelOf(face)
  const crown = face.crown ?? level({ x: l.pivot.x, y: l.pivot.y - CROWN_FALLBACK * l.faceLength }, l.pivot, -l.angle)
  const marks: FaceMarks = {
    box: { x: Math.round(face.box.x), y: Math.round(face.box.y), width: Math.round(face.box.width), height: Math.round(face.box.height) },
    eyes: { left: round(face.eyes.left), right: round(face.eyes.right) },
    crown: round(crown),
    chin: round(face.chin),
    roll: Math.round(face.roll * 10) / 10,
  }
  const m = measureBody(img, a)
  if (!m) return { ...base, face: marks, body: null }
  // the shoulder line where the outline widens, else the usual height of shoulders under a chin
  const y = m.shoulderY ?? m.chin.y + 1.1 * m.faceLength
  const back = (p: Point2) => round(level(p, m.pivot, -m.angle))
  return {
    ...base,
    face: marks,
    body: {
      neck: back({ x: m.neckCentreX, y: m.chin.y + NECK_ROW * m.faceLength }),
      shoulders: { left: back({ x: m.neckCentreX - m.shoulderWidth / 2, y }), right: back({ x: m.neckCentreX + m.shoulderWidth / 2, y }) },
    },
  }
}

export const MEASURE_MSG = {
  noImage: '请上传照片',
  badImage: '照片无法读取，请重新上传',
  tooLarge: '照片不能超过10M',
} as const

/** the largest portrait measured, in bytes (a phone photo; the avatar's own box is 900 px) */
export const MAX_MEASURE_BYTES = 10 * 1024 * 1024

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The marks of a portrait sent as bare base64. It is decoded here at the analysis size (its
 * orientation applied) and analysed in a photo worker on exactly these pixels, so the marks are
 * those of the picture the app shows.
 */
export async function measurePortrait(base64: string): Promise<PortraitMarks> {
  const text = base64.replace(/\s+/g, '')
  if (!text) refuse(400, MEASURE_MSG.noImage)
  if (!BASE64.test(text) || text.length % 4 === 1) refuse(400, MEASURE_MSG.badImage)
  if (Math.floor((text.length * 3) / 4) > MAX_MEASURE_BYTES + 2) refuse(413, MEASURE_MSG.tooLarge)
  let img: Rgb8
  try {
    const meta = await sharp(Buffer.from(text, 'base64'), { limitInputPixels: false }).metadata()
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS || !meta.width) refuse(400, MEASURE_MSG.badImage)
    img = (await decodeRgb(Buffer.from(text, 'base64'), ANALYSIS_MAX_SIDE)).img
  } catch (err) {
    if (err instanceof ServiceError) throw err
    refuse(400, MEASURE_MSG.badImage)
  }
  const lossless = await sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: img.width, height: img.height, channels: 3 } })
    .png({ compressionLevel: 1 }).toBuffer()
  return portraitMarks(img, await analysePortraitPooled(lossless))
}
