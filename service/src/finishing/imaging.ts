/**
 * The picture work of the finishing area: skin smoothing and whitening on the skin of the face
 * and neck, suits placed by the chin and shoulders under the head and hair (both from the face
 * mesh and person matte of the portrait module), the 3R and 4R print layout sheets at 300 dpi
 * with cut guides, and the receipt image.
 */
import sharp, { type OverlayOptions } from 'sharp'
import { applyEditPooled } from '../making/pool.ts'
import { analysePortrait, type PortraitFace } from '../making/portrait/analyse.ts'
import { boxMean, luma, type Rgb8 } from '../making/portrait/raster.ts'
import { encodeEdited, type FileTarget } from './encoding.ts'
import { labToRgb, rgbToLab } from './lab.ts'
import { dressInSuit } from './suitDressing.ts'
import type { SuitDef } from './suits.ts'

export interface EditSettings {
  /** skin smoothing 0–5 */
  smooth?: number
  /** whitening level + 1: 1–6 */
  bright?: number
  suit?: SuitDef
  /** the photo specification's file: the result is encoded within its size range and with its DPI */
  file: FileTarget
}

/**
 * Apply the settings to a processed photo in a photo worker; the result keeps its pixel size and
 * is a JPEG within the photo specification's file-size range and with its DPI.
 */
export function applyEdit(photo: Buffer, settings: EditSettings): Promise<Buffer> {
  return applyEditPooled(photo, settings)
}

/**
 * The same in the calling thread. The face mesh and the person matte of the photo say where the
 * skin is and where the head and hair are: smoothing and whitening touch only the skin of the
 * face and neck (feathered), each level adding the same step; a suit is scaled to the shoulder
 * width, placed by the chin and laid under the head and hair.
 */
export async function applyEditHere(photo: Buffer, settings: EditSettings): Promise<Buffer> {
  const { data, info } = await sharp(photo).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const img: Rgb8 = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
  const smooth = Math.min(5, Math.max(0, settings.smooth ?? 0))
  const whiten = Math.min(5, Math.max(0, (settings.bright ?? 1) - 1))
  let out = img.data
  if (smooth > 0 || whiten > 0 || settings.suit) {
    const a = await analysePortrait(img)
    const face = a.face
    // the analysis works on the photo itself (photos are smaller than its largest size)
    if (face && a.matte && a.width === img.width) {
      if (smooth > 0 || whiten > 0) out = await beautify(img, face, a.matte.data, smooth / 5, whiten / 5)
      if (settings.suit) out = await dressInSuit({ ...img, data: out }, a, settings.suit)
    } else if (settings.suit) {
      out = await dressInSuit({ ...img, data: out }, null, settings.suit)
    }
  }
  return encodeEdited(out, img.width, img.height, settings.file)
}

/** the mesh's face outline, clockwise from the forehead */
export const SILHOUETTE = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109]
/** what is not skin inside the outline: eyes, brows, lips */
export const HOLES = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185],
]
/** cheek points whose colour is the skin colour of this face */
const CHEEKS = [50, 280, 205, 425, 117, 346]

function faceFrame(face: PortraitFace) {
  const eyes = { x: (face.eyes.left.x + face.eyes.right.x) / 2, y: (face.eyes.left.y + face.eyes.right.y) / 2 }
  const faceLength = Math.max(1, Math.hypot(face.chin.x - eyes.x, face.chin.y - eyes.y))
  const jaw = Math.hypot(face.mesh[454][0] - face.mesh[234][0], face.mesh[454][1] - face.mesh[234][1])
  return { eyes, faceLength, jaw }
}

async function plane(svg: string, width: number, height: number, blur: number): Promise<Float32Array> {
  let s = sharp(Buffer.from(svg)).resize(width, height, { fit: 'fill' }).extractChannel(0)
  if (blur >= 0.3) s = s.blur(blur)
  const raw = await s.raw().toBuffer()
  const out = new Float32Array(width * height)
  for (let i = 0; i < out.length; i++) out[i] = raw[i] / 255
  return out
}

const polygon = (face: PortraitFace, idx: number[], fill: string) =>
  `<polygon fill="${fill}" points="${idx.map((i) => `${face.mesh[i][0].toFixed(1)},${face.mesh[i][1].toFixed(1)}`).join(' ')}"/>`

/**
 * The skin of the face and neck, 0..1, feathered: the mesh outline without eyes, brows and lips,
 * the neck under the jaw, both kept to the person's matte and to colours near the cheeks'.
 */
export async function skinMask(img: Rgb8, face: PortraitFace, matte: Float32Array): Promise<Float32Array> {
  const { width: w, height: h } = img
  const { faceLength, jaw } = faceFrame(face)
  const chin = face.chin
  const neck = `<polygon fill="#fff" points="${[
    [face.mesh[172][0], face.mesh[172][1]], [face.mesh[397][0], face.mesh[397][1]],
    [chin.x + 0.34 * jaw, chin.y + 0.8 * faceLength], [chin.x - 0.34 * jaw, chin.y + 0.8 * faceLength],
  ].map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}"/>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#000"/>${polygon(face, SILHOUETTE, '#fff')}${neck}${HOLES.map((hole) => polygon(face, hole, '#000')).join('')}</svg>`
  const shape = await plane(svg, w, h, Math.max(0.5, 0.04 * faceLength))
  // the skin's chroma from the cheeks (YCbCr)
  let cb = 0, cr = 0, n = 0
  for (const i of CHEEKS) {
    const x = Math.round(face.mesh[i][0]), y = Math.round(face.mesh[i][1])
    if (x < 0 || y < 0 || x >= w || y >= h) continue
    const k = (y * w + x) * 3
    const [r, g, b] = [img.data[k], img.data[k + 1], img.data[k + 2]]
    cb += -0.1687 * r - 0.3313 * g + 0.5 * b
    cr += 0.5 * r - 0.4187 * g - 0.0813 * b
    n++
  }
  cb /= Math.max(1, n)
  cr /= Math.max(1, n)
  const out = new Float32Array(w * h)
  for (let p = 0; p < out.length; p++) {
    if (shape[p] <= 0) continue
    const k = p * 3
    const [r, g, b] = [img.data[k], img.data[k + 1], img.data[k + 2]]
    const d = Math.hypot(-0.1687 * r - 0.3313 * g + 0.5 * b - cb, 0.5 * r - 0.4187 * g - 0.0813 * b - cr)
    const likeSkin = d <= SKIN_CHROMA_NEAR ? 1 : d >= SKIN_CHROMA_FAR ? 0 : (SKIN_CHROMA_FAR - d) / (SKIN_CHROMA_FAR - SKIN_CHROMA_NEAR)
    out[p] = shape[p] * likeSkin * matte[p]
  }
  return out
}

/** chroma distances (YCbCr, 0–255 scale) within which a colour is skin, and beyond which it is not */
const SKIN_CHROMA_NEAR = 10
const SKIN_CHROMA_FAR = 24
/** at level 5: the share of the smoothed picture blended in */
const SMOOTH_MOST = 0.85
/** luma differences (0–255) to the blurred copy above which a pixel is an edge that stays sharp */
const EDGE_KEEP = 18
/**
 * Whitening lifts the skin's CIELAB lightness by the same few units everywhere, so the face keeps
 * its shading and a dark face stays dark: at level 5 by 3.5 L*, the step a photo office still
 * takes for the same person. Set on seven faces of the shared portraits and the calibration
 * photos, dark and pale: a brightening curve lifting 10–13 L* changed a dark face's mean skin
 * luma from 128 to 159, turned its hue by up to 6.6° and flattened a pale face's shading to 0.77
 * of its own; 3.5 (3.2–3.4 measured over the feathered mask) moves the skin's luma by 8–10, its
 * hue by under 0.5° and keeps the shading within 4 %.
 */
const WHITEN_LIGHTNESS = 3.5
/** above this lightness the lift tapers off to none at 100, so that highlights keep their shape */
const WHITEN_TAPER_FROM = 85
/**
 * and it evens the skin's colour: at level 5 this share of each pixel's a*b* goes to the mean
 * a*b* of the skin around it (blotches and redness fade; the face's mean hue stays)
 */
const WHITEN_EVEN = 0.45
/** the neighbourhood of that mean colour, in eye-to-chin lengths */
const EVEN_RADIUS = 0.06

/** the skin's mean a* and b* around each pixel, weighted by the skin mask */
function localSkinColour(img: Rgb8, skin: Float32Array, radius: number): { a: Float32Array; b: Float32Array } {
  const { width: w, height: h } = img
  const wa = new Float32Array(w * h)
  const wb = new Float32Array(w * h)
  const lab = new Float64Array(3)
  for (let p = 0; p < w * h; p++) {
    if (skin[p] <= 0) continue
    rgbToLab(img.data[p * 3], img.data[p * 3 + 1], img.data[p * 3 + 2], lab)
    wa[p] = lab[1] * skin[p]
    wb[p] = lab[2] * skin[p]
  }
  // two box passes: close enough to a Gaussian for a colour mean
  const twice = (plane: Float32Array) => boxMean(boxMean(plane, w, h, radius), w, h, radius)
  const m = twice(skin)
  const a = twice(wa)
  const b = twice(wb)
  for (let p = 0; p < w * h; p++) {
    const k = m[p] > 1e-4 ? 1 / m[p] : 0
    a[p] *= k
    b[p] *= k
  }
  return { a, b }
}

/**
 * Smoothing blends the skin with a blurred copy except at its edges (pores and grain go; the
 * face's shape, which is coarser than the blur, stays); whitening lifts its lightness a little and
 * evens its colour in CIELAB. Both act through the feathered skin mask, in equal steps per level.
 */
async function beautify(img: Rgb8, face: PortraitFace, matte: Float32Array, smooth: number, whiten: number): Promise<Uint8Array> {
  const { width: w, height: h } = img
  const skin = await skinMask(img, face, matte)
  const { faceLength } = faceFrame(face)
  const blurred = smooth > 0
    ? await sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: w, height: h, channels: 3 } }).blur(Math.max(0.6, 0.035 * faceLength)).raw().toBuffer()
    : null
  const even = whiten > 0 ? localSkinColour(img, skin, Math.max(1, Math.round(EVEN_RADIUS * faceLength))) : null
  const out = new Uint8Array(img.data.length)
  const v = new Float64Array(3)
  const lab = new Float64Array(3)
  for (let p = 0; p < w * h; p++) {
    const m = skin[p]
    const k = p * 3
    if (m <= 0) {
      out[k] = img.data[k]
      out[k + 1] = img.data[k + 1]
      out[k + 2] = img.data[k + 2]
      continue
    }
    let keep = 1
    if (blurred) {
      const diff = Math.abs(luma(img.data[k], img.data[k + 1], img.data[k + 2]) - luma(blurred[k], blurred[k + 1], blurred[k + 2]))
      keep = Math.exp(-((diff / EDGE_KEEP) ** 2))
    }
    for (let c = 0; c < 3; c++) {
      v[c] = img.data[k + c]
      if (blurred) v[c] += (blurred[k + c] - v[c]) * SMOOTH_MOST * smooth * keep
    }
    if (even) {
      rgbToLab(v[0], v[1], v[2], lab)
      const taper = Math.min(1, Math.max(0, (100 - lab[0]) / (100 - WHITEN_TAPER_FROM)))
      const L = lab[0] + WHITEN_LIGHTNESS * whiten * taper
      const a = lab[1] + (even.a[p] - lab[1]) * WHITEN_EVEN * whiten
      const b = lab[2] + (even.b[p] - lab[2]) * WHITEN_EVEN * whiten
      labToRgb(L, a, b, v)
    }
    for (let c = 0; c < 3; c++) out[k + c] = Math.round(img.data[k + c] + (v[c] - img.data[k + c]) * m)
  }
  return out
}

export interface SheetSize {
  width: number
  height: number
}

export const SHEET_3R: SheetSize = { width: 1500, height: 1050 }
export const SHEET_4R: SheetSize = { width: 1800, height: 1200 }
const MARGIN = 45
const GAP = 30
const GUIDE = '#b5b5b5'

export interface SheetLayout {
  cols: number
  rows: number
  rotated: boolean
  count: number
  cellWidth: number
  cellHeight: number
}

/** how many copies of a w × h photo fit on a sheet, upright or turned a quarter, whichever holds more */
export function layoutSheet(sheet: SheetSize, w: number, h: number): SheetLayout {
  const fit = (cw: number, ch: number) => {
    const cols = Math.max(0, Math.floor((sheet.width - 2 * MARGIN + GAP) / (cw + GAP)))
    const rows = Math.max(0, Math.floor((sheet.height - 2 * MARGIN + GAP) / (ch + GAP)))
    return { cols, rows, count: cols * rows, cellWidth: cw, cellHeight: ch }
  }
  const upright = fit(w, h)
  const turned = fit(h, w)
  return turned.count > upright.count ? { ...turned, rotated: true } : { ...upright, rotated: false }
}

/** the size of a photo printed at 300 dpi */
export function printPixels(printWidthMm: number, printHeightMm: number): { width: number; height: number } {
  return { width: Math.round((printWidthMm / 25.4) * 300), height: Math.round((printHeightMm / 25.4) * 300) }
}

/**
 * A layout sheet: as many copies of the photo at its print size as fit, centred, with grey cut
 * guides along every edge running through the gaps to the sheet's border. JPEG at 300 dpi.
 */
export async function makeSheet(photo: Buffer, sheet: SheetSize, print: { width: number; height: number }): Promise<Buffer> {
  const layout = layoutSheet(sheet, print.width, print.height)
  if (layout.count === 0) throw new Error('the photo does not fit on the sheet')
  let copy = sharp(photo).resize(print.width, print.height, { fit: 'fill' })
  if (layout.rotated) copy = sharp(await copy.png().toBuffer()).rotate(90)
  const cell = await copy.jpeg({ quality: 95 }).toBuffer()
  const usedW = layout.cols * layout.cellWidth + (layout.cols - 1) * GAP
  const usedH = layout.rows * layout.cellHeight + (layout.rows - 1) * GAP
  const x0 = Math.floor((sheet.width - usedW) / 2)
  const y0 = Math.floor((sheet.height - usedH) / 2)
  const xs: number[] = []
  const ys: number[] = []
  const tiles: OverlayOptions[] = []
  for (let r = 0; r < layout.rows; r++) {
    for (let c = 0; c < layout.cols; c++) {
      const left = x0 + c * (layout.cellWidth + GAP)
      const top = y0 + r * (layout.cellHeight + GAP)
      tiles.push({ input: cell, left, top })
      if (r === 0) xs.push(left, left + layout.cellWidth)
      if (c === 0) ys.push(top, top + layout.cellHeight)
    }
  }
  const lines = [
    ...xs.map((x) => `<line x1="${x - 0.5}" y1="0" x2="${x - 0.5}" y2="${sheet.height}"/>`),
    ...ys.map((y) => `<line x1="0" y1="${y - 0.5}" x2="${sheet.width}" y2="${y - 0.5}"/>`),
  ].join('')
  const guides = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${sheet.width}" height="${sheet.height}"><g stroke="${GUIDE}" stroke-width="1" stroke-dasharray="8 6">${lines}</g></svg>`)
  return sharp({ create: { width: sheet.width, height: sheet.height, channels: 3, background: '#ffffff' } })
    .composite([{ input: guides, left: 0, top: 0 }, ...tiles])
    .jpeg({ quality: 92 })
    .withMetadata({ density: 300 })
    .toBuffer()
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

export interface ReceiptFacts {
  orderId: string
  specificationName: string
  backgroundColor: string
  pixelSize: string
  issuedAt: string
}

/** the receipt: an image of the order's facts with the photo, as the service would print it */
export async function makeReceipt(photo: Buffer, facts: ReceiptFacts): Promise<Buffer> {
  const W = 750
  const H = 1000
  const rows: Array<[string, string]> = [
    ['回执编号', facts.orderId],
    ['照片类型', facts.specificationName],
    ['背景颜色', facts.backgroundColor],
    ['像素尺寸', facts.pixelSize],
    ['出具时间', facts.issuedAt],
  ]
  const text = rows
    .map(([k, v], i) => `<text x="60" y="${640 + i * 56}" font-size="26" fill="#666">${escapeXml(k)}</text><text x="220" y="${640 + i * 56}" font-size="26" fill="#222">${escapeXml(v)}</text>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif">
    <rect x="20" y="20" width="${W - 40}" height="${H - 40}" fill="#fff" stroke="#0962EA" stroke-width="4" rx="12"/>
    <text x="${W / 2}" y="100" font-size="40" font-weight="bold" fill="#0962EA" text-anchor="middle">照片采集回执</text>
    <line x1="60" y1="130" x2="${W - 60}" y2="130" stroke="#dde6f5" stroke-width="2"/>
    ${text}
    <text x="${W / 2}" y="${H - 50}" font-size="20" fill="#999" text-anchor="middle">本回执由本地开发服务生成，仅供预览</text>
  </svg>`
  // the photo at its own proportions within 300×400, centred in that space: no pale bands around it
  const { data: portrait, info } = await sharp(photo).resize(300, 400, { fit: 'inside' }).png().toBuffer({ resolveWithObject: true })
  const left = Math.round(W / 2 - info.width / 2)
  const top = 160 + Math.round((400 - info.height) / 2)
  return sharp({ create: { width: W, height: H, channels: 3, background: '#f8f8f8' } })
    .composite([{ input: Buffer.from(svg), left: 0, top: 0 }, { input: portrait, left, top }])
    .png()
    .toBuffer()
}
