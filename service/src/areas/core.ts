/**
 * Core: the tables every area shares (users, sessions, files, orders), the file addresses under
 * /files/, the fixed system images under the `baseImgUrl` root, and a health check.
 */
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { answerVersionsTable } from '../answers.ts'
import { MSG } from '../errors.ts'
import { fail, ok, ROOTS } from '../http.ts'
import { insideRoot } from '../webapp.ts'
import type { AreaModule } from './types.ts'

/** fixed system images (watermark.png…), served under the baseImgUrl root */
export const STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url))

/**
 * Tables come in the order of their references: users before sessions and files, files before
 * orders. mobile is unique but may be null, and SQLite lets many rows hold null there, so accounts
 * without a number can coexist. openid has a plain index, so the schema itself does not stop two
 * users from sharing one.
 */
const area: AreaModule = {
  name: 'core',
  migrations: [
    {
      id: 'core/001-users-sessions',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT UNIQUE,
          password_hash TEXT,
          openid TEXT,
          nickname TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          deleted_at TEXT
        );
        CREATE INDEX users_openid ON users (openid);
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id),
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          revoked_at TEXT
        );
        CREATE INDEX sessions_user ON sessions (user_id);
      `,
    },
    {
      id: 'core/002-files-orders',
      sql: `
        CREATE TABLE files (
          id TEXT PRIMARY KEY,
          owner_id INTEGER REFERENCES users (id),
          kind TEXT NOT NULL,
          mime TEXT NOT NULL,
          path TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          bytes INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX files_owner ON files (owner_id, kind);
        CREATE TABLE orders (
          order_id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id),
          specification_id INTEGER,
          status INTEGER NOT NULL DEFAULT 0,
          flag INTEGER NOT NULL DEFAULT 0,
          form_json TEXT NOT NULL DEFAULT '{}',
          original_file_id TEXT REFERENCES files (id),
          photo_file_id TEXT REFERENCES files (id),
          network_certification_result INTEGER,
          pay_status INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX orders_user ON orders (user_id, created_at);
      `,
    },
    {
      // the data version of each kind of shared answer (answers.ts), seen by every process
      id: 'core/003-answer-versions',
      sql: answerVersionsTable(),
    },
  ],

  routes(app, deps) {
    app.get('/api/health', async () => ok({ status: 'up' }))

    app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      // The name is looked up as a stored row, and the path on disk comes from that row, not from
      // the text of the URL.
      const row = deps.files.byName(request.params.name)
      const file = row ? deps.files.absolutePath(row) : ''
      // An unknown name and a row whose file has gone from disk get the same 404. The check comes
      // before the stream is made because createReadStream reports a missing file only later, as
      // an error event.
      if (!row || !fs.existsSync(file)) return reply.code(404).send(fail(404, MSG.fileNotFound))
      // The length comes from the row, so it must match the file on disk. The answer may be cached
      // for a year (31536000 seconds) as immutable, so bytes under an existing name must not
      // change; a new picture needs a new file, as finishing.ts does for each edit.
      return reply
        .type(row.mime)
        .header('content-length', row.bytes)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    })

    // The suit icons linked by finishing.ts also live under this prefix. Names here are fixed, so
    // a replaced image may take up to a day to reach a client that has cached it. decorateReply is
    // off so that this registration does not add sendFile to replies, which would clash with
    // another registration that does.
    app.register(fastifyStatic, {
      root: STATIC_DIR,
      allowedPath: insideRoot(STATIC_DIR),
      prefix: ROOTS.baseImgUrl,
      index: false,
      wildcard: true,
      decorateReply: false,
      maxAge: '1d',
    })
  },
}

export default area
