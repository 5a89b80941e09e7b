/**
 * Time of one suit change in the photo pool (one worker, one change at a time), as the service
 * makes it: the kept portrait, matte and measures handed to the worker's `dress` task, the
 * dressed JPEG back. Median over the runs per portrait, after one run to warm the worker.
 *
 *   npx tsx scripts/suits/timing.ts [--runs N] [fixture…]
 */
import fs from 'node:fs'
import path from 'node:path'
import { analysePortrait } from '../../service/src/making/portrait/analyse.ts'
import { newPhotoPool } from '../../service/src/making/pool.ts'
import { prepareSuitPortrait } from '../../service/src/suits/dressing.ts'

const args = process.argv.slice(2)
const at = args.indexOf('--runs')
const RUNS = at >= 0 ? Number(args[at + 1]) || 5 : 5
const wanted = args.filter((a, i) => a !== '--runs' && i !== at + 1)
const dir = path.join(import.meta.dirname, '../../test/fixtures')
const files = (wanted.length ? wanted : ['portrait-street.jpg', 'calibration/person-celeste.jpg', 'calibration/emotions-a-1.jpg', 'calibration/fullbody-room.jpg', 'calibration/microphone-2.png', 'calibration/wide-1080p.jpg'])
  .map((f) => path.join(dir, f))

const pool = await newPhotoPool(1, 1)
const medians: number[] = []
for (const file of files) {
  const p = await prepareSuitPortrait(fs.readFileSync(file), analysePortrait)
  if ('refused' in p) {
    console.log(`${path.basename(file)}: refused ${p.refused}`)
    continue
  }
  const task = (suitId: number) => ({ kind: 'dress' as const, photo: new Uint8Array(p.photo), matte: new Uint8Array(p.matte), suitId, measures: p.measures })
  await pool.run(task(1))
  const times: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now()
    await pool.run(task(1 + (r % 8)))
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const median = times[times.length >> 1]
  medians.push(median)
  console.log(`${path.basename(file)}: median ${median.toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times.at(-1)!.toFixed(0)}) over ${RUNS}`)
}
medians.sort((a, b) => a - b)
console.log(`all: median ${medians[medians.length >> 1]?.toFixed(0)} ms per photo`)
await pool.destroy()
