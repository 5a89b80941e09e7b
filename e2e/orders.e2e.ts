/*
 * Drives the order list, photo folder, payment, special channel and charges screens in a real
 * browser against a started system. The setup signs up one account, has three photos processed
 * into orders, keeps their ids in `passed`, `failed` and `printed`, and stores the token in the
 * page's local storage. Apart from the last test, which opens a page for a second account, the
 * tests share that page and those orders. Their written order matters: the first one reads
 * `failed` as rejected and cancels `passed`, and a later one resubmits `failed`.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, registerUser, startSystem, type System } from './lib'

const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
/**
 * Matching data-path alone could also find a section that is in the document but hidden;
 * Playwright's `:visible` narrows it to the screen on display. It is no CSS the browser knows, so
 * this string works in locators but not in `document.querySelector`.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const LIST = 'pages/order/order'
const MINE = 'pages/mine/mine'
const UNQUALIFIED = 'pages/order/unqualified/unqualified'
const PAY = 'sub/paymentTips/paymentTips'
const FOLDER = 'pages/photo/photo'
const FORM = 'sub/photoProcess/photoProcess'
const GROUP = 'pages/order/groupPayment/groupPayment'
const SPECIAL = 'pages/order/specialChannel/specialChannel'
const DETECT = 'pages/networkAuth/photoDetection/photoDetection'
const EDIT = 'sub/spec-edit/spec-edit'
const PRINT = 'pages/order/printPayment/printPayment'
const RESULT = 'pages/order/testQualified/testQualified'
const MOBILE = '13800138011'

let sys: System
let token = ''

/**
 * The token is read at the moment of the call, so calls with `auth` set work once the setup has
 * assigned it. Without `auth` an empty string goes in its place.
 */
const api = (pathname: string, body?: unknown, auth = false) => callApi(sys, pathname, body, auth ? token : '')

/** a registered, signed-in user through the accounts endpoints and the development SMS outbox */
const signUp = (mobile: string) => registerUser(sys, mobile)

/** an uploaded photo of 一寸, processed by the service; resolves with its order once it is done */
async function makePhoto(image: Buffer): Promise<string> {
  // The picture travels as base64 text inside the JSON body, and the call is authenticated, so
  // `token` must be set before the first photo is made.
  const up = await api('/api/upload/upload/photo', { specificationId: 101, image: image.toString('base64') }, true)
  expect(up.code).toBe(200)
  const order = String(up.order)
  // Flag 0 means the order is still being worked on; any other flag ends the wait, a rejection
  // included, which is how the darkened photo also gets its order back. A hundred rounds with a
  // 100 ms pause give the service at least 10 seconds before the error below.
  for (let i = 0; i < 100; i++) {
    const status = await api(`/api/upload/upload/photoDePro/${order}`, undefined, true)
    if ((status.list as { flag: number }).flag !== 0) return order
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`order ${order} was not processed`)
}

async function imagesLoaded(page: Page, screenPath: string): Promise<void> {
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required as well. `every` on an empty list is true, so a screen that has not drawn its images
  // yet would pass at once: callers wait for some content first.
  await page.waitForFunction(
    (p) => [...document.querySelectorAll(`section.shell__page[data-path="${p}"] img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    screenPath,
  )
}

/** a finger dragged down from the top of the visible screen's content */
async function pullDown(page: Page, screenPath: string): Promise<void> {
  // The box is null when the content is not on display, so the screen must be showing before this
  // is called.
  const box = (await page.locator(`${visible(screenPath)} .shell__content`).boundingBox())!
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through the DevTools
  // protocol as raw touch events.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 px take the finger from 20 px below the content's top edge to 250 px further
  // down, in small steps as a real drag would report them.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  // The empty list says that no finger is left on the glass; without this event the gesture would
  // never finish.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * This returns a locator, not an element, so it is looked up anew on each use and still finds the
 * card after the list has been redrawn.
 */
const card = (page: Page, order: string) => page.locator(`${visible(LIST)} .ol__card[data-order="${order}"]`)

let passed = ''
let failed = ''
let printed = ''

beforeAll(async () => {
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '300' } })
  // Signing up has to come first, because `makePhoto` sends this token. The photos are then made
  // one after another, each waiting until the service is done with it.
  token = await signUp(MOBILE)
  passed = await makePhoto(fs.readFileSync(WALL))
  // Brightness is multiplied by 0.12, so a pixel of 200 drops to about 24. The same portrait thus
  // becomes one that the first test expects to see listed as 检测不合格.
  failed = await makePhoto(await sharp(WALL).modulate({ brightness: 0.12 }).jpeg().toBuffer())
  printed = await makePhoto(fs.readFileSync(WALL))
  const page = sys.page
  // Local storage belongs to an origin, so the page has to be on the app's address before the
  // token can be written for it.
  await page.goto(sys.baseUrl + '/')
  await page.evaluate(([t, m]) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', m)
  }, [token, MOBILE])
})
afterAll(async () => {
  // `sys` is still undefined if the start itself failed; the optional call keeps that first error
  // from being joined by a second one here.
  await sys?.close()
})

describe('orders', () => {
  it('"我的订单" lists both photos with their buttons, reopens each at its screen, cancels one and refreshes', async () => {
    const page = sys.page
    await page.goto(`${sys.baseUrl}/#/${MINE}`)
    await page.locator(visible(MINE)).locator('.mine__row', { hasText: '我的订单' }).tap()
    const list = page.locator(visible(LIST))
    // Waiting for one card first matters because `allInnerTexts` and `count` below answer at once
    // with whatever is there, even nothing.
    await card(page, passed).waitFor()
    await expect(list.locator('.ol__tab').allInnerTexts()).resolves.toEqual(['电子照', '冲印照片'])
    await expect(card(page, failed).locator('.ol__flag').innerText()).resolves.toBe('检测不合格')
    await expect(card(page, failed).locator('.ol__btn').innerText()).resolves.toBe('查看')
    await expect(card(page, failed).locator('.ol__delete').count()).resolves.toBe(1)
    await expect(card(page, passed).locator('.ol__flag').innerText()).resolves.toBe('待结算')
    await expect(card(page, passed).locator('.ol__btn').innerText()).resolves.toBe('去结算保存')
    await expect(card(page, passed).locator('.ol__cancel').innerText()).resolves.toBe('取消订单')
    await expect(card(page, passed).locator('.ol__line').innerText()).resolves.toBe(`检测号：${passed}`)
    await imagesLoaded(page, LIST)
    await sys.screenshot('orders-1-list')

    // Each order's button leads somewhere else: the rejected photo opens its reasons, the accepted
    // one its payment. Going back by the title bar has to bring the list up again, or the next tap
    // on a card would time out.
    await card(page, failed).locator('.ol__btn').tap()
    await page.locator(visible(UNQUALIFIED)).locator('.uq__reason').first().waitFor()
    await page.locator(`${visible(UNQUALIFIED)} .title-bar__back`).tap()
    await card(page, passed).locator('.ol__btn').tap()
    await page.locator(visible(PAY)).locator('.pay__rows').waitFor()
    await page.locator(`${visible(PAY)} .title-bar__back`).tap()

    await card(page, passed).locator('.ol__cancel').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('是否要取消该订单?')
    await dialog.locator('.van-dialog__confirm').tap()
    await page.locator('.van-toast:visible', { hasText: '操作成功' }).waitFor()
    // The cancelled mark is awaited before the zero counts that follow. `count` does not wait, so
    // it could otherwise still see the old buttons.
    await card(page, passed).locator('.ol__cancelled', { hasText: '已取消' }).waitFor()
    await expect(card(page, passed).locator('.ol__btn').count()).resolves.toBe(0)
    await expect(card(page, passed).locator('.ol__flag').count()).resolves.toBe(0)
    // no separator stands before the delete icon without a state beside it
    await expect(card(page, passed).locator('.ol__sep').count()).resolves.toBe(0)

    // The wait is set up before the gesture, since a request sent during the drag would be missed
    // by a listener added afterwards.
    const asked = page.waitForRequest((r) => r.url().includes('/order/userOrderList'))
    await pullDown(page, LIST)
    await asked
    await card(page, failed).waitFor()
    await imagesLoaded(page, LIST)
    await sys.screenshot('orders-2-cancelled')
  })

  it('the photo folder saves a portrait and starts a new photo with it', async () => {
    const page = sys.page
    await page.goto(`${sys.baseUrl}/#/${FOLDER}`)
    const folder = page.locator(visible(FOLDER))
    await folder.locator('.pf__row').first().waitFor()
    await expect(folder.locator('.pf__title').first().innerText()).resolves.toBe('一寸')
    await sys.screenshot('orders-3-folder')
    await folder.locator('.pf__tab', { hasText: '原图' }).tap()
    await folder.locator('.pf__cell').first().tap()
    // The locator is kept for the whole test: the layer is opened and closed several times, and
    // each use looks it up again.
    const layer = folder.locator('.pf__layer[data-layer="2"]')
    await layer.locator('img').waitFor()
    await imagesLoaded(page, FOLDER)
    await sys.screenshot('orders-4-folder-portrait')
    // the browser's back closes the layer and keeps the folder
    await page.goBack()
    // This wait also gives the app time to handle the step back before the folder and the address
    // are checked, neither of which waits by itself.
    await layer.waitFor({ state: 'hidden' })
    await expect(folder.isVisible()).resolves.toBe(true)
    expect(page.url()).toContain(`#/${FOLDER}`)
    await folder.locator('.pf__cell').first().tap()
    await layer.locator('img').waitFor()
    // As with requests, the download has to be awaited from before the tap that starts it.
    const download = page.waitForEvent('download')
    await layer.locator('.pf__btn', { hasText: '保存至手机相册' }).tap()
    const saved = await download
    // The saved file is decoded rather than judged by its name, which proves that picture data
    // arrived and not, say, an error page.
    const meta = await sharp(fs.readFileSync(await saved.path())).metadata()
    expect(meta.format).toBe('jpeg')
    await page.locator('.van-toast:visible', { hasText: '保存成功' }).waitFor()
    // Saving closes the layer by itself, so the cell has to be tapped once more before the other
    // button can be used.
    await layer.waitFor({ state: 'hidden' })
    await folder.locator('.pf__cell').first().tap()
    await layer.locator('.pf__btn', { hasText: '马上制作证照' }).tap()
    await page.locator(visible(FORM)).waitFor()
    // The address is decoded first because the slashes of the picture's path may be
    // percent-encoded inside the query.
    expect(decodeURIComponent(page.url())).toContain('imageUrl=/files/')
  })

  it('group payment from a scanned link: the receipt, the development payment, the paid state', async () => {
    const page = sys.page
    const link = 'https://pay.lumora.example/team?from=poster&id=1'
    // The scanned link has a `?` and an `&` of its own. Encoded, it stays one value of `q`;
    // unencoded, its `id=1` would read as a parameter of the screen.
    await page.goto(`${sys.baseUrl}/#/${GROUP}?q=${encodeURIComponent(link)}`)
    const group = page.locator(visible(GROUP))
    await group.locator('.gp__row').first().waitFor()
    // Label and value are drawn on separate lines, so the first full-width colon of each expected
    // text gets a line break after it. The amount is the head count times the price: 45 × 25.00 =
    // 1125.00.
    await expect(group.locator('.gp__row').allInnerTexts()).resolves.toEqual([
      '团体名称：阳光实验小学', '班级/部门：三年级（2）班', '人　　数：45', '单　　价：25.00 元', '应付金额：1125.00 元', '备　　注：含电子照及冲印照片各一份',
    ].map((t) => t.replace('：', '：\n')))
    await imagesLoaded(page, GROUP)
    await sys.screenshot('orders-5-group')
    // cancelled in the payment sheet: a failure, the receipt still unpaid and payable again
    await group.locator('.gp__pay').tap()
    await page.locator('.lumora-dev-pay button', { hasText: '取消支付' }).tap()
    const failed = page.locator('.van-toast:visible', { hasText: '支付失败' })
    await failed.waitFor()
    // The failure message has to be gone before paying again, so that the second attempt starts
    // from a clear screen.
    await failed.waitFor({ state: 'hidden' })
    await expect(group.locator('.gp__row', { hasText: '支付状态：' }).count()).resolves.toBe(0)
    await group.locator('.gp__pay').tap()
    // the sheet shows what it is asked to pay: the five fields of a payment inside WeChat
    const terms = page.locator('.lumora-dev-pay dt')
    await terms.first().waitFor()
    await expect(terms.allInnerTexts()).resolves.toEqual(['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    // Index 2 is the third value, the one that belongs to `package` in the list of terms above.
    await expect(page.locator('.lumora-dev-pay dd').nth(2).innerText()).resolves.toMatch(/^prepay_id=dev-T/)
    await sys.screenshot('orders-6-group-payment-sheet')
    await page.locator('.lumora-dev-pay button', { hasText: '确认支付' }).tap()
    await group.locator('.gp__row', { hasText: '支付状态：' }).waitFor()
    await expect(group.locator('.gp__row', { hasText: '支付状态：' }).innerText()).resolves.toContain('已支付')
    await expect(group.locator('.gp__pay').count()).resolves.toBe(0)
    await sys.screenshot('orders-6-group-paid')
  })

  it('print payment: the 4R sheet, the development payment, then the result screen', async () => {
    const page = sys.page
    await page.goto(`${sys.baseUrl}/#/${PRINT}?orderId=${printed}&printQuantity=2&printerNumber=PRN-01`)
    const print = page.locator(visible(PRINT))
    await print.locator('.pp__sheet img').waitFor()
    await imagesLoaded(page, PRINT)
    await sys.screenshot('orders-7-print-payment')
    // the browser's back cancels the payment sheet and stays on the screen, which can pay again
    await print.locator('.pp__pay').tap()
    await page.locator('.lumora-dev-pay').waitFor()
    await page.goBack()
    // Inside this test the name hides the order id `failed` declared at the top of the module.
    const failed = page.locator('.van-toast:visible', { hasText: '支付失败' })
    await failed.waitFor()
    // Checked after the message has appeared, because `count` would not wait for the sheet to go
    // away.
    await expect(page.locator('.lumora-dev-pay').count()).resolves.toBe(0)
    await failed.waitFor({ state: 'hidden' })
    await expect(print.isVisible()).resolves.toBe(true)
    await print.locator('.pp__pay').tap()
    await page.locator('.lumora-dev-pay button', { hasText: '确认支付' }).tap()
    await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor()
    await page.locator(visible(RESULT)).waitFor()
    // The result screen has to be given the order that was paid for, not just be opened.
    expect(decodeURIComponent(page.url())).toContain(`order=${printed}`)
  })

  it('the special channel resubmits the failed photo and hands over to the processing wait', async () => {
    const page = sys.page
    await page.goto(`${sys.baseUrl}/#/${SPECIAL}?order=${failed}`)
    const special = page.locator(visible(SPECIAL))
    await special.locator('.sc__reason').first().waitFor()
    await expect(special.locator('.sc__name').allInnerTexts()).resolves.toEqual([
      '面部有胎记、疤痕或白癜风等特征', '眼部疾病或视力障碍，无法正常睁眼', '面部或颈部有手术、外伤后的医疗器具', '宗教或民族习俗需佩戴头饰', '身体原因无法保持端正坐姿', '其它',
    ])
    await special.locator('.sc__reason', { hasText: '其它' }).tap()
    await special.locator('.sc__mess').fill('佩戴医用眼罩')
    await sys.screenshot('orders-8-special-channel')
    await special.locator('.sc__submit').tap()
    // The processing screen is passed through on the way to the editor, and the longer limit on
    // the next wait leaves room for the photo to be processed again.
    await page.locator(visible(DETECT)).waitFor()
    await page.locator(visible(EDIT)).waitFor({ timeout: 15000 })
  })

  it('the charges page', async () => {
    const page = sys.page
    await page.goto(`${sys.baseUrl}/#/pages/order/charges/charges`)
    const charges = page.locator(visible('pages/order/charges/charges'))
    await expect(charges.locator('.ch__text').innerText()).resolves.toBe('（收费标准待定）')
    await sys.screenshot('orders-9-charges')
  })

  it('an account without orders or photos sees the empty states', async () => {
    const other = await sys.newPage()
    const otherToken = await signUp('13800138012')
    await other.goto(sys.baseUrl + '/')
    await other.evaluate((t) => {
      localStorage.setItem('lumora:token', t)
      localStorage.setItem('lumora:mobile', '13800138012')
    }, otherToken)
    await other.goto(`${sys.baseUrl}/#/${LIST}`)
    const list = other.locator(visible(LIST))
    await expect(list.locator('.empty__btn').innerText()).resolves.toBe('去拍照')
    await imagesLoaded(other, LIST)
    await sys.screenshot('orders-10-empty-list', other)
    await other.goto(`${sys.baseUrl}/#/${FOLDER}`)
    // Going from one `#` address to another does not load the document again; the reload makes the
    // folder start up from nothing.
    await other.reload()
    const folder = other.locator(visible(FOLDER))
    await expect(folder.locator('.empty__text').innerText()).resolves.toBe('还没有内容喔，快去制作证照吧！')
    await imagesLoaded(other, FOLDER)
    await sys.screenshot('orders-11-empty-folder', other)
    await other.context().close()
  })
})
