/**
 * What the suit change keeps, and for whom: portraits, mattes and changes belong to their caller
 * (a signed-in user, or the anonymous owner the service gave a key), are removed after a day and
 * with their user, and uploads are limited per owner and per address.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { suitChanges } from '../src/suits/routes.ts'
import { STREET, WALL } from './portraits.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * The folder is made on the first `path()` call and holds one data folder for each of the two
 * servers.
 */
const tmp = tempRoot('suits-storage')
let app: FastifyInstance
let prod: FastifyInstance
/**
 * Both servers read this variable through `() => clock`, so moving it forward moves their time
 * together without any real waiting. It is not set back, so a later test starts at the time an
 * earlier one left.
 */
let clock = Date.parse('2027-03-01T08:00:00Z')
const HOUR = 3_600_000

/**
 * Writes the user row straight into the database and has the service issue a token for it, so no
 * sign-in request is needed. The creation time comes from `clock`, in step with the server's own
 * time. Callers pass a different mobile for every user on `app`.
 */
function addUser(server: FastifyInstance, mobile: string): string {
  const deps = server.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date(clock).toISOString()).lastInsertRowid)
  return deps.auth.issueToken(id).token
}

// Each server gets its own data folder, so rows counted in one are not touched by uploads to the
// other.
beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('dev'), now: () => clock })
  prod = await serve({ dataDir: tmp.path('prod'), mode: 'production', now: () => clock })
}, 60_000)
afterAll(async () => {
  // the detections still running finish before their database closes
  for (const s of [app, prod]) await until(async () => suitChanges(s.lumora).working.size, (n) => n === 0)
  await app.close()
  await prod.close()
  tmp.remove()
})

interface Ask {
  token?: string
  ip?: string
  server?: FastifyInstance
}
const headers = (t?: string) => (t ? { token: t, device: 'QUILLET_EXAM_ANDROID' } : { device: 'QUILLET_EXAM_ANDROID' })
/**
 * `remoteAddress` sets the address the injected request appears to come from, which is what the
 * limit per address is measured by.
 */
const get = (url: string, fields: Record<string, string>, o: Ask = {}) =>
  (o.server ?? app).inject({ method: 'GET', url: `${url}?${new URLSearchParams(fields)}`, headers: headers(o.token), remoteAddress: o.ip ?? '10.0.0.1' }).then(envelope)
const post = (url: string, payload: Record<string, unknown>, o: Ask = {}) =>
  (o.server ?? app).inject({ method: 'POST', url, payload, headers: headers(o.token), remoteAddress: o.ip ?? '10.0.0.1' }).then(envelope)
/**
 * The query must name its result `n`. It reads the development database only; the limits test has
 * its own counter because it also looks at production.
 */
const count = (sql: string, ...args: unknown[]) => (app.lumora.db.prepare(sql).get(...args) as { n: number }).n

/**
 * Polls up to 300 times with 50 ms between, so about 15 seconds of waiting before it throws. The
 * pause is real time: advancing `clock` does not shorten it. Returns the first value that
 * satisfies `done`.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await read()
    if (done(v)) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('timed out')
}

/** an upload finished: its record and the owner key given to it (empty for a signed-in caller) */
async function upload(picture: Buffer, o: Ask & { ownerKey?: string } = {}) {
  // The owner key field is left out altogether when there is none, so a first upload looks like
  // that of a caller who has no key yet.
  const up = await post('/api/upload/changeClothes/upload', { image: picture.toString('base64'), ...(o.ownerKey ? { ownerKey: o.ownerKey } : {}) }, o)
  expect(up.body.code).toBe(200)
  const data = up.body.data as { detectUuid: string; ownerKey?: string }
  // A key issued by this answer wins over the one sent. With a made-up key the service issues
  // another, and the following poll has to use that one to find the portrait.
  const ownerKey = data.ownerKey ?? o.ownerKey ?? ''
  // Status 2 means detection is still running. A refused picture also ends the wait, so this works
  // for `blank` as well as for real portraits.
  await until(() => get('/api/upload/changeClothes/getUploadStatus', { order: data.detectUuid, ownerKey }, o), (a) => (a.body.data as { detectStatus: number }).detectStatus !== 2)
  // `ownerKey` is the key to go on with, while `issued` stays undefined when the service gave
  // none, so a test can tell a new key from one carried on.
  return { detectUuid: data.detectUuid, ownerKey, issued: data.ownerKey }
}

/**
 * Waits until the change has left status 0, whether it succeeded or failed, so callers that need a
 * finished picture check the status themselves. It asks for suit 2, which leaves other suit
 * numbers free for requests that should create nothing.
 */
async function dressed(detectUuid: string, o: Ask & { ownerKey?: string }) {
  const first = await post('/api/upload/changeClothes/change', { order: detectUuid, suitId: 2, ownerKey: o.ownerKey ?? '' }, o)
  expect(first.body.code).toBe(200)
  const uuid = String((first.body.data as { processUuid: string }).processUuid)
  await until(() => get('/api/upload/changeClothes/getChangeStatus', { order: uuid, ownerKey: o.ownerKey ?? '' }, o), (a) => (a.body.data as { processStatus: number }).processStatus !== 0)
  return uuid
}

/**
 * Collects the portrait, its matte and the results of its changes: two rows before any change,
 * three after one. The lookup goes through the suit tables, so it must run before their rows are
 * removed.
 */
const fileRows = (detectUuid: string) => app.lumora.db.prepare(`
  SELECT f.id, f.path, f.owner_id FROM files f WHERE f.id IN (
    SELECT file_id FROM suits_portraits WHERE detect_uuid = ? UNION SELECT matte_file_id FROM suits_portraits WHERE detect_uuid = ?
    UNION SELECT file_id FROM suits_changes WHERE detect_uuid = ?)`).all(detectUuid, detectUuid, detectUuid) as Array<{ id: string; path: string; owner_id: number | null }>

/** a small picture without a face: refused at detection, but an upload all the same */
let blank: Buffer

describe('suit portraits and changes belong to their caller', () => {
  // The limits tests further down send `blank` too, so this has to run before them.
  beforeAll(async () => {
    blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ccc' } }).jpeg().toBuffer()
  })

  it('an anonymous upload is given an owner key; without it, or with another\'s, the portrait and its change are not found', async () => {
    const mine = await upload(WALL, { ip: '10.1.0.1' })
    // Letters, digits, hyphen and underscore only, at least 24 characters, so the key can go into
    // a query string without escaping.
    expect(mine.issued).toMatch(/^[A-Za-z0-9_-]{24,}$/)
    // A second uploader yields a genuine key that belongs to somebody else, which tests more than
    // an invented one would.
    const theirs = await upload(blank, { ip: '10.1.0.2' })
    expect(theirs.issued).not.toBe(mine.issued)
    const changeId = await dressed(mine.detectUuid, { ownerKey: mine.ownerKey })
    const strangerToken = addUser(app, '13800000031')

    // Three strangers: no key, another owner's valid key, and a signed-in user without a key. The
    // expected answers are the same as for an id that does not exist, so they do not reveal that
    // the portrait is there.
    for (const who of [{ ownerKey: '' }, { ownerKey: theirs.ownerKey }, { ownerKey: '', token: strangerToken }]) {
      expect((await get('/api/upload/changeClothes/getUploadStatus', { order: mine.detectUuid, ownerKey: who.ownerKey }, who)).body).toMatchObject({ code: 404, msg: '照片不存在，请重新上传' })
      // Suit 3 has not been made for this portrait, so a request let through by mistake would add
      // a second row and show up in the count below.
      expect((await post('/api/upload/changeClothes/change', { order: mine.detectUuid, suitId: 3, ownerKey: who.ownerKey }, who)).body).toMatchObject({ code: 404, msg: '照片不存在，请重新上传' })
      expect((await get('/api/upload/changeClothes/getChangeStatus', { order: changeId, ownerKey: who.ownerKey }, who)).body).toMatchObject({ code: 404, msg: '处理记录不存在' })
    }
    // nor is the other's result made an order by a signed-in stranger
    expect((await post('/api/upload/changeClothes/submit', { order: changeId, ownerKey: theirs.ownerKey }, { token: strangerToken })).body).toMatchObject({ code: 404, msg: '处理记录不存在' })
    expect(count('SELECT COUNT(*) AS n FROM suits_changes WHERE detect_uuid = ?', mine.detectUuid)).toBe(1)

    // the owner reads both, and its key carries on to its next upload
    expect((await get('/api/upload/changeClothes/getChangeStatus', { order: changeId, ownerKey: mine.ownerKey })).body.data).toMatchObject({ processStatus: 1 })
    const next = await upload(blank, { ip: '10.1.0.1', ownerKey: mine.ownerKey })
    expect(next.issued).toBeUndefined()
    // a key the service never gave is not taken: a new one is given
    const made = await upload(blank, { ip: '10.1.0.3', ownerKey: 'a-key-of-my-own-making-0123456789' })
    expect(made.issued).toMatch(/^[A-Za-z0-9_-]{24,}$/)
  }, 60_000)

  it('a signed-in upload is its user\'s, files included; submitted by its owner it becomes that user\'s order, once', async () => {
    const token = addUser(app, '13800000032')
    const other = addUser(app, '13800000033')
    const mine = await upload(WALL, { token, ip: '10.2.0.1' })
    expect(mine.issued).toBeUndefined()
    const userId = app.lumora.auth.userOfToken(token)!.id
    // No change has been made yet, so the two rows are the portrait and its matte, and both must
    // carry the user's id.
    expect(fileRows(mine.detectUuid).map((f) => f.owner_id)).toEqual([userId, userId])
    expect((await get('/api/upload/changeClothes/getUploadStatus', { order: mine.detectUuid }, { token: other })).body.code).toBe(404)
    const changeId = await dressed(mine.detectUuid, { token })
    expect((await post('/api/upload/changeClothes/submit', { order: changeId }, { token: other })).body.code).toBe(404)
    const submitted = await post('/api/upload/changeClothes/submit', { order: changeId }, { token })
    expect(submitted.body.code).toBe(200)
  }, 60_000)
})

describe('what the suit change keeps is removed', () => {
  it('after a day on the service\'s clock: rows and files of portraits and changes, but not the picture of a submitted order', async () => {
    const token = addUser(app, '13800000034')
    const old = await upload(WALL, { ip: '10.3.0.1' })
    const changeId = await dressed(old.detectUuid, { ownerKey: old.ownerKey })
    // The same key is sent again, so both portraits belong to one anonymous owner and differ only
    // in that one result is submitted.
    const submittedOne = await upload(STREET, { ip: '10.3.0.1', ownerKey: old.ownerKey })
    const submittedChange = await dressed(submittedOne.detectUuid, { ownerKey: old.ownerKey })
    // The two proofs do different work: the owner key shows that the change is the caller's, and
    // the token names the user who receives the order.
    const order = await post('/api/upload/changeClothes/submit', { order: submittedChange, ownerKey: old.ownerKey }, { token })
    expect(order.body.code).toBe(200)
    // Read now, because the change row that leads to this file is gone by the time its owner is
    // checked.
    const kept = app.lumora.db.prepare('SELECT file_id FROM suits_changes WHERE process_uuid = ?').get(submittedChange) as { file_id: string }
    const files = fileRows(old.detectUuid)
    expect(files).toHaveLength(3)
    // The paths are worked out in advance, since the file rows they come from will be deleted.
    const paths = files.map((f) => app.lumora.files.absolutePathOf(f.path))
    for (const p of paths) expect(fs.existsSync(p)).toBe(true)

    // 23 h 59 min later everything is still there
    clock += 24 * HOUR - 60_000
    // Removal happens on a request, so without this one the count below would prove nothing.
    await get('/api/upload/changeClothes/getUploadStatus', { order: old.detectUuid, ownerKey: old.ownerKey })
    expect(count('SELECT COUNT(*) AS n FROM suits_portraits WHERE detect_uuid = ?', old.detectUuid)).toBe(1)

    // a day and a minute after: gone, rows and files, on the next request
    clock += 2 * 60_000
    expect((await get('/api/upload/changeClothes/getUploadStatus', { order: old.detectUuid, ownerKey: old.ownerKey })).body.code).toBe(404)
    expect(count('SELECT COUNT(*) AS n FROM suits_portraits WHERE detect_uuid IN (?, ?)', old.detectUuid, submittedOne.detectUuid)).toBe(0)
    // The submitted change loses its row as well; only its picture outlives the day.
    expect(count('SELECT COUNT(*) AS n FROM suits_changes WHERE process_uuid IN (?, ?)', changeId, submittedChange)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM files WHERE id IN (${files.map(() => '?').join(', ')})`, ...files.map((f) => f.id))).toBe(0)
    // The files may leave the disk a little after their rows, so this polls until none of the
    // paths exists.
    await until(async () => paths.filter((p) => fs.existsSync(p)).length, (n) => n === 0)
    // the submitted result is the order's picture, now the user's
    const userId = app.lumora.auth.userOfToken(token)!.id
    // The picture came from an anonymous upload, so this owner id was set by the submission.
    expect(app.lumora.db.prepare('SELECT owner_id FROM files WHERE id = ?').get(kept.file_id)).toEqual({ owner_id: userId })
    const detail = await get('/api/upload/order/getPhotoDetail', { orderId: String(order.body.orderId) }, { token })
    expect(detail.body.code).toBe(200)
  }, 60_000)

  it('when the user is erased: the user\'s portraits, mattes and changes with their files', async () => {
    const token = addUser(app, '13800000035')
    const mine = await upload(WALL, { token, ip: '10.4.0.1' })
    await dressed(mine.detectUuid, { token })
    const files = fileRows(mine.detectUuid)
    expect(files).toHaveLength(3)
    expect((await post('/api/user/sys/deleteAccount', {}, { token })).body).toMatchObject({ code: 200 })
    expect(count('SELECT COUNT(*) AS n FROM suits_portraits WHERE detect_uuid = ?', mine.detectUuid)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM suits_changes WHERE detect_uuid = ?', mine.detectUuid)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM files WHERE id IN (${files.map(() => '?').join(', ')})`, ...files.map((f) => f.id))).toBe(0)
    // Checked without polling: the files must already be gone when the erasure is answered.
    for (const f of files) expect(fs.existsSync(app.lumora.files.absolutePathOf(f.path))).toBe(false)
  }, 60_000)
})

describe('uploads are limited, in production as in development', () => {
  // The table holds functions because it is built before `beforeAll` has started the servers;
  // plain variables would still be undefined.
  it.each([['development', () => app], ['production', () => prod]])('%s: 12 an hour per owner, 30 an hour per address; the 13th and the 31st are answered 429 and keep nothing', async (_mode, server) => {
    const s = server()
    const rows = () => (s.lumora.db.prepare('SELECT COUNT(*) AS n FROM suits_portraits').get() as { n: number }).n
    const ip = `10.5.${s === app ? 1 : 2}.1`
    const send = (o: { ownerKey?: string; token?: string; ip?: string }) =>
      post('/api/upload/changeClothes/upload', { image: blank.toString('base64'), ...(o.ownerKey ? { ownerKey: o.ownerKey } : {}) }, { server: s, ip: o.ip ?? ip, token: o.token })
    const first = await send({})
    const key = String((first.body.data as { ownerKey: string }).ownerKey)
    // With the first upload, which obtained the key, these eleven make twelve.
    for (let i = 1; i < 12; i++) expect((await send({ ownerKey: key })).body.code).toBe(200)
    let before = rows()
    expect((await send({ ownerKey: key })).body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect(rows()).toBe(before)
    // another owner from the same address goes on until the address has sent 30
    for (let i = 12; i < 30; i++) expect((await send({})).body.code).toBe(200)
    before = rows()
    // Twelve uploads with the key and eighteen without make 30 accepted. The refused 13th does not
    // count towards the address, or the last of the eighteen would have been refused already.
    expect((await send({})).body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect(rows()).toBe(before)
    // another address is not held back; an hour later the first one may send again
    expect((await send({ ip: `${ip}0` })).body.code).toBe(200)
    // One second past the hour puts all earlier uploads outside the window, for the owner and for
    // the address alike, since the next request uses both again.
    clock += HOUR + 1000
    expect((await send({ ownerKey: key })).body.code).toBe(200)
  }, 120_000)

  it('a signed-in user is limited per user across addresses', async () => {
    const token = addUser(app, '13800000036')
    for (let i = 0; i < 12; i++) {
      expect((await post('/api/upload/changeClothes/upload', { image: blank.toString('base64') }, { token, ip: `10.6.0.${i}` })).body.code).toBe(200)
    }
    expect((await post('/api/upload/changeClothes/upload', { image: blank.toString('base64') }, { token, ip: '10.6.1.1' })).body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
  }, 60_000)
})
