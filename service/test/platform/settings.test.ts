import { describe, expect, it } from 'vitest'
import { readPlatformSettings } from '../../src/platform/settings.ts'

const S3 = {
  LUMORA_FILES: 's3', LUMORA_S3_ENDPOINT: 'http://127.0.0.1:7480/', LUMORA_S3_BUCKET: 'photos',
  LUMORA_S3_ACCESS_KEY: 'AK', LUMORA_S3_SECRET_KEY: 'SK',
}
const PG = { LUMORA_DATABASE_URL: 'postgres://lumora@db:5432/lumora' }

describe('the engines of a process, from its environment', () => {
  it('are today\'s single process by default', () => {
    expect(readPlatformSettings({}, '/srv/data')).toEqual({
      database: { dialect: 'sqlite', file: '/srv/data/lumora.sqlite' }, jobs: 'in-process', files: { kind: 'folder' }, role: 'all',
    })
  })

  it('name PostgreSQL, pg-boss, a bucket and a role', () => {
    expect(readPlatformSettings({ ...PG, ...S3, LUMORA_JOBS: 'pg-boss', LUMORA_ROLE: 'worker' }, '/srv/data')).toEqual({
      database: { dialect: 'postgres', url: 'postgres://lumora@db:5432/lumora' },
      jobs: 'pg-boss',
      files: { kind: 's3', endpoint: 'http://127.0.0.1:7480', bucket: 'photos', region: 'us-east-1', accessKeyId: 'AK', secretAccessKey: 'SK' },
      role: 'worker',
    })
  })

  it.each([
    [{ LUMORA_JOBS: 'redis' }, 'LUMORA_JOBS must be "in-process" or "pg-boss"'],
    [{ LUMORA_JOBS: 'pg-boss' }, 'LUMORA_JOBS "pg-boss" needs a postgres:// LUMORA_DATABASE_URL'],
    [{ ...PG, LUMORA_ROLE: 'web' }, 'LUMORA_ROLE "web" needs LUMORA_JOBS "pg-boss"'],
    [{ LUMORA_ROLE: 'proxy' }, 'LUMORA_ROLE must be "all" or "web" or "worker"'],
    [{ LUMORA_FILES: 'nfs' }, 'LUMORA_FILES must be "folder" or "s3"'],
    [{ ...S3, LUMORA_S3_BUCKET: ' ' }, 'LUMORA_S3_BUCKET must be set when LUMORA_FILES is "s3"'],
    [{ ...S3, LUMORA_S3_SECRET_KEY: undefined }, 'LUMORA_S3_SECRET_KEY must be set'],
    [{ ...S3, LUMORA_S3_ENDPOINT: 'ftp://store' }, 'LUMORA_S3_ENDPOINT must be an http or https address'],
    [{ ...S3, LUMORA_S3_ENDPOINT: 'http://key:secret@store' }, 'LUMORA_S3_ENDPOINT must be an http or https address'],
  ])('refuse %j', (env, message) => {
    expect(() => readPlatformSettings(env, '/srv/data')).toThrow(message)
  })
})
