import type { FastifyInstance } from 'fastify'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dressPortraitPooled } from '../src/making/pool.ts'
import { VARIANTS, WALL, STREET } from './portraits.ts'
import { envelope, serve, tempRoot } from './support.ts'

// the suits are put on in the photo workers: watched here, the work itself unchanged
vi.mock('../src/making/pool.ts', async (original) => {
  const pool = await original<typeof import('../src/making/pool.ts')>()
  return { ...pool, dressPortraitPooled: vi.fn(pool.dressPortraitPooled) }
})
const dressed = vi.mocked(dressPortraitPooled)

const tmp = tempRoot('suits')
let app: FastifyInstance
let token = ''
let otherToken = ''

function addUser(mobile: string): string {
  const deps = app.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date().toISOString()).lastInsertRowid)
  return deps.auth.issueToken(id).token
}

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
  token = addUser('13800000011')
  otherToken = addUser('13800000012')
}, 60_000)
afterAll(async () => {
  await app.close()
  tmp.remove()
})

const headers = (t?: string) => (t ? { token: t, device: 'QUILLET_EXAM_ANDROID' } : { device: 'QUILLET_EXAM_ANDROID' })
const get = (url: string, t?: string) => app.inject({ method: 'GET', url, headers: headers(t) }).then(envelope)
const post = (url: string, payload: Record<string, unknown>, t?: string) => app.inject({ method: 'POST', url, payload, headers: headers(t) }).then(envelope)
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const rows = (table: string) => (app.lumora.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const fileCount = () => rows('files')

/** a camera frame as the app sends it: the scene halved, as PNG, bare base64 */
async function frame(picture: Buffer): Promise<string> {
  return (await sharp(picture).resize(360, 640, { fit: 'inside' }).png().toBuffer()).toString('base64')
}

async function until<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await read()
    if (done(v)) return v
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('timed out')
}

async function verdict(image: string): Promise<{ status: number; errorDetailList: Array<{ code: string; detail: string }> }> {
  const sent = await post('/api/upload/preDetection/detect', { image }, token)
  expect(sent.body).toMatchObject({ code: 200 })
  const uuid = String(sent.body.uuid)
  const answer = await until(() => get(`/api/upload/preDetection/getDetectStatus?${q({ uuid })}`, token), (a) => (a.body.data as { status: number }).status !== 0)
  return answer.body.data as never
}

/** a PNG whose header claims `width` × `height` pixels (its data is a single empty row) */
function pngHeader(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1))), chunk('IEND', Buffer.alloc(0))])
}

const wallColour = { r: 220, g: 220, b: 218 }

describe('pre-detection: the verdict on a camera frame', () => {
  it.each<[string, () => Promise<Buffer>, string[]]>([
    ['a portrait before a plain wall', VARIANTS.wall, []],
    ['the same portrait darkened', VARIANTS.dark, ['tooDark']],
    ['the same portrait brightened', VARIANTS.bright, ['tooBright']],
    ['the same portrait lit from one side', VARIANTS.shaded, ['unevenLight']],
    ['the same portrait turned 9°', VARIANTS.rotated, ['tilted']],
    ['the same portrait shifted off centre', async () => sharp(WALL).extend({ right: 420, background: wallColour }).jpeg().toBuffer(), ['offCentre']],
    ['the same portrait small in the frame', async () => sharp({ create: { width: 512, height: 715, channels: 3, background: wallColour } })
      .composite([{ input: await sharp(WALL).resize(150).toBuffer(), left: 181, top: 250 }]).jpeg().toBuffer(), ['faceTooSmall']],
    ['the face filling the frame', async () => sharp(WALL).extract({ left: 130, top: 120, width: 250, height: 330 }).resize(512).jpeg().toBuffer(), ['faceTooLarge']],
    ['a portrait before a busy street', VARIANTS.street, ['busyBackground']],
    ['a picture without a face', VARIANTS.nobody, ['noFace']],
    ['two portraits side by side', VARIANTS.twoPeople, ['multipleFaces']],
  ])('%s → %j', async (_name, make, codes) => {
    const v = await verdict(await frame(await make()))
    expect(v.status).toBe(codes.length ? 2 : 1)
    expect(v.errorDetailList.map((e) => e.code)).toEqual(codes)
    for (const e of v.errorDetailList) expect(e.detail).toMatch(/[\u4e00-\u9fa5]{4,}/)
  }, 30_000)

  it('answers with the reasons in Chinese', async () => {
    const v = await verdict(await frame(await VARIANTS.dark()))
    expect(v.errorDetailList).toEqual([{ code: 'tooDark', detail: '光线太暗，请到光线充足的地方拍摄' }])
  }, 30_000)

  it.each([
    ['no image', '', 400, '请上传图片'],
    ['text that is not base64', '@@not base64@@', 400, '图片数据格式不正确'],
    ['bytes that are not a picture', Buffer.from('just some text, not a picture').toString('base64'), 400, '图片无法识别，请上传JPG、PNG或WebP图片'],
    ['a frame claiming 20 000 × 20 000 pixels', pngHeader(20_000, 20_000).toString('base64'), 413, '画面尺寸过大，请上传不超过4096×4096像素的图片'],
  ])('%s is refused with a clear msg and nothing is kept', async (_name, image, code, msg) => {
    const before = [rows('suits_frames'), fileCount()]
    const res = await post('/api/upload/preDetection/detect', { image }, token)
    expect(res.body).toMatchObject({ code, msg })
    expect([rows('suits_frames'), fileCount()]).toEqual(before)
  })

  it('with as much work in hand as the service takes on, a new frame is refused and nothing is kept', async () => {
    const { suitChanges } = await import('../src/suits/routes.ts')
    const working = suitChanges(app.lumora).working
    const fake = Array.from({ length: 48 }, (_, i) => `busy-${i}`)
    for (const id of fake) working.add(id)
    try {
      const before = rows('suits_frames')
      expect((await post('/api/upload/preDetection/detect', { image: await frame(WALL) }, token)).body).toMatchObject({ code: 503, msg: '当前处理的照片较多，请稍后再试' })
      expect(rows('suits_frames')).toBe(before)
    } finally {
      for (const id of fake) working.delete(id)
    }
    expect((await post('/api/upload/preDetection/detect', { image: await frame(WALL) }, token)).body.code).toBe(200)
  }, 30_000)

  it('needs a sign-in, and a verdict is only told to the user who sent the frame', async () => {
    expect((await post('/api/upload/preDetection/detect', { image: await frame(WALL) })).body.code).toBe(401)
    const sent = await post('/api/upload/preDetection/detect', { image: await frame(WALL) }, token)
    const uuid = String(sent.body.uuid)
    expect((await get(`/api/upload/preDetection/getDetectStatus?${q({ uuid })}`, otherToken)).body).toMatchObject({ code: 404, msg: '检测记录不存在' })
    expect((await get(`/api/upload/preDetection/getDetectStatus?${q({ uuid: 'nope' })}`, token)).body).toMatchObject({ code: 404, msg: '检测记录不存在' })
  }, 30_000)
})

describe('suit change: portraits, suits placed by the landmarks, submission', () => {
  /** the owner key the service gave the last anonymous upload */
  let ownerKey = ''

  async function uploadPortrait(picture: Buffer) {
    const up = await post('/api/upload/changeClothes/upload', { image: picture.toString('base64') })
    expect(up.body.code).toBe(200)
    const uuid = String((up.body.data as { detectUuid: string }).detectUuid)
    ownerKey = String((up.body.data as { ownerKey: string }).ownerKey)
    const done = await until(() => get(`/api/upload/changeClothes/getUploadStatus?${q({ order: uuid, ownerKey })}`), (a) => (a.body.data as { detectStatus: number }).detectStatus !== 2)
    return done.body.data as { detectUuid: string; detectStatus: number; detectMsg: string; detectImage: string; specificationId: number }
  }

  async function change(detectUuid: string, suitId: number) {
    const first = await post('/api/upload/changeClothes/change', { order: detectUuid, suitId, specificationId: 304, ownerKey })
    expect(first.body.code).toBe(200)
    const uuid = String((first.body.data as { processUuid: string }).processUuid)
    const done = await until(() => get(`/api/upload/changeClothes/getChangeStatus?${q({ order: uuid, ownerKey })}`), (a) => (a.body.data as { processStatus: number }).processStatus !== 0)
    return done.body.data as { processStatus: number; processUuid: string; processImage: string; processMsg?: string }
  }

  const bytesOf = async (address: string) => (await app.inject({ method: 'GET', url: new URL(address).pathname })).rawPayload

  it('offers the teacher qualification photo, with camera and album, as the suit-change specification', async () => {
    const res = await post('/api/upload/changeClothes/getChangeClothesSpecification', {})
    expect(res.body.data).toMatchObject({ id: 304, specificationNameAbbreviation: '教师资格证', uploadMethodList: [1, 2] })
  })

  it('dresses a portrait: the suit covers the shoulders, the neck and face stay the person\'s own; the result is made once per suit and submitted as an order', async () => {
    const record = await uploadPortrait(STREET)
    expect(record).toMatchObject({ detectStatus: 1, specificationId: 304 })
    const shown = await bytesOf(record.detectImage)
    const { width, height } = await sharp(shown).metadata()
    expect(Math.max(width!, height!)).toBe(1024)

    dressed.mockClear()
    const done = await change(record.detectUuid, 1)
    expect(done.processStatus).toBe(1)
    expect(dressed).toHaveBeenCalledTimes(1)
    expect(dressed.mock.calls[0][0]).toMatchObject({ suitId: 1 })
    const result = await bytesOf(done.processImage)
    const meanOf = async (buf: Buffer, left: number, top: number, w: number, h: number) => {
      const s = await sharp(await sharp(buf).extract({ left, top, width: w, height: h }).toBuffer()).stats()
      return s.channels.slice(0, 3).map((c) => c.mean)
    }
    // the neck under the chin (street portrait: chin near y 650 at 1024 px) is unchanged ...
    const neckBefore = await meanOf(shown, 330, 660, 60, 30)
    const neckAfter = await meanOf(result, 330, 660, 60, 30)
    for (let c = 0; c < 3; c++) expect(Math.abs(neckBefore[c] - neckAfter[c])).toBeLessThan(8)
    // ... and the face too; the white shirt's shoulder (left edge) has become a black jacket
    const face = [await meanOf(shown, 300, 450, 120, 120), await meanOf(result, 300, 450, 120, 120)]
    for (let c = 0; c < 3; c++) expect(Math.abs(face[0][c] - face[1][c])).toBeLessThan(3)
    const shoulderBefore = await meanOf(shown, 20, 900, 50, 50)
    const shoulderAfter = await meanOf(result, 20, 900, 50, 50)
    expect(shoulderBefore[0]).toBeGreaterThan(150)
    expect(shoulderAfter[0]).toBeLessThan(90)

    // the same suit on the same portrait is not made again
    const again = await post('/api/upload/changeClothes/change', { order: record.detectUuid, suitId: 1, specificationId: 304, ownerKey })
    expect(again.body.data).toMatchObject({ processStatus: 1, processUuid: done.processUuid })
    expect(dressed).toHaveBeenCalledTimes(1)

    // submitted, it becomes a processed photo order of the user
    expect((await post('/api/upload/changeClothes/submit', { order: done.processUuid, ownerKey })).body.code).toBe(401)
    const submitted = await post('/api/upload/changeClothes/submit', { order: done.processUuid, ownerKey }, token)
    expect(submitted.body).toMatchObject({ code: 200 })
    const orderId = String(submitted.body.orderId)
    const detail = await get(`/api/upload/order/getPhotoDetail?${q({ orderId })}`, token)
    expect(detail.body.data).toMatchObject({ orderId, specificationId: 304 })
    expect((detail.body.data as { changeClothesAmount: number | null }).changeClothesAmount).not.toBeNull()
    const resubmitted = await post('/api/upload/changeClothes/submit', { order: done.processUuid, ownerKey }, token)
    expect(resubmitted.body.orderId).toBe(orderId)
  }, 60_000)

  it.each([
    ['a picture without a face', VARIANTS.nobody, '未检测到人脸，请上传本人正面照片'],
    ['two people', VARIANTS.twoPeople, '照片中有多张人脸，请上传只有本人的照片'],
  ])('refuses %s at detection with its reason', async (_name, make, msg) => {
    const record = await uploadPortrait(await make())
    expect(record).toMatchObject({ detectStatus: 0, detectMsg: msg, detectImage: '' })
    expect((await post('/api/upload/changeClothes/change', { order: record.detectUuid, suitId: 1, ownerKey })).body).toMatchObject({ code: 400, msg: '照片未通过检测，请重新上传' })
  }, 30_000)

  it.each([
    ['no image', { image: '' }, 400, '请上传图片'],
    ['bytes that are not a picture', { image: Buffer.from('not a picture at all').toString('base64') }, 400, '图片无法识别，请上传JPG、PNG或WebP图片'],
    ['a picture claiming 20 000 × 20 000 pixels', { image: pngHeader(20_000, 20_000).toString('base64') }, 413, '照片尺寸过大，请上传不超过5000万像素的照片'],
  ])('an upload of %s is refused and nothing is kept', async (_name, body, code, msg) => {
    const before = [rows('suits_portraits'), fileCount()]
    expect((await post('/api/upload/changeClothes/upload', body)).body).toMatchObject({ code, msg })
    expect([rows('suits_portraits'), fileCount()]).toEqual(before)
  })

  it('a change whose worker fails is answered 换装失败 and made again on the next request', async () => {
    const record = await uploadPortrait(WALL)
    dressed.mockRejectedValueOnce(new Error('worker ended'))
    const failed = await change(record.detectUuid, 2)
    expect(failed).toMatchObject({ processStatus: 2, processMsg: '换装失败' })
    const again = await change(record.detectUuid, 2)
    expect(again.processStatus).toBe(1)
    expect(again.processUuid).not.toBe(failed.processUuid)
  }, 30_000)

  it('unknown portraits, suits and changes are answered with a clear msg', async () => {
    expect((await get(`/api/upload/changeClothes/getUploadStatus?${q({ order: 'nope' })}`)).body).toMatchObject({ code: 404, msg: '照片不存在，请重新上传' })
    const record = await uploadPortrait(WALL)
    expect(record.detectStatus).toBe(1)
    expect((await post('/api/upload/changeClothes/change', { order: record.detectUuid, suitId: 99, ownerKey })).body).toMatchObject({ code: 400, msg: '服装不存在' })
    expect((await post('/api/upload/changeClothes/submit', { order: 'nope' }, token)).body).toMatchObject({ code: 404, msg: '处理记录不存在' })
  }, 30_000)
})
