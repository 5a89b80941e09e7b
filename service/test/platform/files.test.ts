/*
 * Holds the folder store and the S3 store to one shared contract: put, get, stream, exists, delete
 * and the refusal of bad keys. What differs is tested apart: presigned addresses, which the bucket
 * gives and the folder answers with null, and the folder's file modes, failed writes and sweeping
 * of temporaries. Bucket objects are kept apart by a random part in each key, while folder stores
 * get a temporary directory that is removed at the end of the file.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkKey, FolderStore, S3Store, type ObjectStore } from '../../src/platform/files/index.ts'
import { atEnd, engines, tempDir } from './engines.ts'

/**
 * Each call opens a store of its own and registers its close with atEnd, so callers don't close it
 * themselves.
 */
function s3Store(): S3Store {
  const e = engines()
  const store = new S3Store({
    endpoint: e.LUMORA_TEST_S3_ENDPOINT, bucket: e.LUMORA_TEST_S3_BUCKET, region: e.LUMORA_TEST_S3_REGION,
    accessKeyId: e.LUMORA_TEST_S3_ACCESS_KEY, secretAccessKey: e.LUMORA_TEST_S3_SECRET_KEY,
  })
  atEnd(() => store.close())
  return store
}

/**
 * The stores are made by functions, so nothing is opened until the suite for that store calls
 * make.
 */
const STORES: Array<{ name: string; make: () => ObjectStore }> = [
  { name: 'the data folder', make: () => new FolderStore(tempDir()) },
  { name: 'the S3 bucket', make: s3Store },
]

/** keys of this run only, so runs sharing a bucket never meet */
const run = randomBytes(4).toString('hex')
const keyOf = (name: string) => `files/${run}-${name}`

/**
 * Counts and hashes chunk by chunk, so a streamed object can be compared by size and digest
 * without joining it into one buffer.
 */
async function drained(body: NodeJS.ReadableStream): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256')
  let bytes = 0
  for await (const chunk of body) {
    bytes += (chunk as Buffer).length
    hash.update(chunk as Buffer)
  }
  return { bytes, sha256: hash.digest('hex') }
}

describe.each(STORES)('the object store: $name', ({ make }) => {
  // One store serves all tests of this suite, so each test picks a key name of its own to stay
  // independent of the others.
  const store = make()

  it('keeps bytes and gives them back; a second put replaces them', async () => {
    const key = keyOf('round.jpg')
    const first = randomBytes(70_001)
    await store.put(key, first, 'image/jpeg')
    expect(await store.exists(key)).toBe(true)
    expect((await store.get(key))!.equals(first)).toBe(true)
    // Much shorter than the first 70_001 bytes, so a put that overwrote in place without
    // truncating would leave a tail and fail the comparison.
    const second = Buffer.from('second version')
    await store.put(key, second, 'image/jpeg')
    expect((await store.get(key))!.toString()).toBe('second version')
  })

  it('answers null and false for an object that is not there, and deletes one that is', async () => {
    const key = keyOf('gone.png')
    expect(await store.get(key)).toBeNull()
    expect(await store.stream(key)).toBeNull()
    expect(await store.exists(key)).toBe(false)
    // Deleting an absent object is no error, so a caller may delete without checking exists first.
    await expect(store.delete(key)).resolves.toBeUndefined()
    await store.put(key, Buffer.from('x'))
    await store.delete(key)
    expect([await store.exists(key), await store.get(key)]).toEqual([false, null])
  })

  it('streams a large object whole', async () => {
    const key = keyOf('large.bin')
    // 24 × 1024 × 1024 + 5 = 25_165_829 bytes; the odd 5 keeps the size off a round block
    // boundary, where a lost last piece could go unnoticed.
    const large = randomBytes(24 * 1024 * 1024 + 5)
    await store.put(key, large)
    const object = (await store.stream(key))!
    expect(object.size).toBe(25_165_829)
    expect(await drained(object.body)).toEqual({ bytes: 25_165_829, sha256: createHash('sha256').update(large).digest('hex') })
  })

  it('refuses keys that would leave the store or look like its temporaries', async () => {
    // Besides paths that climb out or start at the root, this covers empty and dot segments, a
    // .tmp ending, a space and a length of 513. Reads must refuse them as well as writes.
    for (const key of ['', '../keys.json', '/etc/passwd', 'files/../keys.json', 'files//a.jpg', 'files/./a.jpg', 'files/a.jpg.tmp', 'files/a b.jpg', 'a'.repeat(513)]) {
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow('not an object key')
      await expect(store.get(key), key).rejects.toThrow('not an object key')
    }
    // An accepted key comes back unchanged, so checkKey can be used inline.
    expect(checkKey('exam/papers/3-paper.pdf')).toBe('exam/papers/3-paper.pdf')
  })
})

describe('presigned addresses', () => {
  it('let a client fetch an object of the bucket over HTTP, and only that object', async () => {
    const store = s3Store()
    const key = keyOf('presigned.jpg')
    const bytes = randomBytes(4096)
    await store.put(key, bytes, 'image/jpeg')
    const url = await store.presignedUrl(key, 300)
    expect(url).toMatch(/X-Amz-Expires=300/)
    const answer = await fetch(url)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true)
    // the signature covers the key: another object with the same signature is refused
    await store.put(keyOf('other.jpg'), bytes, 'image/jpeg')
    // The replacement changes only the object name in the path and keeps the signed query. The
    // other object was stored first, so the 403 can't come from its absence.
    expect((await fetch(url.replace('presigned.jpg', 'other.jpg'))).status).toBe(403)
    // without the signature, the bucket is not open
    expect((await fetch(url.split('?')[0])).status).toBe(403)
    // Zero lies just below the shortest lifetime of 1 s; the upper bound of 604800 s is seven
    // days.
    await expect(store.presignedUrl(key, 0)).rejects.toThrow('a presigned address lasts 1 to 604800 s')
  })

  it('are none for the data folder (the service streams its files)', async () => {
    expect(await new FolderStore(tempDir()).presignedUrl()).toBeNull()
  })
})

describe('the data folder store', () => {
  it('writes folders 0700 and files 0600', async () => {
    const root = tempDir()
    await new FolderStore(root).put('exam/papers/1.pdf', Buffer.from('%PDF'))
    // The mask 0o777 drops the file type bits that stat also reports in mode. Both folder levels
    // are checked because the put had to create each of them.
    expect([
      fs.statSync(path.join(root, 'exam')).mode & 0o777,
      fs.statSync(path.join(root, 'exam/papers')).mode & 0o777,
      fs.statSync(path.join(root, 'exam/papers/1.pdf')).mode & 0o777,
    ]).toEqual([0o700, 0o700, 0o600])
  })

  it('leaves neither file nor temporary when the disk is full, and sweeps temporaries of an earlier run', async () => {
    const root = tempDir()
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    // The second argument replaces the store's file operations. This writeFile puts 10 of the 100
    // bytes on disk before it throws, so there is a partial file for the store to remove, and the
    // caller must get the very same error object.
    const store = new FolderStore(root, {
      writeFile: async (file, data, options) => {
        await fs.promises.writeFile(file, data.subarray(0, 10), options)
        throw full
      },
      rename: fs.promises.rename,
      rm: fs.promises.rm,
    })
    await expect(store.put('files/a.jpg', randomBytes(100))).rejects.toBe(full)
    expect(fs.readdirSync(path.join(root, 'files'))).toEqual([])

    const folder = new FolderStore(root)
    await folder.put('files/kept.jpg', Buffer.from('kept'))
    // Written straight to disk, since put refuses keys ending in .tmp.
    fs.writeFileSync(path.join(root, 'files/b.jpg.1a2b.tmp'), 'half')
    fs.mkdirSync(path.join(root, 'files/deep'))
    fs.writeFileSync(path.join(root, 'files/deep/c.png.tmp'), 'half')
    // Two, because the sweep also goes down into files/deep. It removes only the temporaries:
    // kept.jpg stays, and so does the emptied folder.
    expect(folder.sweep('files')).toBe(2)
    expect(fs.readdirSync(path.join(root, 'files')).sort()).toEqual(['deep', 'kept.jpg'])
    // A folder that doesn't exist counts as nothing to sweep instead of throwing.
    expect(folder.sweep('nothing-here')).toBe(0)
  })
})
