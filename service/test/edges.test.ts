/**
 * Clean edges on every background: beside the hair and the shoulders of each accepted portrait
 * the finished photo shows the new colour or the person fading into it, never the old background.
 * Measured with the edge band of edges.ts; the photos are written to artifacts/edges/ to look at.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { runPipeline, type PipelineResult } from '../src/making/pipeline.ts'
import { composite } from '../src/making/portrait/raster.ts'
import { columnStreaks, edgeBand, remnantBand } from './edges.ts'
import { VARIANTS } from './portraits.ts'

const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures')
const OUT = path.join(import.meta.dirname, '../../artifacts/edges')
const W = 413
const H = 579
const COLOURS = { white: [255, 255, 255], blue: [0x43, 0x8e, 0xdb], red: [255, 0, 0] } as const
type Colour = keyof typeof COLOURS
/** ΔE*ab off the line from the new colour to the person's: a remnant of the old background beyond it */
const REMNANT_DELTA_E = 10

/**
 * The accepted portraits, and on each colour the share of the band that must be clean: 0.97
 * wherever this pipeline reaches it; the lower figures are where it does not yet (hair and
 * collars before flags and curtains on red, the jacket's edge before a dark room on blue and red) and
 * keep what it reaches from getting worse.
 */
const CASES: Array<[string, Record<Colour, number>]> = [
  ['portrait-plain-wall.jpg', { white: 0.97, blue: 0.97, red: 0.97 }],
  ['portrait-street.jpg', { white: 0.97, blue: 0.97, red: 0.97 }],
  ['calibration/wide-1080p.jpg', { white: 0.97, blue: 0.97, red: 0.91 }],
  ['calibration/fullbody-suit.jpg', { white: 0.97, blue: 0.95, red: 0.85 }],
  // red 0.926: the hair that goes on from the crown is kept whole (a bun is not cut off at a straight
  // line beside the crown, see below), which leaves a little more of the room beside this head
  ['calibration/fullbody-room.jpg', { white: 0.97, blue: 0.97, red: 0.92 }],
  ['calibration/person-vlado.jpg', { white: 0.97, blue: 0.97, red: 0.97 }],
  ['calibration/emotions-b-2.jpg', { white: 0.97, blue: 0.97, red: 0.97 }],
]

const made = new Map<string, PipelineResult>()
const key = (file: string, c: Colour) => `${file}|${c}`

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true })
  for (const [file] of CASES) {
    const input = fs.readFileSync(path.join(FIXTURES, file))
    for (const [c, rgb] of Object.entries(COLOURS) as Array<[Colour, readonly number[]]>) {
      const hex = '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('')
      const r = await runPipeline(input, { pixelWidth: W, pixelHeight: H, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: hex }, { layers: true })
      made.set(key(file, c), r)
      if (r.jpeg) fs.writeFileSync(path.join(OUT, `${path.basename(file, path.extname(file))}-${c}.jpg`), r.jpeg)
    }
  }
}, 240_000)

/** the band 1–6 px outside the person's edge, measured on the composite `rgb` */
function remnants(r: PipelineResult, rgb: Uint8Array, colour: readonly number[]) {
  const L = r.layers!
  return remnantBand(rgb, L.alpha, W, H, edgeBand(L.alpha, W, H, 1, 6), colour, 14, REMNANT_DELTA_E)
}

describe('the edge beside the hair and the shoulders', () => {
  const rows = CASES.flatMap(([file, floors]) => (Object.keys(COLOURS) as Colour[]).map((c) => [file, c, floors[c]] as const))
  it.each(rows)('%s on %s: at least %d of the band clean', (file, c, floor) => {
    const r = made.get(key(file, c))!
    expect(r.failed).toEqual([])
    const L = r.layers!
    const m = remnants(r, composite(L.foreground, L.alpha, L.behind), COLOURS[c])
    expect(m.count).toBeGreaterThan(3000)
    expect(m.clean).toBeGreaterThanOrEqual(floor)
  })

  it('the person\'s estimated colours matter: laid with the raw crop instead, the old background shows', () => {
    // on blue the plain wall's grey behind the long hair is off the line from blue to the hair
    const r = made.get(key('portrait-plain-wall.jpg', 'blue'))!
    const L = r.layers!
    const own = remnants(r, composite(L.foreground, L.alpha, L.behind), COLOURS.blue)
    const raw = remnants(r, composite(L.crop, L.alpha, L.behind), COLOURS.blue)
    expect(own.clean).toBeGreaterThanOrEqual(0.97)
    expect(raw.clean).toBeLessThan(0.95)
  })

  it('the finished JPEG shows what was measured (the band within a little of the composite)', async () => {
    const r = made.get(key('calibration/person-vlado.jpg', 'blue'))!
    const rgb = new Uint8Array(await sharp(r.jpeg!).raw().toBuffer())
    expect(remnants(r, rgb, COLOURS.blue).clean).toBeGreaterThanOrEqual(0.97)
  })
})

describe('the hair over the head', () => {
  /**
   * The most rows of the head's upper half whose person (matte ≥ 0.5) ends at one and the same
   * column, as a share of those rows: a straight cut beside the crown ends many rows at one column,
   * hair's own edge wanders.
   */
  function straightestEdge(file: string): number {
    const r = made.get(key(file, 'white'))!
    const p = r.measures.placement!
    const rows = Math.round((p.crownGap + p.head / 2) * H)
    const ends = new Map<number, number>()
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < W - 1; x++) {
        if (r.layers!.alpha[y * W + x] >= 0.5 && r.layers!.alpha[y * W + x + 1] < 0.5) ends.set(x, (ends.get(x) ?? 0) + 1)
      }
    }
    return Math.max(...ends.values()) / rows
  }

  it.each(CASES.map(([file]) => file))('%s: no straight cut through the hair', (file) => {
    expect(straightestEdge(file)).toBeLessThan(0.2)
  })
})

describe('under the chin', () => {
  /** the share of person (matte ≥ 0.5) in a box under the chin: rows and columns as shares of the photo, rows from the chin */
  function neck(file: string, rows: [number, number], cols: [number, number]): number {
    const r = made.get(key(file, 'blue'))!
    const p = r.measures.placement!
    const chin = Math.round((p.crownGap + p.head) * H)
    let on = 0
    let n = 0
    for (let y = chin + Math.round(rows[0] * H); y < chin + Math.round(rows[1] * H); y++) {
      for (let x = Math.round(cols[0] * W); x < Math.round(cols[1] * W); x++) {
        on += r.layers!.alpha[y * W + x] >= 0.5 ? 1 : 0
        n++
      }
    }
    return on / n
  }

  it('a face turned to the camera keeps its neck and collar before a busy room (0.79 before the neck was sure)', () => {
    expect(neck('calibration/fullbody-room.jpg', [0.02, 0.1], [0.38, 0.68])).toBeGreaterThan(0.9)
  })

  it('a head turned aside keeps the background under its chin', () => {
    expect(neck('calibration/emotions-b-2.jpg', [0.02, 0.07], [0.42, 0.58])).toBeLessThan(0.2)
  })
})

describe('the bottom edge', () => {
  it.each(CASES.map(([file]) => file))('%s: the body runs straight down to the bottom row', (file) => {
    const r = made.get(key(file, 'blue'))!
    const a = r.layers!.alpha
    // the columns the body fills a tenth of the height above the bottom edge fill the bottom row too
    const above = Math.round(0.9 * H)
    let body = 0
    let kept = 0
    for (let x = 0; x < W; x++) {
      if (a[above * W + x] < 0.9) continue
      body++
      if (a[(H - 1) * W + x] >= 0.9) kept++
    }
    expect(body).toBeGreaterThan(W / 3)
    expect(kept / body).toBeGreaterThanOrEqual(0.98)
  })
})

describe('clothes carried under a portrait that ends at the chest', () => {
  // 一寸 on white; the bottom tenth of the photo lies under the picture's last row on both
  it.each([
    // a black jacket with gold chains and a hand at the bottom edge (8.1 with the last row repeated)
    ['calibration/neutral.jpg', () => fs.promises.readFile(path.join(FIXTURES, 'calibration/neutral.jpg'))],
    // the wall portrait cut 96 px under the chin: jacket, blouse and strands of hair (4.5 with the last row repeated)
    ['the wall portrait cut under the chin', VARIANTS.neckCut],
  ])('%s: no streaks down the added rows', async (name, make) => {
    const r = await runPipeline(await make(), { pixelWidth: 295, pixelHeight: 413, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' })
    expect(r.failed).toEqual([])
    fs.writeFileSync(path.join(OUT, `carried-${path.basename(name, '.jpg').replace(/ /g, '-')}.jpg`), r.jpeg!)
    const rgb = new Uint8Array(await sharp(r.jpeg!).raw().toBuffer())
    // the uncut wall portrait's own jacket reads 1.35 there
    expect(columnStreaks(rgb, 295, 372, 413)).toBeLessThan(2.5)
  })
})
