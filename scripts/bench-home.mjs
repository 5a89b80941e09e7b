#!/usr/bin/env node
/**
 * Home screen speed: loads the built app (run `vite build` first) in headless Chromium with a
 * 4× CPU slow-down, many times, each in a fresh browser context (nothing cached), and prints the
 * median time from navigation start until the home screen's specification tiles are in the page,
 * beside the same measure for a page that loads only the framework and renders one element.
 *
 *   npm run bench:home   (BENCH_RUNS=15 by default; BENCH_APP_DIR=dist, relative or absolute; CHROMIUM_PATH chooses the browser)
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15))
/** the built app to measure (relative to the project, or absolute) */
const APP_DIR = resolve(process.cwd(), process.env.BENCH_APP_DIR ?? 'dist')
const CPU_SLOWDOWN = 4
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
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  return join(dir, 'dist')
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
function serveFolder(folder, port) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(folder, path === '/' ? 'index.html' : path)
    if (!file.startsWith(folder) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** ms from navigation start until `selector` is in the page, measured inside the page */
async function measure(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  await context.addInitScript(`window.__name = (fn) => fn
    new MutationObserver((_, obs) => {
      if (document.querySelector(${JSON.stringify(selector)})) { window.__seenAt = performance.now(); obs.disconnect() }
    }).observe(document, { childList: true, subtree: true })`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await page.waitForFunction(() => typeof window.__seenAt === 'number', undefined, { timeout: 60000 })
  const ms = await page.evaluate(() => window.__seenAt)
  await context.close()
  return ms
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('no build: run `vite build` first')
  const work = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const servicePort = await freePort()
  const baselinePort = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(servicePort), LUMORA_DATA: join(work, 'data'), LUMORA_MODE: 'development', LUMORA_APP_DIR: APP_DIR },
    stdio: 'ignore',
  })
  let baselineServer
  let browser
  try {
    const baselineDir = await buildBaseline(join(work, 'baseline'))
    baselineServer = await serveFolder(baselineDir, baselinePort)
    const appUrl = `http://127.0.0.1:${servicePort}/`
    const baseUrl = `http://127.0.0.1:${baselinePort}/`
    await waitFor(appUrl, service)
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const TILE = 'section.shell__page[data-path="pages/home/home"] .spec-tile'
    // one warm-up each (service caches, browser start-up), not counted
    await measure(browser, appUrl, TILE)
    await measure(browser, baseUrl, '.bench-one')
    const app = []
    const ref = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, appUrl, TILE))
      ref.push(await measure(browser, baseUrl, '.bench-one'))
    }
    const a = median(app)
    const b = median(ref)
    console.log(`runs: ${RUNS} each, CPU slow-down ${CPU_SLOWDOWN}×, fresh context per run`)
    console.log(`home tiles visible (median): ${a.toFixed(1)} ms   [${app.map((x) => x.toFixed(0)).join(' ')}]`)
    console.log(`framework + one element (median): ${b.toFixed(1)} ms   [${ref.map((x) => x.toFixed(0)).join(' ')}]`)
    console.log(`ratio: ${(a / b).toFixed(2)}×`)
  } finally {
    await browser?.close().catch(() => undefined)
    baselineServer?.close()
    service.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
