/**
 * The edge measure of a finished photo: how much of the old background shows beside the person.
 *
 * The band: the pixels a few pixels outside the person's edge (the matte's 0.5 line), from
 * `from` to `to` px away (chessboard distance), along the hair, the head and the shoulders — not
 * the photo's bottom rows, where the body runs out of the frame, nor the outermost pixels of the
 * frame. Each band pixel of the photo is compared with the photo specification's colour by the
 * CIE 1976 colour difference ΔE*ab (sRGB, D65), allowing for the person's own colour: a clean
 * edge is the new colour there or a mix of it with the person's colour nearby (a strand fading
 * into it); a fringe or a blotch of the old background (grey or brown on white and blue) lies off
 * that line (see `remnantBand`).
 */
import { boxMean } from '../src/making/portrait/raster.ts'

/** sRGB 0..255 → CIELAB (D65) */
export function lab(r: number, g: number, b: number): [number, number, number] {
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const R = lin(r), G = lin(g), B = lin(b)
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047
  const y = 0.2126 * R + 0.7152 * G + 0.0722 * B
  const z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116)
  const fx = f(x), fy = f(y), fz = f(z)
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)]
}

/** 1 where any pixel within `r` (chessboard) is 1 */
function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let on = 0
      for (let q = Math.max(0, x - r); q <= Math.min(w - 1, x + r) && !on; q++) on = mask[y * w + q]
      rows[y * w + x] = on
    }
  }
  const out = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let on = 0
      for (let q = Math.max(0, y - r); q <= Math.min(h - 1, y + r) && !on; q++) on = rows[q * w + x]
      out[y * w + x] = on
    }
  }
  return out
}

export interface EdgeBand {
  /** pixel indices of the band */
  pixels: number[]
}

/** the band `from`..`to` px outside the matte's 0.5 line, without the bottom `bottomShare` of the rows and a 2 px frame margin */
export function edgeBand(alpha: Float32Array, w: number, h: number, from: number, to: number, bottomShare = 0.05): EdgeBand {
  const person = new Uint8Array(w * h)
  for (let i = 0; i < person.length; i++) person[i] = alpha[i] >= 0.5 ? 1 : 0
  const near = dilate(person, w, h, from - 1)
  const far = dilate(person, w, h, to)
  const pixels: number[] = []
  const lastRow = Math.floor(h * (1 - bottomShare))
  for (let y = 2; y < lastRow; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x
      if (far[i] && !near[i]) pixels.push(i)
    }
  }
  return { pixels }
}

/**
 * The old background left in `band` of a photo: each band pixel's colour C should be a mix of
 * the new colour N and the person's own colour P nearby (a hair strand fading into the new
 * colour), so it lies on the line from N to P in CIELAB. P: the mean colour of the photo's sure
 * person pixels (matte ≥ 0.98) within `radius` px. A pixel farther than `limit` ΔE from that
 * line shows something that is neither: the old background. Where no sure person pixel is
 * near, C is compared with N alone.
 */
export function remnantBand(rgb: Uint8Array, alpha: Float32Array, w: number, h: number, band: EdgeBand, colour: readonly number[], radius: number, limit: number): EdgeMeasure {
  const n = w * h
  const sure = new Float32Array(n)
  const ch = [new Float32Array(n), new Float32Array(n), new Float32Array(n)]
  for (let i = 0; i < n; i++) {
    sure[i] = alpha[i] >= 0.98 ? 1 : 0
    for (let c = 0; c < 3; c++) ch[c][i] = sure[i] * rgb[i * 3 + c]
  }
  const mS = boxMean(sure, w, h, radius)
  const mC = ch.map((p) => boxMean(p, w, h, radius))
  const N = lab(colour[0], colour[1], colour[2])
  const d = band.pixels.map((i) => {
    const C = lab(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2])
    if (mS[i] <= 0) return Math.hypot(C[0] - N[0], C[1] - N[1], C[2] - N[2])
    const P = lab(mC[0][i] / mS[i], mC[1][i] / mS[i], mC[2][i] / mS[i])
    const u = [P[0] - N[0], P[1] - N[1], P[2] - N[2]]
    const v = [C[0] - N[0], C[1] - N[1], C[2] - N[2]]
    const uu = u[0] * u[0] + u[1] * u[1] + u[2] * u[2]
    const t = uu > 0 ? Math.min(1, Math.max(0, (u[0] * v[0] + u[1] * v[1] + u[2] * v[2]) / uu)) : 0
    return Math.hypot(v[0] - t * u[0], v[1] - t * u[1], v[2] - t * u[2])
  }).sort((a, b) => a - b)
  const clean = d.filter((v) => v <= limit).length
  return { count: d.length, clean: d.length ? clean / d.length : 1, p99: d.length ? d[Math.floor(0.99 * (d.length - 1))] : 0 }
}

export interface EdgeMeasure {
  /** band pixels */
  count: number
  /** share of the band within `limit` of the new colour */
  clean: number
  /** the band's 99th percentile ΔE */
  p99: number
}

/**
 * Streaks down a band of rows (`top` to `bottom`, columns `left` to `right`) of a photo: the detail across the columns of the
 * band's column means (luma, each column's mean less the mean of its neighbours 2 px either
 * side, the mean of its size). A row repeated down the band keeps all of its detail (every fold
 * and stripe drawn as a streak); clothes, which change from row to row, or a smooth colour,
 * keep little of it.
 */
export function columnStreaks(rgb: Uint8Array, w: number, top: number, bottom: number, left = 0, right = w): number {
  const col = new Float64Array(w)
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * w + x) * 3
      col[x] += 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]
    }
  }
  let s = 0
  for (let x = left + 2; x < right - 2; x++) s += Math.abs(col[x] - (col[x - 2] + col[x + 2]) / 2) / (bottom - top)
  return s / (right - left - 4)
}
