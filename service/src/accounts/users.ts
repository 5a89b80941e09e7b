/** The account side of the `users` table: finding, creating, changing and anonymising users. */
import type { UserRow } from '../auth.ts'
import type { Db } from '../db.ts'

/**
 * Anchored at both ends, so the text must be exactly 11 digits with 3 to 9 in second place:
 * 13812345678 matches, 12812345678 does not, nor does a number with a country prefix or spaces.
 */
export const MOBILE = /^1[3-9]\d{9}$/

/** the password rule the app applies: 8 to 16 characters, not all of one kind */
export function passwordAllowed(text: string): boolean {
  // There is no u flag, so the 8 to 16 count UTF-16 units and an emoji may take two of them.
  if (!/^[^\r\n]{8,16}$/.test(text)) return false
  // Each test refuses one uniform kind: 12345678 and abcdefgh fail, abcd1234 passes, and Abcdefgh
  // passes too because upper and lower case are separate kinds.
  return !/^\d+$/.test(text) && !/^[a-z]+$/.test(text) && !/^[A-Z]+$/.test(text) && !/^[^0-9A-Za-z()]+$/.test(text)
}

export interface Region {
  provinceCode: string
  cityCode: string
  areaCode: string
}

const COLUMNS = 'id, mobile, password_hash, openid, nickname, created_at, deleted_at'

export class Users {
  private readonly byMobile
  private readonly byOpenid
  private readonly insert
  private readonly setPassword
  private readonly setMobile
  private readonly setOpenid
  private readonly anonymise

  constructor(db: Db, private readonly now: () => number) {
    this.byMobile = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE mobile = ? AND deleted_at IS NULL`)
    // The openid column is indexed but not unique, so live rows may share an openid; the lowest id
    // then wins.
    this.byOpenid = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE openid = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`)
    this.insert = db.prepare<[string | null, string | null, string | null, string, string, string, string, number, string]>(`
      INSERT INTO users (mobile, password_hash, openid, nickname, province_code, city_code, area_code, user_type, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    this.setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
    this.setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?')
    this.setOpenid = db.prepare<[string | null, number]>('UPDATE users SET openid = ? WHERE id = ?')
    // A NULL mobile frees the number for a new account: the column is UNIQUE, but SQLite accepts
    // many NULLs in it.
    this.anonymise = db.prepare<[string, number]>(`
      UPDATE users SET mobile = NULL, password_hash = NULL, openid = NULL, nickname = '',
        province_code = '', city_code = '', area_code = '', deleted_at = ? WHERE id = ?`)
  }

  private iso(): string {
    return new Date(this.now()).toISOString()
  }

  findByMobile(mobile: string): UserRow | undefined {
    return this.byMobile.get(mobile)
  }

  findByOpenid(openid: string): UserRow | undefined {
    return this.byOpenid.get(openid)
  }

  /**
   * An omitted mobile, password hash or openid is stored as NULL. A mobile that another row still
   * holds breaks the UNIQUE constraint and the insert fails.
   */
  create(opts: { mobile?: string; passwordHash?: string; openid?: string; region?: Region; userType?: number }): number {
    const r = opts.region ?? { provinceCode: '', cityCode: '', areaCode: '' }
    // The last four digits make the name: 13812345678 becomes 用户5678.
    const nickname = opts.mobile ? `用户${opts.mobile.slice(-4)}` : '微信用户'
    const info = this.insert.run(opts.mobile ?? null, opts.passwordHash ?? null, opts.openid ?? null, nickname,
      r.provinceCode, r.cityCode, r.areaCode, opts.userType ?? 0, this.iso())
    return Number(info.lastInsertRowid)
  }

  changePassword(id: number, hash: string): void {
    this.setPassword.run(hash, id)
  }

  changeMobile(id: number, mobile: string): void {
    this.setMobile.run(mobile, id)
  }

  changeOpenid(id: number, openid: string | null): void {
    this.setOpenid.run(openid, id)
  }

  /** the row stays (orders refer to it) but says nothing about the person any more */
  remove(id: number): void {
    this.anonymise.run(this.iso(), id)
  }
}
