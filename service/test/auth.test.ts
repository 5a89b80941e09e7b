/*
 * Checks token sign-in and password hashing against a running app with its own temporary data
 * directory. Setup starts one app on a clock the tests control and adds two small routes, one that
 * demands a signed-in user and one that only looks for one. Tests then issue tokens directly on
 * the app and send them back through Fastify's inject, so a request passes through the real
 * routing. The app and its database are shared, so each test adds the users it needs, and a test
 * that moves the clock must put it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, hashToken, verifyPassword } from '../src/auth.ts'
import { ok } from '../src/http.ts'
import { DAY_MS } from '../src/settings.ts'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('auth')
const TTL = 30 * DAY_MS
/**
 * The app reads this variable through a closure on each call of now, so assigning to it moves the
 * app's time without waiting.
 */
let clock = Date.parse('2027-01-01T00:00:00Z')
let app: FastifyInstance

function addUser(mobile: string | null = null): number {
  const row = app.lumora.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
    .run(mobile, 'tester', new Date(clock).toISOString())
  return Number(row.lastInsertRowid)
}

/**
 * An undefined token sends no header at all, while an empty string sends the header with nothing
 * in it; both cases are tested below.
 */
function me(token?: string) {
  return app.inject({ method: 'GET', url: '/api/upload/test/me', headers: token === undefined ? {} : { token } })
}

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data'), tokenTtlMs: TTL, now: () => clock })
  const upload = app.lumora.root('baseUrl1')
  // Fastify takes no new routes once it is ready, so both test routes are added before the first
  // request.
  upload.get('/test/me', { auth: true }, ({ user }) => ok({ data: { id: user.id } }))
  upload.get('/test/maybe', ({ user }) => ok({ data: { id: user?.id ?? null } }))
})

afterAll(async () => {
  // The app is closed first because its data lives in the directory removed next.
  await app.close()
  tmp.remove()
})

describe('requireUser', () => {
  it('passes the user of a live token to the handler', async () => {
    const id = addUser('13800000001')
    const { token, expiresAt } = app.lumora.auth.issueToken(id)
    // 32 bytes in unpadded URL-safe base64 take 43 characters: 256 bits at 6 bits each, rounded
    // up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(Date.parse(expiresAt)).toBe(clock + TTL)
    expect(envelope(await me(token)).body).toEqual({ code: 200, msg: 'success', data: { id } })
  })

  // The table holds functions because it.each reads it while tests are collected, before beforeAll
  // has set app. The last case cuts the 64-digit hash to 43 characters so that it has the form of
  // a token.
  const refused: Array<[string, () => string | undefined]> = [
    ['no token header', () => undefined],
    ['an empty token', () => ''],
    ['a token of the wrong form', () => 'abc'],
    ['a well-formed token nobody was given', () => 'A'.repeat(43)],
    ['a revoked token', () => {
      const { token } = app.lumora.auth.issueToken(addUser())
      expect(app.lumora.auth.revokeToken(token)).toBe(true)
      return token
    }],
    ['a token whose user was deleted', () => {
      const id = addUser()
      const { token } = app.lumora.auth.issueToken(id)
      // The user row stays and only deleted_at is set, so the token must be refused because of
      // that mark.
      app.lumora.db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(new Date(clock).toISOString(), id)
      return token
    }],
    ['a token after all tokens of its user were revoked', () => {
      const id = addUser()
      const { token } = app.lumora.auth.issueToken(id)
      app.lumora.auth.issueToken(id)
      // Two tokens were issued to this user, so the count shows that both went, not just the one
      // sent afterwards.
      expect(app.lumora.auth.revokeUserTokens(id)).toBe(2)
      return token
    }],
    ['the hash of a live token instead of the token', () => hashToken(app.lumora.auth.issueToken(addUser()).token).slice(0, 43)],
  ]

  it.each(refused)('%s → 401', async (_what, tokenOf) => {
    const answer = envelope(await me(tokenOf()))
    expect(answer.body).toEqual({ code: 401, msg: '登录超时，请重新登录' })
    expect(answer.status).toBe(401)
  })

  it('a token lives for the token lifetime and no longer', async () => {
    const { token } = app.lumora.auth.issueToken(addUser())
    const start = clock
    try {
      // The end is exclusive: one millisecond before start + TTL the token still works, at exactly
      // start + TTL it is refused.
      clock = start + TTL - 1
      expect(envelope(await me(token)).body.code).toBe(200)
      clock = start + TTL
      expect(envelope(await me(token)).body.code).toBe(401)
    } finally {
      clock = start
    }
  })

  it('without auth a route still learns who is signed in, and a bad token is no error there', async () => {
    const id = addUser()
    const { token } = app.lumora.auth.issueToken(id)
    const maybe = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/upload/test/maybe', headers })
    expect(envelope(await maybe({ token })).body).toMatchObject({ code: 200, data: { id } })
    expect(envelope(await maybe({ token: 'stale' })).body).toMatchObject({ code: 200, data: { id: null } })
  })

  it('revoking twice or an unknown token reports nothing revoked', () => {
    const { token } = app.lumora.auth.issueToken(addUser())
    expect(app.lumora.auth.revokeToken(token)).toBe(true)
    expect(app.lumora.auth.revokeToken(token)).toBe(false)
    expect(app.lumora.auth.revokeToken('B'.repeat(43))).toBe(false)
  })

  it('keeps only the SHA-256 hash of a token', () => {
    const { token } = app.lumora.auth.issueToken(addUser())
    // This reads the sessions of earlier tests too, hence toContain rather than a comparison with
    // one row.
    const stored = app.lumora.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('two tokens are never the same', () => {
    const id = addUser()
    const tokens = new Set(Array.from({ length: 20 }, () => app.lumora.auth.issueToken(id).token))
    expect(tokens.size).toBe(20)
  })
})

describe('passwords', () => {
  it('verify against their own hash only', async () => {
    const stored = await hashPassword('s3cret-密码')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/)
    expect(stored).not.toContain('s3cret')
    expect(await verifyPassword('s3cret-密码', stored)).toBe(true)
    // The trailing space must count: a password is not trimmed before it is checked.
    expect(await verifyPassword('s3cret-密码 ', stored)).toBe(false)
    expect(await verifyPassword('other', stored)).toBe(false)
    // Hashing the same password twice gives different strings, so stored hashes can't be compared
    // directly; verifyPassword has to do it.
    expect(await hashPassword('s3cret-密码')).not.toBe(stored)
  })

  // Malformed values must give false rather than throw. The value 'plain' equals the password
  // tried, so a password stored as bare text is never accepted.
  it.each([null, '', 'plain', 'scrypt$x$8$1$abc$def', 'bcrypt$1$2$3$4$5'])('a stored value %j verifies nothing', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false)
  })
})
