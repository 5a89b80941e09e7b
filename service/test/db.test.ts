/*
 * Checks the SQLite layer and the start configuration. The first group starts servers on real
 * folders and looks at the database they leave or hold open. The migrate group feeds small
 * invented areas to in-memory databases to see what survives a failure. The last group passes
 * plain objects to readStartConfig in place of a real environment.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import core from '../src/areas/core.ts'
import { AREAS } from '../src/areas/index.ts'
import { migrate, openDatabase, type MigrationSource } from '../src/db.ts'
import { SEED_GROUPS } from '../src/seed/specifications.ts'
import { DAY_MS, DEFAULTS, readStartConfig } from '../src/settings.ts'
import { serve, tempRoot } from './support.ts'

const tmp = tempRoot('db')
afterAll(() => tmp.remove())

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>).map((c) => c.name)
}

describe('database', () => {
  it('is one WAL file in the data folder whose migrations run once, in area order', async () => {
    const dataDir = tmp.path('restart')
    const first = await serve({ dataDir })
    // Row ids grow as rows are inserted, so this order shows when each migration was recorded, not
    // how its id sorts.
    const recorded = (first.lumora.db.prepare('SELECT id FROM migrations ORDER BY rowid').all() as Array<{ id: string }>).map((r) => r.id)
    await first.close()
    expect(recorded).toEqual(AREAS.flatMap((a) => a.migrations.map((m) => m.id)))
    expect(recorded[0]).toMatch(/^core\//)

    const db = openDatabase(dataDir)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.name).toBe(path.join(dataDir, 'lumora.sqlite'))
      // The first start has recorded every migration, so nothing is left to apply and the list of
      // newly run ones is empty.
      expect(migrate(db, AREAS)).toEqual([])
      // the seed ran once, not again on the second start
      const second = await serve({ dataDir })
      await second.close()
      expect(db.prepare('SELECT COUNT(*) AS n FROM specification_groups').get()).toEqual({ n: SEED_GROUPS.length })
    } finally {
      db.close()
    }
  })

  it('core makes the shared tables with the columns later areas build on', async () => {
    // core alone: later areas append their own columns with their own migrations
    const app = await serve({ dataDir: tmp.path('schema'), areas: [core] })
    try {
      const { db } = app.lumora
      expect(columns(db, 'users')).toEqual(['id', 'mobile', 'password_hash', 'openid', 'nickname', 'created_at', 'deleted_at'])
      expect(columns(db, 'sessions')).toEqual(['token_hash', 'user_id', 'created_at', 'expires_at', 'revoked_at'])
      expect(columns(db, 'files')).toEqual(['id', 'owner_id', 'kind', 'mime', 'path', 'width', 'height', 'bytes', 'created_at'])
      expect(columns(db, 'orders')).toEqual([
        'order_id', 'user_id', 'specification_id', 'status', 'flag', 'form_json', 'original_file_id', 'photo_file_id',
        'network_certification_result', 'pay_status', 'created_at', 'updated_at',
      ])
      const now = new Date().toISOString()
      // The other columns are left out, so the inserts also need those to be nullable or to have
      // defaults.
      const addUser = db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)')
      addUser.run('13800000000', now)
      expect(() => addUser.run('13800000000', now)).toThrow(/UNIQUE/)
      // SQLite treats nulls as distinct in a unique column, so two users without a mobile can
      // exist side by side, while the repeated number above is refused.
      addUser.run(null, now)
      addUser.run(null, now)
      // No user 999 exists. SQLite checks foreign keys only where enforcement is on for the
      // connection, so the error proves that it is on here.
      expect(() => db.prepare("INSERT INTO orders (order_id, user_id, created_at, updated_at) VALUES ('X1', 999, ?, ?)").run(now, now))
        .toThrow(/FOREIGN KEY/)
    } finally {
      await app.close()
    }
  })
})

describe('migrate', () => {
  // Each call gives a separate empty database, so no test sees migrations recorded by another.
  const fresh = () => new Database(':memory:')

  it('rolls back a migration that fails and records nothing of it', () => {
    const db = fresh()
    const areas: MigrationSource[] = [{
      name: 'x',
      migrations: [
        { id: 'x/1', sql: 'CREATE TABLE a (id INTEGER)' },
        { id: 'x/2', sql: 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);' },
      ],
    }]
    expect(() => migrate(db, areas)).toThrow(/nowhere/)
    // Each migration commits by itself: x/1 stays recorded although x/2 fails after it.
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([{ id: 'x/1' }])
    // The CREATE TABLE in x/2 succeeds before its INSERT fails. Table creation is transactional in
    // SQLite, so the rollback removes b as well.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([])
  })

  it('runs a seed in the same transaction as its tables', () => {
    const db = fresh()
    const areas: MigrationSource[] = [{
      name: 'x',
      migrations: [{
        id: 'x/1', sql: 'CREATE TABLE a (id INTEGER)',
        seed: (d) => {
          d.prepare('INSERT INTO a VALUES (?)').run(1)
          throw new Error('seed broke')
        },
      }],
    }]
    expect(() => migrate(db, areas)).toThrow(/seed broke/)
    // The table goes with the failed seed. If it stayed while x/1 was unrecorded, the next run
    // would fail on creating it again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([])
  })

  it.each([
    ['an id without its area name', [{ name: 'x', migrations: [{ id: 'y/1', sql: 'SELECT 1' }] }]],
    ['the same id twice', [{ name: 'x', migrations: [{ id: 'x/1', sql: 'SELECT 1' }, { id: 'x/1', sql: 'SELECT 2' }] }]],
  ])('refuses %s before touching the database', (_what, areas: MigrationSource[]) => {
    const db = fresh()
    expect(() => migrate(db, areas)).toThrow()
    // The first x/1 would be valid alone, yet it is not recorded either: one bad id stops the
    // whole list. The count also needs the migrations table itself to exist by then.
    expect(db.prepare('SELECT COUNT(*) AS n FROM migrations').get()).toEqual({ n: 0 })
  })
})

describe('start configuration', () => {
  it('has working defaults', () => {
    const config = readStartConfig({}, '/srv/lumora')
    // The whole object is compared, so a new setting with a default has to be added here too. Both
    // folders are derived from the base folder given as the second argument.
    expect(config).toEqual({
      host: '127.0.0.1', port: 8080, logLevel: 'info', tls: { kind: 'off' },
      settings: {
        mode: 'development', dataDir: '/srv/lumora/data', appDir: '/srv/lumora/dist',
        tokenTtlMs: 30 * DAY_MS, processingDelayMs: DEFAULTS.processingDelayMs, bodyLimit: DEFAULTS.bodyLimit,
        adLengthMs: 15_000, adVerifySecret: null, publicUrl: null, maxLargeBodies: 4, smsPerAddress: 10, unpaidKeepMs: 24 * 60 * 60 * 1000, photoWorkers: 0,
      },
    })
    // Together the two bounds keep the limit above 14,081,016 bytes and at most 15,204,352.
    expect(DEFAULTS.bodyLimit).toBeGreaterThan(13_981_016 + 100_000)
    expect(DEFAULTS.bodyLimit).toBeLessThanOrEqual(14.5 * 1024 * 1024)
  })

  it('reads the environment', () => {
    // Shows the conversions: days, hours and seconds become milliseconds, so 30 seconds gives
    // 30,000. The relative app folder is resolved against /srv while the absolute data folder
    // stays, blanks around the secret are trimmed, and the address loses its final slash. A delay
    // of 0 is a valid value and does not fall back to the default.
    const config = readStartConfig({
      HOST: '0.0.0.0', PORT: '9000', LUMORA_DATA: '/var/lumora', LUMORA_MODE: 'production', LUMORA_APP_DIR: 'build',
      LUMORA_TOKEN_TTL_DAYS: '7', LUMORA_PROCESSING_DELAY_MS: '0', LUMORA_AD_SECONDS: '30', LUMORA_AD_VERIFY_SECRET: ' s3cret ',
      LUMORA_PUBLIC_URL: 'https://photos.example.com:8443/', LUMORA_MAX_LARGE_BODIES: '4', LUMORA_PHOTO_WORKERS: '3',
      LUMORA_UNPAID_KEEP_HOURS: '2',
    }, '/srv')
    expect(config).toMatchObject({
      host: '0.0.0.0', port: 9000,
      settings: {
        mode: 'production', dataDir: '/var/lumora', appDir: '/srv/build', tokenTtlMs: 7 * DAY_MS, processingDelayMs: 0,
        adLengthMs: 30_000, adVerifySecret: 's3cret', publicUrl: 'https://photos.example.com:8443', maxLargeBodies: 4, photoWorkers: 3,
        unpaidKeepMs: 2 * 60 * 60 * 1000,
      },
    })
  })

  // Host names are split at commas and trimmed. The relative certificate path is resolved against
  // the base folder, giving /srv/c.pem, and the absolute key path is kept.
  it.each([
    [{ LUMORA_HTTPS: '1', LUMORA_TLS_HOSTS: 'lumora.local, 10.0.0.5' }, { kind: 'self-signed', extraHosts: ['lumora.local', '10.0.0.5'] }],
    [{ LUMORA_HTTPS: '0' }, { kind: 'off' }],
    [{ LUMORA_TLS_CERT: 'c.pem', LUMORA_TLS_KEY: '/k.pem' }, { kind: 'files', certFile: '/srv/c.pem', keyFile: '/k.pem' }],
  ])('reads the HTTPS choice %j', (env, tls) => {
    expect(readStartConfig(env, '/srv').tls).toEqual(tls)
  })

  // Covers unknown words, text where a number belongs, values out of range such as port 70000, a
  // fraction of an hour, and a certificate given without its key.
  it.each([
    ['LUMORA_MODE', 'staging'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LUMORA_TOKEN_TTL_DAYS', '0'],
    ['LUMORA_PROCESSING_DELAY_MS', '-5'],
    ['LUMORA_PHOTO_WORKERS', 'many'],
    ['LUMORA_HTTPS', 'maybe'],
    ['LUMORA_TLS_CERT', 'cert.pem'],
    ['LUMORA_PUBLIC_URL', 'ftp://example.com'],
    ['LUMORA_PUBLIC_URL', 'not an address'],
    ['LUMORA_MAX_LARGE_BODIES', '0'],
    ['LUMORA_UNPAID_KEEP_HOURS', '0'],
    ['LUMORA_UNPAID_KEEP_HOURS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    // A string passed to toThrow must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => readStartConfig({ [name]: value })).toThrow(name)
  })
})
