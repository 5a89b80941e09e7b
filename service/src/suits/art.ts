/**
 * The suit pictures (service/assets/suits/): transparent PNGs of garments rendered for the
 * service, with their manifest of anchor points in the picture's pixels. The full picture is used
 * for placement on a portrait; a copy 600 px wide is what the app shows and places by hand.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'

export interface Anchor {
  x: number
  y: number
}

export interface SuitArt {
  id: number
  /** 1 men's, 2 women's, 3 student */
  type: number
  stickerName: string
  file: string
  width: number
  height: number
  /** centre of the collar opening's top */
  neck: Anchor
  shoulderLeft: Anchor
  shoulderRight: Anchor
  /** width of the collar opening */
  collar: number
}

const ASSETS = new URL('../../assets/suits/', import.meta.url)

export const SUIT_ART: readonly SuitArt[] = (JSON.parse(readFileSync(new URL('suits.json', ASSETS), 'utf8')) as { suits: SuitArt[] }).suits

/** the width of the copy the app receives as a suit's picture */
export const ICON_WIDTH = 600

export function artById(id: number): SuitArt | undefined {
  return SUIT_ART.find((s) => s.id === id)
}

/** a point of a picture as shares of its width and height (4 decimals) */
export interface PictureShare {
  x: number
  y: number
}

const share = (a: Anchor, s: SuitArt): PictureShare => ({ x: Math.round((a.x / s.width) * 1e4) / 1e4, y: Math.round((a.y / s.height) * 1e4) / 1e4 })

/**
 * Where the suit's neck (the collar opening's top centre) and its outer shoulder points lie in
 * its picture, as shares of the picture's width and height: the same in the full picture and in
 * the copy the app shows, which keeps its proportions.
 */
export function anchorShares(s: SuitArt): { neck: PictureShare; shoulderLeft: PictureShare; shoulderRight: PictureShare } {
  return { neck: share(s.neck, s), shoulderLeft: share(s.shoulderLeft, s), shoulderRight: share(s.shoulderRight, s) }
}

/** the picture's file name as served: suit-<id>.png */
export const servedName = (s: SuitArt) => `suit-${s.id}.png`

const pictures = new Map<number, Promise<Buffer>>()
const icons = new Map<number, Promise<Buffer>>()

/** the full picture (read once) */
export function suitPicture(s: SuitArt): Promise<Buffer> {
  let p = pictures.get(s.id)
  if (!p) pictures.set(s.id, (p = Promise.resolve(readFileSync(new URL(s.file, ASSETS)))))
  return p
}

/** the copy the app shows and places by hand (made once) */
export function suitIcon(s: SuitArt): Promise<Buffer> {
  let p = icons.get(s.id)
  if (!p) {
    p = suitPicture(s).then((b) => sharp(b).resize(ICON_WIDTH).png({ compressionLevel: 9 }).toBuffer())
    p.catch(() => icons.delete(s.id))
    icons.set(s.id, p)
  }
  return p
}
