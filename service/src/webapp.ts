/**
 * Serving the built app. `index.html` gets the runtime configuration written into it
 * (`window.__LUMORA__`): the kind of service, the public key and the order cipher key, and in
 * development only the private key, which the app needs to show identity numbers it receives.
 * Everything else under the app folder is served as static files; hashed files under /assets/
 * are cached for a year. In development the same configuration is also a script at
 * /dev/runtime-config.js, for the page Vite serves under `npm run dev`.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { firstAnswers, injectFirstAnswers } from './firstAnswers.ts'
import type { KeyRing } from './keys.ts'
import type { Mode } from './settings.ts'

export interface RuntimeConfig {
  env: 'dev' | 'prod'
  rsaPublicKey: string
  orderCipherKey: string
  /** development only */
  rsaPrivateKey?: string
}

export function runtimeConfig(mode: Mode, keys: KeyRing): RuntimeConfig {
  const config: RuntimeConfig = {
    env: mode === 'development' ? 'dev' : 'prod',
    rsaPublicKey: keys.rsaPublicKey,
    orderCipherKey: keys.orderCipherKey,
  }
  if (mode === 'development') config.rsaPrivateKey = keys.rsaPrivateKey
  return config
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

/** the page with the configuration script placed before </head> (or at the start when it has none) */
export function injectRuntimeConfig(html: string, config: RuntimeConfig): string {
  const script = `<script>window.__LUMORA__=${scriptSafeJson(config)}</script>`
  const at = html.search(/<\/head\s*>/i)
  return at === -1 ? script + html : html.slice(0, at) + script + html.slice(at)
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

/** whether an If-None-Match header names this ETag (or is "*") */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim().replace(/^W\//, ''))
  return tags.includes('*') || tags.includes(etag)
}

export interface WebApp {
  /** send the app's page (or the "not built" page) */
  sendIndex(reply: FastifyReply): Promise<FastifyReply>
}

export async function registerWebApp(app: FastifyInstance, opts: { appDir: string; config: RuntimeConfig; dev: boolean }): Promise<WebApp> {
  const indexFile = path.join(opts.appDir, 'index.html')

  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    let html: string
    try {
      html = await fs.readFile(indexFile, 'utf8')
    } catch {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    }
    const page = injectFirstAnswers(injectRuntimeConfig(html, opts.config), await firstAnswers(app))
    // revalidated on every load (the embedded answers change with the catalogue); kept by the
    // browser only, never by a shared cache, since it carries keys; never framed by another site
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .header('etag', etag)
      .header('x-frame-options', 'SAMEORIGIN')
    if (etagMatches(reply.request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.code(200).send(page)
  }

  app.get('/', (_request, reply) => sendIndex(reply))
  app.get('/index.html', (_request, reply) => sendIndex(reply))

  // Under `npm run dev` Vite serves the page itself and loads the configuration from here
  if (opts.dev) {
    app.get('/dev/runtime-config.js', (_request, reply) => reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.__LUMORA__=${scriptSafeJson(opts.config)};\n`))
  }

  await app.register(fastifyStatic, {
    root: opts.appDir,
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
