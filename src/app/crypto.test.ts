/*
 * Checks the field encryption from both sides. One RSA pair is made with Node's crypto when the
 * module loads, exported as base64 DER texts and shared by the RSA cases. Those cases encrypt and
 * decrypt through the module, and also decrypt with a direct node-forge call. The AES cases are
 * read back by a local helper or compared with Node's own cipher, so a change of mode, padding or
 * text encoding shows up as a mismatch.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { aes_encrypt, setDecrypt, setEncrypt } from './crypto'

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PUBLIC = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const PRIVATE = pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')

/** decrypt AES-128-ECB/PKCS#7 independently of the code under test */
function aesDecrypt(b64: string, key: string): string {
  const d = forge.cipher.createDecipher('AES-ECB', forge.util.createBuffer(key))
  d.start()
  // The ciphertext is turned back from base64 into raw bytes first; finish() then strips the
  // PKCS#7 padding, so only the text is left in the output.
  d.update(forge.util.createBuffer(forge.util.decode64(b64)))
  d.finish()
  return forge.util.decodeUtf8(d.output.getBytes())
}

describe('RSA identity numbers', () => {
  it('keys have the one-line lengths the service uses', () => {
    expect(PUBLIC).toHaveLength(392)
    // Only a lower bound, because DER integers vary by a byte or so from one generated key to the
    // next.
    expect(PRIVATE.length).toBeGreaterThanOrEqual(1620)
  })

  it('encrypts to 344 base64 characters, differently each time, and decrypts back', async () => {
    const a = await setEncrypt(PUBLIC, '11010519491231002X')
    const b = await setEncrypt(PUBLIC, '11010519491231002X')
    // A 2048-bit key gives a 256-byte block, and 256 bytes take 86 groups of four base64
    // characters, 344 in all.
    expect(a).toHaveLength(344)
    expect(b).toHaveLength(344)
    // PKCS#1 v1.5 fills the block with random bytes, so equal texts must not give equal
    // ciphertexts.
    expect(a).not.toBe(b)
    expect(await setDecrypt(PRIVATE, a)).toBe('11010519491231002X')
    expect(await setDecrypt(PRIVATE, b)).toBe('11010519491231002X')
  })

  it('produces PKCS#1 v1.5 blocks that another implementation decrypts', async () => {
    const c = await setEncrypt(PUBLIC, '身份证 123')
    const key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(PRIVATE))) as forge.pki.rsa.PrivateKey
    expect(forge.util.decodeUtf8(key.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5'))).toBe('身份证 123')
  })

  it('yields an empty text for an unreadable key or ciphertext', async () => {
    expect(await setEncrypt('not a key', '1')).toBe('')
    // 'AAAA' decodes to three bytes, far short of the 256-byte block the key needs, so decryption
    // throws and the catch returns the empty text.
    expect(await setDecrypt(PRIVATE, 'AAAA')).toBe('')
  })
})

describe('aes_encrypt', () => {
  const KEY = 'k3y0123456789abc'
  // Padding is always added: 16 bytes become 32 (44 base64 characters), while 2 bytes or none
  // become 16 (24 characters).
  it.each([
    ['a 16-character order number gains a whole padding block', 'P202612230001234', 44],
    ['a short text fills one block', 'A1', 24],
    ['an empty text is one padding block', '', 24],
  ])('%s', async (_n, text, length) => {
    const c = await aes_encrypt(text, KEY)
    expect(c).toHaveLength(length)
    expect(aesDecrypt(c, KEY)).toBe(text)
  })

  it('is ECB: the same text gives the same ciphertext, and equal blocks repeat', async () => {
    const c = await aes_encrypt('0123456789abcdef0123456789abcdef', KEY)
    expect(c).toBe(await aes_encrypt('0123456789abcdef0123456789abcdef', KEY))
    const bytes = forge.util.decode64(c)
    // decode64 gives one character per byte, so each slice is one cipher block; both hold the same
    // 16 characters of text.
    expect(bytes.slice(0, 16)).toBe(bytes.slice(16, 32))
  })

  it('agrees with another AES-128-ECB implementation', async () => {
    // AES-128 of "Hello, World!!!!" under the key "0123456789abcdef", checked with another library
    const c = await aes_encrypt('Hello, World!!!!', '0123456789abcdef')
    const nodeCrypto = await import('node:crypto')
    const cipher = nodeCrypto.createCipheriv('aes-128-ecb', Buffer.from('0123456789abcdef'), null)
    const expected = Buffer.concat([cipher.update('Hello, World!!!!'), cipher.final()]).toString('base64')
    expect(c).toBe(expected)
  })
})
