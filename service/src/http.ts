/**
 * Envelopes and routers. Every answer of the API is an envelope `{ code, msg, ...fields }`;
 * areas register their endpoints through a router bound to one of the service roots, which reads
 * and checks the declared fields, checks the sign-in when asked, and sends what the handler
 * returns with an HTTP status that follows the envelope's code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ResponseEnvelope, SERVICE_ROOTS, ServiceRoot } from '../../src/app/service/envelope.ts'
import type { Deps } from './areas/types.ts'
import type { Auth, UserRow } from './auth.ts'
import { MSG, ServiceError } from './errors.ts'
import { isPlainObject, readFields, type FieldShape, type FieldValues } from './fields.ts'
import { isLoopback } from './loopback.ts'
import type { AnswerTopic, SharedAnswers } from './answers.ts'

export { isLoopback }

export { ServiceError } from './errors.ts'

/** an answer of the API: `code` and `msg` always present */
export type Envelope = ResponseEnvelope & { code: number; msg: string }

/** a success: `{ code: 200, msg: 'success', ...fields }` (fields may carry their own `msg`) */
export function ok(fields: Record<string, unknown> = {}): Envelope {
  const envelope: Envelope = { code: 200, msg: 'success', ...fields }
  envelope.code = 200
  return envelope
}

/** a refusal or failure answer */
export function fail(code: number, msg: string, fields: Record<string, unknown> = {}): Envelope {
  const envelope: Envelope = { code, msg, ...fields }
  envelope.code = code
  envelope.msg = msg
  return envelope
}

/**
 * The link of a stored file, '' when there is none (no id, or the file is gone). Like every link in
 * an answer it is built with `deps.publicUrl` from the configured public address
 * (`LUMORA_PUBLIC_URL`, else the listening address), never from a request's `Host` header.
 */
export function fileLink(deps: Pick<Deps, 'publicUrl' | 'files'>, id: string | null | undefined): string {
  return id && deps.files.get(id) ? deps.publicUrl(deps.files.urlOf(id)) : ''
}

/** stop the request with a refusal (thrown, answered by the error handler) */
export function refuse(code: number, msg: string, fields: Record<string, unknown> = {}): never {
  throw new ServiceError(code, msg, fields)
}

/**
 * The HTTP status sent with an envelope. The app only reads `code`; the status follows it so that
 * logs and tools see the truth: 2xx codes → 200, 4xx/5xx codes → the same status, any other
 * (business) code → 400.
 */
export function httpStatusFor(code: number): number {
  if (code >= 200 && code < 300) return 200
  if (code >= 400 && code < 600 && Number.isInteger(code)) return code
  return 400
}

/** Paths of the seven roots on the host; the type keeps them equal to the app's table. */
export const ROOTS: typeof SERVICE_ROOTS = {
  default: '/api/user',
  baseUrl1: '/api/upload',
  baseUrl2: '/api/back',
  baseUrl4: '/api/pay',
  baseUrl5: '/api/wx',
  baseUrl6: '/api/goods',
  baseImgUrl: '/api/photo/image/file/system_config/',
}

/** the roots that answer JSON; `baseImgUrl` only serves fixed images */
export type JsonRoot = Exclude<ServiceRoot, 'baseImgUrl'>

type EmptyShape = Record<never, never>

export interface RouteContext<F, P, U> {
  /** declared fields, read from the query (GET) or the JSON body (POST) */
  fields: F
  /** declared path parameters (`/photoDePro/:order`) */
  params: P
  /** with `auth: true` the signed-in user; otherwise the user when a valid token came, or null */
  user: U
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<F extends FieldShape, P extends FieldShape, A extends boolean> {
  fields?: F
  params?: P
  /** true: answer 401 unless the `token` header names a live session */
  auth?: A
  /** where fields come from; default query for GET, body for POST */
  from?: 'query' | 'body'
  /**
   * the answer is the same for every caller and depends only on the fields and the data of these
   * topics: it is built once per change and served as kept bytes (see answers.ts)
   */
  shared?: readonly AnswerTopic[]
  /** with `shared`: what else the answer depends on (the month it names), part of its key */
  sharedBy?: () => string
}

/** what a handler gives back: an envelope, or the reply when it sent something else itself */
export type RouteResult = Envelope | FastifyReply

export type RouteHandler<F extends FieldShape, P extends FieldShape, A extends boolean> = (
  ctx: RouteContext<FieldValues<F>, FieldValues<P>, A extends true ? UserRow : UserRow | null>,
) => RouteResult | Promise<RouteResult>

type Method = 'GET' | 'POST'

export interface Router {
  /** the path prefix of this router, e.g. "/api/upload" */
  readonly prefix: string
  get<F extends FieldShape = EmptyShape, P extends FieldShape = EmptyShape, A extends boolean = false>(
    path: string, options: RouteOptions<F, P, A>, handler: RouteHandler<F, P, A>): Router
  get(path: string, handler: RouteHandler<EmptyShape, EmptyShape, false>): Router
  post<F extends FieldShape = EmptyShape, P extends FieldShape = EmptyShape, A extends boolean = false>(
    path: string, options: RouteOptions<F, P, A>, handler: RouteHandler<F, P, A>): Router
  post(path: string, handler: RouteHandler<EmptyShape, EmptyShape, false>): Router
}

/**
 * A router whose paths are appended to `prefix`. With `enabled` false nothing is registered
 * (development-only routes in production), so those paths answer 404 like any unknown path;
 * with `loopbackOnly` they answer 404 to every client that is not on this machine.
 */
export function createRouter(app: FastifyInstance, prefix: string, auth: Auth, enabled = true, loopbackOnly = false, answers?: SharedAnswers): Router {
  const base = prefix.replace(/\/+$/, '')
  function add(method: Method, path: string, a: unknown, b?: unknown): Router {
    const options = (b === undefined ? {} : a) as RouteOptions<FieldShape, FieldShape, boolean>
    const handler = (b === undefined ? a : b) as RouteHandler<FieldShape, FieldShape, boolean>
    if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`)
    if (!enabled) return router
    if (options.shared && (options.auth || !answers)) throw new Error(`a shared answer needs the answer store and no sign-in: ${path}`)
    const from = options.from ?? (method === 'GET' ? 'query' : 'body')
    const route = `${method} ${base}${path}`
    app.route({
      method,
      url: base + path,
      ...(loopbackOnly || options.auth ? {
        onRequest: async (request: FastifyRequest) => {
          if (loopbackOnly && !isLoopback(request.socket.remoteAddress)) throw new ServiceError(404, MSG.notFound)
          // the sign-in is checked before any body is read (and again once it has been)
          if (options.auth) auth.requireUser(request)
        },
      } : {}),
      handler: async (request, reply) => {
        let source: unknown = from === 'query' ? request.query : request.body
        // a JSON body must be an object; `null`, a list or a bare value is refused
        if (from === 'body' && source !== undefined && !isPlainObject(source)) {
          throw new ServiceError(400, MSG.notObject)
        }
        source ??= {}
        const fields = readFields(options.fields ?? {}, source, from)
        const params = readFields(options.params ?? {}, request.params, 'params')
        if (options.shared && answers) {
          const build = async () => (await handler({ fields, params, user: null, request, reply })) as Envelope
          return answers.send(request, reply, route, options.shared, JSON.stringify([fields, params, options.sharedBy?.()]), build, (e) => httpStatusFor(e.code))
        }
        const user = options.auth ? auth.requireUser(request) : auth.optionalUser(request)
        const result = await handler({ fields, params, user, request, reply })
        // a handler that sent its answer itself returned the reply, which `await` unwraps (it is thenable)
        if ((result as unknown) === reply || reply.sent) return reply
        const envelope = result as Envelope
        return reply.code(httpStatusFor(envelope.code)).send(envelope)
      },
    })
    return router
  }
  const router: Router = {
    prefix: base,
    get: (path: string, a: unknown, b?: unknown) => add('GET', path, a, b),
    post: (path: string, a: unknown, b?: unknown) => add('POST', path, a, b),
  } as Router
  return router
}
