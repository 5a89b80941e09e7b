/** The dev server in front of the photo service keeps its development endpoints for this machine. */
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devAccess, localOnlyMiddleware } from '../build/devLocalOnly.ts'
import { serve, tempRoot } from '../service/test/support.ts'

describe('which requests the dev server forwards', () => {
  it.each([
    // clients on this machine reach everything
    ['/dev/outbox/sms?mobile=13900000000', '127.0.0.1', 'forward'],
    ['/dev/outbox/sms', '127.8.9.10', 'forward'],
    ['/dev/finishing/outbox', '::1', 'forward'],
    ['/dev/runtime-config.js', '::ffff:127.0.0.1', 'forward'],
    // clients elsewhere get no development endpoint
    ['/dev/outbox/sms?mobile=13900000000', '192.168.1.23', 'refuse'],
    ['/dev/finishing/outbox', '10.0.0.5', 'refuse'],
    ['/dev/wechat/code', 'fd00::2', 'refuse'],
    ['/dev/pay/confirm', '::ffff:192.168.1.23', 'refuse'],
    ['/dev/outbox/sms', '128.0.0.1', 'refuse'],
    ['/dev/outbox/sms', '::ffff:10.127.0.1', 'refuse'],
    ['/dev/outbox/sms', undefined, 'refuse'],
    ['/dev', '192.168.1.23', 'refuse'],
    // however the path is spelt
    ['/api/../dev/outbox/sms', '192.168.1.23', 'refuse'],
    ['/%64ev/finishing/outbox', '192.168.1.23', 'refuse'],
    ['/files/%2e%2e/dev/outbox/sms', '192.168.1.23', 'refuse'],
    // the configuration script, without its development values
    ['/dev/runtime-config.js', '192.168.1.23', 'public-config'],
    ['/dev/runtime-config.js?t=1', 'fe80::1', 'public-config'],
    // the rest is no development endpoint
    ['/api/user/users/sendsms/13900000000', '192.168.1.23', 'forward'],
    ['/files/photos/a.jpg', '192.168.1.23', 'forward'],
    ['/src/main.ts', '192.168.1.23', 'forward'],
    ['/', '192.168.1.23', 'forward'],
  ] as const)('%s from %s: %s', (url, address, access) => {
    expect(devAccess(url, address)).toBe(access)
  })
})

/** a request as Node's server hands it over, and the answer the middleware gives (or `next`) */
async function run(middleware: ReturnType<typeof localOnlyMiddleware>, url: string, remoteAddress: string) {
  // Settles on whichever comes first, the answer's end() or next(); a middleware that did neither
  // would leave the test waiting until it times out.
  return new Promise<{ forwarded: boolean; status?: number; headers: Record<string, string>; body?: string }>((resolve, reject) => {
    const headers: Record<string, string> = {}
    const res = {
      statusCode: 200,
      // Names are stored in lower case, so the expectations do not depend on how the middleware
      // spells them.
      setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
      // The status is read at the moment of end(), so one set afterwards would go unseen.
      end: (body: string) => resolve({ forwarded: false, status: res.statusCode, headers, body }),
    }
    const req = { url, method: 'GET', socket: { remoteAddress } }
    middleware(req as unknown as IncomingMessage, res as unknown as ServerResponse, (err) => (err ? reject(err) : resolve({ forwarded: true, headers })))
  })
}

describe('the dev server middleware', () => {
  const tmp = tempRoot('dev-local-only')
  let service: FastifyInstance
  let script: string
  beforeAll(async () => {
    // A real service on a temporary data directory, so the middleware is compared with actual
    // answers and keys.
    service = await serve({ dataDir: tmp.path('data') })
    // what the service gives the dev server, a client on this machine
    script = (await service.inject({ method: 'GET', url: '/dev/runtime-config.js', remoteAddress: '127.0.0.1' })).body
  })
  afterAll(async () => {
    // Closed before its data directory is removed, so the service is not still using files that
    // disappear.
    await service.close()
    tmp.remove()
  })

  it('answers a development endpoint to another machine as the service does, and forwards it from this one', async () => {
    const middleware = localOnlyMiddleware(async () => script)
    const far = await run(middleware, '/dev/outbox/sms?mobile=13900000000', '192.168.1.23')
    expect(far).toMatchObject({ forwarded: false, status: 404, headers: { 'content-type': 'application/json; charset=utf-8' } })
    // The same request put straight to the service, as if from the far machine: both refusals must
    // have equal bodies, so the dev server's answer cannot drift from the service's. The literal
    // below then pins what that body is.
    const asService = await service.inject({ method: 'GET', url: '/dev/outbox/sms?mobile=13900000000', remoteAddress: '192.168.1.23' })
    expect(JSON.parse(far.body ?? '')).toEqual(asService.json())
    expect(JSON.parse(far.body ?? '')).toEqual({ code: 404, msg: '接口不存在' })
    expect(await run(middleware, '/dev/outbox/sms?mobile=13900000000', '127.0.0.1')).toMatchObject({ forwarded: true })
  })

  it('gives another machine the configuration script without the private key', async () => {
    const { rsaPrivateKey, rsaPublicKey, orderCipherKey } = service.lumora.keys
    // Shows that the script does hold the private key to begin with; without this, its absence
    // further down would prove nothing. The key is compared in its JSON form, as the script
    // carries it with line breaks escaped, and slice(1, 40) skips the opening quote and takes 39
    // characters.
    expect(script).toContain(JSON.stringify(rsaPrivateKey).slice(1, 40))
    const far = await run(localOnlyMiddleware(async () => script), '/dev/runtime-config.js', '192.168.1.23')
    expect(far).toMatchObject({ forwarded: false, status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' } })
    expect(far.body).not.toContain('rsaPrivateKey')
    // Looks for the key's own header text too, in case the value were passed on under another
    // name.
    expect(far.body).not.toContain('PRIVATE KEY')
    // Takes off the assignment in front and the closing semicolon and newline; what remains must
    // be plain JSON, or the parse throws and the test fails.
    const config = JSON.parse((far.body ?? '').replace(/^window\.__LUMORA__=/, '').replace(/;\n$/, '')) as Record<string, unknown>
    // The remaining settings must survive the removal, since a page opened from another machine
    // still reads them.
    expect(config).toMatchObject({ env: 'dev', rsaPublicKey, orderCipherKey, groupPayAddress: '/api/pay/tpayteamorder/wxPay' })
  })

  it('refuses the configuration script when the service gives none', async () => {
    // A null script gives the same 404 body as a refused endpoint, not an empty script with status
    // 200.
    const far = await run(localOnlyMiddleware(async () => null), '/dev/runtime-config.js', '192.168.1.23')
    expect(far).toMatchObject({ status: 404, body: JSON.stringify({ code: 404, msg: '接口不存在' }) })
  })
})
