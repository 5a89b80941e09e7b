/**
 * The one encoding of an edited photo: every result of the photo editor (beauty, suit) and every
 * photo committed to an order is a JPEG within its photo specification's file-size range and with
 * its DPI, encoded as the first photo of the order was (`encodeWithin` of the photo pipeline).
 */
import sharp from 'sharp'
import { encodeWithin, type PipelineTarget } from '../making/pipeline.ts'

/** what a photo specification asks of the file: its DPI (null: electronic, said as 300) and size range in KB */
export type FileTarget = Pick<PipelineTarget, 'dpi' | 'minFileKb' | 'maxFileKb'>

/** the DPI a JPEG of an electronic-only photo type says */
const ELECTRONIC_DPI = 300

/** RGB pixels (3 channels) → the photo specification's JPEG */
export function encodeEdited(rgb: Uint8Array, width: number, height: number, target: FileTarget): Promise<Buffer> {
  return encodeWithin(Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength), width, height, target)
}

/** whether an encoded photo already is what the photo specification asks: a JPEG of its DPI within its size range */
export async function fitsTarget(photo: Buffer, target: FileTarget): Promise<boolean> {
  const meta = await sharp(photo).metadata()
  const kb = photo.length / 1024
  return meta.format === 'jpeg' && meta.density === (target.dpi ?? ELECTRONIC_DPI) &&
    (target.minFileKb === null || kb >= target.minFileKb) && (target.maxFileKb === null || kb <= target.maxFileKb)
}

/**
 * An encoded photo made to fit the photo specification: returned as it is when it fits, else
 * decoded and encoded anew by the one encoding (an edit made before the photo specification's
 * limits were kept, or under other limits).
 */
export async function keepWithin(photo: Buffer, target: FileTarget): Promise<Buffer> {
  if (await fitsTarget(photo, target)) return photo
  const { data, info } = await sharp(photo).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  return encodeEdited(data, info.width, info.height, target)
}
