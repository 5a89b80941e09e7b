/**
 * A suit put on a portrait kept by the suit change: the portrait and its matte as stored, the suit
 * placed by the body measures taken when the portrait was checked, enlarged until the person's own
 * clothes no longer show, and laid under the matte at the neck and hair. Runs in a photo worker
 * (`dressPortraitPooled`), so that the service's other requests stay fast meanwhile.
 */
import sharp from 'sharp'
import type { Rgb8 } from '../making/portrait/raster.ts'
import { artById, suitPicture } from './art.ts'
import { coverBody, dress, placeSuit, type BodyMeasures } from './placement.ts'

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

/** the dressed portrait as a JPEG */
export async function dressPortrait(task: DressTask): Promise<Buffer> {
  const art = artById(task.suitId)
  if (!art) throw new Error(`no suit ${task.suitId}`)
  const [img, picture] = await Promise.all([decodePortrait(asBuffer(task.photo), PORTRAIT_SIDE), suitPicture(art)])
  const matteRaw = await sharp(asBuffer(task.matte)).resize(img.width, img.height, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  const matte = new Float32Array(img.width * img.height)
  for (let i = 0; i < matte.length; i++) matte[i] = matteRaw[i] / 255
  const m = task.measures
  const placement = await coverBody(art, picture, matte, img.width, img.height, m, placeSuit(art, m))
  const rgb = await dress(img, matte, art, picture, m, placement)
  return sharp(rgb, { raw: { width: img.width, height: img.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
}
