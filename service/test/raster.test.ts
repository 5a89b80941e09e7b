import { describe, expect, it } from 'vitest'
import { boxMean, continueBelow, guidedFilter, nearestColourAlpha, resampleRgb, frameAffine } from '../src/making/portrait/raster.ts'
import { columnStreaks } from './edges.ts'
import { continueDown, facePrior, fadeTail, headColours, neckPrior } from '../src/making/portrait/matting.ts'

describe('pixel work', () => {
  it.each([[37, 23, 5], [8, 8, 10], [1, 9, 2]])('the box mean of a %i × %i picture with radius %i equals the mean over each clipped window', (w, h, r) => {
    let seed = 7
    const src = new Float32Array(w * h).map(() => ((seed = (seed * 16807) % 2147483647) / 2147483647))
    const out = boxMean(src, w, h, r)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let s = 0
        let n = 0
        for (let j = Math.max(0, y - r); j <= Math.min(h - 1, y + r); j++) {
          for (let i = Math.max(0, x - r); i <= Math.min(w - 1, x + r); i++) {
            s += src[j * w + i]
            n++
          }
        }
        expect(out[y * w + x]).toBeCloseTo(s / n, 5)
      }
    }
  })

  it('the guided filter snaps a blurred matte edge to the picture\'s own edge', () => {
    // a picture dark on the left half, light on the right; the coarse matte ramps over 20 px
    const w = 40, h = 10
    const data = new Uint8Array(w * h * 3)
    const p = new Float32Array(w * h)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        data.fill(x < 20 ? 30 : 220, (y * w + x) * 3, (y * w + x) * 3 + 3)
        p[y * w + x] = Math.min(1, Math.max(0, (30 - x) / 20))
      }
    }
    const q = guidedFilter({ data, width: w, height: h }, p, 4, 1e-4)
    // the coarse matte falls 0.05 a pixel; filtered, it falls over 0.2 across the colour edge
    const at = (x: number) => q[5 * w + x]
    expect(at(19) - at(20)).toBeGreaterThan(0.2)
  })

  it('resampling marks what lies outside the source', () => {
    const src = { data: new Uint8Array(4 * 4 * 3).fill(200), width: 4, height: 4 }
    // the frame starts 2 px left of and above the picture, at the same scale
    const { rgb, inside } = resampleRgb(src, frameAffine({ x: 0, y: 0 }, 0, 1, -2, -2), 6, 6)
    expect(inside[0]).toBe(0)
    expect(inside[3 * 6 + 3]).toBe(1)
    expect(rgb.data[(3 * 6 + 3) * 3]).toBe(200)
  })

  describe('soft matte pixels beside dark hair, before a dark tree with bright sky beyond', () => {
    // columns: hair 0–19 (sure person), the soft band 20–25 (matte 0.5), the tree 26–31 and the
    // sky from 32 (both sure background): a wide window's background is mostly sky
    const HAIR = [30, 26, 22]
    const TREE = [62, 72, 40]
    const w = 60, h = 9
    function run(band: number[]): number {
      const data = new Uint8Array(w * h * 3)
      const alpha = new Float32Array(w * h)
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const c = x < 20 ? HAIR : x < 26 ? band : x < 32 ? TREE : [200, 205, 210]
          data.set(c, (y * w + x) * 3)
          alpha[y * w + x] = x < 20 ? 1 : x < 26 ? 0.5 : 0
        }
      }
      const out = nearestColourAlpha({ data, width: w, height: h }, alpha, [2, 5, 12], 15)
      expect(out[4 * w + 10]).toBe(1)
      expect(out[4 * w + 45]).toBe(0)
      return out[4 * w + 23]
    }
    it.each<[string, number[], number, number]>([
      ['the tree itself is background', TREE, 0, 0.05],
      ['a strand half over the tree stays half', [46, 49, 31], 0.3, 0.5],
      ['hair keeps the matte', HAIR, 0.5, 0.5],
    ])('%s', (_name, band, lo, hi) => {
      const a = run(band)
      expect(a).toBeGreaterThanOrEqual(lo)
      expect(a).toBeLessThanOrEqual(hi)
    })
  })
})

describe('the photo\'s own matte before compositing', () => {
  it('the faint tail beyond the person\'s edge is kept 2 px, then fades out to nothing at 5 px', () => {
    // person up to column 9, then a wash of 0.15 over the rest of the row
    const w = 30, h = 5
    const alpha = new Float32Array(w * h).map((_, i) => (i % w < 10 ? 1 : 0.15))
    fadeTail(alpha, w, h, 2, 5)
    const row = (x: number) => alpha[2 * w + x]
    expect(row(9)).toBe(1)
    expect(row(10)).toBeCloseTo(0.15, 5)
    expect(row(11)).toBeCloseTo(0.15, 5)
    expect(row(12)).toBeCloseTo(0.1, 5)
    expect(row(13)).toBeCloseTo(0.05, 5)
    for (let x = 14; x < w; x++) expect(row(x)).toBe(0)
  })

  it('the face is person whatever the matte says (a shadowed cheek)', () => {
    const w = 40, h = 40
    const oval = Array.from({ length: 36 }, (_, k) => ({ x: 20 + 12 * Math.cos((k / 36) * 2 * Math.PI), y: 20 + 15 * Math.sin((k / 36) * 2 * Math.PI) }))
    const prior = facePrior(w, h, oval)
    expect(prior[20 * w + 20]).toBe(1)
    expect(prior[20 * w + 30]).toBe(1)
    // drawn a little inside the outline, nothing outside it
    expect(prior[20 * w + 32]).toBe(0)
    expect(prior[2 * w + 20]).toBe(0)
  })

  it('under the jaw of a face turned to the camera the neck is person, no wider than the neck', () => {
    const w = 60, h = 60
    // the jaw from (15, 20) round the chin (30, 30) to (45, 20)
    const jaw = Array.from({ length: 11 }, (_, k) => ({ x: 15 + 3 * k, y: 30 - 10 * Math.abs(k - 5) / 5 }))
    const neck = neckPrior(w, h, jaw, 20, 8, 12)
    expect(neck[35 * w + 30]).toBe(1)
    expect(neck[26 * w + 24]).toBe(1)
    // beside the neck under the jaw's corners, and under the collar: not
    expect(neck[25 * w + 17]).toBe(0)
    expect(neck[25 * w + 43]).toBe(0)
    expect(neck[55 * w + 30]).toBe(0)
  })

  describe('beside the head, the photo\'s own colours of person and background', () => {
    // a skin-coloured face (ellipse round (40, 40)), dark hair round it, a grey window patch the
    // matte took for person left of the face, and the same grey and a red curtain behind
    const w = 80, h = 80
    const data = new Uint8Array(w * h * 3)
    const alpha = new Float32Array(w * h)
    const inFace = (x: number, y: number) => ((x - 40) / 14) ** 2 + ((y - 40) / 18) ** 2 <= 1
    const inHead = (x: number, y: number) => ((x - 40) / 18) ** 2 + ((y - 36) / 24) ** 2 <= 1
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x
        const window = x >= 14 && x < 22 && y >= 28 && y < 40
        const c = inFace(x, y) ? [200, 150, 120] : inHead(x, y) ? [40, 35, 30] : window || (x + y) % 3 === 0 ? [180, 185, 190] : [150, 40, 40]
        data.set(c, i * 3)
        alpha[i] = inHead(x, y) || window ? 1 : 0
      }
    }
    const oval = Array.from({ length: 36 }, (_, k) => ({ x: 40 + 14 * Math.cos((k / 36) * 2 * Math.PI), y: 40 + 18 * Math.sin((k / 36) * 2 * Math.PI) }))
    const face = facePrior(w, h, oval)
    const run = (second: number) => {
      const a = Float32Array.from(alpha)
      headColours({ data, width: w, height: h }, a, face, oval, new Float32Array(w * h).fill(second))
      return a
    }

    it('the window patch goes where the head\'s own matte says background; the hair and the face stay', () => {
      const a = run(0)
      expect(a[34 * w + 16]).toBeLessThan(0.1)
      // hair beside the face and over the crown, the face
      expect(a[40 * w + 24]).toBe(1)
      expect(a[14 * w + 40]).toBe(1)
      expect(a[40 * w + 40]).toBe(1)
    })

    it('near the face and where the second matte agrees, the window\'s colour alone does not take the person away', () => {
      // 0.15 face widths from the face, the colours speak for the background, but the prior holds
      const a = run(1)
      expect(a[34 * w + 21]).toBeGreaterThan(0.9)
    })
  })

  it('under a portrait that ends on a slant the body goes straight down to the bottom edge', () => {
    // the source ends at row 14 on the left and row 10 on the right (a levelled picture's bottom edge)
    const w = 8, h = 20
    const data = new Uint8Array(w * h * 3)
    const alpha = new Float32Array(w * h)
    const inside = new Float32Array(w * h)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x
        if (y > 14 - Math.round(x / 2)) continue
        inside[i] = 1
        alpha[i] = x < 6 ? 1 : 0
        data.set([10 * x, 100, 200], i * 3)
      }
    }
    continueDown({ data, width: w, height: h }, alpha, inside)
    for (let x = 0; x < w; x++) {
      expect(alpha[(h - 1) * w + x]).toBe(x < 6 ? 1 : 0)
      expect([...data.subarray(((h - 1) * w + x) * 3, ((h - 1) * w + x) * 3 + 3)]).toEqual([10 * x, 100, 200])
    }
  })
})

describe('rows carried under a portrait that ends at the chest', () => {
  // a dark jacket (columns 0–59) with thin light stripes every 6 px and grain that changes from
  // row to row, beside a white wall (columns 60–79); 40 rows, 60 rows added under it
  const w = 80, h = 40, band = 8
  const data = new Uint8Array(w * h * 3)
  let seed = 7
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 30
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = x >= 60 ? 250 : x % 6 === 0 ? 150 : 40 + grain()
      data.set([v, v, v], (y * w + x) * 3)
    }
  }
  const out = continueBelow({ data, width: w, height: h }, 60, band)
  const at = (x: number, y: number) => out.data[(y * w + x) * 3]

  it('the picture itself is kept, and the first added row mirrors its last (no seam)', () => {
    expect(out.height).toBe(100)
    expect([...out.data.subarray(0, w * h * 3)]).toEqual([...data])
    for (let x = 0; x < w; x++) expect(at(x, h)).toBe(data[((h - 1) * w + x) * 3])
  })

  it('the stripes fade out: no streaks down the added rows, the jacket\'s colour and the wall\'s go on', () => {
    const repeated = new Uint8Array(w * 100 * 3)
    for (let y = 0; y < 100; y++) repeated.set(data.subarray(Math.min(y, h - 1) * w * 3, (Math.min(y, h - 1) + 1) * w * 3), y * w * 3)
    // over the jacket
    expect(columnStreaks(repeated, w, 70, 100, 0, 56)).toBeGreaterThan(15)
    expect(columnStreaks(out.data, w, 70, 100, 0, 56)).toBeLessThan(2)
    // the jacket's dark (40, the stripes smoothed away) away from the wall, the wall's white, the edge between them sharp
    expect(Math.abs(at(20, 90) - 40)).toBeLessThan(8)
    expect(at(70, 90)).toBeGreaterThan(240)
    expect(at(56, 90)).toBeLessThan(90)
    expect(at(63, 90)).toBeGreaterThan(220)
  })
})
