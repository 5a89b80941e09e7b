/*
 * Drives a running server through Fastify's in-process injection and checks its public endpoints:
 * advertisements and click recording, the photo-task ticker, popular exams, the region list and
 * static files. The tests share one server and one data folder, created before the first test and
 * torn down after the last, so clicks written by one test stay in that database. JSON replies pass
 * through `envelope`, which gives the tests a status and a body, while static files are read from
 * the raw response. The click-limit test starts servers of its own, because it needs an empty
 * click table and a clock it can move.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('home')
let app: FastifyInstance
const HOME_SPACE = '930a88f0d76a1a1543b3af728b998840'
const QB_SPACE = 'e4b1d6d0d26c48618227e9b7a8e28f02'
const DEVICE = { device: 'QUILLET_EXAM_ANDROID' }

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
})
afterAll(async () => {
  // The server closes before its folder goes, so no data is deleted from under a running instance.
  await app.close()
  tmp.remove()
})

/**
 * `app` is read when a request is made, not here, so the helper can be defined before `beforeAll`
 * has assigned it. Every call carries the `DEVICE` header unless the caller passes other headers.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = DEVICE) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers }).then(envelope)
const get = (url: string) => app.inject({ method: 'GET', url, headers: DEVICE }).then(envelope)

describe('advertising spaces', () => {
  it('serves the settings of the seeded spaces and refuses an unknown one', async () => {
    const home = await post('/api/back/adManagement/getAdSpace', { device: 'D', adSpace: HOME_SPACE })
    expect(home.body).toMatchObject({ code: 200, data: { hasIndicationPoints: 1, rotationInterval: 5 } })
    // An unknown space is a 404 here, whereas `getAdList` answers the same case with 200 and an
    // empty list.
    const unknown = await post('/api/back/adManagement/getAdSpace', { device: 'D', adSpace: 'nope' })
    expect(unknown.body).toMatchObject({ code: 404, msg: '广告位不存在' })
    const missing = await post('/api/back/adManagement/getAdSpace', { device: 'D' })
    expect(missing.body.code).toBe(400)
  })

  it('lists a space in order, a form across spaces, and nothing for an unknown space', async () => {
    const home = await post('/api/back/adManagement/getAdList', { device: 'D', adSpace: HOME_SPACE })
    const list = home.body.data as Array<Record<string, unknown>>
    // The expected order is not by id: 49 comes last, so sorting the rows by id would break this.
    expect(list.map((a) => a.id)).toEqual([101, 102, 49])
    // `toEqual` compares the whole object, so a new field in the public reply fails here until it
    // is added.
    expect(list[0]).toEqual({
      id: 101, adPicture: '/resources/images/home-banner-1.webp', jumpUrlType: 1, jumpUrl: '/pages/idPhoto/idPhoto', miniProgramAppId: '',
      adPictureSrcset: '/resources/images/home-banner-1-375.webp 375w, /resources/images/home-banner-1.webp 750w',
    })
    const qb = await post('/api/back/adManagement/getAdList', { device: 'D', adSpace: QB_SPACE })
    expect((qb.body.data as unknown[]).length).toBe(2)
    const form = await post('/api/back/adManagement/getAdList', { adForm: 2 })
    expect((form.body.data as Array<{ id: number }>).map((a) => a.id)).toEqual([101, 102, 49])
    // The quote must be matched as plain text. Spliced into the SQL, the condition would hold for
    // every row and the list would not be empty.
    const unknown = await post('/api/back/adManagement/getAdList', { device: 'D', adSpace: "x' OR 1=1 --" })
    expect(unknown.body).toMatchObject({ code: 200, data: [] })
  })

  it('records clicks of known advertisements only', async () => {
    const okClick = await post('/api/back/adManagement/clickRecord', { id: 49 })
    expect(okClick.body.code).toBe(200)
    const db = app.lumora.db
    // The highest id is the click just sent. Its payload held only an id, so the stored device has
    // to come from the request header.
    const row = db.prepare('SELECT ad_id, device FROM ad_clicks ORDER BY id DESC LIMIT 1').get() as { ad_id: number; device: string }
    expect(row).toEqual({ ad_id: 49, device: 'QUILLET_EXAM_ANDROID' })
    expect((await post('/api/back/adManagement/clickRecord', { id: 999 })).body).toMatchObject({ code: 404, msg: '广告不存在' })
    expect((await post('/api/back/adManagement/clickRecord', { id: 'x' })).body.code).toBe(400)
  })

  it.each(['development', 'production'] as const)('in %s records at most 120 clicks an hour from one address and 60 of one user', async (mode) => {
    // The server reads this variable through the `now` closure, so raising it later moves the
    // server's time without waiting.
    let clock = Date.parse('2027-02-01T08:00:00Z')
    // Each mode gets its own data folder, so the row counts below start from zero in both runs.
    const server = await serve({ dataDir: tmp.path(`clicks-${mode}`), mode, now: () => clock })
    try {
      // `remoteAddress` sets the caller's address for each request, and the token header is sent
      // only when a token is given.
      const click = (remoteAddress: string, token = '') => server.inject({
        method: 'POST', url: '/api/back/adManagement/clickRecord', remoteAddress, payload: { id: 49 }, headers: token ? { ...DEVICE, token } : DEVICE,
      }).then(envelope)
      const rows = () => (server.lumora.db.prepare('SELECT COUNT(*) AS n FROM ad_clicks').get() as { n: number }).n
      const codes = async (n: number, address: string, token = '') => (await Promise.all(Array.from({ length: n }, () => click(address, token)))).map((a) => a.body.code)
      expect((await codes(120, '203.0.113.7')).every((c) => c === 200)).toBe(true)
      const refused = await click('203.0.113.7')
      expect([refused.status, refused.body]).toEqual([429, { code: 429, msg: '操作过于频繁，请稍后再试' }])
      // The refused click, the 121st, must leave no row behind.
      expect(rows()).toBe(120)
      // another address is not held back by it
      expect((await click('203.0.113.8')).body.code).toBe(200)
      // a signed-in user from many addresses
      const userId = Number(server.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000401', '', '')").run().lastInsertRowid)
      const token = server.lumora.auth.issueToken(userId).token
      // The 61 clicks come from 61 different addresses, .1 to .61, so no address gets near 120 and
      // the one refusal can only come from the user's own count.
      const mine = await Promise.all(Array.from({ length: 61 }, (_, i) => click(`198.51.100.${i + 1}`, token)))
      // Sorting puts the single 429 last, so the test does not depend on which of the concurrent
      // clicks was refused.
      expect(mine.map((a) => a.body.code).sort()).toEqual([...Array(60).fill(200), 429])
      // an hour later both count from nothing again
      clock += 60 * 60 * 1000
      expect((await click('203.0.113.7')).body.code).toBe(200)
      expect((await click('198.51.100.1', token)).body.code).toBe(200)
      // 120 from the first address, 1 from the second, 60 from the user and 2 after the hour make
      // 183; neither refusal added a row.
      expect(rows()).toBe(120 + 1 + 60 + 2)
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await server.close()
    }
  })
})

describe('ticker, popular exams, regions', () => {
  it('lists the group photo-collection tasks', async () => {
    const res = await get('/api/upload/photoTask/getCarousel')
    const data = res.body.data as Array<{ taskName: string; completedCount: number }>
    expect(data.length).toBeGreaterThan(1)
    expect(Object.keys(data[0]).sort()).toEqual(['completedCount', 'taskName'])
  })

  // Each check receives the returned exam names. The city code 4401 must still bring up exams
  // named after its province, while 44 and 11 must also keep each other's exams out.
  it.each([
    ['44', (names: string[]) => names.some((n) => n.includes('广东')) && !names.some((n) => n.includes('北京'))],
    ['4401', (names: string[]) => names.some((n) => n.includes('广东'))],
    ['11', (names: string[]) => names.some((n) => n.includes('北京')) && !names.some((n) => n.includes('广东'))],
  ])('region %s: its exams (and its province\'s) first, then nationwide ones, at most limit', async (regionTree, check) => {
    const res = await post('/api/upload/app/examInfo/queryExamInfoByHasPopular', { regionTree, limit: 8 })
    const data = res.body.data as { examInfo: Array<{ examName: string; id: number }>; year: number; month: number }
    expect(res.body.code).toBe(200)
    expect(data.examInfo.length).toBeLessThanOrEqual(8)
    expect(check(data.examInfo.map((e) => e.examName))).toBe(true)
    expect(typeof data.year).toBe('number')
    const small = await post('/api/upload/app/examInfo/queryExamInfoByHasPopular', { regionTree, limit: 1 })
    expect((small.body.data as { examInfo: unknown[] }).examInfo).toHaveLength(1)
  })

  it('refuses a region filter that is not digits', async () => {
    // The value begins with valid digits, so a check of the prefix alone would let it through; the
    // whole string has to be digits.
    const res = await post('/api/upload/app/examInfo/queryExamInfoByHasPopular', { regionTree: "44' --", limit: 8 })
    expect(res.body).toMatchObject({ code: 400, msg: '地区编码格式不正确' })
  })

  it('lists provinces (parentId 1, type 1) and the cities of one (its id, type 2) at the top level', async () => {
    const provinces = await get('/api/user/provinceCityArea/provinceCityAreaListById?parentId=1&type=1')
    const list = provinces.body.list as Array<{ id: number; name: string; code: string; shortName: string }>
    expect(list).toHaveLength(34)
    const gd = list.find((p) => p.code === '440000')!
    expect(gd).toEqual({ id: 44, name: '广东省', code: '440000', shortName: '广东' })
    // Cities are looked up by the province's id, 44, not by its six-digit code 440000.
    const cities = await get(`/api/user/provinceCityArea/provinceCityAreaListById?parentId=${gd.id}&type=2`)
    const gz = (cities.body.list as Array<{ code: string; name: string }>).find((c) => c.code === '440100')
    expect(gz).toMatchObject({ name: '广州市', code: '440100' })
    const none = await get('/api/user/provinceCityArea/provinceCityAreaListById?parentId=999&type=2')
    expect(none.body).toMatchObject({ code: 200, list: [] })
    // An unknown parent gives an empty list with 200, but an unsupported type is an error.
    expect((await get('/api/user/provinceCityArea/provinceCityAreaListById?parentId=1&type=3')).body.code).toBe(400)
  })
})

describe('fixed images', () => {
  it.each([
    '/resources/images/exam-banner.png',
    '/resources/images/home-banner-1.png',
    '/api/photo/image/file/common/mini_program/kf-bg1.png',
    '/api/photo/image/file/common/mini_program/kf-bg2.png',
  ])('%s is a PNG', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // the content and not just the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['agreement', 'privacy', 'company'])('/static/legal/%s.html is a document', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/static/legal/${name}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('does not leave its folders', async () => {
    // `%2f` is an encoded slash, so the dots reach the server intact and would climb two folders
    // once decoded. Any status but 200 passes.
    const res = await app.inject({ method: 'GET', url: '/resources/images/..%2f..%2fkf%2fkf-bg1.png' })
    expect(res.statusCode).not.toBe(200)
  })
})
