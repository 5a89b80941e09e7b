/**
 * The answers the home screen asks for first, put into the app's page so that its tiles need no
 * round trip after the script has run. Each is produced by the endpoint itself (an in-process
 * request), so it is the very envelope the network would give. The app's HTTP adapter answers
 * the first identical request from it and then forgets it.
 */
import type { FastifyInstance } from 'fastify'
import { HOME_AD_SPACE } from './home/seed.ts'
import { beforeHead, scriptSafeJson } from './webapp.ts'

/** one embedded answer: the request as the app sends it, and the envelope the endpoint gave */
export interface FirstAnswer {
  method: 'GET'
  /** path and query, exactly as the app's service client writes them */
  url: string
  body: unknown
}

/** the popular list, then the whole catalogue */
export const FIRST_REQUESTS: readonly string[] = [
  '/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true',
  '/api/upload/specification/allPhotoSpecifications',
]

export const FIRST_ANSWERS_ID = 'lumora-first-answers'

/** the envelopes of the first requests; a refused or failed one is left out (the app asks the network) */
export async function firstAnswers(app: FastifyInstance): Promise<FirstAnswer[]> {
  const answers = await Promise.all(FIRST_REQUESTS.map(async (url): Promise<FirstAnswer | undefined> => {
    try {
      const res = await app.inject({ method: 'GET', url })
      if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return undefined
      const body = res.json() as { code?: unknown }
      return body && body.code === 200 ? { method: 'GET', url, body } : undefined
    } catch {
      return undefined
    }
  }))
  return answers.filter((a): a is FirstAnswer => !!a)
}

/** the widths the carousel's picture takes on the page: the app's column, at most 480 px */
export const CAROUSEL_SIZES = '(max-width: 480px) 100vw, 480px'

export interface FirstPicture {
  href: string
  /** its copies by width, when the service has them */
  srcset?: string
}

const OWN_PATH = /^\/(?!\/)[\w\-./]+$/

/**
 * The home carousel's first picture, the largest thing the first screen paints: the page asks for
 * it while the script loads instead of after the carousel's requests. Only paths on this service's
 * origin (no scheme, no host) are taken.
 */
export async function firstPicture(app: FastifyInstance): Promise<FirstPicture | undefined> {
  try {
    const res = await app.inject({ method: 'POST', url: '/api/back/adManagement/getAdList', payload: { device: '', adSpace: HOME_AD_SPACE } })
    const body = res.json() as { code?: unknown; data?: Array<{ adPicture?: unknown; adPictureSrcset?: unknown }> }
    const first = body?.code === 200 && Array.isArray(body.data) ? body.data[0] : undefined
    const href = first?.adPicture
    if (typeof href !== 'string' || !OWN_PATH.test(href)) return undefined
    const srcset = first?.adPictureSrcset
    const copies = typeof srcset === 'string' ? srcset.split(',').map((c) => c.trim().split(/\s+/)) : []
    const sound = copies.length > 0 && copies.every(([path, w, ...rest]) => OWN_PATH.test(path) && /^\d+w$/.test(w ?? '') && rest.length === 0)
    return sound ? { href, srcset: copies.map((c) => c.join(' ')).join(', ') } : { href }
  } catch {
    return undefined
  }
}

/**
 * A preload of the first picture before </head> (nothing without one), with the copies and sizes
 * the carousel's image element names, so the browser takes the same copy for both. It goes after
 * the app's script in the page, so the script is asked for first on the shared connection.
 */
export function injectPreload(html: string, picture: FirstPicture | undefined): string {
  if (!picture) return html
  const copies = picture.srcset ? ` imagesrcset="${picture.srcset}" imagesizes="${CAROUSEL_SIZES}"` : ''
  return beforeHead(html, `<link rel="preload" as="image" href="${picture.href}"${copies}>`)
}

/**
 * A data block (never executed: `type="application/json"`) placed before </head>, or at the start
 * of a page without one. Nothing is placed when there is no answer.
 */
export function injectFirstAnswers(html: string, answers: readonly FirstAnswer[]): string {
  if (!answers.length) return html
  return beforeHead(html, `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptSafeJson(answers)}</script>`)
}
