/**
 * The picture work of the finishing area, all with sharp: skin smoothing and whitening on the
 * portrait (the plain background left as it is), suits composited at the neck line, the 3R and 4R
 * print layout sheets at 300 dpi with cut guides, and the receipt image.
 */
import sharp, { type OverlayOptions } from 'sharp'
import { applyEditPooled } from '../making/pool.ts'
import { renderSuit, type SuitDef } from './suits.ts'

export interface EditSettings {
  /** skin smoothing 0–5 */
  smooth?: number
  /** whitening level + 1: 1–6 */
  bright?: number
  suit?: SuitDef
}

/** squared RGB distance below which a pixel counts as background */
const BACKGROUND_DISTANCE = 40 * 40 * 3

/** the average colour of the two top corners: the plain background of a processed photo */
function backgroundOf(data: Buffer, width: number, channels: number): [number, number, number] {
  const sample = (x: number, y: number) => {
    const i = (y * width + x) * channels
    return [data[i], data[i + 1], data[i + 2]]
  }
  const a = sample(1, 1)
  const b = sample(width - 2, 1)
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2]
}

/**
 * Apply the settings to a processed photo; the result keeps its pixel size and is a JPEG.
 * Smoothing blends each portrait pixel with a blurred copy (up to 75 % at level 5); whitening
 * moves it towards white (up to 30 % at level 5). Background pixels stay untouched.
 */
export function applyEdit(photo: Buffer, settings: EditSettings): Promise<Buffer> {
  return applyEditPooled(photo, settings)
}

export async function applyEditHere(photo: Buffer, settings: EditSettings): Promise<Buffer> {
  const base = sharp(photo).removeAlpha()
  const { data, info } = await base.clone().raw().toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  const smooth = Math.min(5, Math.max(0, settings.smooth ?? 0))
  const whiten = Math.min(5, Math.max(0, (settings.bright ?? 1) - 1))
  let out: Buffer = data
  if (smooth > 0 || whiten > 0) {
    const blurred = smooth > 0 ? await sharp(photo).removeAlpha().blur(0.8 + smooth * 0.5).raw().toBuffer() : data
    const bg = backgroundOf(data, width, channels)
    const a = smooth * 0.15
    const w = whiten * 0.06
    out = Buffer.alloc(data.length)
    for (let i = 0; i < data.length; i += channels) {
      const dr = data[i] - bg[0]
      const dg = data[i + 1] - bg[1]
      const db = data[i + 2] - bg[2]
      if (dr * dr + dg * dg + db * db < BACKGROUND_DISTANCE) {
        out[i] = data[i]
        out[i + 1] = data[i + 1]
        out[i + 2] = data[i + 2]
        continue
      }
      for (let c = 0; c < 3; c++) {
        const v = data[i + c] * (1 - a) + blurred[i + c] * a
        out[i + c] = Math.round(v + (255 - v) * w)
      }
    }
  }
  let image = sharp(out, { raw: { width, height, channels } })
  if (settings.suit && height - Math.round(height * 0.7) > 0) {
    const suit = await renderSuit(settings.suit, width)
    const suitHeight = Math.round((width * 400) / 600)
    // the suit's top edge at the neck line, about 70 % down a standard portrait
    const top = Math.round(height * 0.7)
    const visible = Math.min(suitHeight, height - top)
    const cropped = await sharp(suit).extract({ left: 0, top: 0, width, height: visible }).png().toBuffer()
    image = sharp(await image.png().toBuffer()).composite([{ input: cropped, top, left: 0 }])
  }
  return image.jpeg({ quality: 92 }).withMetadata({ density: 300 }).toBuffer()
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
    <rect x="${W / 2 - 150}" y="160" width="300" height="400" fill="#f4f7fc"/>
    ${text}
    <text x="${W / 2}" y="${H - 50}" font-size="20" fill="#999" text-anchor="middle">本回执由本地开发服务生成，仅供预览</text>
  </svg>`
  const portrait = await sharp(photo).resize(300, 400, { fit: 'contain', background: '#f4f7fc' }).png().toBuffer()
  return sharp({ create: { width: W, height: H, channels: 3, background: '#f8f8f8' } })
    .composite([{ input: Buffer.from(svg), left: 0, top: 0 }, { input: portrait, left: W / 2 - 150, top: 160 }])
    .png()
    .toBuffer()
}
