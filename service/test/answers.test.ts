/*
 * Checks answers that are kept as ready-made bytes, first over HTTP and then at the level of the
 * helpers behind them. One service is started for the HTTP tests and shared by them, so a test
 * that alters its database has to restore both the row and the kept answer. Freshness rests on
 * version numbers per group of data: a write alone does not show until the group is reported as
 * changed. Two connections to a second folder, driven by a hand-set clock, show how such a change
 * reaches another holder of the same database. The last tables need no service and check the two
 * header parsers directly.
 */
import type { FastifyInstance } from 'fastify'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchesEtag, preferredEncoding, SharedAnswers } from '../src/answers.ts'
import { openDatabase } from '../src/db.ts'
import { serve, tempRoot } from './support.ts'

const tmp = tempRoot('answers')
let app: FastifyInstance
const CATALOGUE = '/api/upload/specification/allPhotoSpecifications'
const device = { device: 'QUILLET_EXAM_ANDROID' }

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('one') })
})
afterAll(async () => {
  // The service closes before its folder is removed, because its database lives in there.
  await app.close()
  tmp.remove()
})

describe('read-mostly answers kept as bytes', () => {
  it('answers the same bytes in every form the client takes, each decoding to the same envelope', async () => {
    const plain = await app.inject({ method: 'GET', url: CATALOGUE, headers: device })
    const br = await app.inject({ method: 'GET', url: CATALOGUE, headers: { ...device, 'accept-encoding': 'gzip, deflate, br' } })
    const gzip = await app.inject({ method: 'GET', url: CATALOGUE, headers: { ...device, 'accept-encoding': 'gzip' } })
    expect(plain.statusCode).toBe(200)
    // Without an Accept-Encoding header the bytes go out uncompressed, which makes this answer the
    // reference for the other two.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(br.headers['content-encoding']).toBe('br')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    const body = plain.json()
    expect(body.code).toBe(200)
    // inject leaves the payload compressed, so the test decodes it itself before comparing
    // envelopes.
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(body)
    expect(JSON.parse(zlib.gunzipSync(gzip.rawPayload).toString())).toEqual(body)
    // Brotli has to save more than three quarters: a plain body of 40,000 bytes must come out
    // under 10,000.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    for (const res of [plain, br, gzip]) {
      // The tag is the same for all three forms, so it names the answer and not its encoding. Vary
      // is what tells caches to keep the forms apart.
      expect(res.headers.etag).toBe(plain.headers.etag)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
    }
  })

  it('answers 304 without a body to a client that holds the current answer, and the whole answer otherwise', async () => {
    const first = await app.inject({ method: 'GET', url: CATALOGUE, headers: device })
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    const again = await app.inject({ method: 'GET', url: CATALOGUE, headers: { ...device, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    const stale = await app.inject({ method: 'GET', url: CATALOGUE, headers: { ...device, 'if-none-match': '"something-older"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.json().code).toBe(200)
  })

  it('keeps one answer per set of fields, and refusals keep their status', async () => {
    const popular = await app.inject({ method: 'GET', url: `${CATALOGUE}?isPopular=1&isList=true`, headers: device })
    const all = await app.inject({ method: 'GET', url: CATALOGUE, headers: device })
    // The query fields are part of what identifies a kept answer. If they were ignored, the
    // filtered list and the full one would share a tag and a body.
    expect(popular.headers.etag).not.toBe(all.headers.etag)
    expect(popular.json().data).not.toEqual(all.json().data)
    const missing = await app.inject({ method: 'POST', url: '/api/upload/app/examInfo/queryExamInfoById', headers: device, payload: { id: 999999, type: 1 } })
    // The refusal shows in the HTTP status as well as in the envelope's code.
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404, msg: '考试信息不存在' })
  })

  it('is built again after its data changes, and not before', async () => {
    const db = app.lumora.db
    const before = (await app.inject({ method: 'GET', url: CATALOGUE, headers: device })).json()
    const firstName = before.data[0].list[0].specificationNameAbbreviation as string
    const id = before.data[0].list[0].id as number
    // Written straight to the table without telling the kept answers, so the next request must
    // still carry the old name.
    db.prepare('UPDATE specifications SET specification_name_abbreviation = ? WHERE id = ?').run('改过的名字', id)
    try {
      const unchanged = (await app.inject({ method: 'GET', url: CATALOGUE, headers: device })).json()
      expect(unchanged.data[0].list[0].specificationNameAbbreviation).toBe(firstName)
      // Read before the change is reported, to compare with the number afterwards.
      const adverts = app.lumora.answers.version(['adverts'])
      app.lumora.answers.changed('catalogue')
      const after = await app.inject({ method: 'GET', url: CATALOGUE, headers: device })
      expect(after.json().data[0].list[0].specificationNameAbbreviation).toBe('改过的名字')
      // the advertisement answers are not built again for a change of the catalogue
      expect(app.lumora.answers.version(['adverts'])).toBe(adverts)
    } finally {
      // Runs even when an expectation fails. The row goes back first and the change is reported
      // second; in the other order an answer built in between could keep the altered name.
      db.prepare('UPDATE specifications SET specification_name_abbreviation = ? WHERE id = ?').run(firstName, id)
      app.lumora.answers.changed('catalogue')
    }
  })

  it('sees a change made by another process on the same database within a second', () => {
    const dataDir = tmp.path('shared')
    // Time moves only when the test sets it, so the one-second limit is checked to the millisecond
    // without waiting.
    let clock = 0
    const now = () => clock
    // the first service on a fresh folder migrates it
    return serve({ dataDir, now }).then(async (first) => {
      await first.close()
      const dbA = openDatabase(dataDir)
      const dbB = openDatabase(dataDir)
      try {
        const a = new SharedAnswers(dbA, now)
        const b = new SharedAnswers(dbB, now)
        // This read at clock 0 starts b's second: b holds the number it got here until the clock
        // reaches 1000.
        const seen = b.version(['adverts'])
        a.changed('adverts')
        // The instance that reports a change sees it at once, with the clock still at 0, and one
        // report raises the number by exactly one.
        expect(a.version(['adverts'])).toBe(seen + 1)
        clock = 999
        // At 999 ms b still answers from its earlier read, and at 1000 ms it looks at the database
        // again.
        expect(b.version(['adverts'])).toBe(seen)
        clock = 1000
        expect(b.version(['adverts'])).toBe(seen + 1)
        expect(b.version(['catalogue'])).toBe(a.version(['catalogue']))
      } finally {
        dbA.close()
        dbB.close()
      }
    })
  })
})

describe('content negotiation of kept answers', () => {
  // A weight only matters when it is zero, which rules an encoding out. Otherwise brotli wins over
  // gzip whatever the client prefers: "gzip;q=0.5, br;q=0.1" still gives br. Null means the answer
  // is sent uncompressed, as for "identity" or an empty header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })

  // The comparison is weak, so a W/ prefix on the client's tag is ignored. One match in a
  // comma-separated list is enough, "*" matches whatever the tag is, and an empty header matches
  // nothing.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abd"', '"abc"', false],
    ['', '"abc"', false],
  ])('If-None-Match %j against %s → %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected)
  })
})
