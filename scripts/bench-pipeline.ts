/**
 * Benchmark of the photo pipeline, beside a bare sharp decode-resize-encode of the same files in
 * the same run. Inputs: the shared test portraits (JPEG, WebP) and a 12 MP (4000×3000) JPEG made
 * from one of them. Target: 二寸 (413×579, blue background, 300 dpi).
 *
 *   npm run bench:pipeline [-- --runs N] [--quick] [--pools [--workers N] | --service]  (one part only;
 *   --workers: the throughput of 1 and N workers only, without the 200 photos)
 *
 * Runs with the environment `npm start` gives the service (scripts/service-env.mjs) unless its
 * variables are set by the caller.
 *
 * 1. one photo on one core (this script run again under `taskset -c 0`): median per input
 * 2. throughput with as many photos in flight as workers, for 1, 2, 4, 8 … workers, against the
 *    bare sharp work with the same number in flight
 * 3. tensors and memory of one worker over 200 photos
 * 4. the service itself (its own process, 8 workers): peak RSS while 20 photos are processed, and
 *    the p99 of a catalogue request meanwhile
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { newPhotoPool } from '../service/src/making/pool.ts'
import type { PipelineResult, PipelineTarget } from '../service/src/making/pipeline.ts'
import type { PhotoTask, WorkerMemory } from '../service/src/making/worker.ts'
import { serviceEnv } from './service-env.mjs'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const QUICK = args.includes('--quick')
const RUNS = Number(args[args.indexOf('--runs') + 1]) || (QUICK ? 3 : 9)
const TARGET: PipelineTarget = { pixelWidth: 413, pixelHeight: 579, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#438EDB' }

function fixture(name: string): string {
  for (const dir of [path.join(ROOT, 'test', 'fixtures')]) {
    if (fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  throw new Error(`fixture ${name} not found`)
}

/** the wall portrait enlarged to 3000 px high and widened with its wall to 4000×3000, with sensor-like grain */
async function twelveMegapixels(): Promise<Buffer> {
  const wall = fs.readFileSync(fixture('portrait-plain-wall.jpg'))
  const { data } = await sharp(wall).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  const tall = await sharp(wall).resize({ height: 3000 }).toBuffer({ resolveWithObject: true })
  const side = 4000 - tall.info.width
  const wide = await sharp(tall.data)
    .extend({ left: Math.floor(side / 2), right: Math.ceil(side / 2), background: { r: data[0], g: data[1], b: data[2] } })
    .png()
    .toBuffer()
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 14 } } }).png().toBuffer()
  return sharp(wide).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 92 }).toBuffer()
}

async function inputs(): Promise<Array<{ name: string; data: Buffer }>> {
  return [
    { name: 'wall 512×715 jpg', data: fs.readFileSync(fixture('portrait-plain-wall.jpg')) },
    { name: 'street 764×1146 jpg', data: fs.readFileSync(fixture('portrait-street.jpg')) },
    { name: 'street 764×1146 webp', data: fs.readFileSync(fixture('portrait-street.webp')) },
    { name: '12 MP 4000×3000 jpg', data: await twelveMegapixels() },
  ]
}

const bare = (input: Buffer) => sharp(input).rotate().resize(TARGET.pixelWidth, TARGET.pixelHeight, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer()

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint()
  await fn()
  return Number(process.hrtime.bigint() - t) / 1e6
}

/** run `count` jobs keeping `inFlight` of them running; photos per second */
async function throughput(inFlight: number, count: number, job: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0
  const t = process.hrtime.bigint()
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < count) await job(next++)
  }))
  return count / (Number(process.hrtime.bigint() - t) / 1e9)
}

/** part 1, in a process pinned to one core */
async function singleCore(): Promise<void> {
  const { runPipeline } = await import('../service/src/making/pipeline.ts')
  sharp.concurrency(1)
  const all = await inputs()
  await runPipeline(all[0].data, TARGET)
  console.log('| input | bare sharp median | pipeline median | ratio | checks failed |')
  console.log('|---|---|---|---|---|')
  for (const { name, data } of all) {
    const b: number[] = []
    const p: number[] = []
    let last: PipelineResult | null = null
    for (let i = 0; i < RUNS; i++) {
      b.push(await time(() => bare(data)))
      p.push(await time(async () => { last = await runPipeline(data, TARGET) }))
    }
    console.log(`| ${name} | ${median(b).toFixed(1)} ms | ${median(p).toFixed(1)} ms | ${(median(p) / median(b)).toFixed(1)}× | ${last!.failed.join(', ') || 'none'} |`)
  }
}

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)

async function pools(): Promise<void> {
  const all = await inputs()
  const cores = os.availableParallelism()
  const only = args.includes('--workers') ? Number(args[args.indexOf('--workers') + 1]) : 0
  const counts = only > 0 ? [1, only] : [...new Set([1, 2, 4, 8, cores - 1].filter((n) => n >= 1 && n < cores))].sort((a, b) => a - b)
  console.log(`\nthroughput, photos in flight = workers (${cores} cores; inputs cycled):`)
  console.log('| workers | pipeline photos/s | per worker | of linear | bare sharp photos/s (same in flight) |')
  console.log('|---|---|---|---|---|')
  let one = 0
  for (const n of counts) {
    const pool = await newPhotoPool(n, n)
    const run = (i: number) => pool.run({ kind: 'make', input: bytes(all[i % all.length].data), target: TARGET } satisfies PhotoTask)
    // every worker loads its models first
    await Promise.all(Array.from({ length: n }, (_, i) => run(i)))
    const count = Math.max(QUICK ? 8 : 16, n * (QUICK ? 3 : 6))
    const rate = await throughput(n, count, run)
    const bareRate = await throughput(n, count, (i) => bare(all[i % all.length].data))
    if (n === 1) one = rate
    console.log(`| ${n} | ${rate.toFixed(2)} | ${(rate / n).toFixed(2)} | ${((rate / (one * n)) * 100).toFixed(0)} % | ${bareRate.toFixed(1)} |`)
    await pool.destroy()
  }

  if (only > 0) return
  // memory over 200 photos in one worker
  const pool = await newPhotoPool(1, 1)
  const mem = () => pool.run({ kind: 'memory' } satisfies PhotoTask) as Promise<WorkerMemory>
  await pool.run({ kind: 'make', input: bytes(all[0].data), target: TARGET } satisfies PhotoTask)
  const before = await mem()
  const rssBefore = process.memoryUsage().rss
  const total = QUICK ? 40 : 200
  let peak = rssBefore
  for (let i = 0; i < total; i++) {
    await pool.run({ kind: 'make', input: bytes(all[i % 3].data), target: TARGET } satisfies PhotoTask)
    if (i % 10 === 9) peak = Math.max(peak, process.memoryUsage().rss)
  }
  const after = await mem()
  console.log(`\none worker over ${total} photos: tensors ${before.numTensors} → ${after.numTensors}, tensor bytes ${(before.wasmBytes / 1e6).toFixed(1)} → ${(after.wasmBytes / 1e6).toFixed(1)} MB, process RSS ${(rssBefore / 1e6).toFixed(0)} → ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB (peak ${(peak / 1e6).toFixed(0)} MB)`)
  await pool.destroy()
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

async function service(): Promise<void> {
  const all = await inputs()
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  const workers = 8
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...serviceEnv(), PORT: String(port), LUMORA_DATA: dataDir, LUMORA_PROCESSING_DELAY_MS: '0', LUMORA_PHOTO_WORKERS: String(workers), LUMORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const api = async (p: string, body?: unknown, token = '') => {
    const res = await fetch(base + p, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }
  try {
    for (let i = 0; ; i++) {
      try {
        await api('/api/upload/specification/allPhotoSpecifications')
        break
      } catch {
        if (i > 100) throw new Error('the service did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const mobile = '13800138000'
    await api(`/api/user/users/sendsms/${mobile}`, {})
    const outbox = await api(`/dev/outbox/sms?mobile=${mobile}`)
    const code = String((outbox.data as Array<{ code: string }>).at(-1)!.code)
    await api(`/api/user/users/register/${code}`, { mobile, password: 'Lumora2026', provinceCode: '440000', cityCode: '440100', areaCode: '' })
    const token = String((await api('/api/user/login/mobileLogin', { mobile, password: 'Lumora2026' })).token)

    const rssNow = () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return { rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024, hwm: Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024 }
    }
    // the service's own start-up work first (on a new data folder it makes the sample exam papers in
    // the background, in steps of 0.1–0.6 s on its main thread): settled when 3 s of catalogue
    // requests, one every 100 ms, all took under 25 ms
    const settleFrom = Date.now()
    for (let calm = 0; calm < 30 && Date.now() - settleFrom < 120_000;) {
      calm = (await time(() => api('/api/upload/specification/allPhotoSpecifications'))) < 25 ? calm + 1 : 0
      await new Promise((r) => setTimeout(r, 100))
    }
    const settled = (Date.now() - settleFrom) / 1000
    // an idle catalogue first
    const idle: number[] = []
    for (let i = 0; i < 200; i++) idle.push(await time(() => api('/api/upload/specification/allPhotoSpecifications')))
    const idleRss = rssNow().rss
    // 20 photos (the 12 MP one among them) uploaded at once, the catalogue asked meanwhile
    const photos = 20
    // the service reads a few large bodies at once and answers the rest "busy": those are sent again, as the app does
    const upload = async (image: string): Promise<string> => {
      for (;;) {
        const a = await api('/api/upload/upload/photo', { specificationId: 104, image }, token)
        if (typeof a.order === 'string') return a.order
        if (a.code !== 503) throw new Error(`upload refused: ${JSON.stringify(a)}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    const started = Date.now()
    const orders = await Promise.all(Array.from({ length: photos }, (_, i) => upload(all[i % all.length].data.toString('base64'))))
    const busy: number[] = []
    let left = orders.length
    const poll = (async () => {
      const pending = new Set(orders)
      while (pending.size) {
        for (const o of [...pending]) {
          const s = await api(`/api/upload/upload/photoDePro/${o}`, undefined, token)
          if (!s.list) throw new Error(`order ${o}: ${JSON.stringify(s)}`)
          if ((s.list as { flag: number }).flag !== 0) pending.delete(o)
        }
        left = pending.size
        await new Promise((r) => setTimeout(r, 200))
      }
    })()
    while (left > 0) {
      busy.push(await time(() => api('/api/upload/specification/allPhotoSpecifications')))
      await new Promise((r) => setTimeout(r, 10))
    }
    await poll
    const seconds = (Date.now() - started) / 1000
    const mem = rssNow()
    console.log(`\nthe service (own process, ${workers} workers; its start-up work settled after ${settled.toFixed(1)} s): ${photos} photos uploaded at once, all finished after ${seconds.toFixed(1)} s (${(photos / seconds).toFixed(2)} photos/s)`)
    console.log(`catalogue request (/specification/allPhotoSpecifications): idle p50 ${percentile(idle, 50).toFixed(1)} ms, p99 ${percentile(idle, 99).toFixed(1)} ms; while processing (${busy.length} requests) p50 ${percentile(busy, 50).toFixed(1)} ms, p99 ${percentile(busy, 99).toFixed(1)} ms`)
    console.log(`service RSS: idle ${(idleRss / 1e6).toFixed(0)} MB, peak ${(mem.hwm / 1e6).toFixed(0)} MB (VmHWM), after ${(mem.rss / 1e6).toFixed(0)} MB`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (!process.env.UV_THREADPOOL_SIZE) {
  // the photo threads here share libuv's threads as the service's do: run again with the service's environment
  const again = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], { cwd: ROOT, stdio: 'inherit', env: serviceEnv() })
  process.exit(again.status ?? 1)
} else if (args.includes('--single')) {
  await singleCore()
} else if (args.includes('--service')) {
  await service()
} else if (args.includes('--pools')) {
  await pools()
} else {
  console.log(`photo pipeline benchmark: target 二寸 413×579; Node ${process.version}; ${os.cpus()[0]?.model ?? ''}`)
  console.log(`\none photo on one core (taskset -c 0, sharp concurrency 1), ${RUNS} runs each:`)
  const pinned = spawnSync('taskset', ['-c', '0', process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--single', '--runs', String(RUNS)], { cwd: ROOT, stdio: 'inherit' })
  if (pinned.error) {
    console.log('(taskset not available: run in this process, not pinned)')
    await singleCore()
  }
  await pools()
  await service()
}
