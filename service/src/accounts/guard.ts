/**
 * Wrong passwords, counted in the database so that a restart keeps them. Every password check
 * first counts an attempt for the pair (number, client address), for the number alone and for the
 * client address alone, in one transaction and before the slow comparison, so guesses sent at once
 * are counted like guesses sent one after another; a right password takes its attempt back. Five
 * attempts of a pair, fifty of a number from all addresses together, or a hundred from one
 * address over all numbers together, each within 15 minutes of the one before, lock for 15
 * minutes after the last one. A stranger can lock a number only from their own address (or, with
 * very many guesses from many addresses, for 15 minutes at a time), and cannot try one password
 * on many numbers from one address.
 */
import type { Db, Migration } from '../db.ts'
import { hashPassword, verifyPassword } from '../auth.ts'

export const GUARD_MIGRATIONS: readonly Migration[] = [
  {
    id: 'accounts/002-sign-in-attempts',
    sql: `
      CREATE TABLE accounts_sign_in_attempts (
        key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
    `,
  },
]

export const PAIR_LIMIT = 5
export const NUMBER_LIMIT = 50
export const ADDRESS_LIMIT = 100
export const WINDOW_MS = 15 * 60 * 1000

interface AttemptRow {
  key: string
  attempts: number
  last_at: number
}

/** a hash to compare against when the number has no password, so that every answer costs the same */
let standIn: Promise<string> | undefined
const standInHash = () => (standIn ??= hashPassword('no such account'))

export class SignInGuard {
  private readonly read
  private readonly write
  private readonly giveBack
  private readonly drop
  private readonly prune
  private readonly forget

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.read = db.prepare<[string], AttemptRow>('SELECT * FROM accounts_sign_in_attempts WHERE key = ?')
    this.write = db.prepare<[string, number, number]>(`
      INSERT INTO accounts_sign_in_attempts (key, attempts, last_at) VALUES (?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts, last_at = excluded.last_at`)
    this.giveBack = db.prepare<[string]>('UPDATE accounts_sign_in_attempts SET attempts = MAX(attempts - 1, 0) WHERE key = ?')
    this.drop = db.prepare<[string]>('DELETE FROM accounts_sign_in_attempts WHERE key = ?')
    this.prune = db.prepare<[number]>('DELETE FROM accounts_sign_in_attempts WHERE last_at <= ?')
    this.forget = db.prepare<[string, string]>("DELETE FROM accounts_sign_in_attempts WHERE key = ? OR key LIKE ? ESCAPE '\\'")
    void standInHash()
  }

  /**
   * the counters of one attempt; a number is trimmed and never empty, so the address's own key
   * (starting with a line break) is never that of a number or a pair
   */
  private static keys(mobile: string, address: string): [pair: string, number: string, address: string] {
    return [`${mobile}\n${address}`, mobile, `\n${address}`]
  }

  /** count an attempt; false (nothing counted) while the pair, the number or the address is locked */
  private begin(mobile: string, address: string): boolean {
    const now = this.now()
    const keys = SignInGuard.keys(mobile, address)
    const limits = [PAIR_LIMIT, NUMBER_LIMIT, ADDRESS_LIMIT]
    return this.db.transaction(() => {
      const counts = keys.map((key) => {
        const row = this.read.get(key)
        return !row || now - row.last_at >= WINDOW_MS ? 0 : row.attempts
      })
      if (counts.some((n, i) => n >= limits[i])) return false
      keys.forEach((key, i) => this.write.run(key, counts[i] + 1, now))
      return true
    }).immediate()
  }

  /**
   * Compare a password under the lock: 'locked' without comparing, else whether it is right.
   * A missing hash (unknown number, account without a password) is compared against a stand-in
   * of the same cost and is never right.
   */
  async check(mobile: string, address: string, password: string, hash: string | null | undefined): Promise<'locked' | 'right' | 'wrong'> {
    if (!this.begin(mobile, address)) return 'locked'
    const right = hash ? await verifyPassword(password, hash) : (await verifyPassword(password, await standInHash()), false)
    if (!right) return 'wrong'
    const [pair, number, own] = SignInGuard.keys(mobile, address)
    this.drop.run(pair)
    this.giveBack.run(number)
    this.giveBack.run(own)
    return 'right'
  }

  /** delete the counters last touched at or before `before` (ms): past their window they count for nothing */
  pruneBefore(before: number): number {
    return this.prune.run(before).changes
  }

  /** a new password was set by a code: the number starts afresh */
  clear(mobile: string): void {
    this.forget.run(mobile, `${mobile.replace(/[\\%_]/g, '\\$&')}\n%`)
  }
}
