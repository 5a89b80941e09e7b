/*
 * Drives the finishing routes of a running service through in-process requests, from editing a
 * photo to paying for it, settling it by advertisement, printing, mailing and certifying. Orders
 * are written straight into the database with a finished portrait, so a case starts where
 * processing would have ended. The cases share one server, its database, the signed-in user and a
 * clock offset that only grows, so later cases run at a later service time and one of them mails
 * an order made earlier. Cases that need another mode, advertisement length or provider secret
 * start their own server with a clock of their own.
 */
import type { FastifyInstance } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import vm from 'node:vm'
import { layoutSheet, makeSheet, SHEET_3R, SHEET_4R } from '../src/finishing/imaging.ts'
import { runPipeline } from '../src/making/pipeline.ts'
import { WALL } from './portraits.ts'
import { envelope, serve, tempRoot } from './support.ts'

/**
 * Root for the data folders of the shared server and of the servers single cases start. Each gets
 * its own subfolder, so their databases and files do not mix, and one removal at the end clears
 * them together.
 */
const tmp = tempRoot('finishing')
let app: FastifyInstance
let token = ''
let otherToken = ''
/**
 * Filled in before the first case runs. makeOrder takes it as the default owner, and a default
 * parameter is evaluated at the call, so an order made without an owner gets the real id instead
 * of this 0.
 */
let userId = 0
/**
 * Valid under the national check digit rule: the weighted sum of the first 17 digits is 167, 167
 * mod 11 is 2, and 2 maps to X. Changing the last character alone therefore makes the number
 * invalid, which the certification cases use.
 */
const ID_NUMBER = '11010519491231002X'

/** the app's own ciphers, loaded as the app runs them */
type AppCrypto = { aes_encrypt(text: string, key: string): Promise<string>; setEncrypt(key: string, text: string): Promise<string> }
let appCrypto: AppCrypto
/** added to the service's clock: lets an advertisement "run" without waiting */
let skew = 0

/** a processed photo of the test portrait (white background, black hair and jacket), one per size */
const portraits = new Map<string, Promise<Buffer>>()
/**
 * Keeps the promise rather than the finished picture, so two calls for one size that overlap share
 * a single pipeline run. A run that fails stays in the map too, and later calls for that size fail
 * with the same error.
 */
function portrait(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`
  if (!portraits.has(key)) {
    // The white background is part of what the cases measure: the corner checks after an edit and
    // the margins around the copies compare against it. Both size limits are null, so no file size
    // range applies to the portrait.
    portraits.set(key, runPipeline(WALL, { pixelWidth: width, pixelHeight: height, dpi: 300, minFileKb: null, maxFileKb: null, backgroundHex: '#FFFFFF' }).then((r) => r.jpeg!))
  }
  return portraits.get(key)!
}

/** an order row with a processed photo, made directly (the processing pipeline is not involved) */
async function makeOrder(orderId: string, specificationId: number, form: Record<string, unknown> = {}, owner = userId): Promise<void> {
  // The photo is made at the pixel size the specification row gives, so an edit or a sheet works
  // on the size the order calls for. An unknown specification id yields no row, and reading its
  // width on the next line throws.
  const deps = app.lumora
  const spec = deps.db.prepare<[number], { pixel_width: number; pixel_height: number }>('SELECT pixel_width, pixel_height FROM specifications WHERE id = ?').get(specificationId)!
  const file = await deps.files.save(await portrait(spec.pixel_width, spec.pixel_height), 'image/jpeg', 'photo', owner)
  const now = new Date().toISOString()
  // The insert leaves pay_status out, so a new order starts with the column's default. The
  // pay_status cases check that this is 0 before they act.
  deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, photo_file_id, created_at, updated_at)
    VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?)`).run(orderId, owner, specificationId, JSON.stringify(form), file.id, now, now)
}

/**
 * Signs a user in without the login route: it inserts the row and has the auth service issue a
 * token for the new id. The row id is turned into a number because the driver's type also allows a
 * bigint.
 */
function addUser(mobile: string): { id: number; token: string } {
  const deps = app.lumora
  const id = Number(deps.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '', ?)").run(mobile, new Date().toISOString()).lastInsertRowid)
  return { id, token: deps.auth.issueToken(id).token }
}

beforeAll(async () => {
  // The function reads skew at each call, so raising skew moves the running server's clock at
  // once. Real time keeps passing underneath, which the advertisement cases have to allow for in
  // their margins.
  app = await serve({ dataDir: tmp.path('data'), now: () => Date.now() + skew })
  const a = addUser('13800000001')
  userId = a.id
  token = a.token
  otherToken = addUser('13800000002').token
  // The path is resolved against this module's own address and leads out of the service folder to
  // the app's source. A computed address gives the import no static type, hence the cast.
  appCrypto = (await import(new URL('../../src/app/crypto.ts', import.meta.url).href)) as AppCrypto
  // Must come after userId is set, as the order belongs to that user. The form carries the number
  // encrypted with the service's own RSA key, and the certification case expects to get it back
  // from this order.
  await makeOrder('A101', 101, { infoName: '张三', idCard: app.lumora.keys.rsaEncrypt(ID_NUMBER) })
  await makeOrder('A302', 302)
  await makeOrder('A202', 202)
})
// The server is closed before its folder is removed, so nothing is still writing to the database
// or the files when they disappear.
afterAll(async () => {
  await app.close()
  tmp.remove()
})

/**
 * The default applies only when the argument is left out and is read at the call, after the setup
 * has filled the token. Passing an empty string sends an empty token, which is how the cases ask
 * without a sign-in.
 */
const headers = (t = token) => ({ token: t, device: 'QUILLET_EXAM_ANDROID' })
const get = (url: string, t = token) => app.inject({ method: 'GET', url, headers: headers(t) }).then(envelope)
const post = (url: string, payload: Record<string, unknown>, t = token) => app.inject({ method: 'POST', url, payload, headers: headers(t) }).then(envelope)
/** statistics of a region (sharp's stats() reads its input, so the region is cut out first) */
const regionStats = async (buf: Buffer, left: number, top: number, width: number, height: number) =>
  sharp(await sharp(buf).extract({ left, top, width, height }).toBuffer()).stats()
/**
 * URLSearchParams percent-encodes the values. An encrypted order id needs this: a bare '+' in a
 * query string would be read back as a space and the text would no longer decrypt.
 */
const q = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** the bytes behind an address the service handed out */
async function fetchImage(address: string): Promise<Metadata> {
  // Only the path is used, since an injected request goes to the server in this process whatever
  // host the address names.
  const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
  expect(res.statusCode).toBe(200)
  return sharp(res.rawPayload).metadata()
}

/** the edit runs in a photo worker, which loads its models first: wait up to 15 s */
async function waitForEdit(uuid: string): Promise<Record<string, unknown>> {
  // 750 rounds of 20 ms make 15,000 ms of waiting, with the time of the requests on top. Any
  // status other than 0 ends the loop, failure included, so the caller has to check which one it
  // got.
  for (let i = 0; i < 750; i++) {
    const s = await get(`/api/upload/changeClothes/getChangeStatus?${q({ order: uuid })}`)
    const data = s.body.data as Record<string, unknown>
    if (data.processStatus !== 0) return data
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('edit did not finish')
}

describe('finishing: editing', () => {
  it('hands out the processed photo, changes it for real, and commits the result', async () => {
    // The identifiers form a chain: the order id gives a detectUuid, the change request takes that
    // and returns a processUuid, and the processUuid is both polled for the result and submitted
    // to commit it.
    const rec = await post('/api/upload/changeClothes/processUpload', { orderId: 'A101' })
    const data = rec.body.data as Record<string, string | number | boolean>
    expect(data).toMatchObject({ specificationId: 101, specificationName: '一寸', hasBeauty: true, hasChangeClothes: true })
    // Fetched before the edit so that the comparison of bytes further down has the untouched
    // picture to hold against.
    const original = await app.inject({ method: 'GET', url: new URL(String(data.detectImage)).pathname })

    const types = await get('/api/upload/sticker/getClothesStickerType')
    const typeList = types.body.typeList as Array<{ type: number }>
    const suits = await get(`/api/upload/sticker/getClothesSticker?${q({ suitType: typeList[0].type })}`)
    const suit = (suits.body.suitList as Array<{ id: number; iconUrl: string }>)[0]
    // where the picture's neck and shoulders lie, as shares of its width and height, beside the list's own fields
    expect(suit).toMatchObject({
      id: 1, stickerName: '黑色西装', name: '黑色西装', iconUrl: expect.stringMatching(/suit-1\.png$/),
      neck: { x: 0.5, y: 0.0327 }, shoulderLeft: { x: 0.09, y: 0.1818 }, shoulderRight: { x: 0.91, y: 0.1818 },
    })
    // the suit's picture is its transparent artwork, 600 px wide
    const picture = await fetchImage(suit.iconUrl)
    expect([picture.width, picture.hasAlpha]).toEqual([600, true])

    const change = await post('/api/upload/changeClothes/change', { order: data.detectUuid, specificationId: 101, smooth: 5, bright: 6, suitId: suit.id })
    // Status 0 means the edit has only been accepted. The picture exists once polling reports 1,
    // so nothing about it can be checked from this answer.
    expect(change.body.data).toMatchObject({ processStatus: 0 })
    const done = await waitForEdit(String((change.body.data as { processUuid: string }).processUuid))
    expect(done.processStatus).toBe(1)
    const edited = await app.inject({ method: 'GET', url: new URL(String(done.processImage)).pathname })
    const meta = await sharp(edited.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([295, 413])
    // the suit's jacket covers both shoulders at the bottom; the white background at the top stays white
    for (const left of [0, 235]) {
      // The two patches touch the side edges: 235 + 60 = 295, the full width, and 380 + 30 = 410
      // of 413 rows. The portrait starts with a white background, so a red mean under 120 shows
      // dark cloth there.
      const stats = await regionStats(edited.rawPayload, left, 380, 60, 30)
      expect(stats.channels[0].mean).toBeLessThan(120)
    }
    const corner = await regionStats(edited.rawPayload, 0, 0, 20, 20)
    // White would be 255. The limit of 245 leaves room for what JPEG coding shifts, while a jacket
    // or a tint reaching the corner would fall below it.
    expect(corner.channels[0].mean).toBeGreaterThan(245)
    expect(Buffer.compare(edited.rawPayload, original.rawPayload)).not.toBe(0)

    expect((await post('/api/upload/changeClothes/processSubmit', { order: done.processUuid })).body.code).toBe(200)
    const detail = await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'A101' })}`)
    // Only the submitted result becomes the order's adjusted photo and adds the extras to its
    // price: 2.99 + 2 for the photo, 1 for the beauty edit and 2 for the clothes make 7.99.
    expect(detail.body.data).toMatchObject({ photoAdj: done.processImage, beautyAmount: 1, changeClothesAmount: 2, allAmount: 7.99 })
  })

  it('a suit that finds no shoulders fails with its reason, never with a picture', async () => {
    // the head of the test portrait alone, cut above the chin: nothing below it to dress
    const deps = app.lumora
    // Cover keeps the proportions: the 320 × 300 cut is scaled by 413 / 300, about 1.38, to a
    // width near 441 and then cropped to 295. The face stays undistorted, so what is missing from
    // the picture is the shoulders.
    const head = await sharp(WALL).extract({ left: 96, top: 40, width: 320, height: 300 }).resize(295, 413, { fit: 'cover' }).jpeg().toBuffer()
    const file = await deps.files.save(head, 'image/jpeg', 'photo', userId)
    const now = new Date().toISOString()
    // Written by hand because makeOrder would save the full portrait, shoulders included.
    deps.db.prepare(`INSERT INTO orders (order_id, user_id, specification_id, status, flag, form_json, photo_file_id, created_at, updated_at)
      VALUES ('A109', ?, 101, 1, 1, '{}', ?, ?, ?)`).run(userId, file.id, now, now)
    const rec = await post('/api/upload/changeClothes/processUpload', { orderId: 'A109' })
    const uuid = String((rec.body.data as { detectUuid: string }).detectUuid)
    // The request itself is accepted and returns an identifier; the missing shoulders are found
    // only while the edit runs. The reason therefore arrives through polling, as status 2 with a
    // message.
    const change = await post('/api/upload/changeClothes/change', { order: uuid, specificationId: 101, suitId: 1 })
    const done = await waitForEdit(String((change.body.data as { processUuid: string }).processUuid))
    expect(done).toMatchObject({ processStatus: 2, processMsg: '未找到可换装的肩部，请上传露出脖子和双肩的半身照片' })
    expect(done.processImage).toBeUndefined()
  })

  it('smooths and whitens the face only', async () => {
    const rec = await post('/api/upload/changeClothes/processUpload', { orderId: 'A302' })
    const uuid = String((rec.body.data as { detectUuid: string }).detectUuid)
    // Only the brightening level is sent, with no suit and no specification, so the differences
    // measured below come from the whitening.
    const change = await post('/api/upload/changeClothes/change', { order: uuid, bright: 6 })
    const done = await waitForEdit(String((change.body.data as { processUuid: string }).processUuid))
    const before = await app.inject({ method: 'GET', url: new URL(String((rec.body.data as { detectImage: string }).detectImage)).pathname })
    const after = await app.inject({ method: 'GET', url: new URL(String(done.processImage)).pathname })
    // 144 × 192: the cheeks under the eyes are skin, the top of the head is black hair
    const mean = (buf: Buffer, left: number, top: number, w: number, h: number) => regionStats(buf, left, top, w, h).then((s) => s.channels.slice(0, 3).map((c) => c.mean))
    const [cheekBefore, cheekAfter] = [await mean(before.rawPayload, 62, 86, 20, 10), await mean(after.rawPayload, 62, 86, 20, 10)]
    // Each colour channel has to rise by more than 8 levels, so a colour shift in a single channel
    // would not pass. The hair and background checks take absolute differences under 4 and 2,
    // which catches darkening as well.
    for (let c = 0; c < 3; c++) expect(cheekAfter[c]).toBeGreaterThan(cheekBefore[c] + 8)
    const [hairBefore, hairAfter] = [await mean(before.rawPayload, 60, 24, 24, 8), await mean(after.rawPayload, 60, 24, 24, 8)]
    for (let c = 0; c < 3; c++) expect(Math.abs(hairAfter[c] - hairBefore[c])).toBeLessThan(4)
    const [bgBefore, bgAfter] = [await mean(before.rawPayload, 0, 0, 16, 16), await mean(after.rawPayload, 0, 0, 16, 16)]
    for (let c = 0; c < 3; c++) expect(Math.abs(bgAfter[c] - bgBefore[c])).toBeLessThan(2)
  })

  it.each([
    ['an unknown processing identifier', { order: 'nope', smooth: 1 }, 404],
    ['a smoothing level above 5', { order: 'X', smooth: 9 }, 400],
    ['an unknown suit', { order: 'X', suitId: 999 }, 400],
  ])('refuses %s', async (_n, body, code) => {
    const uuid = String(((await post('/api/upload/changeClothes/processUpload', { orderId: 'A302' })).body.data as { detectUuid: string }).detectUuid)
    // 'X' stands for a real identifier, which cannot be in the table because the table is built
    // before the server starts. With a real one, a 400 comes from the bad level or the bad suit,
    // while 'nope' reaches the 404 for an unknown identifier.
    const res = await post('/api/upload/changeClothes/change', { ...body, order: body.order === 'X' ? uuid : body.order })
    expect(res.body.code).toBe(code)
  })

  it('keeps orders to their owner and asks for a sign-in', async () => {
    // Another user's order answers 404, while a request without a token answers 401.
    expect((await post('/api/upload/changeClothes/processUpload', { orderId: 'A101' }, otherToken)).body.code).toBe(404)
    expect((await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'A101' })}`, '')).body.code).toBe(401)
  })
})

describe('finishing: prices, payment and the advertisement settlement', () => {
  it('prices by photo specification and extras', async () => {
    const res = await post('/api/pay/chargingStandard/getTotalPrice', { userTypeOne: 1, specificationIds: [101], hasBeauty: true, hasChangeClothes: false })
    const quote = (res.body.data as { list: Array<Record<string, unknown>> }).list[0]
    // The photo price already includes the extra that was asked for: 2.99 + 2 + 1 = 5.99. The
    // clothes were not asked for, so their price is left out.
    expect(quote).toMatchObject({
      photoSpecificationName: '一寸', detectUnitPrice: 2.99, processUnitPrice: 2, originalPhotoUnitPrice: 5.99, beautyUnitPrice: 1,
      hasTemplate: true, hasBeauty: true, hasChangeClothes: false, androidDownloadModeList: [1, 2], iosDownloadModeList: [2],
    })
    const free = await post('/api/pay/chargingStandard/getTotalPrice', { specificationIds: [302] })
    expect((free.body.data as { list: Array<{ originalPhotoUnitPrice: number; hasTemplate: boolean }> }).list[0]).toMatchObject({ originalPhotoUnitPrice: 0, hasTemplate: false })
    expect((await post('/api/pay/chargingStandard/getTotalPrice', { specificationIds: [9999] })).body.code).toBe(400)
  })

  it('buys and pays through the development path, and the order shows as paid', async () => {
    await makeOrder('P1', 104)
    const order = await get(`/api/goods/goods/getOrder?${q({ goodsId: 'P1' })}`)
    // The amount is text in this answer and a number in the payment answer below, so the two
    // cannot be compared without converting one of them.
    expect(order.body).toMatchObject({ code: 200, amount: '4.99', photoSpecificationName: '二寸' })
    const buy = await get(`/api/goods/goods/buy?${q({ goodsId: 'P1', userId: 1, openId: '' })}`)
    const goodsOrderId = String(buy.body.goodsOrderId)
    expect(goodsOrderId).toMatch(/^G/)
    const pay = await get(`/api/goods/goods/pay?${q({ goodsOrderId, appId: 'wx-dev', channelId: 'WX_APP', businessType: 1 })}`)
    expect(pay.body).toMatchObject({ code: 200, env: 'dev', amount: 4.99, payParams: { prepayId: `dev-${goodsOrderId}` } })
    // handing out the payment takes nothing: the order is paid when the payment sheet is confirmed
    expect(((await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'P1' })}`)).body.data as Record<string, unknown>).isPayment).toBe(0)
    // The prepayId from the payment answer is what ties the confirmation to the purchase. It is a
    // function because it is sent twice, and the second call has to succeed without settling
    // again.
    const confirm = () => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId: `dev-${goodsOrderId}` } }).then(envelope)
    expect((await confirm()).body.code).toBe(200)
    // the same confirmation again (a lost answer) settles nothing more
    expect((await confirm()).body.code).toBe(200)
    const detail = (await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'P1' })}`)).body.data as Record<string, unknown>
    expect(detail).toMatchObject({ payMethod: '微信支付（开发环境）', payOrderId: goodsOrderId, isPayment: 1 })
    expect(String(detail.payTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Once paid, the order cannot be bought again. The next line asks for the same purchase as
    // another user, who is told it does not exist.
    expect((await get(`/api/goods/goods/buy?${q({ goodsId: 'P1' })}`)).body.code).toBe(400)
    expect((await get(`/api/goods/goods/pay?${q({ goodsOrderId })}`, otherToken)).body.code).toBe(404)
  })

  // The order id is encrypted with the key of the server being asked, so the helper also works for
  // servers that a case starts itself. The token has to come from that same server.
  const settleByAd = async (orderId: string, t = token, on = app) =>
    envelope(await on.inject({ method: 'GET', url: `/api/upload/upload/updatePayStatus?${q({ order: await appCrypto.aes_encrypt(orderId, on.lumora.keys.orderCipherKey) })}`, headers: headers(t) }))
  // The values seen in these cases are 0 for not settled, 1 for paid, 3 for an order that costs
  // nothing and 5 for settled by advertisement.
  const isPayment = (orderId: string) => get(`/api/upload/order/getPhotoDetail?${q({ orderId })}`).then((r) => (r.body.data as { isPayment: number }).isPayment)

  it('settles free after an advertisement only once its length has passed since the price was read', async () => {
    await makeOrder('AD1', 104)
    // no advertisement prepared: the price was never read
    expect((await settleByAd('AD1')).body).toMatchObject({ code: 400, msg: '请先完整观看广告' })
    // Reading the price starts the ticket's clock. The length here is 15 s: at 14 s the order is
    // refused and one second later it settles. Real time runs along with skew, so the steps before
    // the refusal must together take less than the remaining second.
    await get(`/api/goods/goods/getOrder?${q({ goodsId: 'AD1' })}`)
    skew += 14_000
    expect((await settleByAd('AD1')).body).toMatchObject({ code: 400, msg: '请先完整观看广告' })
    expect(await isPayment('AD1')).toBe(0)
    skew += 1_000
    expect((await settleByAd('AD1')).body.code).toBe(200)
    const detail = (await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'AD1' })}`)).body.data as Record<string, unknown>
    expect(detail).toMatchObject({ isPayment: 5, payMethod: '' })
    // a repeat changes nothing; the used ticket settles no other order
    expect((await settleByAd('AD1')).body.code).toBe(200)
    await makeOrder('AD1b', 104)
    // P1's price was also read by this user more than 15 s ago, yet it does not help here: a
    // ticket from an order's own price page does not settle a different order.
    expect((await settleByAd('AD1b')).body.code).toBe(400)
    const wrongKey = await appCrypto.aes_encrypt('AD1', '0123456789abcdef')
    expect((await get(`/api/upload/upload/updatePayStatus?${q({ order: wrongKey })}`)).body.code).toBe(400)
    expect((await get(`/api/upload/upload/updatePayStatus?${q({ order: 'not base64!' })}`)).body.code).toBe(400)
  })

  it('tells the page the advertisement length it waits for: a stand-in played to its end settles, one second less does not', async () => {
    let clock = Date.parse('2027-01-01T00:00:00Z')
    const on = await serve({ dataDir: tmp.path('ad-length'), mode: 'development', now: () => clock, extra: { adLengthMs: 30_000 } })
    try {
      const context = { window: {} as { __LUMORA__?: { rewardedVideoSeconds?: number } } }
      // The configuration is a script that sets a property on window. Running it in a context with
      // an empty window object captures the value the page would see, without a browser.
      vm.runInNewContext((await on.inject({ method: 'GET', url: '/dev/runtime-config.js' })).body, context)
      const seconds = context.window.__LUMORA__?.rewardedVideoSeconds
      expect(seconds).toBe(30)
      const id = Number(on.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000011', '', '')").run().lastInsertRowid)
      const t = on.lumora.auth.issueToken(id).token
      const file = await on.lumora.files.save(await portrait(413, 579), 'image/jpeg', 'photo', id)
      on.lumora.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, photo_file_id, created_at, updated_at) VALUES ('LEN1', ?, 104, 1, 1, ?, '', '')").run(id, file.id)
      await on.inject({ method: 'GET', url: `/api/goods/goods/getOrder?${q({ goodsId: 'LEN1' })}`, headers: headers(t) })
      // This clock moves only when told to, so the boundary is exact: 29,000 ms is refused and
      // 30,000 ms, the configured length itself, is enough.
      clock += (seconds! - 1) * 1000
      expect((await settleByAd('LEN1', t, on)).body).toMatchObject({ code: 400, msg: '请先完整观看广告' })
      clock += 1000
      expect((await settleByAd('LEN1', t, on)).body.code).toBe(200)
    } finally {
      await on.close()
    }
  })

  it('takes a ticket of a price read by photo specification for one order of it, once; another user cannot use it', async () => {
    await makeOrder('AD2', 104)
    await makeOrder('AD3', 104)
    // A price read by specification names no order, so its single ticket fits either of the two
    // 104 orders made above.
    await post('/api/pay/chargingStandard/getTotalPrice', { userTypeOne: 1, specificationIds: [104] })
    skew += 15_000
    expect((await settleByAd('AD2', otherToken)).body.code).toBe(404)
    // Both requests run at once and either may win, so the codes and the payment values are sorted
    // before comparing: one order settles, the other is refused and stays at 0.
    const answers = await Promise.all([settleByAd('AD2'), settleByAd('AD3')])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect([await isPayment('AD2'), await isPayment('AD3')].sort()).toEqual([0, 5])
  })

  it('refuses an order whose photo specification does not offer the advertisement', async () => {
    // Gives specification 105 a price above zero and the mode list [1] on both platforms. The
    // price is read and 15 s pass, so the refusal comes from the modes and not from the ticket.
    // The row stays in the shared database, but no later case uses 105.
    app.lumora.db.prepare("INSERT OR REPLACE INTO finishing_prices (specification_id, detect_unit_price, process_unit_price, beauty_unit_price, change_clothes_unit_price, network_certification_price, android_modes, ios_modes) VALUES (105, 3, 2, 1, 2, 0, '[1]', '[1]')").run()
    await makeOrder('AD4', 105)
    await get(`/api/goods/goods/getOrder?${q({ goodsId: 'AD4' })}`)
    skew += 15_000
    expect((await settleByAd('AD4')).body).toMatchObject({ code: 400, msg: '该订单不支持看广告保存' })
    expect(await isPayment('AD4')).toBe(0)
  })

  it('in production settles only a reward the provider confirmed, and refuses without a provider', async () => {
    const { rewardSignature } = await import('../src/finishing/adverts.ts')
    let clock = Date.parse('2027-01-01T00:00:00Z')
    const servers = [
      await serve({ dataDir: tmp.path('prod-ad'), mode: 'production', now: () => clock }),
      await serve({ dataDir: tmp.path('prod-ad2'), mode: 'production', now: () => clock, extra: { adVerifySecret: 'provider-secret' } }),
    ]
    try {
      const [plain, verified] = servers
      for (const on of servers) {
        const id = Number(on.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000009', '', '')").run().lastInsertRowid)
        const t = on.lumora.auth.issueToken(id).token
        const file = await on.lumora.files.save(await portrait(413, 579), 'image/jpeg', 'photo', id)
        on.lumora.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, photo_file_id, created_at, updated_at) VALUES ('PR1', ?, 104, 1, 1, ?, '', '')").run(id, file.id)
        await on.inject({ method: 'GET', url: `/api/goods/goods/getOrder?${q({ goodsId: 'PR1' })}`, headers: headers(t) })
        // More than the needed time has passed, so from here on a refusal is about the provider
        // and not about the length of the advertisement.
        clock += 20_000
        if (on === plain) {
          expect((await settleByAd('PR1', t, on)).body).toMatchObject({ code: 503, msg: '本服务未接入广告服务商，生产模式下无法通过广告结算' })
          continue
        }
        expect((await settleByAd('PR1', t, on)).body.code).toBe(400)
        const callback = (sign: string) => on.inject({ method: 'GET', url: `/api/upload/ad/rewardCallback?${q({ userId: id, transId: 'T-1', sign })}` }).then(envelope)
        // A wrong signature is refused without using up the transaction: the same T-1 with the
        // right signature is accepted on the next line.
        expect((await callback(rewardSignature('wrong-secret', id, 'T-1'))).body.code).toBe(403)
        expect((await callback(rewardSignature('provider-secret', id, 'T-1'))).body.code).toBe(200)
        expect((await settleByAd('PR1', t, on)).body.code).toBe(200)
      }
      expect(verified.lumora.db.prepare("SELECT pay_status FROM orders WHERE order_id = 'PR1'").get()).toEqual({ pay_status: 1 })
    } finally {
      for (const on of servers) await on.close()
    }
  })

  it('in production takes the same signed reward confirmation once: sent again it confirms no other ticket', async () => {
    const { rewardSignature } = await import('../src/finishing/adverts.ts')
    let clock = Date.parse('2027-01-01T00:00:00Z')
    const on = await serve({ dataDir: tmp.path('prod-ad-replay'), mode: 'production', now: () => clock, extra: { adVerifySecret: 'provider-secret' } })
    try {
      const id = Number(on.lumora.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13800000010', '', '')").run().lastInsertRowid)
      const t = on.lumora.auth.issueToken(id).token
      for (const orderId of ['RP1', 'RP2']) {
        const file = await on.lumora.files.save(await portrait(413, 579), 'image/jpeg', 'photo', id)
        on.lumora.db.prepare("INSERT INTO orders (order_id, user_id, specification_id, status, flag, photo_file_id, created_at, updated_at) VALUES (?, ?, 104, 1, 1, ?, '', '')").run(orderId, id, file.id)
        await on.inject({ method: 'GET', url: `/api/goods/goods/getOrder?${q({ goodsId: orderId })}`, headers: headers(t) })
        // RP1's price is read one second before RP2's, which gives the tickets an order. After the
        // 20 s below they are 22 s and 21 s old, so age keeps neither from settling.
        clock += 1_000
      }
      clock += 20_000
      const url = `/api/upload/ad/rewardCallback?${q({ userId: id, transId: 'T-7', sign: rewardSignature('provider-secret', id, 'T-7') })}`
      expect((await on.inject({ method: 'GET', url }).then(envelope)).body).toEqual({ code: 200, msg: 'success' })
      expect((await on.inject({ method: 'GET', url }).then(envelope)).body).toEqual({ code: 409, msg: '该广告奖励已确认过' })
      // The single confirmation went to the ticket read last, the one for RP2. The repeated
      // callback got a 409 and confirmed nothing, which leaves RP1 refused although its time has
      // passed.
      expect((await settleByAd('RP2', t, on)).body.code).toBe(200)
      expect((await settleByAd('RP1', t, on)).body).toMatchObject({ code: 400, msg: '请先完整观看广告' })
      expect(on.lumora.db.prepare("SELECT order_id, pay_status FROM orders WHERE order_id IN ('RP1', 'RP2') ORDER BY order_id").all())
        .toEqual([{ order_id: 'RP1', pay_status: 0 }, { order_id: 'RP2', pay_status: 1 }])
    } finally {
      await on.close()
    }
  })

  it('reports an order that costs nothing as settled free', async () => {
    const detail = (await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'A302' })}`)).body.data as Record<string, unknown>
    expect(detail).toMatchObject({ isPayment: 3, allAmount: 0, isCreateTemplate: 0, printTemplate4r: null })
  })
})

describe('finishing: orders.pay_status, read by the order lists', () => {
  // Reads the column directly, because asking for the photo detail would change what is measured:
  // for an order that costs nothing, that request is what sets pay_status to 1.
  const payStatus = (orderId: string) =>
    app.lumora.db.prepare<[string], { pay_status: number }>('SELECT pay_status FROM orders WHERE order_id = ?').get(orderId)!.pay_status

  it.each([
    ['paid through the development path: 1', 'PS1', 104, async () => {
      const buy = await get(`/api/goods/goods/buy?${q({ goodsId: 'PS1' })}`)
      await get(`/api/goods/goods/pay?${q({ goodsOrderId: String(buy.body.goodsOrderId) })}`)
      await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { prepayId: `dev-${String(buy.body.goodsOrderId)}` } })
    }, 1],
    ['settled after an advertisement: 1', 'PS2', 104, async () => {
      await get(`/api/goods/goods/getOrder?${q({ goodsId: 'PS2' })}`)
      skew += 15_000
      await get(`/api/upload/upload/updatePayStatus?${q({ order: await appCrypto.aes_encrypt('PS2', app.lumora.keys.orderCipherKey) })}`)
    }, 1],
    ['free, once its record is read: 1', 'PS3', 302, () => get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'PS3' })}`), 1],
    ['priced and viewed but not settled: 0', 'PS4', 104, async () => {
      await get(`/api/goods/goods/getOrder?${q({ goodsId: 'PS4' })}`)
      await get(`/api/goods/goods/buy?${q({ goodsId: 'PS4' })}`)
      await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'PS4' })}`)
    }, 0],
  ] as const)('pay_status of an order %s', async (_, orderId, spec, act, expected) => {
    await makeOrder(orderId, spec)
    // Checked before acting, so a 1 afterwards can only come from the steps of the row. For PS4
    // the same check shows that pricing, buying without paying and viewing leave the column alone.
    expect(payStatus(orderId)).toBe(0)
    await act()
    expect(payStatus(orderId)).toBe(expected)
  })
})

describe('finishing: sheets, receipt and e-mail', () => {
  it('lays out real 3R and 4R sheets at 300 dpi with as many copies as fit', async () => {
    await makeOrder('S1', 101)
    const detail = (await get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'S1' })}`)).body.data as Record<string, unknown>
    expect(detail).toMatchObject({ isCreateTemplate: 1, isReceipt: 0 })
    const sheets = (await get(`/api/upload/order/getPrintTemplateImage?${q({ id: Number(detail.id) })}`)).body.data as Record<string, string | number>
    expect(sheets.printStatus).toBe(2)
    const m3 = await fetchImage(String(sheets.printTemplate3r))
    const m4 = await fetchImage(String(sheets.printTemplate4r))
    // At 300 dpi these are 5 × 3.5 inches and 6 × 4 inches, the usual 3R and 4R paper sizes in
    // landscape.
    expect([m3.width, m3.height, m3.density]).toEqual([1500, 1050, 300])
    expect([m4.width, m4.height, m4.density]).toEqual([1800, 1200, 300])
    expect(sheets.printTemplate4r).toBe(detail.printTemplate4r)
  })

  it('makes a receipt image for a photo specification with receipts, refuses one without', async () => {
    await makeOrder('R1', 201)
    const receipt = await post('/api/upload/order/getReturnReceipt', { orderId: 'R1' })
    const meta = await fetchImage(String((receipt.body.data as { receiptPdfImageUrl: string }).receiptPdfImageUrl))
    expect([meta.width, meta.height]).toEqual([750, 1000])
    expect((await post('/api/upload/order/getReturnReceipt', { orderId: 'A302' })).body).toMatchObject({ code: 400, msg: '该照片类型不提供回执' })
  })

  it('sends a user\'s receipt e-mails to at most 3 addresses a day and 10 an hour', async () => {
    // A user of its own, so that the mails other cases send do not count towards these limits.
    const mailer = addUser('13800000031')
    await makeOrder('M1', 101, {}, mailer.id)
    const send = (email: string) => post('/api/back/email/sendReceiptAndPrintTemplateEmail', { orderId: 'M1', email }, mailer.token).then((r) => r.body)
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) expect((await send(email)).code).toBe(200)
    expect(await send('d@example.com')).toEqual({ code: 429, msg: '今日发送的邮箱地址过多，请明天再试' })
    for (let i = 0; i < 7; i++) expect((await send('a@example.com')).code).toBe(200)
    expect(await send('a@example.com')).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    skew += 60 * 60 * 1000
    expect((await send('b@example.com')).code).toBe(200)
    skew += 24 * 60 * 60 * 1000
    expect((await send('d@example.com')).code).toBe(200)
  })

  it('makes the sheets and the receipt of an order once when many ask at the same time', async () => {
    await makeOrder('SF1', 201)
    const files = (kind: string) => app.lumora.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE kind = ?').get(kind)!.n
    // Other orders have files of these kinds in the same database, so the case compares the
    // growth: two sheets, one 3R and one 4R, and one receipt, however many requests asked.
    const sheetsBefore = files('print-sheet')
    const receiptsBefore = files('receipt')
    const details = await Promise.all(Array.from({ length: 20 }, () => get(`/api/upload/order/getPhotoDetail?${q({ orderId: 'SF1' })}`)))
    expect(new Set(details.map((d) => (d.body.data as { printTemplate3r: string }).printTemplate3r)).size).toBe(1)
    expect(files('print-sheet') - sheetsBefore).toBe(2)
    const receipts = await Promise.all(Array.from({ length: 10 }, () => post('/api/upload/order/getReturnReceipt', { orderId: 'SF1' })))
    expect(new Set(receipts.map((r) => (r.body.data as { receiptPdfImageUrl: string }).receiptPdfImageUrl)).size).toBe(1)
    expect(files('receipt') - receiptsBefore).toBe(1)
  })

  it('puts the e-mail with sheets and receipt into the development outbox', async () => {
    const bad = await post('/api/back/email/sendReceiptAndPrintTemplateEmail', { orderId: 'R1', email: 'bad@' })
    expect(bad.body.code).toBe(400)
    expect((await post('/api/back/email/sendReceiptAndPrintTemplateEmail', { orderId: 'R1', email: 'me@example.com' })).body.code).toBe(200)
    const outbox = await app.inject({ method: 'GET', url: '/dev/finishing/outbox' }).then(envelope)
    // The earlier mails of this run are in the same outbox, so the first entry being this one
    // means the newest comes first. Its three attachments are the two sheets and the receipt; R1
    // was made by the receipt case above.
    const mail = (outbox.body.list as Array<{ email: string; attachments: string[] }>)[0]
    expect(mail.email).toBe('me@example.com')
    expect(mail.attachments).toHaveLength(3)
  })
})

describe('finishing: identity certification', () => {
  it('pre-fills the number encrypted anew for the app, and certifies a valid number and name', async () => {
    const adj = (await post('/api/upload/order/getPhotoAdj', { orderId: 'A101' })).body.data as Record<string, string>
    expect(adj.infoName).toBe('张三')
    // 344 Base64 characters hold 256 bytes, the output of one 2048-bit RSA block.
    expect(adj.idCard).toHaveLength(344)
    expect(app.lumora.keys.rsaDecrypt(adj.idCard)).toBe(ID_NUMBER)
    const idCardNO = await appCrypto.setEncrypt(app.lumora.keys.rsaPublicKey, ID_NUMBER)
    expect((await post('/api/upload/certification/identity', { orderId: 'A202', idCardNO, name: '张三' })).body.code).toBe(200)
    const result = await post('/api/upload/certification/identityResult', { orderId: 'A202' })
    expect(result.body).toMatchObject({ code: 200, result: 1, data: { price: 4.99 } })
  })

  it.each([
    ['a number with a wrong check digit', '110105194912310021', '张三'],
    ['a name that is not a name', ID_NUMBER, 'x1'],
  ])('refuses %s', async (_n, id, name) => {
    const idCardNO = await appCrypto.setEncrypt(app.lumora.keys.rsaPublicKey, id)
    await post('/api/upload/certification/identity', { orderId: 'A202', idCardNO, name })
    // A202 was certified successfully in the case before, so a 2 here also shows that the latest
    // attempt replaces the earlier result.
    expect((await post('/api/upload/certification/identityResult', { orderId: 'A202' })).body.result).toBe(2)
  })

  it('refuses a number it cannot decrypt and a result asked before any certification', async () => {
    expect((await post('/api/upload/certification/identity', { orderId: 'A202', idCardNO: 'AAAA', name: '张三' })).body.code).toBe(400)
    // A302 is used because no case certifies it; A202 already has a result by now.
    expect((await post('/api/upload/certification/identityResult', { orderId: 'A302' })).body.code).toBe(400)
  })
})

describe('finishing: layout of the sheets', () => {
  // With gaps of 30 px the blocks measure 5 × 295 + 4 × 30 = 1595 by 856 upright on the 1800 ×
  // 1200 sheet, and 3 × 413 + 2 × 30 = 1299 by 945 turned on the 1500 × 1050 one.
  it.each([
    ['一寸 on 4R stands upright, 5 × 2', SHEET_4R, 295, 413, { count: 10, rotated: false, cols: 5, rows: 2 }],
    ['一寸 on 3R fits more turned, 3 × 3', SHEET_3R, 295, 413, { count: 9, rotated: true, cols: 3, rows: 3 }],
    ['二寸 on 4R fits 4 turned rather than 3 upright', SHEET_4R, 413, 579, { count: 4, rotated: true, cols: 2, rows: 2 }],
  ])('%s', (_n, sheet, w, h, expected) => {
    expect(layoutSheet(sheet, w, h)).toMatchObject(expected)
  })

  it('draws grey cut guides through the gaps and keeps the copies whole', async () => {
    const photo = await portrait(295, 413)
    const sheet = await makeSheet(photo, SHEET_4R, { width: 295, height: 413 })
    const { data, info } = await sharp(sheet).raw().toBuffer({ resolveWithObject: true })
    // Finds a pixel in the flat row-by-row buffer and returns its first channel. For grey guides
    // on white paper one channel is enough.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]
    // copies start at x0 = (1800 - (5·295 + 4·30)) / 2 = 102; the guide runs along x = 101 through the top margin
    const column = Array.from({ length: 40 }, (_, i) => at(101, i))
    // The copies start at y = (1200 - (2 × 413 + 30)) / 2 = 172, so the 40 rows read here lie
    // wholly in the top margin. The minimum is taken because it is enough for the guide to darken
    // one of them.
    expect(Math.min(...column)).toBeLessThan(215)
    expect(at(50, 50)).toBeGreaterThan(245)
  })
})
