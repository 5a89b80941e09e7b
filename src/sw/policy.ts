/** What the service worker may keep of the API: plain functions, so they can be tested anywhere. */

/** a GET of the API on this origin that carries no token */
export function isCacheableApiRequest(url: URL, headers: Pick<Headers, 'has'>, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith('/api/') && !headers.has('token')
}

/** false for an envelope that carries a token anywhere at its top level or in `data` */
export function keepsNoToken(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  if ('token' in body) return false
  const data = (body as { data?: unknown }).data
  return !(data && typeof data === 'object' && 'token' in data)
}

/**
 * false for an answer its sender marked `Cache-Control: no-store` (the development page served to
 * the service's own machine carries the private key): the worker never keeps it
 */
export function mayStore(headers: Pick<Headers, 'get'>): boolean {
  return !/(^|,)\s*no-store\s*(,|$)/i.test(headers.get('cache-control') ?? '')
}
