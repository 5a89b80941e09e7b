/**
 * An S3 bucket as the object store, for service instances on several machines: any store that
 * speaks S3 (Ceph's radosgw, a cloud's), addressed by path (`<endpoint>/<bucket>/<key>`), which
 * every such store understands. Photo links can go to the bucket directly by a presigned address
 * that lasts a few minutes, or be streamed through the service.
 */
import {
  DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { Readable } from 'node:stream'
import { checkKey, type ObjectStore, type StoredObject } from './store.ts'

export interface S3Settings {
  /** http(s)://host:port of the store */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

// the client is pinned to a release that runs on Node 20 (docs/service.md); its notice that later
// releases need Node 22 would be printed by every process
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/** presigned addresses last at most a week (S3's own limit) */
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600

function notFound(err: unknown): boolean {
  if (err instanceof S3ServiceException) return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
  return false
}

export class S3Store implements ObjectStore {
  readonly kind = 's3' as const
  readonly client: S3Client
  private readonly bucket: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      forcePathStyle: true,
      // checksums only where S3 requires them: stores other than Amazon's do not all read the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  async put(key: string, bytes: Uint8Array, contentType = 'application/octet-stream'): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: bytes, ContentType: contentType, ContentLength: bytes.byteLength }))
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return Buffer.from(await answer.Body!.transformToByteArray())
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async stream(key: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return { body: answer.Body as Readable, size: answer.ContentLength ?? 0 }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return true
    } catch (err) {
      if (notFound(err)) return false
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
  }

  async presignedUrl(key: string, seconds: number): Promise<string> {
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_PRESIGN_SECONDS) throw new Error(`a presigned address lasts 1 to ${MAX_PRESIGN_SECONDS} s`)
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }), { expiresIn: seconds })
  }

  close(): void {
    this.client.destroy()
  }
}
