import { describe, expect, it } from 'vitest'
import { boxMean, guidedFilter, resampleRgb, frameAffine } from '../src/making/portrait/raster.ts'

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
})
