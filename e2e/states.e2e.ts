/*
 * Drives the app in a real browser through screens that could otherwise stay blank, charge without
 * asking or fail without a word, and checks what they show instead. One system and one registered
 * user serve the whole run: the token goes with the direct service calls and is also put in the
 * page's localStorage. The orders it needs are made through the service's endpoints, polled until
 * processing has ended, and then opened by their hash address. The tests share one page, so each
 * navigates to its own starting screen before it looks at anything.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, registerUser, screenImagesLoaded, startSystem, type System } from './lib'

const FIXTURES = path.join(process.cwd(), 'test/fixtures')
const WALL = path.join(FIXTURES, 'portrait-plain-wall.jpg')
const STREET = path.join(FIXTURES, 'portrait-street.jpg')
/**
 * Matches a screen's section only while it is displayed, so waiting on it also waits for the
 * navigation to take effect; a section that is in the document but hidden does not match.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const PAY = 'sub/paymentTips/paymentTips'
const EXAM = 'pages/examPage/examPage'
const LOGIN = 'pages/login/index/index'
const LIST = 'pages/order/order'
const UNQUALIFIED = 'pages/order/unqualified/unqualified'
const MOBILE = '13800138071'

let sys: System
let token = ''

/**
 * Reads sys and token when called, not when defined, so it may be used only after beforeAll has
 * set both.
 */
const api = (pathname: string, body?: unknown) => callApi(sys, pathname, body, token)

async function until<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  // Up to 300 asks with 100 ms after each give roughly 30 s plus the time of the calls themselves.
  // An error thrown by ask is not caught and ends the wait at once.
  for (let i = 0; i < 300; i++) {
    const answer = await ask()
    if (done(answer)) return answer
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not finish')
}

/** a photo order of 一寸 made and processed by the service */
async function makePhoto(image: Buffer): Promise<string> {
  const up = await api('/api/upload/upload/photo', { specificationId: 101, image: image.toString('base64') })
  expect(up.code).toBe(200)
  const order = String(up.order)
  // Flag 0 means keep asking; any other value ends the wait, whether or not the photo passed. The
  // album test depends on this, as its photo is meant to fail.
  await until(() => api(`/api/upload/upload/photoDePro/${order}`), (s) => (s.list as { flag: number }).flag !== 0)
  return order
}

/** the suit change's road as the suit editor walks it: portrait, intelligent suit, submission as an order */
async function suitOrder(): Promise<string> {
  const up = await api('/api/upload/changeClothes/upload', { image: fs.readFileSync(STREET).toString('base64') })
  const detectUuid = String((up.data as { detectUuid: string }).detectUuid)
  // The two polls wait on different values: detection is still running at status 2, the suit
  // change at status 0. Swapping them would end a wait too early.
  const record = await until(() => api(`/api/upload/changeClothes/getUploadStatus?order=${detectUuid}`), (a) => (a.data as { detectStatus: number }).detectStatus !== 2)
  // The specification comes from the detection record and is handed back with the change, so it is
  // not fixed here.
  const specificationId = (record.data as { specificationId: number }).specificationId
  const change = await api('/api/upload/changeClothes/change', { order: detectUuid, suitId: 1, specificationId })
  const processUuid = String((change.data as { processUuid: string }).processUuid)
  await until(() => api(`/api/upload/changeClothes/getChangeStatus?order=${processUuid}`), (a) => (a.data as { processStatus: number }).processStatus !== 0)
  const submitted = await api('/api/upload/changeClothes/submit', { order: processUuid })
  expect(submitted.code).toBe(200)
  return String(submitted.orderId)
}

/** the toasts shown with a failure have gone, so a screenshot shows the screen itself */
async function toastsGone(page: Page): Promise<void> {
  // Waits for a toast to appear first; otherwise the next check could pass before any was drawn.
  // It follows that this times out when no toast is ever shown.
  await page.locator('.van-toast:visible').first().waitFor()
  // Toast elements can stay in the document after they are hidden, so their visibility is checked
  // rather than their number.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.checkVisibility()))
}

async function go(page: Page, target: string): Promise<void> {
  // Changing only the hash keeps the loaded document and adds a history entry, which the back
  // steps and the offline test rely on.
  await page.evaluate((t) => (window.location.hash = `#/${t}`), target)
}

beforeAll(async () => {
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '300' } })
  token = await registerUser(sys, MOBILE)
  const page = sys.page
  // localStorage belongs to an origin, so the app's own address must be open before the token can
  // be stored for it.
  await page.goto(sys.baseUrl + '/')
  await page.evaluate(([t, m]) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', m)
  }, [token, MOBILE])
}, 60_000)
afterAll(async () => {
  // If startSystem failed, sys is still unset, and the optional call keeps a second error from
  // covering the first.
  await sys?.close()
})

describe('no blank screen, no surprise charge, no silent failure', () => {
  it('the suit change\'s order is priced from the order, and its payment asks on the payment sheet first', async () => {
    const page = sys.page
    const order = await suitOrder()
    await page.goto(`${sys.baseUrl}/#/${PAY}?order=${order}`)
    const pay = page.locator(visible(PAY))
    await pay.locator('.pay__row--total').waitFor()
    await expect(pay.locator('.pay__row', { hasText: '个性换装' }).innerText()).resolves.toContain('¥ 2.00')
    // The same total, 6.99, is followed through three places: this row, the payment sheet's amount
    // and the message after confirming. The 2.00 for the suit is one row of it.
    await expect(pay.locator('.pay__row--total').innerText()).resolves.toContain('¥ 6.99')
    await expect(page.locator('.title-bar__title').innerText()).resolves.toBe('教师资格证')
    await screenImagesLoaded(page, PAY)
    await sys.screenshot('states-1-suit-payment')

    await pay.locator('.pay__btn', { hasText: '立即支付' }).tap()
    const sheet = page.locator('.lumora-dev-pay')
    // innerText waits for the sheet to be there, while the dialog count below looks just once, so
    // that look is taken with the sheet already open.
    await expect(sheet.locator('.lumora-dev-pay__amount').innerText()).resolves.toBe('¥6.99')
    // nothing is said to be paid while the sheet asks
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await sys.screenshot('states-2-photo-payment-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('总金额：6.99元')
  }, 120_000)

  it('a payment screen whose order the service refuses says why and leads back', async () => {
    const page = sys.page
    // Opened first so that the payment screen has a screen behind it for 返回 to lead to.
    await page.goto(`${sys.baseUrl}/#/pages/mine/mine`)
    await page.locator(visible('pages/mine/mine')).waitFor()
    await go(page, `${PAY}?order=NOPE123`)
    const state = page.locator(`${visible(PAY)} .load-state`)
    await expect(state.locator('.load-state__reason').innerText()).resolves.toBe('订单不存在')
    await toastsGone(page)
    await sys.screenshot('states-3-payment-refused')
    await state.getByRole('button', { name: '返回' }).tap()
    await page.locator(visible('pages/mine/mine')).waitFor()
  })

  it('with the network cut, the exam calendar draws why with 重试, and sign-in says the network failed', async () => {
    try {
      await offlineRoad()
    } finally {
      // The browser context is shared, so a failed expectation must not leave it offline for the
      // tests that follow.
      await sys.context.setOffline(false)
    }
  }, 60_000)

  async function offlineRoad(): Promise<void> {
    const page = sys.page
    // both screens are fetched once while online, as a phone that lost its network later has them
    await page.goto(`${sys.baseUrl}/#/pages/mine/mine`)
    await page.locator(visible('pages/mine/mine')).waitFor()
    for (const target of [EXAM, LOGIN]) {
      await go(page, target)
      await page.locator(visible(target)).waitFor()
      await page.evaluate(() => history.back())
      await page.locator(visible('pages/mine/mine')).waitFor()
    }

    // Cut before the move to the exam screen, whose code is already loaded, so what fails is the
    // request for its content.
    await sys.context.setOffline(true)
    await go(page, EXAM)
    const state = page.locator(`${visible(EXAM)} .load-state`)
    await expect(state.locator('.load-state__reason').innerText()).resolves.toBe('网络连接失败，请检查网络设置后重试')
    await expect(state.locator('.load-state__title').innerText()).resolves.toBe('加载失败')
    await toastsGone(page)
    await sys.screenshot('states-4-exam-offline')

    // The network must be back before 重试 is tapped, or the retry would fail again.
    await sys.context.setOffline(false)
    await state.getByRole('button', { name: '重试' }).tap()
    // A card has to appear before the failure state is counted, because count does not wait and
    // could catch the screen in mid-change.
    await page.locator(`${visible(EXAM)} .exam-page__card`).first().waitFor()
    await expect(page.locator(`${visible(EXAM)} .load-state`).count()).resolves.toBe(0)

    await page.evaluate(() => history.back())
    await page.locator(visible('pages/mine/mine')).waitFor()
    await go(page, LOGIN)
    const login = page.locator(visible(LOGIN))
    await login.locator('input').nth(0).fill(MOBILE)
    await login.locator('input').nth(1).fill('Lumora2026')
    // Cut only after the form is filled, so the sign-in request itself is what meets the dead
    // network.
    await sys.context.setOffline(true)
    await login.locator('.acct-button').tap()
    await page.locator('.van-toast:visible', { hasText: '网络连接失败，请检查网络设置后重试' }).waitFor()
    await sys.screenshot('states-5-sign-in-offline')
  }

  it.each([
    ['pages/order/testQualified/testQualified', 'states-6-result-without-order'],
    ['pages/networkAuth/photoDetection/photoDetection', 'states-7-wait-without-order'],
    ['sub/mail/orderDetail/orderDetail', ''],
    ['pages/order/groupPayment/groupPayment', ''],
    ['pages/question/details/details', ''],
  ])('%s opened by its address alone says why and leads home', async (target, shot) => {
    const page = sys.page
    // a fresh start at the address, as from a link
    await page.goto('about:blank')
    // Between addresses that differ only after the # the browser keeps its document; coming from
    // about:blank makes this a full load.
    await page.goto(`${sys.baseUrl}/#/${target}`)
    const state = page.locator(`${visible(target)} .load-state`)
    await state.waitFor()
    await expect(state.locator('.load-state__title').innerText()).resolves.toBe('没有可显示的内容')
    await expect(page.locator(`${visible(target)}`).innerText()).resolves.not.toContain('排队')
    if (shot) await sys.screenshot(shot)
    await state.getByRole('button', { name: '回到首页' }).tap()
    await page.locator(visible('pages/home/home')).waitFor()
  })

  it('a dialog closes with its screen: the orders list\'s question does not stay over the next screen', async () => {
    const page = sys.page
    const order = await makePhoto(fs.readFileSync(WALL))
    await page.goto(`${sys.baseUrl}/#/${LIST}`)
    // Picked by order number, since the same user may have orders from earlier tests in the list.
    const card = page.locator(`${visible(LIST)} .ol__card[data-order="${order}"]`)
    await card.locator('.ol__cancel').tap()
    await page.locator('.van-dialog:visible', { hasText: '是否要取消该订单?' }).waitFor()
    // a link or a script moves on while the question is open
    await go(page, 'pages/mine/feedback/feedback')
    await page.locator(visible('pages/mine/feedback/feedback')).waitFor()
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await sys.screenshot('states-8-dialog-closed-with-its-screen')
  }, 60_000)

  it('a photo from the album that failed can be picked from the album again', async () => {
    const page = sys.page
    // Brightness is multiplied by 0.12, so a pixel of 200 drops to about 24: the same portrait,
    // now too dark to pass.
    const failed = await makePhoto(await sharp(WALL).modulate({ brightness: 0.12 }).jpeg().toBuffer())
    await page.goto(`${sys.baseUrl}/#/${UNQUALIFIED}?order=${failed}&source=album`)
    const screen = page.locator(visible(UNQUALIFIED))
    await screen.locator('.uq__reason').first().waitFor()
    // The combined selector returns matches in document order, so this checks the order of the two
    // buttons as well as their words.
    await expect(screen.locator('.uq__retake, .uq__album').allInnerTexts()).resolves.toEqual(['重新拍照', '从相册重新选择'])
    await screenImagesLoaded(page, UNQUALIFIED)
    await sys.screenshot('states-9-unqualified-album')
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.uq__album').tap()
    const picked = await chooser
    expect(picked.isMultiple()).toBe(false)
    const capture = await picked.element().getAttribute('capture')
    // With a capture attribute a phone may go straight to its camera; its absence is what leaves
    // the album open to choose from.
    expect(capture).toBeNull()
  }, 60_000)
})
