/*
 * Checks the key file and the RSA and AES ciphers of the service against node-forge, which plays
 * the app's side. The first group starts services on directories under one temporary root and
 * looks at keys.json on disk: when it is made, when it is kept, and when it stops the start. The
 * second group needs no file: it builds two key rings in memory and passes texts between the first
 * ring and the forge helpers in both directions. The second ring only supplies keys and
 * ciphertexts that must not fit the first.
 */
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import forge from 'node-forge'
import { afterAll, describe, expect, it } from 'vitest'
import { generateKeyMaterial, keyRing, loadOrCreateKeys, type KeyRing } from '../src/keys.ts'
import { serve, tempRoot } from './support.ts'

const tmp = tempRoot('keys')
afterAll(() => tmp.remove())

/** encryption as the app does it in the browser (node-forge, key from its base64 SPKI text) */
function appRsaEncrypt(publicKey: string, text: string): string {
  // The key text is bare base64 without PEM lines, so it goes from base64 to DER to ASN.1 by hand.
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(publicKey))) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

function appRsaDecrypt(privateKey: string, cipherText: string): string {
  const key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(privateKey))) as forge.pki.rsa.PrivateKey
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5'))
}

function appAesEncrypt(key: string, text: string): string {
  // The 16 characters of the key are themselves the 16 key bytes, which makes this AES-128. ECB
  // takes no IV, so equal key and text give equal output.
  const cipher = forge.cipher.createCipher('AES-ECB', forge.util.createBuffer(forge.util.encodeUtf8(key)))
  cipher.start()
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(text)))
  cipher.finish()
  return forge.util.encode64(cipher.output.getBytes())
}

describe('key file', () => {
  it('is made on first start with mode 0600 and reused after a restart', async () => {
    const dataDir = tmp.path('restart')
    const first = await serve({ dataDir })
    // Copied before the close, because the first run's rsaEncrypt is still called below, after the
    // second service has started.
    const keys = { ...first.lumora.keys }
    await first.close()
    const file = tmp.path('restart', 'keys.json')
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const before = fs.readFileSync(file, 'utf8')

    const second = await serve({ dataDir })
    try {
      expect(second.lumora.keys).toMatchObject({
        rsaPublicKey: keys.rsaPublicKey, rsaPrivateKey: keys.rsaPrivateKey, orderCipherKey: keys.orderCipherKey,
      })
      expect(fs.readFileSync(file, 'utf8')).toBe(before)
      // what the first run encrypted, the second reads
      expect(second.lumora.keys.rsaDecrypt(keys.rsaEncrypt('440106199001011234'))).toBe('440106199001011234')
    } finally {
      await second.close()
    }
  })

  it('holds keys in the formats the app reads', () => {
    const keys = loadOrCreateKeys(tmp.path())
    expect(keys.rsaPublicKey).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    // The DER form of a 2048-bit public key is 294 bytes, and 294 / 3 * 4 = 392 characters.
    expect(keys.rsaPublicKey).toHaveLength(392)
    expect(keys.rsaPrivateKey).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    // The length is a range because DER writes integers without needless leading zeros, so private
    // keys of one size differ by a few bytes.
    expect(keys.rsaPrivateKey.length).toBeGreaterThanOrEqual(1620)
    expect(keys.rsaPrivateKey.length).toBeLessThanOrEqual(1628)
    expect(keys.orderCipherKey).toMatch(/^[A-Za-z0-9]{16}$/)
    const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(keys.rsaPublicKey))) as forge.pki.rsa.PublicKey
    expect(publicKey.n.bitLength()).toBe(2048)
  })

  it.each([
    ['not JSON', '{"rsaPublicKey":'],
    ['missing the cipher key', JSON.stringify({ rsaPublicKey: 'AAAA', rsaPrivateKey: 'AAAA' })],
    ['a cipher key of the wrong length', JSON.stringify({ ...generateKeyMaterial(), orderCipherKey: 'short' })],
    ['keys that do not belong together', JSON.stringify({ ...generateKeyMaterial(), rsaPublicKey: generateKeyMaterial().rsaPublicKey })],
  ])('a damaged file (%s) stops the start and is left as it was', async (what, text) => {
    const dataDir = tmp.path('damaged-' + what.replace(/\W+/g, '-'))
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(`${dataDir}/keys.json`, text)
    await expect(serve({ dataDir })).rejects.toThrow()
    // Replacing the file with fresh keys would make everything encrypted under the old ones
    // unreadable, so its text must survive the failed start.
    expect(fs.readFileSync(`${dataDir}/keys.json`, 'utf8')).toBe(text)
  })
})

describe('ciphers', () => {
  const keys: KeyRing = keyRing(generateKeyMaterial())
  const other: KeyRing = keyRing(generateKeyMaterial())

  it.each(['440106199001011234', '11010519491231002X', '张三 ID 123', ''])('RSA: the app encrypts %j, the service decrypts it', (text) => {
    const cipherText = appRsaEncrypt(keys.rsaPublicKey, text)
    // A 2048-bit RSA block is 256 bytes whatever the text, even an empty one: 86 groups of 3
    // bytes, the last one padded, give 344 characters.
    expect(cipherText).toHaveLength(344)
    expect(keys.rsaDecrypt(cipherText)).toBe(text)
  })

  it('RSA: the service encrypts for the app, with random padding', () => {
    const a = keys.rsaEncrypt('440106199001011234')
    const b = keys.rsaEncrypt('440106199001011234')
    expect(a).toHaveLength(344)
    expect(a).not.toBe(b)
    expect(appRsaDecrypt(keys.rsaPrivateKey, a)).toBe('440106199001011234')
    expect(appRsaDecrypt(keys.rsaPrivateKey, b)).toBe('440106199001011234')
  })

  it('RSA: a ciphertext made by Node with PKCS#1 v1.5 padding decrypts too', () => {
    const der = Buffer.from(keys.rsaPublicKey, 'base64')
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' })
    // The padding has to be named, since publicEncrypt uses OAEP by default.
    const block = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('310101200001011111'))
    expect(keys.rsaDecrypt(block.toString('base64'))).toBe('310101200001011111')
  })

  it.each([
    ['another key pair', () => other.rsaEncrypt('440106199001011234')],
    ['not base64', () => '!!!not base64!!!'],
    ['a short block', () => Buffer.alloc(128, 1).toString('base64')],
    ['a flipped byte', () => {
      const block = Buffer.from(keys.rsaEncrypt('440106199001011234'), 'base64')
      // XOR with 0xff turns every bit, so the byte surely changes; a fixed value could by chance
      // equal the old one.
      block[10] ^= 0xff
      return block.toString('base64')
    }],
  ])('RSA: a ciphertext from %s yields null', (_what, make) => {
    expect(keys.rsaDecrypt(make())).toBeNull()
  })

  // PKCS#7 adds 1 to 16 bytes: 16 characters grow to 32 bytes (44 in base64), 15 and 0 to 16 bytes
  // (24). The seven Chinese characters take 21 bytes in UTF-8 and so fill 32.
  it.each([
    ['a 16-character order number', 'A20270101123456Z', 44],
    ['an empty text (one padding block)', '', 24],
    ['a 15-character text', 'A2027010112345Z', 24],
    ['Chinese text', '订单号二〇二七', 44],
  ])('AES: %s', (_what, text, length) => {
    const mine = keys.aesEncrypt(text)
    expect(mine).toHaveLength(length)
    // the same bytes as the app's own implementation
    expect(mine).toBe(appAesEncrypt(keys.orderCipherKey, text))
    expect(keys.aesDecrypt(appAesEncrypt(keys.orderCipherKey, text))).toBe(text)
  })

  // Even an empty text encrypts to a full block, so an empty ciphertext is not a valid one and
  // gives null, not ''.
  it.each([
    ['another key', () => appAesEncrypt(other.orderCipherKey, 'A20270101123456Z')],
    ['a length that is no multiple of 16', () => Buffer.alloc(20, 3).toString('base64')],
    ['not base64', () => 'order=1'],
    ['nothing', () => ''],
  ])('AES: a ciphertext under %s yields null, never the text', (_what, make) => {
    expect(keys.aesDecrypt(make())).not.toBe('A20270101123456Z')
    expect(keys.aesDecrypt(make())).toBeNull()
  })
})
