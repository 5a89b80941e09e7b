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
 * 3. Read-mostly answers under 200 keep-alive clients spread over four source addresses (the
 *    catalogue, the popular list, the home screen's advertisement list), each beside a bare Fastify
 *    route in another process that sends the same bytes, in the same run: requests per second,
 *    p50/p99, and the service's share of the bare route; once for clients that take no
 *    compression and once for clients that take brotli. BENCH_SECONDS sets the seconds of each
 *    load (default 10); BENCH_PHASES=answers runs only this phase.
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
import { keepAliveLoad, type LoadRequest, type LoadResult } from './bench/load.ts'

/**
 * Taken from this script's own location, so the fixtures and the spawned programs are found
 * whatever directory the benchmark is started from.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'
/** no phase may run longer than this */
const PHASE_LIMIT_MS = 240_000

/**
 * A running service that answers its health check. Whoever receives one must call stop(), which
 * ends the process and deletes dataDir.
 */
interface Service {
  base: string
  child: ChildProcess
  dataDir: string
  stop(): Promise<void>
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * still open, and the promise resolves only from the close callback, so the child started next can
 * bind that port.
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
 * Resolves only after /api/health has answered with a success status, so callers can send requests
 * at once.
 */
async function startService(label: string): Promise<Service> {
  const port = await freePort()
  // Each start gets a new folder, so no phase sees the users, orders or photos of another.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumora-bench-${label}-`))
  // Started without a shell, so child.pid is the service itself and memoryOf reads the right
  // process. In env the inherited variables come first, so the settings listed after them win.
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
      // fetch rejects while nothing listens on the port; an answer with an error status does not
      // break out either, and both cases lead to another try.
      if ((await fetch(`${base}/api/health`)).ok) break
    } catch {
      // not listening yet
    }
    // Reached only after a failed try, so a service that comes up late but answers is still
    // accepted.
    if (Date.now() - started > 30_000) throw new Error('the service did not start')
    await sleep(100)
  }
  return {
    base, child, dataDir,
    async stop() {
      child.kill('SIGTERM')
      // The folder is removed only once the process has exited, because a service that is still
      // shutting down may have files open or be writing there.
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A const has no value until this line has run. startService above may use it because the phases
 * are first called at the bottom of the module.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** resident memory of a process now and at its peak, MB */
function memoryOf(pid: number): { rss: number; peak: number } {
  // /proc exists on Linux only, and the entry disappears with the process, so this must be called
  // while the service runs.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The m flag lets ^ match at the start of each line of the status text. A field that is not
  // found counts as 0.
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  // The kernel reports kB: 524288 becomes 512 MB. VmHWM is the highest value since the process
  // started, so it never falls back.
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

/** a registered user's token, through the service's own endpoints */
async function signUp(base: string, mobile: string): Promise<string> {
  // Returns the parsed body whatever the HTTP status, so a refused step shows up only in a later
  // one, at the latest as a missing token at login.
  const post = (url: string, body: unknown = {}) => fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(json)
  await post(`/api/user/users/sendsms/${mobile}`)
  const outbox = await fetch(`${base}/dev/outbox/sms?mobile=${mobile}`).then(json)
  // The code exists only after the sendsms call above, and registration needs it in its path, so
  // these steps must stay in this order.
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
  // Width still missing after scaling to 3000 high. For a 2251 px wide portrait it is 1749, split
  // into 874 on the left and 875 on the right; floor and ceil together always give exactly 4000.
  const side = 4000 - tall.info.width
  const wide = await sharp(tall.data).extend({ left: Math.floor(side / 2), right: Math.ceil(side / 2), background: '#e9e6e1' }).png().toBuffer()
  // Has to match the 4000×3000 canvas it is laid over. Random noise compresses badly, which is
  // what brings the JPEG up to a size of several megabytes.
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer()
  const mixed = await sharp(wide).composite([{ input: grain, blend: 'soft-light' }]).png().toBuffer()
  // Goes down from the best quality in steps of 2, so the first result that fits is the largest
  // one within the limit.
  for (let quality = 100; quality >= 60; quality -= 2) {
    const jpeg = await sharp(mixed).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer()
    if (jpeg.length <= maxBytes) return jpeg
  }
  throw new Error('could not make the photo')
}

/**
 * Repeats until the photo is accepted. busy counts the refused tries: two 503 answers and then a
 * 200 return busy 2, after at least one second of waiting.
 */
async function upload(base: string, token: string, image: string): Promise<{ order: string; busy: number }> {
  let busy = 0
  for (;;) {
    const res = await fetch(`${base}/api/upload/upload/photo`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ specificationId: 104, image }),
    })
    const body = await json(res)
    // The outcome is read from the code field of the JSON body, not from the HTTP status.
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
      // Flag 0 keeps an order waiting; any other value counts as finished, whatever the result
      // was.
      if ((body.list as { flag: number }).flag !== 0) left.delete(order)
    }
    if (left.size) await sleep(200)
  }
  // The loop also ends at the deadline, so orders still left here mean a timeout and must not pass
  // as a finished run.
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
  const times: number[] = []
  const started = performance.now()
  const end = started + ms
  // Each client asks again only after its last answer has been read, so at most `clients` requests
  // are open at a time and a slower service also receives fewer of them.
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end && !stop()) {
      const t = performance.now()
      const res = await fetch(`${base}/api/upload/specification/allPhotoSpecifications`)
      // Reading the whole body makes the measured time cover the full answer, not just its
      // headers.
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`catalogue answered ${res.status}`)
      times.push(performance.now() - t)
    }
  }))
  // Measured, not taken from ms, because requests already under way at the end still finish, and
  // stop() can end the load much earlier.
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  // Index floor(q × count) in the sorted times, held to the last element: with 200 samples p99 is
  // index 198. Rounded to one decimal.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10
  return { requests: times.length, perSecond: Math.round(times.length / seconds), p50: at(0.5), p99: at(0.99) }
}

async function phaseCatalogue(): Promise<void> {
  const service = await startService('catalogue')
  try {
    const token = await signUp(service.base, '13700000001')
    const image = (await photo(6 * 1024 * 1024)).toString('base64')
    await catalogueLoad(service.base, 4, 1000) // warm-up
    const idle = await catalogueLoad(service.base, 16, 5000)
    // Shared by the two sides below: the upload task clears it once the last photo is processed,
    // and the catalogue load looks at it before each request.
    let processing = true
    // Not awaited here, so it runs beside the catalogue load. The photos go up one after another,
    // while the service may process several that it has already accepted.
    const uploads = (async () => {
      const orders: string[] = []
      for (let i = 0; i < 20; i++) orders.push((await upload(service.base, token, image)).order)
      await waitProcessed(service.base, token, orders)
      processing = false
    })()
    // The time given is only an upper bound; normally the flag ends this load.
    const busy = await catalogueLoad(service.base, 16, PHASE_LIMIT_MS, () => !processing)
    // Brings an error from the upload task into this phase instead of printing figures for an
    // incomplete run.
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
  const service = await startService('uploads')
  try {
    const token = await signUp(service.base, '13700000002')
    const jpeg = await photo(10 * 1024 * 1024)
    const image = jpeg.toString('base64')
    await sleep(500)
    // Taken after sign-up and a short pause, before any photo is sent, as the baseline for the
    // figures below.
    const rest = memoryOf(service.child.pid!)
    let peakSeen = rest.rss
    // Sampling can miss a peak shorter than 50 ms, which is why the kernel's own VmHWM is printed
    // as the main figure and this one beside it.
    const sampler = setInterval(() => {
      peakSeen = Math.max(peakSeen, memoryOf(service.child.pid!).rss)
    }, 50)
    const started = Date.now()
    const results = await Promise.all(Array.from({ length: 40 }, () => upload(service.base, token, image)))
    await waitProcessed(service.base, token, results.map((r) => r.order))
    // Stopped before the service is, since a later sample would look for a /proc entry that no
    // longer exists.
    clearInterval(sampler)
    const after = memoryOf(service.child.pid!)
    await sleep(2000)
    const settled = memoryOf(service.child.pid!)
    console.log(`\n40 concurrent uploads of a ${(jpeg.length / 1024 / 1024).toFixed(2)} MB photo (${(image.length / 1024 / 1024).toFixed(1)} MB as base64), stored and processed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    // Sums refused tries, not clients, so one client told "busy" three times adds 3.
    console.log(`  answers "服务繁忙，请稍后再试" (tried again after 500 ms): ${results.reduce((n, r) => n + r.busy, 0)}`)
    console.log(`  service RSS at rest (baseline): ${rest.rss} MB`)
    console.log(`  service peak RSS (VmHWM):       ${after.peak} MB (sampled every 50 ms: ${peakSeen} MB)`)
    console.log(`  service RSS 2 s after:          ${settled.rss} MB`)
  } finally {
    await service.stop()
  }
}

const HOME_AD_SPACE = '930a88f0d76a1a1543b3af728b998840'
/**
 * The position in this list links each answer to its saved file and its entry in sizes. The first
 * two share a path and differ only in the query, so the bare route chooses the bytes by the full
 * address.
 */
const KEPT_ANSWERS: Array<{ name: string; method: 'GET' | 'POST'; url: string; body?: string }> = [
  { name: 'catalogue', method: 'GET', url: '/api/upload/specification/allPhotoSpecifications' },
  { name: 'popular list', method: 'GET', url: '/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true' },
  { name: 'advertisement list', method: 'POST', url: '/api/back/adManagement/getAdList', body: JSON.stringify({ device: 'QUILLET_EXAM_ANDROID', adSpace: HOME_AD_SPACE }) },
]

/**
 * Saves the service's real answers to files and starts a second process that serves them, so the
 * service must already be running.
 */
async function startBareRoutes(service: Service): Promise<{ base: string; stop(): Promise<void>; sizes: number[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-bare-'))
  const routes = []
  const sizes = []
  for (const [i, a] of KEPT_ANSWERS.entries()) {
    // Asking for identity keeps the saved bytes uncompressed, so sizes holds the plain length of
    // each answer.
    const res = await fetch(service.base + a.url, { method: a.method, headers: { device: 'QUILLET_EXAM_ANDROID', 'content-type': 'application/json', 'accept-encoding': 'identity' }, body: a.body })
    const bytes = Buffer.from(await res.arrayBuffer())
    if (!res.ok) throw new Error(`${a.name} answered ${res.status}`)
    const file = path.join(dir, `${i}.json`)
    fs.writeFileSync(file, bytes)
    sizes.push(bytes.length)
    routes.push({ method: a.method, url: a.url, file })
  }
  fs.writeFileSync(path.join(dir, 'routes.json'), JSON.stringify(routes))
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/bench/bare-route.mjs'), path.join(dir, 'routes.json'), String(port)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  // The child's first output means it is listening. An exit before that rejects; the exit caused
  // later by stop() changes nothing, because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve())
    child.once('exit', () => reject(new Error('the bare route did not start')))
  })
  return {
    base: `http://${HOST}:${port}`, sizes,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function phaseKeptAnswers(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  const service = await startService('answers')
  // Declared outside the try so that the finally block can see it; it stays undefined if the bare
  // routes fail to start, and the service is still stopped.
  let bare: Awaited<ReturnType<typeof startBareRoutes>> | undefined
  try {
    bare = await startBareRoutes(service)
    const floorBase = bare.base
    // Sends the same device header as the request that saved the bytes, so both sides are asked
    // for the same answer.
    const load = (base: string, a: (typeof KEPT_ANSWERS)[number], headers: Record<string, string>): Promise<LoadResult> => {
      const req: LoadRequest = { url: base + a.url, method: a.method, body: a.body, headers: { device: 'QUILLET_EXAM_ANDROID', ...headers } }
      return keepAliveLoad(req, { clients: 200, ms: seconds * 1000 })
    }
    console.log(`\nread-mostly answers, 200 keep-alive clients over 4 source addresses, ${seconds} s each`)
    console.log('                            bytes   req/s   p50 ms   p99 ms   share of bare req/s   p99 ÷ bare p99   failures')
    // With a floor, shows the service against the bare route: 9000 req/s beside 30000 gives 30 %,
    // and a p99 of 12 ms beside 4 ms gives 3.00. Without one, 39 blanks stand for those two
    // columns of 22 and 17.
    const row = (name: string, bytes: number | string, r: LoadResult, floor?: LoadResult) => console.log(
      `  ${name.padEnd(24)}${String(bytes).padStart(7)}${String(r.perSecond).padStart(8)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
      (floor ? `${(Math.round((100 * r.perSecond) / floor.perSecond) + ' %').padStart(22)}${(r.p99 / floor.p99).toFixed(2).padStart(17)}` : ''.padStart(39)) +
      `${String(r.failures).padStart(11)}`)
    for (const [i, a] of KEPT_ANSWERS.entries()) {
      await load(service.base, a, {}) // warm-up of both, 1 s would do; the same length keeps it simple
      // The loads run one after another, so the two servers never compete for the machine under
      // load.
      const floor = await load(floorBase, a, {})
      const plain = await load(service.base, a, {})
      const brotli = await load(service.base, a, { 'accept-encoding': 'gzip, deflate, br' })
      row(`${a.name}: bare route`, bare.sizes[i], floor)
      row('  service, no compression', bare.sizes[i], plain, floor)
      // Compared with the same uncompressed floor; the size stays blank because the compressed
      // length is not measured.
      row('  service, brotli', '', brotli, floor)
    }
  } finally {
    await bare?.stop()
    await service.stop()
  }
}

/**
 * 2 × 240 s + 300 s, so the whole run is cut off after 13 minutes, whichever phases were chosen.
 */
const watchdog = setTimeout(() => {
  console.error('benchmark took too long; stopping')
  process.exit(1)
}, 2 * PHASE_LIMIT_MS + 300_000)
// Without this the pending timer would keep the process alive after the last phase has finished.
watchdog.unref()

/**
 * Names must match exactly, without spaces around the commas. The phases run in the order below,
 * however they are listed.
 */
const phases = (process.env.BENCH_PHASES ?? 'catalogue,uploads,answers').split(',')
if (phases.includes('catalogue')) await phaseCatalogue()
if (phases.includes('uploads')) await phaseUploads()
if (phases.includes('answers')) await phaseKeptAnswers()
