/**
 * sRGB ↔ CIELAB (D65), for skin work that must keep a face's hue and lightness: lightness and
 * colour can be changed apart, and a change of L* is a change the eye sees as the same everywhere.
 */

/** sRGB 0–255 → linear 0–1, by table */
const LINEAR = new Float64Array(256)
for (let v = 0; v < 256; v++) {
  const c = v / 255
  LINEAR[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

const linearOf = (v: number): number => {
  if (v <= 0) return 0
  if (v >= 255) return 1
  const i = Math.floor(v)
  return LINEAR[i] + (LINEAR[Math.min(255, i + 1)] - LINEAR[i]) * (v - i)
}

const encode = (c: number): number => 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055)

const XN = 0.95047
const ZN = 1.08883
const EPS = 216 / 24389
const KAPPA = 24389 / 27

const f = (t: number) => (t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116)
const fInv = (t: number) => (t ** 3 > EPS ? t ** 3 : (116 * t - 16) / KAPPA)

/** sRGB (0–255, fractions allowed) → [L*, a*, b*] */
export function rgbToLab(r: number, g: number, b: number, out: Float64Array | number[] = new Float64Array(3)): Float64Array | number[] {
  const R = linearOf(r), G = linearOf(g), B = linearOf(b)
  const fx = f((0.4124564 * R + 0.3575761 * G + 0.1804375 * B) / XN)
  const fy = f(0.2126729 * R + 0.7151522 * G + 0.072175 * B)
  const fz = f((0.0193339 * R + 0.119192 * G + 0.9503041 * B) / ZN)
  out[0] = 116 * fy - 16
  out[1] = 500 * (fx - fy)
  out[2] = 200 * (fy - fz)
  return out
}

/** [L*, a*, b*] → sRGB 0–255 (unrounded, clipped to the gamut's box) */
export function labToRgb(L: number, a: number, b: number, out: Float64Array | number[] = new Float64Array(3)): Float64Array | number[] {
  const fy = (L + 16) / 116
  const X = XN * fInv(fy + a / 500)
  const Y = L > KAPPA * EPS ? fy ** 3 : L / KAPPA
  const Z = ZN * fInv(fy - b / 200)
  const R = 3.2404542 * X - 1.5371385 * Y - 0.4985314 * Z
  const G = -0.969266 * X + 1.8760108 * Y + 0.041556 * Z
  const B = 0.0556434 * X - 0.2040259 * Y + 1.0572252 * Z
  out[0] = Math.min(255, Math.max(0, encode(Math.max(0, R))))
  out[1] = Math.min(255, Math.max(0, encode(Math.max(0, G))))
  out[2] = Math.min(255, Math.max(0, encode(Math.max(0, B))))
  return out
}
