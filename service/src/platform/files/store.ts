/**
 * Where the service keeps the bytes of its files (portraits, photos, print sheets, papers): an
 * object store with keys such as `files/<id>.jpg`. Two implementations: the data folder of
 * today (`folder.ts`) and an S3 bucket (`s3.ts`). What a file is (its owner, type, size) is the
 * database's business; the store only holds bytes under a key.
 */
import type { Readable } from 'node:stream'

export interface StoredObject {
  body: Readable
  /** bytes */
  size: number
}

export interface ObjectStore {
  readonly kind: 'folder' | 's3'
  /** keep `bytes` under `key`, replacing what was there; a reader sees the old or the new bytes, never part of them */
  put(key: string, bytes: Uint8Array, contentType?: string): Promise<void>
  /** the bytes under `key`, or null when there are none */
  get(key: string): Promise<Buffer | null>
  /** the bytes under `key` as a stream (for answers: a large object is never held whole), or null */
  stream(key: string): Promise<StoredObject | null>
  exists(key: string): Promise<boolean>
  /** remove `key`; nothing happens when it is not there */
  delete(key: string): Promise<void>
  /**
   * an address the client can fetch the object from directly for `seconds`, or null when the
   * store has none (the data folder: the service streams the object itself)
   */
  presignedUrl(key: string, seconds: number): Promise<string | null>
}

/** segments of letters, digits, `_`, `-` and dots, never `.` or `..`, no leading slash, no `.tmp` end (the folder's temporaries) */
const KEY = /^(?!.*(^|\/)\.{1,2}(\/|$))[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/

export const MAX_KEY_LENGTH = 512

/** the key as given, or an error: a key names an object inside the store and nothing else */
export function checkKey(key: string): string {
  if (key.length > MAX_KEY_LENGTH || !KEY.test(key) || key.endsWith('.tmp')) throw new Error(`not an object key: ${JSON.stringify(key)}`)
  return key
}
