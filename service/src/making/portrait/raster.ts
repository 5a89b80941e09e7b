/**
 * Pixel work on raw pictures in memory: affine resampling with a record of which output pixels
 * fall inside the source, box means over integral images, the colour guided filter that refines a
 * coarse matte along the picture's own edges, and the foreground-colour estimate used before
 * compositing a person over a new background.
 *
 * RGB pictures are 3 bytes a pixel, row by row; mattes and masks are Float32Array of 0..1.
 */

export interface Rgb8 {
  data: Uint8Array
  width: number
  height: number
}

/** a 2×3 affine map from output pixel centres to source coordinates: x' = a·x + b·y + c, y' = d·x + e·y + f */
export interface Affine {
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
}

export interface Point2 {
  x: number
  y: number
}

export function applyAffine(m: Affine, x: number, y: number): Point2 {
  return { x: m.a * x + m.b * y + m.c, y: m.d * x + m.e * y + m.f }
}

export function invertAffine(m: Affine): Affine {
  const det = m.a * m.e - m.b * m.d
  const a = m.e / det
  const b = -m.b / det
  const d = -m.d / det
  const e = m.a / det
  return { a, b, c: -(a * m.c + b * m.f), d, e, f: -(d * m.c + e * m.f) }
}

/**
 * The map of an upright output frame onto a rotated source: output pixel (u, v) is the point
 * (left + u / scale, top + v / scale) of the levelled picture, and the levelled picture is the
 * source turned by `-angle` (radians) about `pivot`.
 */
export function frameAffine(pivot: Point2, angle: number, scale: number, left: number, top: number, scaleY = scale): Affine {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // levelled (lx, ly) → source: pivot + R(angle)·(l − pivot)
  const kx = 1 / scale
  const ky = 1 / scaleY
  const lx0 = left + 0.5 * kx - pivot.x
  const ly0 = top + 0.5 * ky - pivot.y
  return {
    a: cos * kx, b: -sin * ky, c: pivot.x + cos * lx0 - sin * ly0,
    d: sin * kx, e: cos * ky, f: pivot.y + sin * lx0 + cos * ly0,
  }
}

/** a copy `factor` times smaller in each direction, each pixel the mean of its block */
export function shrink(img: Rgb8, factor: number): Rgb8 {
  const k = Math.max(1, Math.floor(factor))
  if (k === 1) return img
  const w = Math.max(1, Math.floor(img.width / k))
  const h = Math.max(1, Math.floor(img.height / k))
  const out = new Uint8Array(w * h * 3)
  const n = k * k
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0
      for (let j = 0; j < k; j++) {
        let i = ((y * k + j) * img.width + x * k) * 3
        for (let q = 0; q < k; q++, i += 3) {
          r += img.data[i]
          g += img.data[i + 1]
          b += img.data[i + 2]
        }
      }
      const o = (y * w + x) * 3
      out[o] = Math.round(r / n)
      out[o + 1] = Math.round(g / n)
      out[o + 2] = Math.round(b / n)
    }
  }
  return { data: out, width: w, height: h }
}

/** source point → levelled point for the same pivot and angle */
export function level(p: Point2, pivot: Point2, angle: number): Point2 {
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  const dx = p.x - pivot.x
  const dy = p.y - pivot.y
  return { x: pivot.x + cos * dx - sin * dy, y: pivot.y + sin * dx + cos * dy }
}

/** the four source pixels around a sample point (clamped to the picture) and the weights: x0, y0, x1, y1, fx, fy */
const CELL = new Float64Array(6)

function bilinearCell(x: number, y: number, sw: number, sh: number): void {
  const xc = Math.min(sw - 1, Math.max(0, x))
  const yc = Math.min(sh - 1, Math.max(0, y))
  const x0 = Math.floor(xc)
  const y0 = Math.floor(yc)
  CELL[0] = x0
  CELL[1] = y0
  CELL[2] = Math.min(sw - 1, x0 + 1)
  CELL[3] = Math.min(sh - 1, y0 + 1)
  CELL[4] = xc - x0
  CELL[5] = yc - y0
}

/**
 * Bilinear resampling of an RGB picture through `m`. `inside` is 1 where the sample point lies in
 * the source (0 outside, fractional along its border), so later steps can set the matte to 0 where
 * the output shows no part of the source. Outside pixels repeat the nearest edge colour.
 */
export function resampleRgb(src: Rgb8, m: Affine, width: number, height: number): { rgb: Rgb8; inside: Float32Array } {
  const out = new Uint8Array(width * height * 3)
  const inside = new Float32Array(width * height)
  const { data, width: sw, height: sh } = src
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const x = m.a * u + m.b * v + m.c - 0.5
      const y = m.d * u + m.e * v + m.f - 0.5
      const p = v * width + u
      const cx = Math.min(1, Math.max(0, Math.min(x + 1, sw - x)))
      const cy = Math.min(1, Math.max(0, Math.min(y + 1, sh - y)))
      inside[p] = cx * cy
      bilinearCell(x, y, sw, sh)
      const [x0, y0, x1, y1, fx, fy] = CELL
      const i00 = (y0 * sw + x0) * 3
      const i01 = (y0 * sw + x1) * 3
      const i10 = (y1 * sw + x0) * 3
      const i11 = (y1 * sw + x1) * 3
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c] + (data[i01 + c] - data[i00 + c]) * fx
        const bottom = data[i10 + c] + (data[i11 + c] - data[i10 + c]) * fx
        out[p * 3 + c] = Math.round(top + (bottom - top) * fy)
      }
    }
  }
  return { rgb: { data: out, width, height }, inside }
}

/** bilinear resampling of a one-channel plane (0 outside the source) */
export function resamplePlane(src: Float32Array, sw: number, sh: number, m: Affine, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height)
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const x = m.a * u + m.b * v + m.c - 0.5
      const y = m.d * u + m.e * v + m.f - 0.5
      if (x < -0.5 || y < -0.5 || x > sw - 0.5 || y > sh - 0.5) continue
      bilinearCell(x, y, sw, sh)
      const [x0, y0, x1, y1, fx, fy] = CELL
      const top = src[y0 * sw + x0] + (src[y0 * sw + x1] - src[y0 * sw + x0]) * fx
      const bottom = src[y1 * sw + x0] + (src[y1 * sw + x1] - src[y1 * sw + x0]) * fx
      out[v * width + u] = top + (bottom - top) * fy
    }
  }
  return out
}

let rowMeans = new Float32Array(0)
/** the column sums of `boxMean`, kept between calls (a worker thread makes one picture at a time) */
let colSums = new Float64Array(0)

/** the mean over a (2r+1)² window (clipped at the borders) of every pixel: running sums along rows, then columns */
export function boxMean(src: Float32Array, width: number, height: number, r: number): Float32Array {
  if (rowMeans.length < width * height) rowMeans = new Float32Array(width * height)
  const tmp = rowMeans
  for (let y = 0; y < height; y++) {
    const row = y * width
    let sum = 0
    for (let x = 0; x <= Math.min(r, width - 1); x++) sum += src[row + x]
    for (let x = 0; x < width; x++) {
      const lo = x - r
      const hi = x + r
      tmp[row + x] = sum / (Math.min(width - 1, hi) - Math.max(0, lo) + 1)
      if (hi + 1 < width) sum += src[row + hi + 1]
      if (lo >= 0) sum -= src[row + lo]
    }
  }
  // the columns' running sums, a row at a time (in memory order: walking down one column at a
  // time reads a row apart each step), added in the same order as down each column
  const out = new Float32Array(width * height)
  if (colSums.length < width) colSums = new Float64Array(width)
  const col = colSums
  col.fill(0, 0, width)
  for (let y = 0; y <= Math.min(r, height - 1); y++) {
    const row = y * width
    for (let x = 0; x < width; x++) col[x] += tmp[row + x]
  }
  for (let y = 0; y < height; y++) {
    const lo = y - r
    const hi = y + r
    const n = Math.min(height - 1, hi) - Math.max(0, lo) + 1
    const row = y * width
    for (let x = 0; x < width; x++) out[row + x] = col[x] / n
    if (hi + 1 < height) {
      const add = (hi + 1) * width
      for (let x = 0; x < width; x++) col[x] += tmp[add + x]
    }
    if (lo >= 0) {
      const sub = lo * width
      for (let x = 0; x < width; x++) col[x] -= tmp[sub + x]
    }
  }
  return out
}

/** the three channels of an RGB picture as planes of 0..1 */
export function planes(img: Rgb8): [Float32Array, Float32Array, Float32Array] {
  const n = img.width * img.height
  const r = new Float32Array(n)
  const g = new Float32Array(n)
  const b = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    r[i] = img.data[i * 3] / 255
    g[i] = img.data[i * 3 + 1] / 255
    b[i] = img.data[i * 3 + 2] / 255
  }
  return [r, g, b]
}

function mul(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length)
  for (let i = 0; i < a.length; i++) out[i] = a[i] * b[i]
  return out
}

/**
 * The colour guided filter: `p` (a coarse matte) made locally linear in the colours of `guide`,
 * so that its edges follow the picture's edges (hair, shoulders) instead of the coarse grid.
 * Window radius `r`, regularisation `eps` on colours of 0..1.
 */
export function guidedFilter(guide: Rgb8, p: Float32Array, r: number, eps: number): Float32Array {
  const { width: w, height: h } = guide
  const n = w * h
  const I = planes(guide)
  const box = (x: Float32Array) => boxMean(x, w, h, r)
  const mI = I.map(box) as [Float32Array, Float32Array, Float32Array]
  const mp = box(p)
  const mIp = I.map((c) => box(mul(c, p)))
  const vrr = box(mul(I[0], I[0])), vrg = box(mul(I[0], I[1])), vrb = box(mul(I[0], I[2]))
  const vgg = box(mul(I[1], I[1])), vgb = box(mul(I[1], I[2])), vbb = box(mul(I[2], I[2]))
  const ar = new Float32Array(n), ag = new Float32Array(n), ab = new Float32Array(n), bb = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const mr = mI[0][i], mg = mI[1][i], mb = mI[2][i]
    const covR = mIp[0][i] - mr * mp[i]
    const covG = mIp[1][i] - mg * mp[i]
    const covB = mIp[2][i] - mb * mp[i]
    const s11 = vrr[i] - mr * mr + eps, s12 = vrg[i] - mr * mg, s13 = vrb[i] - mr * mb
    const s22 = vgg[i] - mg * mg + eps, s23 = vgb[i] - mg * mb
    const s33 = vbb[i] - mb * mb + eps
    // inverse of the symmetric 3×3 covariance
    const i11 = s22 * s33 - s23 * s23
    const i12 = s13 * s23 - s12 * s33
    const i13 = s12 * s23 - s13 * s22
    const i22 = s11 * s33 - s13 * s13
    const i23 = s13 * s12 - s11 * s23
    const i33 = s11 * s22 - s12 * s12
    const det = s11 * i11 + s12 * i12 + s13 * i13
    const a1 = (covR * i11 + covG * i12 + covB * i13) / det
    const a2 = (covR * i12 + covG * i22 + covB * i23) / det
    const a3 = (covR * i13 + covG * i23 + covB * i33) / det
    ar[i] = a1
    ag[i] = a2
    ab[i] = a3
    bb[i] = mp[i] - a1 * mr - a2 * mg - a3 * mb
  }
  const mar = box(ar), mag = box(ag), mab = box(ab), mbb = box(bb)
  const q = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const v = mar[i] * I[0][i] + mag[i] * I[1][i] + mab[i] * I[2][i] + mbb[i]
    q[i] = v < 0 ? 0 : v > 1 ? 1 : v
  }
  return q
}

/**
 * The person's own colours where the matte is partly transparent (hair strands, soft edges),
 * estimated by blur fusion: a wide pass, then a narrow one. Without it a fringe of the old
 * background stays around the hair on the new one.
 */
export function estimateForeground(img: Rgb8, alpha: Float32Array, radii: readonly number[]): Rgb8 {
  const { width: w, height: h } = img
  const n = w * h
  const I = planes(img)
  let F: Float32Array[] = I.map((c) => Float32Array.from(c))
  let B: Float32Array[] = I.map((c) => Float32Array.from(c))
  const notA = new Float32Array(n)
  for (let i = 0; i < n; i++) notA[i] = 1 - alpha[i]
  for (const r of radii) {
    const bA = boxMean(alpha, w, h, r)
    const nextF: Float32Array[] = []
    const nextB: Float32Array[] = []
    for (let c = 0; c < 3; c++) {
      const bFA = boxMean(mul(F[c], alpha), w, h, r)
      const bBA = boxMean(mul(B[c], notA), w, h, r)
      const f = new Float32Array(n)
      const b = new Float32Array(n)
      for (let i = 0; i < n; i++) {
        const bf = bFA[i] / (bA[i] + 1e-5)
        const bb = bBA[i] / (1 - bA[i] + 1e-5)
        const a = alpha[i]
        const v = bf + a * (I[c][i] - a * bf - (1 - a) * bb)
        f[i] = v < 0 ? 0 : v > 1 ? 1 : v
        b[i] = bb
      }
      nextF.push(f)
      nextB.push(b)
    }
    F = nextF
    B = nextB
  }
  const out = new Uint8Array(n * 3)
  for (let i = 0; i < n; i++) {
    // fully opaque pixels keep their own colour exactly
    for (let c = 0; c < 3; c++) out[i * 3 + c] = alpha[i] > 0.995 ? img.data[i * 3 + c] : Math.round(F[c][i] * 255)
  }
  return { data: out, width: w, height: h }
}

/**
 * Soft matte pixels checked against the colours around them: with the mean person colour F and
 * mean background colour B of a window, a pixel's colour I gives an alpha of its own, the share
 * of the way from B to F. Where that is lower than the matte's (a patch of background the
 * segmentation took for hair), it wins; where F and B are too alike to tell, the matte stays.
 */
export function colourCheckedAlpha(img: Rgb8, alpha: Float32Array, r: number): Float32Array {
  const { width: w, height: h } = img
  const n = w * h
  const I = planes(img)
  const notA = new Float32Array(n)
  for (let i = 0; i < n; i++) notA[i] = 1 - alpha[i]
  const bA = boxMean(alpha, w, h, r)
  const bF = I.map((c) => boxMean(mul(c, alpha), w, h, r))
  const bB = I.map((c) => boxMean(mul(c, notA), w, h, r))
  const out = Float32Array.from(alpha)
  for (let i = 0; i < n; i++) {
    const a = alpha[i]
    if (a <= 0 || a >= 0.98 || bA[i] < 0.02 || bA[i] > 0.98) continue
    let dot = 0
    let len = 0
    for (let c = 0; c < 3; c++) {
      const f = bF[c][i] / bA[i]
      const b = bB[c][i] / (1 - bA[i])
      dot += (I[c][i] - b) * (f - b)
      len += (f - b) * (f - b)
    }
    if (len < COLOUR_APART * COLOUR_APART) continue
    const own = Math.min(1, Math.max(0, (dot / len) * 1.15))
    if (own < a) out[i] = own
  }
  return out
}

/** person and background colours closer than this (0..1 RGB distance) cannot tell a pixel's alpha */
const COLOUR_APART = 0.12

/** a matte value at or above this is sure person, at or below `1 − SURE` sure background */
const SURE = 0.98
/**
 * A pair of person and background colours explains a pixel when the pixel lies within this
 * distance (0..1 RGB) of the line between them; farther off (a highlight in the hair beside a
 * green hedge) the pair says nothing about the pixel.
 */
const EXPLAINED = 0.06
/**
 * A pixel's own alpha from its place t on the way from the background colour to the person's:
 * nothing up to `STRAND_FROM` (a shade of the background a little towards the hair is background,
 * not a strand), full from `STRAND_FULL` (a strand covering most of its pixel), linear between.
 */
const STRAND_FROM = 0.15
const STRAND_FULL = 0.6

/**
 * Soft matte pixels checked against the nearest sure colours: the person's colour F and the
 * background's colour B are the means of the sure person and sure background pixels in windows of
 * each radius in `radii` (smallest first), so a dark tree beside dark hair is compared with that
 * tree and that hair, not with a wide window's mean of sky, skin and hedge. The nearest pair
 * (F, B) whose line passes close to the pixel's colour gives the pixel an alpha of its own from
 * its place on the way from B to F; where that is lower than the matte's, it wins. Pixels no such
 * pair explains are checked as `colourCheckedAlpha` does with `wideRadius` (a patch of a bright
 * wall inside the soft band has no sure pixels of its own colour near it). The cuts are then
 * evened out over a few pixels, so that hair over a mottled background does not come out
 * speckled with holes.
 */
export function nearestColourAlpha(img: Rgb8, alpha: Float32Array, radii: readonly number[], wideRadius: number): Float32Array {
  const { width: w, height: h } = img
  const n = w * h
  const I = planes(img)
  const sureF = new Float32Array(n)
  const sureB = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    sureF[i] = alpha[i] >= SURE ? 1 : 0
    sureB[i] = alpha[i] <= 1 - SURE ? 1 : 0
  }
  // the windows' means change slowly: they are taken on a copy half as large each way, a quarter of the work
  const w2 = Math.ceil(w / 2)
  const h2 = Math.ceil(h / 2)
  const halve = (p: Float32Array) => {
    const out = new Float32Array(w2 * h2)
    for (let y = 0; y < h2; y++) {
      for (let x = 0; x < w2; x++) {
        let s = 0
        let k = 0
        for (let j = 2 * y; j < Math.min(h, 2 * y + 2); j++) for (let i = 2 * x; i < Math.min(w, 2 * x + 2); i++, k++) s += p[j * w + i]
        out[y * w2 + x] = s / k
      }
    }
    return out
  }
  const sF = halve(sureF)
  const sB = halve(sureB)
  const fIn = I.map((c) => halve(mul(c, sureF)))
  const bIn = I.map((c) => halve(mul(c, sureB)))
  // per radius: the share of sure pixels in the window and the means of their colours times that share
  const means = radii.map((r) => {
    const q = Math.max(1, Math.round(r / 2))
    return {
      wF: boxMean(sF, w2, h2, q), wB: boxMean(sB, w2, h2, q),
      F: fIn.map((c) => boxMean(c, w2, h2, q)), B: bIn.map((c) => boxMean(c, w2, h2, q)),
      // at least three sure pixels in the window
      least: 3 / ((2 * r + 1) * (2 * r + 1)),
    }
  })
  // the pairs of windows, nearest first: both small, then one of them wider, and so on
  const pairs: Array<[number, number]> = []
  for (let k = 0; k < radii.length; k++) {
    for (let j = 0; j < k; j++) pairs.push([j, k], [k, j])
    pairs.push([k, k])
  }
  const wide = colourCheckedAlpha(img, alpha, wideRadius)
  const out = Float32Array.from(alpha)
  const f = [0, 0, 0]
  const b = [0, 0, 0]
  for (let i = 0; i < n; i++) {
    const a = alpha[i]
    if (a <= 1 - SURE || a >= SURE) continue
    out[i] = wide[i]
    const j = ((i / w) >> 1) * w2 + ((i % w) >> 1)
    for (const [p, q] of pairs) {
      const mf = means[p]
      const mb = means[q]
      if (mf.wF[j] < mf.least || mb.wB[j] < mb.least) continue
      let len = 0
      let dot = 0
      for (let c = 0; c < 3; c++) {
        f[c] = mf.F[c][j] / mf.wF[j]
        b[c] = mb.B[c][j] / mb.wB[j]
        len += (f[c] - b[c]) * (f[c] - b[c])
        dot += (I[c][i] - b[c]) * (f[c] - b[c])
      }
      if (len < COLOUR_APART * COLOUR_APART) continue
      const t = Math.min(1, Math.max(0, dot / len))
      let off = 0
      for (let c = 0; c < 3; c++) {
        const e = I[c][i] - (b[c] + t * (f[c] - b[c]))
        off += e * e
      }
      if (off > EXPLAINED * EXPLAINED) continue
      // the nearest pair that explains the pixel decides
      const own = Math.min(1, Math.max(0, (t - STRAND_FROM) / (STRAND_FULL - STRAND_FROM)))
      out[i] = Math.min(a, own)
      break
    }
  }
  // each soft pixel loses at least half its own cut, or the mean cut around it if that is more
  const cut = new Float32Array(n)
  for (let i = 0; i < n; i++) cut[i] = alpha[i] - out[i]
  const around = boxMean(cut, w, h, Math.max(1, Math.round(Math.max(w, h) / 300)))
  for (let i = 0; i < n; i++) {
    if (alpha[i] > 1 - SURE && alpha[i] < SURE) out[i] = Math.max(0, alpha[i] - Math.max(cut[i] / 2, around[i]))
  }
  return out
}

/** `fg` over `bg` (both RGB of one size) through `alpha` */
export function composite(fg: Rgb8, alpha: Float32Array, bg: Uint8Array): Uint8Array {
  const n = fg.width * fg.height
  const out = new Uint8Array(n * 3)
  for (let i = 0; i < n; i++) {
    const a = alpha[i]
    for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.round(fg.data[i * 3 + c] * a + bg[i * 3 + c] * (1 - a))
  }
  return out
}

export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b
}

/** one flat colour as an RGB buffer */
export function flat(width: number, height: number, colour: { r: number; g: number; b: number }): Uint8Array {
  const out = new Uint8Array(width * height * 3)
  for (let i = 0; i < width * height; i++) {
    out[i * 3] = colour.r
    out[i * 3 + 1] = colour.g
    out[i * 3 + 2] = colour.b
  }
  return out
}

/** how far (0..255 per channel, root of the summed squares) colours may differ and still be smoothed together below a picture */
const BELOW_COLOUR_SIGMA = 28

/**
 * The picture with `rows` rows added under it that look like the clothes going on, not like the
 * last row repeated (a repeated row draws every fold, stripe and strand as a streak down to the
 * bottom edge). Right under the last row the picture's lowest `band` rows are mirrored (no seam);
 * within `band` rows that fades into the band's mean row, and by two bands into that row
 * smoothed across by up to three times `band` px each way among pixels of like colour (the clothes'
 * colour with its shading, the person's edge against the background kept).
 */
export function continueBelow(img: Rgb8, rows: number, band: number): Rgb8 {
  if (rows <= 0) return img
  const { width: w, height: h } = img
  const B = Math.max(2, Math.min(h, Math.round(band)))
  const rowBytes = w * 3
  const data = new Uint8Array(rowBytes * (h + rows))
  data.set(img.data.subarray(0, rowBytes * h))
  // the band's mean row
  const mean = new Float32Array(rowBytes)
  for (let y = h - B; y < h; y++) for (let i = 0; i < rowBytes; i++) mean[i] += img.data[y * rowBytes + i]
  for (let i = 0; i < rowBytes; i++) mean[i] /= B
  // that row smoothed among like colours: like the colour around each pixel (a thin stripe is
  // not like its surroundings and is smoothed away; a wide run of clothes against the
  // background keeps its edge)
  const around = new Float32Array(rowBytes)
  const ra = Math.max(2, Math.round(B / 2))
  for (let x = 0; x < w; x++) {
    const from = Math.max(0, x - ra)
    const to = Math.min(w - 1, x + ra)
    for (let c = 0; c < 3; c++) {
      let s = 0
      for (let q = from; q <= to; q++) s += mean[q * 3 + c]
      around[x * 3 + c] = s / (to - from + 1)
    }
  }
  const smooth = new Float32Array(rowBytes)
  const r = 3 * B
  const k = -1 / (2 * BELOW_COLOUR_SIGMA * BELOW_COLOUR_SIGMA)
  for (let x = 0; x < w; x++) {
    let s0 = 0
    let s1 = 0
    let s2 = 0
    let sw = 0
    const c0 = around[x * 3], c1 = around[x * 3 + 1], c2 = around[x * 3 + 2]
    for (let q = Math.max(0, x - r); q <= Math.min(w - 1, x + r); q++) {
      const d0 = mean[q * 3] - c0, d1 = mean[q * 3 + 1] - c1, d2 = mean[q * 3 + 2] - c2
      const wt = Math.exp(k * (d0 * d0 + d1 * d1 + d2 * d2))
      s0 += wt * mean[q * 3]
      s1 += wt * mean[q * 3 + 1]
      s2 += wt * mean[q * 3 + 2]
      sw += wt
    }
    if (sw < 1e-6) {
      smooth.set(around.subarray(x * 3, x * 3 + 3), x * 3)
      continue
    }
    smooth[x * 3] = s0 / sw
    smooth[x * 3 + 1] = s1 / sw
    smooth[x * 3 + 2] = s2 / sw
  }
  for (let d = 1; d <= rows; d++) {
    const mirrored = Math.max(0, h - d) * rowBytes
    const wr = Math.max(0, 1 - (d - 1) / B)
    const t = Math.min(1, Math.max(0, (d - B / 2) / (1.5 * B)))
    const out = (h - 1 + d) * rowBytes
    for (let i = 0; i < rowBytes; i++) {
      const v = wr * img.data[mirrored + i] + (1 - wr) * ((1 - t) * mean[i] + t * smooth[i])
      data[out + i] = Math.round(v)
    }
  }
  return { width: w, height: h + rows, data }
}
