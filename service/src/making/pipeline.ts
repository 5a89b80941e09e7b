/**
 * The photo pipeline: orient, crop to the photo specification's aspect around the subject, resize to
 * its pixel size, replace a plain background with its colour (or a fun background), and encode a
 * JPEG within its file-size limits with its DPI in the metadata. It measures what it can and
 * reports the failed checks with reasons. All work after the first decode happens at a working
 * size a few times the target, never on the full original.
 */
import sharp from 'sharp'
import { analyse, cropFor, type Analysis, type Rgb } from './analysis.ts'
import { CHECKS, type CheckId } from './checks.ts'

export interface PipelineTarget {
  pixelWidth: number
  pixelHeight: number
  /** null: electronic only; the JPEG then says 300 dpi */
  dpi: number | null
  minFileKb: number | null
  maxFileKb: number | null
  /** "#RRGGBB" */
  backgroundHex: string
}

export interface PipelineResult {
  /** the finished photo (also made when a check fails, so the user sees what was measured) */
  jpeg: Buffer
  width: number
  height: number
  failed: CheckId[]
  /** the background was found plain and replaced */
  replaced: boolean
}

/** the analysed copy's longer side */
const ANALYSIS_SIZE = 200
/** the working copy is at most this many times the target's size */
const WORK_FACTOR = 2
const DEFAULT_DPI = 300

export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim())
  if (!m) return { r: 255, g: 255, b: 255 }
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) }
}

/** the decoded, oriented working copy and the original's oriented size */
async function decode(input: Buffer, target: PipelineTarget) {
  const meta = await sharp(input).metadata()
  const rotated = (meta.orientation ?? 1) >= 5
  const origWidth = (rotated ? meta.height : meta.width) ?? 0
  const origHeight = (rotated ? meta.width : meta.height) ?? 0
  const { data, info } = await sharp(input, { failOn: 'error' })
    .rotate()
    .resize({ width: target.pixelWidth * WORK_FACTOR, height: target.pixelHeight * WORK_FACTOR, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, origWidth, origHeight }
}

async function smallCopy(data: Buffer, width: number, height: number) {
  const scale = ANALYSIS_SIZE / Math.max(width, height)
  const w = Math.max(8, Math.round(width * Math.min(1, scale)))
  const h = Math.max(8, Math.round(height * Math.min(1, scale)))
  const small = await sharp(data, { raw: { width, height, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer()
  return { small, w, h }
}

/** a mask picture (0/255) of the background, for resizing with the photo */
function maskImage(a: Analysis): Buffer {
  const out = Buffer.alloc(a.width * a.height)
  for (let i = 0; i < out.length; i++) out[i] = a.mask[i] ? 255 : 0
  return out
}

export interface RunOptions {
  /** a picture to put behind the subject instead of the photo specification's colour */
  backdrop?: Buffer
}

export async function runPipeline(input: Buffer, target: PipelineTarget, opts: RunOptions = {}): Promise<PipelineResult> {
  const W = target.pixelWidth
  const H = target.pixelHeight
  const work = await decode(input, target)
  const { small, w: sw, h: sh } = await smallCopy(work.data, work.width, work.height)
  const a = analyse(small, sw, sh)
  const plain = a.borderSpread < 22 && a.backgroundShare > 0.12 && a.backgroundShare < 0.92 && a.subject !== null
  const boxSmall = cropFor(a, W / H, plain)
  const kx = work.width / sw
  const ky = work.height / sh
  const box = {
    left: Math.max(0, Math.round(boxSmall.left * kx)),
    top: Math.max(0, Math.round(boxSmall.top * ky)),
    width: 0,
    height: 0,
  }
  box.width = Math.max(1, Math.min(work.width - box.left, Math.round(boxSmall.width * kx)))
  box.height = Math.max(1, Math.min(work.height - box.top, Math.round(boxSmall.height * ky)))

  const photo = await sharp(work.data, { raw: { width: work.width, height: work.height, channels: 3 } })
    .extract(box)
    .resize(W, H, { fit: 'fill' })
    .raw()
    .toBuffer()

  let replaced = false
  if (plain || opts.backdrop) {
    // the mask goes through the same crop and resize; a light blur feathers the edge
    const sBox = {
      left: Math.max(0, Math.floor(boxSmall.left)),
      top: Math.max(0, Math.floor(boxSmall.top)),
      width: 0,
      height: 0,
    }
    sBox.width = Math.max(1, Math.min(sw - sBox.left, Math.round(boxSmall.width)))
    sBox.height = Math.max(1, Math.min(sh - sBox.top, Math.round(boxSmall.height)))
    const mask = await sharp(maskImage(a), { raw: { width: sw, height: sh, channels: 1 } })
      .extract(sBox)
      .resize(W, H, { fit: 'fill', kernel: 'linear' })
      .blur(Math.max(0.6, W / 400))
      .extractChannel(0)
      .raw()
      .toBuffer()
    let behind: Buffer
    if (opts.backdrop) {
      behind = await sharp(opts.backdrop).resize(W, H, { fit: 'cover' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
    } else {
      const c = hexToRgb(target.backgroundHex)
      behind = Buffer.alloc(W * H * 3)
      for (let i = 0; i < W * H; i++) {
        behind[i * 3] = c.r
        behind[i * 3 + 1] = c.g
        behind[i * 3 + 2] = c.b
      }
    }
    if (plain) {
      for (let p = 0; p < W * H; p++) {
        const m = mask[p] / 255
        if (m === 0) continue
        const i = p * 3
        photo[i] = Math.round(photo[i] * (1 - m) + behind[i] * m)
        photo[i + 1] = Math.round(photo[i + 1] * (1 - m) + behind[i + 1] * m)
        photo[i + 2] = Math.round(photo[i + 2] * (1 - m) + behind[i + 2] * m)
      }
      replaced = true
    }
  }

  const failed: CheckId[] = []
  const cropOrigW = (box.width / work.width) * work.origWidth
  const cropOrigH = (box.height / work.height) * work.origHeight
  if (cropOrigW < W * 0.98 || cropOrigH < H * 0.98) failed.push('lowResolution')
  if (a.subjectLuma < CHECKS.tooDark.limit) failed.push('tooDark')
  else if (a.subjectLuma > CHECKS.tooBright.limit) failed.push('tooBright')
  if (!plain && !opts.backdrop) failed.push('background')

  const jpeg = await encodeWithin(photo, W, H, target)
  return { jpeg, width: W, height: H, failed, replaced }
}

/**
 * A JPEG within the size limits: the highest quality that fits under the maximum; a photo under
 * the minimum is encoded at the highest quality without chroma subsampling.
 */
export async function encodeWithin(rgb: Buffer, width: number, height: number, target: Pick<PipelineTarget, 'dpi' | 'minFileKb' | 'maxFileKb'>): Promise<Buffer> {
  const density = target.dpi ?? DEFAULT_DPI
  const encode = (quality: number, full = false) =>
    sharp(rgb, { raw: { width, height, channels: 3 } })
      .withMetadata({ density })
      .jpeg({ quality, mozjpeg: false, chromaSubsampling: full ? '4:4:4' : '4:2:0' })
      .toBuffer()
  const max = target.maxFileKb ? target.maxFileKb * 1024 : Infinity
  const min = target.minFileKb ? target.minFileKb * 1024 : 0
  let best: Buffer = await encode(92)
  if (best.length > max) {
    let lo = 10
    let hi = 91
    let fitting: Buffer | null = null
    while (lo <= hi) {
      const q = Math.floor((lo + hi) / 2)
      const out = await encode(q)
      if (out.length <= max) {
        fitting = out
        lo = q + 1
      } else hi = q - 1
    }
    best = fitting ?? (await encode(5))
  } else if (best.length < min) {
    const fuller = await encode(100, true)
    if (fuller.length <= max) best = fuller
  }
  return best
}
