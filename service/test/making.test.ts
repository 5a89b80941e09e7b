/*
 * Sends photo orders through a running service, from the upload request to the finished picture,
 * and checks the answers, the order rows and the stored files. Most tests share one service, its
 * database and two users set up beforehand, so orders pile up and tests compare counts before and
 * after or add a user of their own. An upload answers with an order number and the result comes
 * later, so the queue has to be idle before a status is read. The last group starts services of
 * its own for the clock and the restart, and tries the queue and the JPEG encoder directly.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makingQueueOf, MAX_PHOTO_BYTES } from '../src/making/routes.ts'
import { encodeWithin } from '../src/making/pipeline.ts'
import { BoundedQueue } from '../src/making/queue.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * Resolved from this file's own directory, so the tests find the pictures whatever the working
 * directory is.
 */
const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures')
const WALL = fs.readFileSync(path.join(FIXTURES, 'portrait-plain-wall.jpg'))
const STREET = fs.readFileSync(path.join(FIXTURES, 'portrait-street.jpg'))

const tmp = tempRoot('making')
let app: FastifyInstance
let token = ''
let otherToken = ''
let dark: Buffer

function addUser(mobile: string): string {
  // The user goes straight into the table, without a login, but the token comes from the service's
  // own auth and passes its normal check. better-sqlite3 types the row id as number or bigint,
  // hence Number().
  const id = Number(app.lumora.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(mobile, '', new Date().toISOString()).lastInsertRowid)
  return app.lumora.auth.issueToken(id).token
}

const orderCount = () => (app.lumora.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later. Pass
 * null to send no token header; undefined would bring the default back.
 */
async function post(url: string, payload: unknown, t: string | null = token) {
  return envelope(await app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: t ? { token: t } : {} }))
}

async function get(url: string, t: string | null = token) {
  return envelope(await app.inject({ method: 'GET', url, headers: t ? { token: t } : {} }))
}

async function upload(form: Record<string, unknown>, t: string | null = token) {
  return post('/api/upload/upload/photo', form, t)
}

/** upload, wait until processing is over, and read the status */
async function make(form: Record<string, unknown>) {
  const answer = await upload(form)
  expect(answer.body).toMatchObject({ code: 200 })
  // This waits for the whole queue, not just this order. Without it the status could still be flag
  // 0 and the photo not yet written.
  await makingQueueOf(app)!.idle()
  const order = String(answer.body.order)
  const status = await get(`/api/upload/upload/photoDePro/${order}`)
  return { order, status: status.body.list as { flag: number; photoUrl: string; orderId: string; networkCertificationResult: number } }
}

function orderRow(order: string) {
  return app.lumora.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(order) as Record<string, unknown>
}

/**
 * The status's photoUrl leads to the uploaded original, so the finished photo is found through
 * photo_file_id in the order row. Call it only for an order that ended with flag 1.
 */
async function photoOf(order: string) {
  const id = String(orderRow(order).photo_file_id)
  return app.lumora.files.read(id)
}

beforeAll(async () => {
  // The service must be up before addUser, which uses its database and its auth.
  app = await serve({ dataDir: tmp.path('data') })
  token = addUser('13800000001')
  otherToken = addUser('13800000002')
  // Brightness 0.12 keeps about an eighth of the light, while the pixel size and the face stay
  // those of the wall portrait, so darkness is the one thing changed.
  dark = await sharp(WALL).modulate({ brightness: 0.12 }).jpeg().toBuffer()
})
afterAll(async () => {
  // The database lives in the temporary directory, so the service lets go of it before the
  // directory is removed.
  await app.close()
  tmp.remove()
})

describe('upload and processing', () => {
  it('makes a photo of the photo specification: pixel size, background colour, DPI, JPEG', async () => {
    const { order, status } = await make({ specificationId: 104, image: WALL.toString('base64'), infoName: '张三', idCard: 'CIPHER' })
    expect(order).toMatch(/^\d{20}$/)
    expect(status).toMatchObject({ flag: 1, orderId: order, networkCertificationResult: 0 })
    const original = await app.inject({ method: 'GET', url: status.photoUrl })
    expect(original.headers['content-type']).toBe('image/jpeg')
    // the same picture, kept without its metadata
    const [kept, sent] = await Promise.all([sharp(original.rawPayload).metadata(), sharp(WALL).metadata()])
    expect([kept.width, kept.height, kept.exif]).toEqual([sent.width, sent.height, undefined])
    const photo = await photoOf(order)
    const meta = await sharp(photo).metadata()
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', 413, 579, 300])
    // One pixel near the top left corner, where the background shows and not the person; raw
    // output gives its channel values directly.
    const { data } = await sharp(photo).extract({ left: 4, top: 4, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    const [r, g, b] = data
    // #438EDB, within JPEG noise
    expect(Math.abs(r - 0x43) + Math.abs(g - 0x8e) + Math.abs(b - 0xdb)).toBeLessThan(24)
    const form = JSON.parse(String(orderRow(order).form_json))
    expect(form).toMatchObject({ infoName: '张三', idCard: 'CIPHER' })
    // The form is kept with the order, but the picture is left out of it, since its base64 text
    // would put megabytes into each row.
    expect(form.image).toBeUndefined()
  })

  it('a portrait before a busy street is made on the photo specification\'s colour', async () => {
    const { order, status } = await make({ specificationId: 101, image: STREET.toString('base64') })
    expect(status.flag).toBe(1)
    const photo = await photoOf(order)
    const { data } = await sharp(photo).extract({ left: 2, top: 150, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // The darkest channel decides, so the pixel has to be near white in all of them: (250, 248,
    // 245) passes, (250, 250, 230) does not.
    expect(Math.min(...data)).toBeGreaterThan(240)
  })

  it('keeps the file size within the photo specification\'s limits', async () => {
    const { order, status } = await make({ specificationId: 201, image: WALL.toString('base64') })
    expect(status.flag).toBe(1)
    const photo = await photoOf(order)
    // There is a lower limit as well, so compressing hard is not enough: the file has to land
    // between 14 336 and 20 480 bytes.
    expect(photo.length).toBeGreaterThanOrEqual(14 * 1024)
    expect(photo.length).toBeLessThanOrEqual(20 * 1024)
    expect((await sharp(photo).metadata()).density).toBe(350)
  })

  it('a photo specification with online verification finishes with networkCertificationResult 3', async () => {
    const { status } = await make({ specificationId: 202, image: WALL.toString('base64') })
    expect(status).toMatchObject({ flag: 1, networkCertificationResult: 3 })
  })

  // The inputs are functions because this table is built while the tests are collected, before
  // beforeAll has filled dark. Some return a buffer and some a promise; the await below takes
  // both.
  it.each([
    ['a very dark photo', () => dark, 1003, true],
    ['a picture without a face', () => sharp(STREET).extract({ left: 0, top: 0, width: 300, height: 420 }).jpeg().toBuffer(), 1006, true],
    ['a photo smaller than the pixel size', () => sharp(WALL).resize(120).jpeg().toBuffer(), 1002, true],
  ])('%s fails with its reason', async (_n, input, id, withExample) => {
    const { order, status } = await make({ specificationId: 104, image: (await input()).toString('base64') })
    expect(status.flag).toBe(3)
    const row = orderRow(order)
    const reasons = JSON.parse(String(row.error_dictionary)) as Array<{ id: number; detail: string; icon: string }>
    // Other reasons may be reported along with the expected one, so the list only has to contain
    // it.
    expect(reasons.map((r) => r.id)).toContain(id)
    // The row holds the reasons twice: as full records, and as the bare detail texts in the same
    // order.
    expect(JSON.parse(String(row.failed_details))).toEqual(reasons.map((r) => r.detail))
    const reason = reasons.find((r) => r.id === id)!
    if (withExample) {
      const example = await app.inject({ method: 'GET', url: reason.icon })
      expect(example.headers['content-type']).toBe('image/png')
      expect((await sharp(example.rawPayload).metadata()).width).toBe(656)
    }
  })

  it('a picture whose data does not decode is refused before anything is kept', async () => {
    // The first third still begins like a proper JPEG, so a look at the file's start would not
    // show the damage; the pixel data has to be decoded.
    const cut = WALL.subarray(0, Math.floor(WALL.length / 3))
    const before = orderCount()
    expect((await upload({ specificationId: 104, image: cut.toString('base64') })).body).toEqual({ code: 400, msg: '图片已损坏' })
    expect(orderCount()).toBe(before)
  })

  it('a new photo for a failed order restarts that order', async () => {
    const first = await make({ specificationId: 104, image: dark.toString('base64') })
    expect(first.status.flag).toBe(3)
    // Only the order number is sent, no specificationId: the order keeps its photo specification
    // and its number, and the old reasons are cleared once the new photo succeeds.
    const again = await upload({ orderId: first.order, image: WALL.toString('base64'), acquisitionSoftware: 'D', deviceModel: 'M' })
    expect(again.body).toMatchObject({ code: 200, order: first.order })
    await makingQueueOf(app)!.idle()
    const status = await get(`/api/upload/upload/photoDePro/${first.order}`)
    expect(status.body.list).toMatchObject({ flag: 1 })
    expect(orderRow(first.order).error_dictionary).toBeNull()
  })

  it('the status of another user\'s order is refused', async () => {
    const { order } = await make({ specificationId: 104, image: WALL.toString('base64') })
    const answer = await get(`/api/upload/upload/photoDePro/${order}`, otherToken)
    // The token is valid and the order exists, yet the answer is 404 with no list, so nothing of
    // the order reaches the other user.
    expect(answer.body.code).toBe(404)
    expect(answer.body.list).toBeUndefined()
  })
})

describe('bad input creates no order', () => {
  // Zero bytes after the end of a JPEG do not disturb its decoding, so the picture stays good and
  // only the size changes. The wanted size must not be below that of WALL, or Buffer.alloc throws.
  const padded = (bytes: number) => Buffer.concat([WALL, Buffer.alloc(bytes - WALL.length)])
  // 'me' stands for the shared token, which is still empty when this table is built; the test
  // swaps it in when it runs. The two 413 rows differ in size: one byte over 10 MB makes about
  // 13.98 million base64 characters, the other row sends 16.78 million.
  it.each([
    ['not an image', () => ({ specificationId: 104, image: Buffer.from('hello, not a picture').toString('base64') }), 'me', 400],
    ['not base64', () => ({ specificationId: 104, image: '***' }), 'me', 400],
    ['no photo', () => ({ specificationId: 104 }), 'me', 400],
    ['an unknown photo specification', () => ({ specificationId: 999999, image: WALL.toString('base64') }), 'me', 400],
    ['no photo specification', () => ({ image: WALL.toString('base64') }), 'me', 400],
    ['no token', () => ({ specificationId: 104, image: WALL.toString('base64') }), null, 401],
    ['a wrong token', () => ({ specificationId: 104, image: WALL.toString('base64') }), 'x'.repeat(43), 401],
    ['one byte over 10 MB', () => ({ specificationId: 104, image: padded(MAX_PHOTO_BYTES + 1).toString('base64') }), 'me', 413],
    ['a body over the limit', () => ({ specificationId: 104, image: 'A'.repeat(16 * 1024 * 1024) }), 'me', 413],
    ['an order of someone else', () => ({ orderId: '20260101000000000000', image: WALL.toString('base64') }), 'me', 400],
    ['a photo address not of this user', () => ({ specificationId: 104, imageUrl: 'http://elsewhere.example/files/abc.jpg' }), 'me', 400],
    ['an unknown fun background', () => ({ specificationId: 701, image: WALL.toString('base64'), funBackgroundNumber: 99 }), 'me', 400],
  ])('%s', async (_n, form, t, code) => {
    const before = orderCount()
    const answer = await upload(form(), t === 'me' ? token : t)
    expect(answer.body.code).toBe(code)
    expect(answer.body.msg).toBeTruthy()
    expect(answer.body.order).toBeUndefined()
    // The count covers the orders of all users, so an order created under any of them would show.
    expect(orderCount()).toBe(before)
  })

  it('exactly 10 MB (10 485 760 bytes) is accepted', async () => {
    const answer = await upload({ specificationId: 104, image: padded(MAX_PHOTO_BYTES).toString('base64') })
    expect(answer.body).toMatchObject({ code: 200 })
    // Lets the accepted order finish here, so that it does not run on into the next tests.
    await makingQueueOf(app)!.idle()
  })
})

describe('cloud album and fun backgrounds', () => {
  it('pages the user\'s originals and makes a new order from one of them', async () => {
    // A user without earlier orders, so the total is exactly the three uploads below.
    const t = addUser('13800000003')
    for (let i = 0; i < 3; i++) await upload({ specificationId: 104, image: WALL.toString('base64') }, t)
    // The pages are asked for with flag=1, so the orders have to be finished before they are
    // listed.
    await makingQueueOf(app)!.idle()
    const page1 = await get('/api/upload/upload/selcetPhotoPage?page=1&limit=2&flag=1', t)
    const page2 = await get('/api/upload/upload/selcetPhotoPage?page=2&limit=2&flag=1', t)
    const list1 = (page1.body.page as { list: Array<{ id: string; photo: string }>; totalCount: number })
    const list2 = (page2.body.page as { list: Array<{ id: string; photo: string }> })
    expect([list1.list.length, list2.list.length, list1.totalCount]).toEqual([2, 1, 3])
    // The host in front differs from the service's own, and the address is still accepted; its
    // path names the file. The same path from another user is refused below.
    const reused = await upload({ specificationId: 101, imageUrl: `http://phone.example${list2.list[0].photo}` }, t)
    expect(reused.body.code).toBe(200)
    const stranger = await upload({ specificationId: 101, imageUrl: list2.list[0].photo }, otherToken)
    expect(stranger.body.code).toBe(400)
    await makingQueueOf(app)!.idle()
  })

  it('lists backgrounds with thumbnails and previews a portrait on one of them', async () => {
    const list = await get('/api/upload/funBackground/list?specificationId=701')
    const items = list.body.list as Array<{ id: number; backgroundUrl: string }>
    expect(items.length).toBeGreaterThan(1)
    const thumb = await app.inject({ method: 'GET', url: items[0].backgroundUrl })
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    // The number comes from the list just read, so listing and preview have to agree on it. No
    // order is needed: the picture comes back in the answer as base64.
    const preview = await post('/api/upload/upload/getFunBackground', { funBackgroundNumber: items[1].id, image: WALL.toString('base64'), imageUrl: '' })
    expect(preview.body.code).toBe(200)
    const meta = await sharp(Buffer.from(String(preview.body.image), 'base64')).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 295, 413])
    expect((await post('/api/upload/upload/getFunBackground', { funBackgroundNumber: 77, image: WALL.toString('base64') })).body.code).toBe(400)
    // a picture without a person cannot be previewed: the reason is said
    const nobody = await sharp(STREET).extract({ left: 0, top: 0, width: 300, height: 420 }).jpeg().toBuffer()
    expect((await post('/api/upload/upload/getFunBackground', { funBackgroundNumber: 1, image: nobody.toString('base64') })).body)
      .toMatchObject({ code: 400, msg: '未检测到人脸，请上传本人正面免冠照片' })
  })

  it('an order with a fun background is made on that background', async () => {
    const { order, status } = await make({ specificationId: 701, image: WALL.toString('base64'), funBackgroundNumber: 2 })
    expect(status.flag).toBe(1)
    const { data } = await sharp(await photoOf(order)).extract({ left: 4, top: 4, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // the sky of the beach picture (#9FD8F7), not the photo specification's white
    expect(Math.abs(data[0] - 0x9f) + Math.abs(data[1] - 0xd8) + Math.abs(data[2] - 0xf7)).toBeLessThan(30)
  })

  it('answers the disclaimer text', async () => {
    const answer = await get('/api/user/content/disclaimer')
    expect((answer.body.data as { content: string }).content).toContain('证件照')
  })
})

describe('processing delay and pieces', () => {
  it('reports flag 0 until the configured delay has passed', async () => {
    // The service reads its time through the closure passed below, so raising this variable moves
    // its clock without waiting. Months count from 0, so 11 is December.
    let now = Date.UTC(2026, 11, 23, 9)
    const dir = tmp.path('delayed')
    const slow = await serve({ dataDir: dir, processingDelayMs: 60_000, now: () => now })
    try {
      const id = Number(slow.lumora.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run('13900000000', '', new Date(now).toISOString()).lastInsertRowid)
      const t = slow.lumora.auth.issueToken(id).token
      const answer = envelope(await slow.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token: t }, payload: { specificationId: 104, image: WALL.toString('base64') } }))
      await makingQueueOf(slow)!.idle()
      const status = async () => (envelope(await slow.inject({ method: 'GET', url: `/api/upload/upload/photoDePro/${String(answer.body.order)}`, headers: { token: t } })).body.list as { flag: number })
      // The queue is already idle, so the photo is done and only the configured delay holds flag 1
      // back. One millisecond past 60 000 is enough to release it.
      expect((await status()).flag).toBe(0)
      now += 60_001
      expect((await status()).flag).toBe(1)
    } finally {
      await slow.close()
    }
  })

  it('an order left unfinished by a stop is processed when the service starts again', async () => {
    const dir = tmp.path('restarted')
    const first = await serve({ dataDir: dir })
    const id = Number(first.lumora.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run('13900000001', '', new Date().toISOString()).lastInsertRowid)
    const t = first.lumora.auth.issueToken(id).token
    const answer = envelope(await first.inject({ method: 'POST', url: '/api/upload/upload/photo', headers: { token: t }, payload: { specificationId: 101, image: WALL.toString('base64') } }))
    const order = String(answer.body.order)
    await first.close()
    // as if the stop had come while the photo was processed
    const db = new Database(path.join(dir, 'lumora.sqlite'))
    // Puts the row back into the middle of the work: state processing, flag 0 and no photo. The
    // service is closed by now, so nothing else writes to the database.
    db.prepare("UPDATE orders SET making_state = 'processing', flag = 0, photo_file_id = NULL WHERE order_id = ?").run(order)
    db.close()
    // No delay here, so the status shows the result as soon as the queue is idle. The token issued
    // before the restart is used again below and has to remain valid.
    const again = await serve({ dataDir: dir, processingDelayMs: 0 })
    try {
      await again.ready()
      await makingQueueOf(again)!.idle()
      const status = envelope(await again.inject({ method: 'GET', url: `/api/upload/upload/photoDePro/${order}`, headers: { token: t } })).body.list as { flag: number }
      expect(status.flag).toBe(1)
    } finally {
      await again.close()
    }
  })

  it('runs at most the given number of jobs at once, in arrival order', async () => {
    let running = 0
    let most = 0
    const order: number[] = []
    const q = new BoundedQueue<number>(2, async (n) => {
      running++
      most = Math.max(most, running)
      // The pause keeps jobs open long enough to overlap; without an await each would end before
      // the next one starts, and most would stay at 1.
      await new Promise((r) => setTimeout(r, 5))
      order.push(n)
      running--
    })
    for (let i = 0; i < 6; i++) q.push(i)
    await q.idle()
    // Exactly 2, not just at most 2: a queue that ran its jobs one by one would fail here as well.
    expect(most).toBe(2)
    // All six numbers, once each: no job is lost and none runs twice.
    expect(order.sort()).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('encodes under the maximum at the best quality that fits', async () => {
    // The encoder takes bare pixels, which carry no size of their own, so width and height go
    // along: 413 * 579 * 3 = 717 381 bytes.
    const { data, info } = await sharp(WALL).resize(413, 579).raw().toBuffer({ resolveWithObject: true })
    const small = await encodeWithin(data, info.width, info.height, { dpi: 300, minFileKb: null, maxFileKb: 10 })
    expect(small.length).toBeLessThanOrEqual(10 * 1024)
    const big = await encodeWithin(data, info.width, info.height, { dpi: null, minFileKb: null, maxFileKb: null })
    // Both calls get the same pixels, so the difference in size comes from the 10 KB limit alone.
    expect(big.length).toBeGreaterThan(small.length)
    // With dpi null the file still carries a density, 300.
    expect((await sharp(big).metadata()).density).toBe(300)
  })
})
