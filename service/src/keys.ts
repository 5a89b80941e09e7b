/**
 * The service's keys: a 2048-bit RSA pair for identity numbers and a 16-character AES-128 key for
 * order numbers. Created on first start in `<dataDir>/keys.json` (mode 0600) and reused after.
 *
 * Formats the app expects: public key = base64 of the DER SubjectPublicKeyInfo (392 characters),
 * private key = base64 of the DER PKCS#8 structure (about 1628), both on one line; RSA ciphertext =
 * base64 of one 256-byte PKCS#1 v1.5 (type 2) block (344 characters); AES = ECB with PKCS#7
 * padding in base64. Node refuses PKCS#1 v1.5 private decryption, so RSA runs through node-forge.
 *
 * Keys are never logged.
 */
import { createCipheriv, createDecipheriv, generateKeyPairSync, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'

export const KEYS_FILE = 'keys.json'

export interface KeyMaterial {
  rsaPublicKey: string
  rsaPrivateKey: string
  orderCipherKey: string
}

export interface KeyRing extends KeyMaterial {
  /** base64 ciphertext of the UTF-8 text */
  rsaEncrypt(text: string): string
  /** the UTF-8 text, or null when the ciphertext cannot be read with this key */
  rsaDecrypt(cipherText: string): string | null
  /** base64 AES-128-ECB/PKCS#7 ciphertext under the order cipher key */
  aesEncrypt(text: string): string
  /** the UTF-8 text, or null when the ciphertext is not valid under the order cipher key */
  aesDecrypt(cipherText: string): string | null
}

const CIPHER_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export function generateKeyMaterial(): KeyMaterial {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 0x10001,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  })
  let orderCipherKey = ''
  for (let i = 0; i < 16; i++) orderCipherKey += CIPHER_KEY_ALPHABET[randomInt(CIPHER_KEY_ALPHABET.length)]
  return {
    rsaPublicKey: pair.publicKey.toString('base64'),
    rsaPrivateKey: pair.privateKey.toString('base64'),
    orderCipherKey,
  }
}

function parseMaterial(text: string, file: string): KeyMaterial {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error(`${file} is not valid JSON; move it away to create new keys`)
  }
  const v = value as Partial<Record<keyof KeyMaterial, unknown>>
  const ok = typeof v.rsaPublicKey === 'string' && BASE64.test(v.rsaPublicKey)
    && typeof v.rsaPrivateKey === 'string' && BASE64.test(v.rsaPrivateKey)
    && typeof v.orderCipherKey === 'string' && /^[\x21-\x7e]{16}$/.test(v.orderCipherKey)
  if (!ok) throw new Error(`${file} lacks rsaPublicKey, rsaPrivateKey or a 16-character orderCipherKey`)
  return { rsaPublicKey: v.rsaPublicKey as string, rsaPrivateKey: v.rsaPrivateKey as string, orderCipherKey: v.orderCipherKey as string }
}

/**
 * Read `<dataDir>/keys.json`, or create it when missing. A damaged file is an error, not a reason
 * to make new keys: data encrypted under the old ones would become unreadable.
 */
export function loadOrCreateKeys(dataDir: string): KeyRing {
  const file = path.join(dataDir, KEYS_FILE)
  let material: KeyMaterial
  if (fs.existsSync(file)) {
    material = parseMaterial(fs.readFileSync(file, 'utf8'), file)
  } else {
    material = generateKeyMaterial()
    const body = JSON.stringify({ ...material, createdAt: new Date().toISOString() }, null, 2) + '\n'
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, body, { mode: 0o600, flag: 'wx' })
    try {
      // link fails when another process created the file meanwhile; theirs wins
      fs.linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      material = parseMaterial(fs.readFileSync(file, 'utf8'), file)
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }
  return keyRing(material)
}

export function keyRing(material: KeyMaterial): KeyRing {
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(material.rsaPublicKey))) as forge.pki.rsa.PublicKey
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(material.rsaPrivateKey))) as forge.pki.rsa.PrivateKey
  if (publicKey.n.compareTo(privateKey.n) !== 0) throw new Error('the RSA public and private keys do not belong together')
  const aesKey = Buffer.from(material.orderCipherKey, 'utf8')
  if (aesKey.length !== 16) throw new Error('the order cipher key must be 16 bytes')

  return {
    ...material,
    rsaEncrypt(text) {
      return forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
    },
    rsaDecrypt(cipherText) {
      const trimmed = cipherText.trim()
      if (!BASE64.test(trimmed)) return null
      try {
        const block = forge.util.decode64(trimmed)
        if (block.length !== 256) return null
        return forge.util.decodeUtf8(privateKey.decrypt(block, 'RSAES-PKCS1-V1_5'))
      } catch {
        return null
      }
    },
    aesEncrypt(text) {
      const cipher = createCipheriv('aes-128-ecb', aesKey, null)
      return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
    },
    aesDecrypt(cipherText) {
      const trimmed = cipherText.trim()
      if (!BASE64.test(trimmed)) return null
      const bytes = Buffer.from(trimmed, 'base64')
      if (bytes.length === 0 || bytes.length % 16 !== 0) return null
      try {
        const decipher = createDecipheriv('aes-128-ecb', aesKey, null)
        const plain = Buffer.concat([decipher.update(bytes), decipher.final()])
        const text = plain.toString('utf8')
        // a wrong key can still yield valid padding by chance; refuse bytes that are not UTF-8
        return Buffer.from(text, 'utf8').equals(plain) ? text : null
      } catch {
        return null
      }
    },
  }
}
