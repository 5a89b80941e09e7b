import { describe, expect, it } from 'vitest'
import { DEFAULT_LAYOUT, parseLayoutRule, placeHead, US_VISA_LAYOUT } from '../src/making/layout.ts'

// a head 300 px from crown (y 100) to chin (y 400), eyes at y 240, x 500, in a 413 × 579 photo
const HEAD = { crownY: 100, chinY: 400, eyesX: 500, eyesY: 240 }

describe('placing the head by the rule', () => {
  it.each([
    // the picture goes on far below the chin: the aims are met
    ['room below', Infinity, 0.6, 0.09],
    // it ends 1.8 head lengths under the crown: the head moves down a little, within the gap's most
    ['ends a little short', 100 + 1.51 * 300, 0.6, 0.094],
    // it ends right under the chin: the gap is at its most and the head grows to its most
    ['ends under the chin', 400 + 40, 0.65, 0.1],
  ])('%s', (_n, bottomY, head, gap) => {
    const p = placeHead(DEFAULT_LAYOUT, { ...HEAD, bottomY }, 413, 579)
    expect(p.head).toBeCloseTo(head, 3)
    expect(p.crownGap).toBeCloseTo(gap, 3)
    // crown-to-chin on the photo, the gap above the crown, the eyes centred
    expect(((HEAD.chinY - HEAD.crownY) * p.scale) / 579).toBeCloseTo(head, 3)
    expect(((HEAD.crownY - p.top) * p.scale) / 579).toBeCloseTo(gap, 3)
    expect((HEAD.eyesX - p.left) * p.scale).toBeCloseTo(413 / 2, 3)
  })

  it('keeps the eyes within a rule\'s band above the bottom edge', () => {
    // eyes close under the crown: with the aims they would sit too high, so the head moves down
    const p = placeHead(US_VISA_LAYOUT, { crownY: 100, chinY: 400, eyesX: 300, eyesY: 205, bottomY: Infinity }, 600, 600)
    const eyesAboveBottom = 1 - ((205 - p.top) * p.scale) / 600
    expect(eyesAboveBottom).toBeLessThanOrEqual(0.6875 + 1e-9)
    expect(p.crownGap).toBeGreaterThan(0.1)
  })

  it.each([
    ['no rule', null],
    ['not JSON', '{'],
    ['a range out of order', '{"head":[0.7,0.6,0.5],"crownGap":[0.08,0.09,0.1]}'],
    ['a share above 1', '{"head":[0.5,0.6,1.5],"crownGap":[0.08,0.09,0.1]}'],
  ])('a stored rule that is unusable (%s) gives the common rule', (_n, text) => {
    expect(parseLayoutRule(text)).toEqual({ head: [0.55, 0.6, 0.65], crownGap: [0.08, 0.09, 0.1] })
  })
})
