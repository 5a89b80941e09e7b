/**
 * The file store: images the service keeps (uploaded portraits, processed photos, print sheets…)
 * live under `<dataDir>/files/` as `<id>.<ext>` and are listed in the `files` table. They are
 * served at `/files/<id>.<ext>`; the id is 22 random base64url characters, so addresses cannot be
 * guessed.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from './db.ts'
import { ServiceError } from './errors.ts'

export const FILES_DIR = 'files'

export const IMAGE_TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
} as const
export type ImageMime = keyof typeof IMAGE_TYPES
export type ImageExt = (typeof IMAGE_TYPES)[ImageMime]

const SHARP_FORMAT: Record<string, ImageMime> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** the only names `/files/` answers: an id and one of the three image extensions */
export const FILE_NAME = /^([A-Za-z0-9_-]+)\.(jpg|png|webp)$/

export interface FileRow {
  id: string
  owner_id: number | null
  /** what the file is, e.g. "original", "photo", "print-sheet" */
  kind: string
  mime: ImageMime
  /** relative to the data folder */
  path: string
  width: number
  height: number
  bytes: number
  created_at: string
}

export function isImageMime(mime: string): mime is ImageMime {
  return Object.hasOwn(IMAGE_TYPES, mime)
}

/** the image type of the bytes (from their content, not from any name), or null */
export async function sniffImage(buffer: Buffer): Promise<{ mime: ImageMime; width: number; height: number } | null> {
  try {
    const meta = await sharp(buffer).metadata()
    const mime = meta.format ? SHARP_FORMAT[meta.format] : undefined
    if (!mime || !meta.width || !meta.height) return null
    return { mime, width: meta.width, height: meta.height }
  } catch {
    return null
  }
}

/** the file operations the store uses; tests replace them to play a full disk */
export interface FileIo {
  writeFile(file: string, data: Buffer, options: { flag: string; mode: number }): Promise<void>
  rename(from: string, to: string): Promise<void>
  rm(file: string, options: { force: boolean }): Promise<void>
}

const NODE_IO: FileIo = {
  writeFile: (file, data, options) => fsp.writeFile(file, data, options),
  rename: (from, to) => fsp.rename(from, to),
  rm: (file, options) => fsp.rm(file, options),
}

export const STORAGE_FULL_MSG = '存储空间不足'

/** a full disk or quota, from the file system or from SQLite */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === 507
}

/** files and folders of the data folder are for the service's user only */
export const FILE_MODE = 0o600
export const DIR_MODE = 0o700

/**
 * The data folder for the service's user only: the folder 0700, the database (with its WAL and
 * shared-memory files, which SQLite makes with the database's mode) 0600, made when missing, and
 * the `existing` files 0600 when they are there.
 */
export function privateDataFolder(dataDir: string, files: readonly string[], existing: readonly string[] = []): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE })
  makePrivate(dataDir)
  for (const name of existing) {
    const file = path.join(dataDir, name)
    if (fs.existsSync(file)) fs.chmodSync(file, FILE_MODE)
  }
  for (const name of files) {
    const file = path.join(dataDir, name)
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
    fs.chmodSync(file, FILE_MODE)
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(extra)) fs.chmodSync(extra, FILE_MODE)
  }
}

/**
 * Every folder under `dir` (itself included) 0700, every file 0600: what an earlier version made
 * open is closed at start. Symbolic links are left alone (chmod would change what they point at).
 */
function makePrivate(dir: string): void {
  fs.chmodSync(dir, DIR_MODE)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) makePrivate(full)
    else if (entry.isFile()) fs.chmodSync(full, FILE_MODE)
  }
}

/** a folder inside the data folder, made (with its parents) for the service's user only */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE })
  fs.chmodSync(dir, DIR_MODE)
}

/** write a file of the data folder for the service's user only: to a temporary, then renamed */
export async function writePrivateFile(file: string, bytes: Uint8Array): Promise<void> {
  const partial = `${file}.part`
  await fsp.writeFile(partial, bytes, { mode: FILE_MODE })
  await fsp.chmod(partial, FILE_MODE)
  await fsp.rename(partial, file)
}

export class FileStore {
  private readonly dir: string
  private readonly insert
  private readonly byId
  private readonly remove

  constructor(private readonly db: Db, private readonly dataDir: string, private readonly now: () => number = Date.now, private readonly io: FileIo = NODE_IO) {
    this.dir = path.join(dataDir, FILES_DIR)
    fs.mkdirSync(this.dir, { recursive: true, mode: DIR_MODE })
    this.sweep()
    this.insert = db.prepare<[string, number | null, string, string, string, number, number, number, string]>(
      'INSERT INTO files (id, owner_id, kind, mime, path, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    this.byId = db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?')
    this.remove = db.prepare<[string]>('DELETE FROM files WHERE id = ?')
  }

  /** at start: half-written temporaries of an earlier run go, the rest is made private */
  private sweep(): void {
    fs.chmodSync(this.dir, DIR_MODE)
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue
      const file = path.join(this.dir, entry.name)
      if (entry.name.endsWith('.tmp')) fs.rmSync(file, { force: true })
      else fs.chmodSync(file, FILE_MODE)
    }
  }

  /**
   * Keep an image. `mime` is what the caller believes it is; the bytes must really be that type
   * (checked from their content), else the save is refused with code 400. The file is written
   * to a temporary and renamed, and listed after that; on any failure nothing of it is left. A
   * full disk is refused with 507 "存储空间不足".
   */
  async save(buffer: Buffer, mime: ImageMime, kind: string, owner: number | null = null): Promise<FileRow> {
    const seen = await sniffImage(buffer)
    if (!seen) throw new ServiceError(400, '图片无法识别，请上传JPG或PNG图片')
    if (seen.mime !== mime) throw new ServiceError(400, '图片格式与声明的类型不符')
    const id = randomBytes(16).toString('base64url')
    const relative = `${FILES_DIR}/${id}.${IMAGE_TYPES[mime]}`
    const absolute = path.join(this.dataDir, relative)
    const temp = `${absolute}.tmp`
    const row: FileRow = {
      id, owner_id: owner, kind, mime, path: relative,
      width: seen.width, height: seen.height, bytes: buffer.length,
      created_at: new Date(this.now()).toISOString(),
    }
    try {
      await this.io.writeFile(temp, buffer, { flag: 'wx', mode: FILE_MODE })
      await this.io.rename(temp, absolute)
      this.insert.run(row.id, row.owner_id, row.kind, row.mime, row.path, row.width, row.height, row.bytes, row.created_at)
    } catch (err) {
      await this.io.rm(temp, { force: true }).catch(() => undefined)
      await this.io.rm(absolute, { force: true }).catch(() => undefined)
      if (isStorageFull(err)) throw new ServiceError(507, STORAGE_FULL_MSG)
      throw err
    }
    return row
  }

  get(id: string): FileRow | undefined {
    return this.byId.get(id)
  }

  /** the row for a `/files/` name, when the name is well formed and its extension is the file's */
  byName(name: string): FileRow | undefined {
    const match = FILE_NAME.exec(name)
    if (!match) return undefined
    const row = this.byId.get(match[1])
    return row && IMAGE_TYPES[row.mime] === match[2] ? row : undefined
  }

  absolutePath(row: FileRow): string {
    return this.absolutePathOf(row.path)
  }

  /** the file at a path of the table (relative to the data folder) */
  absolutePathOf(relative: string): string {
    return path.join(this.dataDir, relative)
  }

  async read(id: string): Promise<Buffer> {
    const row = this.get(id)
    if (!row) throw new ServiceError(404, '文件不存在')
    return fsp.readFile(this.absolutePath(row))
  }

  /** the address the app loads the file from */
  urlOf(idOrRow: string | FileRow): string {
    const row = typeof idOrRow === 'string' ? this.get(idOrRow) : idOrRow
    if (!row) throw new Error(`no file ${String(idOrRow)}`)
    return `/files/${row.id}.${IMAGE_TYPES[row.mime]}`
  }

  async delete(id: string): Promise<boolean> {
    const row = this.get(id)
    if (!row) return false
    this.remove.run(id)
    await fsp.rm(this.absolutePath(row), { force: true })
    return true
  }
}
