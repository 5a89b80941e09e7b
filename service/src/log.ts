/**
 * Logging without secrets. A request is logged as one line with its method, its route pattern
 * (`/api/user/login/codeLogin/:code`, so path parameters such as codes never appear), its status
 * and its duration. Headers, query strings and bodies are never logged; errors are logged with
 * their name, message and stack only when they are faults of the service.
 */
import type { FastifyRequest } from 'fastify'
import type { Writable } from 'node:stream'

export interface LogTarget {
  level?: string
  /** where the lines go (default stdout) */
  stream?: Writable
}

/** the route pattern of a matched request, else its path without the query, cut short */
export function safeUrl(request: FastifyRequest): string {
  const pattern = request.routeOptions?.url
  if (pattern) return pattern
  const raw = request.raw.url ?? ''
  const q = raw.indexOf('?')
  const pathname = q === -1 ? raw : raw.slice(0, q)
  return pathname.length > 120 ? pathname.slice(0, 120) + '…' : pathname
}

const REDACT = [
  'req.headers', 'headers', 'body', 'query', 'token', 'password', 'code', 'rsaPrivateKey', 'orderCipherKey',
  '*.token', '*.password', '*.headers', '*.body', '*.rsaPrivateKey', '*.orderCipherKey',
]

export function loggerOptions(target: boolean | LogTarget | undefined): false | Record<string, unknown> {
  if (!target) return false
  const t = target === true ? {} : target
  return {
    level: t.level ?? 'info',
    ...(t.stream ? { stream: t.stream } : {}),
    redact: { paths: REDACT, censor: '[hidden]' },
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string }; url?: string }) => ({
        method: req.method,
        url: req.routeOptions?.url ?? (req.url ?? '').split('?')[0],
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      // an error, or what was given in its place (a message text): never an empty object
      err: (err: unknown) => err instanceof Error
        ? { type: err.name, message: err.message, stack: err.stack }
        : { message: typeof err === 'string' ? err : JSON.stringify(err) ?? String(err) },
    },
  }
}
