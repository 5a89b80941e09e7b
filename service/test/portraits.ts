/**
 * A set of portraits made from the shared test pictures, each spoilt in one way a user's photo
 * may be: for the checks of the photo pipeline.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { decodeRgb, detectFaces, type FoundFace } from '../src/making/portrait/analyse.ts'
import type { Rgb8 } from '../src/making/portrait/raster.ts'

const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures')
export const WALL = fs.readFileSync(path.join(FIXTURES, 'portrait-plain-wall.jpg'))
export const STREET = fs.readFileSync(path.join(FIXTURES, 'portrait-street.jpg'))

const jpeg = (s: Sharp) => s.jpeg({ quality: 92 }).toBuffer()

/** the wall portrait lit from one side: 35 % light up to a third of the width, rising to full past the middle */
async function shaded(): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0.33" stop-color="#5a5a5a"/><stop offset="0.62" stop-color="#fff"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/></svg>`
  return jpeg(sharp(WALL).composite([{ input: Buffer.from(svg), blend: 'multiply' }]))
}

async function sideBySide(): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  return jpeg(sharp({ create: { width: width * 2, height, channels: 3, background: '#ddd' } }).composite([{ input: WALL, left: 0, top: 0 }, { input: WALL, left: width, top: 0 }]))
}

/** the picture as the service decodes it for detection, with the service's own landmarks of its face */
async function withFace(src: Buffer): Promise<{ img: Rgb8; face: FoundFace }> {
  const { img } = await decodeRgb(src, 1024)
  const [face] = await detectFaces(img)
  if (!face) throw new Error('the test portrait shows no face')
  return { img, face }
}

const encode = (img: Rgb8) => jpeg(sharp(Buffer.from(img.data), { raw: { width: img.width, height: img.height, channels: 3 } }))

/**
 * A monotone map of one axis, output position → source position: `a` and `b` stay where they are,
 * the output at `mid + shift` shows the source at `mid`, linear between, rounded off by a moving
 * mean of `round` px (a mean of monotone maps is monotone: nothing folds over).
 */
function axisMap(n: number, a: number, mid: number, b: number, shift: number, round: number): Float32Array {
  const lin = new Float32Array(n)
  for (let x = 0; x < n; x++) {
    lin[x] = x <= a || x >= b ? x
      : x < mid + shift ? a + ((x - a) / (mid + shift - a)) * (mid - a)
        : mid + ((x - mid - shift) / (b - mid - shift)) * (b - mid)
  }
  const out = new Float32Array(n)
  for (let x = 0; x < n; x++) {
    let s = 0
    for (let q = -round; q <= round; q++) s += lin[Math.min(n - 1, Math.max(0, x + q))]
    out[x] = s / (2 * round + 1)
  }
  return out
}

/**
 * The head turned aside: between the face's two outlines (mesh points 234 and 454, which stay),
 * its middle (the nose, point 1) moves 80 % of the way to the right outline, so the near cheek
 * widens and the far side with its eye is squeezed, as on a head turned by a good 30°. The rows
 * from above the forehead to below the chin are warped, fading out over a third of the face's
 * height on both sides.
 */
async function turned(src: Buffer): Promise<Buffer> {
  const { img, face } = await withFace(src)
  const { width: w, height: h, data } = img
  const m = face.mesh
  const faceWidth = m[454][0] - m[234][0]
  const a = m[234][0] - 0.05 * faceWidth
  const b = m[454][0] + 0.05 * faceWidth
  const nose = m[1][0]
  const map = axisMap(w, a, nose, b, 0.8 * (b - nose), Math.round(0.06 * faceWidth))
  const faceHeight = m[152][1] - m[10][1]
  const top = m[10][1] - 0.35 * faceHeight
  const bottom = m[152][1]
  const fade = 0.35 * faceHeight
  const out = Uint8Array.from(data)
  for (let y = 0; y < h; y++) {
    const k = y < top ? 1 - (top - y) / fade : y > bottom ? 1 - (y - bottom) / fade : 1
    if (k <= 0) continue
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1, Math.max(0, x + (map[x] - x) * k))
      const x0 = Math.floor(sx)
      const x1 = Math.min(w - 1, x0 + 1)
      const f = sx - x0
      for (let c = 0; c < 3; c++) out[(y * w + x) * 3 + c] = Math.round(data[(y * w + x0) * 3 + c] * (1 - f) + data[(y * w + x1) * 3 + c] * f)
    }
  }
  return encode({ data: out, width: w, height: h })
}

/** the mesh's contour of each eye, from its outer corner round the upper lid and back along the lower */
const EYES = [
  { contour: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7], corners: [33, 133] },
  { contour: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249], corners: [362, 263] },
] as const

/**
 * Both eyes closed: each eye, grown by half about its middle (more in height, so the lashes go
 * too), is covered with the lid's colour taken just above it, shading to the cheek's colour just
 * below it, feathered by a blur; a dark lash line runs from corner to corner along the lower lid,
 * where a closed lid's lashes lie. Shaped from the service's own landmarks.
 */
async function eyesClosed(src: Buffer): Promise<Buffer> {
  const { img, face } = await withFace(src)
  const { width: w, data } = img
  const m = face.mesh
  const patch = (px: number, py: number, r: number) => {
    const s = [0, 0, 0]
    let n = 0
    for (let y = Math.round(py) - r; y <= Math.round(py) + r; y++) {
      for (let x = Math.round(px) - r; x <= Math.round(px) + r; x++, n++) for (let c = 0; c < 3; c++) s[c] += data[(y * w + x) * 3 + c]
    }
    return `rgb(${s.map((v) => Math.round(v / n)).join(',')})`
  }
  let shapes = ''
  for (const [e, { contour, corners }] of EYES.entries()) {
    const [p, q] = corners.map((i) => m[i])
    const eyeWidth = Math.hypot(q[0] - p[0], q[1] - p[1])
    const pts = contour.map((i) => m[i])
    const cx = pts.reduce((s, v) => s + v[0], 0) / pts.length
    const cy = pts.reduce((s, v) => s + v[1], 0) / pts.length
    const upper = Math.min(...pts.map((v) => v[1]))
    const lower = Math.max(...pts.map((v) => v[1]))
    const r = Math.max(1, Math.round(0.06 * eyeWidth))
    const poly = pts.map((v) => `${(cx + (v[0] - cx) * 1.5).toFixed(1)},${(cy + (v[1] - cy) * 1.8).toFixed(1)}`).join(' ')
    // the lash line sags a little below the line between the corners, as a closed lid does
    const sag = 2 * lower - (p[1] + q[1]) / 2
    shapes += `<linearGradient id="lid${e}" x1="0" y1="0" x2="0" y2="1"><stop offset="0.2" stop-color="${patch(cx, upper - 0.1 * eyeWidth, r)}"/><stop offset="1" stop-color="${patch(cx, lower + 0.2 * eyeWidth, r)}"/></linearGradient>`
    shapes += `<polygon points="${poly}" fill="url(#lid${e})" filter="url(#feather)"/>`
    shapes += `<path d="M${p[0]},${p[1]} Q${(p[0] + q[0]) / 2},${sag} ${q[0]},${q[1]}" stroke="rgb(40,28,24)" stroke-width="${(0.06 * eyeWidth).toFixed(2)}" fill="none" stroke-linecap="round" opacity="0.9" filter="url(#soft)"/>`
  }
  const eyeWidth = Math.hypot(m[133][0] - m[33][0], m[133][1] - m[33][1])
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${img.width}" height="${img.height}"><defs>` +
    `<filter id="feather" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${(0.06 * eyeWidth).toFixed(2)}"/></filter>` +
    `<filter id="soft"><feGaussianBlur stdDeviation="${(0.01 * eyeWidth).toFixed(2)}"/></filter></defs>${shapes}</svg>`
  return jpeg(sharp(Buffer.from(img.data), { raw: { width: img.width, height: img.height, channels: 3 } }).composite([{ input: Buffer.from(svg) }]))
}

export type Variant =
  | 'wall' | 'street' | 'rotated' | 'dark' | 'bright' | 'shaded' | 'blurred' | 'tiny' | 'headCut' | 'neckCut' | 'chestCut' | 'twoPeople' | 'nobody'
  | 'turned' | 'streetTurned' | 'eyesClosed' | 'streetEyesClosed'

export const VARIANTS: Record<Variant, () => Promise<Buffer>> = {
  wall: async () => WALL,
  street: async () => STREET,
  rotated: () => jpeg(sharp(WALL).rotate(9, { background: '#e4e4e2' })),
  dark: () => jpeg(sharp(WALL).linear(0.28, 0)),
  bright: () => jpeg(sharp(WALL).linear(1.6, 60)),
  shaded,
  blurred: () => jpeg(sharp(WALL).blur(4)),
  tiny: () => jpeg(sharp(WALL).resize(150)),
  headCut: () => jpeg(sharp(WALL).extract({ left: 0, top: 110, width: 512, height: 605 })),
  // cut off 96 px under the chin: no shoulders under the head
  neckCut: () => jpeg(sharp(WALL).extract({ left: 0, top: 0, width: 512, height: 450 })),
  // cut off 166 px under the chin: the photo's bottom edge falls a little below the picture
  chestCut: () => jpeg(sharp(WALL).extract({ left: 0, top: 0, width: 512, height: 520 })),
  twoPeople: sideBySide,
  nobody: () => jpeg(sharp(STREET).extract({ left: 0, top: 0, width: 300, height: 420 })),
  turned: () => turned(WALL),
  streetTurned: () => turned(STREET),
  eyesClosed: () => eyesClosed(WALL),
  streetEyesClosed: () => eyesClosed(STREET),
}
