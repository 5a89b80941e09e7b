/**
 * The photo service: one Fastify instance that answers the API under the seven roots, the image
 * files, the development endpoints and the built app. Every API answer is an envelope
 * `{ code, msg, ... }`, also for malformed bodies, unknown paths and faults.
 */
import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { SharedAnswers } from './answers.ts'
import { AREAS } from './areas/index.ts'
import type { AreaModule, Deps } from './areas/types.ts'
import { createAuth } from './auth.ts'
import { DATABASE_FILE, migrate, openDatabase } from './db.ts'
import { MSG, ServiceError } from './errors.ts'
import { FileStore, isStorageFull, privateDataFolder, STORAGE_FULL_MSG, type FileIo } from './files.ts'
import { createRouter, fail, httpStatusFor, ROOTS, type Envelope } from './http.ts'
import { KEYS_FILE, loadOrCreateKeys } from './keys.ts'
import { loggerOptions, safeUrl, type LogTarget } from './log.ts'
import { boundImageMemory, capConnections, capLargeBodies, DEFAULT_LIMITS, serverOptions, type Limits } from './pressure.ts'
import { DAY_MS, DEFAULTS, HOUR_MS, type Mode, type ServiceSettings } from './settings.ts'
import { localHosts, type TlsMaterial } from './tls.ts'
import { isAppPath, registerWebApp, runtimeConfig } from './webapp.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** what the areas were given; tests use it to reach the database, keys and helpers */
    lumora: Deps
  }
}

export interface ServerOptions {
  dataDir: string
  mode: Mode
  /** the built app (default ./dist) */
  appDir?: string
  /** true: log to stdout; or a level and stream */
  logger?: boolean | LogTarget
  processingDelayMs?: number
  /** photo worker threads (0 or absent: from the machine) */
  photoWorkers?: number
  tokenTtlMs?: number
  /** the service's clock (ms) */
  now?: () => number
  /** the areas to load (default all, in their fixed order) */
  areas?: readonly AreaModule[]
  /** listen with HTTPS using this key and certificate (PEM) */
  https?: TlsMaterial
  /** development mode: where each SMS code and e-mail that would have gone out is printed (the console) */
  devConsole?: (line: string) => void
  /** the file operations of the file store (tests play a full disk with them) */
  fileIo?: FileIo
  /** timeouts and caps of connections and bodies (tests make them small) */
  limits?: Partial<Limits>
  /** settings beyond those above (advertisement, public address, body cap); defaults otherwise */
  extra?: Partial<Pick<ServiceSettings, 'adLengthMs' | 'adVerifySecret' | 'publicUrl' | 'maxLargeBodies' | 'smsPerAddress' | 'unpaidKeepMs'>>
}

/** the envelope and status for an error thrown anywhere in a request */
export function envelopeForError(error: FastifyError | Error): { status: number; body: Envelope; fault: boolean } {
  if (error instanceof ServiceError) {
    return { status: httpStatusFor(error.code), body: fail(error.code, error.message, error.fields), fault: false }
  }
  const code = (error as FastifyError).code
  const statusCode = (error as FastifyError).statusCode
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, body: fail(400, MSG.badJson), fault: false }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: fail(413, MSG.tooLarge), fault: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: fail(415, MSG.mediaType), fault: false }
  }
  if (isStorageFull(error)) return { status: 507, body: fail(507, STORAGE_FULL_MSG), fault: false }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, body: fail(statusCode, statusCode === 404 ? MSG.notFound : MSG.badRequest), fault: false }
  }
  return { status: 500, body: fail(500, MSG.internal), fault: true }
}

/**
 * The address clients reach the service at: the configured public address, else the listening
 * address (the machine's first LAN address when listening on all interfaces), never a request's
 * `Host` header. Before the service listens (tests), http://localhost.
 */
export function publicBase(configured: string | null, server: { address(): AddressInfo | string | null }, https: boolean): string {
  if (configured) return configured
  const address = server.address()
  if (!address || typeof address === 'string') return 'http://localhost'
  let host = address.address
  if (host === '0.0.0.0' || host === '::') host = localHosts().find((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h) && h !== '127.0.0.1') ?? '127.0.0.1'
  if (host.includes(':')) host = `[${host}]`
  return `${https ? 'https' : 'http'}://${host}:${address.port}`
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  privateDataFolder(dataDir, [DATABASE_FILE], [KEYS_FILE])
  const settings: ServiceSettings = {
    mode: opts.mode,
    dataDir,
    appDir: path.resolve(opts.appDir ?? DEFAULTS.appDir),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULTS.tokenTtlDays * DAY_MS,
    processingDelayMs: opts.processingDelayMs ?? DEFAULTS.processingDelayMs,
    bodyLimit: DEFAULTS.bodyLimit,
    adLengthMs: DEFAULTS.adSeconds * 1000,
    adVerifySecret: null,
    publicUrl: null,
    maxLargeBodies: DEFAULTS.maxLargeBodies,
    smsPerAddress: DEFAULTS.smsPerAddress,
    unpaidKeepMs: DEFAULTS.unpaidKeepHours * HOUR_MS,
    photoWorkers: opts.photoWorkers,
    ...opts.extra,
  }
  const now = opts.now ?? Date.now
  const areas = opts.areas ?? AREAS

  const limits: Limits = { ...DEFAULT_LIMITS, maxLargeBodies: settings.maxLargeBodies, ...opts.limits }
  boundImageMemory()
  // HTTPS is HTTP/2, with HTTP/1.1 still offered to clients that ask for it
  // (the HTTP/2 server is handled through the same request and reply interface)
  const createFastify = Fastify as unknown as (options: object) => FastifyInstance
  const app = createFastify({
    ...serverOptions(limits, opts.https && { key: opts.https.key, cert: opts.https.cert, allowHTTP1: true }),
    ...(opts.https ? { http2: true } : {}),
    logger: loggerOptions(opts.logger),
    // one line per request from onResponse below, never Fastify's own request lines
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (error: FastifyError, _request: unknown, reply: unknown) => {
      const { status, body } = envelopeForError(error)
      void (reply as unknown as FastifyReply).code(status).send(body)
    },
  })

  capConnections(app.server, limits)
  capLargeBodies(app, limits)

  const keys = loadOrCreateKeys(dataDir)
  const db = openDatabase(dataDir)
  app.addHook('onClose', async () => {
    db.close()
  })
  let applied: string[]
  try {
    applied = migrate(db, areas, now)
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
  } catch (err) {
    db.close()
    throw err
  }

  const answers = new SharedAnswers(db, now)
  // a migration may have seeded or changed any of the kept answers' data
  if (applied.length) answers.changedAll()
  const auth = createAuth(db, { tokenTtlMs: settings.tokenTtlMs, now })
  const deps: Deps = {
    db,
    dataDir,
    mode: settings.mode,
    dev: settings.mode === 'development',
    settings,
    keys,
    files: new FileStore(db, dataDir, now, opts.fileIo),
    auth,
    now,
    log: app.log,
    answers,
    root: (name) => createRouter(app, ROOTS[name], auth, true, false, answers),
    at: (prefix) => createRouter(app, prefix, auth, true, false, answers),
    devRoutes: createRouter(app, '/dev', auth, settings.mode === 'development', true),
    devPayments: [],
    devConsole: opts.devConsole ?? (() => undefined),
    publicUrl: (pathname) => publicBase(settings.publicUrl, app.server, !!opts.https) + pathname,
  }
  app.decorate('lumora', deps)
  // answers above 1 KB go out compressed when the client accepts it (brotli at a quality that
  // costs little time per answer, else gzip); the built assets come pre-compressed from the build
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // quality 3: 60 µs for a 20 KB answer against 163 µs at 5, for 10 % more bytes (2 229 against 2 016)
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } },
  })
  // bodies are JSON only; anything else is answered 415
  app.removeContentTypeParser('text/plain')

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, url: safeUrl(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body, fault } = envelopeForError(error)
    if (fault) request.log.error({ err: error, method: request.method, url: safeUrl(request) }, 'request failed')
    return reply.code(status).send(body)
  })

  const web = await registerWebApp(app, { appDir: settings.appDir, config: runtimeConfig(settings.mode, keys, settings.adLengthMs), dev: deps.dev })

  app.setNotFoundHandler((request, reply) => {
    const raw = request.raw.url ?? '/'
    const pathname = raw.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(pathname)) return web.sendIndex(request, reply)
    return reply.code(404).send(fail(404, pathname.startsWith('/files/') ? MSG.fileNotFound : MSG.notFound))
  })

  try {
    for (const area of areas) area.routes(app, deps)
  } catch (err) {
    db.close()
    throw err
  }
  return app
}
