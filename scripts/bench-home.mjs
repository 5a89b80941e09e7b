#!/usr/bin/env node
/**
 * Home screen speed: loads the built app (run `vite build` first) in headless Chromium at
 * 390×844 under a phone's profile (4× CPU slow-down, 40 ms latency, 9 Mbps down, 1.5 Mbps up),
 * many times, each in a fresh browser context, alternating with a page that loads only the
 * framework and renders one element (served the same way: compressed, hashed assets cached for
 * good). It prints the median time from navigation start until the home screen's specification
 * tiles are in the page, beside the reference page's, for a first visit and for a repeat visit in
 * the same context (HTTP cache and service worker in place), with both ratios, and what went
 * over the wire before the tiles. BENCH_PROFILE=1 adds one profiled first load and prints where
 * its main thread spent its time.
 *
 *   npm run bench:home   (BENCH_RUNS=9 by default; BENCH_APP_DIR=dist, relative or absolute; CHROMIUM_PATH chooses the browser)
 *
 * BENCH_COMPARE_DIR=<another build> adds that build as a further series in the same run, served
 * by its own service and measured in turn with the others, e.g. the build before a change.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9))
/** the built app to measure (relative to the project, or absolute) */
const APP_DIR = resolve(process.cwd(), process.env.BENCH_APP_DIR ?? 'dist')
const CPU_SLOWDOWN = 4
/** a phone on a good mobile network: 40 ms round trip, 9 Mbps down, 1.5 Mbps up */
const NETWORK = { offline: false, latency: 40, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 }
const PROFILE = process.env.BENCH_PROFILE === '1'
/** BENCH_NO_WORKER=1: a third series, the app with its service worker blocked (HTTP cache only on the repeat visit) */
const NO_WORKER = process.env.BENCH_NO_WORKER === '1'
/** a second build to measure beside the first, alternating within the same run */
const COMPARE_DIR = process.env.BENCH_COMPARE_DIR ? resolve(process.cwd(), process.env.BENCH_COMPARE_DIR) : undefined
const root = process.cwd()

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

const freePort = () => new Promise((resolve) => {
  const srv = createServer()
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})

async function waitFor(url, child, deadline = Date.now() + 30000) {
  for (;;) {
    if (child && child.exitCode !== null) throw new Error('service exited early')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** the reference page: the framework and one element, built like the app */
async function buildBaseline(dir) {
  const src = join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(src, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', { class: 'bench-one' }, 'Lumora') }).mount('#app')\n")
  await build({
    root: src,
    base: './',
    logLevel: 'warn',
    configFile: false,
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    // the framework built as the app builds it
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
  return join(dir, 'dist')
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
/** the reference page served as the app is: brotli or gzip, hashed assets cached for good, the page revalidated */
function serveFolder(folder, port) {
  const cache = new Map()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(folder, path === '/' ? 'index.html' : path)
    if (!file.startsWith(folder) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    if (!cache.has(file)) {
      const raw = readFileSync(file)
      cache.set(file, { raw, br: brotliCompressSync(raw), gz: gzipSync(raw, { level: 9 }), etag: `"${createHash('sha1').update(raw).digest('hex')}"` })
    }
    const { raw, br, gz, etag } = cache.get(file)
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers = { 'content-type': type, vary: 'accept-encoding', etag, 'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end()
      return
    }
    const accept = String(req.headers['accept-encoding'] ?? '')
    const textual = !type.startsWith('image/png')
    if (textual && accept.includes('br')) res.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(br)
    else if (textual && accept.includes('gzip')) res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(gz)
    else res.writeHead(200, headers).end(raw)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** watches for `selector` and notes when it entered the page, on the page's clock */
const observer = (selector) => `window.__name = (fn) => fn
  new MutationObserver((_, obs) => {
    if (document.querySelector(${JSON.stringify(selector)})) { window.__seenAt = performance.now(); obs.disconnect() }
  }).observe(document, { childList: true, subtree: true })`

/** one visit in `context`: ms until `selector` is in the page, and the bytes fetched before it */
async function visit(context, url, { profile = false } = {}) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await page.goto(url)
  await page.waitForFunction(() => typeof window.__seenAt === 'number', undefined, { timeout: 60000 })
  const result = await page.evaluate(() => ({
    ms: window.__seenAt,
    controlled: !!navigator.serviceWorker?.controller,
    bytes: performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .filter((e) => e.startTime <= window.__seenAt).reduce((sum, e) => sum + (e.transferSize || 0), 0),
  }))
  if (profile) result.profile = (await cdp.send('Profiler.stop')).profile
  return { ...result, page }
}

/** a first visit in a fresh context, then a repeat visit in the same context */
async function measure(browser, url, selector, { waitForWorker = false, blockWorker = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: blockWorker ? 'block' : 'allow' })
  await context.addInitScript(observer(selector))
  const first = await visit(context, url)
  if (waitForWorker) {
    // the service worker installs in the background after the first visit, as on a phone
    await first.page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 15000))]))
  }
  await first.page.close()
  const repeat = await visit(context, url)
  await context.close()
  return { first: first.ms, firstBytes: first.bytes, repeat: repeat.ms, repeatControlled: repeat.controlled }
}

/** time by trace event name on the renderer's main thread, from navigation start until `untilMs` */
function mainThreadTime(trace, untilMs) {
  const events = trace.traceEvents ?? trace
  // the page's renderer: the process whose main thread parsed the app's page
  const parse = events.find((e) => e.name === 'ParseHTML' && /^https?:/.test(e.args?.beginData?.url ?? ''))
  if (!parse) return []
  const start = events.filter((e) => e.name === 'navigationStart' && e.pid === parse.pid && e.ts <= parse.ts).map((e) => e.ts).sort((a, b) => b - a)[0] ?? parse.ts
  const KINDS = ['ParseHTML', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'HitTest']
  const sum = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.pid !== parse.pid || e.tid !== parse.tid) continue
    if (!KINDS.includes(e.name) || e.ts < start || e.ts > start + untilMs * 1000) continue
    sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000)
  }
  return [...sum.entries()].sort((a, b) => b[1] - a[1])
}

/** the main thread's time by function in a CPU profile: [ms, "function file"] rows, largest first */
function hotSpots(profile, top = 15) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)
    const { functionName, url, lineNumber } = node.callFrame
    const key = `${functionName || '(anonymous)'} ${url ? url.split('/').pop() + ':' + (lineNumber + 1) : `(${functionName || 'native'})`}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('no build: run `vite build` first')
  if (COMPARE_DIR && !existsSync(join(COMPARE_DIR, 'index.html'))) throw new Error(`no build in ${COMPARE_DIR}`)
  const work = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const servicePort = await freePort()
  const baselinePort = await freePort()
  const startService = (port, appDir, data) => spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LUMORA_DATA: join(work, data), LUMORA_MODE: 'production', LUMORA_APP_DIR: appDir },
    stdio: 'ignore',
  })
  const service = startService(servicePort, APP_DIR, 'data')
  const comparePort = COMPARE_DIR ? await freePort() : undefined
  const compareService = COMPARE_DIR ? startService(comparePort, COMPARE_DIR, 'data-compare') : undefined
  let baselineServer
  let browser
  try {
    const baselineDir = await buildBaseline(join(work, 'baseline'))
    baselineServer = await serveFolder(baselineDir, baselinePort)
    const appUrl = `http://127.0.0.1:${servicePort}/`
    const baseUrl = `http://127.0.0.1:${baselinePort}/`
    await waitFor(appUrl, service)
    const compareUrl = COMPARE_DIR ? `http://127.0.0.1:${comparePort}/` : undefined
    if (compareUrl) await waitFor(compareUrl, compareService)
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const TILE = 'section.shell__page[data-path="pages/home/home"] .spec-tile'
    // one warm-up each (service caches, browser start-up), not counted
    await measure(browser, appUrl, TILE, { waitForWorker: true })
    await measure(browser, baseUrl, '.bench-one')
    if (compareUrl) await measure(browser, compareUrl, TILE, { waitForWorker: true })
    const app = []
    const ref = []
    const bare = []
    const other = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, appUrl, TILE, { waitForWorker: true }))
      ref.push(await measure(browser, baseUrl, '.bench-one'))
      if (compareUrl) other.push(await measure(browser, compareUrl, TILE, { waitForWorker: true }))
      if (NO_WORKER) bare.push(await measure(browser, appUrl, TILE, { blockWorker: true }))
    }
    const row = (runs, key) => `${median(runs.map((r) => r[key])).toFixed(1)} ms   [${runs.map((r) => r[key].toFixed(0)).join(' ')}]`
    const a = median(app.map((r) => r.first))
    const b = median(ref.map((r) => r.first))
    const ar = median(app.map((r) => r.repeat))
    const br = median(ref.map((r) => r.repeat))
    console.log(`runs: ${RUNS} each, alternating; CPU slow-down ${CPU_SLOWDOWN}×, latency ${NETWORK.latency} ms, 9 Mbps down / 1.5 Mbps up; fresh context per run`)
    console.log(`first visit   home tiles visible (median):        ${row(app, 'first')}`)
    console.log(`first visit   framework + one element (median):   ${row(ref, 'first')}`)
    console.log(`first visit   ratio: ${(a / b).toFixed(2)}×   (on the wire before the tiles: ${(median(app.map((r) => r.firstBytes)) / 1024).toFixed(1)} KB, reference ${(median(ref.map((r) => r.firstBytes)) / 1024).toFixed(1)} KB)`)
    console.log(`repeat visit  home tiles visible (median):        ${row(app, 'repeat')}`)
    console.log(`repeat visit  framework + one element (median):   ${row(ref, 'repeat')}`)
    console.log(`repeat visit  ratio: ${(ar / br).toFixed(2)}×   (against the reference's first visit: ${(ar / b).toFixed(2)}×)`)
    console.log(`repeat visit  the app's service worker in control of the page: ${app.filter((r) => r.repeatControlled).length} of ${app.length} visits`)
    if (compareUrl) {
      console.log(`compared build: ${COMPARE_DIR}`)
      console.log(`compared      first visit (median):               ${row(other, 'first')}   ratio ${(median(other.map((r) => r.first)) / b).toFixed(2)}×   (on the wire before the tiles: ${(median(other.map((r) => r.firstBytes)) / 1024).toFixed(1)} KB)`)
      console.log(`compared      repeat visit (median):              ${row(other, 'repeat')}   ratio ${(median(other.map((r) => r.repeat)) / br).toFixed(2)}×`)
    }
    if (NO_WORKER) {
      console.log(`no worker     first visit (median):               ${row(bare, 'first')}`)
      console.log(`no worker     repeat visit (median):              ${row(bare, 'repeat')}   ratio ${(median(bare.map((r) => r.repeat)) / br).toFixed(2)}×`)
    }
    if (PROFILE) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
      await context.addInitScript(observer(TILE))
      const profiled = await visit(context, appUrl, { profile: true })
      await context.close()
      console.log(`profiled first visit: tiles at ${profiled.ms.toFixed(0)} ms; main-thread self time by function (4× slow-down):`)
      for (const [key, ms] of hotSpots(profiled.profile)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`)
      const traced = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
      await traced.addInitScript(observer(TILE))
      const page = await traced.newPage()
      await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink.user_timing', 'loading'] })
      const cdp = await traced.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await page.goto(appUrl)
      await page.waitForFunction(() => typeof window.__seenAt === 'number', undefined, { timeout: 60000 })
      const tileAt = await page.evaluate(() => window.__seenAt)
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
      await traced.close()
      console.log(`traced first visit: tiles at ${tileAt.toFixed(0)} ms; renderer main thread until then, by task kind (inclusive ms):`)
      for (const [name, ms] of mainThreadTime(trace, tileAt)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`)
    }
  } finally {
    await browser?.close().catch(() => undefined)
    baselineServer?.close()
    service.kill('SIGTERM')
    compareService?.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
