/**
 * Taking in an uploaded image before anything of it is kept: its type is read from its content,
 * its size checked against a pixel limit from the header alone, then it is decoded in full (a
 * truncated or damaged file is refused here, not later) and encoded again in its own format with
 * its orientation applied and every piece of metadata (EXIF with the GPS position, XMP, IPTC,
 * comments) left out, so what the service stores and serves is the picture and nothing else.
 */
import sharp from 'sharp'
import { ServiceError } from './errors.ts'
import type { ImageMime } from './files.ts'

/** the largest picture taken in: 50 megapixels (8192 × 6144 is 50.3 MP; a 200 MP phone photo is not) */
export const MAX_PIXELS = 50_000_000

export const INTAKE_MSG = {
  tooLarge: '图片尺寸过大',
  damaged: '图片已损坏',
} as const

const FORMATS: Record<string, ImageMime> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export interface TakenImage {
  buffer: Buffer
  mime: ImageMime
  width: number
  height: number
}

/**
 * The clean picture of an upload. Not an image of the three types: 400 with `notImage`; more
 * than the pixel limit: 400 "图片尺寸过大"; does not decode: 400 "图片已损坏".
 */
export async function intakeImage(input: Buffer, notImage: string): Promise<TakenImage> {
  let mime: ImageMime | undefined
  let pixels = 0
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata()
    mime = meta.format ? FORMATS[meta.format] : undefined
    pixels = (meta.width ?? 0) * (meta.height ?? 0)
  } catch {
    mime = undefined
  }
  if (!mime || pixels <= 0) throw new ServiceError(400, notImage)
  if (pixels > MAX_PIXELS) throw new ServiceError(400, INTAKE_MSG.tooLarge)
  try {
    // any decoder warning (a truncated scan, a bad checksum) counts as damage
    const image = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'warning', animated: false }).rotate()
    const encoded = mime === 'image/jpeg' ? image.jpeg({ quality: 95 }) : mime === 'image/png' ? image.png() : image.webp({ quality: 95 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { buffer: data, mime, width: info.width, height: info.height }
  } catch {
    throw new ServiceError(400, INTAKE_MSG.damaged)
  }
}
