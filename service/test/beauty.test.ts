import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { applyEditHere } from '../src/finishing/imaging.ts'
import { runPipeline } from '../src/making/pipeline.ts'
import { analysePortrait } from '../src/making/portrait/analyse.ts'
import { loadModels } from '../src/making/portrait/models.ts'
import { WALL } from './portraits.ts'

interface Rect { left: number; top: number; width: number; height: number }

/** mean absolute Laplacian of the luma inside a rectangle: the fine detail left there */
async function detail(jpeg: Buffer, r: Rect): Promise<number> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true })
  let sum = 0
  let n = 0
  for (let y = Math.max(1, Math.round(r.top)); y < Math.min(info.height - 1, Math.round(r.top + r.height)); y++) {
    for (let x = Math.max(1, Math.round(r.left)); x < Math.min(info.width - 1, Math.round(r.left + r.width)); x++) {
      const i = y * info.width + x
      sum += Math.abs(4 * data[i] - data[i - 1] - data[i + 1] - data[i - info.width] - data[i + info.width])
      n++
    }
  }
  return sum / n
}

let photo: Buffer
let cheek: Rect
let hair: Rect

beforeAll(async () => {
  await loadModels()
  // the test portrait's skin is smooth already: sensor-like grain gives the smoothing something to take away
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer()
  const grainy = await sharp(WALL).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 95 }).toBuffer()
  const made = await runPipeline(grainy, { pixelWidth: 413, pixelHeight: 579, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' })
  photo = made.jpeg!
  const f = (await analysePortrait(photo)).face!
  const d = f.eyes.right.x - f.eyes.left.x
  // under the left eye, on the cheek; and the hair falling beside the face at the eyes' height
  cheek = { left: f.eyes.left.x - 0.2 * d, top: f.eyes.left.y + 0.35 * d, width: 0.4 * d, height: 0.3 * d }
  hair = { left: f.eyes.left.x - 1.35 * d, top: f.eyes.left.y, width: 0.35 * d, height: 0.6 * d }
}, 120_000)

describe('skin smoothing', () => {
  it('smooths the cheeks step by step over the five levels and leaves the hair as sharp as it was', async () => {
    const levels = [0, 1, 2, 3, 4, 5]
    const edits = await Promise.all(levels.map((smooth) => (smooth ? applyEditHere(photo, { smooth }) : Promise.resolve(photo))))
    const cheeks = await Promise.all(edits.map((e) => detail(e, cheek)))
    const hairs = await Promise.all(edits.map((e) => detail(e, hair)))
    const raw = await Promise.all(edits.map((e) => sharp(e).greyscale().extract({ left: Math.round(cheek.left), top: Math.round(cheek.top), width: Math.round(cheek.width), height: Math.round(cheek.height) }).raw().toBuffer()))
    const change = raw.map((r) => r.reduce((sum, v, i) => sum + Math.abs(v - raw[0][i]), 0) / r.length)
    // the skin loses most of its grain at the top level; the hair keeps its strands at every level
    expect(cheeks[5]).toBeLessThan(0.6 * cheeks[0])
    for (const h of hairs) expect(Math.abs(h - hairs[0])).toBeLessThan(0.08 * hairs[0])
    // the cheeks change by about the same amount from one level to the next
    const steps = change.slice(1).map((c, i) => c - change[i])
    const mean = change[5] / 5
    for (const step of steps) {
      expect(step).toBeGreaterThan(0.5 * mean)
      expect(step).toBeLessThan(1.6 * mean)
    }
  })
})
