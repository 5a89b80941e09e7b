/*
 * Checks that a photo keeps its specification's pixel size, file size and DPI through edits. The
 * pipeline makes a first photo per set of limits, kept in `firstPhotos` and reused across the
 * groups; `applyEditHere` and `keepWithin` are then called on it directly, and the last group goes
 * the whole way over HTTP, from upload to commit. File sizes are taken from the bytes and the DPI
 * from the header by `headerDpi`, independently of the code that wrote them. The models are loaded
 * before any test runs.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepWithin } from '../src/finishing/encoding.ts'
import { applyEditHere } from '../src/finishing/imaging.ts'
import { suitById } from '../src/finishing/suits.ts'
import { runPipeline } from '../src/making/pipeline.ts'
import { loadModels } from '../src/making/portrait/models.ts'
import { SEED_SPECIFICATIONS } from '../src/seed/specifications.ts'
import { WALL } from './portraits.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * The DPI a JPEG's header says, read from its bytes: the JFIF density (units 1, per inch) or the
 * EXIF resolution of its first image directory (unit 2, inch); null when it says none.
 */
function headerDpi(jpeg: Buffer): { x: number; y: number } | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null
  let i = 2
  // Every header segment starts with 0xff, a marker byte and a two-byte big-endian length. `i`
  // must stand on that 0xff at each turn, otherwise the walk ends and the answer is null.
  while (i + 4 < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1]
    const length = jpeg.readUInt16BE(i + 2)
    // The compressed picture data starts after this marker and is not laid out in segments, so the
    // walk cannot go on.
    if (marker === 0xda) break
    // After the five-byte name come two version bytes, then the unit at offset 11 and the two
    // densities at 12 and 14. With any other unit the search goes on to an EXIF segment.
    if (marker === 0xe0 && jpeg.toString('latin1', i + 4, i + 9) === 'JFIF\0' && jpeg[i + 11] === 1) {
      return { x: jpeg.readUInt16BE(i + 12), y: jpeg.readUInt16BE(i + 14) }
    }
    if (marker === 0xe1 && jpeg.toString('latin1', i + 4, i + 10) === 'Exif\0\0') {
      // The offsets inside EXIF count from here, just past the six-byte name, and not from the
      // start of the file.
      const t = i + 10
      // 'II' means little-endian numbers; otherwise they are read as big-endian, unlike the
      // segment lengths, which are big-endian in either case.
      const le = jpeg.toString('latin1', t, t + 2) === 'II'
      const u16 = (o: number) => (le ? jpeg.readUInt16LE(t + o) : jpeg.readUInt16BE(t + o))
      const u32 = (o: number) => (le ? jpeg.readUInt32LE(t + o) : jpeg.readUInt32BE(t + o))
      const ifd = u32(4)
      const found: Record<number, number> = {}
      for (let e = 0; e < u16(ifd); e++) {
        // A directory is a two-byte entry count followed by entries of 12 bytes: the tag at 0, the
        // value or its offset at 8.
        const entry = ifd + 2 + 12 * e
        const tag = u16(entry)
        // A resolution is a fraction of two 32-bit numbers, too long for the entry, so the entry
        // holds its offset: 350 and 1 stored there read as 350.
        if (tag === 0x011a || tag === 0x011b) found[tag] = u32(u32(entry + 8)) / u32(u32(entry + 8) + 4)
        // The unit is a short number and sits in the entry itself.
        if (tag === 0x0128) found[tag] = u16(entry + 8)
      }
      // Both directions must be present. A missing unit counts as 2, inch, which is the EXIF
      // default.
      if (found[0x011a] && found[0x011b] && (found[0x0128] ?? 2) === 2) return { x: found[0x011a], y: found[0x011b] }
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by the next one at 20.
    i += 2 + length
  }
  return null
}

/**
 * Every photo specification of the catalogue with a file-size range, as the catalogue shows it
 * to the user (the figures are written out here, so a changed catalogue entry fails the test).
 */
const LIMITED: Array<[id: number, name: string, width: number, height: number, dpi: number | null, minKb: number | null, maxKb: number | null]> = [
  [201, '身份证', 358, 441, 350, 14, 20],
  [202, '社保卡', 358, 441, 350, 9, 40],
  [203, '驾驶证', 260, 378, 300, 14, 30],
  [204, '港澳通行证', 390, 567, 300, 20, 80],
  [205, '护照', 390, 567, 300, 20, 80],
  [301, '国家公务员考试', 295, 413, null, null, 10],
  [302, '英语四六级', 144, 192, null, null, 200],
  [303, '计算机等级考试', 144, 192, null, null, 200],
  [304, '教师资格证', 150, 200, null, null, 200],
  [305, '普通话水平测试', 390, 567, 300, null, 200],
  [306, '硕士研究生考试', 390, 567, 300, null, 50],
  [307, '高考报名', 480, 640, 300, 20, 200],
  [308, '成人高考', 480, 640, 300, 20, 200],
  [309, '自学考试', 358, 441, 350, null, 60],
  [310, '托福考试', 480, 640, null, null, 200],
  [401, '一级建造师', 295, 413, null, null, 100],
  [402, '初级会计职称', 114, 156, null, null, 10],
  [403, '执业药师', 295, 413, null, null, 100],
  [404, '护士执业资格', 358, 441, 350, null, 60],
  [501, '美国签证', 600, 600, 300, null, 240],
  [502, '日本签证', 531, 531, 300, null, 200],
  [503, '申根签证', 413, 531, 300, null, 200],
  [504, '韩国签证', 413, 531, 300, null, 200],
  [601, '学位证书照', 480, 640, 300, 20, 200],
  [602, '中小学学籍照', 358, 441, 350, null, 60],
]

beforeAll(async () => {
  // Loading gets a limit of 120 s of its own here, apart from the 30 s of the tests that make
  // photos.
  await loadModels()
}, 120_000)

describe('the catalogue behind the table', () => {
  it('lists every photo specification with a file-size range', () => {
    // Entries without a range, or with null at both ends, are left out; one limit is enough to be
    // listed. The comparison is by position, so the catalogue's order counts too.
    const seeded = SEED_SPECIFICATIONS.filter((s) => s.fileKb && (s.fileKb[0] !== null || s.fileKb[1] !== null))
      .map((s) => [s.id, s.name, s.pixels[0], s.pixels[1], s.dpi, s.fileKb![0], s.fileKb![1]])
    expect(seeded).toEqual(LIMITED)
  })
})

/** the first photo of an order of that photo specification (made once per pixel size and limits) */
const firstPhotos = new Map<string, Promise<Buffer>>()
function firstPhoto(width: number, height: number, dpi: number | null, minFileKb: number | null, maxFileKb: number | null): Promise<Buffer> {
  // A null joins as nothing, so 一级建造师 gives "295,413,,,100". 执业药师 has the same figures and
  // therefore shares its photo.
  const key = [width, height, dpi, minFileKb, maxFileKb].join()
  if (!firstPhotos.has(key)) {
    // The promise is stored, not the finished photo, so a second caller shares a run still under
    // way. A failed run stays in the map and fails each later caller with the same key.
    firstPhotos.set(key, runPipeline(WALL, { pixelWidth: width, pixelHeight: height, dpi, minFileKb, maxFileKb, backgroundHex: '#FFFFFF' }).then((r) => r.jpeg!))
  }
  return firstPhotos.get(key)!
}

describe('an edit keeps the photo specification\'s file', () => {
  it.each(LIMITED)('%s %s (%d × %d, %s dpi, %s–%s KB): beauty and a suit', async (_id, _name, width, height, dpi, minKb, maxKb) => {
    const file = { dpi, minFileKb: minKb, maxFileKb: maxKb }
    const photo = await firstPhoto(width, height, dpi, minKb, maxKb)
    const edited = await applyEditHere(photo, { smooth: 5, bright: 6, suit: suitById(1), file })
    const meta = await sharp(edited).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
    // A KB is 1024 bytes: 14–20 KB means 14336 to 20480 bytes, both ends included.
    if (minKb !== null) expect(edited.length).toBeGreaterThanOrEqual(minKb * 1024)
    if (maxKb !== null) expect(edited.length).toBeLessThanOrEqual(maxKb * 1024)
    // an electronic-only photo says 300 dpi
    expect(headerDpi(edited)).toEqual({ x: dpi ?? 300, y: dpi ?? 300 })
  }, 30_000)

  it.each([
    ['beauty alone', { smooth: 5, bright: 6 }],
    ['a suit alone', { suit: suitById(3) }],
    ['nothing (a restoring change)', {}],
  ])('身份证 (14–20 KB, 350 dpi): %s', async (_n, settings) => {
    // The same figures as the 身份证 row of the table, so this is the same cached photo.
    const photo = await firstPhoto(358, 441, 350, 14, 20)
    const edited = await applyEditHere(photo, { ...settings, file: { dpi: 350, minFileKb: 14, maxFileKb: 20 } })
    expect(edited.length).toBeGreaterThanOrEqual(14 * 1024)
    expect(edited.length).toBeLessThanOrEqual(20 * 1024)
    expect(headerDpi(edited)).toEqual({ x: 350, y: 350 })
  }, 30_000)
})

describe('a committed photo is made to fit', () => {
  it('encodes anew a photo outside the range or of another DPI, and keeps one that fits as it is', async () => {
    const photo = await firstPhoto(358, 441, 350, 14, 20)
    const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true })
    // A fresh sharp instance for each encoding, from pixels decoded once, so the quality and
    // density set for one file do not carry over to the next.
    const raw = () => sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    // as the editor used to keep its results: quality 92 at 300 dpi, over 20 KB
    const old = await raw().jpeg({ quality: 92 }).withMetadata({ density: 300 }).toBuffer()
    // Makes sure of the starting point: were this file within 20 KB already, the size check after
    // `keepWithin` would prove nothing.
    expect(old.length).toBeGreaterThan(20 * 1024)
    const fitted = await keepWithin(old, { dpi: 350, minFileKb: 14, maxFileKb: 20 })
    expect(fitted.length).toBeGreaterThanOrEqual(14 * 1024)
    expect(fitted.length).toBeLessThanOrEqual(20 * 1024)
    expect(headerDpi(fitted)).toEqual({ x: 350, y: 350 })
    // within the range but at 300 dpi: the DPI alone is wrong
    const wrongDpi = await raw().jpeg({ quality: 80 }).withMetadata({ density: 300 }).toBuffer()
    // With no size limits given, the DPI is the only thing that can call for a new encoding.
    expect(headerDpi(await keepWithin(wrongDpi, { dpi: 350, minFileKb: null, maxFileKb: null }))).toEqual({ x: 350, y: 350 })
    // `toBe` asks for the very same Buffer, not an equal one: a fitting photo must not lose
    // quality to another encoding.
    expect(await keepWithin(photo, { dpi: 350, minFileKb: 14, maxFileKb: 20 })).toBe(photo)
  }, 30_000)
})

describe('the photo editor stores and commits photos of the photo specification', () => {
  const tmp = tempRoot('edit-file')
  let app: FastifyInstance
  let token = ''
  let userId = 0
  // A function, because `token` is still empty when the group is set up and is filled in by
  // `beforeAll`.
  const headers = () => ({ token, device: 'QUILLET_EXAM_ANDROID' })
  const get = (url: string) => app.inject({ method: 'GET', url, headers: headers() }).then(envelope)
  const post = (url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url, payload, headers: headers() }).then(envelope)
  const bytesOf = async (address: unknown) => (await app.inject({ method: 'GET', url: new URL(String(address)).pathname })).rawPayload

  /** an order of the 身份证 photo specification with its first photo (the pipeline's, 14–20 KB at 350 dpi) */
  async function idCardOrder(orderId: string): Promise<void> {
    const deps = app.lumora
    // Saved before the row is written, because the order refers to the file by its id.
    const file = await deps.files.save(await firstPhoto(358, 441, 350, 14, 20), 'image/jpeg', 'photo', userId)
    const now = new Date().toISOString()
    deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, photo_file_id, created_at, updated_at)
      VALUES (?, ?, 201, 1, 1, '{}', ?, ?, ?)`).run(orderId, userId, file.id, now, now)
  }

  async function waitForEdit(uuid: string): Promise<Record<string, unknown>> {
    // At least 15 s of waiting in all, 750 times 20 ms. Any status but 0 ends it, a failed edit
    // included, so the caller has to check for 1 itself.
    for (let i = 0; i < 750; i++) {
      const data = (await get(`/api/upload/changeClothes/getChangeStatus?order=${uuid}`)).body.data as Record<string, unknown>
      if (data.processStatus !== 0) return data
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('edit did not finish')
  }

  const within = (jpeg: Buffer) => {
    expect(jpeg.length).toBeGreaterThanOrEqual(14 * 1024)
    expect(jpeg.length).toBeLessThanOrEqual(20 * 1024)
    expect(headerDpi(jpeg)).toEqual({ x: 350, y: 350 })
  }

  beforeAll(async () => {
    app = await serve({ dataDir: tmp.path('data') })
    const deps = app.lumora
    // The user has to exist before a token can be issued, and its id also owns the files and
    // orders made below.
    userId = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000031', '', ?)").run(new Date().toISOString()).lastInsertRowid)
    token = deps.auth.issueToken(userId).token
  }, 60_000)
  afterAll(async () => {
    await app.close()
    tmp.remove()
  })

  it('beauty with a suit on a 身份证 photo: the result and the committed photo are 14–20 KB at 350 dpi', async () => {
    await idCardOrder('ID1')
    // Each step needs the id answered by the one before: the upload gives `detectUuid`, the change
    // takes it and gives `processUuid`, and that one is polled and then committed.
    const rec = (await post('/api/upload/changeClothes/processUpload', { orderId: 'ID1' })).body.data as { detectUuid: string }
    const change = await post('/api/upload/changeClothes/change', { order: rec.detectUuid, specificationId: 201, smooth: 5, bright: 6, suitId: 2 })
    const done = await waitForEdit((change.body.data as { processUuid: string }).processUuid)
    expect(done.processStatus).toBe(1)
    within(await bytesOf(done.processImage))
    expect((await post('/api/upload/changeClothes/processSubmit', { order: done.processUuid })).body.code).toBe(200)
    const detail = (await get('/api/upload/order/getPhotoDetail?orderId=ID1')).body.data as { photoAdj: string }
    // The same address as the result's: a photo that already fits is committed as the file it is.
    expect(detail.photoAdj).toBe(done.processImage)
    within(await bytesOf(detail.photoAdj))
  }, 60_000)

  it('an edit kept out of the range (quality 92 at 300 dpi, over 20 KB) is encoded anew when it is committed', async () => {
    await idCardOrder('ID2')
    const deps = app.lumora
    const { data, info } = await sharp(await firstPhoto(358, 441, 350, 14, 20)).raw().toBuffer({ resolveWithObject: true })
    const old = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 92 }).withMetadata({ density: 300 }).toBuffer()
    expect(old.length).toBeGreaterThan(20 * 1024)
    const file = await deps.files.save(old, 'image/jpeg', 'edit', userId)
    // Written straight into the table as a finished edit, since the size is wrong on purpose;
    // status 1 lets it be committed without any waiting.
    deps.db.prepare(`INSERT INTO finishing_edits (uuid, order_id, user_id, smooth, bright, suit_id, status, file_id, msg, ready_at, created_at)
      VALUES ('old-edit', 'ID2', ?, 5, NULL, NULL, 1, ?, '', 0, 0)`).run(userId, file.id)
    expect((await post('/api/upload/changeClothes/processSubmit', { order: 'old-edit' })).body.code).toBe(200)
    const detail = (await get('/api/upload/order/getPhotoDetail?orderId=ID2')).body.data as { photoAdj: string; beautyAmount: number | null }
    // The edit's `smooth` is 5, so this figure is not the strength of the beauty setting.
    expect(detail.beautyAmount).toBe(1)
    // The stored edit was over 20480 bytes, so passing here shows that the commit replaced it with
    // a new encoding.
    within(await bytesOf(detail.photoAdj))
  }, 60_000)
})
