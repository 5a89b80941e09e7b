/**
 * The hair that falls over the shoulders, as a soft matte of its own, so that it stays in front of
 * a suit strand by strand. From the person matte and the picture's colours:
 *
 * 1. the hair's colours: a few shades (dark to highlight) sampled above the brows and beside the
 *    face, where the matte is sure;
 * 2. the hair's extent: the person's pixels of those colours (not the skin's) joined to the hair
 *    beside the face, flooded downwards as far as they go;
 * 3. its alpha on the band around that extent: with the local colour of the hair F and the local
 *    colour of what lies behind it B (the old clothes, the background), a pixel's colour I is the
 *    share of the way from B to F; sure hair is 1;
 * 4. its own colour where it is partly transparent: I with the share of B taken out.
 *
 * Where the person's own clothes are of the hair's colour (black hair on a black jumper, a dark
 * jacket the "hair" would take across the chest), the two cannot be told apart by colour: the hair
 * is then taken to fall behind the shoulders, kept only down to the collar, fading out.
 */
import { boxMean, type Rgb8 } from '../making/portrait/raster.ts'

/** colour distance (RGB) to the nearest of the hair's shades: sure hair under `near`, hair-like under `far` */
export const HAIR_NEAR = 30
export const HAIR_FAR = 52
/** the hair's shades: mean colours of these luma bands of the samples */
const SHADES = [0, 0.2, 0.4, 0.6, 0.8, 1]
/** where F and B differ less than this, colour cannot split them: the extent itself is the alpha */
const LEAST_CONTRAST = 36
/** the hair takes more than this share of the person across the chest: it is the clothes */
const HAIR_ACROSS_CHEST = 0.6
/** more than this share of the "hair" under the chin lies further out than HAIR_SIDE face widths: it is the clothes */
const HAIR_OUT = 0.2
const HAIR_SIDE = 1.5
/** the chest's middle is hair-coloured in more than this share: the clothes are of the hair's colour */
const CLOTHES_AS_HAIR = 0.5

/** hair's lightness varies at least this many times more across its strands than along them */
const STRANDS = 1.4
/** fewer pixels than this of hair under the chin: nothing to tell strands by */
const STRANDS_LEAST = 500

export interface HairFrame {
  /** per pixel: down the suit's axis from its neck anchor, and across it */
  down: Float32Array
  across: Float32Array
  /** the chin's and the eyes' heights on that axis */
  chinV: number
  eyesV: number
  faceLength: number
  faceWidth: number
  /** the collar's band half-height */
  band: number
}

export interface HairMatte {
  /** 0..1 per pixel */
  alpha: Float32Array
  /** the hair's own colour where alpha > 0 (elsewhere the picture's) */
  colour: Uint8Array
  /** the person's pixels that look like hair (for telling the own clothes from it) */
  hairLike: Uint8Array
  /** the clothes' colour at the chest, away from the hair; null when it could not be sampled */
  clothes: [number, number, number] | null
  /** whether the clothes are of the hair's colour (the hair then ends at the collar) */
  clothesAsHair: boolean
}

type Colour = [number, number, number]

const lumaOf = (c: readonly number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]

function medianColour(samples: Colour[]): Colour | null {
  if (!samples.length) return null
  const med = (c: 0 | 1 | 2) => samples.map((s) => s[c]).sort((a, b) => a - b)[samples.length >> 1]
  return [med(0), med(1), med(2)]
}

/** the mean colour of each luma band of the samples */
function shadesOf(samples: Colour[]): Colour[] {
  const sorted = [...samples].sort((a, b) => lumaOf(a) - lumaOf(b))
  const out: Colour[] = []
  for (let k = 0; k + 1 < SHADES.length; k++) {
    const part = sorted.slice(Math.floor(SHADES[k] * sorted.length), Math.max(Math.floor(SHADES[k] * sorted.length) + 1, Math.floor(SHADES[k + 1] * sorted.length)))
    const mean = [0, 1, 2].map((c) => part.reduce((s, p) => s + p[c], 0) / part.length) as Colour
    out.push(mean)
  }
  return out
}

/**
 * The hair's matte over the whole picture, or null when no hair could be sampled (a bald head,
 * a hood). `isSkin` tells the face's and neck's skin.
 */
export function hairMatte(img: Rgb8, matte: Float32Array, f: HairFrame, isSkin: (r: number, g: number, b: number) => boolean): HairMatte | null {
  const { width: W, height: H, data } = img
  const n = W * H
  const { down, across, chinV, eyesV, faceLength: fl, faceWidth: fw } = f

  // 1. the hair's shades: above the brows and beside the face, where the matte is sure and the colour is not skin
  const samples: Colour[] = []
  const chest: Colour[] = []
  const step = Math.max(1, Math.round(fl / 60))
  for (let y = 0; y < H; y += step) {
    for (let x = 0; x < W; x += step) {
      const i = y * W + x
      if (matte[i] < 0.8) continue
      const v = down[i]
      const u = Math.abs(across[i])
      const k = i * 3
      const c: Colour = [data[k], data[k + 1], data[k + 2]]
      if (isSkin(c[0], c[1], c[2])) continue
      const aboveBrows = v > eyesV - 1.1 * fl && v < eyesV - 0.55 * fl && u < 0.45 * fw
      const besideFace = v > eyesV && v < chinV && u > 0.55 * fw && u < 1.0 * fw
      if (aboveBrows || besideFace) samples.push(c)
      else if (v > chinV + 0.6 * fl && v < chinV + 1.4 * fl && u < 0.3 * fw) chest.push(c)
    }
  }
  if (samples.length < 12) return null
  const shades = shadesOf(samples)
  const hairDistance = (k: number) => {
    let best = Infinity
    for (const s of shades) best = Math.min(best, Math.hypot(data[k] - s[0], data[k + 1] - s[1], data[k + 2] - s[2]))
    return best
  }
  const dist = new Float32Array(n)
  for (let i = 0; i < n; i++) dist[i] = hairDistance(i * 3)

  // the clothes at the chest's middle, where long hair does not fall
  const sampleDistance = (c: Colour) => Math.min(...shades.map((s) => Math.hypot(c[0] - s[0], c[1] - s[1], c[2] - s[2])))
  const hairyChest = chest.filter((c) => sampleDistance(c) < HAIR_NEAR).length
  let clothesAsHair = chest.length >= 12 && hairyChest > CLOTHES_AS_HAIR * chest.length
  const clothes = medianColour(chest.filter((c) => sampleDistance(c) >= HAIR_FAR)) ?? (clothesAsHair ? medianColour(chest) : null)
  // the hair reaches down as far as it goes, or only to the collar where the clothes are of its colour
  let reach = clothesAsHair ? f.band * 2 : 1e9

  // a pixel nearer the clothes' colour than the hair's is no hair (a dark fold of a jumper)
  const clothesDistance = new Float32Array(n).fill(Infinity)
  if (clothes && !clothesAsHair) {
    for (let i = 0; i < n; i++) clothesDistance[i] = Math.hypot(data[i * 3] - clothes[0], data[i * 3 + 1] - clothes[1], data[i * 3 + 2] - clothes[2])
  }

  // 2. the extent: hair-like person pixels joined to the hair beside the face
  const hairLike = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    if (matte[i] < 0.25 || dist[i] >= HAIR_FAR || dist[i] >= clothesDistance[i] || down[i] < eyesV - 0.3 * fl || down[i] > reach + f.band * 4) continue
    const k = i * 3
    if (!isSkin(data[k], data[k + 1], data[k + 2])) hairLike[i] = 1
  }
  const extent = new Uint8Array(n)
  const stack: number[] = []
  for (let i = 0; i < n; i++) {
    const u = Math.abs(across[i])
    if (hairLike[i] && dist[i] < HAIR_NEAR && down[i] > eyesV && down[i] < chinV && u > 0.45 * fw && u < 1.3 * fw) {
      extent[i] = 1
      stack.push(i)
    }
  }
  while (stack.length) {
    const i = stack.pop()!
    const x = i % W
    const y = (i - x) / W
    for (let dy = -1; dy <= 1; dy++) {
      const yy = y + dy
      if (yy < 0 || yy >= H) continue
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx
        if (xx < 0 || xx >= W) continue
        const j = yy * W + xx
        if (extent[j] || !hairLike[j]) continue
        extent[j] = 1
        stack.push(j)
      }
    }
  }

  // hair falls in locks and strands: where the "hair" takes most of the person across the chest,
  // it is the clothes (a dark jacket joined to dark hair), and the hair ends at the collar
  // or reaches out to the shoulders (hair falls beside the neck, not 1.5 face widths out)
  let person = 0
  let taken = 0
  let under = 0
  let out = 0
  for (let i = 0; i < n; i++) {
    if (!extent[i] || down[i] < chinV + 0.2 * fl) continue
    under++
    if (Math.abs(across[i]) > HAIR_SIDE * fw) out++
  }
  for (let i = 0; i < n; i++) {
    if (matte[i] < 0.5 || down[i] < chinV + 0.5 * fl || down[i] > chinV + 1.0 * fl) continue
    person++
    taken += extent[i]
  }
  if (!clothesAsHair && ((person > 0 && taken > HAIR_ACROSS_CHEST * person) || out > HAIR_OUT * under)) {
    clothesAsHair = true
    reach = f.band * 2
    for (let i = 0; i < n; i++) if (down[i] > reach + f.band * 4) extent[i] = 0
  }

  // hair falls in strands: under the chin its lightness changes far more across than along them;
  // a jacket or a top of the hair's colour is about as smooth both ways. Unless the "hair" there
  // is of strands, it is not sure to be hair: no hair is then kept under the chin (it falls behind
  // the suit, and what is under the chin is told by the clothes' rules)
  if (!strandsUnderChin(img, extent, down, chinV)) {
    reach = chinV - f.band * 3
    for (let i = 0; i < n; i++) {
      if (down[i] > chinV) extent[i] = 0
      // nor is a pixel of the hair's colour away from the hair (a shadow beside the neck) hair
      hairLike[i] = extent[i]
    }
  }

  // 3. alpha on the band around the extent, from the local colours of the hair and of what is behind it
  const rz = Math.max(2, Math.round(0.015 * fl))
  const rf = Math.max(3, Math.round(0.05 * fl))
  const ext = new Float32Array(n)
  const sure = new Float32Array(n)
  const behind = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    ext[i] = extent[i]
    sure[i] = extent[i] && dist[i] < HAIR_NEAR && dist[i] < 0.7 * clothesDistance[i] ? 1 : 0
  }
  const zone = boxMean(ext, W, H, rz)
  for (let i = 0; i < n; i++) behind[i] = zone[i] > 0 && dist[i] >= HAIR_FAR ? 1 : 0
  const localMean = (weight: Float32Array) => {
    const w = boxMean(weight, W, H, rf)
    const wide = boxMean(weight, W, H, rf * 4)
    const out: Float32Array[] = []
    for (let c = 0; c < 3; c++) {
      const plane = new Float32Array(n)
      for (let i = 0; i < n; i++) plane[i] = weight[i] * data[i * 3 + c]
      const near = boxMean(plane, W, H, rf)
      const far = boxMean(plane, W, H, rf * 4)
      const m = new Float32Array(n)
      for (let i = 0; i < n; i++) m[i] = w[i] > 0.02 ? near[i] / w[i] : wide[i] > 1e-4 ? far[i] / wide[i] : -1
      out.push(m)
    }
    return out
  }
  // within a mass of sure hair its lighter strands are hair too, not the clothes seen through it
  const dense = boxMean(sure, W, H, Math.max(2, Math.round(0.012 * fl)))
  const F = localMean(sure)
  const B = localMean(behind)
  const alpha = new Float32Array(n)
  const colour = Buffer.from(data)
  for (let i = 0; i < n; i++) {
    if (zone[i] <= 0) continue
    const k = i * 3
    const fade = 1 - smooth(reach, reach + f.band * 3, down[i])
    if (fade <= 0) continue
    let a: number
    if (sure[i]) a = 1
    else if (F[0][i] < 0 || B[0][i] < 0) a = extent[i]
    else {
      const fb = [F[0][i] - B[0][i], F[1][i] - B[1][i], F[2][i] - B[2][i]]
      const len2 = fb[0] * fb[0] + fb[1] * fb[1] + fb[2] * fb[2]
      if (len2 < LEAST_CONTRAST * LEAST_CONTRAST) a = extent[i]
      else {
        const proj = ((data[k] - B[0][i]) * fb[0] + (data[k + 1] - B[1][i]) * fb[1] + (data[k + 2] - B[2][i]) * fb[2]) / len2
        a = Math.min(1, Math.max(0, proj))
        // away from the extent only strands that are clearly of the hair's side count
        if (!extent[i]) a = a < 0.15 ? 0 : a
      }
    }
    if (extent[i]) a = Math.max(a, smooth(0.45, 0.75, dense[i]))
    a *= fade
    alpha[i] = a
    // 4. the hair's own colour: what is left of I once the share of B is taken out
    if (a > 0 && a < 1 && F[0][i] >= 0) {
      for (let c = 0; c < 3; c++) {
        const b = B[c][i] >= 0 ? B[c][i] : F[c][i]
        const own = a > 0.25 ? (data[k + c] - (1 - a) * b) / a : F[c][i]
        colour[k + c] = Math.round(Math.min(255, Math.max(0, own)))
      }
    }
  }
  return { alpha, colour, hairLike, clothes, clothesAsHair }
}

/**
 * Whether the extent under the chin is of strands: the mean second difference of the lightness
 * across (along the rows) at least STRANDS times that along the columns; true where there is too
 * little of it to tell.
 */
function strandsUnderChin(img: Rgb8, extent: Uint8Array, down: Float32Array, chinV: number): boolean {
  const { width: W, height: H, data } = img
  const luma = (i: number) => 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2]
  let across = 0
  let along = 0
  let count = 0
  for (let y = 1; y < H - 1; y++) {
    for (let x = 1; x < W - 1; x++) {
      const i = y * W + x
      if (!extent[i] || down[i] < chinV) continue
      const l = 2 * luma(i)
      across += Math.abs(luma(i - 1) - l + luma(i + 1))
      along += Math.abs(luma(i - W) - l + luma(i + W))
      count++
    }
  }
  return count < STRANDS_LEAST || across >= STRANDS * along
}

export function smooth(a: number, b: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - a) / (b - a)))
  return t * t * (3 - 2 * t)
}
