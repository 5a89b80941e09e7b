/**
 * The photo's file within its specification's size range, as a photo office reads it off the
 * file (KB of 1024 bytes): a table of ranges over a real portrait at the 身份证 size and over a flat
 * picture that no quality brings up to a minimum.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { encodeWithin } from '../src/making/pipeline.ts'
import { WALL } from './portraits.ts'

interface Picture { data: Buffer; width: number; height: number }
const pictures: Record<'wall' | 'flat', Picture> = {} as never

beforeAll(async () => {
  // 358 × 441 px: quality 92 gives about 32 KB, quality 100 without subsampling about 113 KB
  const wall = await sharp(WALL).resize(358, 441).raw().toBuffer()
  pictures.wall = { data: wall, width: 358, height: 441 }
  // one colour: under 2 KB at any quality
  const flat = await sharp({ create: { width: 295, height: 413, channels: 3, background: '#4080c0' } }).raw().toBuffer()
  pictures.flat = { data: flat, width: 295, height: 413 }
})

const decodedDiff = async (jpeg: Buffer, p: Picture) => {
  const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true })
  let d = 0
  for (let i = 0; i < data.length; i++) d += Math.abs(data[i] - p.data[i])
  return d / data.length
}

describe('encodeWithin keeps every photo within [min, max] KB', () => {
  it.each([
    // [case, picture, min KB, max KB, how the size is reached]
    ['no range: quality 92', 'wall', null, null, 'as is'],
    ['身份证 14–20 KB: the best quality under 20', 'wall', 14, 20, 'near max'],
    ['a maximum only, far under quality 92', 'wall', null, 10, 'near max'],
    ['a minimum over quality 92: the lowest quality reaching it', 'wall', 40, null, 'near min'],
    ['a range only quality 100 without subsampling reaches', 'wall', 100, 120, 'within'],
    ['a minimum over quality 100: padded', 'wall', 130, 150, 'padded'],
    ['a range between two qualities (30.54 and 31.83 KB): padded', 'wall', 30.7, 31, 'padded'],
    ['a flat picture under a minimum at every quality: padded', 'flat', 10, 20, 'padded'],
    ['a flat picture, a minimum without a maximum: padded', 'flat', 30, null, 'padded'],
  ] as const)('%s', async (_n, name, minKb, maxKb, how) => {
    const p = pictures[name]
    const jpeg = await encodeWithin(p.data, p.width, p.height, { dpi: 350, minFileKb: minKb, maxFileKb: maxKb })
    if (minKb !== null) expect(jpeg.length).toBeGreaterThanOrEqual(minKb * 1024)
    if (maxKb !== null) expect(jpeg.length).toBeLessThanOrEqual(maxKb * 1024)
    if (how === 'near max') expect(jpeg.length).toBeGreaterThan(0.85 * maxKb! * 1024)
    if (how === 'near min') expect(jpeg.length).toBeLessThan(1.15 * minKb! * 1024)
    // padding reaches the minimum and goes no further than a segment's header
    if (how === 'padded') {
      expect(jpeg.length).toBeLessThanOrEqual(Math.ceil(minKb! * 1024) + 3)
      expect(jpeg.includes(Buffer.from([0xff, 0xfe]))).toBe(true)
    }
    const meta = await sharp(jpeg).metadata()
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', p.width, p.height, 350])
    // still the picture (a low quality blurs a little, padding changes nothing)
    expect(await decodedDiff(jpeg, p)).toBeLessThan(how === 'near max' ? 6 : 2)
  })

  it('no range at all: quality 92, the size a plain encoding gives', async () => {
    const p = pictures.wall
    const q92 = await sharp(p.data, { raw: { width: p.width, height: p.height, channels: 3 } }).withMetadata({ density: 300 }).jpeg({ quality: 92 }).toBuffer()
    const jpeg = await encodeWithin(p.data, p.width, p.height, { dpi: null, minFileKb: null, maxFileKb: null })
    expect(jpeg.length).toBe(q92.length)
  })
})
