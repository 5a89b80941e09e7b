import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { applyEditHere } from '../src/finishing/imaging.ts'
import { runPipeline } from '../src/making/pipeline.ts'
import { analysePortrait } from '../src/making/portrait/analyse.ts'
import { loadModels } from '../src/making/portrait/models.ts'
import { WALL } from './portraits.ts'
import { hueDifference, skinRegion, skinTone } from './skinTone.ts'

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

/** the files' own limits play no part in these measures */
const FILE = { dpi: 300, minFileKb: null, maxFileKb: null }

/**
 * Sensor-like grain, the same in every run: Gaussian (Box–Muller over a seeded generator) around
 * mid grey with a spread of 18, as a picture to lay over the portrait.
 */
async function grain(width: number, height: number, seed: number): Promise<Buffer> {
  let state = seed >>> 0
  // mulberry32
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const data = Buffer.alloc(width * height * 3)
  for (let i = 0; i < data.length; i += 2) {
    const r = Math.sqrt(-2 * Math.log(1 - next()))
    const t = 2 * Math.PI * next()
    data[i] = Math.min(255, Math.max(0, Math.round(128 + 18 * r * Math.cos(t))))
    if (i + 1 < data.length) data[i + 1] = Math.min(255, Math.max(0, Math.round(128 + 18 * r * Math.sin(t))))
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer()
}

beforeAll(async () => {
  await loadModels()
  // the test portrait's skin is smooth already: grain gives the smoothing something to take away
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const grainy = await sharp(WALL).composite([{ input: await grain(width, height, 20261223), blend: 'soft-light' }]).jpeg({ quality: 95 }).toBuffer()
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
    const edits = await Promise.all(levels.map((smooth) => (smooth ? applyEditHere(photo, { smooth, file: FILE }) : Promise.resolve(photo))))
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

const CALIBRATION = path.join(import.meta.dirname, '../../test/fixtures/calibration')
const calibration = (name: string) => fs.readFileSync(path.join(CALIBRATION, name))

/**
 * Dark and pale skin: two dark-skinned faces (one before flags and curtains, one speaking at a
 * microphone: its open mouth is left out of the skin), and two pale ones (the plain-wall portrait,
 * a pale face before a pale background).
 */
const FACES: Array<[string, () => Buffer]> = [
  ['dark skin, flags behind', () => calibration('wide-1080p.jpg')],
  ['dark skin, at a microphone', () => calibration('microphone-1.jpg')],
  ['pale skin, plain wall', () => WALL],
  ['pale skin, pale background', () => calibration('neutral.jpg')],
]

describe('beauty keeps the person', () => {
  it.each(FACES)('%s: the skin keeps its hue, lightness and shading at every level', async (_name, source) => {
    const made = await runPipeline(source(), { pixelWidth: 413, pixelHeight: 579, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' })
    const photo = made.jpeg!
    const a = await analysePortrait(photo)
    const region = skinRegion(a.face!, a.width, a.height)
    const before = await skinTone(photo, region)
    const levels = [1, 2, 3, 4, 5]
    // both at once (smoothing at level n, whitening at level n), and whitening alone
    const both = await Promise.all(levels.map((n) => applyEditHere(photo, { smooth: n, bright: n + 1, file: FILE }).then((e) => skinTone(e, region))))
    const whitened = await Promise.all(levels.map((n) => applyEditHere(photo, { bright: n + 1, file: FILE }).then((e) => skinTone(e, region))))
    for (const t of [...both, ...whitened]) {
      // a few units of lightness at most, never darker by more than the smoothing's rounding
      expect(t.L - before.L).toBeLessThanOrEqual(4.5)
      expect(t.L - before.L).toBeGreaterThan(-1)
      expect(hueDifference(t.hue, before.hue)).toBeLessThanOrEqual(2)
      expect(Math.abs(t.chroma - before.chroma)).toBeLessThanOrEqual(1.5)
      // the face's shading (lightness at low frequency) stays within a tenth of its own
      expect(t.shading / before.shading).toBeGreaterThan(0.9)
      expect(t.shading / before.shading).toBeLessThan(1.1)
    }
    // whitening does lighten, a little more at each level, and visibly at the top one
    for (let i = 1; i < levels.length; i++) expect(whitened[i].L).toBeGreaterThan(whitened[i - 1].L)
    expect(whitened[4].L - before.L).toBeGreaterThan(2)
  }, 60_000)
})
