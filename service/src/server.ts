/**
 * The photo service: one Fastify instance that answers the API under the seven roots, the image
 * files, the development endpoints and the built app. Every API answer is an envelope
 * `{ code, msg, ... }`, also for malformed bodies, unknown paths and faults.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { AREAS } from './areas/index.ts'
import type { AreaModule, Deps } from './areas/types.ts'
import { createAuth } from './auth.ts'
import { migrate, openDatabase } from './db.ts'
import { MSG, ServiceError } from './errors.ts'
import { FileStore } from './files.ts'
import { createRouter, fail, httpStatusFor, ROOTS, type Envelope } from './http.ts'
import { loadOrCreateKeys } from './keys.ts'
import { loggerOptions, safeUrl, type LogTarget } from './log.ts'
import { DAY_MS, DEFAULTS, type Mode, type ServiceSettings } from './settings.ts'
import type { TlsMaterial } from './tls.ts'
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
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, body: fail(statusCode, statusCode === 404 ? MSG.notFound : MSG.badRequest), fault: false }
  }
  return { status: 500, body: fail(500, MSG.internal), fault: true }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  const settings: ServiceSettings = {
    mode: opts.mode,
    dataDir,
    appDir: path.resolve(opts.appDir ?? DEFAULTS.appDir),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULTS.tokenTtlDays * DAY_MS,
    processingDelayMs: opts.processingDelayMs ?? DEFAULTS.processingDelayMs,
    bodyLimit: DEFAULTS.bodyLimit,
    photoWorkers: opts.photoWorkers,
  }
  const now = opts.now ?? Date.now
  const areas = opts.areas ?? AREAS

  const app = Fastify({
    ...(opts.https ? { https: { key: opts.https.key, cert: opts.https.cert } } : {}),
    logger: loggerOptions(opts.logger),
    // one line per request from onResponse below, never Fastify's own request lines
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (error, _request, reply) => {
      const { status, body } = envelopeForError(error)
      void (reply as unknown as FastifyReply).code(status).send(body)
    },
  })

  const keys = loadOrCreateKeys(dataDir)
  const db = openDatabase(dataDir)
  app.addHook('onClose', async () => {
    db.close()
  })
  try {
    const applied = migrate(db, areas, now)
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
  } catch (err) {
    db.close()
    throw err
  }

  const auth = createAuth(db, { tokenTtlMs: settings.tokenTtlMs, now })
  const deps: Deps = {
    db,
    dataDir,
    mode: settings.mode,
    dev: settings.mode === 'development',
    settings,
    keys,
    files: new FileStore(db, dataDir, now),
    auth,
    now,
    log: app.log,
    root: (name) => createRouter(app, ROOTS[name], auth),
    at: (prefix) => createRouter(app, prefix, auth),
    devRoutes: createRouter(app, '/dev', auth, settings.mode === 'development'),
  }
  app.decorate('lumora', deps)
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

  const web = await registerWebApp(app, { appDir: settings.appDir, config: runtimeConfig(settings.mode, keys), dev: deps.dev })

  app.setNotFoundHandler((request, reply) => {
    const raw = request.raw.url ?? '/'
    const pathname = raw.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(pathname)) return web.sendIndex(reply)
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
