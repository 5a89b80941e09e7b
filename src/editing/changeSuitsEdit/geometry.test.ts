/*
 * Checks the placement arithmetic with hand-worked numbers, using plain inputs and no screen. The
 * first tests take a placement straight to a rectangle in the area. The drag tests chain
 * `dragHandle` into `coverRect`, so they judge the box a user would see, not the raw move and
 * scale. The last two run `compose`, which repeats the same placement in the portrait's own
 * pixels.
 */
import { describe, expect, it } from 'vitest'
import { compose, coverRect, dragHandle, fit, pinch, suitRect, type Handle, type Placement } from './geometry'

const D = { width: 200, height: 280 }
const at = (left = 0, top = 0, scaleX = 1, scaleY = 1): Placement => ({ left, top, scaleX, scaleY })

describe('suit placement geometry', () => {
  it.each([
    [{ width: 600, height: 800 }, { width: 200, height: 280 }, { width: 200, height: 800 / 3 }],
    [{ width: 1200, height: 1100 }, { width: 200, height: 280 }, { width: 200, height: 1100 / 6 }],
    [{ width: 100, height: 400 }, { width: 200, height: 280 }, { width: 70, height: 280 }],
  ])('fits %j into %j as %j', (content, box, expected) => {
    // The smaller of the two side ratios wins. For 1200 × 1100 in 200 × 280 that is 200 / 1200 =
    // 1/6 against about 0.2545, so the width fills the box and the height becomes 1100 / 6.
    const got = fit(content, box)
    expect(got.width).toBeCloseTo(expected.width, 6)
    expect(got.height).toBeCloseTo(expected.height, 6)
  })

  it.each([
    ['centred', at(), { x: 0, y: 48.333, width: 200, height: 183.333 }],
    ['moved', at(10, -20), { x: 10, y: 28.333, width: 200, height: 183.333 }],
    ['scaled about its centre', at(0, 0, 0.5, 0.5), { x: 50, y: 94.167, width: 100, height: 91.667 }],
    ['moved and scaled', at(-30, 40, 2, 1), { x: -130, y: 88.333, width: 400, height: 183.333 }],
  ])('the suit picture %s', (_name, p, expected) => {
    // The move shifts the centre and the scale then spreads around it. For the last row the centre
    // is (100 - 30, 140 + 40) = (70, 180) and the width 400, hence x = 70 - 200 = -130.
    const r = suitRect(D, { width: 1200, height: 1100 }, p)
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(expected[k], 2)
  })

  it.each([
    ['at rest: half of D, centred', at(), { x: 50, y: 70, width: 100, height: 140 }],
    ['moved', at(5, 10), { x: 55, y: 80, width: 100, height: 140 }],
    ['scaled about its centre', at(0, 0, 2, 0.5), { x: 0, y: 105, width: 200, height: 70 }],
  ])('a cover box %s', (_name, p, expected) => {
    expect(coverRect(D, p)).toEqual(expected)
  })

  it('two fingers scale both ways by the change of their distance', () => {
    expect(pinch(at(3, 4, 1, 2), 100, 150)).toEqual(at(3, 4, 1.5, 3))
    // A starting distance of 0 has no ratio, so the placement must come back unchanged instead of
    // with infinite scales.
    expect(pinch(at(3, 4, 1, 2), 0, 150)).toEqual(at(3, 4, 1, 2))
  })

  it.each<[Handle, number, number, { x: number; y: number; width: number; height: number }]>([
    // handle 2 (bottom-right) by (+10, +20): 10 × 20 larger, centre (+5, +10), top-left kept
    [2, 10, 20, { x: 50, y: 70, width: 110, height: 160 }],
    // handle 0 (top-left) by (-10, -20): the same growth, bottom-right kept
    [0, -10, -20, { x: 40, y: 50, width: 110, height: 160 }],
    // handle 1 (top-right) by (+10, +20): wider, lower top edge, bottom-left kept
    [1, 10, 20, { x: 50, y: 90, width: 110, height: 120 }],
    // handle 3 (bottom-left) by (+10, +20): narrower, taller, top-right kept
    [3, 10, 20, { x: 60, y: 70, width: 90, height: 160 }],
  ])('corner handle %i dragged by (%i, %i) keeps the opposite edges', (handle, dx, dy, expected) => {
    // Half of each size change goes into the move, which keeps the opposite edge still. Handle 1
    // by (10, 20) makes the height 120 and moves the centre down 10, so the bottom stays at 90 +
    // 120 = 210.
    const r = coverRect(D, dragHandle(at(), handle, dx, dy, D))
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(expected[k], 9)
  })

  it.each<[Handle, number, number]>([
    [2, -150, 0],
    [0, 0, 500],
    [1, -100, 0],
  ])('handle %i dragged past the opposite edge by (%i, %i) leaves a box 1 px wide or high', (handle, dx, dy) => {
    // The third row shrinks the width to exactly 0, which is also replaced by 1; the first would
    // reach -50.
    const r = coverRect(D, dragHandle(at(), handle, dx, dy, D))
    expect(Math.min(r.width, r.height)).toBe(1)
  })

  it('a 600 × 800 portrait in an area 280 px high is composed at 600 × 800 with the boxes and the suit carried over', () => {
    const c = compose({
      area: { width: 210, height: 280 },
      portrait: { width: 600, height: 800 },
      suit: { width: 1200, height: 1100 },
      suitProp: at(0, 70, 1, 1),
      covers: [at(), at(-10, 20, 0.5, 0.5)],
      limit: 2048,
    })
    expect([c.width, c.height]).toEqual([600, 800])
    const [portrait, cover1, cover2, suit] = c.steps
    expect(portrait).toEqual({ kind: 'portrait', x: 0, y: 0, width: 600, height: 800 })
    expect(cover1).toMatchObject({ kind: 'cover', x: 150, y: 200, width: 300, height: 400 })
    // Screen to portrait factor: 280 px of area height show 800 portrait pixels, and the limit of
    // 2048 leaves this size alone.
    const k = 800 / 280
    expect(cover2.x).toBeCloseTo((105 - 10 - 26.25) * k, 6)
    expect(cover2.width).toBeCloseTo(52.5 * k, 6)
    // the suit spans D's width at rest, moved 70 px down
    expect(suit.kind).toBe('suit')
    expect(suit.x).toBeCloseTo(0, 6)
    expect(suit.width).toBeCloseTo(600, 6)
    expect(suit.height).toBeCloseTo(550, 6)
    expect(suit.y).toBeCloseTo((140 + 70) * k - 275, 6)
  })

  it('a portrait larger than the 2048 px surface is composed scaled down to fit it, not cut', () => {
    const c = compose({ area: { width: 210, height: 280 }, portrait: { width: 3000, height: 4000 }, suit: { width: 1200, height: 1100 }, suitProp: at(), covers: [], limit: 2048 })
    // The longer side sets the reduction: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536. The suit
    // is reduced by the same factor, so it still spans the full width.
    expect([c.width, c.height]).toEqual([1536, 2048])
    expect(c.steps[0]).toMatchObject({ width: 1536, height: 2048 })
    expect(c.steps[1].width).toBeCloseTo(1536, 6)
  })
})
