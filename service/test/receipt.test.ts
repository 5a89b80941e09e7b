/*
 * Checks where the photo sits on the receipt image by sampling single pixels. The test works out
 * the photo's expected rectangle itself, then looks for red at its middle and pure white just
 * outside it.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeReceipt } from '../src/finishing/imaging.ts'

const FACTS = { orderId: 'R1', specificationName: '身份证', backgroundColor: '白', pixelSize: '358×441', issuedAt: '2026-12-23 09:00:00' }

async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * info.channels
  return [data[i], data[i + 1], data[i + 2]]
}

describe('receipt image', () => {
  it.each([
    ['a portrait photo narrower than its space', 358, 441],
    ['a square photo', 600, 600],
  ])('shows %s at its own proportions, with the white card around it and no pale bands', async (_what, w, h) => {
    const photo = await sharp({ create: { width: w, height: h, channels: 3, background: '#ff0000' } }).jpeg().toBuffer()
    const receipt = await makeReceipt(photo, FACTS)
    // The photo is fitted into 300 × 400: 358 × 441 becomes 300 × 370 with its top at 175, 600 ×
    // 600 becomes 300 × 300 with its top at 210.
    const scale = Math.min(300 / w, 400 / h)
    const [pw, ph] = [Math.round(w * scale), Math.round(h * scale)]
    const top = 160 + Math.round((400 - ph) / 2)
    const left = Math.round(375 - pw / 2)
    expect(await pixel(receipt, 375, top + Math.round(ph / 2))).toEqual([expect.closeTo(255, -1), expect.closeTo(0, -1), expect.closeTo(0, -1)])
    for (const [x, y] of [[375, top - 3], [375, top + ph + 3], [left - 3, top + 10], [left + pw + 3, top + 10]]) {
      // Points outside the photo's space are skipped; here that drops the side points, as both
      // photos fill the width.
      if (y < 160 || y >= 560 || x < 225 || x >= 525) continue
      expect(await pixel(receipt, x, y), `${x},${y}`).toEqual([255, 255, 255])
    }
  })
})
