import { TransportError, type Http, type TempFiles } from '../ports'
import { downloadName } from './downloadName'

/** an answer the service put into the page for a request the first screen makes */
export interface EmbeddedAnswer {
  /** only GET requests are answered this way (their fields are all in the address) */
  method: 'GET'
  /** path and query on the page's origin */
  url: string
  body: unknown
}

export const FIRST_ANSWERS_ID = 'lumora-first-answers'

/** takes the page's data block of first answers out of the page (none when it is missing or unreadable) */
export function takeEmbeddedAnswers(doc: Document): EmbeddedAnswer[] {
  const el = doc.getElementById(FIRST_ANSWERS_ID)
  if (!el) return []
  el.remove()
  try {
    const list = JSON.parse(el.textContent ?? '') as unknown
    return Array.isArray(list) ? list.filter((a): a is EmbeddedAnswer => !!a && typeof a === 'object' && typeof a.url === 'string' && a.method === 'GET') : []
  } catch {
    return []
  }
}

/**
 * fetch with an abort after the time-out; any HTTP status is an answer. A request identical to
 * one of `embedded` (same method, origin, path and query) is answered from it instead, once:
 * the answer is then forgotten and the next such request goes to the network.
 */
export function createWebHttp(files: TempFiles, embedded: readonly EmbeddedAnswer[] = [], origin = window.location.origin): Http {
  const waiting = [...embedded]

  function takeAnswer(method: string, url: string): EmbeddedAnswer | undefined {
    if (!waiting.length || method !== 'GET') return undefined
    let target: URL
    try {
      target = new URL(url, origin)
    } catch {
      return undefined
    }
    if (target.origin !== origin) return undefined
    const at = waiting.findIndex((a) => a.url === target.pathname + target.search)
    return at < 0 ? undefined : waiting.splice(at, 1)[0]
  }

  async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    const timer = window.setTimeout(() => controller.abort(), timeoutMs)
    try {
      return await run(controller.signal)
    } catch (e) {
      if (e instanceof TransportError) throw e
      if (controller.signal.aborted) throw new TransportError('time-out', 'timeout')
      throw new TransportError(String(e), typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'network')
    } finally {
      window.clearTimeout(timer)
    }
  }

  return {
    request(req) {
      const answer = takeAnswer(req.method, req.url)
      if (answer) return Promise.resolve({ status: 200, body: answer.body })
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        const text = await res.text()
        let body: unknown
        try {
          body = text ? JSON.parse(text) : undefined
        } catch {
          body = undefined
        }
        return { status: res.status, body }
      })
    },
    download(url, opts = {}) {
      return withTimeout(opts.timeoutMs ?? 60000, async (signal) => {
        const res = await fetch(url, { headers: opts.headers, signal })
        const blob = await res.blob()
        // the file keeps the name and type the server gave it
        const file = new File([blob], downloadName(res.headers.get('content-disposition'), url), { type: blob.type })
        return { statusCode: res.status, tempFilePath: files.put(file, file.name) }
      })
    },
  }
}
