/**
 * Which engines a service process runs on, from its environment: the database, the job queue,
 * the object store and the role of the process. The default of each is today's single process
 * (SQLite in the data folder, the in-process queue, the data folder, role `all`). A combination
 * that cannot work (pg-boss without PostgreSQL, a web process whose photos no worker could take)
 * stops the start with a message naming the variable.
 */
import { databaseAddress, type DatabaseAddress } from './database/open.ts'
import type { S3Settings } from './files/s3.ts'

export type Role = 'all' | 'web' | 'worker'

export interface PlatformSettings {
  database: DatabaseAddress
  jobs: 'in-process' | 'pg-boss'
  files: { kind: 'folder' } | ({ kind: 's3' } & S3Settings)
  role: Role
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const text = env[name]?.trim() || values[0]
  if (!(values as readonly string[]).includes(text)) throw new Error(`${name} must be ${values.map((v) => `"${v}"`).join(' or ')}`)
  return text as T
}

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const text = env[name]?.trim()
  if (!text) throw new Error(`${name} must be set ${why}`)
  return text
}

function s3Of(env: NodeJS.ProcessEnv): S3Settings {
  const why = 'when LUMORA_FILES is "s3"'
  const endpoint = required(env, 'LUMORA_S3_ENDPOINT', why)
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error('LUMORA_S3_ENDPOINT must be an http or https address')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.search) throw new Error('LUMORA_S3_ENDPOINT must be an http or https address')
  return {
    endpoint: url.origin,
    bucket: required(env, 'LUMORA_S3_BUCKET', why),
    region: env.LUMORA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId: required(env, 'LUMORA_S3_ACCESS_KEY', why),
    secretAccessKey: required(env, 'LUMORA_S3_SECRET_KEY', why),
  }
}

export function readPlatformSettings(env: NodeJS.ProcessEnv, dataDir: string, cwd = process.cwd()): PlatformSettings {
  const database = databaseAddress(env.LUMORA_DATABASE_URL, dataDir, cwd)
  const jobs = oneOf(env, 'LUMORA_JOBS', ['in-process', 'pg-boss'] as const)
  const files = oneOf(env, 'LUMORA_FILES', ['folder', 's3'] as const)
  const role = oneOf(env, 'LUMORA_ROLE', ['all', 'web', 'worker'] as const)
  if (jobs === 'pg-boss' && database.dialect !== 'postgres') throw new Error('LUMORA_JOBS "pg-boss" needs a postgres:// LUMORA_DATABASE_URL')
  if (role !== 'all' && jobs !== 'pg-boss') throw new Error(`LUMORA_ROLE "${role}" needs LUMORA_JOBS "pg-boss": the in-process queue is one process's own`)
  return { database, jobs, files: files === 's3' ? { kind: 's3', ...s3Of(env) } : { kind: 'folder' }, role }
}
