import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const ARTIFACTS = join(process.cwd(), 'artifacts')
/** the built app the tests run against (`vite build --outDir X` and E2E_APP_DIR=X keep runs apart) */
export const APP_DIR = process.env.E2E_APP_DIR ?? 'dist'

/** the system's Chromium: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

export interface System {
  baseUrl: string
  dataDir: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** service output, for diagnosing a failure */
  log: () => string
  /** a new page in a fresh context (own storage) */
  newPage(): Promise<Page>
  screenshot(name: string, page?: Page): Promise<string>
  close(): Promise<void>
}

export interface SystemOptions {
  /** extra environment for the service, e.g. { LUMORA_PROCESSING_DELAY_MS: '1500' } */
  env?: Record<string, string>
  /** extra Chromium flags, e.g. the fake camera */
  chromiumArgs?: string[]
}

/**
 * Start the local service on a free port with a temporary data folder, serving the built app
 * (run `vite build` first), and open Chromium at 390×844 with touch.
 */
export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`no build in ${APP_DIR}: run \`vite build\` first`)
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LUMORA_DATA: dataDir, LUMORA_MODE: 'development', LUMORA_APP_DIR: APP_DIR, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`)
    try {
      const res = await fetch(baseUrl + '/')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.chromiumArgs ?? [])],
  })
  const makeContext = async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await ctx.addInitScript('window.__name = (fn) => fn')
    return ctx
  }
  const context = await makeContext()
  const page = await context.newPage()
  mkdirSync(ARTIFACTS, { recursive: true })

  return {
    baseUrl,
    dataDir,
    browser,
    context,
    page,
    log: () => output,
    async newPage() {
      return (await makeContext()).newPage()
    },
    async screenshot(name, p = page) {
      const file = join(ARTIFACTS, `${name}.png`)
      await p.screenshot({ path: file, animations: 'disabled' })
      return file
    },
    async close() {
      await browser.close().catch(() => undefined)
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** a JSON request to the service: POST with a body, GET without; `token` signs it in */
export async function callApi(sys: Pick<System, 'baseUrl'>, pathname: string, body?: unknown, token = ''): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(sys.baseUrl + pathname, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** a registered user through the accounts endpoints and the development SMS outbox; resolves with a token */
export async function registerUser(sys: Pick<System, 'baseUrl'>, mobile: string, password = 'Lumora2026'): Promise<string> {
  await callApi(sys, `/api/user/users/sendsms/${mobile}`, {})
  const outbox = await callApi(sys, `/dev/outbox/sms?mobile=${mobile}`)
  const code = String((outbox.data as Array<{ code: string }>).at(-1)!.code)
  const registered = await callApi(sys, `/api/user/users/register/${code}`, { mobile, password, provinceCode: '440000', cityCode: '440100', areaCode: '' })
  if (registered.code !== 200) throw new Error(`registration failed: ${String(registered.msg)}`)
  const login = await callApi(sys, '/api/user/login/mobileLogin', { mobile, password })
  if (login.code !== 200) throw new Error(`sign-in failed: ${String(login.msg)}`)
  return String(login.token)
}

/** wait until every image of a screen has loaded */
export async function screenImagesLoaded(page: Page, screenPath: string): Promise<void> {
  await page.waitForFunction(
    (p) => [...document.querySelectorAll(`section.shell__page[data-path="${p}"] img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    screenPath,
  )
}

/** a video file for Chromium's fake camera (`--use-file-for-fake-video-capture`): one RGB picture repeated as `frames` YUV 4:2:0 frames */
export function writeY4m(file: string, rgb: Buffer, width: number, height: number, frames = 5): void {
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width * height) / 4)
  const v = Buffer.alloc((width * height) / 4)
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const k = (j * width + i) * 3
      const [r, g, b] = [rgb[k], rgb[k + 1], rgb[k + 2]]
      y[j * width + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (width / 2) + i / 2
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(frames).fill(frame)]))
}

/** Chromium's arguments for a fake camera that films `file` (a y4m video, see `writeY4m`) */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}

/** a signed-in user's camera road with pre-detection: capture guidance → "我知道了，去拍照" → the check running */
export async function openPreDetection(sys: Pick<System, 'baseUrl'>, page: Page, token: string, specificationId = 201): Promise<Locator> {
  const shown = (p: string) => `section.shell__page[data-path="${p}"]:visible`
  const objStr = encodeURIComponent(JSON.stringify({ specificationId, isPreDetection: 1 }))
  await page.goto(sys.baseUrl + '/')
  await page.evaluate((t) => localStorage.setItem('lumora:token', t), token)
  await page.goto(`${sys.baseUrl}/#/pages/networkAuth/filmingGuidelines/filmingGuidelines?objStr=${objStr}`)
  await page.locator(`${shown('pages/networkAuth/filmingGuidelines/filmingGuidelines')} .fg__footer button`).tap()
  const scene = page.locator(shown('pages/photoScene/photoScene'))
  await scene.locator('.ps__checking', { hasText: '正在进行拍照环境检测' }).waitFor()
  await scene.locator('video').waitFor()
  return scene
}
