/**
 * The photo's own matte, made from the checked matte just before compositing: the face is person
 * whatever the matte says (a shadowed cheek is skin, not background), the matte's faint tail
 * beyond the person's edge fades out within a few pixels (no haze of the old background around
 * the hair), and under the portrait's bottom edge the body runs straight down.
 *
 * Pictures are RGB, 3 bytes a pixel; mattes are Float32Array of 0..1 (see raster.ts).
 */
import { boxMean, type Point2, type Rgb8 } from './raster.ts'

/** the face's outline in the FaceMesh's 468 points, round from the forehead */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234,
  127, 162, 21, 54, 103, 67, 109,
] as const

/** 1 inside the polygon (pixel centres), 0 elsewhere, drawn into `out` */
export function fillPolygon(out: Float32Array, w: number, h: number, pts: readonly Point2[]): void {
  if (pts.length < 3) return
  const top = Math.max(0, Math.ceil(Math.min(...pts.map((p) => p.y)) - 0.5))
  const bottom = Math.min(h - 1, Math.floor(Math.max(...pts.map((p) => p.y)) - 0.5))
  const xs: number[] = []
  for (let y = top; y <= bottom; y++) {
    const cy = y + 0.5
    xs.length = 0
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i]
      const b = pts[(i + 1) % pts.length]
      if ((a.y <= cy && b.y > cy) || (b.y <= cy && a.y > cy)) xs.push(a.x + ((cy - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    xs.sort((p, q) => p - q)
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 0.5))
      const to = Math.min(w - 1, Math.floor(xs[k + 1] - 0.5))
      for (let x = from; x <= to; x++) out[y * w + x] = 1
    }
  }
}

/**
 * Where the person is sure whatever the matte says: the face's outline drawn a little inside
 * itself (`shrink` of the way to its middle). (The neck is not: on a head turned aside the
 * background lies under the chin.)
 */
export function facePrior(w: number, h: number, oval: readonly Point2[], shrink = 0.06): Float32Array {
  const out = new Float32Array(w * h)
  const cx = oval.reduce((s, p) => s + p.x, 0) / oval.length
  const cy = oval.reduce((s, p) => s + p.y, 0) / oval.length
  fillPolygon(out, w, h, oval.map((p) => ({ x: p.x + (cx - p.x) * shrink, y: p.y + (cy - p.y) * shrink })))
  return out
}

/**
 * The matte's tail beyond the person's edge (its 0.5 line) faded out: full up to `keep` px
 * outside the edge, falling evenly to 0 at `end` px (chessboard distance). Hair strands keep
 * their fade at the edge; a faint wash of the old background farther out is gone.
 */
export function fadeTail(alpha: Float32Array, w: number, h: number, keep: number, end: number): void {
  const n = w * h
  let reach: Float32Array = new Float32Array(n)
  for (let i = 0; i < n; i++) reach[i] = alpha[i] >= 0.5 ? 1 : 0
  // distance 1, 2, … by one-pixel dilations (a 3 × 3 box mean above 0)
  const dist = new Uint8Array(n).fill(255)
  for (let i = 0; i < n; i++) if (reach[i]) dist[i] = 0
  for (let d = 1; d < end; d++) {
    reach = boxMean(reach, w, h, 1)
    for (let i = 0; i < n; i++) {
      if (reach[i] > 0) {
        reach[i] = 1
        if (dist[i] === 255) dist[i] = d
      }
    }
  }
  for (let i = 0; i < n; i++) {
    const d = dist[i]
    if (d <= keep) continue
    alpha[i] *= d >= end ? 0 : (end - d) / (end - keep)
  }
}

/**
 * Under the portrait's bottom edge (where the frame reaches past the source: a picture turned to
 * level the eyes ends on a slant) each column goes on with the colour and matte of its last row
 * inside the source, so the body runs straight down to the photo's bottom edge.
 */
export function continueDown(img: Rgb8, alpha: Float32Array, inside: Float32Array): void {
  const { width: w, height: h, data } = img
  for (let x = 0; x < w; x++) {
    let y = h - 1
    while (y >= 0 && inside[y * w + x] < 0.99) y--
    if (y < 0 || y === h - 1 || y < h / 2) continue
    const from = y * w + x
    for (let yy = y + 1; yy < h; yy++) {
      const i = yy * w + x
      alpha[i] = alpha[from]
      data[i * 3] = data[from * 3]
      data[i * 3 + 1] = data[from * 3 + 1]
      data[i * 3 + 2] = data[from * 3 + 2]
    }
  }
}

/** levels per channel of the colour models' histograms */
const BINS = 16
/** the share of its colour a pixel must owe to the person to stay, from … to (fading between) */
const KEEP_FROM = 0.1
const KEEP_TO = 0.4
/** what is left of the person's prior where the second matte says background */
const DOUBTED = 0.25

/** a colour histogram of `img` over the pixels where `take` is true, smoothed over neighbouring bins, as shares */
function colourModel(img: Rgb8, take: (i: number) => boolean): Float32Array {
  const n = img.width * img.height
  const q = 256 / BINS
  const counts = new Float32Array(BINS * BINS * BINS)
  let total = 0
  for (let i = 0; i < n; i++) {
    if (!take(i)) continue
    const r = Math.floor(img.data[i * 3] / q), g = Math.floor(img.data[i * 3 + 1] / q), b = Math.floor(img.data[i * 3 + 2] / q)
    counts[(r * BINS + g) * BINS + b]++
    total++
  }
  const out = new Float32Array(counts.length)
  for (let r = 0; r < BINS; r++) {
    for (let g = 0; g < BINS; g++) {
      for (let b = 0; b < BINS; b++) {
        let s = 0
        for (let dr = -1; dr <= 1; dr++) {
          for (let dg = -1; dg <= 1; dg++) {
            for (let db = -1; db <= 1; db++) {
              const R = r + dr, G = g + dg, B = b + db
              if (R < 0 || G < 0 || B < 0 || R >= BINS || G >= BINS || B >= BINS) continue
              s += counts[(R * BINS + G) * BINS + B]
            }
          }
        }
        out[(r * BINS + g) * BINS + b] = (s / 27 + 0.01) / Math.max(1, total)
      }
    }
  }
  return out
}

/**
 * Beside the head (not over the crown), from the frame's top down to the chin, whatever the matte holds is weighed
 * against two colour models of this photo: the person's (the face, and the hair over the
 * forehead where the matte is sure) and the background's (where the matte is sure it is
 * background, beside the head). A patch of a busy background the matte took for hair (a window,
 * a flag beside the ears) has the background's colours and is taken out; hair keeps its own. The
 * farther from the face, the more a pixel must look like the person to stay (hair seldom reaches
 * 0.6 face widths beside the face), and where a second matte of the head alone (`second`, 1
 * where it has nothing to say) takes a pixel beside the face for background, the colours must speak clearly for the
 * person. The face itself (`face`, 1 inside) is not touched.
 */
export function headColours(img: Rgb8, alpha: Float32Array, face: Float32Array, oval: readonly Point2[], second: Float32Array): void {
  const { width: w, height: h } = img
  const xs = oval.map((p) => p.x)
  const ys = oval.map((p) => p.y)
  const left = Math.min(...xs), right = Math.max(...xs), top = Math.min(...ys), chin = Math.max(...ys)
  const cx = (left + right) / 2, cy = (top + chin) / 2
  const a = Math.max(4, (right - left) / 2), b = Math.max(4, (chin - top) / 2)
  const faceWidth = 2 * a
  const n = w * h
  // how far beyond the face's ellipse, in face widths
  const beyond = new Float32Array(n)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const rho = Math.hypot((x + 0.5 - cx) / a, (y + 0.5 - cy) / b)
      beyond[y * w + x] = ((rho - 1) * a) / faceWidth
    }
  }
  // down to the mouth, fading out by the chin (the neck and the collar under it are left alone)
  const full = cy + 0.4 * b
  const last = Math.min(h, Math.ceil(chin - 0.1 * b))
  const person = colourModel(img, (i) => face[i] >= 1 || (alpha[i] >= 0.95 && i / w < top && Math.abs((i % w) - cx) < 0.7 * a && beyond[i] < 0.25))
  const background = colourModel(img, (i) => alpha[i] <= 0.05 && i < last * w && beyond[i] < 1.2)
  // the hair over the crown is left to the matte (dark hair before a dark room has the room's
  // colours), and so is what goes on from it above the face's middle where the matte of the head
  // alone says person too: a bun, or the back of a turned head, is not cut off at a straight line
  // beside the crown
  const q = 256 / BINS
  const binOf = (i: number) => (Math.floor(img.data[i * 3] / q) * BINS + Math.floor(img.data[i * 3 + 1] / q)) * BINS + Math.floor(img.data[i * 3 + 2] / q)
  const crownBand = (i: number) => i < cy * w && Math.abs((i % w) - cx) < 0.8 * a
  const crown = new Uint8Array(n)
  const stack: number[] = []
  for (let i = 0; i < Math.floor(cy) * w; i++) {
    if (crownBand(i) && alpha[i] > 0.02) {
      crown[i] = 1
      stack.push(i)
    }
  }
  while (stack.length) {
    const i = stack.pop()!
    const x = i % w
    for (const j of [i - 1, i + 1, i - w, i + w]) {
      if (j < 0 || j >= cy * w || crown[j] || (j === i - 1 && x === 0) || (j === i + 1 && x === w - 1)) continue
      if (alpha[j] < 0.5 || beyond[j] > 0.6 || second[j] < 0.5) continue
      crown[j] = 1
      stack.push(j)
    }
  }
  const overCrown = (i: number) => crown[i] === 1
  const post = new Float32Array(n).fill(1)
  for (let i = 0; i < last * w; i++) {
    if (alpha[i] <= 0.02 || face[i] >= 1 || beyond[i] <= 0) continue
    if (overCrown(i)) continue
    const bin = binOf(i)
    const prior = Math.min(0.95, Math.max(0.2, 0.95 - ((beyond[i] - 0.15) / 0.55) * 0.75)) * (DOUBTED + (1 - DOUBTED) * second[i])
    const lp = prior * person[bin]
    post[i] = lp / (lp + (1 - prior) * background[bin])
  }
  const smooth = boxMean(post, w, h, 2)
  for (let y = 0; y < last; y++) {
    const wy = y <= full ? 1 : Math.max(0, (last - y) / (last - full))
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      if (alpha[i] <= 0.02 || face[i] >= 1 || beyond[i] <= 0 || overCrown(i)) continue
      const keep = Math.min(1, Math.max(0, (smooth[i] - KEEP_FROM) / (KEEP_TO - KEEP_FROM)))
      alpha[i] *= 1 - wy * (1 - keep)
    }
  }
}

/** the jaw in the FaceMesh's points, from the left jaw's corner round the chin (152) to the right's */
export const JAW = [136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365] as const

/**
 * Where the neck is sure on a face turned to the camera: under the jaw (`jaw`, drawn round the
 * chin) down to `down` px under the chin (the collar), `halfWidth` px either side of the jaw's
 * middle under the jaw and `collarHalfWidth` at the bottom. A neck in the shadow of the jaw has the dark colours of a room behind it and is
 * keyed out with it otherwise. (On a head turned aside the background lies under the chin: not
 * for those.)
 */
export function neckPrior(w: number, h: number, jaw: readonly Point2[], down: number, halfWidth: number, collarHalfWidth: number): Float32Array {
  const out = new Float32Array(w * h)
  if (jaw.length < 3) return out
  const chin = jaw[Math.floor(jaw.length / 2)]
  const first = jaw[0]
  const last = jaw[jaw.length - 1]
  const bottom = chin.y + down
  // the neck's sides, `halfWidth` either side of the jaw's middle under the jaw (on a face turned
  // a little the chin moves aside, the neck less), widening to the collar's at the bottom
  const mid = (first.x + last.x) / 2
  const left = Math.max(first.x, mid - halfWidth)
  const right = Math.min(last.x, mid + halfWidth)
  fillPolygon(out, w, h, [
    { x: left, y: first.y },
    ...jaw.slice(1, -1).map((p) => ({ x: Math.min(Math.max(p.x, left), right), y: p.y })),
    { x: right, y: last.y },
    { x: mid + collarHalfWidth, y: bottom },
    { x: mid - collarHalfWidth, y: bottom },
  ])
  // its edges softened over a few pixels, so they meet the matte's without a seam
  const soft = boxMean(out, w, h, Math.max(1, Math.round(halfWidth / 25)))
  for (let i = 0; i < out.length; i++) out[i] = Math.min(out[i], soft[i] * 2)
  return out
}
