/**
 * Erasing an account. In one transaction: every file the user owns leaves the `files` table
 * (references to it from any table are cleared first: a nullable reference becomes NULL, a row
 * that cannot exist without its file goes), the personal fields of the user's orders are emptied
 * (the form with name and identity number, the certification's name and number, a mail order's
 * contact, address and remark), the e-mails sent for the user, their search history and feedback
 * go, their advertisement clicks lose the user, their suit-change portraits and the suits put on
 * them go, and the user row is anonymised. What accounting
 * needs stays: order numbers, specifications, settlement, purchases, mail orders with their
 * amounts, states and province (postage is priced by it), tied to the anonymous user row. The
 * files themselves are removed from disk once the transaction has committed.
 */
import fsp from 'node:fs/promises'
import type { Db } from '../db.ts'
import type { FileStore } from '../files.ts'

interface Reference {
  table: string
  column: string
  notNull: boolean
}

/** every column of the schema that refers to `files (id)`; read from the schema itself */
function fileReferences(db: Db): Reference[] {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()
  const out: Reference[] = []
  for (const { name } of tables) {
    const quoted = `"${name.replace(/"/g, '""')}"`
    const columns = new Map(db.prepare<[], { name: string; notnull: number }>(`PRAGMA table_info(${quoted})`).all().map((c) => [c.name, c.notnull === 1]))
    for (const fk of db.prepare<[], { table: string; from: string; to: string | null }>(`PRAGMA foreign_key_list(${quoted})`).all()) {
      if (fk.table === 'files' && (fk.to === 'id' || fk.to === null)) out.push({ table: name, column: fk.from, notNull: columns.get(fk.from) ?? false })
    }
  }
  return out
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** personal fields, emptied (or rows deleted) when their user goes; a table missing from the schema is skipped */
const PERSONAL: ReadonlyArray<{ table: string; set: string; where: string }> = [
  { table: 'orders', set: "form_json = '{}'", where: 'user_id = ?' },
  { table: 'finishing_orders', set: 'cert_name = NULL, cert_id_cipher = NULL', where: 'order_id IN (SELECT order_id FROM orders WHERE user_id = ?)' },
  {
    table: 'express_orders',
    set: "contact_name = '', contact_mobile = '', contact_address = '', remark = '', city_code = '', area_code = ''",
    where: 'user_id = ?',
  },
  { table: 'finishing_outbox', set: '', where: 'user_id = ?' },
  { table: 'finishing_ad_tickets', set: '', where: 'user_id = ? AND used_at IS NULL' },
  { table: 'accounts_feedback', set: '', where: 'user_id = ?' },
  { table: 'exam_search_history', set: '', where: 'user_id = ?' },
  { table: 'exam_search_users', set: '', where: 'user_id = ?' },
  { table: 'ad_clicks', set: 'user_id = NULL', where: 'user_id = ?' },
  // the suit change's portraits of the user (their files are the user's) and the suits put on them
  { table: 'suits_changes', set: '', where: 'detect_uuid IN (SELECT detect_uuid FROM suits_portraits WHERE user_id = ?)' },
  { table: 'suits_portraits', set: '', where: 'user_id = ?' },
]

export class AccountEraser {
  constructor(private readonly db: Db, private readonly files: FileStore) {}

  /**
   * Erase the user's files and personal order fields and run `more` (the user row, codes,
   * sessions) in the same transaction; then remove the files from disk. Returns how many files.
   */
  async erase(userId: number, more: () => void): Promise<number> {
    const { db } = this
    const exists = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name))
    const paths = db.transaction(() => {
      const owned = db.prepare<[number], { id: string; path: string }>('SELECT id, path FROM files WHERE owner_id = ?').all(userId)
      db.exec('CREATE TEMP TABLE IF NOT EXISTS erased_files (id TEXT PRIMARY KEY)')
      db.exec('DELETE FROM erased_files')
      const mark = db.prepare<[string]>('INSERT INTO erased_files (id) VALUES (?)')
      for (const f of owned) mark.run(f.id)
      for (const p of PERSONAL) {
        if (!exists.has(p.table)) continue
        const sql = p.set ? `UPDATE ${quote(p.table)} SET ${p.set} WHERE ${p.where}` : `DELETE FROM ${quote(p.table)} WHERE ${p.where}`
        db.prepare<[number]>(sql).run(userId)
      }
      for (const ref of fileReferences(db)) {
        const where = `${quote(ref.column)} IN (SELECT id FROM erased_files)`
        db.prepare(ref.notNull ? `DELETE FROM ${quote(ref.table)} WHERE ${where}` : `UPDATE ${quote(ref.table)} SET ${quote(ref.column)} = NULL WHERE ${where}`).run()
      }
      db.exec('DELETE FROM files WHERE id IN (SELECT id FROM erased_files)')
      db.exec('DELETE FROM erased_files')
      more()
      return owned.map((f) => this.files.absolutePathOf(f.path))
    })()
    await Promise.all(paths.map((p) => fsp.rm(p, { force: true }).catch(() => undefined)))
    return paths.length
  }
}
