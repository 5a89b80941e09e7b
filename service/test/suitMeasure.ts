/**
 * How much of a person's own clothes a suit leaves visible, and how the hair beside the neck fares. The suit is put on as a flat magenta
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

async function rgb(jpeg: Buffer): Promise<Picture> {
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

/** a point in the face's levelled frame: across (u) and down (v) from between the eyes */
function levelledBy(m: BodyMeasures) {
  const cos = Math.cos(m.angle)
  const sin = Math.sin(m.angle)
  const levelled = (x: number, y: number) => {
    const dx = x - m.pivot.x
    const dy = y - m.pivot.y
    return { u: dx * cos + dy * sin, v: -dx * sin + dy * cos }
  }
  return { cos, sin, levelled }
}

/** below this many eyes-to-chin lengths under the chin everything of the person not skin or hair is clothes */
const COLLAR_LINE = 0.05

export async function clothesShown(photo: Buffer, mattePng: Buffer, m: BodyMeasures, dressedFlat: Buffer): Promise<ClothesShown> {
  const img = await rgb(photo)
  const out = await rgb(dressedFlat)
  const { width: W, height: H } = img
  const matte = await sharp(mattePng).resize(W, H, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  const { cos, sin, levelled } = levelledBy(m)
  const chinV = levelled(m.chin.x, m.chin.y).v
  // where the matte's region ends (5 eyes-to-chin lengths from 2.2 above the eyes), levelled
  const regionEnd = 2.8 * m.faceLength - 2
  const hair = hairOf(img, carried(matte, W, H, m), m)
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
      if (hair.isSkin(r, g, b)) continue
      if (hair.mask[y * W + x]) continue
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

/** the matte with the torso carried on straight down below the matte's region (5 eyes-to-chin lengths from 2.2 above the eyes) */
function carried(matte: Buffer, W: number, H: number, m: BodyMeasures): Buffer {
  const out = Buffer.from(matte)
  const cos = Math.cos(m.angle)
  const sin = Math.sin(m.angle)
  const regionEnd = 2.8 * m.faceLength - 2
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x - m.pivot.x
      const dy = y - m.pivot.y
      const u = dx * cos + dy * sin
      if (-dx * sin + dy * cos <= regionEnd) continue
      const mx = Math.round(m.pivot.x + u * cos - regionEnd * sin)
      const my = Math.round(m.pivot.y + u * sin + regionEnd * cos)
      out[y * W + x] = mx < 0 || my < 0 || mx >= W || my >= H ? 0 : matte[my * W + mx]
    }
  }
  return out
}

interface Picture {
  data: Buffer
  width: number
  height: number
}

/**
 * The hair of a portrait as this measure sees it: the person's pixels (matte ≥ 0.5) within 64 of one of the hair's five shades (sampled above the brows and beside the face), joined to such pixels beside the face (between the eyes' and
 * the chin's height) through their eight neighbours, flooded down as far as they go; only to a quarter of an eyes-to-chin length under the
 * chin where the chest's middle is of the hair's colour too (more than half of it within 30 of a
 * shade: the clothes could not be told from it), and likewise where the hair would take more than
 * 0.6 of the person across the chest (a dark jacket joined to dark hair). Else a pixel nearer the clothes' colour there than
 * to the hair's shades is no hair.
 */
function hairOf(img: Picture, matte: Buffer, m: BodyMeasures) {
  const { width: W, height: H } = img
  const { cos, sin, levelled } = levelledBy(m)
  const at = (u: number, v: number) => {
    const x = Math.round(m.pivot.x + u * cos - v * sin)
    const y = Math.round(m.pivot.y + u * sin + v * cos)
    return x < 0 || y < 0 || x >= W || y >= H ? -1 : y * W + x
  }
  const median = (samples: number[][], c: number) => samples.map((s) => s[c]).sort((a, b) => a - b)[samples.length >> 1]
  const colourAt = (i: number) => [img.data[i * 3], img.data[i * 3 + 1], img.data[i * 3 + 2]]
  // the face's skin: cheeks beside the nose
  const skin: number[][] = []
  for (let t = 0.25; t <= 0.5; t += 0.05) {
    for (const u of [-0.3, -0.25, -0.2, 0.2, 0.25, 0.3]) {
      const i = at(u * m.faceWidth, t * m.faceLength)
      if (i >= 0) skin.push(ycc(...(colourAt(i) as [number, number, number])))
    }
  }
  const [sy, scb, scr] = [median(skin, 0), median(skin, 1), median(skin, 2)]
  const isSkin = (r: number, g: number, b: number) => {
    const [ly, cb, cr] = ycc(r, g, b)
    return Math.hypot(cb - scb, cr - scr) < 14 && ly > 0.35 * sy && ly < 1.3 * sy
  }
  // the hair's shades: above the brows and beside the face (not skin), the median of each fifth by lightness
  const samples: number[][] = []
  const take = (u: number, t: number) => {
    const i = at(u * m.faceWidth, t * m.faceLength)
    if (i >= 0 && matte[i] >= 204 && !isSkin(...(colourAt(i) as [number, number, number]))) samples.push(colourAt(i))
  }
  for (let t = -1.1; t <= -0.55; t += 0.05) for (let u = -0.45; u <= 0.45; u += 0.05) take(u, t)
  for (let t = 0; t <= 1; t += 0.05) for (const u of [-1, -0.9, -0.8, -0.7, -0.6, 0.6, 0.7, 0.8, 0.9, 1]) take(u, t)
  const mask = new Uint8Array(W * H)
  if (samples.length < 12) return { mask, isSkin }
  samples.sort((a, b) => ycc(a[0], a[1], a[2])[0] - ycc(b[0], b[1], b[2])[0])
  const shades = [0, 1, 2, 3, 4].map((q) => {
    const part = samples.slice(Math.floor((q * samples.length) / 5), Math.max(Math.floor((q * samples.length) / 5) + 1, Math.floor(((q + 1) * samples.length) / 5)))
    return [median(part, 0), median(part, 1), median(part, 2)]
  })
  const toHair = (r: number, g: number, b: number) => Math.min(...shades.map((h) => Math.hypot(r - h[0], g - h[1], b - h[2])))
  const chinV = levelled(m.chin.x, m.chin.y).v
  // the clothes at the chest's middle, where long hair does not fall
  const chest: number[][] = []
  for (let t = 0.6; t <= 1.4; t += 0.05) {
    for (let u = -0.3; u <= 0.3; u += 0.05) {
      const i = at(u * m.faceWidth, chinV + t * m.faceLength)
      if (i >= 0 && matte[i] >= 204 && !isSkin(...(colourAt(i) as [number, number, number]))) chest.push(colourAt(i))
    }
  }
  const hairyChest = chest.filter((c) => toHair(c[0], c[1], c[2]) < 30).length
  const clothesAsHair = chest.length >= 12 && hairyChest > 0.5 * chest.length
  const reach = clothesAsHair ? chinV + 0.25 * m.faceLength : Infinity
  const plain = chest.filter((c) => toHair(c[0], c[1], c[2]) >= 52)
  const clothesColour = !clothesAsHair && plain.length >= 8 ? [median(plain, 0), median(plain, 1), median(plain, 2)] : null
  const hairAt = (i: number) => {
    if (matte[i] < 128) return false
    const [r, g, b] = colourAt(i)
    const d = toHair(r, g, b)
    return d < 64 && (!clothesColour || d < Math.hypot(r - clothesColour[0], g - clothesColour[1], b - clothesColour[2]))
  }
  const stack: number[] = []
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const { u, v } = levelled(x, y)
      if (v > 0 && v < chinV && Math.abs(u) > 0.45 * m.faceWidth && Math.abs(u) < 1.2 * m.faceWidth && hairAt(y * W + x)) {
        mask[y * W + x] = 1
        stack.push(y * W + x)
      }
    }
  }
  while (stack.length) {
    const i = stack.pop()!
    const x = i % W
    const y = (i - x) / W
    // eight neighbours: a thin strand runs on the diagonal too
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        if (x + dx < 0 || x + dx >= W || y + dy < 0 || y + dy >= H) continue
        const j = i + dy * W + dx
        if (mask[j] || !hairAt(j) || levelled(j % W, Math.floor(j / W)).v > reach) continue
        mask[j] = 1
        stack.push(j)
      }
    }
  }
  // hair falls in locks: "hair" taking most of the person across the chest is a dark jacket joined to dark hair
  // (or reaching out to the shoulders: more than a fifth of it under the chin 1.5 face widths out)
  let person = 0
  let taken = 0
  let under = 0
  let out = 0
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const { u, v } = levelled(x, y)
      if (mask[y * W + x] && v > chinV + 0.2 * m.faceLength) {
        under++
        if (Math.abs(u) > 1.5 * m.faceWidth) out++
      }
      if (matte[y * W + x] < 128 || v < chinV + 0.8 * m.faceLength || v > chinV + 1.2 * m.faceLength) continue
      person++
      taken += mask[y * W + x]
    }
  }
  if ((person > 0 && taken > 0.6 * person) || out > 0.2 * under) {
    for (let i = 0; i < W * H; i++) if (mask[i] && levelled(i % W, Math.floor(i / W)).v > chinV + 0.25 * m.faceLength) mask[i] = 0
  }
  return { mask, isSkin, shades }
}

export interface HairKept {
  /** sure hair pixels beside the neck (hair colour within 30, matte ≥ 0.8) */
  hair: number
  /** the share of them whose colour in the result is within 30 of the input's */
  kept: number
  /** pixels of long straight horizontal or vertical steps (at least `run` px at one row or column) between suit and picture in that region */
  straight: number
  /** the boundary pixels between suit and picture in that region */
  boundary: number
}

/**
 * How the hair beside the neck fares: its sure pixels should keep their colour, and where the
 * suit shows between the hair and the picture, the boundary should follow the strands, not run
 * in long straight horizontal or vertical steps (the edges of cells). The region: beside the neck
 * from the mouth's height (0.6 eyes-to-chin lengths above the chin) to one and a half lengths under the
 * chin, from 0.4 to 1.3 face widths out.
 */
export async function hairKept(photo: Buffer, mattePng: Buffer, m: BodyMeasures, dressed: Buffer): Promise<HairKept> {
  const img = await rgb(photo)
  const out = await rgb(dressed)
  const { width: W, height: H } = img
  const matte = await sharp(mattePng).resize(W, H, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  const { mask, shades } = hairOf(img, carried(matte, W, H, m), m)
  const cos = Math.cos(m.angle)
  const sin = Math.sin(m.angle)
  const chinV = -(m.chin.x - m.pivot.x) * sin + (m.chin.y - m.pivot.y) * cos
  const inRegion = new Uint8Array(W * H)
  const changed = new Uint8Array(W * H)
  let hair = 0
  let kept = 0
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x
      const dx = x - m.pivot.x
      const dy = y - m.pivot.y
      const u = Math.abs(dx * cos + dy * sin)
      const v = -dx * sin + dy * cos
      if (v < chinV - 0.6 * m.faceLength || v > chinV + 1.5 * m.faceLength || u < 0.4 * m.faceWidth || u > 1.3 * m.faceWidth) continue
      inRegion[i] = 1
      const k = i * 3
      const d = Math.hypot(out.data[k] - img.data[k], out.data[k + 1] - img.data[k + 1], out.data[k + 2] - img.data[k + 2])
      changed[i] = d > 60 ? 1 : 0
      if (!shades || !mask[i] || matte[i] < 204) continue
      if (!shades!.some((h) => Math.hypot(img.data[k] - h[0], img.data[k + 1] - h[1], img.data[k + 2] - h[2]) < 30)) continue
      hair++
      if (d < 30) kept++
    }
  }
  const run = Math.max(8, Math.round(0.08 * m.faceLength))
  let straight = 0
  let boundary = 0
  // vertical steps: the change flips between x and x+1 on `run` rows in a row; horizontal ones likewise
  for (const [outer, inner, across] of [[W - 1, H, 1], [H - 1, W, W]] as const) {
    for (let a = 0; a < outer; a++) {
      let length = 0
      for (let b = 0; b <= inner; b++) {
        const i = across === 1 ? b * W + a : a * W + b
        const flip = b < inner && inRegion[i] && inRegion[i + across] && changed[i] !== changed[i + across]
        if (flip) {
          boundary++
          length++
        } else {
          if (length >= run) straight += length
          length = 0
        }
      }
    }
  }
  return { hair, kept: hair ? kept / hair : 1, straight, boundary }
}
