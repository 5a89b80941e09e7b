/*
 * Follows one new user through the app, from registering and signing in to ordering a photo,
 * sending feedback and searching. The tests share a single page and its session, and they must run
 * in order: the early ones start on the screen where the one before stopped, and the later ones
 * rely on its sign-in. Much of the checking concerns the back key, which has to close a dialog,
 * picker or sheet before it leaves a screen. Helpers read the SMS code from the development outbox
 * and wait for messages and images.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSystem, type System } from './lib'

const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
/**
 * Must not be registered when the system starts, because the first test creates the account with
 * it and then signs in.
 */
const MOBILE = '13700005678'
const PASSWORD = 'newcomer2026'

const HOME = 'pages/home/home'
const AUTH = 'pages/login/authLogin/authLogin'
const LOGIN = 'pages/login/index/index'
const REGISTER = 'pages/register/index/index'
const SET_PASSWORD = 'pages/register/setPassword/setPassword'
const MINE = 'pages/mine/mine'
const FORM = 'sub/photoProcess/photoProcess'
const EDIT = 'sub/spec-edit/spec-edit'
const PAY = 'sub/paymentTips/paymentTips'

const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`

let sys: System

/**
 * Call it only after the app has confirmed sending, as the first test does by waiting for the
 * message. The last entry is used, so after two requests the second code is returned; an empty
 * outbox makes this throw.
 */
async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${sys.baseUrl}/dev/outbox/sms?mobile=${mobile}`)
  const body = (await res.json()) as { data: Array<{ code: string }> }
  return body.data.at(-1)!.code
}

/**
 * Messages vanish by themselves, so call this right after the action that triggers one. first()
 * avoids an error when two matching ones overlap.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

/** wait until every image of a screen has loaded */
async function imagesLoaded(page: Page, screenPath: string): Promise<void> {
  // The selector is built here without :visible, which the browser's own querySelectorAll doesn't
  // know. An empty list passes, so callers wait for an image of the screen first; an image that
  // failed to load keeps this waiting until it times out.
  await page.waitForFunction(
    (p) => [...document.querySelectorAll(`section.shell__page[data-path="${p}"] img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    screenPath,
  )
}

/**
 * Returns a locator, which is looked up afresh at each action, so it may be created before the
 * home screen shows. The name must match in full: 一寸 doesn't find 小一寸.
 */
const tile = (page: Page, name: string) =>
  page.locator(`${visible(HOME)} .spec-tile`, { has: page.locator('.spec-tile__name', { hasText: new RegExp(`^${name}$`) }) }).first()

beforeAll(async () => {
  // A processing delay well below the waits used later, such as the 30 seconds allowed for the
  // editing screen.
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '800' } })
})
afterAll(async () => {
  await sys?.close()
})

describe('a new user', () => {
  it('goes from home to a signed-in account tab through "手机号登录" and registration', async () => {
    const { page } = sys
    await page.goto(sys.baseUrl + '/')
    // Nobody is signed in yet, so the account tab has to lead to a sign-in screen.
    await page.locator(`${visible(HOME)} .tab-bar__item`, { hasText: '我的' }).tap()

    // the WeChat sign-in, alone on the stack: a home control, and the account sign-in beside WeChat
    const auth = page.locator(visible(AUTH))
    await auth.waitFor()
    await auth.locator('.title-bar__home').waitFor()
    await sys.screenshot('newcomer-1-wechat-sign-in')
    await auth.getByRole('button', { name: '手机号登录' }).tap()

    const login = page.locator(visible(LOGIN))
    await login.waitFor()
    // The return path may be percent-encoded in the address (%2F for a slash), so it is decoded
    // before the comparison.
    expect(decodeURIComponent(page.url())).toContain('prevUrl=/pages/mine/mine')
    await sys.screenshot('newcomer-2-account-sign-in')
    await login.getByRole('button', { name: '还没有账号？' }).tap()

    const reg = page.locator(visible(REGISTER))
    await reg.waitFor()
    await reg.getByPlaceholder('所在地区').tap()
    // The columns must have their items before the choice is confirmed, or there might be no
    // region to take over.
    await page.locator('.region-select .van-picker-column__item').first().waitFor()
    await page.locator('.region-select .van-picker__confirm').tap()
    // The field is filled some time after the tap, so its value is polled. The pattern asks for
    // three non-empty parts joined by hyphens, whichever region was preselected.
    await expect.poll(() => reg.getByPlaceholder('所在地区').inputValue()).toMatch(/^.+-.+-.+$/)
    await reg.getByPlaceholder('手机号').fill(MOBILE)
    await reg.getByRole('button', { name: '发送验证码' }).tap()
    // The outbox is read only after this confirmation; asking earlier could find no code yet.
    await toast(page, '验证码已发送成功')
    await reg.getByPlaceholder('验证码').fill(await outboxCode(MOBILE))
    await reg.getByRole('button', { name: '下一步' }).tap()

    const set = page.locator(visible(SET_PASSWORD))
    await set.waitFor()
    await set.getByPlaceholder('登录密码').fill(PASSWORD)
    await set.getByPlaceholder('确认密码').fill(PASSWORD)
    await set.getByRole('button', { name: '提交' }).tap()
    await toast(page, '注册成功')

    // registration restarts at the account sign-in: alone again, with the home control
    const again = page.locator(visible(LOGIN))
    await again.waitFor()
    await again.locator('.title-bar__home').waitFor()
    await again.getByPlaceholder('请输入用户名/手机号').fill(MOBILE)
    await again.getByPlaceholder('请输入密码').fill(PASSWORD)
    // exact is needed because names otherwise match in part, and 登录 also occurs in longer button
    // names.
    await again.getByRole('button', { name: '登录', exact: true }).tap()
    await page.locator(visible(HOME)).waitFor()
    await page.locator(`${visible(HOME)} .tab-bar__item`, { hasText: '我的' }).tap()
    const mine = page.locator(visible(MINE))
    // The sign-out button stands for a signed-in account here, and it is checked again after the
    // dialog below.
    await mine.getByRole('button', { name: '退出登录' }).waitFor()

    // deleting the account asks first; the back key closes the dialog and nothing is deleted
    await mine.locator('.mine__row', { hasText: '账号注销' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.locator('.van-dialog__message', { hasText: '确定立即注销吗？注销后，将无法恢复' }).waitFor()
    await sys.screenshot('newcomer-3-delete-confirmation')
    // The open dialog must take this step back, leaving the account screen and its address as they
    // were.
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await mine.getByRole('button', { name: '退出登录' }).waitFor()
    expect(page.url()).toContain('#/pages/mine/mine')
  })

  it('a double tap on a tile opens the order form once', async () => {
    const { page } = sys
    // Starts on the account tab where the first test ended, so this test can't run alone.
    await page.locator(`${visible(MINE)} .tab-bar__item`, { hasText: '首页' }).tap()
    // dblclick sends two clicks in quick succession, the second possibly before the first has
    // finished opening the form.
    await tile(page, '一寸').dblclick()
    await page.locator(`${visible(FORM)} .pp__make`).waitFor()
    await page.goBack()
    // with a second order form beneath, one back would not reach home
    await page.locator(visible(HOME)).waitFor({ timeout: 5000 })
    // Counts hidden sections too, so a form left beneath the home screen would be noticed.
    await expect(page.locator(`section.shell__page[data-path="${FORM}"]`).count()).resolves.toBe(0)
  })

  it('opens a choice from anywhere on its row; the back key closes the picker first', async () => {
    const { page } = sys
    await tile(page, '身份证').tap()
    const form = page.locator(visible(FORM))
    // Taps the label at the start of the row, not the value, to show that the whole row opens the
    // picker.
    await form.locator('.pp__detail', { hasText: '申请人户籍' }).locator('span').first().tap()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await sys.screenshot('newcomer-6-picker-from-row')
    await page.goBack()
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    // The first step back may close only the picker; the second one below then returns to the home
    // screen.
    await form.waitFor()
    await sys.screenshot('newcomer-7-choice-rows')
    await page.goBack()
    await page.locator(visible(HOME)).waitFor()
  })

  it('closes the upload sheet with the back key, and keeps the photo when the payment screen reloads', async () => {
    const { page } = sys
    await tile(page, '一寸').tap()
    const form = page.locator(visible(FORM))
    await form.locator('.pp__make').tap()
    const sheetTitle = page.locator('.pp__sheet-title', { hasText: '选择上传方式' })
    await sheetTitle.waitFor()
    await sys.screenshot('newcomer-4-upload-sheet')
    await page.goBack()
    await sheetTitle.waitFor({ state: 'hidden' })
    await form.waitFor()
    // The address is checked as well as the screen, so the step back must not have changed the
    // route.
    expect(page.url()).toContain(`#/${FORM}`)

    // the capture guidance, with its drawn examples
    await form.locator('.pp__make').tap()
    await page.locator('.pp__method', { hasText: '手机拍照' }).tap()
    const guide = page.locator(visible('pages/networkAuth/filmingGuidelines/filmingGuidelines'))
    await guide.locator('.fg__img').nth(1).waitFor()
    await imagesLoaded(page, 'pages/networkAuth/filmingGuidelines/filmingGuidelines')
    await sys.screenshot('newcomer-8-capture-guidance')
    // Returns from the guidance to the form, from which the upload is started afresh through the
    // sheet.
    await page.goBack()
    await form.waitFor()

    await form.locator('.pp__make').tap()
    // The wait is armed before the tap, as the chooser could otherwise open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.pp__method', { hasText: '手机图片' }).tap()
    await (await chooser).setFiles(WALL)
    const edit = page.locator(visible(EDIT))
    // This one wait spans upload, processing and the change to the editing screen, hence the long
    // timeout.
    await edit.locator('.spec-edit__photo img').waitFor({ timeout: 30000 })
    await edit.locator('.spec-edit__btn--digital').tap()

    const pay = page.locator(visible(PAY))
    await pay.locator('.pay__img').waitFor()
    await imagesLoaded(page, PAY)
    // A reload discards everything the app held in memory, so the payment screen has to get its
    // photo back from something that outlasts the page.
    await page.reload()
    await pay.locator('.pay__img').waitFor()
    await imagesLoaded(page, PAY)
    // Demands a server address. A blob: address made by the page would have died with the reload.
    expect(await pay.locator('.pay__img').getAttribute('src')).toMatch(/^https?:\/\//)
    // The total must be shown with exactly two decimals after the yen sign and a space, such as ¥
    // 12.50; the amount itself is left open.
    await expect(pay.locator('.pay__row--total').innerText()).resolves.toMatch(/¥ \d+\.\d\d/)
    await sys.screenshot('newcomer-5-payment-reloaded')
  })

  it('feedback refuses a file that is no picture', async () => {
    const { page } = sys
    // Changes only the route after the # sign, so the signed-in session carries on without a
    // reload.
    await page.goto(sys.baseUrl + '/#/pages/mine/feedback/feedback')
    const fb = page.locator(visible('pages/mine/feedback/feedback'))
    await fb.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await fb.getByRole('button', { name: '添加图片' }).tap()
    const files = await chooser
    // accept merely filters what the chooser offers. The text file is set regardless, so the
    // refusal has to come from the app.
    expect(await files.element().getAttribute('accept')).toBe('image/*')
    await files.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '图片无法识别，请上传JPG、PNG或WebP图片')
    // After the refusal no picture, not even an empty frame, may have been added to the form.
    await expect(fb.locator('.feedback__picture').count()).resolves.toBe(0)
    await sys.screenshot('newcomer-9-feedback-not-a-picture')
  })

  it('search finds a short form from the chips and a size however it is written', async () => {
    const { page } = sys
    await page.goto(sys.baseUrl + '/#/pages/searchPage/searchPage')
    const search = page.locator(visible('pages/searchPage/searchPage'))
    // The chip carries the short form while the expected tile has the full name, so the search
    // must know that the two belong together.
    await search.locator('.search-page__chip', { hasText: /^自考$/ }).tap()
    await search.locator('.spec-tile__name', { hasText: /^自学考试$/ }).waitFor()
    // fill replaces the earlier search text. The size is typed with a multiplication sign, one of
    // the ways of writing it.
    await search.locator('.search-page__input').fill('35×45')
    // Waits for a tile of the new result first, because the list below is read once, without
    // waiting, and could otherwise still show the old one.
    await search.locator('.spec-tile__name', { hasText: /^申根签证$/ }).waitFor()
    // Compares names and order, so a further specification of this size would have to be added
    // here.
    await expect(search.locator('.spec-tile__name').allInnerTexts()).resolves.toEqual(['小二寸', '申根签证', '韩国签证'])
    await sys.screenshot('newcomer-10-search-by-size')
  })
})
