/*
 * Drives the service in-process through injected requests and reads the answers as envelopes. One
 * shared instance takes the test routes before the first request and then serves the failure,
 * limit, reader and development tests; the production and logging tests start instances of their
 * own, because mode and logger are given at start. A request passes body parsing and the field
 * readers before its handler runs, so a test picks the stage it wants by what it sends. The shared
 * instance has to survive the bad requests, which the table of failures checks with a good one
 * sent right after.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { f } from '../src/fields.ts'
import { ok, refuse } from '../src/http.ts'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('http')
let app: FastifyInstance

/** routes that exist only for these tests, registered the way areas register theirs */
function addTestRoutes(service: FastifyInstance): void {
  // This root is served under /api/upload and the one named default under /api/user, as the
  // request paths below show.
  const upload = service.lumora.root('baseUrl1')
  // The bounds are narrow so that one value breaks one rule: five characters for name, 1 to 9 for
  // count, 1 or 2 for kind. The photo limit of 14,000,000 leaves room for the 13,981,016
  // characters of a 10 MB picture. The handler echoes the photo's length in place of its text;
  // without a photo that is undefined, which JSON drops.
  upload.post('/test/echo', {
    fields: {
      name: f.string({ max: 5, min: 1 }),
      count: f.int({ min: 1, max: 9 }),
      flag: f.bool().optional(),
      kind: f.int({ oneOf: [1, 2] }).default(1),
      photo: f.string({ max: 14_000_000 }).optional(),
      tags: f.array(f.string()).optional(),
    },
  }, ({ fields }) => ok({ data: { ...fields, photo: fields.photo?.length } }))
  upload.post('/test/lenient', { fields: { id: f.int({ lenient: true }) } }, ({ fields }) => ok({ data: fields }))
  upload.get('/test/query', {
    fields: { page: f.int({ min: 1 }).default(1), isList: f.bool().default(false), key: f.string().default('') },
  }, ({ fields }) => ok({ data: fields }))
  upload.get('/test/order/:order', { params: { order: f.string({ pattern: /^[A-Z0-9]{1,20}$/ }) } },
    ({ params }) => ok({ order: params.order }))
  upload.get('/test/refuse', () => refuse(1001, '余额不足'))
  // The message is distinctive text to search for: it has to turn up in the log and stay out of
  // the answer.
  upload.get('/test/boom', () => {
    throw new Error('the disk exploded')
  })
  service.lumora.root('default').post('/test/login/:code', { params: { code: f.string() }, fields: { password: f.string() } },
    () => ok({ token: 'not-a-real-token' }))
  // Registered in both modes with the same call; whether the path answers is decided by the mode
  // the service was started in.
  service.lumora.devRoutes.get('/ping', () => ok({ data: 'pong' }))
}

const GOOD: InjectOptions = { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3 } }

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('dev') })
  // Fastify accepts no new routes once it is ready, and the first inject makes it ready, so the
  // routes go in here.
  addTestRoutes(app)
})

afterAll(async () => {
  await app.close()
  tmp.remove()
})

describe('every failure is answered with an envelope, and the service keeps serving', () => {
  // inject sends a string payload as it stands and sets no content type for it, unlike an object,
  // which it serialises as JSON. The cases with raw JSON text therefore need this header.
  const json = { 'content-type': 'application/json' }
  // The code is the envelope's, and the pattern names the offending field where there is one, so a
  // case cannot pass through another field's failure. Array items are counted from 0: in ['a', 2]
  // the number is tags[1].
  const cases: Array<{ what: string; req: InjectOptions; code: number; msg: RegExp }> = [
    { what: 'malformed JSON', req: { method: 'POST', url: '/api/upload/test/echo', headers: json, payload: '{"name": "ab' }, code: 400, msg: /不是有效的JSON/ },
    { what: 'empty JSON body', req: { method: 'POST', url: '/api/upload/test/echo', headers: json, payload: '' }, code: 400, msg: /不是有效的JSON/ },
    { what: 'prototype poisoning', req: { method: 'POST', url: '/api/upload/test/echo', headers: json, payload: '{"__proto__":{"x":1},"name":"a","count":1}' }, code: 400, msg: /不是有效的JSON/ },
    { what: 'a JSON array as body', req: { method: 'POST', url: '/api/upload/test/echo', payload: [1, 2] }, code: 400, msg: /JSON对象/ },
    { what: 'a body that is not JSON', req: { method: 'POST', url: '/api/upload/test/echo', headers: { 'content-type': 'text/plain' }, payload: 'name=abc' }, code: 415, msg: /application\/json/ },
    { what: 'missing field', req: { method: 'POST', url: '/api/upload/test/echo', payload: { count: 3 } }, code: 400, msg: /缺少参数：name/ },
    { what: 'text where an integer belongs', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 'x' } }, code: 400, msg: /count.*整数/ },
    { what: 'numeric text in a JSON body', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: '3' } }, code: 400, msg: /count.*整数/ },
    { what: 'a fraction where an integer belongs', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 1.5 } }, code: 400, msg: /count.*整数/ },
    { what: 'a number where text belongs', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 12, count: 3 } }, code: 400, msg: /name.*字符串/ },
    { what: 'text too long', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abcdef', count: 3 } }, code: 400, msg: /name.*5/ },
    { what: 'empty text where one is required', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: '', count: 3 } }, code: 400, msg: /name.*不能为空/ },
    { what: 'integer out of range', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 10 } }, code: 400, msg: /count.*1到9/ },
    { what: 'value outside the allowed set', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3, kind: 3 } }, code: 400, msg: /kind/ },
    { what: 'text where a boolean belongs', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3, flag: 'true' } }, code: 400, msg: /flag.*布尔/ },
    { what: 'wrong item in an array', req: { method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3, tags: ['a', 2] } }, code: 400, msg: /tags\[1\]/ },
    { what: 'query integer that is not one', req: { method: 'GET', url: '/api/upload/test/query?page=2x' }, code: 400, msg: /page.*整数/ },
    { what: 'query integer given twice', req: { method: 'GET', url: '/api/upload/test/query?page=1&page=2' }, code: 400, msg: /page/ },
    { what: 'query boolean that is not one', req: { method: 'GET', url: '/api/upload/test/query?isList=maybe' }, code: 400, msg: /isList.*布尔/ },
    { what: 'path parameter of the wrong form', req: { method: 'GET', url: '/api/upload/test/order/ab-c' }, code: 400, msg: /order/ },
    { what: 'a path that is no valid percent-encoding', req: { method: 'GET', url: '/api/upload/test/order/%zz' }, code: 400, msg: /请求无效/ },
    { what: 'unknown route under a root', req: { method: 'GET', url: '/api/upload/no/such/thing' }, code: 404, msg: /接口不存在/ },
    { what: 'unknown POST route', req: { method: 'POST', url: '/api/user/nothing', payload: {} }, code: 404, msg: /接口不存在/ },
    { what: 'unknown path under /api outside the roots', req: { method: 'GET', url: '/api/elsewhere' }, code: 404, msg: /接口不存在/ },
    { what: 'a known path with the wrong method', req: { method: 'GET', url: '/api/upload/test/echo' }, code: 404, msg: /接口不存在/ },
    { what: 'a refusal thrown by the handler', req: { method: 'GET', url: '/api/upload/test/refuse' }, code: 1001, msg: /^余额不足$/ },
    { what: 'a fault in the handler', req: { method: 'GET', url: '/api/upload/test/boom' }, code: 500, msg: /^服务器内部错误$/ },
  ]

  it.each(cases)('$what → code $code', async ({ req, code, msg }) => {
    const answer = envelope(await app.inject(req))
    expect(answer.body.code).toBe(code)
    expect(answer.body.msg).toMatch(msg)
    // A code from 400 to 599 is also the HTTP status, and other failure codes go out as 400: 415
    // gives 415, 1001 gives 400.
    expect(answer.status).toBe(code >= 400 && code < 600 ? code : 400)
    const next = envelope(await app.inject(GOOD))
    expect(next.body).toMatchObject({ code: 200, data: { name: 'abc', count: 3 } })
  })

  it('a fault does not leak its message to the caller', async () => {
    const answer = envelope(await app.inject({ method: 'GET', url: '/api/upload/test/boom' }))
    expect(JSON.stringify(answer.body)).not.toContain('exploded')
  })
})

describe('body limit', () => {
  it('takes a 10 MB photo as base64 inside JSON', async () => {
    // Base64 writes 4 characters per 3 bytes, rounded up: 10,485,760 bytes make 3,495,254 groups,
    // which is 13,981,016 characters.
    const photo = Buffer.alloc(10 * 1024 * 1024, 7).toString('base64')
    expect(photo.length).toBe(13_981_016)
    const answer = envelope(await app.inject({ method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3, photo } }))
    expect(answer.body).toMatchObject({ code: 200, data: { photo: 13_981_016 } })
  })

  it('refuses a larger body with 413 and goes on serving', async () => {
    // 15,728,640 characters break the photo field's own limit as well. The 413, in place of a 400
    // naming photo, shows that the body limit is applied before the fields are read.
    const photo = 'A'.repeat(15 * 1024 * 1024)
    const answer = envelope(await app.inject({ method: 'POST', url: '/api/upload/test/echo', payload: { name: 'abc', count: 3, photo } }))
    expect(answer.body).toEqual({ code: 413, msg: '请求体过大' })
    expect(answer.status).toBe(413)
    expect(envelope(await app.inject(GOOD)).body.code).toBe(200)
  })
})

describe('field readers', () => {
  // The rows compare the complete answer, defaults included. In the last one %25 decodes to a
  // percent sign and %E4%B8%80 to one Chinese character, while the underscore stays.
  it.each([
    ['defaults when absent', '', { page: 1, isList: false, key: '' }],
    ['numeric text in a query is an integer', '?page=2', { page: 2, isList: false, key: '' }],
    ['an empty query integer counts as absent', '?page=&key=', { page: 1, isList: false, key: '' }],
    ['true and 1 are true in a query', '?isList=true', { page: 1, isList: true, key: '' }],
    ['0 is false in a query', '?isList=0', { page: 1, isList: false, key: '' }],
    ['query text keeps its characters', '?key=%25_%E4%B8%80', { page: 1, isList: false, key: '%_一' }],
  ])('%s', async (_what, query, data) => {
    const answer = envelope(await app.inject({ method: 'GET', url: '/api/upload/test/query' + query }))
    expect(answer.body).toEqual({ code: 200, msg: 'success', data })
  })

  it('text limits count characters, not UTF-16 units', async () => {
    // This emoji is one code point but two UTF-16 units. Five of them have a length of 10 in
    // JavaScript and still fit the limit of 5; the sixth goes over it.
    const post = (name: string) => app.inject({ method: 'POST', url: '/api/upload/test/echo', payload: { name, count: 1 } })
    expect(envelope(await post('😀😀😀😀😀')).body).toMatchObject({ code: 200, data: { name: '😀😀😀😀😀' } })
    expect(envelope(await post('😀😀😀😀😀😀')).body).toMatchObject({ code: 400 })
  })

  it('a body field marked lenient accepts numeric text, still refuses other text', async () => {
    const post = (id: unknown) => app.inject({ method: 'POST', url: '/api/upload/test/lenient', payload: { id } })
    expect(envelope(await post('42')).body).toMatchObject({ code: 200, data: { id: 42 } })
    // The space inside is not stripped to make 42: lenient covers text that is a number as a
    // whole.
    expect(envelope(await post('4 2')).body.code).toBe(400)
  })

  // No payload and no content type at all, unlike the empty body sent as JSON, which is refused as
  // invalid JSON. The count is absent too, but the answer mentions just name, the first field
  // declared.
  it('a POST without any body reads its fields as absent', async () => {
    const answer = envelope(await app.inject({ method: 'POST', url: '/api/upload/test/echo' }))
    expect(answer.body).toEqual({ code: 400, msg: '缺少参数：name' })
  })

  it('path parameters are read and checked', async () => {
    expect(envelope(await app.inject({ method: 'GET', url: '/api/upload/test/order/A1B2' })).body).toMatchObject({ code: 200, order: 'A1B2' })
  })
})

describe('development routes', () => {
  it('answer under /dev in development and do not exist in production', async () => {
    const prod = await serve({ dataDir: tmp.path('prod'), mode: 'production' })
    addTestRoutes(prod)
    try {
      expect(envelope(await app.inject({ method: 'GET', url: '/dev/ping' })).body).toMatchObject({ code: 200, data: 'pong' })
      expect(envelope(await prod.inject({ method: 'GET', url: '/dev/ping' })).body).toMatchObject({ code: 404 })
    } finally {
      await prod.close()
    }
  })
})

describe('logging', () => {
  it('logs one line per request and a fault, without tokens, codes, passwords, queries or keys', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // Each chunk is kept as one log line, which the JSON.parse calls below rely on. done must be
      // called, or the stream holds back the chunks that follow.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const logged = await serve({ dataDir: tmp.path('logged'), logger: { stream } })
    addTestRoutes(logged)
    try {
      const user = logged.lumora.db.prepare("INSERT INTO users (nickname, created_at) VALUES ('x', ?)").run(new Date().toISOString())
      const { token } = logged.lumora.auth.issueToken(Number(user.lastInsertRowid))
      const secretHeaders = { token, device: 'QUILLET_EXAM_ANDROID' }
      await logged.inject({ method: 'POST', url: '/api/user/test/login/864209', headers: secretHeaders, payload: { password: 'Pa55word!xyz' } })
      await logged.inject({ method: 'GET', url: '/api/upload/test/query?key=mysecretquery', headers: secretHeaders })
      await logged.inject({ method: 'GET', url: '/api/upload/test/boom', headers: secretHeaders })
      // The JSON breaks off inside the password: a parser's error message may quote the text it
      // failed on, and a logged one would then carry the password along.
      await logged.inject({ method: 'POST', url: '/api/upload/test/echo', headers: { ...secretHeaders, 'content-type': 'application/json' }, payload: '{"name":"Pa55word!xyz' })
      await logged.inject({ method: 'GET', url: '/' })
      // paths no route knows: a token, a code and an order number put into them, and a query
      await logged.inject({ method: 'GET', url: `/api/upload/nothing/${token}/here?token=${token}` })
      await logged.inject({ method: 'POST', url: '/api/user/login/codeLogin/864209/extra', payload: {} })
      await logged.inject({ method: 'GET', url: '/files/T000123.jpg?mysecretquery' })
      const text = lines.join('')
      const { keys } = logged.lumora
      for (const secret of [token, '864209', 'Pa55word!xyz', 'mysecretquery', keys.rsaPrivateKey, keys.orderCipherKey]) {
        expect(text).not.toContain(secret)
      }
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
      // Exactly eight lines in the order sent, as each request is awaited. A known route with
      // parameters is logged by its pattern, other known paths without their query. On unknown
      // paths the segments holding the token and the code become :masked, while plain words such
      // as nothing and here stay.
      expect(requests.map((l) => [l.method, l.url, l.status])).toEqual([
        ['POST', '/api/user/test/login/:code', 200],
        ['GET', '/api/upload/test/query', 200],
        ['GET', '/api/upload/test/boom', 500],
        ['POST', '/api/upload/test/echo', 400],
        ['GET', '/', 200],
        ['GET', '/api/upload/nothing/:masked/here', 404],
        ['POST', '/api/user/login/codeLogin/:masked/extra', 404],
        ['GET', '/files/:name', 404],
      ])
      // The fault has a log line of its own with the real message, so the 500 that tells the
      // caller nothing can still be traced.
      const fault = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
      expect(fault?.err?.message).toBe('the disk exploded')
    } finally {
      await logged.close()
    }
  })
})
