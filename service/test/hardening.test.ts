/**
 * The service under attack and failure: development endpoints seen from the network, the mode it
 * says it runs in, bodies before sign-in, envelopes of odd requests, the data folder's rights,
 * static files and links.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import http2 from 'node:http2'
import net, { type AddressInfo } from 'node:net'
import sharp from 'sharp'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makingQueueOf } from '../src/making/routes.ts'
import { hasLargeBody } from '../src/pressure.ts'
import { loadOrCreateTls } from '../src/tls.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * Data folders, app folders and TLS material are created below this one root, each service under
 * its own label. Reusing a data label would start a service on another test's database, so a new
 * test needs a new one.
 */
const tmp = tempRoot('hardening')
let app: FastifyInstance
/**
 * Filled by the callback given to the shared service and not emptied between tests, so a test
 * looks for a matching line instead of comparing the whole array.
 */
const printed: string[] = []
/**
 * Passed to inject as remoteAddress, this makes a request look as if it came from another machine
 * without opening a network connection.
 */
const LAN = '192.168.1.23'

beforeAll(async () => {
  const appDir = tmp.path('dist')
  fs.mkdirSync(appDir, { recursive: true })
  // The page on disk holds no key and no script, so whatever key or script the tests find in the
  // answer was put in by the service while serving it.
  fs.writeFileSync(`${appDir}/index.html`, '<!doctype html><html><head><title>Lumora</title></head><body></body></html>')
  app = await serve({ dataDir: tmp.path('data'), appDir, devConsole: (line) => printed.push(line) })
})

afterAll(async () => {
  // The service is closed before the folder is removed, because its database is an open file
  // inside that folder.
  await app.close()
  tmp.remove()
})

describe('development endpoints and values', () => {
  it.each([
    ['GET', '/dev/outbox/sms'],
    ['GET', '/dev/finishing/outbox'],
    ['POST', '/dev/wechat/code'],
    ['GET', '/dev/runtime-config.js'],
  ] as const)('%s %s answers a client on this machine only', async (method, url) => {
    const payload = method === 'POST' ? { identity: 'alice' } : undefined
    const far = await app.inject({ method, url, remoteAddress: LAN, payload })
    // The whole body is compared, not just a status: a client elsewhere is told that the interface
    // does not exist, which does not reveal that it exists for someone else.
    expect(envelope(far).body).toEqual({ code: 404, msg: '接口不存在' })
    const near = await app.inject({ method, url, remoteAddress: '127.0.0.1', payload })
    expect(near.statusCode).toBe(200)
    // A socket that listens on IPv6 and IPv4 together reports a local IPv4 client in this mapped
    // form. A check that knew just the plain form would turn the developer's own browser away.
    const mapped = await app.inject({ method, url, remoteAddress: '::ffff:127.0.0.1', payload })
    expect(mapped.statusCode).toBe(200)
  })

  it('the page gives the private key to a browser on this machine only', async () => {
    const { rsaPrivateKey } = app.lumora.keys
    expect((await app.inject({ method: 'GET', url: '/', remoteAddress: '127.0.0.1' })).body).toContain(rsaPrivateKey)
    const far = await app.inject({ method: 'GET', url: '/', remoteAddress: LAN })
    expect(far.body).toContain(app.lumora.keys.rsaPublicKey)
    expect(far.body).not.toContain(rsaPrivateKey)
    // The field name must be missing too, so sending the field with an empty value to other
    // machines would still fail the test.
    expect(far.body).not.toContain('rsaPrivateKey')
  })

  it('prints each development SMS code and e-mail on the console', async () => {
    const mobile = '13912345678'
    await app.inject({ method: 'POST', url: `/api/user/users/sendsms/${mobile}`, remoteAddress: LAN })
    // No remoteAddress is given here, and inject then uses the loopback address. That is why the
    // outbox answers, although the code itself was requested from the other address one step
    // earlier.
    const outbox = envelope(await app.inject({ method: 'GET', url: `/dev/outbox/sms?mobile=${mobile}` })).body.data as Array<{ code: string }>
    expect(printed.some((line) => line.includes(mobile) && line.includes(outbox[0].code))).toBe(true)
  })

  it.each([
    ['development', {}, 'development mode'],
    ['production', { LUMORA_MODE: 'production' }, 'production mode'],
  ])('the service says at start that it runs in %s mode', async (_n, env, text) => {
    // The script path is relative, so the tests must be started from the folder that contains
    // service/. Port 0 lets the system pick a free port, and env is spread last so that a case
    // overrides what was inherited. The development case adds nothing, so a LUMORA_MODE set in the
    // test run's own environment would reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMORA_DATA: tmp.path(`start-${_n}`), LUMORA_APP_DIR: tmp.path('dist'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // This listener has to be registered before the one inside the promise. Listeners run in the
    // order they were added, so out already contains the new chunk when the other one searches it
    // for the ready text.
    child.stdout.on('data', (chunk: Buffer) => { out += String(chunk) })
    try {
      await new Promise<void>((resolve, reject) => {
        // The rejection carries the output so far, which shows how far the child got when it does
        // not start within 15 seconds.
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 15_000)
        child.stdout.on('data', () => {
          if (out.includes('photo service ready')) { clearTimeout(timer); resolve() }
        })
      })
      // Only the first line is examined: the mode has to be announced before anything else is
      // written to standard output.
      expect(out.split('\n')[0]).toContain(`photo service: ${text}`)
    } finally {
      // In finally, so that a failed expectation does not leave the child process running after
      // the test.
      child.kill('SIGTERM')
    }
  })
})

/** a listening service on a fresh data folder, with small limits */
async function listening(label: string, limits: Parameters<typeof serve>[0]['limits']): Promise<{ server: FastifyInstance; port: number }> {
  const server = await serve({ dataDir: tmp.path(label), limits })
  // With port 0 the real port is known only once listen has finished, so the address is read after
  // this await.
  await server.listen({ host: '127.0.0.1', port: 0 })
  return { server, port: (server.server.address() as AddressInfo).port }
}

/** a raw connection; `text` is what came back, `closed` settles when the service closed it */
function connect(port: number): { socket: net.Socket; text: () => string; closed: Promise<number> } {
  // A plain socket is used because the tests need requests that an HTTP client would not send:
  // bodies that stop halfway, headers sent byte by byte and oversized headers.
  const socket = net.connect(port, '127.0.0.1')
  let text = ''
  const started = Date.now()
  socket.on('data', (chunk) => { text += String(chunk) })
  // An error event without a listener would be thrown and end the test run. A reset by the service
  // is an expected outcome here, and close still follows the error, so closed settles all the
  // same.
  socket.on('error', () => undefined)
  // The value is the time in milliseconds from the call of connect to the close. It settles as
  // well when the test destroys the socket itself, which the test of the large bodies relies on.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  return { socket, text: () => text, closed }
}

/**
 * Builds the request line and headers up to the blank line, with the declared length independent
 * of what the caller sends afterwards. With an empty token the token line is left out completely,
 * so the text ends with the length line and the blank line.
 */
const head = (path: string, length: number, token = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${token ? `token: ${token}\r\n` : ''}\r\n`

describe('bodies, connections and timeouts', () => {
  it.each([
    ['/api/upload/upload/photo'],
    ['/api/user/userfeedback/feedBack'],
    ['/api/user/users/ifPassword'],
  ])('checks the token of %s before reading the body', async (url) => {
    // The JSON is broken on purpose and no token is sent. Were the body parsed first, the answer
    // would be a complaint about the JSON and not the 401 envelope.
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"image": "not json' })
    expect(envelope(res).body).toEqual({ code: 401, msg: '登录超时，请重新登录' })
  })

  it('answers 503 past the cap of large bodies read at once, and takes one again when a slot is free', async () => {
    const { server, port } = await listening('bodies', { maxLargeBodies: 2 })
    try {
      const id = Number(server.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000111', '', '')").run().lastInsertRowid)
      const token = server.lumora.auth.issueToken(id).token
      // This is 3145728 bytes, the same length that the table below counts as large against a
      // threshold of 1 MiB.
      const size = 3 * 1024 * 1024
      const slow = [connect(port), connect(port)]
      // Both connections declare 3 MiB, send the first 10 bytes and then go quiet. The service
      // keeps waiting for the rest, so the two slots stay taken for as long as the sockets are
      // open.
      for (const c of slow) c.socket.write(head('/api/upload/upload/photo', size, token) + '{"image":"')
      // The pause lets the service read both heads first. Without it the third request could
      // arrive early and take one of the two slots.
      await new Promise((r) => setTimeout(r, 200))
      const third = connect(port)
      // Not one byte of the body is sent, so the 503 can depend on nothing but the headers. The
      // service must also close the connection itself, or the next await would not return.
      third.socket.write(head('/api/upload/upload/photo', size, token))
      await third.closed
      expect(third.text()).toMatch(/^HTTP\/1.1 503/)
      expect(JSON.parse(third.text().slice(third.text().indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
      // small bodies pass meanwhile
      const small = await fetch(`http://127.0.0.1:${port}/api/user/users/ifPassword`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
      // The empty object is refused with 400, not with 503, which shows that a small request gets
      // past the cap while both slots are taken.
      expect(small.status).toBe(400)
      slow[0].socket.destroy()
      await slow[0].closed
      // closed reports the client's end of the connection. The service notices the break a little
      // later, and the slot is free only then, hence the short wait.
      await new Promise((r) => setTimeout(r, 100))
      const body = JSON.stringify({ image: 'A'.repeat(size), specificationId: 101 })
      const again = await fetch(`http://127.0.0.1:${port}/api/upload/upload/photo`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
      // The repeated letter is no picture, so a refusal is expected. What matters is that it has
      // another reason than a busy service, which means the request was given the freed slot.
      expect(((await again.json()) as { msg: string }).msg).not.toBe('服务繁忙，请稍后再试')
      slow[1].socket.destroy()
    } finally {
      await server.close()
    }
  })

  // A length is the simplest sign: 3145728 is over 1048576 and 2048 is under. Without one,
  // HTTP/1.1 has a body only when it is chunked, so a missing length there means no body. HTTP/2
  // has no chunked encoding, and what tells is whether the stream ended together with its headers.
  // An open POST or PUT counts as large because its size is unknown, while an open GET does not.
  it.each([
    ['a declared length over 1 MiB', { method: 'POST', headers: { 'content-length': '3145728' } }, true],
    ['a declared length under 1 MiB', { method: 'POST', headers: { 'content-length': '2048' } }, false],
    ['HTTP/1.1 chunked, no length', { method: 'POST', headers: { 'transfer-encoding': 'chunked' } }, true],
    ['HTTP/1.1 without length or chunks (no body)', { method: 'POST', headers: {} }, false],
    ['HTTP/2 stream left open without a length', { method: 'POST', headers: {}, endedWithHeaders: false }, true],
    ['HTTP/2 PUT left open without a length', { method: 'PUT', headers: {}, endedWithHeaders: false }, true],
    ['HTTP/2 stream ended with its headers', { method: 'POST', headers: {}, endedWithHeaders: true }, false],
    ['HTTP/2 small declared length, stream open', { method: 'POST', headers: { 'content-length': '10' }, endedWithHeaders: false }, false],
    ['HTTP/2 GET left open', { method: 'GET', headers: {}, endedWithHeaders: false }, false],
  ] as const)('counts as a large body: %s -> %s', (_name, shape, large) => {
    expect(hasLargeBody(shape, 1024 * 1024)).toBe(large)
  })

  it('counts an HTTP/2 body without a declared length against the cap of large bodies', async () => {
    const material = loadOrCreateTls(tmp.path('h2-bodies-tls'), ['localhost', '127.0.0.1'])
    const server = await serve({ dataDir: tmp.path('h2-bodies'), https: material, limits: { maxLargeBodies: 1 } })
    let h2: http2.ClientHttp2Session | undefined
    try {
      await server.listen({ host: '127.0.0.1', port: 0 })
      const { port } = server.server.address() as AddressInfo
      const id = Number(server.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000112', '', '')").run().lastInsertRowid)
      const token = server.lumora.auth.issueToken(id).token
      // The certificate was made for this test and is signed by no public authority, so the client
      // is given it as its own root. Otherwise the TLS handshake would fail before any request is
      // sent.
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca: material.cert })
      session.on('error', () => undefined)
      h2 = session
      /** a photo upload whose body is streamed without a Content-Length; the first part is sent at once */
      const upload = () => {
        const req = session.request({ ':method': 'POST', ':path': '/api/upload/upload/photo', 'content-type': 'application/json', token })
        req.on('error', () => undefined)
        // write without end sends the headers and a first piece while the stream stays open. This
        // is the case without a length and not ended with its headers, which has to count as
        // large.
        req.write('{"image":"')
        const answer = new Promise<{ status: number; body: string }>((resolve) => {
          let status = 0
          let body = ''
          req.on('response', (headers) => (status = Number(headers[':status'])))
          req.on('data', (chunk) => (body += chunk))
          req.on('end', () => resolve({ status, body }))
        })
        return { req, answer }
      }
      upload() // holds the one slot: its body never ends
      await new Promise((r) => setTimeout(r, 200))
      const second = upload()
      // the second is answered before its body ends; without the cap it would wait for the body
      // and then be answered by the route
      const ended = setTimeout(() => second.req.end('"}'), 1000)
      const answer = await second.answer
      clearTimeout(ended)
      expect(answer.status).toBe(503)
      expect(JSON.parse(answer.body)).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
    } finally {
      // The session is destroyed first because the first upload is still open on it and would
      // otherwise be left for the closing service to deal with. It is undefined if the service
      // failed before the client connected.
      h2?.destroy()
      await server.close()
    }
  })

  it('closes a client that sends its headers or its body one byte at a time', async () => {
    // The two limits under test are 400 ms for the headers and 900 ms for the whole request,
    // checked every 100 ms. The idle limit of 10 seconds lies far above the 3 seconds allowed
    // below, so it cannot be what closes these connections.
    const { server, port } = await listening('slow', { headersTimeoutMs: 400, requestTimeoutMs: 900, checkIntervalMs: 100, idleTimeoutMs: 10_000 })
    try {
      const slowHead = connect(port)
      const slowBody = connect(port)
      slowBody.socket.write(head('/api/user/users/IfCode', 1000))
      // The text has 166 characters and has no closing blank line. At one byte every 50 ms it
      // takes more than 8 seconds to send, so the headers are still incomplete when the limit
      // strikes. The 1000 bytes declared by the other connection would take 50 seconds.
      const text = 'POST /api/user/users/IfCode HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ' + 'a'.repeat(100)
      let i = 0
      const drip = setInterval(() => {
        // The two connections are closed at different moments while the timer keeps running for
        // both, so each is checked before writing to it.
        if (!slowHead.socket.destroyed) slowHead.socket.write(text[i++ % text.length])
        if (!slowBody.socket.destroyed) slowBody.socket.write(' ')
      }, 50)
      const [headMs, bodyMs] = await Promise.all([slowHead.closed, slowBody.closed])
      clearInterval(drip)
      expect(headMs).toBeLessThan(3000)
      expect(bodyMs).toBeLessThan(3000)
      expect(slowBody.text()).toMatch(/^HTTP\/1.1 408/)
    } finally {
      await server.close()
    }
  })

  it('caps the connections of one client address', async () => {
    const { server, port } = await listening('conns', { maxConnectionsPerAddress: 3 })
    try {
      const first = [connect(port), connect(port), connect(port)]
      await new Promise((r) => setTimeout(r, 100))
      const fourth = connect(port)
      await fourth.closed
      // One of the first three must still get an answer. The cap turns the newcomer away and
      // leaves the connections already open untouched.
      const ok = await new Promise<string>((resolve) => {
        first[0].socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n')
        first[0].socket.once('data', (d) => resolve(String(d)))
      })
      expect(ok).toMatch(/^HTTP\/1.1 200/)
      for (const c of first) c.socket.destroy()
    } finally {
      await server.close()
    }
  })

  it('answers headers over 16 KB with an envelope', async () => {
    const { server, port } = await listening('headers', {})
    try {
      const c = connect(port)
      // The padding alone is 20000 bytes against a limit of 16384. Node's parser refuses such a
      // request before a route is chosen, so the usual handling of route errors does not produce
      // this envelope and the case needs its own check.
      c.socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
      await c.closed
      expect(c.text()).toMatch(/^HTTP\/1.1 431/)
      expect(JSON.parse(c.text().slice(c.text().indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求头过大' })
    } finally {
      await server.close()
    }
  })
})

describe('sessions', () => {
  it('keeps the 10 newest sessions of a user and removes ended ones', async () => {
    const { id } = userOf(app, '13800000601')
    const tokens = Array.from({ length: 12 }, () => app.lumora.auth.issueToken(id).token)
    // Twelve sessions are issued and ten kept, so the first two tokens no longer name a user. The
    // comparison is by position, which also proves that the oldest ones are dropped.
    expect(tokens.map((t) => app.lumora.auth.userOfToken(t) !== null)).toEqual([false, false, ...Array(10).fill(true)])
    app.lumora.auth.revokeToken(tokens[11])
    app.lumora.auth.issueToken(id)
    // Thirteen sessions were issued in total. Revoking one of the ten leaves nine, and the next
    // issue makes ten again. The rows themselves are counted, so ended sessions must be deleted
    // and not just marked.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id)).toEqual({ n: 10 })
  })
})

describe('account deletion', () => {
  it('removes the user\'s files and the personal fields of their orders, keeping what accounting needs', async () => {
    const deps = app.lumora
    const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000222', '', '')").run().lastInsertRowid)
    const token = deps.auth.issueToken(id).token
    const headers = { token }
    const photo = await sharp({ create: { width: 295, height: 413, channels: 3, background: '#fff' } }).jpeg().toBuffer()
    // The last argument makes the user the owner of the file. The test later collects the files to
    // check by this owner: the two saved here and two more that come into being during the calls
    // below.
    const original = await deps.files.save(photo, 'image/jpeg', 'original', id)
    const processed = await deps.files.save(photo, 'image/jpeg', 'photo', id)
    const form = { infoName: '张三', idCard: deps.keys.rsaEncrypt('11010519491231002X'), userMobile: '13800000222' }
    deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, original_file_id, photo_file_id, created_at, updated_at)
      VALUES ('DEL1', ?, 101, 1, 1, ?, ?, ?, '', '')`).run(id, JSON.stringify(form), original.id, processed.id)
    const detail = envelope(await app.inject({ method: 'GET', url: '/api/upload/order/getPhotoDetail?orderId=DEL1', headers })).body.data as Record<string, string>
    await app.inject({ method: 'POST', url: '/api/upload/certification/identity', headers, payload: { orderId: 'DEL1', idCardNO: form.idCard, name: '张三' } })
    const buy = envelope(await app.inject({ method: 'GET', url: '/api/goods/goods/buy?goodsId=DEL1', headers })).body
    // The links are absolute, while inject needs just the path. They are opened once before the
    // deletion, so that the 404 answers afterwards can be put down to the deletion itself.
    const links = [detail.photo, detail.photoAdj, detail.printTemplate3r, detail.printTemplate4r].map((l) => new URL(l).pathname)
    for (const link of links) expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(200)
    // The paths are collected now because they are looked up through the files rows of this user,
    // which cannot be relied on once the account is deleted.
    const onDisk = deps.db.prepare<[number], { path: string }>('SELECT path FROM files WHERE owner_id = ?').all(id).map((r) => deps.files.absolutePathOf(r.path))
    expect(onDisk).toHaveLength(4)

    expect(envelope(await app.inject({ method: 'POST', url: '/api/user/sys/deleteAccount', headers, payload: {} })).body).toEqual({ code: 200, msg: '注销成功' })
    for (const link of links) expect(envelope(await app.inject({ method: 'GET', url: link })).body).toEqual({ code: 404, msg: '文件不存在' })
    for (const file of onDisk) expect(fs.existsSync(file)).toBe(false)
    // The join returns a row only if both the order and its finishing row still exist. Deletion
    // therefore has to empty the personal columns in place; removing either row would make this
    // undefined.
    const order = deps.db.prepare("SELECT o.form_json, o.original_file_id, o.photo_file_id, o.specification_id, f.cert_name, f.cert_id_cipher, f.sheet3r_file_id FROM orders o JOIN finishing_orders f USING (order_id) WHERE order_id = 'DEL1'").get()
    expect(order).toEqual({ form_json: '{}', original_file_id: null, photo_file_id: null, specification_id: 101, cert_name: null, cert_id_cipher: null, sheet3r_file_id: null })
    expect(deps.db.prepare('SELECT order_id, amount FROM finishing_purchases WHERE goods_order_id = ?').get(buy.goodsOrderId)).toEqual({ order_id: 'DEL1', amount: 4.99 })
  })

  it('empties the mail order\'s contact, search history, ad clicks and sign-in counters, keeping the mail order itself', async () => {
    const deps = app.lumora
    const mobile = '13800000223'
    const { id, token } = userOf(app, mobile)
    const headers = { token }
    deps.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, created_at, updated_at) VALUES ('DEL2', ?, 101, 1, 1, '{}', '', '')").run(id)
    deps.db.prepare(`INSERT INTO express_orders (express_no, user_id, order_id, specification_name, province_code, city_code, area_code, contact_address,
        contact_name, contact_mobile, remark, print_amount, express_amount, total_amount, pay_status, pay_method, payment_time, paid_at, express_status, created_at)
      VALUES ('E2027010100000002', ?, 'DEL2', '一寸', '110000', '110100', '110105', '北京市北京市朝阳区望京街1号', '李四', '13900000002', '放门口',
        5, 8, 13, 1, '微信支付（开发环境）', '2027-01-01 10:00:00', 1, 1, 1)`).run(id)
    for (const keywords of ['公务员', '教师资格']) {
      expect(envelope(await app.inject({ method: 'POST', url: '/api/upload/userSearch/userSearchList', headers, payload: { keywords } })).body.code).toBe(200)
    }
    const ad = deps.db.prepare<[], { id: number }>('SELECT id FROM ads ORDER BY id LIMIT 1').get()!
    expect(envelope(await app.inject({ method: 'POST', url: '/api/back/adManagement/clickRecord', headers, payload: { id: ad.id } })).body.code).toBe(200)
    // The wrong password is intended: a failed sign-in is what creates the counters that the last
    // case below expects to find and then to be gone.
    expect(envelope(await app.inject({ method: 'POST', url: '/api/user/login/mobileLogin', payload: { mobile, password: 'wrong1234', userType: 1 } })).body.code).toBe(400)

    // Each entry holds a label, a query, its parameters, the rows expected before the deletion and
    // those expected after it. Equal lists, as for the amounts and the province, mean that the
    // values must survive. The last query expects two counters after one failed try: one under the
    // number alone, and one whose key continues after a line break.
    const cases: Array<[string, string, Array<number | string>, unknown[], unknown[]]> = [
      ['the mail order\'s contact, address and remark',
        'SELECT contact_name, contact_mobile, contact_address, remark, city_code, area_code FROM express_orders WHERE user_id = ?', [id],
        [{ contact_name: '李四', contact_mobile: '13900000002', contact_address: '北京市北京市朝阳区望京街1号', remark: '放门口', city_code: '110100', area_code: '110105' }],
        [{ contact_name: '', contact_mobile: '', contact_address: '', remark: '', city_code: '', area_code: '' }]],
      ['the mail order\'s number, province, amounts and states',
        'SELECT express_no, order_id, province_code, print_amount, express_amount, total_amount, pay_status, pay_method, express_status FROM express_orders WHERE user_id = ?', [id],
        [{ express_no: 'E2027010100000002', order_id: 'DEL2', province_code: '110000', print_amount: 5, express_amount: 8, total_amount: 13, pay_status: 1, pay_method: '微信支付（开发环境）', express_status: 1 }],
        [{ express_no: 'E2027010100000002', order_id: 'DEL2', province_code: '110000', print_amount: 5, express_amount: 8, total_amount: 13, pay_status: 1, pay_method: '微信支付（开发环境）', express_status: 1 }]],
      ['the search history', 'SELECT keywords FROM exam_search_history WHERE user_id = ? ORDER BY keywords', [id],
        [{ keywords: '公务员' }, { keywords: '教师资格' }], []],
      ['the user of an ad click', 'SELECT ad_id FROM ad_clicks WHERE user_id = ?', [id], [{ ad_id: ad.id }], []],
      ['the sign-in counters of the number', "SELECT attempts FROM accounts_sign_in_attempts WHERE key = ? OR key LIKE ? || char(10) || '%'", [mobile, mobile],
        [{ attempts: 1 }, { attempts: 1 }], []],
    ]
    const rows = (sql: string, params: Array<number | string>) => deps.db.prepare(sql).all(...params)
    // Checking the state before the deletion keeps the test honest: a query that found nothing
    // from the start would otherwise pass as successfully emptied.
    for (const [what, sql, params, before] of cases) expect(rows(sql, params), what).toEqual(before)
    // Counted by advertisement and not by user. The query by user must find nothing afterwards
    // while this number stays the same, so the click has to lose its user but remain as a row.
    const clicks = deps.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ad_clicks WHERE ad_id = ?').get(ad.id)

    expect(envelope(await app.inject({ method: 'POST', url: '/api/user/sys/deleteAccount', headers, payload: {} })).body).toEqual({ code: 200, msg: '注销成功' })
    for (const [what, sql, params, , after] of cases) expect(rows(sql, params), what).toEqual(after)
    expect(deps.db.prepare('SELECT COUNT(*) AS n FROM ad_clicks WHERE ad_id = ?').get(ad.id)).toEqual(clicks)
  })
})

/**
 * Resolved against this module and not the working directory, and read once when the module loads.
 * The tests share this buffer, so they must not write into it; the damaged PNG below is made in a
 * buffer of its own.
 */
const WALL = fs.readFileSync(new URL('../../test/fixtures/portrait-plain-wall.jpg', import.meta.url))

/** a signed-in user of a service */
function userOf(on: FastifyInstance, mobile: string): { id: number; token: string } {
  // The row is inserted directly, without going through registration or an SMS code. The id is
  // converted with Number because the SQLite driver may report it as a bigint.
  const id = Number(on.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', '')").run(mobile).lastInsertRowid)
  return { id, token: on.lumora.auth.issueToken(id).token }
}

/** a PNG that is little more than its header: width × height, almost no pixel data */
function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    // Besides the data, a chunk needs 12 bytes: 4 for the length, 4 for the type and 4 for the
    // checksum. A chunk with 13 bytes of data is 25 bytes long, with its checksum at offset 21.
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    // The checksum covers the type and the data but not the length, which is why the two were
    // joined in body first.
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The checksums are right, so the file passes for a PNG, yet it has well under a kilobyte. The
  // size check has to go by the declared dimensions: 20000 × 20000 means 400 million pixels, which
  // would cost a lot of memory if they were decoded first.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

describe('uploaded pictures', () => {
  it('stores an original without its EXIF data and GPS position, turned upright', async () => {
    const { token } = userOf(app, '13800000301')
    const tagged = await sharp(WALL).withMetadata({ orientation: 6 }).withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2764/100' } }).jpeg().toBuffer()
    const seen = await sharp(tagged).metadata()
    // Confirms that the test picture really carries the orientation and the EXIF block. Otherwise
    // the checks below would pass on a picture that had nothing to remove.
    expect([seen.orientation, !!seen.exif]).toEqual([6, true])
    const answer = envelope(await app.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image: tagged.toString('base64') } }))
    expect(answer.body.code).toBe(200)
    const row = app.lumora.db.prepare<[string], { original_file_id: string }>('SELECT original_file_id FROM orders WHERE order_id = ?').get(String(answer.body.order))!
    const served = await app.inject({ method: 'GET', url: app.lumora.files.urlOf(row.original_file_id) })
    const kept = await sharp(served.rawPayload).metadata()
    // Orientation 6 asks a viewer for a quarter turn, so turning the pixels exchanges width and
    // height. The tag has to disappear along with it, or a viewer would turn the upright picture a
    // second time.
    expect([kept.width, kept.height, kept.orientation, kept.exif, kept.xmp]).toEqual([715, 512, undefined, undefined, undefined])
    // Searches the raw bytes as well, which would also find the text in a place that the metadata
    // reader does not report.
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false)
  })

  it.each([
    ['a truncated JPEG', () => WALL.subarray(0, Math.floor(WALL.length / 2)), '图片已损坏'],
    ['a PNG with damaged data', async () => {
      const png = Buffer.from(await sharp(WALL).png().toBuffer())
      // The damage begins 200 bytes after the name of the first data chunk. The header stays
      // intact, so the dimensions can still be read, and the fault shows only when the pixels are
      // decoded.
      const data = png.indexOf('IDAT') + 200
      png.fill(0x55, data, data + 400)
      return png
    }, '图片已损坏'],
    ['a picture of 20 000 × 20 000 pixels', () => pngHeader(20_000, 20_000), '图片尺寸过大'],
  ])('refuses %s with a clear message, keeping nothing', async (_n, make, msg) => {
    // The last digit comes from the length of the case name: 16, 23 and 35 characters give 6, 3
    // and 5. A new case needs a name whose length ends in another digit, or two cases would use
    // the same number.
    const { id, token } = userOf(app, `1380000031${_n.length % 10}`)
    const image = (await make()).toString('base64')
    const fun = envelope(await app.inject({ method: 'POST', url: '/api/upload/upload/getFunBackground', headers: { token }, payload: { funBackgroundNumber: 1, image } }))
    expect(fun.body).toEqual({ code: 400, msg })
    const upload = envelope(await app.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image } }))
    expect(upload.body).toEqual({ code: 400, msg })
    // Counted after both refusals, so neither of the two routes may leave a file row behind for
    // this user.
    expect(app.lumora.db.prepare('SELECT COUNT(*) AS n FROM files WHERE owner_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('takes one new photo for an order at a time', async () => {
    const { token } = userOf(app, '13800000320')
    const first = envelope(await app.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image: WALL.toString('base64') } }))
    const order = String(first.body.order)
    // The first photo must be fully processed before the retakes are sent. Otherwise both could be
    // refused because of the first upload, and the test would say nothing about the two competing
    // with each other.
    await makingQueueOf(app)!.idle()
    const again = () => app.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { orderId: order, image: WALL.toString('base64') } }).then(envelope)
    const answers = await Promise.all([again(), again()])
    // Which of the two requests wins is not fixed, so the messages are sorted before comparing.
    // Exactly one may succeed.
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['success', '订单正在处理中，请稍后再试'])
    await makingQueueOf(app)!.idle()
    // and the next one afterwards
    expect((await again()).body.code).toBe(200)
    await makingQueueOf(app)!.idle()
  })
})

/** file writes that work for the upload and then, while `full()`, meet a full disk */
function diskFullAfterUpload(full: () => boolean) {
  let writes = 0
  const io: NonNullable<Parameters<typeof serve>[0]['fileIo']> = {
    async writeFile(file, data, options) {
      // The counter rises on failed attempts too. The first write, the uploaded original, goes
      // through without asking full(); from the second on, full() is asked anew each time, so a
      // test can free the disk later. ENOSPC is the code Node itself gives for a full disk.
      if (++writes > 1 && full()) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
      return fs.promises.writeFile(file, data, options)
    },
    rename: (a, b) => fs.promises.rename(a, b),
    rm: (f, o) => fs.promises.rm(f, o),
  }
  return { io, writes: () => writes }
}

/**
 * In the tests below, making_state 'done' with flag 1 is a finished photo and 'done' with flag 3
 * one that was given up. Flag 0 is an order without a result yet.
 */
interface MakingRow { making_state: string; flag: number; error_dictionary: string | null; failed_details: string | null }

/** the wall portrait uploaded by a new user: its order, the user's token and a reader of the order's making state */
async function uploadWall(server: FastifyInstance, mobile: string): Promise<{ order: string; token: string; row: () => MakingRow }> {
  const { token } = userOf(server, mobile)
  const answer = envelope(await server.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image: WALL.toString('base64') } }))
  const order = String(answer.body.order)
  // A function and not a value, because the tests poll it: each call reads the order's present
  // state from the database.
  const row = () => server.lumora.db.prepare<[string], MakingRow>(
    'SELECT making_state, flag, error_dictionary, failed_details FROM orders WHERE order_id = ?').get(order)!
  return { order, token, row }
}

describe('a full disk', () => {
  it('answers "存储空间不足" and leaves no half-written file, no file row and no order', async () => {
    let full = false
    const dataDir = tmp.path('full')
    const server = await serve({
      dataDir,
      fileIo: {
        async writeFile(file, data, options) {
          if (!full) return fs.promises.writeFile(file, data, options)
          // Writes the first 100 bytes before failing, as a disk does that fills up halfway. A
          // fragment therefore really exists, and the empty folder checked below proves that the
          // service cleaned it up.
          await fs.promises.writeFile(file, data.subarray(0, 100), options)
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
        },
        rename: (a, b) => fs.promises.rename(a, b),
        rm: (f, o) => fs.promises.rm(f, o),
      },
    })
    try {
      const { token } = userOf(server, '13800000401')
      full = true
      const answer = envelope(await server.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image: WALL.toString('base64') } }))
      expect(answer.body).toEqual({ code: 507, msg: '存储空间不足' })
      expect(fs.readdirSync(`${dataDir}/files`)).toEqual([])
      expect(server.lumora.db.prepare('SELECT (SELECT COUNT(*) FROM files) AS files, (SELECT COUNT(*) FROM orders) AS orders').get()).toEqual({ files: 0, orders: 0 })
    } finally {
      await server.close()
    }
  })

  it('processes an order again once its result can be stored, instead of calling the photo unreadable', async () => {
    let full = true
    // the upload itself is kept; the processed photo meets a full disk
    const disk = diskFullAfterUpload(() => full)
    const server = await serve({ dataDir: tmp.path('full-later'), fileIo: disk.io })
    try {
      const { row } = await uploadWall(server, '13800000403')
      await makingQueueOf(server)!.idle()
      // After the first failed try the order carries no verdict on the photo: the cause was the
      // disk, and the user must not be told that the picture is bad.
      expect(row()).toMatchObject({ flag: 0, error_dictionary: null })
      expect(row().making_state).not.toBe('done')
      full = false
      // The service tries again by itself, without a new request. The loop gives it up to 60 × 100
      // ms, that is 6 seconds, and ends as soon as the order is done.
      for (let i = 0; i < 60 && row().making_state !== 'done'; i++) await new Promise((r) => setTimeout(r, 100))
      expect(row()).toMatchObject({ making_state: 'done', flag: 1 })
    } finally {
      await server.close()
    }
  })

  it('fails an order with a storage reason once its result could not be kept for half an hour', async () => {
    let clock = Date.UTC(2026, 11, 1, 8)
    const disk = diskFullAfterUpload(() => true)
    // The service reads its time from this clock, which moves only when the test moves it. Half an
    // hour can pass at once that way, while the loops below wait in real time for the next try to
    // happen.
    const server = await serve({ dataDir: tmp.path('full-for-good'), now: () => clock, fileIo: disk.io })
    try {
      const { order, token, row } = await uploadWall(server, '13800000404')
      await makingQueueOf(server)!.idle()
      // 29 minutes on, the next try still waits for space
      clock += 29 * 60_000
      // Remembers the number of writes so that the loop can tell when a new try has reached the
      // disk. Without this the row might be read before any retry, and the check that the order
      // still waits would prove nothing.
      const tries = disk.writes()
      for (let i = 0; i < 40 && disk.writes() === tries; i++) await new Promise((r) => setTimeout(r, 50))
      await makingQueueOf(server)!.idle()
      expect(disk.writes()).toBeGreaterThan(tries)
      expect(row()).toMatchObject({ flag: 0, failed_details: null })
      expect(row().making_state).not.toBe('done')
      // past half an hour the user is told why, instead of waiting for good
      clock += 2 * 60_000
      for (let i = 0; i < 80 && row().making_state !== 'done'; i++) await new Promise((r) => setTimeout(r, 50))
      expect(row()).toMatchObject({ making_state: 'done', flag: 3 })
      expect(JSON.parse(row().failed_details!)).toEqual(['服务器存储空间不足，照片未能处理完成，请稍后重新上传'])
      const detail = envelope(await server.inject({ method: 'GET', url: `/api/upload/order/getPhotoDetail?orderId=${order}`, headers: { token } }))
      expect(detail.body.data).toMatchObject({ errorDictionaryList: [expect.objectContaining({ id: 1013 })] })
    } finally {
      await server.close()
    }
  })

  it('removes the file when its order cannot be stored, and sweeps stale temporaries at start', async () => {
    const dataDir = tmp.path('orphan')
    // Reassigned when the service is started again, so that finally closes the instance that is
    // current at that point.
    let server = await serve({ dataDir })
    try {
      const { token } = userOf(server, '13800000402')
      // The trigger makes inserts into orders fail while the files table still works. The failure
      // thus comes after the picture was stored, which is the moment when a file without an order
      // could be left over.
      server.lumora.db.exec("CREATE TRIGGER no_orders BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END")
      const answer = await server.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token }, payload: { specificationId: 104, image: WALL.toString('base64') } })
      expect(answer.statusCode).not.toBe(200)
      expect(server.lumora.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 })
      expect(fs.readdirSync(`${dataDir}/files`)).toEqual([])
      // A leftover like that of a write broken off before its rename. It is placed while the first
      // service is still running, and the folder is checked after the second start, since sweeping
      // belongs to the start.
      fs.writeFileSync(`${dataDir}/files/abc.jpg.tmp`, 'half')
      await server.close()
      server = await serve({ dataDir })
      expect(fs.readdirSync(`${dataDir}/files`)).toEqual([])
    } finally {
      await server.close()
    }
  })
})

describe('envelopes and logs', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[1]'],
    ['a number', '5'],
  ])('refuses %s as a JSON body with 400', async (_n, payload) => {
    // The payload lengths 4, 3 and 1 give each case its own number. All three payloads are valid
    // JSON, so the parser lets them through, and null and a list even have the type object in
    // JavaScript; the check for a real object has to exclude them explicitly.
    const { token } = userOf(app, `1380000050${payload.length}`)
    for (const url of ['/api/user/users/IfCode', '/api/user/userfeedback/feedBack']) {
      // The token is needed because the feedback route checks it before the body and would
      // otherwise answer 401.
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload })
      expect(envelope(res).body).toEqual({ code: 400, msg: '请求体应为JSON对象' })
    }
  })

  it('logs no error for a code sent through yzsend, and logs a message given as the error in place of {}', async () => {
    const lines: string[] = []
    // Collects what the logger writes, one JSON line per write. done must be called, or the stream
    // would hold back the lines that follow.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const server = await serve({ dataDir: tmp.path('logged'), logger: { level: 'info', stream: sink } })
    try {
      const res = envelope(await server.inject({ method: 'POST', url: '/api/user/login/yzsend/13912340000' }))
      expect(res.body).toEqual({ code: 200, msg: '发送成功', message: '发送成功' })
      server.log.warn({ err: 'photo file went missing' }, 'photo could not be processed')
      await new Promise((r) => setImmediate(r))
      const parsed = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown })
      // In the logger's numbering 50 is error and 60 is fatal. The filter covers everything since
      // the start of this service, not just the one request.
      expect(parsed.filter((l) => l.level >= 50)).toEqual([])
      expect(parsed.find((l) => l.msg === 'photo could not be processed')?.err).toEqual({ message: 'photo file went missing' })
    } finally {
      await server.close()
    }
  })
})

describe('data folder, static files, links and the page', () => {
  // stat reports the file type in the same number, so the mask keeps only the permission bits.
  const mode = (file: string) => fs.statSync(file).mode & 0o777

  it('keeps the data folder and its files for the service\'s user only, also when they were made open before', async () => {
    const dataDir = tmp.path('private')
    fs.mkdirSync(`${dataDir}/files`, { recursive: true, mode: 0o755 })
    fs.writeFileSync(`${dataDir}/files/old.jpg`, 'x', { mode: 0o644 })
    // the exam papers and the certificate as earlier versions left them
    fs.mkdirSync(`${dataDir}/exam/papers`, { recursive: true, mode: 0o755 })
    fs.writeFileSync(`${dataDir}/exam/papers/201.pdf`, 'x', { mode: 0o644 })
    fs.mkdirSync(`${dataDir}/tls`, { recursive: true, mode: 0o700 })
    fs.writeFileSync(`${dataDir}/tls/cert.pem`, 'x', { mode: 0o644 })
    // a folder made by an earlier version, keys and all, open to everyone
    await (await serve({ dataDir })).close()
    // The first start has created the keys and the database. chmod opens them up exactly as given,
    // whereas a mode passed at creation is reduced by the umask. The second start must then
    // tighten what already exists, not just create new files with narrow rights.
    fs.chmodSync(dataDir, 0o755)
    fs.chmodSync(`${dataDir}/keys.json`, 0o644)
    fs.chmodSync(`${dataDir}/lumora.sqlite`, 0o644)
    const server = await serve({ dataDir })
    try {
      const { id } = userOf(server, '13800000701')
      const saved = await server.lumora.files.save(await sharp(WALL).toBuffer(), 'image/jpeg', 'original', id)
      expect([mode(dataDir), mode(`${dataDir}/files`), mode(`${dataDir}/exam`), mode(`${dataDir}/exam/papers`)]).toEqual([0o700, 0o700, 0o700, 0o700])
      // The write-ahead log exists only while the database is open, so the rights are checked
      // before the service closes. Creating the user beforehand makes sure that something was
      // written to it.
      for (const file of ['lumora.sqlite', 'lumora.sqlite-wal', 'keys.json', 'files/old.jpg', saved.path, 'exam/papers/201.pdf', 'tls/cert.pem']) {
        expect([file, mode(`${dataDir}/${file}`)]).toEqual([file, 0o600])
      }
    } finally {
      await server.close()
    }
  })

  it('serves no file that a symbolic link in the app folder points to outside it', async () => {
    const appDir = tmp.path('linked-app')
    fs.mkdirSync(appDir, { recursive: true })
    fs.writeFileSync(tmp.path('secret.txt'), 'secret')
    fs.writeFileSync(`${appDir}/inside.txt`, 'inside')
    fs.symlinkSync(tmp.path('secret.txt'), `${appDir}/leak.txt`)
    // A link to a folder is the harder case: in /up/secret.txt the last part is an ordinary file
    // and the link sits in the middle. Looking at the final name alone would miss it; the whole
    // path has to be resolved.
    fs.symlinkSync(tmp.path(), `${appDir}/up`)
    const server = await serve({ dataDir: tmp.path('linked-data'), appDir })
    try {
      // Shows that files of this folder are served at all, so the 404 answers below come from the
      // links and not from a folder that is not in use.
      expect((await server.inject({ method: 'GET', url: '/inside.txt' })).body).toBe('inside')
      for (const url of ['/leak.txt', '/up/secret.txt']) {
        const res = await server.inject({ method: 'GET', url })
        expect([url, res.statusCode]).toEqual([url, 404])
        expect(res.body).not.toContain('secret')
      }
    } finally {
      await server.close()
    }
  })

  it('builds file links from the public address, not from the request\'s Host header', async () => {
    const configured = await serve({ dataDir: tmp.path('public'), extra: { publicUrl: 'https://photos.example.com' } })
    const plain = await serve({ dataDir: tmp.path('listening') })
    try {
      await plain.listen({ host: '127.0.0.1', port: 0 })
      const port = (plain.server.address() as AddressInfo).port
      // One service has a public address configured and does not listen; the other has none and
      // must use the address it listens on. The request's Host header matches neither, so a link
      // built from it would show up in both rounds.
      for (const [server, base] of [[configured, 'https://photos.example.com'], [plain, `http://127.0.0.1:${port}`]] as const) {
        const { id, token } = userOf(server, '13800000702')
        const file = await server.lumora.files.save(await sharp(WALL).toBuffer(), 'image/jpeg', 'photo', id)
        server.lumora.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, photo_file_id, created_at, updated_at) VALUES ('L1', ?, 701, 1, 1, ?, '', '')").run(id, file.id)
        const res = envelope(await server.inject({ method: 'POST', url: '/api/upload/order/getPhotoAdj', headers: { token, host: 'evil.example' }, payload: { orderId: 'L1' } }))
        expect((res.body.data as { photoAdj: string }).photoAdj).toBe(`${base}${server.lumora.files.urlOf(file.id)}`)
      }
    } finally {
      await configured.close()
      await plain.close()
    }
  })

  it('a forged Host header reaches no link of the orders list, the mail orders, the exam papers or the creative pictures', async () => {
    const server = await serve({ dataDir: tmp.path('forged-host'), extra: { publicUrl: 'https://photos.example.com' } })
    try {
      const { id, token } = userOf(server, '13800000703')
      const file = await server.lumora.files.save(await sharp(WALL).toBuffer(), 'image/jpeg', 'photo', id)
      server.lumora.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, photo_file_id, created_at, updated_at) VALUES ('H1', ?, 101, 1, 1, ?, '', '')").run(id, file.id)
      // The forwarded variant is sent along with Host, because a service that trusts proxy headers
      // could take its address from there as well.
      const headers = { token, host: 'evil.example', 'x-forwarded-host': 'evil.example' }
      const call = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
        envelope(await server.inject({ method, url, headers, ...(payload ? { payload } : {}) })).body
      const mail = await call('POST', '/api/upload/express/addExpress', {
        orderId: 'H1', provinceCode: '440000', cityCode: '440100', areaCode: '440106', address: '天河路385号', contactName: '张三', contactMobile: '13800138000',
      })
      // The order is paid through the development endpoint, using the prepayId from the answer
      // above; inject's default loopback address makes the call a local one.
      expect((await call('POST', '/dev/pay/confirm', { prepayId: (mail.response as { prepayId: string }).prepayId })).code).toBe(200)
      const answers = [
        await call('GET', '/api/upload/order/userOrderList?page=1&limit=10'),
        await call('GET', '/api/upload/express/queryExpressList?page=1&limit=10'),
        await call('GET', `/api/upload/express/queryExpressInfoDetail?expressNo=${String(mail.expressNo)}`),
        await call('POST', '/api/upload/app/examQuestion/queryExamQuestionById', { id: 1 }),
        await call('GET', '/api/upload/app/photoMake/getHeadSticker?id=1'),
      ]
      // Each match ends before the next slash or quote, so only scheme and host are left. The set
      // below then reduces the links of all five answers to their distinct origins.
      const links = JSON.stringify(answers).match(/https?:\/\/[^/"]+/g) ?? []
      // The set alone would look the same if a single link were left. The minimum makes sure that
      // links were really there to be checked.
      expect(links.length).toBeGreaterThanOrEqual(5)
      expect(new Set(links)).toEqual(new Set(['https://photos.example.com']))
    } finally {
      await server.close()
    }
  })

  it('sends the page with a policy that runs scripts of the service only, and its configuration script by hash', async () => {
    // The page differs between the two clients, since only the local one receives the private key.
    // The script differs with it, so the hash has to be computed for each answer and cannot be
    // fixed once.
    for (const remoteAddress of ['127.0.0.1', LAN]) {
      const res = await app.inject({ method: 'GET', url: '/', remoteAddress })
      const policy = String(res.headers['content-security-policy'])
      // Takes the exact text between the tags, spaces and line breaks included, because a browser
      // hashes just that. One changed character would give another hash, and the script would be
      // blocked.
      const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]
      const hash = createHash('sha256').update(inline).digest('base64')
      // The complete header is compared, so an additional source or a loosened rule fails the test
      // even while the hash is still right.
      expect(policy).toBe(`script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'`)
    }
  })
})
