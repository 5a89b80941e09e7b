// One thread of the keep-alive load: `connections` clients from one source address, each asking
// again as soon as its answer has been read, for `ms` milliseconds. Posts back the number of
// answers, the failures and every latency in microseconds.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, method, body, headers, connections, ms, localAddress } = workerData
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress })
const payload = body === undefined ? undefined : Buffer.from(body)
const latencies = []
let failures = 0
const end = performance.now() + ms

function once() {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = http.request({
      agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method,
      headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) },
    }, (res) => {
      res.on('data', () => {})
      res.on('end', () => {
        if (res.statusCode === 200 || res.statusCode === 304) latencies.push(Math.round((performance.now() - started) * 1000))
        else failures++
        resolve()
      })
    })
    req.on('error', () => { failures++; resolve() })
    req.end(payload)
  })
}

async function client() {
  while (performance.now() < end) await once()
}

await Promise.all(Array.from({ length: connections }, client))
agent.destroy()
parentPort.postMessage({ latencies: Uint32Array.from(latencies), failures })
