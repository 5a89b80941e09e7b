/*
 * Runs the built app in Chromium against a local service and follows a photo from upload to its
 * finished result. The first test does everything by touch, and the second creates its order
 * through the API and joins the screens at certification. Both share one system, one page and the
 * token that beforeAll obtains, so registration has to finish before either starts. Only the first
 * test writes that token into the browser's storage; the second uses it for API calls and
 * otherwise takes the page as it finds it.
 */
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'
import sharp from 'sharp'
import type { Download, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, registerUser, startSystem, type System } from './lib'

/**
 * Resolved against the working directory, so the run must start at the project root.
 */
const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
/**
 * Encrypted for the upload and later expected in plain form on the certification screen, so one
 * constant serves both ends.
 */
const ID_NUMBER = '11010519491231002X'

/**
 * `:visible` is a Playwright extension, not CSS. It skips screens that are in the DOM but hidden;
 * document.querySelectorAll would throw on it, which is why imagesLoaded spells out its own
 * selector.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const FORM = 'sub/photoProcess/photoProcess'
const EDIT = 'sub/spec-edit/spec-edit'
const PAY = 'sub/paymentTips/paymentTips'
const SAVE = 'sub/saveOver/saveOver'
const RESULT = 'pages/order/testQualified/testQualified'
const AUTH = 'sub/networkAuth/networkAuth'

let sys: System
let token = ''

/**
 * Reads `token` at call time, so it works although the variable is filled later. Without `auth` it
 * passes an empty string, for which callApi sends no token header.
 */
const api = (pathname: string, body?: unknown, auth = false) => callApi(sys, pathname, body, auth ? token : '')

/** a registered, signed-in user through the accounts endpoints and the development SMS outbox */
const signUp = (mobile: string) => registerUser(sys, mobile)

/**
 * localStorage belongs to an origin, so the app has to be open before the keys can be written. The
 * second load then starts the app with both keys in place. The mobile number must stay the one
 * beforeAll registers.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto(sys.baseUrl + '/')
  await page.evaluate((t) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', '13800138001')
  }, token)
  await page.goto(sys.baseUrl + '/')
  await page.locator(`${visible('pages/home/home')} .spec-tile`).first().waitFor()
}

/**
 * Confirms without scrolling the picker, so the row gets whichever option is preselected.
 */
async function pick(page: Page, row: string): Promise<void> {
  await page.locator(`${visible(FORM)} [data-row="${row}"]`).tap()
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  // Gives the closing popup time to get out of the way of the next tap. The catch makes this best
  // effort: a timeout, or a strict-mode error when several pickers are in the DOM, does not fail
  // the test.
  await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' }).catch(() => undefined)
}

/** wait until every image of a screen has loaded */
async function imagesLoaded(page: Page, screenPath: string): Promise<void> {
  // A broken image also counts as complete, hence the naturalWidth check. `every` is true for an
  // empty list, so a screen with no images yet passes at once; callers first wait for an element
  // that shows the screen is filled.
  await page.waitForFunction(
    (p) => [...document.querySelectorAll(`section.shell__page[data-path="${p}"] img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    screenPath,
  )
}

/**
 * path() resolves only when the download has finished, so the file is whole when read. A missing
 * dimension becomes 0 and fails the comparison.
 */
async function savedSize(download: Download): Promise<[number, number]> {
  const file = await download.path()
  const meta = await sharp(fs.readFileSync(file)).metadata()
  return [meta.width ?? 0, meta.height ?? 0]
}

beforeAll(async () => {
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '800' } })
  token = await signUp('13800138001')
})
afterAll(async () => {
  // `sys` is still undefined if startSystem threw; the optional call keeps that first error from
  // being joined by a second one.
  await sys?.close()
})

describe('finishing a photo', () => {
  it('the whole road: tile, upload, wait, beauty, development payment, saving photo and 4R sheet, the result', async () => {
    const { page } = sys
    await signedIn(page)
    // The anchored pattern takes only the tile with exactly this name, not one whose longer name
    // contains it.
    await page.locator(`${visible('pages/home/home')} .spec-tile`, { has: page.locator('.spec-tile__name', { hasText: /^身份证$/ }) }).first().tap()
    await page.locator(`${visible(FORM)} .pp__make`).waitFor()
    await pick(page, 'province')
    await pick(page, 'city')
    await pick(page, 'census')
    await page.locator(`${visible(FORM)} .pp__make`).tap()
    // Start listening before the tap, as the event could otherwise fire unobserved; the promise is
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.pp__method', { hasText: '手机图片' }).tap()
    await (await chooser).setFiles(WALL)

    // the editing screen with the processed photo
    const edit = page.locator(visible(EDIT))
    await edit.locator('.spec-edit__photo img').waitFor({ timeout: 30000 })
    await imagesLoaded(page, EDIT)
    await expect(edit.locator('.spec-edit__card').allInnerTexts()).resolves.toEqual(['美颜', '换装'])
    await sys.screenshot('finishing-1-edit')
    // Baseline for two later checks: beauty must change this address, and holding the compare
    // button must bring it back.
    const before = await edit.locator('.spec-edit__photo img').getAttribute('src')

    // beauty: smoothing released at the far end of the slider (level 5), then "保存"
    await edit.locator('.spec-edit__card', { hasText: '美颜' }).tap()
    const panel = page.locator('.edit-modal')
    await panel.locator('.edit-modal__title', { hasText: '美颜' }).waitFor()
    const bar = await panel.locator('.van-slider').boundingBox()
    // Two pixels inside the right edge, so the click still lands on the bar: with x 50 and width
    // 200 it hits x 248.
    await page.mouse.click(bar!.x + bar!.width - 2, bar!.y + bar!.height / 2)
    // The toast marks the end of processing; reading the address earlier could return the old
    // picture.
    await page.locator('.van-toast:visible', { hasText: '处理完成' }).waitFor({ timeout: 20000 })
    const after = await edit.locator('.spec-edit__photo img').getAttribute('src')
    expect(after).not.toBe(before)
    await imagesLoaded(page, EDIT)
    await sys.screenshot('finishing-2-beauty')
    await panel.locator('.edit-modal__act--save').tap()
    await panel.waitFor({ state: 'hidden' })

    // before and after: holding "按住对比原图" shows the original, letting go the edit again
    const compare = edit.locator('[data-test=compare]')
    const cb = (await compare.boundingBox())!
    // tap() presses and releases in one go. Holding needs a touchStart without its touchEnd, which
    // the DevTools protocol can send separately.
    const cdp = await page.context().newCDPSession(page)
    const finger = [{ x: cb.x + cb.width / 2, y: cb.y + cb.height / 2, id: 0 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger })
    await expect.poll(() => edit.locator('.spec-edit__photo img').getAttribute('src')).toBe(before)
    await edit.locator('.spec-edit__original-tag', { hasText: '原图' }).waitFor()
    await imagesLoaded(page, EDIT)
    await sys.screenshot('finishing-2b-hold-original')
    // An empty list of touch points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => edit.locator('.spec-edit__photo img').getAttribute('src')).toBe(after)

    // payment through the development path
    await edit.locator('.spec-edit__btn--digital').tap()
    const pay = page.locator(visible(PAY))
    await pay.locator('.pay__rows').waitFor()
    // The route's query sits behind the '#', where URL treats it as part of the fragment. Dropping
    // "#/" turns "/#/sub/paymentTips/paymentTips?hasBeauty=true" into an address whose
    // searchParams can be read.
    expect(new URL(page.url().replace('#/', '')).searchParams.get('hasBeauty')).toBe('true')
    await expect(pay.locator('.pay__row', { hasText: '美颜' }).innerText()).resolves.toContain('¥ 1.00')
    // The same 5.99 has to reappear on the payment sheet and in the success dialog below.
    await expect(pay.locator('.pay__row--total').innerText()).resolves.toContain('¥ 5.99')
    await imagesLoaded(page, PAY)
    await sys.screenshot('finishing-3-payment')
    await pay.locator('.pay__btn', { hasText: '立即支付' }).tap()
    // the payment sheet asks first, with the amount
    const sheet = page.locator('.lumora-dev-pay')
    await expect(sheet.locator('.lumora-dev-pay__amount').innerText()).resolves.toBe('¥5.99')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.locator('.van-dialog__header', { hasText: '支付成功' }).waitFor()
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('总金额：5.99元')
    await sys.screenshot('finishing-4-paid')

    // the save screen saves the photo, then the 4R sheet
    const first = page.waitForEvent('download')
    // Confirming starts the saving, so the first download listener is already set. Order
    // identifies the files: the photo comes first, the sheet second.
    await dialog.locator('.van-dialog__confirm').tap()
    const photo = await first
    const second = await page.waitForEvent('download')
    expect(await savedSize(photo)).toEqual([358, 441])
    // Width first, so the sheet lies landscape: 4R is 6 × 4 inches, and 1800 / 6 = 1200 / 4 = 300
    // pixels per inch.
    expect(await savedSize(second)).toEqual([1800, 1200])
    // the finished photo and its print sheet, to look at
    await photo.saveAs(path.join(process.cwd(), 'artifacts', 'finishing-photo.jpg'))
    await second.saveAs(path.join(process.cwd(), 'artifacts', 'finishing-sheet-4r.jpg'))
    await page.locator('.save__share:visible h3', { hasText: '已保存到相册' }).waitFor()
    const save = page.locator(visible(SAVE))
    await imagesLoaded(page, SAVE)
    await sys.screenshot('finishing-5-saved')
    await page.locator('.save__share-x').tap()
    await expect(save.locator('.save__tab').allInnerTexts()).resolves.toEqual(['合格照片', '冲印模版'])

    // the result screen from "查看订单"
    await save.locator('.save__btn', { hasText: '查看订单' }).tap()
    const result = page.locator(visible(RESULT))
    await result.locator('.result__block').waitFor()
    await expect(result.locator('.result__row', { hasText: '照片类型：' }).innerText()).resolves.toContain('身份证')
    await expect(result.locator('.result__row', { hasText: '结算状态：' }).innerText()).resolves.toContain('微信支付（开发环境）')
    await expect(result.locator('.result__row', { hasText: '美颜金额：' }).innerText()).resolves.toContain('1.00元')
    await imagesLoaded(page, RESULT)
    await sys.screenshot('finishing-6-result')
    await result.locator('.test-menu__item', { hasText: '冲印模板' }).tap()
    // Wait for a sheet picture first, since imagesLoaded would accept the screen before any had
    // been added.
    await result.locator('.result__sheet img').waitFor()
    await imagesLoaded(page, RESULT)
    await sys.screenshot('finishing-7-sheets')
    await result.locator('.test-menu__item', { hasText: '打印回执' }).tap()
    await result.locator('.result__receipt').waitFor()
    await imagesLoaded(page, RESULT)
    await sys.screenshot('finishing-8-receipt')
  })

  it('a photo specification that needs certification passes it before payment', async () => {
    const keys = JSON.parse(fs.readFileSync(path.join(sys.dataDir, 'keys.json'), 'utf8')) as { rsaPublicKey: string }
    // The key is stored as base64 of DER, so it is decoded to bytes, parsed as ASN.1 and only then
    // read as an RSA key.
    const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(keys.rsaPublicKey))) as forge.pki.rsa.PublicKey
    // encrypt returns a binary string, which needs base64 to travel in JSON. The padding is
    // random, so the ciphertext differs on each run and only the decrypted number can be compared.
    const idCard = forge.util.encode64(publicKey.encrypt(ID_NUMBER, 'RSAES-PKCS1-V1_5'))
    const upload = await api('/api/upload/upload/photo', {
      specificationId: 202, image: fs.readFileSync(WALL).toString('base64'), infoName: '张三', idCard, identityType: 1,
    }, true)
    // This is the code in the JSON body; callApi does not look at the HTTP status.
    expect(upload.code).toBe(200)
    const order = String(upload.order)
    // Up to 100 rounds with 200 ms pauses, about 20 seconds plus the requests. Running out does
    // not throw here; the waits on the certification screen then decide.
    for (let i = 0; i < 100; i++) {
      const status = await api(`/api/upload/upload/photoDePro/${order}`, undefined, true)
      if ((status.list as { flag: number }).flag === 1) break
      await new Promise((r) => setTimeout(r, 200))
    }
    const { page } = sys
    await page.goto(`${sys.baseUrl}/#/${AUTH}?order=${order}`)
    const auth = page.locator(visible(AUTH))
    await auth.locator('.auth__img').waitFor()
    // the number is decrypted with the cipher library, which loads on first use
    await expect.poll(() => auth.locator('input').first().inputValue(), { timeout: 10000 }).toBe(ID_NUMBER)
    await expect.poll(() => auth.locator('input').nth(1).inputValue(), { timeout: 10000 }).toBe('张三')
    await imagesLoaded(page, AUTH)
    await sys.screenshot('finishing-9-certification')
    await auth.locator('.auth__btn').tap()
    await page.locator('.van-toast:visible', { hasText: '认证成功' }).waitFor({ timeout: 20000 })
    const pay = page.locator(visible(PAY))
    // Nothing is tapped after the certification button: the app has to move on to payment by
    // itself.
    await pay.locator('.pay__rows').waitFor({ timeout: 10000 })
    await expect(pay.locator('.pay__row', { hasText: '照片类型' }).innerText()).resolves.toContain('社保卡')
    await imagesLoaded(page, PAY)
    await sys.screenshot('finishing-10-certified-payment')
  })
})
