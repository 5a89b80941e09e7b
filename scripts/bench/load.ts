/**
 * Keep-alive load from several source addresses on loopback (127.0.0.1 … 127.0.0.4), so that a
 * service's cap of connections per address lets every client in. Each address gets its own
 * threads, so the load itself is not the bottleneck of one thread.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs')

export interface LoadRequest {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}

/**
 * perSecond counts successful answers only; p50 and p99 are in milliseconds, NaN when nothing
 * succeeded.
 */
export interface LoadResult {
  answers: number
  failures: number
  perSecond: number
  p50: number
  p99: number
}

export async function keepAliveLoad(req: LoadRequest, opts: { clients: number; ms: number; addresses?: number; threadsPerAddress?: number }): Promise<LoadResult> {
  const addresses = opts.addresses ?? 4
  const threadsPerAddress = opts.threadsPerAddress ?? 3
  const threads = addresses * threadsPerAddress
  const started = performance.now()
  const results = await Promise.all(Array.from({ length: threads }, (_, i) => new Promise<{ latencies: Uint32Array; failures: number }>((resolve, reject) => {
    // Spreads the remainder over the first threads: 200 clients on 12 threads give 17 to the first
    // 8 and 16 to the other 4. Addresses rotate with i, so each of the four gets 50.
    const connections = Math.floor(opts.clients / threads) + (i < opts.clients % threads ? 1 : 0)
    const worker = new Worker(WORKER, {
      workerData: { url: req.url, method: req.method ?? 'GET', body: req.body, headers: req.headers ?? {}, connections, ms: opts.ms, localAddress: `127.0.0.${1 + (i % addresses)}` },
    })
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  // Includes starting the threads and finishing the last requests, so the rate comes out slightly
  // low on short loads.
  const seconds = (performance.now() - started) / 1000
  const all = new Uint32Array(results.reduce((n, r) => n + r.latencies.length, 0))
  let at = 0
  for (const r of results) {
    all.set(r.latencies, at)
    at += r.latencies.length
  }
  // A typed array sorts by number without a comparator. All latencies are merged first, because
  // quantiles of single threads cannot be combined.
  all.sort()
  // Turns microseconds into milliseconds with one decimal: 12345 becomes 123, then 12.3.
  const quantile = (q: number) => (all.length ? Math.round(all[Math.min(all.length - 1, Math.floor(q * all.length))] / 100) / 10 : NaN)
  return { answers: all.length, failures: results.reduce((n, r) => n + r.failures, 0), perSecond: Math.round(all.length / seconds), p50: quantile(0.5), p99: quantile(0.99) }
}
