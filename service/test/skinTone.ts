/**
 * Measures of a face's skin for the beauty tests: the mean skin colour in CIELAB (D65) and the
 * spread of its lightness at low frequency (the face's shading), over a region laid from the face
 * mesh of the portrait analysis (its outline and its eyes, brows and lips, as the beauty code
 * names them). The region's shape and the colour maths are written here on their own.
 */
import sharp from 'sharp'
import { HOLES as NOT_SKIN, SILHOUETTE as OUTLINE } from '../src/finishing/imaging.ts'
import type { PortraitFace } from '../src/making/portrait/analyse.ts'

type Pt = [number, number]

function inside(poly: Pt[], x: number, y: number): boolean {
  let c = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c
  }
  return c
}

/** a polygon pushed out from its centre by `grow` × its size */
function grown(poly: Pt[], grow: number): Pt[] {
  const cx = poly.reduce((s, p) => s + p[0], 0) / poly.length
  const cy = poly.reduce((s, p) => s + p[1], 0) / poly.length
  return poly.map(([x, y]) => [cx + (x - cx) * (1 + grow), cy + (y - cy) * (1 + grow)])
}

export interface SkinRegion {
  width: number
  height: number
  /** 1 where the pixel is skin of the face */
  mask: Uint8Array
  /** eyes to chin, px */
  faceLength: number
}

/**
 * The face's skin from the eyes' height down to the chin (a fringe of hair above the eyes stays
 * out), inside the mesh outline shrunk by a tenth, without eyes, brows and lips.
 */
export function skinRegion(face: PortraitFace, width: number, height: number): SkinRegion {
  const pts = (idx: number[]): Pt[] => idx.map((i) => [face.mesh[i][0], face.mesh[i][1]])
  const outline = grown(pts(OUTLINE), -0.1)
  const holes = NOT_SKIN.map((h) => grown(pts(h), 0.35))
  const eyesY = (face.eyes.left.y + face.eyes.right.y) / 2
  const faceLength = Math.hypot(face.chin.x - (face.eyes.left.x + face.eyes.right.x) / 2, face.chin.y - eyesY)
  const mask = new Uint8Array(width * height)
  for (let y = Math.max(0, Math.floor(eyesY - 0.1 * faceLength)); y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (inside(outline, x + 0.5, y + 0.5) && !holes.some((h) => inside(h, x + 0.5, y + 0.5))) mask[y * width + x] = 1
    }
  }
  return { width, height, mask, faceLength }
}

const linear = (v: number) => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const fLab = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116)

/** sRGB 0–255 → CIELAB (D65) */
export function toLab(r: number, g: number, b: number): [number, number, number] {
  const R = linear(r), G = linear(g), B = linear(b)
  const X = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047
  const Y = 0.2126 * R + 0.7152 * G + 0.0722 * B
  const Z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883
  const fx = fLab(X), fy = fLab(Y), fz = fLab(Z)
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)]
}

export interface SkinTone {
  L: number
  a: number
  b: number
  /** hue angle in degrees */
  hue: number
  chroma: number
  /** standard deviation of L over the skin after a blur of a tenth of the face length: the shading */
  shading: number
  /** the mean sRGB luma of the skin (0–255), the figure a photo office's quick look sees */
  luma: number
}

/** the skin colour and shading of a photo over a region of its face */
export async function skinTone(jpeg: Buffer, region: SkinRegion): Promise<SkinTone> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  if (info.width !== region.width || info.height !== region.height) throw new Error('the region is of another picture')
  const n = info.width * info.height
  const Lp = new Float32Array(n)
  let sL = 0, sa = 0, sb = 0, sy = 0, count = 0
  for (let p = 0; p < n; p++) {
    const [L, a, b] = toLab(data[p * 3], data[p * 3 + 1], data[p * 3 + 2])
    Lp[p] = L
    if (!region.mask[p]) continue
    sL += L; sa += a; sb += b
    sy += 0.299 * data[p * 3] + 0.587 * data[p * 3 + 1] + 0.114 * data[p * 3 + 2]
    count++
  }
  if (count < 50) throw new Error('the skin region is empty')
  // lightness at low frequency: a blur of a tenth of the face length, over the skin only
  const sigma = Math.max(1, 0.1 * region.faceLength)
  const weight = new Float32Array(n)
  const weighted = new Float32Array(n)
  for (let p = 0; p < n; p++) { weight[p] = region.mask[p]; weighted[p] = region.mask[p] * Lp[p] }
  const [bw, bl] = await Promise.all([weight, weighted].map((plane) => blurPlane(plane, info.width, info.height, sigma)))
  let m = 0, m2 = 0
  for (let p = 0; p < n; p++) {
    if (!region.mask[p]) continue
    const v = bl[p] / Math.max(1e-6, bw[p])
    m += v
    m2 += v * v
  }
  m /= count
  const a = sa / count, b = sb / count
  return {
    L: sL / count, a, b,
    hue: (Math.atan2(b, a) * 180) / Math.PI,
    chroma: Math.hypot(a, b),
    shading: Math.sqrt(Math.max(0, m2 / count - m * m)),
    luma: sy / count,
  }
}

/** a float plane blurred with a Gaussian (three box passes each way) */
async function blurPlane(src: Float32Array, w: number, h: number, sigma: number): Promise<Float32Array> {
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2))
  let a = Float32Array.from(src)
  let b = new Float32Array(src.length)
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      let s = 0
      for (let x = -r; x <= r; x++) s += a[y * w + Math.min(w - 1, Math.max(0, x))]
      for (let x = 0; x < w; x++) {
        b[y * w + x] = s / (2 * r + 1)
        s += a[y * w + Math.min(w - 1, x + r + 1)] - a[y * w + Math.max(0, x - r)]
      }
    }
    ;[a, b] = [b, a]
    for (let x = 0; x < w; x++) {
      let s = 0
      for (let y = -r; y <= r; y++) s += a[Math.min(h - 1, Math.max(0, y)) * w + x]
      for (let y = 0; y < h; y++) {
        b[y * w + x] = s / (2 * r + 1)
        s += a[Math.min(h - 1, y + r + 1) * w + x] - a[Math.max(0, y - r) * w + x]
      }
    }
    ;[a, b] = [b, a]
  }
  return a
}

/** the smallest difference of two hue angles, degrees */
export function hueDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}
