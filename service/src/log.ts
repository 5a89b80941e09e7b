/**
 * Logging without secrets. A request is logged as one line with its method, its route pattern
 * (`/api/user/login/codeLogin/:code`, so path parameters such as codes never appear; a path no
 * route knows is logged with anything token-like masked), its status and its duration. Headers, query strings and bodies are never logged; errors are logged with
 * their name, message and stack only when they are faults of the service.
 */
import type { FastifyRequest } from 'fastify'
import type { Writable } from 'node:stream'

export interface LogTarget {
  level?: string
  /** where the lines go (default stdout) */
  stream?: Writable
}

/** a path segment kept as it is in a log line: a word, or a short number; anything else may be a token or a code */
const PLAIN_SEGMENT = /^(?:[A-Za-z][A-Za-z._-]{0,39}|\d{1,5})$/

/**
 * A path for a log line: without its query, and with every segment that is not a plain word or
 * a short number (tokens, codes, order numbers, ids, encoded text) shown as ":masked".
 */
export function maskedPath(url: string): string {
  const q = url.search(/[?#]/)
  const pathname = q === -1 ? url : url.slice(0, q)
  const masked = pathname.split('/').map((segment) => (segment === '' || PLAIN_SEGMENT.test(segment) ? segment : ':masked')).join('/')
  return masked.length > 120 ? masked.slice(0, 120) + '…' : masked
}

/** the route pattern of a matched request, else its path, masked (see `maskedPath`) */
export function safeUrl(request: FastifyRequest): string {
  return request.routeOptions?.url ?? maskedPath(request.raw.url ?? '')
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
        url: req.routeOptions?.url ?? maskedPath(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      // an error, or what was given in its place (a message text): never an empty object
      err: (err: unknown) => err instanceof Error
        ? { type: err.name, message: err.message, stack: err.stack }
        : { message: typeof err === 'string' ? err : JSON.stringify(err) ?? String(err) },
    },
  }
}
