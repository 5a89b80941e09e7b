import type { Http } from '../../platform/ports'
import { TransportError } from '../../platform/ports'
import type { Settings } from '../settings'
import type { SessionStore } from '../store'
import { SERVICE_ROOTS, type ResponseEnvelope, type ServiceRoot } from './envelope'

export type CommonHeader = 'token' | 'device'

/** One request to the photo service. */
export interface ServiceRequest {
  root: ServiceRoot
  /** path under the root, path parameters already appended */
  path: string
  method: 'GET' | 'POST'
  fields?: Record<string, unknown>
  /** which of the two common headers the endpoint carries */
  headers: readonly CommonHeader[]
  /** a token read earlier (at screen load); the stored token is read at request time otherwise */
  token?: string
  /** extra headers, e.g. `referer` */
  extraHeaders?: Record<string, string>
  /**
   * a fixed address that replaces root and path: a full address, or a path on the production
   * service host (the test host never applies)
   */
  address?: string
}

/** Builds the address of a root on the right host. */
export function rootUrl(settings: Settings, root: ServiceRoot, origin = ''): string {
  const production = settings.serviceHost || origin
  const host = root === 'baseImgUrl' ? production : settings.testHost || production
  return host.replace(/\/+$/, '') + SERVICE_ROOTS[root]
}

/** The one way the app talks to the photo service. */
export class ServiceClient {
  constructor(
    private readonly http: Http,
    private readonly store: SessionStore,
    private readonly settings: Settings,
    private readonly deviceId: string,
    private readonly origin = '',
  ) {}

  url(root: ServiceRoot, path = ''): string {
    const base = rootUrl(this.settings, root, this.origin)
    if (!path) return base
    return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
  }

  /** a fixed address: a full address as it is, a path on the production service host */
  fixedUrl(address: string): string {
    if (/^https?:\/\//i.test(address)) return address
    const host = (this.settings.serviceHost || this.origin).replace(/\/+$/, '')
    return host + '/' + address.replace(/^\/+/, '')
  }

  /** an address of a fixed system image, e.g. imageUrl("watermark.png") */
  imageUrl(file: string): string {
    return this.url('baseImgUrl') + file
  }

  /** resolves with the envelope, whatever its code; rejects with TransportError when no answer */
  async request<D = unknown>(req: ServiceRequest): Promise<ResponseEnvelope<D>> {
    const headers: Record<string, string> = { ...(req.extraHeaders ?? {}) }
    if (req.headers.includes('token')) {
      const token = req.token ?? this.store.get('token')
      if (token) headers.token = token
    }
    if (req.headers.includes('device')) headers.device = this.deviceId
    const fields = cleanFields(req.fields)
    let url = req.address ? this.fixedUrl(req.address) : this.url(req.root, req.path)
    let body: string | undefined
    if (req.method === 'GET') {
      const query = encodeQuery(fields)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields ?? {})
    }
    const res = await this.http.request({ url, method: req.method, headers, body, timeoutMs: this.settings.requestTimeoutMs })
    const answer = res.body
    if (!answer || typeof answer !== 'object' || typeof (answer as { code?: unknown }).code !== 'number') {
      throw new TransportError('answer is not an envelope', 'decode')
    }
    return answer as ResponseEnvelope<D>
  }
}

function cleanFields(fields: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!fields) return undefined
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v
  return out
}

/** fields as a query string; objects are sent as JSON text */
export function encodeQuery(fields: Record<string, unknown> | undefined): string {
  if (!fields) return ''
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}
