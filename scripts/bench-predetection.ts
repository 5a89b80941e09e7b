/**
 * Benchmark of the pre-detection verdict on one camera frame, beside a bare sharp
 * decode-resize-encode of the same frames in the same run. Frames: the shared test portraits
 * as the app sends them (the preview halved: 360×640 PNG).
 *
 *   npm run bench:predetection [-- --runs N]
 *
 * 1. the verdict as the service makes it: decode, the portrait models in a photo worker, the checks
 * 2. the same in this thread (no worker hand-over)
 * 3. the baseline: sharp decode, resize to the analysed size, PNG encode
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { closePhotoPool } from '../service/src/making/pool.ts'
import { analysePortrait } from '../service/src/making/portrait/analyse.ts'
import { frameProblems } from '../service/src/suits/routes.ts'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 15

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
const p90 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.9))]

async function time(fn: () => Promise<unknown>): Promise<number[]> {
  await fn()
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await fn()
    out.push(performance.now() - t)
  }
  return out
}

async function main(): Promise<void> {
  const frames: Array<[string, Buffer]> = []
  for (const name of ['portrait-plain-wall.jpg', 'portrait-street.jpg']) {
    const file = path.join(ROOT, 'test', 'fixtures', name)
    frames.push([name, await sharp(fs.readFileSync(file)).resize(360, 640, { fit: 'inside' }).png().toBuffer()])
  }
  console.log(`pre-detection verdict per frame, ${RUNS} runs each (median / p90, ms)`)
  for (const [name, frame] of frames) {
    const pooled = await time(() => frameProblems(frame))
    const here = await time(() => frameProblems(frame, (img) => analysePortrait(img)))
    const bare = await time(async () => {
      const { data, info } = await sharp(frame).resize(640, 640, { fit: 'inside', withoutEnlargement: true }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
      return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).png().toBuffer()
    })
    console.log(`${name.padEnd(26)} verdict (worker) ${median(pooled).toFixed(0)} / ${p90(pooled).toFixed(0)}   verdict (this thread) ${median(here).toFixed(0)} / ${p90(here).toFixed(0)}   bare sharp ${median(bare).toFixed(1)} / ${p90(bare).toFixed(1)}`)
  }
  await closePhotoPool()
}

await main()
