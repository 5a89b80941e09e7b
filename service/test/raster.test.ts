import { describe, expect, it } from 'vitest'
import { boxMean, guidedFilter, nearestColourAlpha, resampleRgb, frameAffine } from '../src/making/portrait/raster.ts'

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
