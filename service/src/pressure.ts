/**
 * The service under load: server timeouts and connection caps, a cap on large request bodies
 * read at once, bounded image memory, and envelopes for what Node answers before Fastify sees a
 * request (headers too large, malformed requests).
 */
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Server } from 'node:http'
import os from 'node:os'
import type { Socket } from 'node:net'
import sharp from 'sharp'
import { fail } from './http.ts'

export interface Limits {
  /** all headers of a request must have arrived within this (slow-header clients) */
  headersTimeoutMs: number
  /** a whole request, body included, must have arrived within this; a 14 MB photo at ~1 Mbit/s fits */
  requestTimeoutMs: number
  /** a connection silent for this long is closed */
  idleTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** how often Node checks the header and request timeouts */
  checkIntervalMs: number
  /** connections open at once, in all */
  maxConnections: number
  /** connections open at once from one client address */
  maxConnectionsPerAddress: number
  /** a body larger than this counts as large */
  largeBodyBytes: number
  /** large bodies read at once; more are answered 503 */
  maxLargeBodies: number
}

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 2_000,
  maxConnections: 512,
  maxConnectionsPerAddress: 64,
  largeBodyBytes: 1024 * 1024,
  maxLargeBodies: 4,
}

export const BUSY_MSG = '服务繁忙，请稍后再试'

/** the timeout options of the Fastify instance (and of the Node server it makes) */
export function serverOptions(limits: Limits, https?: { key: string; cert: string; allowHTTP1?: boolean }): Partial<FastifyServerOptions> {
  const node = { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs }
  return {
    ...(https ? { https: { ...https, ...node } } : { http: node }),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node's own answers to broken requests (431 headers too large, 400 malformed) as envelopes
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (!socket.writable) return void socket.destroy(err)
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      const text = { 431: '请求头过大', 408: '请求超时', 400: '请求无效' }[status] as string
      const body = JSON.stringify(fail(status, text))
      socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n`
        + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    },
  } as Partial<FastifyServerOptions>
}

/** at most `maxConnections` in all and `maxConnectionsPerAddress` from one address; others are closed at once */
export function capConnections(server: Server, limits: Limits): void {
  server.maxConnections = limits.maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.maxConnectionsPerAddress) return void socket.destroy()
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/** what the cap of large bodies reads of a request before its body */
export interface BodyShape {
  method: string
  headers: { 'content-length'?: string | string[]; 'transfer-encoding'?: string | string[] }
  /**
   * HTTP/2 only: whether the stream was ended with its headers (no body follows). HTTP/2 has no
   * Transfer-Encoding, so a body without Content-Length shows only as a stream left open.
   */
  endedWithHeaders?: boolean
}

/**
 * Whether a request brings a large body: one declared over `largeBodyBytes`, or one of unknown
 * length (HTTP/1.1 chunked, or an HTTP/2 stream left open without a Content-Length).
 */
export function hasLargeBody(shape: BodyShape, largeBodyBytes: number): boolean {
  if (shape.method === 'GET' || shape.method === 'HEAD') return false
  const declared = shape.headers['content-length']
  const length = Number((Array.isArray(declared) ? declared[0] : declared) ?? NaN)
  if (!Number.isNaN(length)) return length > largeBodyBytes
  if (shape.endedWithHeaders !== undefined) return !shape.endedWithHeaders
  return shape.headers['transfer-encoding'] !== undefined
}

/** the shape of a Fastify request (over HTTP/1.1 or HTTP/2) */
function bodyShape(request: FastifyRequest): BodyShape {
  const stream = (request.raw as { stream?: { endAfterHeaders?: boolean } }).stream
  return {
    method: request.method,
    headers: request.headers,
    endedWithHeaders: request.raw.httpVersionMajor === 2 ? stream?.endAfterHeaders === true : undefined,
  }
}

/**
 * Large bodies (see `hasLargeBody`) are counted while their request runs; past `maxLargeBodies`
 * at once a request is answered 503 before its body is read.
 */
export function capLargeBodies(app: FastifyInstance, limits: Limits): { readonly active: number } {
  let active = 0
  app.addHook('onRequest', async (request, reply) => {
    if (!hasLargeBody(bodyShape(request), limits.largeBodyBytes)) return
    if (active >= limits.maxLargeBodies) {
      // answered before the body is read; Node discards the body as it arrives (nothing is kept),
      // so the client can still read this answer
      return reply.code(503).send(fail(503, BUSY_MSG))
    }
    active++
    let released = false
    const release = () => {
      if (!released) active--
      released = true
    }
    reply.raw.once('finish', release)
    reply.raw.once('close', release)
  })
  return {
    get active() {
      return active
    },
  }
}

/** sharp keeps little between images and uses a bounded number of threads */
export function boundImageMemory(): void {
  sharp.cache({ memory: 32, files: 0, items: 50 })
  sharp.concurrency(Math.max(1, Math.min(4, os.cpus().length)))
}
