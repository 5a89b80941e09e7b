/**
 * Measurements on a small copy of a portrait: the background colour estimated from the borders,
 * the background mask (what connects to the borders within a colour tolerance), the subject's
 * bounding box and the brightness.
 */

export interface Rgb {
  r: number
  g: number
  b: number
}

export interface Analysis {
  width: number
  height: number
  background: Rgb
  /** spread of the border colours around the background estimate (0 = one flat colour) */
  borderSpread: number
  /** 1 = background, per pixel of the small copy */
  mask: Uint8Array
  /** share of the picture taken by the background */
  backgroundShare: number
  /** the subject's box in the small copy, or null when nothing but background was found */
  subject: { top: number; bottom: number; left: number; right: number; headCentreX: number } | null
  /** mean luma 0-255 of the whole picture and of the subject */
  meanLuma: number
  subjectLuma: number
}

export const TOLERANCE = 38

function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : 0
}

/** analyse an RGB raw picture (3 bytes a pixel) */
export function analyse(data: Uint8Array, width: number, height: number, tolerance = TOLERANCE): Analysis {
  const at = (x: number, y: number) => (y * width + x) * 3
  // the borders: top and the two sides (the bottom is usually the subject's shoulders)
  const border: number[] = []
  for (let x = 0; x < width; x++) border.push(at(x, 0), at(x, 1))
  for (let y = 0; y < Math.floor(height * 0.6); y++) border.push(at(0, y), at(1, y), at(width - 1, y), at(width - 2, y))
  const background: Rgb = {
    r: median(border.map((i) => data[i])),
    g: median(border.map((i) => data[i + 1])),
    b: median(border.map((i) => data[i + 2])),
  }
  const dist = (i: number) => Math.hypot(data[i] - background.r, data[i + 1] - background.g, data[i + 2] - background.b)
  const spreads = border.map(dist)
  const borderSpread = spreads.reduce((a, b) => a + b, 0) / Math.max(1, spreads.length)

  // flood fill from every border pixel close to the background colour
  const mask = new Uint8Array(width * height)
  const stack: number[] = []
  const seed = (x: number, y: number) => {
    const p = y * width + x
    if (!mask[p] && dist(p * 3) < tolerance) {
      mask[p] = 1
      stack.push(p)
    }
  }
  for (let x = 0; x < width; x++) {
    seed(x, 0)
    seed(x, height - 1)
  }
  for (let y = 0; y < height; y++) {
    seed(0, y)
    seed(width - 1, y)
  }
  while (stack.length) {
    const p = stack.pop()!
    const x = p % width
    const y = (p - x) / width
    if (x > 0) seed(x - 1, y)
    if (x < width - 1) seed(x + 1, y)
    if (y > 0) seed(x, y - 1)
    if (y < height - 1) seed(x, y + 1)
  }

  let bgCount = 0
  let top = height, bottom = -1, left = width, right = -1
  let lumaAll = 0, lumaSubject = 0, subjectCount = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x
      const i = p * 3
      const l = luma(data[i], data[i + 1], data[i + 2])
      lumaAll += l
      if (mask[p]) {
        bgCount++
        continue
      }
      lumaSubject += l
      subjectCount++
      if (y < top) top = y
      if (y > bottom) bottom = y
      if (x < left) left = x
      if (x > right) right = x
    }
  }
  let subject: Analysis['subject'] = null
  if (subjectCount > 0) {
    // the head: the subject's columns in the upper part of its box
    const headEnd = top + Math.max(1, Math.round((bottom - top) * 0.3))
    let sum = 0, n = 0
    for (let y = top; y <= headEnd; y++) {
      for (let x = left; x <= right; x++) if (!mask[y * width + x]) { sum += x; n++ }
    }
    subject = { top, bottom, left, right, headCentreX: n ? sum / n : (left + right) / 2 }
  }
  return {
    width, height, background, borderSpread, mask,
    backgroundShare: bgCount / (width * height),
    subject,
    meanLuma: lumaAll / (width * height),
    subjectLuma: subjectCount ? lumaSubject / subjectCount : lumaAll / (width * height),
  }
}

export interface CropBox {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The crop of the target's aspect ratio: with a found subject, the top of the head 10 % below the
 * top edge and the head centred; otherwise a centre-weighted crop a little above the middle.
 * Coordinates are in the analysed picture's pixels (fractions allowed).
 */
export function cropFor(a: Pick<Analysis, 'width' | 'height' | 'subject'>, aspect: number, plainBackground: boolean): CropBox {
  const { width: W, height: H } = a
  let h: number
  let w: number
  const fit = (hh: number) => {
    h = Math.min(hh, H)
    w = h * aspect
    if (w > W) {
      w = W
      h = w / aspect
    }
  }
  if (plainBackground && a.subject) {
    const s = a.subject
    const headroom = 0.1
    fit((H - s.top) / (1 - headroom))
    let top = s.top - headroom * h!
    top = Math.max(0, Math.min(top, H - h!))
    let left = s.headCentreX - w! / 2
    left = Math.max(0, Math.min(left, W - w!))
    return { left, top, width: w!, height: h! }
  }
  fit(H)
  const left = (W - w!) / 2
  const top = Math.max(0, Math.min((H - h!) * 0.3, H - h!))
  return { left, top, width: w!, height: h! }
}
