/**
 * SMS verification codes. A code is six random digits, kept only as a salted SHA-256 hash,
 * valid for 10 minutes, at most one per number and channel every 60 seconds, and void after
 * five wrong tries. A check (`/users/IfCode`) marks a code as verified without using it up; the
 * request that acts on it uses it up, so a code works once. Codes go out through the development
 * outbox (in memory, development mode only); production mode has no SMS gateway and refuses.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Migration } from '../db.ts'
import { ServiceError } from '../errors.ts'

export type Channel = 'login' | 'users' | 'yz'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_ATTEMPTS = 5
/** how long a checked code of the old number proves it for a phone change */
export const PROOF_TTL_MS = 10 * 60 * 1000
/** the window of the per-address sending limit */
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000

export const CODE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'accounts/003-sms-client',
    sql: `
      ALTER TABLE accounts_sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX accounts_sms_codes_client ON accounts_sms_codes (client, created_at);
      CREATE INDEX accounts_sms_codes_expiry ON accounts_sms_codes (expires_at);
    `,
  },
]

export const CODE_MSG = {
  none: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  noGateway: '短信服务未配置',
} as const

interface CodeRow {
  id: number
  mobile: string
  channel: Channel
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  verified_at: number | null
  used_at: number | null
}

export interface OutboxEntry {
  mobile: string
  channel: Channel
  code: string
  text: string
  createdAt: string
}

const OUTBOX_SIZE = 200

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

export class SmsCodes {
  /** development only: what would have gone out by SMS, newest last */
  private readonly outbox: OutboxEntry[] = []
  private readonly insert
  private readonly latestOf
  private readonly addAttempt
  private readonly giveBack
  private readonly markVerified
  private readonly markUsed
  private readonly forget
  private readonly sentFrom
  private readonly prune

  constructor(db: Db, private readonly opts: { dev: boolean; now: () => number; perAddress: number; print?: (line: string) => void }) {
    this.insert = db.prepare<[string, string, string, string, number, number, string]>(
      'INSERT INTO accounts_sms_codes (mobile, channel, salt, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)')
    this.sentFrom = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM accounts_sms_codes WHERE client = ? AND created_at > ?')
    this.prune = db.prepare<[number]>('DELETE FROM accounts_sms_codes WHERE expires_at < ?')
    this.latestOf = db.prepare<[string, string, string, string], CodeRow>(`
      SELECT * FROM accounts_sms_codes WHERE mobile = ? AND channel IN (?, ?, ?) ORDER BY created_at DESC, id DESC LIMIT 1`)
    this.addAttempt = db.prepare<[number, number]>('UPDATE accounts_sms_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?')
    this.giveBack = db.prepare<[number]>('UPDATE accounts_sms_codes SET attempts = attempts - 1 WHERE id = ? AND attempts > 0')
    this.markVerified = db.prepare<[number, number]>('UPDATE accounts_sms_codes SET verified_at = ? WHERE id = ?')
    this.markUsed = db.prepare<[number, number]>('UPDATE accounts_sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    this.forget = db.prepare<[string]>('DELETE FROM accounts_sms_codes WHERE mobile = ?')
  }

  private latest(mobile: string, channels: readonly Channel[]): CodeRow | undefined {
    const [a, b = a, c = a] = channels
    return this.latestOf.get(mobile, a, b, c)
  }

  /** issue a new code to a number through a channel, asked for by a client address */
  send(mobile: string, channel: Channel, client: string): void {
    if (!this.opts.dev) throw new ServiceError(503, CODE_MSG.noGateway)
    const now = this.opts.now()
    // codes long expired go (the rows of the last hour stay: they count against the limit)
    this.prune.run(now - ADDRESS_WINDOW_MS)
    const last = this.latest(mobile, [channel])
    if (last && now - last.created_at < RESEND_MS) throw new ServiceError(429, CODE_MSG.tooSoon)
    if ((this.sentFrom.get(client, now - ADDRESS_WINDOW_MS)?.n ?? 0) >= this.opts.perAddress) throw new ServiceError(429, CODE_MSG.tooSoon)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(12).toString('base64url')
    this.insert.run(mobile, channel, salt, hashCode(salt, code), now, now + CODE_TTL_MS, client)
    this.outbox.push({
      mobile, channel, code,
      text: `【Lumora】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
      createdAt: new Date(now).toISOString(),
    })
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE)
    this.opts.print?.(`[development SMS] to ${mobile} (${channel}): code ${code}`)
  }

  /**
   * Check the code of a number (the latest of the given channels). A wrong code counts against
   * the attempt limit. `use` uses the code up; otherwise it is marked verified. Throws the refusal.
   */
  check(mobile: string, channels: readonly Channel[], code: string, use: boolean): CodeRow {
    const now = this.opts.now()
    const row = this.latest(mobile, channels)
    if (!row) throw new ServiceError(400, CODE_MSG.none)
    if (row.used_at !== null) throw new ServiceError(400, CODE_MSG.used)
    if (row.expires_at <= now) throw new ServiceError(400, CODE_MSG.expired)
    // the attempt is counted before the comparison; a right code takes it back
    if (this.addAttempt.run(row.id, MAX_ATTEMPTS).changes === 0) throw new ServiceError(400, CODE_MSG.tooMany)
    const given = Buffer.from(hashCode(row.salt, code), 'hex')
    const expected = Buffer.from(row.code_hash, 'hex')
    if (!/^\d{4,8}$/.test(code) || !timingSafeEqual(given, expected)) {
      throw new ServiceError(400, row.attempts + 1 >= MAX_ATTEMPTS ? CODE_MSG.tooMany : CODE_MSG.wrong)
    }
    this.giveBack.run(row.id)
    if (use) {
      if (this.markUsed.run(now, row.id).changes === 0) throw new ServiceError(400, CODE_MSG.used)
    } else {
      this.markVerified.run(now, row.id)
    }
    return row
  }

  /** whether the latest code of a number was checked recently and is not used yet */
  hasProof(mobile: string, channels: readonly Channel[]): boolean {
    const row = this.latest(mobile, channels)
    return !!row && row.used_at === null && row.verified_at !== null && this.opts.now() - row.verified_at <= PROOF_TTL_MS
  }

  /** like hasProof, and uses that code up */
  useProof(mobile: string, channels: readonly Channel[]): boolean {
    if (!this.hasProof(mobile, channels)) return false
    const row = this.latest(mobile, channels)
    return !!row && this.markUsed.run(this.opts.now(), row.id).changes > 0
  }

  /** what the outbox holds, newest first; only for one number when given */
  read(mobile?: string): OutboxEntry[] {
    return this.outbox.filter((e) => !mobile || e.mobile === mobile).reverse()
  }

  /** drop every code of a number (account deletion) */
  forgetNumber(mobile: string): void {
    this.forget.run(mobile)
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].mobile === mobile) this.outbox.splice(i, 1)
  }
}
