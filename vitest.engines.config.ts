import { defineConfig } from 'vitest/config'

// The seams of the service (database, files, jobs, claims) on both sets of engines: SQLite and the
// data folder, and PostgreSQL, pg-boss and an S3 bucket. The global setup starts PostgreSQL and
// radosgw on loopback (scripts/engines.sh) unless LUMORA_TEST_DATABASE_URL and the
// LUMORA_TEST_S3_… settings already name running ones; a failed start fails the run.
export default defineConfig({
  test: {
    include: ['service/test/platform/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['service/test/platform/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
  },
})
