/**
 * The WeChat stand-in. The development endpoint issues a one-time authorization code for a
 * development identity; `/wx/user/appLogin` turns it into that identity's `openid` and records
 * that the identity was just proven. An `openid` alone is no secret, so it signs in
 * (`/login/register` type 3) or is bound to a number (`/login/wxregister`) only shortly after
 * such a proof, once each.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'

export const AUTH_CODE_TTL_MS = 5 * 60 * 1000
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
export const BIND_WINDOW_MS = 30 * 60 * 1000

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** the stand-in's openid of a development identity */
export function devOpenid(identity: string): string {
  return 'dev_' + sha(`lumora-dev-wechat:${identity}`).slice(0, 28)
}

interface ProofRow {
  openid: string
  proven_at: number
  sign_in_used_at: number | null
  bind_used_at: number | null
}

export class WeChatStandIn {
  private readonly insertCode
  private readonly codeRow
  private readonly useCode
  private readonly prove
  private readonly proofOf
  private readonly useSignIn
  private readonly useBind
  private readonly forget

  constructor(db: Db, private readonly now: () => number) {
    this.insertCode = db.prepare<[string, string, number]>('INSERT INTO accounts_wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)')
    this.codeRow = db.prepare<[string], { openid: string; expires_at: number; used_at: number | null }>(
      'SELECT openid, expires_at, used_at FROM accounts_wechat_codes WHERE code_hash = ?')
    this.useCode = db.prepare<[number, string]>('UPDATE accounts_wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
    this.prove = db.prepare<[string, number]>(`
      INSERT INTO accounts_wechat_proofs (openid, proven_at) VALUES (?, ?)
      ON CONFLICT (openid) DO UPDATE SET proven_at = excluded.proven_at, sign_in_used_at = NULL, bind_used_at = NULL`)
    this.proofOf = db.prepare<[string], ProofRow>('SELECT * FROM accounts_wechat_proofs WHERE openid = ?')
    this.useSignIn = db.prepare<[number, string]>('UPDATE accounts_wechat_proofs SET sign_in_used_at = ? WHERE openid = ? AND sign_in_used_at IS NULL')
    this.useBind = db.prepare<[number, string]>('UPDATE accounts_wechat_proofs SET bind_used_at = ? WHERE openid = ? AND bind_used_at IS NULL')
    this.forget = db.prepare<[string]>('DELETE FROM accounts_wechat_proofs WHERE openid = ?')
  }

  /** a new one-time authorization code for a development identity */
  issueCode(identity: string): string {
    const code = randomBytes(16).toString('base64url')
    this.insertCode.run(sha(code), devOpenid(identity), this.now() + AUTH_CODE_TTL_MS)
    return code
  }

  /** the openid of a live, unused code (used up now, the identity proven), or null */
  exchange(code: string): string | null {
    const hash = sha(code)
    const row = this.codeRow.get(hash)
    const now = this.now()
    if (!row || row.used_at !== null || row.expires_at <= now) return null
    if (this.useCode.run(now, hash).changes === 0) return null
    this.prove.run(row.openid, now)
    return row.openid
  }

  /** whether the openid was proven within the window and that use is still open */
  proofOpen(openid: string, kind: 'signIn' | 'bind'): boolean {
    const row = this.proofOf.get(openid)
    const window = kind === 'signIn' ? SIGN_IN_WINDOW_MS : BIND_WINDOW_MS
    if (!row || this.now() - row.proven_at > window) return false
    return (kind === 'signIn' ? row.sign_in_used_at : row.bind_used_at) === null
  }

  /** like proofOpen, and uses it */
  useProof(openid: string, kind: 'signIn' | 'bind'): boolean {
    if (!this.proofOpen(openid, kind)) return false
    const stmt = kind === 'signIn' ? this.useSignIn : this.useBind
    return stmt.run(this.now(), openid).changes > 0
  }

  forgetOpenid(openid: string): void {
    this.forget.run(openid)
  }
}
