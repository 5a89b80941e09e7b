/*
 * Opens the print specifications screen against one scripted catalogue answer per case. Each case
 * states the ids that should be listed and the toasts that should appear, so refusals and missing
 * data are covered by the same checks as a normal answer. A separate test follows a tile to the
 * order form.
 */
import { expect, test } from 'vitest'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type CommonPhotosScreen from './CommonPhotosScreen'
import type { Reply } from '../../../test/harness/fakeService'

const CATALOGUE = 'GET /api/upload/specification/allPhotoSpecifications'
const spec = (id: number) => ({ id, type: 5, specificationNameAbbreviation: `冲印${id}`, printSize: '5寸', pixelSize: '', isPreDetection: 1 })

test.each([
  ['the first group of the catalogue', { code: 200, data: [{ id: 5, type: '冲印', list: [spec(1), spec(2)] }, { id: 6, type: '其他', list: [spec(3)] }] }, [1, 2], []],
  ['an empty catalogue: blank screen', { code: 200, data: [] }, [], []],
  ['a 200 without data: blank screen', { code: 200 }, [], []],
  ['a refusal: blank screen and msg', { code: 500, msg: '目录维护中' }, [], ['目录维护中']],
  ['no answer: blank screen and the network text', FAIL, [], ['网络开小差了~请检查网络再重试']],
])('%s', async (_name, reply, ids, toasts) => {
  const app = await bootApp()
  app.service.reply(CATALOGUE, reply as Reply)
  await app.open('sub/common-photos/common-photos')
  const s = app.screen<CommonPhotosScreen>()
  // Id 3 belongs to the second group and must not show up.
  expect(s.list.map((x) => x.id)).toEqual(ids)
  expect(app.ui.toastTitles).toEqual(toasts)
  // No fields means the whole catalogue is requested, not the popular list.
  expect(app.service.last('allPhotoSpecifications')!.fields).toEqual({})
  // The overlay is shown and hidden exactly once in every case, including the failed ones.
  expect(app.ui.overlayLog).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
})

test('a tile opens the order form', async () => {
  const app = await bootApp()
  app.service.reply(CATALOGUE, { code: 200, data: [{ id: 5, type: '冲印', list: [spec(1)] }] })
  await app.open('sub/common-photos/common-photos')
  await app.screen<CommonPhotosScreen>().tapTile(spec(1) as never)
  expect(app.top.query).toEqual({ bTypeId: '5', sTypeId: '1', isPreDetection: '1' })
})
