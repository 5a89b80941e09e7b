/**
 * The checks and the layout at their limits, on both sides, with pictures derived from the real
 * test portraits: the eye band of a rule, a crown at the top edge, a very large original, a photo
 * both small and blurred.
 */
import sharp, { type Sharp } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { reasonsOf } from '../src/making/checks.ts'
import { US_VISA_LAYOUT } from '../src/making/layout.ts'
import { runPipeline, type PipelineTarget } from '../src/making/pipeline.ts'
import { analysePortrait } from '../src/making/portrait/analyse.ts'
import { ONE_INCH } from './calibration.ts'
import { WALL } from './portraits.ts'

const US_VISA: PipelineTarget = { ...ONE_INCH, pixelWidth: 600, pixelHeight: 600, layout: US_VISA_LAYOUT }
const jpeg = (s: Sharp) => s.jpeg({ quality: 92 }).toBuffer()
const ids = async (input: Buffer, target = ONE_INCH) => reasonsOf((await runPipeline(input, target)).failed).map((r) => r.id)

/** the wall portrait's eyes and crown, as the service finds them (px of the 512 × 715 original) */
let eyesY = 0
let crownY = 0
/** its mesh point i (px of the original), its eye distance and its cheeks' colour */
let at: (i: number) => { x: number; y: number } = () => ({ x: 0, y: 0 })
let eyeDistance = 0
let skin = ''

beforeAll(async () => {
  const a = await analysePortrait(WALL)
  eyesY = Math.round((a.face!.eyes.left.y + a.face!.eyes.right.y) / 2 / a.scale)
  crownY = Math.round(a.face!.crown!.y / a.scale)
  const mesh = a.face!.mesh
  at = (i) => ({ x: mesh[i][0] / a.scale, y: mesh[i][1] / a.scale })
  eyeDistance = Math.hypot(a.face!.eyes.right.x - a.face!.eyes.left.x, a.face!.eyes.right.y - a.face!.eyes.left.y) / a.scale
  const c = at(50)
  const { data } = await sharp(WALL).extract({ left: Math.round(c.x) - 3, top: Math.round(c.y) - 3, width: 7, height: 7 }).resize(1, 1).raw().toBuffer({ resolveWithObject: true })
  skin = `rgb(${data[0]},${data[1]},${data[2]})`
}, 60_000)

/** the portrait with the part above the eyes stretched (k > 1: a tall crown of hair, eyes low in the head) or squashed */
async function aboveEyes(k: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const top = await sharp(WALL).extract({ left: 0, top: 0, width, height: eyesY }).resize(width, Math.round(eyesY * k), { fit: 'fill' }).png().toBuffer()
  const bottom = await sharp(WALL).extract({ left: 0, top: eyesY, width, height: height - eyesY }).png().toBuffer()
  const h = Math.round(eyesY * k) + height - eyesY
  return jpeg(sharp({ create: { width, height: h, channels: 3, background: '#fff' } }).composite([{ input: top, top: 0, left: 0 }, { input: bottom, top: Math.round(eyesY * k), left: 0 }]))
}

/** the eyes' height above the finished photo's bottom edge, as a share of its height */
async function eyesAboveBottom(photo: Buffer): Promise<number> {
  const a = await analysePortrait(photo)
  return 1 - (a.face!.eyes.left.y + a.face!.eyes.right.y) / 2 / a.height
}

describe('the eye band of a rule (US visa: eyes 56.25–68.75 % above the bottom edge)', () => {
  it.each([
    // squashed above the eyes: with the rule's aims the eyes would sit too high; the head moves down
    ['eyes high in the head', 0.55],
    ['as taken (already within the band)', 1],
    // a tall crown: the eyes would sit too low; the head moves up
    ['eyes low in the head', 1.6],
  ])('%s: the eyes end within the band', async (_n, k) => {
    const r = await runPipeline(await aboveEyes(k), US_VISA)
    expect(r.failed).toEqual([])
    const eyes = await eyesAboveBottom(r.jpeg!)
    // ±1 % for measuring again on the finished photo
    expect(eyes).toBeGreaterThanOrEqual(0.5525)
    expect(eyes).toBeLessThanOrEqual(0.6975)
  })
})

describe('a crown at the top edge', () => {
  it.each([
    // the top edge right on the crown: the hair touches it
    ['cut at the crown', 0, [1008]],
    // a margin of 6 % of the picture above the crown: whole
    ['a margin above the crown', 0.06, []],
  ])('%s', async (_n, margin, want) => {
    const { width = 0, height = 0 } = await sharp(WALL).metadata()
    const top = Math.max(0, crownY - Math.round(margin * height))
    expect(await ids(await jpeg(sharp(WALL).extract({ left: 0, top, width, height: height - top })))).toEqual(want)
  })
})

describe('shoulders', () => {
  it.each([
    // cut just under the chin: a head over its neck, no shoulders to carry down
    ['cut under the chin', 0.1, [1014]],
    // cut where the jacket's shoulders begin: laid out by the rule with the jacket carried down
    ['cut at the shoulders', 0.35, []],
  ])('%s', async (_n, below, want) => {
    const a = await analysePortrait(WALL)
    const chin = Math.round(a.face!.chin.y / a.scale)
    const eyeToChin = chin - eyesY
    const { width = 0 } = await sharp(WALL).metadata()
    const r = await runPipeline(await jpeg(sharp(WALL).extract({ left: 0, top: 0, width, height: chin + Math.round(below * 2 * eyeToChin) })), ONE_INCH)
    expect(reasonsOf(r.failed).map((x) => x.id)).toEqual(want)
  })
})

describe('the size of the original', () => {
  it('a 3000 px original is read at the detector\'s scale: the same photo as from the small one', async () => {
    const big = await jpeg(sharp(WALL).resize({ height: 3200, kernel: 'lanczos3' }))
    expect((await sharp(big).metadata()).height).toBe(3200)
    const [small, large] = await Promise.all([runPipeline(WALL, ONE_INCH), runPipeline(big, ONE_INCH)])
    expect(large.failed).toEqual([])
    expect(large.measures.upscale!).toBeLessThan(0.2)
    // the head's place agrees within 1 % of the photo height
    expect(Math.abs(large.measures.placement!.head - small.measures.placement!.head)).toBeLessThan(0.01)
    expect(Math.abs(large.measures.placement!.crownGap - small.measures.placement!.crownGap)).toBeLessThan(0.01)
  })

  it.each([
    // small and blurred: the size is the reason (a sharper photo of the same size would still fail)
    ['small and blurred', (s: Sharp) => s.resize(150).blur(1.2), [1002]],
    // small enough to need 1.3× at 一寸, and sharp: accepted
    ['just large enough', (s: Sharp) => s.resize(300), []],
    // large enough, but blurred
    ['large enough, blurred', (s: Sharp) => s.resize(300).blur(2.5), [1012]],
  ])('%s', async (_n, make, want) => {
    expect(await ids(await jpeg(make(sharp(WALL))))).toEqual(want)
  })
})

/** the wall portrait with an SVG drawing (in the original's pixels) laid over it */
async function drawnOver(svg: (e: number) => string): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(WALL).metadata()
  const over = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svg(eyeDistance)}</svg>`)
  return jpeg(sharp(WALL).composite([{ input: over, left: 0, top: 0 }]))
}

describe('the mouth and hands at the face, on both sides', () => {
  it.each([
    ['as taken', () => '', []],
    // four fingers held upright over the mouth, from under the nose to below the chin
    ['fingers over the mouth', (e: number) => {
      const [l, r] = [at(61), at(291)]
      const w = (r.x - l.x) / 4
      return Array.from({ length: 4 }, (_, i) => `<rect x="${l.x + i * w}" y="${at(2).y + 0.1 * e}" width="${w - 2}" height="${at(152).y - at(2).y + 0.3 * e}" rx="${w / 2}" fill="${skin}" stroke="rgb(120,80,60)" stroke-width="2"/>`).join('')
    }, [1017]],
    // a hand laid along the cheek: a band of skin just outside the face's outline, nose to chin
    ['a hand along the cheek', (e: number) => {
      const pts = [234, 93, 132, 58, 172, 136, 150].map(at).map((p) => `${p.x - 0.2 * e},${p.y}`).join(' ')
      return `<polyline points="${pts}" fill="none" stroke="${skin}" stroke-width="${0.35 * e}" stroke-linecap="round"/>`
    }, [1017]],
    // the teeth bared between the lips, the mouth no wider than it is: a grimace
    ['teeth shown without a smile', (e: number) => {
      const [l, r] = [at(61), at(291)]
      const y = (at(13).y + at(14).y) / 2
      return `<rect x="${l.x + 0.15 * (r.x - l.x)}" y="${y - 0.06 * e}" width="${0.7 * (r.x - l.x)}" height="${0.12 * e}" rx="3" fill="rgb(236,234,228)"/>`
    }, [1015]],
  ])('%s', async (_n, svg, want) => {
    expect(await ids(await drawnOver(svg))).toEqual(want)
  })
})
