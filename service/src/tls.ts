/**
 * HTTPS for trying the app on a phone: a phone's browser gives the camera only to a secure
 * origin, and a LAN address over plain http is not one. With LUMORA_HTTPS=1 the service makes a
 * self-signed certificate for localhost, 127.0.0.1, this machine's network addresses and any
 * names in LUMORA_TLS_HOSTS, keeps it in `<dataDir>/tls/`, and makes a new one when the list of
 * names grows (a new network address). LUMORA_TLS_CERT and LUMORA_TLS_KEY name your own files.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import forge from 'node-forge'

export interface TlsMaterial {
  key: string
  cert: string
}

export const TLS_DIR = 'tls'

/** localhost, the loopback addresses and every IPv4 address of this machine, plus `extra` */
export function localHosts(extra: readonly string[] = []): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1'])
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? []) if (address.family === 'IPv4' && !address.internal) hosts.add(address.address)
  }
  for (const name of extra) if (name.trim()) hosts.add(name.trim())
  return [...hosts]
}

/** the DNS names and IP addresses a PEM certificate is made out for */
export function hostsOfCertificate(pem: string): string[] {
  const cert = forge.pki.certificateFromPem(pem)
  const ext = cert.getExtension('subjectAltName') as { altNames?: Array<{ type: number; value?: string; ip?: string }> } | null
  return (ext?.altNames ?? []).map((n) => (n.type === 7 ? n.ip ?? '' : n.value ?? '')).filter(Boolean)
}

export function selfSignedCertificate(hosts: readonly string[], now = new Date()): TlsMaterial {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(pair.publicKey)
  // a positive serial number: first byte below 0x80
  cert.serialNumber = '0' + randomBytes(15).toString('hex')
  cert.validity.notBefore = new Date(now.getTime() - 60_000)
  cert.validity.notAfter = new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000)
  const subject = [{ name: 'commonName', value: 'Lumora local photo service' }]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })) },
  ])
  cert.sign(forge.pki.privateKeyFromPem(pair.privateKey) as forge.pki.rsa.PrivateKey, forge.md.sha256.create())
  return { key: pair.privateKey, cert: forge.pki.certificateToPem(cert) }
}

/**
 * The certificate in `<dataDir>/tls/`, made when missing, expired, or not made out for every
 * one of `hosts`. The key file is readable by its owner only.
 */
export function loadOrCreateTls(dataDir: string, hosts: readonly string[]): TlsMaterial & { created: boolean } {
  const dir = path.join(dataDir, TLS_DIR)
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const existing = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') }
    try {
      const covered = new Set(hostsOfCertificate(existing.cert))
      const notAfter = forge.pki.certificateFromPem(existing.cert).validity.notAfter
      if (hosts.every((h) => covered.has(h)) && notAfter.getTime() > Date.now() + 24 * 60 * 60 * 1000) return { ...existing, created: false }
    } catch {
      // unreadable: make a new one below
    }
  }
  const made = selfSignedCertificate(hosts)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 })
  fs.chmodSync(keyFile, 0o600)
  fs.writeFileSync(certFile, made.cert, { mode: 0o600 })
  fs.chmodSync(certFile, 0o600)
  return { ...made, created: true }
}
