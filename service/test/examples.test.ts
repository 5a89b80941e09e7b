/*
 * Renders the example picture for each check name and samples its pixels: two 300 × 400 panels,
 * the left one the same in every picture, and a coloured badge under each. An unknown name must
 * give null.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { exampleImage } from '../src/making/art.ts'

async function raw(png: Buffer) {
  return sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
}

describe('example pictures of the failed checks', () => {
  it.each(['low-resolution', 'too-dark', 'too-bright', 'background', 'no-shoulders'])('%s shows a correct (green tick) and an incorrect (red cross) portrait side by side', async (name) => {
    const png = await exampleImage(name)!
    const { data, info } = await raw(png)
    expect([info.width, info.height]).toEqual([656, 460])
    // Raw rows follow one another with 3 bytes per pixel, since raw() dropped the alpha channel:
    // (166, 438) starts at (438 · 656 + 166) · 3 = 862482.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3))
    // the badges under the two panels, just off their centre marks
    expect(at(166, 438)).toEqual([25, 190, 107])
    expect(at(490, 438)).toEqual([238, 10, 36])
    // the two panels differ, and the correct one is the same portrait in every picture
    const panel = (left: number) => sharp(png).extract({ left, top: 16, width: 300, height: 400 }).raw().toBuffer()
    expect((await panel(16)).equals(await panel(340))).toBe(false)
    expect((await panel(16)).equals(await sharp(await exampleImage('too-dark')!).extract({ left: 16, top: 16, width: 300, height: 400 }).raw().toBuffer())).toBe(true)
  })

  it('knows no other names', () => {
    expect(exampleImage('nonsense')).toBeNull()
    // A key that plain objects inherit must not pass for a picture name.
    expect(exampleImage('__proto__')).toBeNull()
  })
})
