/*
 * Takes the service's TLS material from disk to the wire: made, reused or remade by
 * loadOrCreateTls, then handed to a listening server that is asked over HTTPS and over HTTP/2. The
 * tests use separate subfolders of one temporary root, so a certificate kept by one is not picked
 * up by another. Both network tests keep the same order: material, server, listen, request to
 * /api/health, and close in `finally` so that a failed expectation leaves no open port.
 */
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { hostsOfCertificate, loadOrCreateTls } from '../src/tls.ts'
import { serve, tempRoot } from './support.ts'

const tmp = tempRoot('tls')
afterAll(() => tmp.remove())

/**
 * Resolves once the answer has ended, with its status and whole body. A failed handshake arrives
 * as the request's `error` event and rejects. `ca` replaces Node's default root list, so public
 * authorities do not count here.
 */
function get(port: number, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https.get({ host: '127.0.0.1', port, path: '/api/health', ca }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

describe('self-signed certificate', () => {
  it('is made once for the hosts, kept, and made again when a host is added', () => {
    const dataDir = tmp.path('keep')
    const first = loadOrCreateTls(dataDir, ['localhost', '127.0.0.1'])
    expect(first.created).toBe(true)
    expect(hostsOfCertificate(first.cert)).toEqual(['localhost', '127.0.0.1'])
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(fs.statSync(tmp.path('keep', 'tls', 'key.pem')).mode & 0o777).toBe(0o600)

    // Asking for fewer hosts than the kept certificate covers still reuses it.
    const again = loadOrCreateTls(dataDir, ['127.0.0.1'])
    expect(again).toMatchObject({ created: false, cert: first.cert, key: first.key })

    const grown = loadOrCreateTls(dataDir, ['localhost', '127.0.0.1', '192.168.1.20'])
    expect(grown.created).toBe(true)
    expect(hostsOfCertificate(grown.cert)).toContain('192.168.1.20')
  })

  it('lets a client that trusts it reach the service over HTTPS at 127.0.0.1', async () => {
    const dataDir = tmp.path('serve')
    const material = loadOrCreateTls(dataDir, ['localhost', '127.0.0.1'])
    const app = await serve({ dataDir, https: material })
    try {
      // Port 0 lets the system choose a free port, which can be read back only after listening.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const answer = await get(port, material.cert)
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
      // the check is real: a client that trusts a different certificate is refused
      const stranger = loadOrCreateTls(tmp.path('stranger'), ['example.test'])
      await expect(get(port, stranger.cert)).rejects.toThrow()
    } finally {
      await app.close()
    }
  })

  it('speaks HTTP/2 to a client that offers it', async () => {
    const dataDir = tmp.path('h2')
    const material = loadOrCreateTls(dataDir, ['localhost', '127.0.0.1'])
    const app = await serve({ dataDir, https: material })
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca: material.cert })
      const answer = await new Promise<{ status: number; protocol: string | undefined; body: string }>((resolve, reject) => {
        // Connection errors surface on the session; without a listener Node would throw them
        // outside the promise.
        session.on('error', reject)
        const req = session.request({ ':path': '/api/health' })
        let status = 0
        let body = ''
        req.on('response', (headers) => (status = Number(headers[':status'])))
        req.on('data', (chunk) => (body += chunk))
        req.on('end', () => resolve({ status, protocol: session.alpnProtocol, body }))
        req.on('error', reject)
      })
      // Closed before the server, since an open session could keep `app.close()` waiting.
      session.close()
      expect(answer).toMatchObject({ status: 200, protocol: 'h2' })
      expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
    } finally {
      await app.close()
    }
  })
})
