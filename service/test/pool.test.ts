/*
 * Checks that a picture made in a worker thread is byte for byte the one this thread makes. The
 * bundle and a pool of one worker are set up once before the tests. Each case pairs a task with a
 * function doing the same work here; the pool runs the task first, then the function runs and the
 * two results are compared.
 */
import fs from 'node:fs'
import type { Piscina } from 'piscina'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPipeline, type PipelineResult, type PipelineTarget } from '../src/making/pipeline.ts'
import { newPhotoPool, photoWorkerBundle } from '../src/making/pool.ts'
import { analysePortrait } from '../src/making/portrait/analyse.ts'
import type { PhotoTask } from '../src/making/worker.ts'
import { decodePortrait, dressPortrait, type DressTask } from '../src/suits/dressing.ts'
import { measureBody } from '../src/suits/placement.ts'
import { STREET, WALL } from './portraits.ts'

const TWO_INCH: PipelineTarget = { pixelWidth: 413, pixelHeight: 579, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#438EDB' }
/**
 * A view on the same memory, nothing copied. Offset and length are needed because a small Buffer
 * can sit inside a larger shared ArrayBuffer.
 */
const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)

let pool: Piscina
let bundle: string | null = null

beforeAll(async () => {
  bundle = await photoWorkerBundle()
  pool = await newPhotoPool(1)
}, 60_000)
afterAll(async () => {
  await pool.destroy()
})

/** a suit change as it is kept: the portrait at 1024 px (JPEG), its matte (PNG) and the body measures */
async function suitChange(picture: Buffer, suitId: number): Promise<DressTask> {
  const img = await decodePortrait(picture, 1024)
  // A new sharp instance per call, as the pixels are encoded twice: as lossless PNG, so the
  // analysis sees the very pixels measureBody gets, and as JPEG for the task.
  const raw = () => sharp(Buffer.from(img.data), { raw: { width: img.width, height: img.height, channels: 3 } })
  const a = await analysePortrait(await raw().png({ compressionLevel: 1 }).toBuffer())
  const measures = measureBody(img, a)
  if (!measures || !a.matte) throw new Error('the portrait shows no body')
  // Matte values become grey bytes, 0.5 giving 128. Unclamped, 1.02 would give 260, which
  // Buffer.from wraps to 4.
  const matte = Buffer.from(a.matte.data.map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255)))
  return {
    photo: bytes(await raw().jpeg({ quality: 92 }).toBuffer()),
    matte: bytes(await sharp(matte, { raw: { width: a.matte.width, height: a.matte.height, channels: 1 } }).png().toBuffer()),
    suitId,
    measures,
  }
}

describe('photo workers', () => {
  it('run a bundle of plain JavaScript that imports packages only (no loader, no source file)', () => {
    expect(bundle).toMatch(/node_modules\/\.cache\/lumora\/photo-worker-[0-9a-f]{16}\.mjs$/)
    const code = fs.readFileSync(bundle!, 'utf8')
    expect(code).not.toMatch(/from\s+["']\.{1,2}\//)
    expect(code).not.toContain('tsx')
  })

  it.each([
    ['a photo from the wall portrait', async (): Promise<[PhotoTask, () => Promise<Buffer | null>]> =>
      [{ kind: 'make', input: bytes(WALL), target: TWO_INCH }, async () => (await runPipeline(WALL, TWO_INCH)).jpeg]],
    ['suit 1 on the street portrait', async (): Promise<[PhotoTask, () => Promise<Buffer | null>]> => {
      const task = await suitChange(STREET, 1)
      return [{ kind: 'dress', ...task }, () => dressPortrait(task)]
    }],
  ])('give the same picture as this thread: %s', async (_name, make) => {
    const [task, here] = await make()
    const answer = await pool.run(task) as PipelineResult | Uint8Array
    // A 'make' task answers with a PipelineResult, a 'dress' task with the bare bytes.
    const there = Buffer.from(answer instanceof Uint8Array ? answer : answer.jpeg!)
    const mine = await here()
    expect(mine).not.toBeNull()
    expect(there.length).toBeGreaterThan(10_000)
    expect(there.equals(mine!)).toBe(true)
  }, 60_000)
})
