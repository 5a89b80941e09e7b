/**
 * Migrations on either engine. Each area brings its own, in its fixed order; each runs once and
 * is recorded in `migrations` (the table today's database already has). Instances that start
 * together migrate once: the whole batch runs in one transaction behind a lock (PostgreSQL: a
 * transaction advisory lock; SQLite: the write lock of `BEGIN IMMEDIATE`), and the list of what
 * ran is read again after the lock is held, so the second instance finds the work done.
 */
import { sql, type Kysely } from 'kysely'
import { checkMigrationIds } from '../../db.ts'
import type { AnyTables, Database, Dialect } from './open.ts'

/** schema statements, the same for both engines or one text for each */
export type DialectSql = string | { sqlite: string; postgres: string }

export interface DbMigration {
  /** unique, starting with the area's name: "catalogue/001-specifications" */
  id: string
  /** constant schema statements (several, separated by semicolons, are fine) */
  sql: DialectSql
  /** fills the new tables, through the same transaction */
  seed?: (db: Kysely<AnyTables>, dialect: Dialect) => Promise<void>
}

export interface DbMigrationSource {
  name: string
  migrations: readonly DbMigration[]
}

/** the lock every instance of the service takes to migrate (any constant of the project's own) */
const MIGRATION_LOCK = 746_110_022

/** while another instance migrates, a SQLite starter waits this long for its lock */
const SQLITE_MIGRATION_WAIT_MS = 120_000

export function sqlFor(text: DialectSql, dialect: Dialect): string {
  return typeof text === 'string' ? text : text[dialect]
}

/** apply the migrations not yet recorded, once across every instance; returns the ids applied now */
export async function migrateDatabase(database: Database, sources: readonly DbMigrationSource[], now: () => number = Date.now): Promise<string[]> {
  checkMigrationIds(sources)
  const { dialect } = database
  return database.db.connection().execute(async (conn) => {
    const exec = async (text: string) => {
      if (database.sqlite) database.sqlite.exec(text)
      else await sql.raw(text).execute(conn)
    }
    let restoreWait: number | null = null
    if (database.sqlite) {
      restoreWait = database.sqlite.pragma('busy_timeout', { simple: true }) as number
      database.sqlite.pragma(`busy_timeout = ${SQLITE_MIGRATION_WAIT_MS}`)
    }
    try {
      if (dialect === 'sqlite') await exec('BEGIN IMMEDIATE')
      else await exec('BEGIN')
      try {
        if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn)
        await exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
        const applied = new Set((await conn.selectFrom('migrations').select('id').execute()).map((r: { id: string }) => r.id))
        const done: string[] = []
        for (const source of sources) {
          for (const m of source.migrations) {
            if (applied.has(m.id)) continue
            await exec(sqlFor(m.sql, dialect))
            await m.seed?.(conn, dialect)
            await conn.insertInto('migrations').values({ id: m.id, applied_at: new Date(now()).toISOString() }).execute()
            done.push(m.id)
          }
        }
        await exec('COMMIT')
        return done
      } catch (err) {
        await exec('ROLLBACK').catch(() => undefined)
        throw err
      }
    } finally {
      if (database.sqlite && restoreWait !== null) database.sqlite.pragma(`busy_timeout = ${restoreWait}`)
    }
  })
}
