/**
 * A service instance starting: opens the database named by its argument, migrates it with the
 * platform's migrations and a probe whose seed takes a while, and prints the ids it applied as JSON.
 * The seam tests start two at once.
 */
import { sql } from 'kysely'
import { databaseAddress, migrateDatabase, openDatabase, PLATFORM_MIGRATIONS } from '../../src/platform/database/index.ts'

const address = databaseAddress(process.argv[2], process.cwd())
const database = openDatabase(address)
const probe = {
  name: 'probe',
  migrations: [{
    id: 'probe/001-starts',
    sql: { sqlite: 'CREATE TABLE starts (pid INTEGER NOT NULL)', postgres: 'CREATE TABLE starts (pid INTEGER NOT NULL)' },
    async seed(db: Parameters<NonNullable<(typeof PLATFORM_MIGRATIONS.migrations)[number]['seed']>>[0]) {
      // long enough for the other instance to be waiting at the lock
      await new Promise((r) => setTimeout(r, 400))
      await sql`INSERT INTO starts (pid) VALUES (${process.pid})`.execute(db)
    },
  }],
}
try {
  const applied = await migrateDatabase(database, [PLATFORM_MIGRATIONS, probe])
  process.stdout.write(JSON.stringify(applied))
} finally {
  await database.close()
}
