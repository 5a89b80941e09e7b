/**
 * Renders the suit pictures of service/assets/suits/ and their manifest.
 *
 *   npx tsx scripts/suits/render.ts [outDir]
 *
 * Each garment is a stack of cloth layers (shirt, tie, collar, jacket, sleeves, lapels, pockets,
 * buttons). A layer's outline is rasterised from an SVG path; its surface is a height field —
 * a rounded bevel from the blurred outline, the torso's curve, folds drawn as ridges and valleys,
 * seams as grooves, slow unevenness of the cloth — lit by a soft key light from the upper left
 * with a broad sheen, in linear light, with a fine weave and grain. Every layer drops a soft
 * shadow on what lies beneath it, and the whole garment darkens towards its outline where the
 * body turns away. The result is a transparent PNG 1200 × 1100 px. The collar opening is left
 * empty for the neck: nothing of the garment is drawn where the neck goes, so the picture can be
 * laid over a portrait by hand as well as under a person's matte.
 *
 * suits.json gives per picture the centre of the collar opening's top (`neck`), the outer
 * shoulder points and the opening's width (`collar`), all in the picture's pixels.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * Every field is one flat array of W × H values, with pixel (x, y) at y * W + x. The garment paths
 * use the same pixels and often write 600, 1100 or other coordinates as literals, so changing
 * these constants alone does not rescale the drawings.
 */
const W = 1200
const H = 1100
const CX = W / 2

type F = Float32Array
/**
 * Components run from 0 to 1 and are sRGB-encoded as they come from hex; render converts them to
 * linear light before shading.
 */
type Rgb = [number, number, number]
type Pt = [number, number]

/**
 * The height follows exp(-(distance / w)²) across the line, so at distance w about 37% of it is
 * left. Along the line it swells from zero at a to the full d halfway and back to zero at b. The
 * two ends must differ, because addFold divides by the line's length.
 */
interface Fold {
  a: Pt
  b: Pt
  /** control point of a curved fold */
  c?: Pt
  /** half width of the fold in px */
  w: number
  /** height in px: > 0 a ridge, < 0 a valley */
  d: number
}

/**
 * A positive depth cuts into the cloth. The stroke's mask is blurred before use, so a narrow
 * groove ends up shallower than its depth and wider than its width.
 */
interface Groove {
  d: string
  width: number
  depth: number
  dash?: string
}

/**
 * Layers are painted in array order, the first at the bottom. All paths of one layer merge into a
 * single mask, so they share one bevel and one shadow.
 */
interface Layer {
  paths: string[]
  color: Rgb
  /** blur radius of the rounded edge and its height */
  pillow: number
  /**
   * Height in px reached where the blurred mask is 1, well inside the outline.
   */
  relief: number
  folds?: Fold[]
  grooves?: Groove[]
  /** broad specular sheen and its exponent */
  sheen: number
  gloss?: number
  /** strength of the weave and grain */
  texture: number
  /** amplitude of the slow unevenness of the cloth */
  drape?: number
  /** multiplier of the folds' heights */
  foldGain?: number
  /** torso roundness: height added by a horizontal cylinder */
  cylinder?: number
  /** colour multiplier by position (stripes of a tie) */
  pattern?: (x: number, y: number) => number
  /**
   * dx and dy must be whole numbers, since shift uses them to compute array indexes. Positive
   * values move the shadow right and down.
   */
  shadow?: { dx: number; dy: number; sigma: number; strength: number }
}

// ---------------------------------------------------------------------------------------------
// small helpers

const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as Rgb
/**
 * Shading and blending happen on linear values: an sRGB 0.5 becomes about 0.214 here, and toSrgb
 * reverses it just before the bytes are written.
 */
const toLin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
const toSrgb = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055)
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)
/**
 * Eases from 0 at a to 1 at b with no slope at either end, so no visible band appears where it
 * starts or stops; a and b must differ. For example smooth(0.25, 0.9, 0.575) has t = 0.5 and gives
 * 0.5.
 */
const smooth = (a: number, b: number, v: number) => {
  const t = clamp01((v - a) / (b - a))
  return t * t * (3 - 2 * t)
}

/** mirror an SVG path made of M/L/C/Q/Z commands about the centre line */
function mirror(d: string): string {
  // Only absolute commands with plain decimal numbers survive this pattern. An arc would lose its
  // letter and keep its numbers, so a path from circle must not be passed in.
  const tokens = d.match(/[MLCQZ]|-?\d+(\.\d+)?/g) ?? []
  const out: string[] = []
  // Counts numbers since the last command letter: even positions are x, odd ones y. It restarts at
  // each letter so that every command begins with an x.
  let pair = 0
  for (const t of tokens) {
    if (/[MLCQZ]/.test(t)) {
      out.push(t)
      pair = 0
    } else {
      // x becomes W - x and y stays as written: "M 468 36" turns into "M 732 36".
      out.push(pair % 2 === 0 ? String(W - Number(t)) : t)
      pair++
    }
  }
  return out.join(' ')
}
/**
 * Halves that end on x = 600 meet exactly on a pixel boundary, so their anti-aliased edges leave
 * no seam down the middle.
 */
const both = (d: string) => [d, mirror(d)]

/**
 * Returns coverage from 0 to 1, read from the alpha byte of each four-byte pixel. The paint colour
 * is irrelevant, and edge pixels keep their anti-aliased fractions, which later become the layer's
 * soft edge.
 */
async function raster(inner: string): Promise<F> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${inner}</svg>`
  const data = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer()
  const m = new Float32Array(W * H)
  for (let i = 0; i < m.length; i++) m[i] = data[i * 4 + 3] / 255
  return m
}
/**
 * The paths are drawn over one another in a single SVG, so coverage stays at 1 where they overlap
 * instead of adding up.
 */
const fillMask = (paths: string[]) => raster(paths.map((d) => `<path d="${d}" fill="#fff"/>`).join(''))
const strokeMask = (g: Groove) =>
  raster(
    `<path d="${g.d}" fill="none" stroke="#fff" stroke-width="${g.width}" stroke-linecap="round"${
      g.dash ? ` stroke-dasharray="${g.dash}"` : ''
    }/>`,
  )

/** one pass of a box blur along rows or columns, edges replicated */
function boxPass(src: F, r: number, horizontal: boolean): F {
  const dst = new Float32Array(src.length)
  const n = horizontal ? W : H
  const lines = horizontal ? H : W
  const stride = horizontal ? 1 : W
  const norm = 1 / (2 * r + 1)
  for (let l = 0; l < lines; l++) {
    // base and stride let one loop serve both directions: a row starts at l * W and steps by 1, a
    // column starts at l and steps by W.
    const base = horizontal ? l * W : l
    const at = (k: number) => src[base + Math.min(n - 1, Math.max(0, k)) * stride]
    let sum = 0
    for (let k = -r; k <= r; k++) sum += at(k)
    for (let k = 0; k < n; k++) {
      dst[base + k * stride] = sum * norm
      // Slides the window by one sample instead of summing it again, so the cost does not grow
      // with r. With r = 1, going from k = 4 to k = 5 adds sample 6 and drops sample 3.
      sum += at(k + r + 1) - at(k - r)
    }
  }
  return dst
}
/** an approximately Gaussian blur of standard deviation `sigma` (three box passes each way) */
function blur(src: F, sigma: number): F {
  // Three boxes of radius r have a combined deviation of √(r(r + 1)), slightly more than r: sigma
  // 10 gives about 10.5. A sigma below 1.5 still uses r = 1, which comes to about 1.4. Each pass
  // writes to a new array, so the caller's src is left intact.
  const r = Math.max(1, Math.round(sigma))
  let a = src
  for (let i = 0; i < 3; i++) a = boxPass(boxPass(a, r, true), r, false)
  return a
}
/**
 * Pixels moved in from outside the picture are 0, so a shifted mask does not smear its border.
 */
function shift(src: F, dx: number, dy: number): F {
  const out = new Float32Array(src.length)
  for (let y = 0; y < H; y++) {
    const sy = y - dy
    if (sy < 0 || sy >= H) continue
    for (let x = 0; x < W; x++) {
      const sx = x - dx
      if (sx >= 0 && sx < W) out[y * W + x] = src[sy * W + sx]
    }
  }
  return out
}

/** deterministic noise */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact in a double
    // before it is cut back to 32 bits. A much larger multiplier would lose low bits and change
    // the sequence.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}
function noiseField(seed: number, sigma: number): F {
  const r = rng(seed)
  const n = new Float32Array(W * H)
  for (let i = 0; i < n.length; i++) n[i] = r() - 0.5
  // Without blur the values are raw noise from -0.5 to 0.5. A blurred field is rescaled below so
  // that its strongest value is ±1, because averaging shrinks the noise towards zero.
  if (sigma <= 0) return n
  const b = blur(n, sigma)
  let max = 0
  for (const v of b) max = Math.max(max, Math.abs(v))
  for (let i = 0; i < b.length; i++) b[i] /= max || 1
  return b
}

// ---------------------------------------------------------------------------------------------
// the renderer

const LIGHT = (() => {
  const l = [-0.32, -0.55, 0.77]
  const n = Math.hypot(...l)
  return l.map((v) => v / n)
})()
/**
 * The unit vector halfway between the light and a viewer looking straight on, (0, 0, 1). The sheen
 * is strongest where the surface normal matches it.
 */
const HALF = (() => {
  const h = [LIGHT[0], LIGHT[1], LIGHT[2] + 1]
  const n = Math.hypot(...h)
  return h.map((v) => v / n)
})()

/**
 * The three noise fields are computed once, have fixed seeds and are shared by all layers and
 * garments. They must be treated as read-only, and they make repeated runs draw the same cloth.
 */
const GRAIN = noiseField(7, 0)
const MOTTLE = noiseField(11, 2.2)
const DRAPE = noiseField(23, 45)

/** sample the fold's centre line: a segment, or a quadratic curve through a control point */
function foldLine(f: Fold): Pt[] {
  if (!f.c) return [f.a, f.b]
  const pts: Pt[] = []
  // Twelve straight pieces stand in for the curve. It is pulled towards c without touching it:
  // halfway it lies at a quarter of a, half of c and a quarter of b.
  for (let k = 0; k <= 12; k++) {
    const t = k / 12
    const u = 1 - t
    pts.push([u * u * f.a[0] + 2 * u * t * f.c[0] + t * t * f.b[0], u * u * f.a[1] + 2 * u * t * f.c[1] + t * t * f.b[1]])
  }
  return pts
}

/**
 * Adds the fold to h in place, so overlapping folds sum. For each pixel it finds the nearest point
 * on the centre line; the distance sets the fall-off and the position along the line sets the
 * swell.
 */
function addFold(h: F, f: Fold) {
  const pts = foldLine(f)
  // Running length at each point, needed to turn a position inside one piece into a fraction of
  // the whole line.
  const lens = [0]
  for (let k = 1; k < pts.length; k++) lens.push(lens[k - 1] + Math.hypot(pts[k][0] - pts[k - 1][0], pts[k][1] - pts[k - 1][1]))
  const total = lens[lens.length - 1]
  // Matches the cut at dist2 > 9 below: beyond three times w the height has fallen to about 0.0001
  // of its peak, so the search box can end there.
  const pad = f.w * 3
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - pad))
  const x1 = Math.min(W - 1, Math.ceil(Math.max(...xs) + pad))
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - pad))
  const y1 = Math.min(H - 1, Math.ceil(Math.max(...ys) + pad))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let best = Infinity
      let along = 0
      for (let k = 1; k < pts.length; k++) {
        const [ax, ay] = pts[k - 1]
        const vx = pts[k][0] - ax
        const vy = pts[k][1] - ay
        // The fallback of 1 keeps a piece of zero length from dividing by zero.
        const len2 = vx * vx + vy * vy || 1
        const t = clamp01(((x - ax) * vx + (y - ay) * vy) / len2)
        const px = ax + vx * t - x
        const py = ay + vy * t - y
        const d2 = px * px + py * py
        if (d2 < best) {
          best = d2
          along = (lens[k - 1] + t * (lens[k] - lens[k - 1])) / total
        }
      }
      const dist2 = best / (f.w * f.w)
      if (dist2 > 9) continue
      // For a fold with w 14 and d -5, the middle of the line sinks by 5 px and a point 14 px to
      // its side by about 1.8. The squared sine also has no slope at the ends, so the fold fades
      // out without a visible tip.
      h[y * W + x] += f.d * Math.exp(-dist2) * Math.sin(Math.PI * along) ** 2
    }
  }
}

/**
 * For each layer in turn this builds a mask, darkens what is already painted with the layer's
 * shadow, builds a height field, lights it and blends the result on top. Edge darkening and the
 * conversion to bytes wait until all layers are in.
 */
async function render(layers: Layer[]): Promise<{ rgba: Buffer; alpha: F }> {
  // Holds linear colour already multiplied by alpha, which is what the blending below relies on.
  const rgb = new Float32Array(W * H * 3)
  const alpha = new Float32Array(W * H)
  for (const layer of layers) {
    const m = await fillMask(layer.paths)
    if (layer.shadow) {
      // The shadow must be applied before the layer itself is painted, or it would darken its own
      // layer. It scales rgb and leaves alpha alone, so it shows on cloth beneath and leaves no
      // trace on the transparent background.
      const s = blur(shift(m, layer.shadow.dx, layer.shadow.dy), layer.shadow.sigma)
      for (let i = 0; i < alpha.length; i++) {
        const f = 1 - layer.shadow.strength * s[i]
        rgb[i * 3] *= f
        rgb[i * 3 + 1] *= f
        rgb[i * 3 + 2] *= f
      }
    }
    const h = new Float32Array(W * H)
    const p = blur(m, layer.pillow)
    // p(2 - p) rises steeply at the rim and levels off at p = 1, which rounds the edge without a
    // crease. On a straight outline p is about 0.5, so the cloth there already has 75% of its
    // relief.
    for (let i = 0; i < h.length; i++) h[i] = layer.relief * p[i] * (2 - p[i])
    // The height depends on x alone. With a value of 90 it is 90 at the centre line and about 53
    // at the left and right borders, so the sides tilt away from the viewer.
    if (layer.cylinder) {
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const u = (x - CX) / (W * 0.62)
          h[y * W + x] += layer.cylinder * Math.sqrt(Math.max(0, 1 - u * u))
        }
      }
    }
    if (layer.drape) for (let i = 0; i < h.length; i++) h[i] += layer.drape * DRAPE[i]
    // Scales a copy, so the garment's own fold data stays unchanged.
    for (const f of layer.folds ?? []) addFold(h, { ...f, d: f.d * (layer.foldGain ?? 1) })
    for (const g of layer.grooves ?? []) {
      // Each groove is rasterised and subtracted separately, so depths add up where grooves cross.
      const s = blur(await strokeMask(g), 1)
      for (let i = 0; i < h.length; i++) h[i] -= g.depth * s[i]
    }
    const base = layer.color.map(toLin) as Rgb
    const gloss = layer.gloss ?? 10
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x
        const a = m[i]
        // Heights exist outside the mask too, so the slopes taken at an edge pixel still read
        // valid neighbours.
        if (a <= 0) continue
        // Slope from the neighbours on both sides. At the border the pixel itself replaces the
        // missing neighbour, which prevents reading from the next row or outside the array.
        const hx = (h[i + (x < W - 1 ? 1 : 0)] - h[i - (x > 0 ? 1 : 0)]) / 2
        const hy = (h[i + (y < H - 1 ? W : 0)] - h[i - (y > 0 ? W : 0)]) / 2
        const nl = Math.hypot(hx, hy, 1)
        const nx = -hx / nl
        const ny = -hy / nl
        const nz = 1 / nl
        // Dividing by LIGHT[2] makes flat cloth exactly 1, so it keeps its given colour. Slopes
        // facing the light reach at most about 1.3, and slopes turned away stop at 0.
        const diffuse = Math.max(0, nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]) / LIGHT[2]
        // the light wraps a little around the folds, as it does on cloth
        const shade = 0.3 + 0.7 * diffuse
        const nh = Math.max(0, nx * HALF[0] + ny * HALF[1] + nz * HALF[2])
        // Flat cloth gets some sheen as well: its nh is about 0.94, so a sheen of 0.07 with gloss
        // 7 adds roughly 0.046. A higher gloss narrows the highlight.
        const spec = layer.sheen * nh ** gloss
        const twill = Math.sin((x + y) * 1.9) * 0.5 + Math.sin((x - y) * 0.37) * 0.25
        // With texture 0.05 the grain, mottle and twill together shift the brightness by less than
        // 7% either way.
        const tex = 1 + layer.texture * (0.55 * GRAIN[i] + 0.8 * MOTTLE[i] + 0.35 * twill)
        const pat = layer.pattern ? layer.pattern(x, y) : 1
        for (let c = 0; c < 3; c++) {
          // Cloth colour is multiplied by light, texture and pattern, while the sheen is added on
          // top and only partly tinted by the cloth, so dark fabric still shows highlights.
          const v = base[c] * shade * tex * pat + spec * (0.6 + 0.4 * base[c])
          rgb[i * 3 + c] = v * a + rgb[i * 3 + c] * (1 - a)
        }
        alpha[i] = a + alpha[i] * (1 - a)
      }
    }
  }
  // the garment turns away from the camera towards its outline
  const e = blur(alpha, 38)
  const rgba = Buffer.alloc(W * H * 4)
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i]
    // and the key light falls from above
    const edge = (0.5 + 0.5 * smooth(0.25, 0.9, e[i])) * (1.04 - 0.16 * (Math.floor(i / W) / H))
    for (let c = 0; c < 3; c++) {
      // Divides the alpha back out, since PNG stores colour that is not multiplied by alpha. The
      // lower bound keeps nearly transparent pixels from dividing by almost nothing.
      const v = a > 0 ? (rgb[i * 3 + c] / Math.max(a, 1e-3)) * edge : 0
      rgba[i * 4 + c] = Math.round(255 * clamp01(toSrgb(clamp01(v))))
    }
    rgba[i * 4 + 3] = Math.round(255 * a)
  }
  return { rgba, alpha }
}

// ---------------------------------------------------------------------------------------------
// garments

interface Cut {
  /** top of the collar opening and its half width */
  neckY: number
  neckHalf: number
  /** the outer shoulder point (left side) */
  shoulder: Pt
}

/**
 * layers must be built from the same cut that is stored here, because the manifest takes its neck
 * and shoulder points from cut and not from the drawing.
 */
interface Garment {
  id: number
  type: number
  stickerName: string
  cut: Cut
  layers: Layer[]
}

/**
 * Two half arcs are needed, as an SVG arc that ends where it starts draws nothing.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M ${cx - r} ${cy} A ${r} ${r} 0 1 0 ${cx + r} ${cy} A ${r} ${r} 0 1 0 ${cx - r} ${cy} Z`
const holes = (cx: number, cy: number, r: number) =>
  [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]
    .map(([dx, dy]) => circle(cx + dx * r * 0.28, cy + dy * r * 0.28, r * 0.09))
    .join(' ')

/**
 * Rim and relief scale with the radius, so a small shirt button and a large jacket button keep the
 * same shape. The holes and the inner ring are grooves, not gaps in the mask.
 */
function buttonLayer(cx: number, cy: number, r: number, color: Rgb, sheen = 0.25): Layer {
  return {
    paths: [circle(cx, cy, r)],
    color,
    pillow: r * 0.35,
    relief: r * 0.5,
    grooves: [{ d: holes(cx, cy, r), width: 2.2, depth: 3 }, { d: circle(cx, cy, r * 0.68), width: 1.5, depth: 1.2 }],
    sheen,
    gloss: 30,
    texture: 0.02,
    shadow: { dx: 2, dy: 4, sigma: 3, strength: 0.5 },
  }
}

/** a shirt with a turned-down collar; `open` leaves the neck free between the collar wings */
function shirtLayers(o: { color: Rgb; tie: Rgb | null; full: boolean; cut: Cut }): Layer[] {
  const { neckY, neckHalf } = o.cut
  // Left edge of the collar opening, for example 600 - 132 = 468. The right edge is its
  // reflection, W - inner.
  const inner = CX - neckHalf
  const layers: Layer[] = []
  // The full shirt has its own shoulders and reaches the outer outline; otherwise only a central
  // panel is drawn, wide enough to run beneath the jacket fronts.
  const torso = o.full
    ? both(
        `M 600 ${neckY + 150} L ${inner + 8} ${neckY + 20} C 330 ${neckY + 62} 210 ${neckY + 100} 128 ${neckY + 150} C 86 ${neckY + 178} 60 ${neckY + 240} 56 ${neckY + 330} L 40 1100 L 600 1100 Z`,
      )
    : [`M ${inner - 30} ${neckY + 30} L 600 ${neckY + 150} L ${W - inner + 30} ${neckY + 30} L ${W - inner + 70} 1100 L ${inner - 70} 1100 Z`]
  // Most of these folds sit at fixed pixels and do not follow the cut, so a cut with another
  // neckline needs them checked by eye.
  const shirtFolds: Fold[] = o.full
    ? [
        { a: [600, 300], b: [300, 620], w: 14, d: -5 },
        { a: [600, 300], b: [900, 640], w: 14, d: -5 },
        { a: [450, 420], b: [300, 900], w: 22, d: 7 },
        { a: [760, 420], b: [900, 920], w: 22, d: 7 },
        { a: [520, 700], b: [380, 1090], w: 12, d: -5 },
        { a: [690, 700], b: [820, 1090], w: 12, d: -5 },
        { a: [210, 260], b: [240, 700], w: 16, d: -6 },
        { a: [990, 260], b: [960, 700], w: 16, d: -6 },
        { a: [560, 820], b: [430, 1040], w: 18, d: 6 },
        { a: [640, 830], b: [760, 1040], w: 18, d: 6 },
      ]
    : [
        { a: [540, 300], b: [500, 700], w: 10, d: -3 },
        { a: [660, 300], b: [700, 700], w: 10, d: -3 },
      ]
  const shirtGrooves: Groove[] = [
    { d: `M 584 ${neckY + 170} L 584 1100`, width: 2, depth: 2.5 },
    { d: `M 616 ${neckY + 170} L 616 1100`, width: 2, depth: 2 },
  ]
  if (o.full) {
    // yoke and sleeve seams, chest pocket
    shirtGrooves.push(
      { d: `M 150 ${neckY + 150} C 190 ${neckY + 280} 200 ${neckY + 500} 196 1100`, width: 2.4, depth: 4 },
      { d: `M 1050 ${neckY + 150} C 1010 ${neckY + 280} 1000 ${neckY + 500} 1004 1100`, width: 2.4, depth: 4 },
      { d: `M 150 ${neckY + 150} C 186 ${neckY + 276} 199 ${neckY + 500} 195 1100`, width: 1.2, depth: 1.5, dash: '5 4' },
      { d: `M 1050 ${neckY + 150} C 1014 ${neckY + 276} 1001 ${neckY + 500} 1005 1100`, width: 1.2, depth: 1.5, dash: '5 4' },
      { d: `M 760 560 L 760 720 Q 760 745 785 748 L 875 748 Q 900 745 900 720 L 900 560`, width: 2.2, depth: 3 },
      { d: `M 768 560 L 768 716 Q 770 738 790 740 L 870 740 Q 890 738 892 716 L 892 560`, width: 1.1, depth: 1.4, dash: '5 4' },
      { d: `M 760 560 L 900 560`, width: 2.5, depth: 2.5 },
    )
  }
  layers.push({
    paths: torso,
    color: o.color,
    pillow: o.full ? 26 : 14,
    relief: o.full ? 18 : 8,
    cylinder: o.full ? 70 : 20,
    drape: o.full ? 9 : 4,
    folds: shirtFolds,
    grooves: shirtGrooves,
    sheen: 0.05,
    gloss: 6,
    texture: 0.035,
  })
  if (o.full) {
    // sleeves hanging at the sides, with their creases
    for (const side of [1, -1]) {
      // Lets both sleeves share one set of coordinates: for side -1 an x of 128 becomes 1072. The
      // shadow's dx changes sign as well, so each sleeve casts towards the torso.
      const sx = (x: number) => (side === 1 ? x : W - x)
      const d = `M ${sx(128)} ${neckY + 150} C ${sx(86)} ${neckY + 178} ${sx(60)} ${neckY + 240} ${sx(56)} ${neckY + 330} L ${sx(40)} 1100 L ${sx(196)} 1100 C ${sx(200)} ${neckY + 500} ${sx(190)} ${neckY + 280} ${sx(150)} ${neckY + 150} Z`
      layers.push({
        paths: [d],
        color: o.color,
        pillow: 22,
        relief: 16,
        drape: 6,
        folds: [
          { a: [sx(60), 640], b: [sx(190), 700], w: 12, d: -5 },
          { a: [sx(60), 760], b: [sx(190), 790], w: 16, d: 6 },
          { a: [sx(70), 880], b: [sx(190), 860], w: 10, d: -5 },
          { a: [sx(110), 400], b: [sx(130), 620], w: 14, d: 5 },
        ],
        sheen: 0.05,
        gloss: 6,
        texture: 0.035,
        shadow: { dx: side * 3, dy: 3, sigma: 8, strength: 0.25 },
      })
    }
    // Both buttons lie below the tip of the tie, which ends at neckY + 730, or 766 for this cut.
    for (const y of [880, 1020]) layers.push(buttonLayer(600, y, 8, o.color.map((v) => v * 0.95) as Rgb, 0.35))
  }
  if (o.tie) {
    // Multiplies the tie's colour by 0.92 or 1 in slanted stripes that repeat about every 39 px
    // across. Blade and knot share the function, so the stripes run on from one to the other.
    const tiePattern = (x: number, y: number) => 0.92 + 0.08 * (Math.sin((x + y * 1.2) * 0.16) > 0.6 ? 1 : 0)
    layers.push({
      paths: [`M 583 ${neckY + 176} L 617 ${neckY + 176} L 664 ${neckY + 650} L 600 ${neckY + 730} L 536 ${neckY + 650} Z`],
      color: o.tie,
      pillow: 10,
      relief: 9,
      folds: [
        { a: [600, neckY + 170], b: [600, neckY + 270], w: 6, d: -6 },
        { a: [585, neckY + 300], b: [570, neckY + 520], w: 10, d: 3 },
      ],
      pattern: tiePattern,
      sheen: 0.12,
      gloss: 14,
      texture: 0.03,
      shadow: { dx: 4, dy: 6, sigma: 6, strength: 0.35 },
    })
    // The knot follows the blade so that it covers the blade's top edge and drops its shadow on
    // it.
    layers.push({
      paths: [`M 566 ${neckY + 98} C 585 ${neckY + 90} 615 ${neckY + 90} 634 ${neckY + 98} L 619 ${neckY + 182} C 607 ${neckY + 190} 593 ${neckY + 190} 581 ${neckY + 182} Z`],
      color: o.tie,
      pillow: 8,
      relief: 11,
      folds: [
        { a: [575, neckY + 110], b: [592, neckY + 176], w: 4, d: -3 },
        { a: [625, neckY + 110], b: [608, neckY + 176], w: 4, d: -3 },
      ],
      pattern: tiePattern,
      sheen: 0.14,
      gloss: 14,
      texture: 0.03,
      shadow: { dx: 3, dy: 5, sigma: 5, strength: 0.4 },
    })
  }
  // the collar wings; the neck stays free between their inner edges
  const wing = `M ${inner - 16} ${neckY - 2} C ${inner - 26} ${neckY + 70} ${inner} ${neckY + 150} ${inner + 60} ${neckY + 232} L ${o.tie ? 590 : 598} ${neckY + 140} C ${560} ${neckY + 110} ${inner + 30} ${neckY + 64} ${inner} ${neckY - 2} Z`
  // Painted last so that the wings lie over the shirt and the sides of the knot. Their inner tips
  // stop at x = 590 when there is a tie and at 598 when there is none, which nearly closes the
  // collar.
  layers.push({
    paths: both(wing),
    color: o.color,
    pillow: 7,
    relief: 9,
    grooves: [
      {
        d: `M ${inner - 8} ${neckY + 6} C ${inner - 16} ${neckY + 72} ${inner + 8} ${neckY + 146} ${inner + 58} ${neckY + 218}`,
        width: 1.1,
        depth: 1.2,
        dash: '4 3',
      },
      {
        d: mirror(`M ${inner - 8} ${neckY + 6} C ${inner - 16} ${neckY + 72} ${inner + 8} ${neckY + 146} ${inner + 58} ${neckY + 218}`),
        width: 1.1,
        depth: 1.2,
        dash: '4 3',
      },
    ],
    sheen: 0.05,
    gloss: 6,
    texture: 0.03,
    shadow: { dx: 2, dy: 7, sigma: 6, strength: 0.35 },
  })
  return layers
}

interface JacketStyle {
  color: Rgb
  women: boolean
  /** y of the lowest point of the opening (the break) */
  breakY: number
  /**
   * Heights of the buttons from the top down. At least one is required, because the pull folds of
   * the front start from the first.
   */
  buttons: number[]
}

/**
 * The order matters: body, sleeves, pockets, lapels, then buttons, each casting its shadow on the
 * ones before. The result is meant to be appended after the shirt or blouse layers.
 */
function jacketLayers(s: JacketStyle, cut: Cut): Layer[] {
  const { neckY } = cut
  const [shX, shY] = cut.shoulder
  // The jacket starts 22 px outside the collar opening, at x = 446 for a half width of 132, which
  // leaves the shirt collar visible beside the neck.
  const top = CX - cut.neckHalf - 22
  const bY = s.breakY
  const armBottom = shX - 34
  const armInner = shX + 92
  // A path fragment that continues from (600, bY) up the front edge. Body and lapel both use it,
  // so their inner edges coincide; a change made in only one of them would expose a gap or a
  // sliver.
  const vEdgeUp = `C ${540} ${bY - 230} ${top + 6} ${neckY + 170} ${top} ${neckY + 4}`
  const bodyHalf = `M 600 ${bY} ${vEdgeUp} C ${top - 120} ${neckY + 50} ${shX + 120} ${shY - 30} ${shX} ${shY} C ${shX - 38} ${shY + 26} ${shX - 58} ${shY + 80} ${shX - 62} ${shY + 160} L ${armBottom} 1100 L 600 1100 Z`
  const cloth = {
    color: s.color,
    sheen: 0.07,
    gloss: 7,
    texture: 0.05,
  }
  const layers: Layer[] = []
  layers.push({
    ...cloth,
    paths: both(bodyHalf),
    pillow: 30,
    relief: 22,
    cylinder: 90,
    drape: 12,
    foldGain: 1.7,
    folds: [
      // soft pull from the button towards the sides, curving up
      { a: [598, s.buttons[0] - 6], c: [430, bY - 20], b: [300, bY - 150], w: 30, d: -5 },
      { a: [602, s.buttons[0] - 6], c: [770, bY - 20], b: [900, bY - 140], w: 30, d: -5 },
      { a: [600, s.buttons[0] + 14], c: [470, s.buttons[0] + 90], b: [360, 1090], w: 34, d: -4 },
      { a: [604, s.buttons[0] + 14], c: [740, s.buttons[0] + 90], b: [850, 1090], w: 34, d: -4 },
      { a: [500, bY - 30], c: [420, bY + 160], b: [380, 1060], w: 40, d: 5 },
      { a: [710, bY - 30], c: [790, bY + 160], b: [830, 1060], w: 40, d: 5 },
      // the fullness under the arms
      { a: [armInner + 12, shY + 110], c: [armInner + 34, shY + 400], b: [armInner + 22, 1000], w: 20, d: -8 },
      { a: [W - armInner - 12, shY + 110], c: [W - armInner - 34, shY + 400], b: [W - armInner - 22, 1000], w: 20, d: -8 },
      { a: [armInner + 50, shY + 180], c: [armInner + 84, shY + 420], b: [armInner + 60, 820], w: 26, d: 5 },
      { a: [W - armInner - 50, shY + 180], c: [W - armInner - 84, shY + 420], b: [W - armInner - 60, 820], w: 26, d: 5 },
      // the chest, rounded under the lapels, and the shoulder blades of cloth
      { a: [300, shY + 40], c: [330, shY + 260], b: [420, bY - 40], w: 70, d: 10 },
      { a: [900, shY + 40], c: [870, shY + 260], b: [780, bY - 40], w: 70, d: 10 },
      { a: [top - 40, neckY + 50], c: [top - 180, neckY + 110], b: [shX + 110, shY + 40], w: 34, d: 5 },
      { a: [W - top + 40, neckY + 50], c: [W - top + 180, neckY + 110], b: [W - shX - 110, shY + 40], w: 34, d: 5 },
    ],
    grooves: [
      // the overlap of the fronts below the break, and darts
      { d: `M 600 ${bY} C 603 ${bY + 120} 607 ${bY + 240} 611 1100`, width: 3, depth: 8 },
      { d: `M ${s.women ? 430 : 400} ${bY + 40} C ${s.women ? 440 : 405} ${bY + 180} ${s.women ? 446 : 410} ${bY + 280} ${s.women ? 440 : 405} 1100`, width: 2, depth: 3 },
      { d: `M ${s.women ? 770 : 800} ${bY + 40} C ${s.women ? 760 : 795} ${bY + 180} ${s.women ? 754 : 790} ${bY + 280} ${s.women ? 760 : 795} 1100`, width: 2, depth: 3 },
    ],
    shadow: { dx: 0, dy: 8, sigma: 10, strength: 0.45 },
  })
  // sleeves
  for (const side of [1, -1]) {
    const sx = (x: number) => (side === 1 ? x : W - x)
    // The outer curve repeats the numbers of bodyHalf, so sleeve and body share one silhouette.
    // Change both together.
    const d = `M ${sx(shX)} ${shY} C ${sx(shX - 38)} ${shY + 26} ${sx(shX - 58)} ${shY + 80} ${sx(shX - 62)} ${shY + 160} L ${sx(armBottom)} 1100 L ${sx(armInner + 4)} 1100 C ${sx(armInner + 8)} ${shY + 520} ${sx(armInner + 6)} ${shY + 260} ${sx(armInner - 14)} ${shY + 120} C ${sx(armInner - 26)} ${shY + 60} ${sx(shX + 30)} ${shY + 6} ${sx(shX)} ${shY} Z`
    layers.push({
      ...cloth,
      paths: [d],
      pillow: 26,
      relief: 20,
      drape: 8,
      foldGain: 1.5,
      folds: [
        { a: [sx(shX - 30), shY + 60], c: [sx(shX + 20), shY + 140], b: [sx(armInner - 16), shY + 170], w: 22, d: 5 },
        { a: [sx(armBottom + 8), 700], c: [sx(armBottom + 60), 720], b: [sx(armInner - 4), 790], w: 18, d: -5 },
        { a: [sx(armBottom + 6), 850], c: [sx(armBottom + 70), 830], b: [sx(armInner - 4), 880], w: 22, d: 5 },
        { a: [sx(armBottom + 10), 960], c: [sx(armBottom + 60), 990], b: [sx(armInner - 6), 960], w: 14, d: -4 },
        { a: [sx(armBottom + 44), shY + 220], c: [sx(armBottom + 30), shY + 420], b: [sx(armBottom + 54), 660], w: 22, d: 5 },
      ],
      grooves: [
        {
          d: `M ${sx(armInner - 14)} ${shY + 120} C ${sx(armInner + 6)} ${shY + 260} ${sx(armInner + 8)} ${shY + 520} ${sx(armInner + 4)} 1100`,
          width: 2.5,
          depth: 5,
        },
      ],
      shadow: { dx: side * 4, dy: 4, sigma: 10, strength: 0.35 },
    })
  }
  // chest welt pocket (not on the women's cut) and the flap pockets
  if (!s.women) {
    // Drawn on one side only, so it is neither mirrored nor looped over the sides. It is placed
    // relative to the break and moves with it.
    layers.push({
      ...cloth,
      paths: [`M 770 ${bY - 140} L 920 ${bY - 152} L 922 ${bY - 124} L 772 ${bY - 112} Z`],
      pillow: 3,
      relief: 4,
      grooves: [{ d: `M 775 ${bY - 118} L 918 ${bY - 130}`, width: 1, depth: 1, dash: '4 3' }],
      shadow: { dx: 0, dy: 3, sigma: 3, strength: 0.35 },
    })
  }
  for (const side of [1, -1]) {
    const sx = (x: number) => (side === 1 ? x : W - x)
    const x0 = s.women ? 250 : 220
    const x1 = s.women ? 440 : 450
    const y0 = s.women ? 1040 : 1010
    layers.push({
      ...cloth,
      paths: [`M ${sx(x0)} ${y0} L ${sx(x1)} ${y0 - 4} L ${sx(x1 + 1)} ${y0 + 62} Q ${sx(x1)} ${y0 + 70} ${sx(x1 - 10)} ${y0 + 70} L ${sx(x0 + 10)} ${y0 + 74} Q ${sx(x0 + 1)} ${y0 + 74} ${sx(x0)} ${y0 + 66} Z`],
      pillow: 4,
      relief: 5,
      grooves: [{ d: `M ${sx(x0 + 8)} ${y0 + 6} L ${sx(x1 - 8)} ${y0 + 2}`, width: 1, depth: 1, dash: '4 3' }],
      shadow: { dx: 0, dy: 4, sigma: 4, strength: 0.4 },
    })
  }
  // collar and lapels
  const notch = s.women ? 0 : 1
  // Outer tip of the lapel. On the men's cut the outline goes from x = 388 in to 416 and then out
  // to 334, and that step forms the notch.
  const lapelTopX = shX + (s.women ? 300 : 226)
  const lapel = `M ${top - 4} ${neckY - 6} C ${top - 28} ${neckY + 40} ${top - 46} ${neckY + 100} ${top - 58} ${neckY + 156} L ${top - 30 * notch} ${neckY + 172} L ${lapelTopX} ${neckY + 186} C ${lapelTopX + 30} ${neckY + 360} ${500} ${bY - 120} 600 ${bY} ${vEdgeUp} Z`
  // Stitching that runs about 12 px inside the lapel's outer edge. It repeats that curve with
  // shifted points, so it has to be adjusted whenever the lapel is.
  const lapelEdge = `M ${lapelTopX + 12} ${neckY + 190} C ${lapelTopX + 40} ${neckY + 360} ${506} ${bY - 126} ${596} ${bY - 14}`
  const gorge = `M ${top - 30 * notch - 2} ${neckY + 170} L ${top + 20} ${neckY + 112}`
  layers.push({
    ...cloth,
    paths: both(lapel),
    pillow: 9,
    relief: 12,
    folds: [{ a: [top + 10, neckY + 100], b: [560, bY - 60], w: 10, d: 6 }],
    grooves: [
      { d: lapelEdge, width: 1.1, depth: 1.3, dash: '4 4' },
      { d: mirror(lapelEdge), width: 1.1, depth: 1.3, dash: '4 4' },
      { d: gorge, width: 2.2, depth: 4 },
      { d: mirror(gorge), width: 2.2, depth: 4 },
    ],
    shadow: { dx: 5, dy: 9, sigma: 7, strength: 0.5 },
  })
  // buttons on the front
  const buttonColor = s.color.map((v) => Math.max(0.06, v * 0.55)) as Rgb
  // The buttons sit 7 px right of the centre line, on the overlap of the fronts. Their colour is a
  // darkened cloth colour with a floor of 0.06, which keeps them from turning fully black on dark
  // jackets.
  for (const y of s.buttons) layers.push(buttonLayer(607, y, s.women ? 15 : 17, buttonColor))
  return layers
}

/**
 * A single layer whose curved neckline dips below the opening. The sides spread towards the bottom
 * and are covered by the jacket painted afterwards.
 */
function blouseLayers(color: Rgb, cut: Cut): Layer[] {
  const { neckY, neckHalf } = cut
  const inner = CX - neckHalf
  return [
    {
      paths: [
        `M ${inner - 8} ${neckY + 14} L ${inner} ${neckY} C ${inner + 30} ${neckY + 70} ${W - inner - 30} ${neckY + 70} ${W - inner} ${neckY} L ${W - inner + 8} ${neckY + 14} L ${W - inner + 120} 1100 L ${inner - 120} 1100 Z`,
      ],
      color,
      pillow: 10,
      relief: 7,
      drape: 5,
      folds: [
        { a: [560, neckY + 120], b: [520, neckY + 420], w: 14, d: 4 },
        { a: [650, neckY + 120], b: [690, neckY + 420], w: 14, d: 4 },
        { a: [600, neckY + 90], b: [600, neckY + 300], w: 10, d: -3 },
      ],
      grooves: [
        {
          d: `M ${inner + 2} ${neckY + 12} C ${inner + 32} ${neckY + 82} ${W - inner - 32} ${neckY + 82} ${W - inner - 2} ${neckY + 12}`,
          width: 1.6,
          depth: 2,
        },
      ],
      sheen: 0.12,
      gloss: 9,
      texture: 0.02,
    },
  ]
}

/**
 * Gives an opening from x = 468 to 732 and shoulders at 108 and 1092. Only the left shoulder is
 * stored; the right one is derived by reflection.
 */
const MEN: Cut = { neckY: 36, neckHalf: 132, shoulder: [108, 200] }
const WOMEN: Cut = { neckY: 44, neckHalf: 118, shoulder: [150, 214] }

/**
 * A null tie leaves out both blade and knot. The shirt layers come first so that the jacket covers
 * their sides.
 */
function mensSuit(id: number, name: string, jacket: string, shirt: string, tie: string | null): Garment {
  return {
    id,
    type: 1,
    stickerName: name,
    cut: MEN,
    layers: [
      ...shirtLayers({ color: hex(shirt), tie: tie ? hex(tie) : null, full: false, cut: MEN }),
      ...jacketLayers({ color: hex(jacket), women: false, breakY: 700, buttons: [790, 1000] }, MEN),
    ],
  }
}

function womensSuit(id: number, name: string, jacket: string, blouse: string): Garment {
  return {
    id,
    type: 2,
    stickerName: name,
    cut: WOMEN,
    layers: [
      ...blouseLayers(hex(blouse), WOMEN),
      ...jacketLayers({ color: hex(jacket), women: true, breakY: 660, buttons: [745] }, WOMEN),
    ],
  }
}

/**
 * Each id names its picture file and is what SUITS selects by, so two garments with the same id
 * would overwrite each other's picture.
 */
export const GARMENTS: Garment[] = [
  mensSuit(1, '黑色西装', '#1d1f24', '#f5f6f8', '#7a1622'),
  mensSuit(2, '藏青西装', '#1b2a4d', '#f5f6f8', '#2c5bab'),
  mensSuit(3, '灰色西装', '#5d6168', '#e9eef6', null),
  womensSuit(4, '黑色职业装', '#1e2024', '#f6f6f6'),
  womensSuit(5, '酒红职业装', '#6a1a2a', '#f8eef0'),
  {
    id: 6,
    type: 3,
    stickerName: '白衬衫',
    cut: MEN,
    layers: shirtLayers({ color: hex('#f4f5f7'), tie: hex('#1c2b52'), full: true, cut: MEN }),
  },
  womensSuit(7, '米白职业装', '#d9ccb6', '#ffffff'),
  mensSuit(8, '浅灰西装', '#b4b6b8', '#ffffff', '#2a3a64'),
]

async function main() {
  // The default folder is relative to the working directory, so the script is expected to run from
  // the project root.
  const outDir = process.argv[2] ?? 'service/assets/suits'
  mkdirSync(outDir, { recursive: true })
  // SUITS=1,3 renders only those two pictures; an unset or empty value renders all of them.
  const only = process.env.SUITS ? process.env.SUITS.split(',').map(Number) : null
  const manifest = []
  for (const g of GARMENTS) {
    const entry = {
      id: g.id,
      type: g.type,
      stickerName: g.stickerName,
      file: `suit-${g.id}.png`,
      width: W,
      height: H,
      neck: { x: CX, y: g.cut.neckY },
      shoulderLeft: { x: g.cut.shoulder[0], y: g.cut.shoulder[1] },
      shoulderRight: { x: W - g.cut.shoulder[0], y: g.cut.shoulder[1] },
      collar: g.cut.neckHalf * 2,
    }
    // Added before the filter, so a partial run still writes a complete suits.json and leaves the
    // skipped pictures as they are on disk.
    manifest.push(entry)
    if (only && !only.includes(g.id)) continue
    const { rgba } = await render(g.layers)
    // Raw pixels carry no header, so the size and the channel count have to be stated.
    await sharp(rgba, { raw: { width: W, height: H, channels: 4 } })
      .png({ compressionLevel: 9, palette: false })
      .toFile(join(outDir, entry.file))
    console.log('rendered', entry.file)
  }
  // Written after the last picture, so a failed render leaves the previous manifest in place.
  writeFileSync(join(outDir, 'suits.json'), JSON.stringify({ suits: manifest }, null, 2) + '\n')
}

// Runs whenever the module is loaded, so importing GARMENTS from elsewhere also renders and writes
// the files.
await main()
