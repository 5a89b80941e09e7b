import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { reasonsOf } from '../src/making/checks.ts'
import { ID_CARD_LAYOUT, PASSPORT_LAYOUT, US_VISA_LAYOUT, VISA_35X45_LAYOUT } from '../src/making/layout.ts'
import { runPipeline, type PipelineResult, type PipelineTarget } from '../src/making/pipeline.ts'
import { analysePortrait, type PortraitAnalysis } from '../src/making/portrait/analyse.ts'
import { loadModels } from '../src/making/portrait/models.ts'
import { VARIANTS, type Variant } from './portraits.ts'

const ONE_INCH: PipelineTarget = { pixelWidth: 295, pixelHeight: 413, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' }

const inputs = new Map<Variant, Buffer>()
const oneInch = new Map<Variant, PipelineResult>()

beforeAll(async () => {
  // One variant at a time. If one of them throws, the whole setup fails, which is why the tests
  // can read the maps without checking for a missing entry.
  for (const [name, make] of Object.entries(VARIANTS) as Array<[Variant, () => Promise<Buffer>]>) {
    const input = await make()
    inputs.set(name, input)
    oneInch.set(name, await runPipeline(input, ONE_INCH))
  }
}, 120_000)

describe('checks on a set of spoilt portraits', () => {
  it.each<[Variant, number[]]>([
    ['wall', []],
    ['street', []],
    ['rotated', []],
    ['dark', [1003]],
    ['bright', [1004]],
    ['shaded', [1011]],
    ['blurred', [1012]],
    ['tiny', [1002]],
    ['headCut', [1008]],
    // cut 96 px under the chin, where the jacket's shoulders begin: laid out with the jacket carried down
    ['neckCut', []],
    ['chestCut', []],
    ['twoPeople', [1007]],
    ['nobody', [1006]],
    ['turned', [1009]],
    ['streetTurned', [1009]],
    ['eyesClosed', [1010]],
    ['streetEyesClosed', [1010]],
  ])('%s → %j', (name, ids) => {
    const r = oneInch.get(name)!
    expect(reasonsOf(r.failed).map((x) => x.id)).toEqual(ids)
    if (!ids.length) expect(r.jpeg).not.toBeNull()
  })

  it('a portrait that ends a little above the photo\'s bottom edge still fills it: no band of the background colour', () => {
    // the bottom rows' matte is 1 where the person fills them (0.73 before the picture's last rows were carried down)
    expect(oneInch.get('chestCut')!.measures.bottomPerson).toBeGreaterThan(0.95)
    expect(oneInch.get('wall')!.measures.bottomPerson).toBeGreaterThan(0.95)
    expect(oneInch.get('neckCut')!.measures.bottomPerson).toBeGreaterThan(0.95)
  })

  it('every reason has a Chinese text and, except "unreadable", an example picture', () => {
    const all = reasonsOf(['unreadable', 'noFace', 'multipleFaces', 'lowResolution', 'headCut', 'noShoulders', 'pose', 'eyesClosed', 'tooDark', 'tooBright', 'unevenLight', 'blurred', 'background', 'gaze', 'mouthOpen', 'faceCovered', 'tintedGlasses'])
    expect(all).toHaveLength(17)
    for (const r of all) expect(r.detail).toMatch(/[\u4e00-\u9fff]{4}/)
    expect(all.filter((r) => r.icon === '').map((r) => r.id)).toEqual([1001])
  })
})

/** the service's own landmarks, measured on a finished photo */
async function measure(photo: Buffer): Promise<{ a: PortraitAnalysis; roll: number; eyesX: number; crownGap: number; head: number }> {
  // Measured again from the encoded photo and not taken from the pipeline's own measures, so an
  // error in the pipeline's placement can't confirm itself.
  const a = await analysePortrait(photo)
  const f = a.face!
  const eyesX = (f.eyes.left.x + f.eyes.right.x) / 2 / a.width
  // Fractions of the height, so one rule fits photos of different sizes. With the crown at y 37
  // and the chin at y 285 of 413, the gap is 0.09 and the head 0.60.
  return { a, roll: f.roll, eyesX, crownGap: f.crown!.y / a.height, head: (f.chin.y - f.crown!.y) / a.height }
}

async function pixel(photo: Buffer, x: number, y: number): Promise<number[]> {
  const { data } = await sharp(photo).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  return [...data]
}

describe('geometry of the finished photo', () => {
  // Each row ends with the allowed head height and crown gap as fractions of the photo's height.
  // For the passport, 28 mm of 48 is 0.583, less 0.01 gives 0.573; 33 mm is 0.688, plus 0.01 gives
  // 0.698.
  it.each<[string, Variant, PipelineTarget, [number, number], [number, number]]>([
    // the common rule: head 55–65 %, crown 8–10 % below the top edge (±1 % for re-measuring)
    ['一寸, wall', 'wall', ONE_INCH, [0.54, 0.66], [0.07, 0.11]],
    ['一寸, street', 'street', ONE_INCH, [0.54, 0.66], [0.07, 0.11]],
    ['一寸, tilted 9°', 'rotated', ONE_INCH, [0.54, 0.66], [0.07, 0.11]],
    // identity card: head 62–71 %, crown 4.5–9 % below the top
    ['身份证, wall', 'wall', { ...ONE_INCH, pixelWidth: 358, pixelHeight: 441, layout: ID_CARD_LAYOUT }, [0.61, 0.72], [0.035, 0.1]],
    // passport: head 28–33 mm and 3–5 mm above it, of 48 mm
    ['护照, street, blue', 'street', { ...ONE_INCH, pixelWidth: 390, pixelHeight: 567, layout: PASSPORT_LAYOUT, backgroundHex: '#438EDB' }, [0.573, 0.698], [0.052, 0.114]],
    // US visa, 600 × 600: head 50–69 %, crown 6–16 % below the top, eyes 56–69 % above the bottom
    ['美国签证, street', 'street', { ...ONE_INCH, pixelWidth: 600, pixelHeight: 600, layout: US_VISA_LAYOUT }, [0.49, 0.7], [0.05, 0.17]],
    // 35 × 45 mm visa: head 32–36 mm of 45, crown 4.5–10 % below the top
    ['申根签证, wall', 'wall', { ...ONE_INCH, pixelWidth: 413, pixelHeight: 531, layout: VISA_35X45_LAYOUT }, [0.7, 0.81], [0.035, 0.11]],
  ])('%s: eyes level and centred, head and crown gap by the rule, background of the colour', async (_n, variant, target, headRange, gapRange) => {
    // Compared by identity: only the ONE_INCH object itself has a result ready. Targets spread
    // from it are new objects and go through the pipeline here.
    const r = target === ONE_INCH ? oneInch.get(variant)! : await runPipeline(inputs.get(variant)!, target)
    const photo = r.jpeg!
    const meta = await sharp(photo).metadata()
    expect([meta.width, meta.height]).toEqual([target.pixelWidth, target.pixelHeight])
    const m = await measure(photo)
    expect(Math.abs(m.roll)).toBeLessThan(1)
    // On a photo 295 px wide, 0.03 allows the middle of the eyes to lie almost 9 px off centre.
    expect(Math.abs(m.eyesX - 0.5)).toBeLessThan(0.03)
    expect(m.head).toBeGreaterThanOrEqual(headRange[0])
    expect(m.head).toBeLessThanOrEqual(headRange[1])
    expect(m.crownGap).toBeGreaterThanOrEqual(gapRange[0])
    expect(m.crownGap).toBeLessThanOrEqual(gapRange[1])
    if (target.layout?.eyesAboveBottom) {
      // y grows downwards, hence the subtraction: eyes at y 220 of 600 lie 0.63 above the bottom.
      // Dividing by the target's height relies on the analysis working at the photo's own size, as
      // does eyeY below.
      const eyesAbove = 1 - (m.a.face!.eyes.left.y + m.a.face!.eyes.right.y) / 2 / target.pixelHeight
      expect(eyesAbove).toBeGreaterThanOrEqual(0.55)
      expect(eyesAbove).toBeLessThanOrEqual(0.7)
    }
    // beside the head at eye height, and above the crown: the photo specification's colour
    const want = target.backgroundHex === '#FFFFFF' ? [255, 255, 255] : [0x43, 0x8e, 0xdb]
    const eyeY = Math.round((m.a.face!.eyes.left.y + m.a.face!.eyes.right.y) / 2)
    for (const [x, y] of [[2, eyeY], [target.pixelWidth - 3, eyeY], [Math.round(target.pixelWidth / 2), 3]]) {
      const px = await pixel(photo, x, y)
      // Distance in RGB space, leaving room for JPEG rounding: 9 off in each channel gives 15.6
      // and passes, 10 off gives 17.3 and fails.
      expect(Math.hypot(px[0] - want[0], px[1] - want[1], px[2] - want[2])).toBeLessThan(16)
    }
  })
})

describe('models and memory', () => {
  it('repeated analyses leave no tensors behind and give the same answer', async () => {
    const { tf } = await loadModels()
    const wall = inputs.get('wall')!
    const first = await analysePortrait(wall)
    // Counted after a first analysis, so that tensors kept from loading or first use are already
    // included. Four analyses follow before the second count; one tensor left by each would raise
    // it by 4.
    const before = tf.memory().numTensors
    for (let i = 0; i < 3; i++) await analysePortrait(inputs.get(i % 2 ? 'street' : 'wall')!)
    const again = await analysePortrait(wall)
    expect(tf.memory().numTensors).toBe(before)
    // no result reused from the previous picture: the same picture gives the same landmarks
    expect(again.face!.chin).toEqual(first.face!.chin)
    // The variants 'turned' and 'eyesClosed' pick mesh points by index, up to 466, and so depend
    // on a mesh of this size.
    expect(again.face!.mesh).toHaveLength(468)
  })
})
