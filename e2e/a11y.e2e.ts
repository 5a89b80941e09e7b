import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SCREENS } from '../src/app/shell/screens'
import { callApi, registerUser, startSystem, type System } from './lib'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
const MOBILE = '13800138099'

let sys: System
let page: Page
let token = ''
/** orders of the user: processed and paid, processed and unpaid, refused by the checks */
const order = { paid: '', unpaid: '', failed: '', express: '' }
/** requests of the page still waiting for their answer */
let inFlight = 0

const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** axe-core's WCAG 2 A/AA and best-practice rules on what the page shows now */
async function audit(): Promise<Finding[]> {
  // evaluated through the debugging protocol, which the page's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; any: [] }> }> }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    // a contrast finding names its colours, so the fix can keep the hue
    const colours = (n: { any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }) => {
      const d = n.any[0]?.data
      return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''
    }
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + colours(n as never)).slice(0, 5) }))
  })
}

const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** the page is still: no request waiting, no loading overlay, no transition running */
async function settled(): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(60)
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
  await page.waitForFunction(() => !document.querySelector('.lumora-loading:not([hidden])') && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** an uploaded photo of 一寸, processed by the service; resolves with its order once it is done */
async function makePhoto(image: Buffer): Promise<string> {
  const up = await callApi(sys, '/api/upload/upload/photo', { specificationId: 101, image: image.toString('base64') }, token)
  expect(up.code).toBe(200)
  const id = String(up.order)
  for (let i = 0; i < 150; i++) {
    const status = await callApi(sys, `/api/upload/upload/photoDePro/${id}`, undefined, token)
    if ((status.list as { flag: number }).flag !== 0) return id
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`order ${id} was not processed`)
}

async function pay(id: string): Promise<void> {
  const bought = await callApi(sys, `/api/goods/goods/buy?goodsId=${id}&userId=1&openId=`, undefined, token)
  expect(bought.code).toBe(200)
  const paying = await callApi(sys, `/api/goods/goods/pay?goodsOrderId=${String(bought.goodsOrderId)}&appId=wx&channelId=WX_APP&businessType=1`, undefined, token)
  expect(paying.code).toBe(200)
  // the development payment sheet's 确认支付
  expect((await callApi(sys, '/dev/pay/confirm', { prepayId: (paying.payParams as { prepayId: string }).prepayId })).code).toBe(200)
}

beforeAll(async () => {
  // long enough for the processing wait to be seen, short enough for the photos made here
  sys = await startSystem({ env: { LUMORA_PROCESSING_DELAY_MS: '4000' } })
  token = await registerUser(sys, MOBILE)
  const wall = fs.readFileSync(WALL)
  ;[order.paid, order.unpaid, order.failed] = await Promise.all([makePhoto(wall), makePhoto(wall), makePhoto(await sharp(wall).modulate({ brightness: 0.12 }).jpeg().toBuffer())])
  await pay(order.paid)
  const mail = await callApi(sys, '/api/upload/express/addExpress', { orderId: order.paid, provinceCode: '110000', cityCode: '110100', areaCode: '110101', address: '东长安街1号', contactName: '张三', contactMobile: '13800138000' }, token)
  order.express = String(mail.expressNo)
  expect((await callApi(sys, '/dev/pay/confirm', { prepayId: `dev-${order.express}` })).code).toBe(200)
  page = sys.page
  page.setDefaultTimeout(8000)
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  await page.goto(sys.baseUrl + '/')
  await page.evaluate(([t, m]) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', m)
  }, [token, MOBILE])
}, 120_000)
afterAll(async () => {
  await sys?.close()
})

const objStr = (o: object) => encodeURIComponent(JSON.stringify(o))

/** the query each screen needs to show its content */
const QUERY: Record<string, () => string | Promise<string>> = {
  'pages/order/testQualified/testQualified': () => `order=${order.paid}`,
  'pages/order/specialChannel/specialChannel': () => `order=${order.failed}`,
  'pages/networkAuth/filmingGuidelines/filmingGuidelines': () => `objStr=${objStr({ specificationId: 101 })}`,
  'pages/networkAuth/cloudAlbum/cloudAlbum': () => `objStr=${objStr({ specificationId: 101 })}`,
  // a photo just sent: the wait shows its queue
  'pages/networkAuth/photoDetection/photoDetection': async () => {
    const up = await callApi(sys, '/api/upload/upload/photo', { specificationId: 101, image: fs.readFileSync(WALL).toString('base64') }, token)
    return `order=${String(up.order)}`
  },
  'pages/order/unqualified/unqualified': () => `order=${order.failed}`,
  'pages/networkAuth/uploadImage/uploadImage': () => `dataForm=${objStr({ specificationId: 101 })}`,
  'pages/order/printPayment/printPayment': () => `orderId=${order.paid}&printQuantity=2&printerNumber=PRN-01`,
  'pages/order/groupPayment/groupPayment': () => `q=${encodeURIComponent('https://pay.lumora.example/team?from=poster&id=1')}`,
  'pages/photoScene/photoScene': () => `dataForm=${objStr({ specificationId: 101 })}`,
  'pages/question/details/details': () => 'id=101',
  'pages/webview/webview': () => `url=${encodeURIComponent('/static/legal/company.html')}&title=关于我们`,
  'sub/city/city': () => 'cityName=广东',
  'sub/photoProcess/photoProcess': () => 'bTypeId=1&sTypeId=101&isPreDetection=0',
  'sub/networkAuth/networkAuth': () => `order=${order.unpaid}`,
  'sub/cusPhoto/cusPhoto': () => `objStr=${objStr({ specificationId: 101 })}`,
  'sub/paymentTips/paymentTips': () => `order=${order.unpaid}&specId=101`,
  'sub/saveOver/saveOver': () => `order=${order.paid}`,
  'sub/saveOverFree/saveOver': () => `order=${order.paid}`,
  'sub/mail/order/order': () => `orderId=${order.paid}`,
  'sub/mail/suc/suc': () => `expressNo=${order.express}`,
  'sub/mail/orderDetail/orderDetail': () => `expressNo=${order.express}`,
  'sub/spec-edit/spec-edit': () => `order=${order.unpaid}&hasBeauty=1&hasChangeClothes=1`,
}

interface Case {
  /** the screen's path in the screen table */
  screen: string
  /** what is open on it besides its content */
  state?: string
  /** shown inside the screen once its content is there */
  ready?: string
  /** the screen the address leads to when it is another (a second step opened without its first) */
  shows?: string
  /** opens the state, from the screen as it was opened */
  act?: (screen: Locator) => Promise<void>
  /** a screenshot in artifacts/ under this name */
  shot?: string
}

const tap = (what: string, then: string) => async (screen: Locator) => {
  await screen.locator(what).first().tap()
  await page.locator(then).first().waitFor()
}
const dialog = '.van-dialog:visible'

/** where a screen's address alone does not show it as a user meets it */
const SCREEN_CASE: Record<string, Partial<Case>> = {
  'pages/order/order': { shot: 'a11y-order-list' },
  'pages/mine/security/cancellation/cancellation': { shot: 'a11y-cancellation' },
  'pages/examPage/examPage': { shot: 'a11y-exam-calendar' },
  'sub/paymentTips/paymentTips': { shot: 'a11y-payment' },
  'sub/mail/order/order': { shot: 'a11y-mail-order' },
  'sub/headMaking/headMaking': { shot: 'a11y-head-making' },
  // the documents a user agrees to, with what the service keeps and for how long
  'pages/login/userAgree/userAgree': { shot: 'legal-agreement' },
  'pages/login/userPrivacy/userPrivacy': { shot: 'legal-privacy' },
  'pages/webview/webview': { shot: 'legal-about' },
  // second steps opened without their first are replaced by it
  'pages/login/resetPassword/resetPassword': { shows: 'pages/login/phoneCheck/phoneCheck' },
  'pages/register/setPassword/setPassword': { shows: 'pages/register/index/index' },
  'pages/mine/newPassword/newPassword': { shows: 'pages/mine/updPassword/updPassword' },
  'pages/mine/newPhone/newPhone': { shows: 'pages/mine/updPhone/updPhone' },
  // the fun backgrounds follow an album photo picked on the order form
  'pages/interestPhoto/interestPhoto': {
    shows: 'sub/photoProcess/photoProcess',
    act: async () => {
      await page.goto(`${sys.baseUrl}/#/sub/photoProcess/photoProcess?bTypeId=7&sTypeId=701&isPreDetection=0`)
      const chooser = page.waitForEvent('filechooser')
      await page.locator(`${visible('sub/photoProcess/photoProcess')} .pp__make`).tap()
      await (await chooser).setFiles(WALL)
      await page.locator(`${visible('pages/interestPhoto/interestPhoto')} .ip__bg`).nth(1).waitFor()
    },
  },
}

/** every screen of the table as a link opens it, and the pop-ups and dialogs it opens */
const CASES: Case[] = [
  ...SCREENS.map((s): Case => ({ screen: s.path, ...SCREEN_CASE[s.path] })),
  { screen: 'pages/register/index/index', state: 'the region sheet', act: async (s) => {
    await s.getByPlaceholder('所在地区').tap()
    await page.locator('.region-select .van-picker-column__item').first().waitFor()
  } },
  { screen: 'pages/mine/mine', state: 'the deletion dialog', act: tap('.mine__row:has-text("账号注销")', dialog) },
  { screen: 'pages/mine/security/cancellation/cancellation', state: 'the deletion dialog', act: tap('.cancellation__button', dialog) },
  { screen: 'pages/order/order', state: 'the cancel dialog', act: tap('.ol__cancel', dialog) },
  { screen: 'pages/order/order', state: 'the mail orders', act: tap('.ol__tab:has-text("冲印照片")', `${visible('pages/order/order')} .ol__card`) },
  { screen: 'pages/photo/photo', state: 'a photo\'s layer', act: tap('.pf__row', '.pf__layer') },
  { screen: 'pages/photo/photo', state: 'the originals', act: tap('.pf__tab:has-text("原图")', `${visible('pages/photo/photo')} .pf__cell`) },
  { screen: 'pages/order/testQualified/testQualified', state: 'the e-mail pop-up', act: tap('.result__btn:has-text("发送邮箱")', '.result__mail') },
  { screen: 'pages/order/unqualified/unqualified', state: 'a reason\'s toast', act: tap('.uq__detail', '.van-toast:visible') },
  { screen: 'sub/photoProcess/photoProcess', state: 'the photo sources', act: tap('.pp__make', '.van-popup:visible') },
  { screen: 'sub/photoProcess/photoProcess', state: 'a choice\'s picker (身份证: province)', act: async () => {
    await page.goto(`${sys.baseUrl}/#/sub/photoProcess/photoProcess?bTypeId=2&sTypeId=201&isPreDetection=0`)
    await page.locator(`${visible('sub/photoProcess/photoProcess')} [data-row="province"]`).tap()
    await page.locator('.van-popup:visible .van-picker-column__item').first().waitFor()
  } },
  { screen: 'pages/order/unqualified/unqualified', state: 'all reasons', act: tap('.uq__link', '.uq__layer') },
  { screen: 'pages/examPage/examPage', state: 'the filter', act: tap('.exam-page__more', '.exam-filter') },
  { screen: 'pages/examPage/examPage', state: 'the month range picker', act: async (s) => {
    await tap('.exam-page__more', '.exam-filter')(s)
    await page.locator('.exam-filter').getByRole('button', { name: '指定时间段' }).tap()
    await page.locator('.exam-filter__range').tap()
    await page.locator('.exam-range .van-picker-column__item').first().waitFor()
  } },
  { screen: 'sub/mail/order/order', state: 'the region sheet', act: tap('[data-row="region"]', '.region-select .van-picker-column__item') },
  { screen: 'sub/changeSuits/changeSuitsEdit', state: 'the upload sheet', act: tap('.cse__area--empty', '.van-action-sheet') },
  { screen: 'pages/question/details/details', state: 'the download dialog', act: tap('.paper__btn', '.paper__dialog') },
  { screen: 'sub/spec-edit/spec-edit', state: 'the beauty panel', act: tap('.spec-edit__card', '.edit-modal') },
  { screen: 'pages/order/groupPayment/groupPayment', state: 'the payment sheet', act: tap('.gp__pay', '.lumora-dev-pay') },
  { screen: 'pages/mine/abouts/abouts', state: 'the picture preview', act: tap('.abouts__code img', '.van-image-preview') },
  { screen: 'pages/login/authLogin/authLogin', state: 'the WeChat consent', act: async (s) => {
    await s.locator('.auth-login__text').tap()
    await tap('.acct-button', '[role="dialog"]:visible')(s)
  } },
]

/** open a screen by its address, as a link would, on top of the home screen */
async function open(c: Case): Promise<Locator> {
  // the screen before is left and what it showed has closed
  await page.goto(sys.baseUrl + '/#/pages/home/home')
  const left = page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible, [role="dialog"]:visible').first()
  if (!(await left.waitFor({ state: 'hidden', timeout: 3000 }).then(() => true, () => false))) await page.reload()
  const query = await QUERY[c.screen]?.()
  await page.goto(`${sys.baseUrl}/#/${c.screen}${query ? `?${query}` : ''}`)
  const screen = page.locator(visible(c.shows ?? c.screen))
  await screen.waitFor()
  await settled()
  if (c.ready) await screen.locator(c.ready).first().waitFor()
  if (c.act) {
    await c.act(screen)
    await settled()
  }
  return screen
}

describe('accessibility of every screen (axe-core)', () => {
  it('the cases name every screen of the table', () => {
    expect(new Set(CASES.map((c) => c.screen))).toEqual(new Set(SCREENS.map((s) => s.path)))
  })

  it.each(CASES.map((c) => [`${c.screen}${c.state ? `, ${c.state}` : ''}`, c] as const))('%s: no serious or critical violation', async (name, c) => {
    await open(c)
    const findings = serious(await audit())
    if (findings.length) console.log(name, JSON.stringify(findings, null, 1))
    if (c.shot) await sys.screenshot(c.shot)
    expect(findings).toEqual([])
    // the screen's content is its page's one main landmark
    if (!c.state) await expect(page.locator('main:visible, [role="main"]:visible').count()).resolves.toBe(1)
  })
})
