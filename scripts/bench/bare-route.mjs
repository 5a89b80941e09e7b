// The floor of the keep-alive benchmark: a bare Fastify route per path that sends the same bytes
// as the service for each address (path and query), with nothing else in the way. Reads
// [{ method, url, file }] from argv[2], listens on 127.0.0.1:argv[3] and says "listening" on stdout.
import Fastify from 'fastify'
import fs from 'node:fs'

const routes = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'))
const app = Fastify({ logger: false })
const byPath = new Map()
for (const r of routes) {
  const key = `${r.method} ${r.url.split('?')[0]}`
  if (!byPath.has(key)) byPath.set(key, { method: r.method, path: r.url.split('?')[0], answers: new Map() })
  byPath.get(key).answers.set(r.url, fs.readFileSync(r.file))
}
for (const { method, path, answers } of byPath.values()) {
  app.route({ method, url: path, handler: (req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(answers.get(req.url)) })
}
await app.listen({ host: '127.0.0.1', port: Number(process.argv[3]) })
console.log('listening')
