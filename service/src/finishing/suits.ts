/**
 * The suits of the development service: vector pictures made for the seed data. Each is drawn
 * on a 600 × 400 canvas whose top edge sits at the portrait's neck line; the V of the collar
 * leaves the neck free. They are rendered at the portrait's width when composited, and as
 * icons under `static/finishing/` (made once from these definitions with `renderIcon`).
 */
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
  { id: 7, type: 2, stickerName: '米白职业装', jacket: '#d9ccb6', shirt: '#ffffff', tie: null },
  { id: 8, type: 1, stickerName: '浅灰西装', jacket: '#b4b6b8', shirt: '#ffffff', tie: '#2a3a64' },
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

/** the icon of a suit in the list: 120 × 120 on a light tile */
export async function renderIcon(s: SuitDef): Promise<Buffer> {
  const suit = await renderSuit(s, 110)
  return sharp({ create: { width: 120, height: 120, channels: 4, background: '#eef2f7' } })
    .composite([{ input: suit, top: 40, left: 5 }])
    .png()
    .toBuffer()
}

export const ICON_DIR = 'finishing'
export const iconName = (s: SuitDef) => `suit-${s.id}.png`
