/**
 * Benchmark of the photo pipeline: a 4000×3000 JPEG portrait processed into a 二寸 photo
 * (413×579, blue background, 300 dpi) many times, beside a bare decode-resize-encode of the same
 * photo with the same library. Prints the median time of each and their ratio (the bar is 4×).
 *
 *   npx tsx scripts/bench-pipeline.ts [runs]
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { runPipeline, type PipelineTarget } from '../service/src/making/pipeline.ts'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Math.max(3, Number(process.argv[2]) || 25)
const TARGET: PipelineTarget = { pixelWidth: 413, pixelHeight: 579, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#438EDB' }

/** the test portrait, enlarged to 3000 px high, widened with its wall to 4000×3000, with grain */
async function bigPortrait(): Promise<Buffer> {
  const wall = fs.readFileSync(path.join(ROOT, 'test/fixtures/portrait-plain-wall.jpg'))
  const { data } = await sharp(wall).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  const tall = await sharp(wall).resize({ height: 3000 }).toBuffer({ resolveWithObject: true })
  const side = 4000 - tall.info.width
  const wide = await sharp(tall.data)
    .extend({ left: Math.floor(side / 2), right: Math.ceil(side / 2), background: { r: data[0], g: data[1], b: data[2] } })
    .png()
    .toBuffer()
  // sensor-like grain, so that the JPEG is as heavy to decode as a phone's photo (several MB)
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 14 } } }).png().toBuffer()
  return sharp(wide).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 92 }).toBuffer()
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint()
  await fn()
  return Number(process.hrtime.bigint() - t) / 1e6
}

const input = await bigPortrait()
const meta = await sharp(input).metadata()
const bare = () => sharp(input).resize(TARGET.pixelWidth, TARGET.pixelHeight, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer()
const pipeline = () => runPipeline(input, TARGET)

// warm both up, then alternate so that both see the same machine load
await bare()
const check = await pipeline()
const bareTimes: number[] = []
const pipeTimes: number[] = []
for (let i = 0; i < RUNS; i++) {
  bareTimes.push(await time(bare))
  pipeTimes.push(await time(pipeline))
}
const b = median(bareTimes)
const p = median(pipeTimes)
console.log(`input: ${meta.width}×${meta.height} JPEG, ${(input.length / 1024 / 1024).toFixed(1)} MB; output ${check.width}×${check.height}, background replaced: ${check.replaced}, checks failed: ${check.failed.join(', ') || 'none'}`)
console.log(`runs: ${RUNS}`)
console.log(`bare decode-resize-encode: median ${b.toFixed(1)} ms`)
console.log(`photo pipeline:            median ${p.toFixed(1)} ms`)
console.log(`ratio: ${(p / b).toFixed(2)}× (bar: 4×)`)
if (p / b > 4) process.exitCode = 1
