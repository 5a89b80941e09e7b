/**
 * The service under attack and failure: development endpoints seen from the network, the mode it
 * says it runs in, bodies before sign-in, envelopes of odd requests, the data folder's rights,
 * static files and links.
 */
import { spawn } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('hardening')
let app: FastifyInstance
const printed: string[] = []
const LAN = '192.168.1.23'

beforeAll(async () => {
  const appDir = tmp.path('dist')
  fs.mkdirSync(appDir, { recursive: true })
  fs.writeFileSync(`${appDir}/index.html`, '<!doctype html><html><head><title>Lumora</title></head><body></body></html>')
  app = await serve({ dataDir: tmp.path('data'), appDir, devConsole: (line) => printed.push(line) })
})

afterAll(async () => {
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
    expect(envelope(far).body).toEqual({ code: 404, msg: '接口不存在' })
    const near = await app.inject({ method, url, remoteAddress: '127.0.0.1', payload })
    expect(near.statusCode).toBe(200)
    const mapped = await app.inject({ method, url, remoteAddress: '::ffff:127.0.0.1', payload })
    expect(mapped.statusCode).toBe(200)
  })

  it('the page gives the private key to a browser on this machine only', async () => {
    const { rsaPrivateKey } = app.lumora.keys
    expect((await app.inject({ method: 'GET', url: '/', remoteAddress: '127.0.0.1' })).body).toContain(rsaPrivateKey)
    const far = await app.inject({ method: 'GET', url: '/', remoteAddress: LAN })
    expect(far.body).toContain(app.lumora.keys.rsaPublicKey)
    expect(far.body).not.toContain(rsaPrivateKey)
    expect(far.body).not.toContain('rsaPrivateKey')
  })

  it('prints each development SMS code and e-mail on the console', async () => {
    const mobile = '13912345678'
    await app.inject({ method: 'POST', url: `/api/user/users/sendsms/${mobile}`, remoteAddress: LAN })
    const outbox = envelope(await app.inject({ method: 'GET', url: `/dev/outbox/sms?mobile=${mobile}` })).body.data as Array<{ code: string }>
    expect(printed.some((line) => line.includes(mobile) && line.includes(outbox[0].code))).toBe(true)
  })

  it.each([
    ['development', {}, 'development mode'],
    ['production', { LUMORA_MODE: 'production' }, 'production mode'],
  ])('the service says at start that it runs in %s mode', async (_n, env, text) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMORA_DATA: tmp.path(`start-${_n}`), LUMORA_APP_DIR: tmp.path('dist'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => { out += String(chunk) })
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 15_000)
        child.stdout.on('data', () => {
          if (out.includes('photo service ready')) { clearTimeout(timer); resolve() }
        })
      })
      expect(out.split('\n')[0]).toContain(`photo service: ${text}`)
    } finally {
      child.kill('SIGTERM')
    }
  })
})
