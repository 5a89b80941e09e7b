/*
 * Checks the mail-print order and the exam screens end to end, against one system that the four
 * tests share through sys. Setup starts that system and registers a user, whose token is used both
 * for direct API calls and for the page's localStorage. The mail test first builds a paid photo
 * order over the API, then does the rest by tapping through the page. Every test begins by signing
 * in again and opening its own start screen by hash route, so it does not depend on where the
 * previous one left the page.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, registerUser, screenImagesLoaded, startSystem, type System } from './lib'

const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
const MOBILE = '13800138012'

/**
 * Matches the section of a path while it is shown; a hidden section with the same path does not
 * count, so waiting on this locator also proves that the screen was reached.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const MAIL_FORM = 'sub/mail/order/order'
const MAIL_SUC = 'sub/mail/suc/suc'
const MAIL_DETAIL = 'sub/mail/orderDetail/orderDetail'
const QUESTION = 'pages/question/index/index'
const CALENDAR = 'pages/examPage/examPage'
const SEARCH = 'pages/examPage/search/search'
const PAPER = 'pages/question/details/details'
const FORM = 'sub/photoProcess/photoProcess'

let sys: System
let token = ''

/** a processed one-inch photo order of the user, paid through the development payment */
async function paidPhoto(): Promise<string> {
  // The order number in this answer is the key for the rest of the helper: it is polled for
  // progress, bought as goodsId and finally returned.
  const upload = await callApi(sys, '/api/upload/upload/photo', { specificationId: 101, image: fs.readFileSync(WALL).toString('base64') }, token)
  expect(upload.code).toBe(200)
  const order = String(upload.order)
  // Processing runs after the upload has answered, so its flag is polled: 150 rounds of 200 ms
  // give it about 30 s plus the time of the requests, and flag 1 ends the wait early.
  for (let i = 0; i < 150; i++) {
    const status = await callApi(sys, `/api/upload/upload/photoDePro/${order}`, undefined, token)
    if ((status.list as { flag: number }).flag === 1) break
    await new Promise((r) => setTimeout(r, 200))
  }
  const bought = await callApi(sys, `/api/goods/goods/buy?goodsId=${order}&userId=1&openId=`, undefined, token)
  expect(bought.code).toBe(200)
  // Buying creates a second number, goodsOrderId, and payment refers to that one, not to the
  // photo's order number. The prepayId it answers with is what the confirmation below needs.
  const paying = await callApi(sys, `/api/goods/goods/pay?goodsOrderId=${String(bought.goodsOrderId)}&appId=wx&channelId=WX_APP&businessType=1`, undefined, token)
  expect(paying.code).toBe(200)
  // the development payment sheet's 确认支付
  expect((await callApi(sys, '/dev/pay/confirm', { prepayId: (paying.payParams as { prepayId: string }).prepayId })).code).toBe(200)
  return order
}

/**
 * localStorage belongs to an origin, so the app's page has to be open before the token can be
 * written. The second goto differs from the first in its hash, which the browser handles without
 * loading the document again.
 */
async function signedIn(page: Page, target: string): Promise<void> {
  await page.goto(sys.baseUrl + '/')
  // The function runs in the browser and cannot see this module's variables, so the token and
  // number are handed over as its argument.
  await page.evaluate(([t, m]) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', m)
  }, [token, MOBILE])
  await page.goto(`${sys.baseUrl}/#/${target}`)
}

/** tap an option of a Vant picker column by its text */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // The pattern is anchored at both ends so that "03" picks that entry and not a longer text
  // containing it. The text goes into the pattern unescaped, which is fine for the digits used
  // here. The column index counts through the whole visible popup.
  await page.locator('.van-popup:visible .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first().click()
  await page.waitForTimeout(350)
}

beforeAll(async () => {
  // The mail test leans on the 1500 ms shipping delay twice: the order must still be unshipped
  // when its detail is first opened, and shipped after the later wait of 1600 ms. Change the two
  // numbers together.
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '300', LUMORA_EXPRESS_SHIP_DELAY_MS: '1500' } })
  token = await registerUser(sys, MOBILE)
})
afterAll(async () => {
  // The optional call matters when startSystem failed: sys is then still undefined, and a second
  // error here would cloud the first.
  await sys?.close()
})

describe('mail delivery and exam information', () => {
  it('orders prints of a paid photo by mail, pays, and sees the order shipped', async () => {
    const order = await paidPhoto()
    const { page } = sys
    await signedIn(page, `${MAIL_FORM}?orderId=${order}`)
    const form = page.locator(visible(MAIL_FORM))
    await form.locator('.mail__spec', { hasText: '一寸（含多张纸质版）' }).waitFor({ timeout: 20000 })
    await form.locator('.mail__sheet img').waitFor()
    await expect(form.locator('.mail__sums').innerText()).resolves.toMatch(/冲印费\s*￥19\.90/)
    await form.locator('[data-row="name"] input').fill('  张三  ')
    // The spaces typed around the name are gone from the field itself, before the form is
    // submitted.
    await expect(form.locator('[data-row="name"] input').inputValue()).resolves.toBe('张三')
    await form.locator('[data-row="mobile"] input').fill('13800138000')
    // This first submission is made without a region on purpose: it must end in the toast asking
    // for one instead of opening the payment.
    await form.locator('.mail__btn').tap()
    await page.locator('.van-toast:visible', { hasText: '请选择收货地址' }).waitFor()
    await form.locator('[data-row="region"]').tap()
    await page.locator('.region-select .van-picker-column__item').first().waitFor()
    // Confirming without touching a column takes the entry preselected in each, which gives the
    // three-part region expected next.
    await page.locator('.region-select .van-picker__confirm').tap()
    await expect(form.locator('.mail__region').innerText()).resolves.toBe('北京市-北京市-东城区')
    await form.locator('[data-row="address"] input').fill('东长安街1号')
    await screenImagesLoaded(page, MAIL_FORM)
    await sys.screenshot('mail-1-form')

    await form.locator('.mail__btn').tap()
    const pay = page.locator('.lumora-dev-pay')
    await pay.waitFor()
    await sys.screenshot('mail-2-payment')
    await pay.getByRole('button', { name: '确认支付' }).tap()
    const suc = page.locator(visible(MAIL_SUC))
    await suc.locator('.mail-suc__title', { hasText: '冲印下单成功' }).waitFor()
    await expect(suc.innerText()).resolves.toContain('平台处理完成后将马上为您发货')
    await screenImagesLoaded(page, MAIL_SUC)
    await sys.screenshot('mail-3-success')

    await suc.getByRole('button', { name: '查看订单' }).tap()
    const detail = page.locator(visible(MAIL_DETAIL))
    await detail.locator('[data-row="status"]', { hasText: '未发货' }).waitFor()
    // The form joins province, city and district with hyphens, while the detail drops the hyphens
    // and names a city equal to its province once: 北京市-北京市-东城区 becomes 北京市东城区, followed by the
    // street.
    await expect(detail.locator('.mail-detail__address').innerText()).resolves.toBe('北京市东城区东长安街1号')
    await expect(detail.innerText()).resolves.toMatch(/实付金额：\s*¥ 19\.90/)
    await screenImagesLoaded(page, MAIL_DETAIL)
    await sys.screenshot('mail-4-detail')
    // the development rule ships the order 1.5 s after payment; the detail is read when opened
    await page.waitForTimeout(1600)
    // The reload keeps the hash, so the same order's detail opens again. Locators are resolved at
    // each use, so detail still works on the new document.
    await page.reload()
    await detail.locator('[data-row="status"]', { hasText: '已发货' }).waitFor()
    await expect(detail.locator('[data-row="formNo"]').innerText()).resolves.toMatch(/快递单号：\s*SF\d{12}\[复制\]/)
    await screenImagesLoaded(page, MAIL_DETAIL)
    await sys.screenshot('mail-5-shipped')
  })

  it('opens the calendar from its advertisement, filters by months, and opens an exam\'s order form', async () => {
    const { page } = sys
    await signedIn(page, QUESTION)
    const bank = page.locator(visible(QUESTION))
    await bank.locator('.qrcode-pop__close').tap()
    await bank.locator('.adv-vertical__img').first().tap()
    const cal = page.locator(visible(CALENDAR))
    await cal.locator('.exam-page__card').first().waitFor()
    await expect(cal.locator('.exam-page__menu').first().innerText()).resolves.toBe('全部')
    await sys.screenshot('exam-1-calendar')

    await cal.locator('.exam-page__more').tap()
    const panel = page.locator('.exam-filter')
    await panel.getByRole('button', { name: '指定时间段' }).tap()
    await panel.locator('.exam-filter__range').tap()
    // The start and end tabs share one popup and their columns are counted through: 0 and 1 are
    // the start's year and month, 2 and 3 the end's.
    await pickOption(page, 0, '2027')
    await pickOption(page, 1, '03')
    await page.locator('.van-popup:visible .van-tab', { hasText: '结束时间' }).tap()
    await page.waitForTimeout(300)
    await pickOption(page, 2, '2027')
    await pickOption(page, 3, '05')
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await expect(panel.locator('.exam-filter__range').innerText()).resolves.toMatch(/2027-03\s*至\s*2027-05/)
    // The range sheet has to be gone before the panel beneath it is photographed and its own
    // confirm button tapped.
    await page.locator('.exam-range').waitFor({ state: 'hidden' })
    await sys.screenshot('exam-2-filter')
    await panel.getByRole('button', { name: '确认' }).tap()
    // The list changes some time after the tap, hence the poll. Both ends of the range count:
    // 2027-03 to 2027-05 leaves three months, March and May included.
    await expect.poll(() => cal.locator('.exam-page__month').allInnerTexts()).toEqual(['3月', '4月', '5月'])
    await sys.screenshot('exam-3-filtered')

    const first = cal.locator('.exam-page__row').first()
    await expect(first.locator('.exam-page__no').innerText()).resolves.toBe('01')
    await first.tap()
    await page.locator(visible(FORM)).waitFor()
    expect(page.url()).toMatch(/examId=\d+&type=1/)
    await sys.screenshot('exam-4-order-form')
  })

  it('searches an exam and finds it in the history', async () => {
    const { page } = sys
    await signedIn(page, CALENDAR)
    await page.locator(`${visible(CALENDAR)} .exam-page__search`).tap()
    const search = page.locator(visible(SEARCH))
    await search.locator('.exam-search__chip').first().waitFor()
    await search.locator('input').fill('四六级')
    await search.locator('.exam-search__card').first().waitFor()
    // The typed 四六级 is not a literal part of the name found, which has a 、 between the two
    // characters, so this also checks that the search looks past punctuation.
    await expect(search.locator('.exam-search__name').first().innerText()).resolves.toContain('英语四、六级')
    await sys.screenshot('exam-5-search')
    await search.locator('.exam-search__clear').tap()
    // Chips of the same class appear elsewhere on this screen, so the lookup is limited to the
    // history block.
    await search.locator('.exam-search__history .exam-search__chip', { hasText: '四六级' }).waitFor()
    await sys.screenshot('exam-6-history')
  })

  it('opens a paper and downloads it: the PDF in the browser\'s viewer, a Word file under its own name', async () => {
    const { page, context } = sys
    await signedIn(page, `${QUESTION}?typeCur=1`)
    const bank = page.locator(visible(QUESTION))
    await bank.locator('.qrcode-pop__close').tap()
    await bank.locator('.question__card').first().waitFor()
    await screenImagesLoaded(page, QUESTION)
    await sys.screenshot('exam-7-question-bank')

    await bank.locator('.question__card').first().tap()
    const paper = page.locator(visible(PAPER))
    await paper.getByRole('button', { name: '预览与下载' }).tap()
    const dialog = page.locator('.paper__dialog')
    // The confirm button first carries a digit in brackets and later the bare word. The two
    // patterns tell these states apart, and the download is started in the second.
    await dialog.getByRole('button', { name: /确定（\d）/ }).waitFor()
    await sys.screenshot('exam-8-download-dialog')
    await dialog.getByRole('button', { name: /^确定$/ }).waitFor({ timeout: 5000 })
    // Both waits are set up before the tap, since a response or a new tab arriving during the tap
    // would otherwise be missed.
    const file = page.waitForResponse((r) => r.url().includes('/app/examQuestion/file/'))
    const tab = context.waitForEvent('page')
    await dialog.getByRole('button', { name: /^确定$/ }).tap()
    expect((await file).headers()['content-type']).toBe('application/pdf')
    // the tab shows the downloaded file itself: read its first bytes from there
    const viewer = await tab
    expect(viewer.url()).toMatch(/^blob:/)
    // A blob address is read from inside the tab that shows it. Five bytes are enough, as a PDF
    // starts with "%PDF-".
    const head = await viewer.evaluate(async () => new TextDecoder().decode((await (await fetch(location.href)).arrayBuffer()).slice(0, 5)))
    expect(head).toBe('%PDF-')
    await viewer.close()

    await page.locator('.title-bar__back:visible').tap()
    await bank.locator('.question__card').nth(1).tap()
    await paper.getByRole('button', { name: '预览与下载' }).tap()
    await dialog.getByRole('button', { name: /^确定$/ }).waitFor({ timeout: 5000 })
    // The second card's paper is a Word file, so the same button leads to a download event here
    // instead of a new tab.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: /^确定$/ }).tap()
    const word = await download
    expect(word.suggestedFilename()).toBe('2026年上半年教师资格考试《综合素质》（幼儿园）模拟卷答案解析.docx')
    const bytes = fs.readFileSync((await word.path())!)
    // A .docx is a ZIP archive, and those begin with the letters PK; an error page saved under
    // this name would fail here.
    expect(bytes.subarray(0, 2).toString()).toBe('PK')
  })
})
