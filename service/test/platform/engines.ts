/**
 * What the seam tests run on: each engine as a case of a table, so every test runs on SQLite (a
 * file in a temporary folder) and on PostgreSQL (a database of its own per test file), and on
 * the data folder and the S3 bucket.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import type { EngineSettings } from './engineKeys.ts'
import { openDatabase, type Database, type DatabaseAddress, type OpenOptions } from '../../src/platform/database/index.ts'

export type { EngineSettings }

export function engines(): EngineSettings {
  return inject('engines')
}

const cleanups: Array<() => Promise<void> | void> = []
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})
/** run at the end of the test file, latest first */
export function atEnd(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup)
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-seam-'))
  atEnd(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** a new, empty PostgreSQL database on the test engine, dropped at the end of the file */
export async function newPostgresDatabase(): Promise<string> {
  const admin = engines().LUMORA_TEST_DATABASE_URL
  const name = `seam_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  atEnd(async () => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.end()
  })
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.href
}

export interface DatabaseCase {
  name: 'sqlite' | 'postgres'
  /** a new empty database on this engine */
  address(): Promise<DatabaseAddress>
}

export const DATABASES: DatabaseCase[] = [
  { name: 'sqlite', address: async () => ({ dialect: 'sqlite', file: path.join(tempDir(), 'lumora.sqlite') }) },
  { name: 'postgres', address: async () => ({ dialect: 'postgres', url: await newPostgresDatabase() }) },
]

/** open an address, closed at the end of the file */
export function opened(address: DatabaseAddress, options?: OpenOptions): Database {
  const database = openDatabase(address, options)
  atEnd(() => database.close())
  return database
}
