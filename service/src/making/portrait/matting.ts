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
