import { TransportError, type Http, type TempFiles } from '../ports'
import { downloadName } from './documents'

/** fetch with an abort after the time-out; any HTTP status is an answer */
export function createWebHttp(files: TempFiles): Http {
  async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    const timer = window.setTimeout(() => controller.abort(), timeoutMs)
    try {
      return await run(controller.signal)
    } catch (e) {
      if (e instanceof TransportError) throw e
      throw new TransportError(controller.signal.aborted ? 'time-out' : String(e), controller.signal.aborted ? 'timeout' : 'network')
    } finally {
      window.clearTimeout(timer)
    }
  }

  return {
    request(req) {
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
