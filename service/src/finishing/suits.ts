/**
 * The suits of the development service. Each has a picture: a transparent PNG listed in
 * `service/assets/suits/suits.json` with its anchor points (the collar opening's top centre, the
 * outer shoulder points, the collar width), or else a vector drawing on a 600 × 400 canvas with
 * the same anchors. The icons under `static/finishing/` are made once from the pictures with
 * `renderIcon`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export interface SuitCategory {
  type: number
  name: string
}

export interface SuitDef {
  id: number
  type: number
  stickerName: string
  /** jacket, shirt and tie colours */
  jacket: string
  shirt: string
  tie: string | null
}

export const SUIT_CATEGORIES: readonly SuitCategory[] = [
  { type: 1, name: '男士正装' },
  { type: 2, name: '女士正装' },
  { type: 3, name: '学生装' },
]

export const SUITS: readonly SuitDef[] = [
  { id: 1, type: 1, stickerName: '黑色西装', jacket: '#1f2329', shirt: '#ffffff', tie: '#8b1e2b' },
  { id: 2, type: 1, stickerName: '藏青西装', jacket: '#1d2f57', shirt: '#ffffff', tie: '#2f5aa8' },
  { id: 3, type: 1, stickerName: '灰色西装', jacket: '#55595f', shirt: '#eef3fb', tie: null },
  { id: 4, type: 2, stickerName: '黑色职业装', jacket: '#202226', shirt: '#ffffff', tie: null },
  { id: 5, type: 2, stickerName: '酒红职业装', jacket: '#6d1f2f', shirt: '#fbeff1', tie: null },
  { id: 6, type: 3, stickerName: '白衬衫', jacket: '#f4f6f9', shirt: '#ffffff', tie: '#1d2f57' },
  { id: 7, type: 2, stickerName: '米白职业装', jacket: '#e6dccb', shirt: '#ffffff', tie: null },
  { id: 8, type: 1, stickerName: '浅灰西装', jacket: '#b9bcc1', shirt: '#ffffff', tie: '#1d2f57' },
]

export function suitById(id: number): SuitDef | undefined {
  return SUITS.find((s) => s.id === id)
}

/** the suit as SVG on its 600 × 400 canvas */
export function suitSvg(s: SuitDef): string {
  const tie = s.tie ? `<path d="M292 40 L308 40 L316 60 L306 190 L300 205 L294 190 L284 60 Z" fill="${s.tie}"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <path d="M230 0 L300 120 L370 0 L380 0 L380 400 L220 400 L220 0 Z" fill="${s.shirt}"/>
  ${tie}
  <path d="M0 400 L0 150 C20 95 90 60 190 38 L230 0 L262 10 L300 210 L250 400 Z" fill="${s.jacket}"/>
  <path d="M600 400 L600 150 C580 95 510 60 410 38 L370 0 L338 10 L300 210 L350 400 Z" fill="${s.jacket}"/>
  <path d="M230 0 L262 10 L286 150 L240 70 Z" fill="rgba(255,255,255,0.12)"/>
  <path d="M370 0 L338 10 L314 150 L360 70 Z" fill="rgba(255,255,255,0.12)"/>
  <circle cx="300" cy="260" r="7" fill="rgba(0,0,0,0.35)"/>
  <circle cx="300" cy="320" r="7" fill="rgba(0,0,0,0.35)"/>
</svg>`
}

/** the suit as a PNG `width` pixels wide (height in proportion) */
export function renderSuit(s: SuitDef, width: number): Promise<Buffer> {
  const w = Math.max(1, Math.round(width))
  return sharp(Buffer.from(suitSvg(s))).resize(w, Math.max(1, Math.round((w * 400) / 600))).png().toBuffer()
}

export interface Anchor {
  x: number
  y: number
}

/** a suit's picture with its anchor points in the picture's pixels */
export interface SuitArt {
  png: Buffer
  width: number
  height: number
  /** centre of the collar opening's top */
  neck: Anchor
  shoulderLeft: Anchor
  shoulderRight: Anchor
  /** the collar opening's width */
  collar: number
}

const ART_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'suits')

interface ManifestEntry extends Omit<SuitArt, 'png'> {
  id: number
  file: string
}

let manifest: Map<number, ManifestEntry> | null = null

function manifestEntries(): Map<number, ManifestEntry> {
  if (!manifest) {
    manifest = new Map()
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(ART_DIR, 'suits.json'), 'utf8')) as { suits: ManifestEntry[] }
      for (const e of parsed.suits) manifest.set(e.id, e)
    } catch {
      // no pictures: the vector drawings stand in
    }
  }
  return manifest
}

const arts = new Map<number, Promise<SuitArt>>()

/** the suit's picture: the listed PNG, or the vector drawing at 1200 px with its anchors */
export function suitArt(s: SuitDef): Promise<SuitArt> {
  let art = arts.get(s.id)
  if (!art) {
    const entry = manifestEntries().get(s.id)
    art = entry
      ? fs.promises.readFile(path.join(ART_DIR, path.basename(entry.file))).then((png) => ({ ...entry, png }))
      : renderSuit(s, 1200).then((png) => ({
        png, width: 1200, height: 800, neck: { x: 600, y: 0 }, shoulderLeft: { x: 30, y: 230 }, shoulderRight: { x: 1170, y: 230 }, collar: 280,
      }))
    arts.set(s.id, art)
    art.catch(() => arts.delete(s.id))
  }
  return art
}

/** the icon of a suit in the list: 120 × 120 on a light tile */
export async function renderIcon(s: SuitDef): Promise<Buffer> {
  const art = await suitArt(s)
  const suit = await sharp(art.png).resize(110, 110, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer()
  return sharp({ create: { width: 120, height: 120, channels: 4, background: '#eef2f7' } })
    .composite([{ input: suit, top: 5, left: 5 }])
    .png()
    .toBuffer()
}

export const ICON_DIR = 'finishing'
export const iconName = (s: SuitDef) => `suit-${s.id}.png`
