/**
 * Field encryption: RSA (PKCS#1 v1.5) for identity numbers, AES-128-ECB with PKCS#7 for the
 * order number of an advertisement settlement. The browser's WebCrypto offers neither, so the
 * cipher library is loaded on first use, which also keeps it out of the first screen's bundle.
 */
import { currentSettings } from './settings'

type Forge = typeof import('node-forge')

let forgePromise: Promise<Forge> | undefined
function forge(): Promise<Forge> {
  forgePromise ??= import('node-forge').then((m) => ((m as unknown as { default?: Forge }).default ?? m) as Forge)
  return forgePromise
}

/** Encrypt a text with a base64 DER SubjectPublicKeyInfo key; base64 of one 256-byte block. */
export async function setEncrypt(publicKey: string, text: string): Promise<string> {
  const f = await forge()
  try {
    const der = f.util.decode64(publicKey)
    const key = f.pki.publicKeyFromAsn1(f.asn1.fromDer(der)) as import('node-forge').pki.rsa.PublicKey
    return f.util.encode64(key.encrypt(f.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
  } catch {
    // an unreadable key yields an empty text; callers send what they get
    return ''
  }
}

/** Decrypt a base64 ciphertext with a base64 DER PKCS#8 private key. */
export async function setDecrypt(privateKey: string, cipherText: string): Promise<string> {
  const f = await forge()
  try {
    const der = f.util.decode64(privateKey)
    const info = f.asn1.fromDer(der)
    const key = f.pki.privateKeyFromAsn1(info) as import('node-forge').pki.rsa.PrivateKey
    return f.util.decodeUtf8(key.decrypt(f.util.decode64(cipherText), 'RSAES-PKCS1-V1_5'))
  } catch {
    return ''
  }
}

/** AES-128-ECB with PKCS#7 padding under a 16-character key, as base64. */
export async function aes_encrypt(text: string, key: string = currentSettings().orderCipherKey): Promise<string> {
  const f = await forge()
  if (key.length !== 16) return ''
  const cipher = f.cipher.createCipher('AES-ECB', f.util.createBuffer(f.util.encodeUtf8(key)))
  cipher.start()
  cipher.update(f.util.createBuffer(f.util.encodeUtf8(text)))
  cipher.finish()
  return f.util.encode64(cipher.output.getBytes())
}
