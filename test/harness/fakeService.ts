import type { Http, HttpRequest, HttpResponse } from '../../src/platform/ports'
import { TransportError } from '../../src/platform/ports'

/** One request as the fake service saw it. */
export interface RecordedCall {
  method: 'GET' | 'POST'
  /** path on the service host, e.g. /api/upload/upload/photo (no query) */
  path: string
  url: string
  headers: Record<string, string>
  fields: Record<string, unknown>
}

/** what a scripted handler may answer: an envelope, a transport failure, or never */
export type Reply = Record<string, unknown> | symbol
export const FAIL = Symbol('transport failure')
export const HANG = Symbol('no answer')

type Handler = (call: RecordedCall) => Reply | Promise<Reply>

/**
 * A scripted photo service. `on('POST', '/api/upload/upload/photo', handler)` answers a route;
 * `reply(method path, ...envelopes)` queues answers given in order (the last one repeats).
 * Every request is recorded with its method, path, headers and fields.
 */
export class FakeService implements Http {
  readonly calls: RecordedCall[] = []
  readonly downloads: string[] = []
  private readonly handlers = new Map<string, Handler>()
  /** files served for download: address → bytes */
  readonly files = new Map<string, { status: number; blob: Blob }>()
  private tempFiles?: { put(blob: Blob, name?: string): string }
  /** the phone has no network: every request fails at once, as the browser reports when offline */
  offline = false

  useTempFiles(files: { put(blob: Blob, name?: string): string }): void {
    this.tempFiles = files
  }

  on(method: 'GET' | 'POST', path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler)
    return this
  }

  /** queue answers for "METHOD /path"; the last one repeats */
  reply(route: string, ...replies: Reply[]): this {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string]
    const queue = [...replies]
    return this.on(method, path, () => (queue.length > 1 ? queue.shift()! : queue[0]))
  }

  /** recorded calls whose path contains `fragment` */
  callsTo(fragment: string): RecordedCall[] {
    return this.calls.filter((c) => c.path.includes(fragment))
  }

  last(fragment: string): RecordedCall | undefined {
    const list = this.callsTo(fragment)
    return list[list.length - 1]
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, 'http://service.test')
    const fields: Record<string, unknown> = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    if (req.method === 'GET') for (const [k, v] of u.searchParams) fields[k] = v
    const headers = { ...req.headers }
    delete headers['content-type']
    const call: RecordedCall = { method: req.method, path: u.pathname, url: req.url, headers, fields }
    this.calls.push(call)
    if (this.offline) throw new TransportError('offline', 'offline')
    const handler = this.handlers.get(`${req.method} ${u.pathname}`)
    if (!handler) throw new TransportError(`no route ${req.method} ${u.pathname}`)
    const reply = await handler(call)
    if (reply === FAIL) throw new TransportError('scripted failure')
    if (reply === HANG) return new Promise<HttpResponse>(() => undefined)
    return { status: 200, body: structuredClone(reply) }
  }

  async download(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
    this.downloads.push(url)
    const file = this.files.get(url)
    if (!file) throw new TransportError(`no file ${url}`)
    if (!this.tempFiles) throw new Error('FakeService needs temp files for downloads')
    return { statusCode: file.status, tempFilePath: this.tempFiles.put(file.blob) }
  }
}
