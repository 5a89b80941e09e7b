/*
 * Checks the identity certification screen against a booted app with a scripted service and a
 * clock the test moves by hand. One RSA pair made for the run plays both ends: the app encrypts
 * with its public half, and the test reads the result back with the private half. The tests follow
 * the screen from pre-fill through the input checks and the start request to the polled result,
 * and then to payment, the result screen or another try. Scripted answers must be in place before
 * the step that asks for them.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import forge from 'node-forge'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { setEncrypt } from '../../app/crypto'
import { bootApp, FAIL } from '../../../test/harness/bootApp'
import type { Reply } from '../../../test/harness/fakeService'
import type NetworkAuthScreen from './NetworkAuthScreen'
import { UNKNOWN_RESULT_TEXT } from './NetworkAuthScreen'

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The settings take each key as bare base64 of its DER bytes, without PEM header lines. Only the
 * forge key below is read from PEM.
 */
const PUBLIC = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const PRIVATE = pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
const ID = '11010519491231002X'
/**
 * PKCS#1 v1.5 padding is random, so encrypting the same text twice gives two different
 * ciphertexts.
 */
const encryptForApp = (text: string) => publicEncrypt({ key: pair.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
const serviceKey = forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
/**
 * forge returns the decrypted bytes as a string with one character per byte, and decodeUtf8 turns
 * that into real text.
 */
const decryptAtService = (b64: string) => forge.util.decodeUtf8(serviceKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))

// the cipher library loads on first use; load it before the clock-driven tests
beforeAll(() => setEncrypt(PUBLIC, 'warm-up'))

const PATH = 'sub/networkAuth/networkAuth'
const ADJ = 'POST /api/upload/order/getPhotoAdj'
const IDENTITY = 'POST /api/upload/certification/identity'
const RESULT = 'POST /api/upload/certification/identityResult'

/**
 * Matching the end of the path keeps out the identityResult polls, whose path merely continues
 * this one.
 */
const identityCalls = (app: { service: { calls: Array<{ path: string; fields: Record<string, unknown> }> } }) =>
  app.service.calls.filter((c) => c.path.endsWith('/certification/identity'))

async function open(data: Record<string, unknown> = { photoAdj: 'p.jpg', infoName: '张三', idCard: encryptForApp(ID) }, privateKey = PRIVATE) {
  const app = await bootApp({ store: { token: 'T1' }, settings: { rsaPublicKey: PUBLIC, rsaPrivateKey: privateKey } })
  // Scripted before the screen opens, because onLoad sends the pre-fill request at once.
  app.service.reply(ADJ, { code: 200, data })
  // A page beneath gives back() somewhere to return to, and shows in app.paths that a later
  // replace removes the certification screen alone.
  await app.open('pages/order/error/error')
  await app.open(`${PATH}?order=A1`)
  return { app, s: app.screen<NetworkAuthScreen>() }
}

describe('identity certification: pre-fill', () => {
  it('decrypts the number the service holds and fills in the name', async () => {
    const { app, s } = await open()
    expect(app.service.last('getPhotoAdj')).toMatchObject({ fields: { orderId: 'A1' }, headers: { token: 'T1' } })
    expect([s.photoUrl, s.name, s.idCard]).toEqual(['p.jpg', '张三', ID])
    expect(app.ui.loadingVisible).toBe(false)
  })

  // Each row breaks one half of the condition for decrypting, the number in the first and the key
  // in the second. Neither record has infoName, so the name ends up empty too.
  it.each([
    ['no number in the record', { photoAdj: 'p.jpg' }, PRIVATE],
    ['a build without the private key', { photoAdj: 'p.jpg', idCard: encryptForApp(ID) }, ''],
  ])('leaves the number empty with %s', async (_n, data, key) => {
    const { s } = await open(data, key)
    expect(s.idCard).toBe('')
    expect(s.name).toBe('')
  })

  it('a failed pre-fill shows "操作失败" and leaves the inputs empty', async () => {
    const app = await bootApp({ store: { token: 'T1' } })
    app.service.reply(ADJ, FAIL)
    await app.open(`${PATH}?order=A1`)
    expect(app.ui.lastToast?.title).toBe('操作失败')
    expect(app.screen<NetworkAuthScreen>().idCard).toBe('')
  })
})

describe('identity certification: certifying', () => {
  // The number is checked before the name, and both are trimmed first, so a name of one space
  // counts as missing.
  it.each([
    ['', '张三', '请填写身份证号'],
    [ID, ' ', '请填写姓名'],
  ])('checks "%s" / "%s" first', async (idCard, name, text) => {
    const { app, s } = await open({ photoAdj: 'p.jpg' })
    s.idCard = idCard
    s.name = name
    await s.start()
    expect(app.ui.lastToast).toMatchObject({ title: text, mask: true })
    expect(app.service.callsTo('certification')).toHaveLength(0)
  })

  it('sends the pre-filled number encrypted anew, readable by the service key', async () => {
    const received = encryptForApp(ID)
    const { app, s } = await open({ photoAdj: 'p.jpg', infoName: '张三', idCard: received })
    app.service.reply(IDENTITY, { code: 200 })
    // Result 2 ends the wait at the first answer, so no poll timer is left running.
    app.service.reply(RESULT, { code: 200, result: 2 })
    await s.start()
    const sent = String(identityCalls(app).at(-1)!.fields.idCardNO)
    expect(sent).not.toBe(received)
    // A 2048-bit key gives 256 bytes of ciphertext, and base64 writes these as 86 groups of 4
    // characters, 344 in all.
    expect(sent).toHaveLength(344)
    expect(decryptAtService(sent)).toBe(ID)
    expect(identityCalls(app).at(-1)!.fields).toMatchObject({ orderId: 'A1', name: '张三' })
  })

  it('polls once a second with the overlay shown while the result is 3, then leads to payment', async () => {
    const { app, s } = await open()
    app.service.reply(IDENTITY, { code: 200 })
    // The answers are used in turn: the first within start(), the second after 1000 ms and the
    // third after 2000 ms.
    app.service.reply(RESULT, { code: 200, result: 3 }, { code: 200, result: 3 }, { code: 200, result: 1, data: { price: 9.9 } })
    await s.start()
    expect(app.ui.loadingVisible).toBe(true)
    expect(app.ui.loadingTitle).toBe('联网认证中')
    await app.clock.advance(1000)
    expect(app.service.callsTo('identityResult')).toHaveLength(2)
    expect(app.ui.loadingVisible).toBe(true)
    await app.clock.advance(1000)
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.ui.lastToast).toMatchObject({ title: '认证成功', mask: true })
    // The success toast stands for 1500 ms before the screen is replaced, so at 1499 ms the path
    // must still be the old one.
    await app.clock.advance(1499)
    expect(app.top.path).toBe(PATH)
    await app.clock.advance(1)
    // the payment screen's code is fetched on first use
    await vi.waitFor(() => expect(app.top.path).toBe('sub/paymentTips/paymentTips'))
    expect(app.paths).toEqual(['pages/home/home', 'pages/order/error/error', 'sub/paymentTips/paymentTips'])
    // isCreateOrder makes the payment screen read its price from the existing order. The number 1
    // arrives as text, as query values do.
    expect(app.top.query).toEqual({ order: 'A1', isCreateOrder: '1' })
  })

  it('a price of 0 leads to the result screen, skipping payment', async () => {
    const { app, s } = await open()
    app.service.reply(IDENTITY, { code: 200 })
    app.service.reply(RESULT, { code: 200, result: 1, data: { price: 0 } })
    await s.start()
    await app.clock.advance(1500)
    await vi.waitFor(() => expect(app.top.path).toBe('pages/order/testQualified/testQualified'))
  })

  it('a refusal shows the notice and lets the user try again', async () => {
    const { app, s } = await open()
    app.service.reply(IDENTITY, { code: 200 })
    app.service.reply(RESULT, { code: 200, result: 2 })
    await s.start()
    expect(app.ui.modals.at(-1)).toEqual({ title: '提示', content: '验证不通过，请确认信息是否有误', showCancel: false, confirmText: '我知道了' })
    expect(app.ui.loadingVisible).toBe(false)
    await s.start()
    expect(identityCalls(app)).toHaveLength(2)
  })

  // The columns are the answer to the start, the answer to the result request and the expected
  // toast. An undefined result means that the wait ends before a result is asked for.
  it.each([
    ['a refused start', { code: 500, msg: '次数过多' }, undefined, '次数过多'],
    ['no answer to the start', FAIL, undefined, '操作失败'],
    ['no answer to the result', { code: 200 }, FAIL, '操作失败'],
    ['an unknown result', { code: 200 }, { code: 200, result: 9 }, UNKNOWN_RESULT_TEXT],
  ] as const)('%s ends the wait with a toast', async (_n, start, result, text) => {
    const { app, s } = await open()
    app.service.reply(IDENTITY, start)
    if (result) app.service.reply(RESULT, result)
    await s.start()
    expect(app.ui.lastToast?.title).toBe(text)
    expect(app.ui.loadingVisible).toBe(false)
    // A flag left set would make the next start() return at once, so the user could not try again.
    expect(s.certifying).toBe(false)
  })

  it('closing the screen ends the result poll and lifts its overlay', async () => {
    const { app, s } = await open()
    app.service.reply(IDENTITY, { code: 200 })
    app.service.reply(RESULT, { code: 200, result: 3 })
    await s.start()
    expect(app.ui.loadingVisible).toBe(true)
    await app.back()
    expect(app.ui.loadingVisible).toBe(false)
    // Five more polls would fit into 5000 ms, so a count of 1 proves that the timer was cancelled.
    await app.clock.advance(5000)
    expect(app.service.callsTo('identityResult')).toHaveLength(1)
  })

  it('an answer arriving after the screen closed is not acted on', async () => {
    const { app, s } = await open()
    // The handler below stores its resolver here, which lets the test hold the answer back until
    // the screen has closed.
    let answer: (env: Reply) => void = () => undefined
    app.service.on('POST', '/api/upload/certification/identity', () => new Promise((r) => (answer = r)))
    app.service.reply(RESULT, { code: 200, result: 1, data: { price: 0 } })
    const started = s.start()
    // start() encrypts before it sends. Settling lets the request reach the handler, so that the
    // resolver is in place before it is called.
    await app.settle()
    await app.back()
    answer({ code: 200 })
    await started
    await app.clock.advance(3000)
    expect(app.service.callsTo('identityResult')).toHaveLength(0)
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('认证成功')
    expect(app.ui.loadingVisible).toBe(false)
  })
})
