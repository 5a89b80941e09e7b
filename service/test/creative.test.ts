/*
 * Starts one server on a temporary data folder and reads its picture catalogues through injected
 * requests, with no network port. The catalogue tests take the path of a client: fetch the
 * categories, fetch the list of a category, then load the address in its first entry and decode
 * the bytes with sharp. The tests share the app and change nothing in it, so their order does not
 * matter.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('creative')
let app: FastifyInstance
const DEVICE = { device: 'QUILLET_EXAM_ANDROID' }

beforeAll(async () => {
  app = await serve({ dataDir: tmp.path('data') })
})
afterAll(async () => {
  // Closing comes first because a running server may still have files open in the folder that is
  // then deleted.
  await app.close()
  tmp.remove()
})

const get = (url: string) => app.inject({ method: 'GET', url, headers: DEVICE }).then(envelope)

/** fetch a picture by its absolute address and read what it is */
async function picture(address: string) {
  // The URL constructor throws on a relative address, so this also requires an absolute one. Only
  // the path goes to inject; host and query are dropped, and no device header is sent.
  const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
  // sharp rejects bytes that are not an image, so an error reply fails here, before its status is
  // compared.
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
      const list = (await get(`/api/upload/app/photoMake/getHeadSticker?id=${t.id}`)).body.stickerList as Array<{ picturePath: string }>
      expect(list).toHaveLength(4)
      const p = await picture(list[0].picturePath)
      expect([p.status, p.type, p.meta.format, p.meta.width, p.meta.height, p.meta.hasAlpha]).toEqual([200, 'image/png', 'png', 300, 300, true])
      expect(p.cache).toMatch(/max-age=\d+/)
      // a corner of every sticker is transparent
      const { data } = await sharp(p.bytes).ensureAlpha().extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
      // The extracted pixel is four raw bytes in the order red, green, blue, alpha, so index 3 is
      // the alpha. A picture without alpha would get an opaque channel from ensureAlpha and give
      // 255.
      expect(data[3]).toBe(0)
    }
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
    const list = (await get(`/api/upload/app/photoMake/getExpressionList?id=${types[1].id}`)).body.expressionList as Array<{ picturePath: string }>
    expect(list).toHaveLength(6)
    const p = await picture(list[0].picturePath)
    expect([p.status, p.type, p.meta.width, p.meta.height]).toEqual([200, 'image/png', 240, 240])
    const more = (await get('/api/upload/app/photoMake/getMoreExpressionList')).body.data as Array<{ picturePath: string }>
    expect(more.length).toBe(8)
    // The set drops repeated addresses, so size 8 means that no picture is recommended twice.
    expect(new Set(more.map((m) => m.picturePath)).size).toBe(8)
    expect((await get('/api/upload/app/photoMake/getExpressionList?id=42')).body).toMatchObject({ code: 404, msg: '表情包分类不存在' })
  })
})

describe('batch making picture', () => {
  it('serves the contact picture as a JPEG beside the customer-service pictures', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/photo/image/file/common/mini_program/concat-bg.jpg' })
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'public, max-age=86400'])
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg')
    const kf = await app.inject({ method: 'GET', url: '/api/photo/image/file/common/mini_program/kf-bg1.png' })
    expect(kf.statusCode).toBe(200)
  })
})
