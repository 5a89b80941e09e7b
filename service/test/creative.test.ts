/*
 * Checks, through injected HTTP requests to a served app, the sticker and emoticon lists, two
 * fixed pictures and the measuring of a portrait. One app on a temporary data directory is started
 * before the tests and shared by them; the hourly limit alone gets a second server, because it has
 * to move the clock. Answers are unwrapped by `envelope`, and the first picture of a list is
 * fetched by the address the list gave and decoded with sharp, so a dead address or a mislabelled
 * file fails too.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WALL } from './portraits.ts'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('creative')
let app: FastifyInstance
const DEVICE = { device: 'QUILLET_EXAM_ANDROID' }

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
})
// The app is closed first, so its data directory is not removed while the app still runs on it.
afterAll(async () => {
  await app.close()
  tmp.remove()
})

const get = (url: string) => app.inject({ method: 'GET', url, headers: DEVICE }).then(envelope)

/** fetch a picture by its absolute address and read what it is */
async function picture(address: string) {
  // `new URL` throws on a relative address, so the lists must give absolute ones. Only the path
  // goes to `inject`, and no device header is sent: a picture has to load without one.
  const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
  // Rejects when the bytes are no picture, so a JSON error answer already fails here, before the
  // status is compared.
  const meta = await sharp(res.rawPayload).metadata()
  return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'], meta, bytes: res.rawPayload }
}

describe('head stickers', () => {
  it('lists four categories of four transparent PNG stickers, served with their type and a cache header', async () => {
    const types = await get('/api/upload/app/photoMake/getHeadStickerType')
    expect(types.body.data).toEqual([
      { id: 1, stickerTypeName: '帽子' }, { id: 2, stickerTypeName: '眼镜' }, { id: 3, stickerTypeName: '耳朵' }, { id: 4, stickerTypeName: '相框' },
    ])
    for (const t of types.body.data as Array<{ id: number }>) {
      // The ids come from the answer above, so the two endpoints must agree on them.
      const list = (await get(`/api/upload/app/photoMake/getHeadSticker?id=${t.id}`)).body.stickerList as Array<{ picturePath: string }>
      expect(list).toHaveLength(4)
      const p = await picture(list[0].picturePath)
      expect([p.status, p.type, p.meta.format, p.meta.width, p.meta.height, p.meta.hasAlpha]).toEqual([200, 'image/png', 'png', 300, 300, true])
      expect(p.cache).toMatch(/max-age=\d+/)
      // a corner of every sticker is transparent
      const { data } = await sharp(p.bytes).ensureAlpha().extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
      // The cut is one pixel of four bytes, R, G, B and alpha, so index 3 is its alpha. A sticker
      // without an alpha channel would be given 255 by `ensureAlpha` and fail.
      expect(data[3]).toBe(0)
    }
  })

  it('tells where the stickers of each category go on a face', async () => {
    const places = []
    for (const id of [1, 2, 3, 4]) {
      const list = (await get(`/api/upload/app/photoMake/getHeadSticker?id=${id}`)).body.stickerList as Array<{ place: string }>
      // The set folds equal places into one: four stickers on the crown give ['crown'], while a
      // single stray one would give two entries and fail the comparison.
      places.push([...new Set(list.map((s) => s.place))])
    }
    expect(places).toEqual([['crown'], ['eyes'], ['ears'], ['face']])
  })

  it.each([
    ['an unknown category', '?id=99', 404, '贴纸分类不存在'],
    ['no id', '', 400, '缺少参数：id'],
    ['an id that is no number', '?id=abc', 400, '参数 id 应为整数'],
  ])('refuses %s', async (_n, query, code, msg) => {
    const res = await get(`/api/upload/app/photoMake/getHeadSticker${query}`)
    expect(res.body).toMatchObject({ code, msg })
  })
})

describe('emoticons', () => {
  it('lists categories, their pictures and the recommended ones as real images', async () => {
    const types = (await get('/api/upload/app/photoMake/queryExpressionTypeList')).body.data as Array<{ id: number; expressionTypeName: string }>
    expect(types.map((t) => t.expressionTypeName)).toEqual(['日常', '萌宠', '节日'])
    // Index 1 is the second category, 萌宠, by the order checked just above.
    const list = (await get(`/api/upload/app/photoMake/getExpressionList?id=${types[1].id}`)).body.expressionList as Array<{ picturePath: string }>
    expect(list).toHaveLength(6)
    const p = await picture(list[0].picturePath)
    expect([p.status, p.type, p.meta.width, p.meta.height]).toEqual([200, 'image/png', 240, 240])
    const more = (await get('/api/upload/app/photoMake/getMoreExpressionList')).body.data as Array<{ picturePath: string }>
    expect(more.length).toBe(8)
    // A set drops repeats, so a size of 8 means no picture is recommended twice.
    expect(new Set(more.map((m) => m.picturePath)).size).toBe(8)
    expect((await get('/api/upload/app/photoMake/getExpressionList?id=42')).body).toMatchObject({ code: 404, msg: '表情包分类不存在' })
  })
})

describe('batch making picture', () => {
  it('serves the contact picture as a JPEG beside the customer-service pictures', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/photo/image/file/common/mini_program/concat-bg.jpg' })
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'public, max-age=86400'])
    // Decodes the bytes, since the content type alone would not show that they are a JPEG.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg')
    const kf = await app.inject({ method: 'GET', url: '/api/photo/image/file/common/mini_program/kf-bg1.png' })
    expect(kf.statusCode).toBe(200)
  })
})

describe('measuring a portrait', () => {
  // Passes the string on untouched, which lets the refusal cases below send empty or broken text.
  const measure = (image: string) =>
    app.inject({ method: 'POST', url: '/api/upload/app/photoMake/measurePortrait', headers: DEVICE, payload: { image } }).then(envelope)
  type P = { x: number; y: number }
  // Points are in pixels of the picture as sent, with y growing downwards. Left and right are
  // sides of the picture, so the left eye has the smaller x.
  type Marks = {
    width: number; height: number
    face: { box: { x: number; y: number; width: number; height: number }; eyes: { left: P; right: P }; crown: P; chin: P; roll: number } | null
    body: { neck: P; shoulders: { left: P; right: P } } | null
  }

  it('answers the crown above the eyes, the eyes in the face box, the chin under them and the shoulders under the chin, in the picture as sent', async () => {
    // a square cut of the portrait as the avatar's crop makes it, at 900 × 900
    const meta = await sharp(WALL).metadata()
    const side = Math.min(meta.width!, meta.height!)
    // Centred across but taken from the top, so the head stays in: a 1200 × 1600 picture gives
    // left 0 and loses its lowest 400 rows, a 1600 × 1200 one gives left 200.
    const square = await sharp(WALL).extract({ left: Math.round((meta.width! - side) / 2), top: 0, width: side, height: side }).resize(900, 900).png().toBuffer()
    const res = await measure(square.toString('base64'))
    expect(res.body.code).toBe(200)
    const m = res.body.data as Marks
    expect([m.width, m.height]).toEqual([900, 900])
    const f = m.face!
    const eyeY = (f.eyes.left.y + f.eyes.right.y) / 2
    const eyeGap = f.eyes.right.x - f.eyes.left.x
    // a frontal face: the eyes level and 25–50 % of the box apart, inside the box
    expect(Math.abs(f.roll)).toBeLessThan(10)
    expect(eyeGap / f.box.width).toBeGreaterThan(0.25)
    expect(eyeGap / f.box.width).toBeLessThan(0.5)
    for (const e of [f.eyes.left, f.eyes.right]) {
      expect(e.x).toBeGreaterThan(f.box.x)
      expect(e.x).toBeLessThan(f.box.x + f.box.width)
      expect(e.y).toBeGreaterThan(f.box.y)
      expect(e.y).toBeLessThan(f.box.y + f.box.height)
    }
    // The unit for the crown's check below. It must exceed 135 px here, which also rules out a
    // chin at or above the eyes.
    const faceLength = f.chin.y - eyeY
    expect(faceLength).toBeGreaterThan(0.15 * 900)
    // the crown lies between 0.6 and 1.6 eyes-to-chin lengths above the eyes, over the face
    expect((eyeY - f.crown.y) / faceLength).toBeGreaterThan(0.6)
    expect((eyeY - f.crown.y) / faceLength).toBeLessThan(1.6)
    expect(f.crown.x).toBeGreaterThan(f.eyes.left.x)
    expect(f.crown.x).toBeLessThan(f.eyes.right.x)
    // the shoulders: under the chin, wider than the face, on both sides of the neck
    const b = m.body!
    expect(b.neck.y).toBeGreaterThan(f.chin.y)
    expect((b.shoulders.left.y + b.shoulders.right.y) / 2).toBeGreaterThan(b.neck.y)
    // A face box 200 px wide asks for shoulders more than 360 px apart.
    expect(b.shoulders.right.x - b.shoulders.left.x).toBeGreaterThan(1.8 * f.box.width)
    expect(b.shoulders.left.x).toBeLessThan(b.neck.x)
    expect(b.shoulders.right.x).toBeGreaterThan(b.neck.x)
  }, 60_000)

  it('answers no face for a picture without one', async () => {
    const grey = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#9a9a9a' } }).png().toBuffer()
    const res = await measure(grey.toString('base64'))
    // Finding no face is a proper answer with code 200 and the picture's size, not a refusal.
    expect(res.body).toMatchObject({ code: 200, data: { width: 400, height: 400, face: null, body: null } })
  }, 60_000)

  // The last two cases fail at different steps, one as base64 and one as a picture after decoding
  // well, yet share one message.
  it.each([
    ['no picture', '', 400, '请上传照片'],
    ['text that is no base64', 'not base64!', 400, '照片无法读取，请重新上传'],
    ['bytes that are no picture', Buffer.from('hello, this is no picture at all').toString('base64'), 400, '照片无法读取，请重新上传'],
  ])('refuses %s', async (_n, image, code, msg) => {
    expect((await measure(image)).body).toMatchObject({ code, msg })
  })

  it('takes at most 60 pictures an hour from one address, in production too', async () => {
    // The server reads this variable through `now`, so the test can pass an hour without waiting.
    let clock = Date.parse('2027-02-01T08:00:00Z')
    const server = await serve({ dataDir: tmp.path('measures'), mode: 'production', now: () => clock })
    try {
      // empty requests are the cheapest to send, and count as much as a picture
      const ask = (remoteAddress: string) => server.inject({
        method: 'POST', url: '/api/upload/app/photoMake/measurePortrait', remoteAddress, headers: DEVICE, payload: { image: '' },
      }).then(envelope)
      // Sent together, so the count must also hold for requests that overlap. All 60 get the 400
      // for a missing picture and none a 429, which puts the limit after the 60th.
      const codes = (await Promise.all(Array.from({ length: 60 }, () => ask('203.0.113.9')))).map((a) => a.body.code)
      expect(codes.every((c) => c === 400)).toBe(true)
      const refused = await ask('203.0.113.9')
      expect([refused.status, refused.body]).toEqual([429, { code: 429, msg: '操作过于频繁，请稍后再试' }])
      // Another address has its own count and is not held back by the first one's.
      expect((await ask('203.0.113.10')).body.code).toBe(400)
      // Exactly one hour, 3,600,000 ms: requests of that age must no longer count.
      clock += 60 * 60 * 1000
      expect((await ask('203.0.113.9')).body.code).toBe(400)
    } finally {
      await server.close()
    }
  })
})
