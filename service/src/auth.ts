/**
 * Sessions and passwords. A token is 32 random bytes in base64url, handed to the app once; the
 * database keeps only its SHA-256 hash, so a copy of the database signs nobody in. Passwords are
 * hashed with scrypt and a random salt.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { MSG, ServiceError } from './errors.ts'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  openid: string | null
  nickname: string
  created_at: string
  deleted_at: string | null
}

export interface IssuedToken {
  token: string
  expiresAt: string
}

export interface Auth {
  /** the user of the request's `token` header; otherwise throws the 401 envelope */
  requireUser(request: FastifyRequest): UserRow
  /** the user of the request's `token` header, or null when it is absent or not live */
  optionalUser(request: FastifyRequest): UserRow | null
  /** the user of a token text, or null */
  userOfToken(token: string): UserRow | null
  /** a new session for the user, valid for the token lifetime setting */
  issueToken(userId: number): IssuedToken
  /** ends one session; false when the token named none that was live */
  revokeToken(token: string): boolean
  /** ends every live session of a user (password change, account deletion); how many */
  revokeUserTokens(userId: number): number
}

/** live sessions a user keeps at most; a new sign-in ends the oldest beyond them */
export const MAX_SESSIONS = 10

/** tokens are 32 bytes in base64url: 43 characters */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** the token header as one text, or '' */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

export function createAuth(db: Db, opts: { tokenTtlMs: number; now: () => number }): Auth {
  const findUser = db.prepare<[string, string], UserRow>(`
    SELECT u.id, u.mobile, u.password_hash, u.openid, u.nickname, u.created_at, u.deleted_at
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.deleted_at IS NULL`)
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const revoke = db.prepare<[string, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeUser = db.prepare<[string, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
  // a user keeps the newest sessions only; ended ones are removed
  const revokeOldest = db.prepare<[string, number, string, number]>(`
    UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
      SELECT token_hash FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?
      ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`)
  const pruneUser = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND (revoked_at IS NOT NULL OR expires_at <= ?)')
  const pruneAll = db.prepare<[string]>('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= ?')
  pruneAll.run(new Date(opts.now()).toISOString())

  const iso = (ms: number) => new Date(ms).toISOString()

  function userOfToken(token: string): UserRow | null {
    if (!TOKEN_FORM.test(token)) return null
    return findUser.get(hashToken(token), iso(opts.now())) ?? null
  }

  return {
    userOfToken,
    requireUser(request) {
      const user = userOfToken(tokenOf(request))
      if (!user) throw new ServiceError(401, MSG.signIn)
      return user
    },
    optionalUser(request) {
      const token = tokenOf(request)
      return token ? userOfToken(token) : null
    },
    issueToken(userId) {
      const token = randomBytes(32).toString('base64url')
      const now = opts.now()
      const expiresAt = iso(now + opts.tokenTtlMs)
      db.transaction(() => {
        insert.run(hashToken(token), userId, iso(now), expiresAt)
        revokeOldest.run(iso(now), userId, iso(now), MAX_SESSIONS)
        pruneUser.run(userId, iso(now))
      })()
      return { token, expiresAt }
    },
    revokeToken(token) {
      if (!TOKEN_FORM.test(token)) return false
      return revoke.run(iso(opts.now()), hashToken(token)).changes > 0
    },
    revokeUserTokens(userId) {
      return revokeUser.run(iso(opts.now()), userId).changes
    },
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** `scrypt$N$r$p$salt$hash` with base64url salt and hash */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await scryptAsync(password.normalize('NFC'), salt, expected.length, { N, r, p })
  return timingSafeEqual(key, expected)
}
