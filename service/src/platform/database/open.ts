/**
 * One asynchronous access layer over the service's two database engines, through kysely: SQLite
 * (the default: a file in the data folder, through better-sqlite3) and PostgreSQL (through `pg`),
 * chosen by the address `LUMORA_DATABASE_URL`. Statements are written once with kysely's
 * builder or its `sql` tag, which binds every value as a parameter in either dialect.
 *
 * Numbers come back as numbers on both: PostgreSQL's BIGINT (millisecond timestamps, counts,
 * `COUNT(*)`) and NUMERIC (sums of BIGINT cents) are read as JavaScript numbers rather than the
 * texts `pg` gives by default. Values past 2^53 are refused rather than rounded.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import path from 'node:path'
import pg from 'pg'

export type Dialect = 'sqlite' | 'postgres'

/** the tables of the database as kysely sees them; each store types its own statements */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTables = any

export interface Database {
  readonly dialect: Dialect
  /** the query builder; `sql` from kysely for what the builder does not say */
  readonly db: Kysely<AnyTables>
  /**
   * SQLite only: the better-sqlite3 handle under the layer, for stores that still speak to it
   * directly while they move onto the layer. Null on PostgreSQL.
   */
  readonly sqlite: BetterSqlite3.Database | null
  /** ends every connection */
  close(): Promise<void>
}

export type DatabaseAddress =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string }

export const DEFAULT_DATABASE_FILE = 'lumora.sqlite'

/**
 * Where the database is: `postgres://…` (or `postgresql://…`) is PostgreSQL; anything else is a
 * SQLite file (relative to `cwd`); empty is `<dataDir>/lumora.sqlite`, today's file.
 */
export function databaseAddress(text: string | undefined, dataDir: string, cwd = process.cwd()): DatabaseAddress {
  const value = text?.trim() ?? ''
  if (!value) return { dialect: 'sqlite', file: path.join(dataDir, DEFAULT_DATABASE_FILE) }
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      new URL(value)
    } catch {
      throw new Error('LUMORA_DATABASE_URL is no valid postgres:// address')
    }
    return { dialect: 'postgres', url: value }
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) throw new Error('LUMORA_DATABASE_URL must be a SQLite file or a postgres:// address')
  return { dialect: 'sqlite', file: path.resolve(cwd, value) }
}

/** the pragmas of today's database: write-ahead log, foreign keys, a wait for a busy file */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file)
  // first, so that instances opening a new file together wait for each other's journal switch
  handle.pragma('busy_timeout = 5000')
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('synchronous = NORMAL')
  return handle
}

const STATEMENTS_KEPT = 512

/**
 * better-sqlite3 as kysely's SQLite dialect wants it, with its prepared statements kept by their
 * text (kysely prepares each statement anew; the stores run the same few hundred again and again).
 */
function cachedStatements(handle: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => handle.close(),
    prepare(text: string): SqliteStatement {
      let statement = kept.get(text)
      if (statement) {
        // most recently used last: the oldest is dropped first
        kept.delete(text)
      } else {
        statement = handle.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement as unknown as SqliteStatement
    },
    get inTransaction() {
      return handle.inTransaction
    },
  } as SqliteDatabase
}

/** PostgreSQL's type ids of BIGINT and NUMERIC */
const INT8 = 20
const NUMERIC = 1700

function safeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) throw new RangeError(`database number ${text} is past 2^53`)
  return value
}

/** the type parsers of this layer's connections only (pg's global ones stay as they are) */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return safeNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface OpenOptions {
  /** most connections of the PostgreSQL pool (default 10) */
  poolSize?: number
}

export function openDatabase(address: DatabaseAddress, options: OpenOptions = {}): Database {
  if (address.dialect === 'sqlite') {
    const handle = openSqliteFile(address.file)
    const db = new Kysely<AnyTables>({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) })
    return { dialect: 'sqlite', db, sqlite: handle, close: () => db.destroy() }
  }
  const pool = new pg.Pool({ connectionString: address.url, max: options.poolSize ?? 10, types: PG_TYPES })
  // an idle connection the server ends (a restart) is an event of the pool, not a crash of the process
  pool.on('error', () => undefined)
  const db = new Kysely<AnyTables>({ dialect: new PostgresDialect({ pool }) })
  return { dialect: 'postgres', db, sqlite: null, close: () => db.destroy() }
}
