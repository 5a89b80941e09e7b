/*
 * Drives the fun background screen inside a booted test app with scripted service answers. The
 * boot helper opens the order form first and this screen on top of it, handing over the portrait
 * either as a temporary file or as an address inside the form. The cases then follow the user's
 * path: load, choose a background, confirm. They check the fields that reach the service as well
 * as the screen's state, because the picture shown and the picture uploaded must differ once a
 * preview has arrived.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../shared/testing'
import InterestPhotoScreen from './InterestPhotoScreen'

const PATH = 'pages/interestPhoto/interestPhoto'
const BGS = [{ id: 1, backgroundUrl: 'http://service.test/bg1.jpg' }, { id: 2, backgroundUrl: 'http://service.test/bg2.jpg' }]

/**
 * Pass local: false to leave tempImg out of the query, in which case the form has to carry an
 * imageUrl or the screen finds no portrait and starts over. The returned bare string is the
 * portrait's base64 without its data: prefix, the shape the requests are expected to send.
 */
async function boot(opts: { local?: boolean; form?: Record<string, unknown> } = {}) {
  const app = await bootApp({ store: { token: 'T1' }, models: standIns(['sub/photoProcess/photoProcess'], ['pages/interestPhoto/interestPhoto']) })
  app.service.reply('GET /api/upload/funBackground/list', { code: 200, list: BGS })
  // The answer echoes the requested number, so PREVIEW2 on the screen proves that the preview
  // belongs to background 2 and not to an earlier choice.
  app.service.on('POST', '/api/upload/upload/getFunBackground', (c) => ({ code: 200, image: `PREVIEW${c.fields.funBackgroundNumber}` }))
  const blob = photoBlob(20)
  const tempImg = opts.local === false ? '' : app.files.put(blob, 'p.jpg')
  const form = opts.form ?? { specificationId: 41, specificationSignType: 11001 }
  await app.open(`sub/photoProcess/photoProcess`)
  await app.open(`${PATH}?${tempImg ? `tempImg=${encodeURIComponent(tempImg)}&` : ''}objStr=${encodeURIComponent(JSON.stringify(form))}`)
  return { app, s: app.screen<InterestPhotoScreen>(), bare: Buffer.from(await blob.arrayBuffer()).toString('base64') }
}

describe('fun background', () => {
  it('shows the local portrait and asks for the backgrounds with the form', async () => {
    const { app, s, bare } = await boot()
    expect(s.photoUrl).toBe(`data:image/jpeg;base64,${bare}`)
    // The numbers of the form arrive as text here because this is a GET, whereas the POST bodies
    // checked below keep 1 and 2 as numbers.
    expect(app.service.last('funBackground/list')!.fields).toMatchObject({ specificationId: '41', specificationSignType: '11001' })
    expect(app.ui.overlayLog.filter((o) => o.op === 'show').at(-1)?.title).toBe('加载中...')
    expect(s.backgrounds).toEqual(BGS)
  })

  it('"确定" before a choice asks for one and sends nothing', async () => {
    const { app, s } = await boot()
    await s.confirm()
    expect(app.ui.lastToast?.title).toBe('请选择一种背景处理照片')
    expect(app.service.callsTo('/upload/photo')).toHaveLength(0)
  })

  it('each choice previews with the watermark; the upload carries the untouched portrait and the last choice, then restarts at the wait', async () => {
    const { app, s, bare } = await boot()
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'F1' })
    await s.choose(BGS[0])
    expect(app.service.last('getFunBackground')!.fields).toEqual({ funBackgroundNumber: 1, image: bare, imageUrl: '' })
    expect([s.photoUrl, s.isWater]).toEqual(['data:image/jpeg;base64,PREVIEW1', true])
    await s.choose(BGS[1])
    expect(s.photoUrl).toBe('data:image/jpeg;base64,PREVIEW2')
    expect(s.isChosen(BGS[1])).toBe(true)
    expect(s.isChosen(BGS[0])).toBe(false)
    expect(s.watermarkUrl).toBe('http://service.test/api/photo/image/file/system_config/watermark.png')
    await s.confirm()
    // The image must still be the bare portrait: sending photoUrl instead would upload PREVIEW2
    // with the watermark.
    expect(app.service.last('/upload/photo')!.fields).toMatchObject({ image: bare, funBackgroundNumber: 2, specificationId: 41 })
    expect(app.ui.lastToast?.title).toBe('上传成功')
    await app.clock.advance(1500)
    // A single path remains, so the order form and this screen are both gone from the stack and
    // the user cannot go back and upload again.
    expect(app.paths).toEqual(['pages/networkAuth/photoDetection/photoDetection'])
    expect(app.top.query.order).toBe('F1')
  })

  it('a portrait from the cloud album previews and uploads by its address', async () => {
    const { app, s } = await boot({ local: false, form: { specificationId: 41, specificationSignType: 11001, imageUrl: 'http://service.test/files/c.jpg' } })
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'F2' })
    expect(s.photoUrl).toBe('http://service.test/files/c.jpg')
    await s.choose(BGS[0])
    // With no temporary file the image stays empty and the address alone identifies the portrait.
    expect(app.service.last('getFunBackground')!.fields).toEqual({ funBackgroundNumber: 1, image: '', imageUrl: 'http://service.test/files/c.jpg' })
    await s.confirm()
    expect(app.service.last('/upload/photo')!.fields).toMatchObject({ imageUrl: 'http://service.test/files/c.jpg', funBackgroundNumber: 1 })
  })

  // A refusal shows the service's own msg, while a request without an answer shows the screen's
  // networkText.
  it.each([
    [{ code: 500, msg: '背景不可用' }, '背景不可用'],
    [FAIL, '操作失败'],
  ] as const)('a failed preview (%j) keeps the portrait', async (answer, text) => {
    const { app, s } = await boot()
    const before = s.photoUrl
    app.service.reply('POST /api/upload/upload/getFunBackground', answer)
    await s.choose(BGS[0])
    expect(app.ui.lastToast?.title).toBe(text)
    expect([s.photoUrl, s.isWater]).toEqual([before, false])
  })
})
