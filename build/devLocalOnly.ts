/**
 * Under `npm run dev` Vite listens on every address and forwards /dev (and the API) to the photo
 * service from this machine, so the service takes every client of the dev server for a local one.
 * This plugin keeps the service's rule in front of it: everything under /dev answers clients on
 * this machine only, and others get what the service gives them (a 404 envelope); the runtime
 * configuration script is the exception, since the page Vite serves loads it: others get it
 * without the development-only values, as the service's own page gives them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Plugin } from 'vite'
import { isLoopback } from '../service/src/loopback.ts'
import { configScript, publicRuntimeConfig, type RuntimeConfig } from '../service/src/webapp.ts'

const CONFIG_SCRIPT = '/dev/runtime-config.js'

/** what the dev server does with a request: forward it, refuse it, or send the public configuration */
export type DevAccess = 'forward' | 'refuse' | 'public-config'

/** the path as the service will route it: dot segments resolved, percent-escapes decoded */
function routedPath(url: string): string {
  const pathname = new URL(url, 'http://localhost').pathname
  try {
    return decodeURIComponent(pathname)
  } catch {
    return pathname
  }
}

export function devAccess(url: string, remoteAddress: string | undefined): DevAccess {
  const path = routedPath(url)
  // the proxy forwards every path that begins with /dev
  if (!path.startsWith('/dev') || isLoopback(remoteAddress)) return 'forward'
  return path === CONFIG_SCRIPT ? 'public-config' : 'refuse'
}

/** the runtime configuration script without its development-only values; null if it is not one */
export function publicConfigScript(script: string): string | null {
  const match = /^window\.__LUMORA__=(\{.*\});\s*$/s.exec(script)
  if (!match) return null
  // written as the service writes the script
  return `${configScript(publicRuntimeConfig(JSON.parse(match[1]) as RuntimeConfig))};\n`
}

const NOT_FOUND = JSON.stringify({ code: 404, msg: '接口不存在' })

type Next = (err?: unknown) => void

/** the dev server's middleware; `loadConfigScript` fetches the service's configuration script from this machine */
export function localOnlyMiddleware(loadConfigScript: () => Promise<string | null>) {
  const notFound = (res: ServerResponse) => {
    res.statusCode = 404
    res.setHeader('content-type', 'application/json; charset=utf-8')
    res.end(NOT_FOUND)
  }
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const access = devAccess(req.url ?? '/', req.socket.remoteAddress)
    if (access === 'forward') return next()
    if (access === 'refuse') return notFound(res)
    loadConfigScript().then((script) => {
      const open = script === null ? null : publicConfigScript(script)
      if (open === null) return notFound(res)
      res.statusCode = 200
      res.setHeader('content-type', 'text/javascript; charset=utf-8')
      res.setHeader('cache-control', 'no-store')
      res.end(open)
    }, next)
  }
}

/** the plugin for the dev server in front of the service at `service` */
export function devLocalOnly(service: string): Plugin {
  const loadConfigScript = async () => {
    const res = await fetch(new URL(CONFIG_SCRIPT, service))
    return res.ok ? res.text() : null
  }
  return {
    name: 'lumora-dev-local-only',
    apply: 'serve',
    // before Vite's own middlewares, the proxy among them
    configureServer: (server) => void server.middlewares.use(localOnlyMiddleware(loadConfigScript)),
    // `vite preview` forwards the same paths
    configurePreviewServer: (server) => void server.middlewares.use(localOnlyMiddleware(loadConfigScript)),
  }
}
