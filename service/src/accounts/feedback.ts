/**
 * Feedback with up to three pictures. Every picture must really be a JPEG, PNG or WebP image of
 * at most 5 MB; all are checked before anything is kept.
 */
import type { Db } from '../db.ts'
import { ServiceError } from '../errors.ts'
import type { FileRow, FileStore } from '../files.ts'
import { intakeImage } from '../intake.ts'

export const MAX_PICTURES = 3
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** three pictures of 5 MB as base64, with room for the text fields */
export const FEEDBACK_BODY_LIMIT = Math.ceil((MAX_PICTURES * MAX_PICTURE_BYTES * 4) / 3) + 1024 * 1024

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export interface FeedbackInput {
  contact: string
  content: string
  images: string[]
  deviceBrand: string
  deviceType: string
}

export class FeedbackStore {
  private readonly insert
  private readonly insertImage

  constructor(private readonly db: Db, private readonly files: FileStore, private readonly now: () => number) {
    this.insert = db.prepare<[number, string, string, string, string, string]>(`
      INSERT INTO accounts_feedback (user_id, contact, content, device_brand, device_type, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    this.insertImage = db.prepare<[number, number, string]>('INSERT INTO accounts_feedback_images (feedback_id, position, file_id) VALUES (?, ?, ?)')
  }

  async add(userId: number, input: FeedbackInput): Promise<number> {
    const pictures: Array<{ buffer: Buffer; mime: Parameters<FileStore['save']>[1] }> = []
    for (const text of input.images) {
      const clean = text.replace(/\s+/g, '')
      if (!clean || !BASE64.test(clean)) throw new ServiceError(400, '图片数据无效')
      const buffer = Buffer.from(clean, 'base64')
      if (buffer.length > MAX_PICTURE_BYTES) throw new ServiceError(400, '选择的文件不能超过5M')
      // decoded in full and kept without its metadata (a phone photo's GPS position)
      const taken = await intakeImage(buffer, '图片无法识别，请上传JPG或PNG图片')
      pictures.push({ buffer: taken.buffer, mime: taken.mime })
    }
    const saved: FileRow[] = []
    try {
      for (const p of pictures) saved.push(await this.files.save(p.buffer, p.mime, 'feedback', userId))
    } catch (err) {
      for (const row of saved) await this.files.delete(row.id)
      throw err
    }
    return this.db.transaction(() => {
      const id = Number(this.insert.run(userId, input.contact, input.content, input.deviceBrand, input.deviceType,
        new Date(this.now()).toISOString()).lastInsertRowid)
      saved.forEach((row, i) => this.insertImage.run(id, i, row.id))
      return id
    })()
  }
}
