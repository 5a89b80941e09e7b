/**
 * Settings of the service. `main.ts` reads them from the environment (docs/service.md lists the
 * variables); tests pass them to buildServer directly.
 */
import path from 'node:path'

export type Mode = 'development' | 'production'

export interface ServiceSettings {
  mode: Mode
  /** absolute data folder: database, keys.json, files/ */
  dataDir: string
  /** absolute folder of the built app (index.html, assets/) */
  appDir: string
  /** how long a sign-in token lives */
  tokenTtlMs: number
  /** how long the simulated processing of an uploaded photo takes before its result shows */
  processingDelayMs: number
  /** largest request body: a 10 MB photo as base64 inside JSON, with room for the other fields */
  bodyLimit: number
  /** how long a rewarded advertisement runs: a settlement by advertisement waits this long after its ticket */
  adLengthMs: number
  /**
   * the advertisement provider's secret for its server-side reward confirmations; production
   * settles by advertisement only with it (and only confirmed rewards)
   */
  adVerifySecret: string | null
  /** the address the service is reached at (file links in answers); null: the listening address */
  publicUrl: string | null
  /** request bodies over 1 MiB read at once; more are answered 503 */
  maxLargeBodies: number
  /** SMS codes one client address may ask for within an hour */
  smsPerAddress: number
  /**
   * how long a payment handed out and never made is kept: an unpaid mail order or print purchase,
   * a group payment the payment sheet did not confirm. Older ones are cleared; paid and shipped ones never.
   */
  unpaidKeepMs: number
  /** photo worker threads; absent or 0: one per available core less one, at most 8 */
  photoWorkers?: number
}

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  mode: 'development' as Mode,
  appDir: './dist',
  tokenTtlDays: 30,
  processingDelayMs: 1500,
  /** 10 485 760 bytes as base64 are 13 981 016 characters; 14.5 MiB leaves room for the rest */
  bodyLimit: Math.round(14.5 * 1024 * 1024),
  adSeconds: 15,
  maxLargeBodies: 4,
  smsPerAddress: 10,
  unpaidKeepHours: 24,
}

/** the public address without a trailing slash; an error unless it is an http(s) origin (with an optional path) */
export function publicUrlOf(text: string | undefined): string | null {
  const value = text?.trim()
  if (!value) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('LUMORA_PUBLIC_URL must be an http or https address')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error('LUMORA_PUBLIC_URL must be an http or https address')
  }
  return url.href.replace(/\/+$/, '')
}

/** how the service listens: plain http, https with its own self-signed certificate, or with given files */
export type TlsConfig =
  | { kind: 'off' }
  | { kind: 'self-signed'; extraHosts: string[] }
  | { kind: 'files'; certFile: string; keyFile: string }

export interface StartConfig {
  host: string
  port: number
  settings: ServiceSettings
  logLevel: string
  tls: TlsConfig
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be an integer from ${min} to ${max}`)
  return value
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim().toLowerCase() ?? ''
  if (text === '' || text === '0' || text === 'false') return false
  if (text === '1' || text === 'true') return true
  throw new Error(`${name} must be 1 or 0`)
}

function readTls(env: NodeJS.ProcessEnv, cwd: string): TlsConfig {
  const certFile = env.LUMORA_TLS_CERT?.trim()
  const keyFile = env.LUMORA_TLS_KEY?.trim()
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('LUMORA_TLS_CERT and LUMORA_TLS_KEY go together')
    return { kind: 'files', certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) }
  }
  if (!flag(env, 'LUMORA_HTTPS')) return { kind: 'off' }
  const extraHosts = (env.LUMORA_TLS_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean)
  return { kind: 'self-signed', extraHosts }
}

/** the start configuration from environment variables; a bad value is an error, not a guess */
export function readStartConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): StartConfig {
  const mode = (env.LUMORA_MODE?.trim() || DEFAULTS.mode) as Mode
  if (mode !== 'development' && mode !== 'production') throw new Error('LUMORA_MODE must be "development" or "production"')
  return {
    tls: readTls(env, cwd),
    host: env.HOST?.trim() || DEFAULTS.host,
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    logLevel: env.LUMORA_LOG_LEVEL?.trim() || 'info',
    settings: {
      mode,
      dataDir: path.resolve(cwd, env.LUMORA_DATA?.trim() || DEFAULTS.dataDir),
      appDir: path.resolve(cwd, env.LUMORA_APP_DIR?.trim() || DEFAULTS.appDir),
      tokenTtlMs: integer(env, 'LUMORA_TOKEN_TTL_DAYS', DEFAULTS.tokenTtlDays, 1, 3650) * DAY_MS,
      processingDelayMs: integer(env, 'LUMORA_PROCESSING_DELAY_MS', DEFAULTS.processingDelayMs, 0, 600_000),
      bodyLimit: DEFAULTS.bodyLimit,
      adLengthMs: integer(env, 'LUMORA_AD_SECONDS', DEFAULTS.adSeconds, 0, 600) * 1000,
      adVerifySecret: env.LUMORA_AD_VERIFY_SECRET?.trim() || null,
      publicUrl: publicUrlOf(env.LUMORA_PUBLIC_URL),
      maxLargeBodies: integer(env, 'LUMORA_MAX_LARGE_BODIES', DEFAULTS.maxLargeBodies, 1, 1000),
      smsPerAddress: integer(env, 'LUMORA_SMS_PER_ADDRESS', DEFAULTS.smsPerAddress, 1, 100_000),
      unpaidKeepMs: integer(env, 'LUMORA_UNPAID_KEEP_HOURS', DEFAULTS.unpaidKeepHours, 1, 8760) * HOUR_MS,
      photoWorkers: integer(env, 'LUMORA_PHOTO_WORKERS', 0, 0, 64),
    },
  }
}
