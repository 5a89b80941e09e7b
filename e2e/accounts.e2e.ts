/*
 * Walks one user through registration, password sign-in, feedback, sign-out and WeChat sign-in in
 * a real browser against a running system. The first five tests share `sys.page` and its session:
 * each starts on the screen where the one before it ended, so they must run in order and cannot be
 * run singly. SMS codes are read from the service's development outbox. The last test opens its
 * own page and does not depend on that chain.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './lib'

let sys: System
const MOBILE = '13900001234'
const PASSWORD = 'photo2026'

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.close()
})

/**
 * Limits a locator to the visible screen of that path, so equal labels or placeholders on other
 * screens do not match.
 */
const screen = (path: string) => `section.shell__page[data-path="${path}"]:visible`

async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${sys.baseUrl}/dev/outbox/sms?mobile=${mobile}`)
  const body = (await res.json()) as { data: Array<{ code: string }> }
  // Takes the first entry of the list; if the outbox holds nothing for the number, this throws and
  // the test fails here.
  return body.data[0].code
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

describe('accounts in the browser', () => {
  it('registers a new user with an SMS code from the outbox', async () => {
    const { page } = sys
    await page.goto(sys.baseUrl + '/#/pages/register/index/index')
    const reg = page.locator(screen('pages/register/index/index'))
    await reg.waitFor()
    await reg.getByPlaceholder('所在地区').tap()
    // the region list loads on first use: confirm only once the wheels hold it
    await page.locator('.region-select .van-picker-column__item').first().waitFor()
    await page.locator('.region-select .van-picker__confirm').tap()
    // The field must hold three non-empty parts joined by hyphens, so a confirm without a chosen
    // region fails here.
    await expect.poll(() => reg.getByPlaceholder('所在地区').inputValue()).toMatch(/^.+-.+-.+$/)
    await reg.getByPlaceholder('手机号').fill(MOBILE)
    await reg.getByRole('button', { name: '发送验证码' }).tap()
    await toast(page, '验证码已发送成功')
    // A running countdown such as `59 s` has to replace the button's label.
    await expect.poll(() => reg.locator('.send-code').innerText()).toMatch(/^\d+ s$/)
    // The code is fetched only after the success toast, when the message has been sent.
    await reg.getByPlaceholder('验证码').fill(await outboxCode(MOBILE))
    await sys.screenshot('accounts-register')
    await reg.getByRole('button', { name: '下一步' }).tap()

    const set = page.locator(screen('pages/register/setPassword/setPassword'))
    await set.waitFor()
    // The next screen needs the code and the number from this one, but neither may show up in the
    // address.
    expect(page.url()).not.toContain('code=')
    expect(page.url()).not.toContain(MOBILE)
    await set.getByPlaceholder('登录密码').fill(PASSWORD)
    await set.getByPlaceholder('确认密码').fill(PASSWORD)
    await set.getByRole('button', { name: '提交' }).tap()
    await toast(page, '注册成功')
    // The next test types into this screen without navigating, so it must be showing before this
    // one ends.
    await page.locator(screen('pages/login/index/index')).waitFor()
  })

  it('signs in with the password and sees the account tab', async () => {
    const { page } = sys
    const login = page.locator(screen('pages/login/index/index'))
    await login.getByPlaceholder('请输入用户名/手机号').fill(MOBILE)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await sys.screenshot('accounts-login')
    // Without `exact`, the name would also match any button whose label merely contains these two
    // characters.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const home = page.locator(screen('pages/home/home'))
    await home.waitFor()
    await home.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const mine = page.locator(screen('pages/mine/mine'))
    await mine.waitFor()
    // Compares the whole list, so a missing, added or reordered row fails.
    await expect(mine.locator('.mine__row').allInnerTexts()).resolves.toEqual(['我的订单', '意见反馈', '关于我们', '清空缓存', '账号注销'])
    await mine.getByRole('button', { name: '退出登录' }).waitFor()
    await sys.screenshot('accounts-mine')
  })

  it('sends feedback with a picture', async () => {
    const { page } = sys
    await page.locator(screen('pages/mine/mine')).locator('.mine__row', { hasText: '意见反馈' }).tap()
    const fb = page.locator(screen('pages/mine/feedback/feedback'))
    await fb.waitFor()
    await fb.getByPlaceholder('手机号/邮箱（非必填）').fill('me@example.com')
    await fb.getByPlaceholder('欢迎您对我们提出宝贵的意见或建议，我们将不断努力为您提供更好的体验~').fill('希望增加更多背景颜色')
    // A real JPEG made in memory, so the app gets a decodable picture and no fixture is needed.
    const jpeg = await sharp({ create: { width: 240, height: 320, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await fb.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    // The picture must be listed before submitting, or the feedback could go out without it.
    await fb.locator('.feedback__picture').first().waitFor()
    await sys.screenshot('accounts-feedback')
    await fb.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功')
    await page.locator(screen('pages/mine/mine')).waitFor()
  })

  it('signs out and is sent to the WeChat sign-in when the account tab is opened again', async () => {
    const { page } = sys
    await page.locator(screen('pages/mine/mine')).getByRole('button', { name: '退出登录' }).tap()
    const home = page.locator(screen('pages/home/home'))
    await home.waitFor()
    await home.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const auth = page.locator(screen('pages/login/authLogin/authLogin'))
    await auth.waitFor()
    // The address may carry the return path percent-encoded, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(page.url())).toContain('prevUrl=/pages/mine/mine')
    await expect(auth.locator('.auth-login__hint').innerText()).resolves.toBe('请先登录账号')
  })

  it('signs in through the WeChat stand-in and lands back where it started', async () => {
    const { page } = sys
    const auth = page.locator(screen('pages/login/authLogin/authLogin'))
    // The first tap comes before the agreement is ticked and must lead to the reminder, not to the
    // consent page.
    await auth.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, '请阅读并同意勾选协议')
    await auth.getByRole('checkbox').tap()
    await auth.getByRole('button', { name: '登录', exact: true }).tap()
    const consent = page.getByTestId('wechat-dev-consent')
    await consent.waitFor()
    await expect(consent.innerText()).resolves.toContain('微信登录（开发替身）')
    await sys.screenshot('accounts-wechat-consent')
    await consent.getByRole('button', { name: '允许' }).tap()
    const mine = page.locator(screen('pages/mine/mine'))
    await mine.waitFor()
    await mine.getByRole('button', { name: '退出登录' }).waitFor()
    // Spreading copies the stored keys and values into a plain object, which can be returned from
    // the page and searched as one string.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(JSON.stringify(stored)).toContain('123456')
    await sys.screenshot('accounts-mine-wechat')
  })

  it('the bind-phone layer stays on its screen when an agreement page opens over it', async () => {
    // A separate page leaves the shared one and its place in the sequence alone.
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/pages/login/h5Login/h5Login')
    const layer = page.locator('.login-layer')
    await layer.getByText('《个人用户服务协议》').tap()
    await page.locator(screen('pages/login/userAgree/userAgree')).waitFor()
    // Polled because the layer may disappear slightly later than the agreement screen appears.
    await expect.poll(() => layer.isVisible()).toBe(false)
    await sys.screenshot('accounts-bind-agreement', page)
    await page.goBack()
    // Going back must bring the layer up again with its phone field, without a new navigation to
    // the screen.
    await layer.getByPlaceholder('请输入手机号').waitFor()
  })
})
