/**
 * The SQLite database (`<dataDir>/lumora.sqlite`, WAL) and its migrations. Each area brings its
 * own migrations; they run once each, in area order and then list order, and are recorded in
 * `migrations`. A migration's SQL is a constant of the code; values from outside only ever reach
 * the database through prepared statements with bound parameters.
 */
import Database from 'better-sqlite3'
import path from 'node:path'

export type Db = Database.Database

export interface Migration {
  /** unique, starting with the area's name: "catalogue/001-specifications" */
  id: string
  /** schema statements, run with exec */
  sql: string
  /** fills the new tables (seed data) with prepared statements, in the same transaction */
  seed?: (db: Db) => void
}

export interface MigrationSource {
  name: string
  migrations: readonly Migration[]
}

export const DATABASE_FILE = 'lumora.sqlite'

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** apply the migrations not yet recorded; returns the ids applied now */
/** every migration's id starts with its area's name and is listed once, before anything is applied */
export function checkMigrationIds(sources: ReadonlyArray<{ name: string; migrations: ReadonlyArray<{ id: string }> }>): void {
  const seen = new Set<string>()
  for (const source of sources) {
    for (const m of source.migrations) {
      if (!m.id.startsWith(source.name + '/')) throw new Error(`migration ${m.id} of area ${source.name} must start with "${source.name}/"`)
      if (seen.has(m.id)) throw new Error(`migration ${m.id} is listed twice`)
      seen.add(m.id)
    }
  }
}

export function migrate(db: Db, sources: readonly MigrationSource[], now: () => number = Date.now): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  checkMigrationIds(sources)
  const applied = new Set(db.prepare<[], { id: string }>('SELECT id FROM migrations').all().map((r) => r.id))
  const record = db.prepare<[string, string]>('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const source of sources) {
    for (const m of source.migrations) {
      if (applied.has(m.id)) continue
      db.transaction(() => {
        db.exec(m.sql)
        m.seed?.(db)
        record.run(m.id, new Date(now()).toISOString())
      })()
      done.push(m.id)
    }
  }
  return done
}
