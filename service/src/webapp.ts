/**
 * Serving the built app. `index.html` gets the runtime configuration written into it
 * (`window.__LUMORA__`): the kind of service, the public key and the order cipher key, the length
 * of the rewarded advertisement a settlement waits for, and in development only the private key, which the app needs to show identity numbers it receives.
 * Everything else under the app folder is served as static files; hashed files under /assets/
 * are cached for a year. In development the same configuration is also a script at
 * /dev/runtime-config.js, for the page Vite serves under `npm run dev`.
 */
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { isLoopback } from './http.ts'
import { firstAnswers, firstPicture, injectFirstAnswers, injectPreload } from './firstAnswers.ts'
import type { KeyRing } from './keys.ts'
import type { Mode } from './settings.ts'

export interface RuntimeConfig {
  env: 'dev' | 'prod'
  rsaPublicKey: string
  orderCipherKey: string
  /** seconds a settlement by advertisement waits after the price was read: the stand-in plays as long */
  rewardedVideoSeconds?: number
  /** development only */
  rsaPrivateKey?: string
  /** the fixed addresses of group payment and print payment, here on this service itself */
  groupPayAddress?: string
  printOrderAddress?: string
  printPayAddress?: string
}

/**
 * This service answers the group payment and the print purchase itself; the print purchase's
 * payment has its own path here, beside the photo orders' /goods/pay.
 */
export const LOCAL_PAY_ADDRESSES = {
  groupPayAddress: '/api/pay/tpayteamorder/wxPay',
  printOrderAddress: '/api/goods/goods/buyPrintOrder',
  printPayAddress: '/api/goods/goods/payPrintOrder',
} as const

export function runtimeConfig(mode: Mode, keys: KeyRing, adLengthMs: number): RuntimeConfig {
  const config: RuntimeConfig = {
    env: mode === 'development' ? 'dev' : 'prod',
    rsaPublicKey: keys.rsaPublicKey,
    orderCipherKey: keys.orderCipherKey,
    rewardedVideoSeconds: Math.ceil(adLengthMs / 1000),
    ...LOCAL_PAY_ADDRESSES,
  }
  if (mode === 'development') config.rsaPrivateKey = keys.rsaPrivateKey
  return config
}

/** what a client that is not on this machine gets: never the development-only values */
export function publicRuntimeConfig(config: RuntimeConfig): RuntimeConfig {
  const { rsaPrivateKey: _private, ...rest } = config
  return rest
}

/** JSON that is safe inside a <script> element: no "<" (so no "</script>" or "<!--"), no line separators */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** the configuration script's code (what goes between <script> and </script>) */
export function configScript(config: RuntimeConfig): string {
  return `window.__LUMORA__=${scriptSafeJson(config)}`
}

/** the page with `fragment` placed before </head> (or at the start when it has none) */
export function beforeHead(html: string, fragment: string): string {
  const at = html.search(/<\/head\s*>/i)
  return at === -1 ? fragment + html : html.slice(0, at) + fragment + html.slice(at)
}

/** the page with the configuration script placed before </head> */
export function injectRuntimeConfig(html: string, config: RuntimeConfig): string {
  return beforeHead(html, `<script>${configScript(config)}</script>`)
}

/**
 * The page's Content-Security-Policy: scripts only from the service itself, plus the one inline
 * configuration script the service writes, allowed by its hash. No plugins, no <base> elsewhere,
 * no form sent anywhere else, no framing by other sites. Data blocks (`<script type="application/json">`) are not scripts and
 * need nothing. Images, styles and connections are left open (the app shows data: and blob:
 * pictures and inline styles).
 */
export function pagePolicy(inlineScript?: string): string {
  const hash = inlineScript === undefined ? '' : ` 'sha256-${createHash('sha256').update(inlineScript, 'utf8').digest('base64')}'`
  return [`script-src 'self'${hash}`, "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'self'"].join('; ')
}

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumora</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>Lumora</h1>
<p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p>
<p>应用尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The photo service itself is running; its API is under <code>/api</code>.</p>
</body></html>
`

/** paths that never fall back to the app's page */
const SERVICE_PATH = /^\/(api|files|dev)(\/|$)/

/** GET of a path that is the app's own (deep link) rather than a missing file or a service path */
export function isAppPath(pathname: string): boolean {
  if (SERVICE_PATH.test(pathname) || pathname.startsWith('/assets/')) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.') || last === 'index.html'
}

/**
 * A static-file guard: a path is served only when the file it names, symbolic links resolved,
 * lies inside the root (a link pointing out of the folder answers 404 like a missing file).
 */
export function insideRoot(root: string): (pathName: string) => boolean {
  let realRoot: string | undefined
  return (pathName) => {
    try {
      realRoot ??= fsSync.realpathSync(root)
      const real = fsSync.realpathSync(path.join(root, pathName))
      return real === realRoot || real.startsWith(realRoot + path.sep)
    } catch {
      // missing: let the static handler answer its own 404
      return true
    }
  }
}

/** whether an If-None-Match header names this ETag (or is "*") */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim().replace(/^W\//, ''))
  return tags.includes('*') || tags.includes(etag)
}

export interface WebApp {
  /** send the app's page (or the "not built" page) */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
}

export async function registerWebApp(app: FastifyInstance, opts: { appDir: string; config: RuntimeConfig; dev: boolean }): Promise<WebApp> {
  const indexFile = path.join(opts.appDir, 'index.html')

  const forOthers = publicRuntimeConfig(opts.config)
  /**
   * Development values only to a browser on this machine, and only for the page it opens: a fetch
   * of the page (the service worker's precache, which names its revision in the query, or any
   * request whose Sec-Fetch-Mode is not "navigate") gets the public values, so no cache keeps the
   * private key. The page with it is sent `no-store`.
   */
  const configFor = (request: FastifyRequest) => {
    const mode = request.headers['sec-fetch-mode']
    const navigation = (mode === undefined || mode === 'navigate') && !new URLSearchParams(request.url.split('?')[1] ?? '').has('__WB_REVISION__')
    return opts.dev && navigation && isLoopback(request.socket.remoteAddress) ? opts.config : forOthers
  }
  const policies = new Map([opts.config, forOthers].map((c) => [c, pagePolicy(configScript(c))]))

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let html: string
    try {
      html = await fs.readFile(indexFile, 'utf8')
    } catch {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', pagePolicy())
        .header('referrer-policy', 'same-origin').send(NOT_BUILT)
    }
    const config = configFor(request)
    const [answers, picture] = await Promise.all([firstAnswers(app), firstPicture(app)])
    const page = injectPreload(injectFirstAnswers(injectRuntimeConfig(html, config), answers), picture)
    // revalidated on every load (the embedded answers change with the catalogue); kept by the
    // browser only, never by a shared cache, since it carries keys (the one with the private key
    // by nothing at all); never framed by another site; its address never sent to other sites
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', config === forOthers ? 'private, no-cache' : 'no-store')
      .header('referrer-policy', 'same-origin')
      .header('etag', etag)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('content-security-policy', policies.get(config) as string)
    if (etagMatches(reply.request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.code(200).send(page)
  }

  app.get('/', (request, reply) => sendIndex(request, reply))
  app.get('/index.html', (request, reply) => sendIndex(request, reply))

  // Under `npm run dev` Vite serves the page itself and loads the configuration from here
  if (opts.dev) {
    app.get('/dev/runtime-config.js', (request, reply) => isLoopback(request.socket.remoteAddress) ? reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`${configScript(opts.config)};\n`) : reply.callNotFound())
  }

  await app.register(fastifyStatic, {
    root: opts.appDir,
    allowedPath: insideRoot(opts.appDir),
    prefix: '/',
    index: false,
    wildcard: true,
    decorateReply: false,
    suppressWarning: true,
    cacheControl: false,
    // the build leaves .br and .gz copies beside each asset; the best one the browser accepts is sent
    preCompressed: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(opts.appDir, filePath).split(path.sep).join('/')
      reply.header('cache-control', relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  return { sendIndex }
}
