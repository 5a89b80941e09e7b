/**
 * How much of a person's own clothes a suit leaves visible. The suit is put on as a flat magenta
 * copy of its picture (same outline and anchors), so whatever is not magenta below the collar
 * line shows the portrait. The person's own clothes are the person's pixels (matte ≥ 0.5; below
 * the matte's region the torso is taken to go on straight down) from a little under the chin
 * down, whose colour is neither the face's skin (the neck) nor, beside the neck, the hair's.
 */
import sharp from 'sharp'
import type { SuitArt } from '../src/suits/art.ts'
import { suitPicture } from '../src/suits/art.ts'
import type { BodyMeasures } from '../src/suits/placement.ts'

/** the suit's picture with every pixel magenta, its alpha kept */
export async function flatSuit(art: SuitArt): Promise<Buffer> {
  const alpha = await sharp(await suitPicture(art)).ensureAlpha().extractChannel(3).toBuffer()
  return sharp({ create: { width: art.width, height: art.height, channels: 3, background: { r: 255, g: 0, b: 255 } } })
    .joinChannel(alpha).png().toBuffer()
}

const ycc = (r: number, g: number, b: number) => [0.299 * r + 0.587 * g + 0.114 * b, -0.1687 * r - 0.3313 * g + 0.5 * b, 0.5 * r - 0.4187 * g - 0.0813 * b]

async function rgb(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

export interface ClothesShown {
  /** pixels of the person's own clothes below the collar line */
  clothes: number
  /** the share of them still showing */
  share: number
  /** the result with the clothes still showing in green and the covered ones in blue, for looking at */
  overlay: { data: Buffer; width: number; height: number }
}

/** below this many eyes-to-chin lengths under the chin everything of the person not skin or hair is clothes */
const COLLAR_LINE = 0.05

export async function clothesShown(photo: Buffer, mattePng: Buffer, m: BodyMeasures, dressedFlat: Buffer): Promise<ClothesShown> {
  const img = await rgb(photo)
  const out = await rgb(dressedFlat)
  const { width: W, height: H } = img
  const matte = await sharp(mattePng).resize(W, H, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  const cos = Math.cos(m.angle)
  const sin = Math.sin(m.angle)
  const levelled = (x: number, y: number) => {
    const dx = x - m.pivot.x
    const dy = y - m.pivot.y
    return { u: dx * cos + dy * sin, v: -dx * sin + dy * cos }
  }
  // the face's skin: cheeks beside the nose
  const skin: number[][] = []
  for (let t = 0.25; t <= 0.5; t += 0.05) {
    for (const u of [-0.3, -0.25, -0.2, 0.2, 0.25, 0.3]) {
      const x = Math.round(m.pivot.x + (u * m.faceWidth) * cos - (t * m.faceLength) * sin)
      const y = Math.round(m.pivot.y + (u * m.faceWidth) * sin + (t * m.faceLength) * cos)
      if (x < 0 || y < 0 || x >= W || y >= H) continue
      const k = (y * W + x) * 3
      skin.push(ycc(img.data[k], img.data[k + 1], img.data[k + 2]))
    }
  }
  const med = (c: number) => skin.map((s) => s[c]).sort((a, b) => a - b)[skin.length >> 1]
  const [sy, scb, scr] = [med(0), med(1), med(2)]
  const chinV = levelled(m.chin.x, m.chin.y).v
  // where the matte's region ends (5 eyes-to-chin lengths from 2.2 above the eyes), levelled
  const regionEnd = 2.8 * m.faceLength - 2
  // hair falling over the shoulders: person pixels near the hair's colour, joined to the hair beside
  // the face (between the eyes' and the chin's height), flooded down at most 1.5 lengths under the chin
  const hairAt = (i: number) => {
    if (!m.hair || matte[i] < 128) return false
    const k = i * 3
    return Math.hypot(img.data[k] - m.hair[0], img.data[k + 1] - m.hair[1], img.data[k + 2] - m.hair[2]) < 64
  }
  const hair = new Uint8Array(W * H)
  if (m.hair) {
    const stack: number[] = []
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const { u, v } = levelled(x, y)
        if (v > 0 && v < chinV && Math.abs(u) > 0.45 * m.faceWidth && Math.abs(u) < 1.2 * m.faceWidth && hairAt(y * W + x)) {
          hair[y * W + x] = 1
          stack.push(y * W + x)
        }
      }
    }
    while (stack.length) {
      const i = stack.pop()!
      const x = i % W
      const y = (i - x) / W
      for (const j of [x > 0 ? i - 1 : -1, x < W - 1 ? i + 1 : -1, y > 0 ? i - W : -1, y < H - 1 ? i + W : -1]) {
        if (j < 0 || hair[j] || !hairAt(j)) continue
        const l = levelled(j % W, Math.floor(j / W))
        if (l.v > chinV + 1.5 * m.faceLength) continue
        hair[j] = 1
        stack.push(j)
      }
    }
  }
  const overlay = Buffer.from(out.data)
  let clothes = 0
  let shown = 0
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const { u, v } = levelled(x, y)
      // under the chin, and beside the head from the mouth's height down (shoulders may rise that high)
      if (v < chinV + (Math.abs(u) > 0.75 * m.faceWidth ? -0.45 : COLLAR_LINE) * m.faceLength) continue
      let mx = x
      let my = y
      if (v > regionEnd) {
        // the torso goes on below the matte's region: the matte at the region's end above
        mx = Math.round(m.pivot.x + u * cos - regionEnd * sin)
        my = Math.round(m.pivot.y + u * sin + regionEnd * cos)
        if (mx < 0 || my < 0 || mx >= W || my >= H) continue
      }
      if (matte[my * W + mx] < 128) continue
      const k = (y * W + x) * 3
      const [r, g, b] = [img.data[k], img.data[k + 1], img.data[k + 2]]
      const [ly, cb, cr] = ycc(r, g, b)
      const isSkin = Math.hypot(cb - scb, cr - scr) < 14 && ly > 0.35 * sy && ly < 1.3 * sy
      if (isSkin) continue
      if (hair[y * W + x]) continue
      clothes++
      const [or, og, ob] = [out.data[k], out.data[k + 1], out.data[k + 2]]
      const magenta = og < 0.45 * Math.min(or, ob) && Math.min(or, ob) > 60
      if (!magenta) shown++
      overlay[k] = 0
      overlay[k + 1] = magenta ? 0 : 255
      overlay[k + 2] = magenta ? 255 : 0
    }
  }
  return { clothes, share: clothes ? shown / clothes : 0, overlay: { data: overlay, width: W, height: H } }
}
