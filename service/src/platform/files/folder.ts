/**
 * The data folder as the object store (the default): the object `files/<id>.jpg` is the file
 * `<dataDir>/files/<id>.jpg`, folders 0700 and files 0600 as everywhere in the data folder.
 * A put writes a temporary beside the file and renames it; temporaries a stop left behind are
 * removed by `sweep` at start (only this store has them).
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { DIR_MODE, FILE_MODE, type FileIo } from '../../files.ts'
import { checkKey, type ObjectStore, type StoredObject } from './store.ts'

const NODE_IO: FileIo = {
  writeFile: (file, data, options) => fsp.writeFile(file, data, options),
  rename: (from, to) => fsp.rename(from, to),
  rm: (file, options) => fsp.rm(file, options),
}

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT'

export class FolderStore implements ObjectStore {
  readonly kind = 'folder' as const

  constructor(
    /** the data folder */
    private readonly root: string,
    /** the file operations of a put (tests play a full disk with them) */
    private readonly io: FileIo = NODE_IO,
  ) {}

  /** the file of a key */
  fileOf(key: string): string {
    return path.join(this.root, checkKey(key))
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key)
    const dir = path.dirname(file)
    await fsp.mkdir(dir, { recursive: true, mode: DIR_MODE })
    await fsp.chmod(dir, DIR_MODE)
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await this.io.writeFile(temp, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { flag: 'wx', mode: FILE_MODE })
      await this.io.rename(temp, file)
    } catch (err) {
      await this.io.rm(temp, { force: true }).catch(() => undefined)
      throw err
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fsp.readFile(this.fileOf(key))
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async stream(key: string): Promise<StoredObject | null> {
    const file = this.fileOf(key)
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(file, 'r')
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
    const { size } = await handle.stat()
    // the stream reads the file it opened, even when the key is replaced or removed meanwhile
    return { body: handle.createReadStream(), size }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.fileOf(key))).isFile()
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true })
  }

  async presignedUrl(): Promise<null> {
    return null
  }

  /**
   * At start, before anything is put: the temporaries an earlier run left under `prefix` go.
   * Only for a data folder of one process; answers how many went.
   */
  sweep(prefix: string): number {
    const dir = path.join(this.root, checkKey(prefix))
    let removed = 0
    const walk = (folder: string) => {
      let entries: fs.Dirent[]
      try {
        entries = fs.readdirSync(folder, { withFileTypes: true })
      } catch (err) {
        if (missing(err)) return
        throw err
      }
      for (const entry of entries) {
        const full = path.join(folder, entry.name)
        if (entry.isDirectory()) walk(full)
        else if (entry.isFile() && entry.name.endsWith('.tmp')) {
          fs.rmSync(full, { force: true })
          removed++
        }
      }
    }
    walk(dir)
    return removed
  }
}
