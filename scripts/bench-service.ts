/**
 * Load benchmark of the photo service, on this machine only (127.0.0.1), bounded in time.
 *
 * 1. The catalogue (`/specification/allPhotoSpecifications`) asked by 16 clients at once for
 *    5 s while the service is idle (the baseline), then while 20 uploaded 4000×3000 photos are
 *    being processed: requests per second and p50/p99 of each, side by side.
 * 2. A fresh service, 40 clients uploading a 10 MB photo each at the same moment (a client told
 *    "busy" tries again after 500 ms, until all 40 are stored and processed): the service's
 *    resident memory at rest and its peak (VmHWM), and how many answers were "busy".
 *
 * Each phase runs the service with the memory settings `npm start` gives it (`MALLOC_ARENA_MAX=2`,
 * `MALLOC_MMAP_THRESHOLD_=131072`) and its default caps, on a temporary data folder that is
 * removed afterwards.
 *
 *   npm run bench:service
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The parent of the scripts folder. The child's entry path and the fixture path are resolved
 * against it, so the benchmark can be started from any folder.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'
/** no phase may run longer than this */
const PHASE_LIMIT_MS = 240_000

/**
 * Handle on one running service process. Whoever calls startService owns the process and its data
 * folder, and gives both back through stop(); the phases do so in a finally block.
 */
interface Service {
  base: string
  child: ChildProcess
  dataDir: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system choose an unused port. The promise resolves only once the probe socket
 * has closed, so the service can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, HOST, () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * Returns only after the health endpoint has answered with a success status, so callers can send
 * requests at once. A refused connection and an unsuccessful answer are both tried again every 100
 * ms, for up to 30 s. The label only shows in the folder's name.
 */
async function startService(label: string): Promise<Service> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumora-bench-${label}-`))
  // The caller's environment is spread first, so the settings after it win over variables of the
  // same name. Standard output is dropped to keep the tables readable, while errors still reach
  // the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', HOST, PORT: String(port), LUMORA_DATA: dataDir, LUMORA_MODE: 'development',
      LUMORA_APP_DIR: path.join(dataDir, 'no-app'), LUMORA_PROCESSING_DELAY_MS: '0', LUMORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://${HOST}:${port}`
  const started = Date.now()
  for (;;) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) throw new Error('the service did not start')
    await sleep(100)
  }
  return {
    base, child, dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      // Removed only after the exit event, when the process can no longer write into the folder.
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * startService uses this constant from above its definition, which works because the phases are
 * started at the very end of the module, after it is initialised.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** resident memory of a process now and at its peak, MB */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Read from the proc file system, so this needs Linux and a process that is still alive.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The m flag lets ^ match at each line of the status text. A field that is absent counts as 0.
  // The figures are in kB, so 524288 becomes 512 MB below.
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

/** a registered user's token, through the service's own endpoints */
async function signUp(base: string, mobile: string): Promise<string> {
  const post = (url: string, body: unknown = {}) => fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(json)
  // The order matters: the code must be sent before it can be read from the development outbox,
  // and registering needs that code before the login can return a token.
  await post(`/api/user/users/sendsms/${mobile}`)
  const outbox = await fetch(`${base}/dev/outbox/sms?mobile=${mobile}`).then(json)
  const code = (outbox.data as Array<{ code: string }>)[0].code
  await post(`/api/user/users/register/${code}`, { mobile, password: 'bench1234', provinceCode: '440000', cityCode: '440100', areaCode: '440106', userType: 0 })
  const login = await post('/api/user/login/mobileLogin', { mobile, password: 'bench1234', userType: 1 })
  if (typeof login.token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(login)}`)
  return login.token
}

/** a 4000×3000 portrait with sensor-like grain, encoded to just under `maxBytes` */
async function photo(maxBytes: number): Promise<Buffer> {
  const wall = fs.readFileSync(path.join(ROOT, 'test/fixtures/portrait-plain-wall.jpg'))
  const tall = await sharp(wall).resize({ height: 3000 }).toBuffer({ resolveWithObject: true })
  // The width still missing after scaling to 3000 px high. An odd remainder is split unevenly so
  // that the total stays exact: 1853 gives 926 on the left and 927 on the right.
  const side = 4000 - tall.info.width
  const wide = await sharp(tall.data).extend({ left: Math.floor(side / 2), right: Math.ceil(side / 2), background: '#e9e6e1' }).png().toBuffer()
  // Noise around mid grey lightens some pixels and darkens others under soft-light. Such grain
  // compresses badly, which brings the JPEG near the size asked for.
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer()
  // Kept as lossless PNG, so each quality tried below starts from the same pixels.
  const mixed = await sharp(wide).composite([{ input: grain, blend: 'soft-light' }]).png().toBuffer()
  // Goes down from the best quality, so the first result that fits is the highest of the 21 steps
  // that does.
  for (let quality = 100; quality >= 60; quality -= 2) {
    const jpeg = await sharp(mixed).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer()
    if (jpeg.length <= maxBytes) return jpeg
  }
  throw new Error('could not make the photo')
}

async function upload(base: string, token: string, image: string): Promise<{ order: string; busy: number }> {
  // Counts the refusals of this one photo. The busy signal is read from the code in the JSON body,
  // not from the HTTP status. The loop has no limit of its own; the watchdog at the end bounds it.
  let busy = 0
  for (;;) {
    const res = await fetch(`${base}/api/upload/upload/photo`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ specificationId: 104, image }),
    })
    const body = await json(res)
    if (body.code === 200) return { order: String(body.order), busy }
    if (body.code !== 503) throw new Error(`upload refused: ${JSON.stringify(body)}`)
    busy++
    await sleep(500)
  }
}

async function waitProcessed(base: string, token: string, orders: string[]): Promise<void> {
  const left = new Set(orders)
  const until = Date.now() + PHASE_LIMIT_MS
  while (left.size && Date.now() < until) {
    for (const order of [...left]) {
      const body = await fetch(`${base}/api/upload/upload/photoDePro/${order}`, { headers: { token } }).then(json)
      // Flag 0 means the order is still pending; any other value takes it off the list.
      if ((body.list as { flag: number }).flag !== 0) left.delete(order)
    }
    if (left.size) await sleep(200)
  }
  // The loop also ends at the deadline, so orders still in the set are what tells a timeout from
  // success.
  if (left.size) throw new Error(`${left.size} photos were not processed in time`)
}

interface LoadFigures {
  requests: number
  perSecond: number
  p50: number
  p99: number
}

/** `clients` loops asking the catalogue until `stop()` says so or `ms` have passed */
async function catalogueLoad(base: string, clients: number, ms: number, stop: () => boolean = () => false): Promise<LoadFigures> {
  // Each client sends its next request only after the previous answer, so at most `clients`
  // requests are in flight and slower answers also lower the rate. The stop condition is checked
  // between requests; one already started is finished and counted.
  const times: number[] = []
  const started = performance.now()
  const end = started + ms
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end && !stop()) {
      const t = performance.now()
      const res = await fetch(`${base}/api/upload/specification/allPhotoSpecifications`)
      // Reading the body to its end makes the measured time cover the whole transfer.
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`catalogue answered ${res.status}`)
      times.push(performance.now() - t)
    }
  }))
  // Uses the time that really passed, since stop() can end the load long before `ms`.
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  // Picks from the sorted times by rank: with 250 of them, q = 0.99 gives index 247. The result is
  // rounded to a tenth of a millisecond.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10
  return { requests: times.length, perSecond: Math.round(times.length / seconds), p50: at(0.5), p99: at(0.99) }
}

async function phaseCatalogue(): Promise<void> {
  const service = await startService('catalogue')
  try {
    // The account and the photo are prepared before any measuring, so encoding the photo doesn't
    // compete with the idle baseline.
    const token = await signUp(service.base, '13700000001')
    const image = (await photo(6 * 1024 * 1024)).toString('base64')
    await catalogueLoad(service.base, 4, 1000) // warm-up
    const idle = await catalogueLoad(service.base, 16, 5000)
    // Shared between the two concurrent tasks: the upload task clears it once all orders are
    // processed, and that ends the catalogue load.
    let processing = true
    const uploads = (async () => {
      const orders: string[] = []
      // Sent one after another, each waiting for its order number; processing may already run
      // meanwhile. The busy figures therefore cover uploading as well as processing.
      for (let i = 0; i < 20; i++) orders.push((await upload(service.base, token, image)).order)
      await waitProcessed(service.base, token, orders)
      processing = false
    })()
    const busy = await catalogueLoad(service.base, 16, PHASE_LIMIT_MS, () => !processing)
    await uploads
    console.log('catalogue, 16 clients (GET /api/upload/specification/allPhotoSpecifications)')
    console.log('                                requests   req/s   p50 ms   p99 ms')
    const row = (name: string, f: LoadFigures) =>
      console.log(`  ${name.padEnd(28)}${String(f.requests).padStart(10)}${String(f.perSecond).padStart(8)}${String(f.p50).padStart(9)}${String(f.p99).padStart(9)}`)
    row('idle (baseline, 5 s)', idle)
    row('while 20 photos process', busy)
  } finally {
    await service.stop()
  }
}

async function phaseUploads(): Promise<void> {
  // VmHWM never falls during a process's life, so a new process is needed to keep the first phase
  // out of this peak.
  const service = await startService('uploads')
  try {
    const token = await signUp(service.base, '13700000002')
    const jpeg = await photo(10 * 1024 * 1024)
    const image = jpeg.toString('base64')
    await sleep(500)
    const rest = memoryOf(service.child.pid!)
    let peakSeen = rest.rss
    // A second reading beside VmHWM; a peak shorter than the 50 ms between samples can be missed
    // here.
    const sampler = setInterval(() => {
      peakSeen = Math.max(peakSeen, memoryOf(service.child.pid!).rss)
    }, 50)
    const started = Date.now()
    const results = await Promise.all(Array.from({ length: 40 }, () => upload(service.base, token, image)))
    await waitProcessed(service.base, token, results.map((r) => r.order))
    clearInterval(sampler)
    const after = memoryOf(service.child.pid!)
    // Gives the service time to release memory before the last reading.
    await sleep(2000)
    const settled = memoryOf(service.child.pid!)
    console.log(`\n40 concurrent uploads of a ${(jpeg.length / 1024 / 1024).toFixed(2)} MB photo (${(image.length / 1024 / 1024).toFixed(1)} MB as base64), stored and processed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`  answers "服务繁忙，请稍后再试" (tried again after 500 ms): ${results.reduce((n, r) => n + r.busy, 0)}`)
    console.log(`  service RSS at rest (baseline): ${rest.rss} MB`)
    console.log(`  service peak RSS (VmHWM):       ${after.peak} MB (sampled every 50 ms: ${peakSeen} MB)`)
    console.log(`  service RSS 2 s after:          ${settled.rss} MB`)
  } finally {
    await service.stop()
  }
}

/**
 * Two phase limits plus a minute for preparation: 540 s in all.
 */
const watchdog = setTimeout(() => {
  console.error('benchmark took too long; stopping')
  process.exit(1)
}, 2 * PHASE_LIMIT_MS + 60_000)
// Without this the pending timer would keep the process alive after both phases are done.
watchdog.unref()

// Run in turn, so the two services never compete for the same cores.
await phaseCatalogue()
await phaseUploads()
