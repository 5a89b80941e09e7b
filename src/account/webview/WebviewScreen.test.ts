/*
 * Tests the general web page and the legal pages in a booted app. The general page takes its
 * address from the query or from a global value that is emptied on a timer, so these cases move a
 * controlled clock and check the value on both sides of the limit. The legal pages are checked
 * against injected settings and the built-in paragraphs.
 */
import { describe, expect, test } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import type UserAgreeScreen from '../userAgree/UserAgreeScreen'
import type UserExemptionScreen from '../userExemption/UserExemptionScreen'
import type UserPrivacyScreen from '../userPrivacy/UserPrivacyScreen'
import type WebviewScreen from './WebviewScreen'

describe('web page screen', () => {
  test('url and title are shown and webUrl is left untouched', async () => {
    const app = await bootApp()
    app.global.webUrl = 'https://ad.example/x'
    await app.open('pages/webview/webview?url=https%3A%2F%2Fexample.org%2Fabout&title=关于我们')
    const w = app.screen<WebviewScreen>()
    expect(w.page.url).toBe('https://example.org/about')
    expect(w.page.loading).toBe(true)
    expect(w.barTitle).toBe('关于我们')
    // One second is well past the 500 ms hand-over, so a timer started by mistake on the query
    // path would have emptied the value by now.
    await app.clock.advance(1000)
    expect(app.global.webUrl).toBe('https://ad.example/x')
    w.page.loaded()
    expect(w.page.loading).toBe(false)
  })

  test('without parameters the address comes from webUrl, which is emptied 500 ms later; the next opening (or a reload) says so and goes back', async () => {
    const app = await bootApp()
    app.global.webUrl = 'https://ad.example/x'
    await app.open('pages/webview/webview')
    const first = app.screen<WebviewScreen>()
    expect(first.page.url).toBe('https://ad.example/x')
    expect(first.barTitle).toBeNull()
    // The limit is tested from both sides: at 499 ms the address is still there, and one more
    // millisecond empties it.
    await app.clock.advance(499)
    expect(app.global.webUrl).toBe('https://ad.example/x')
    await app.clock.advance(1)
    expect(app.global.webUrl).toBe('')
    await app.back()
    await app.open('pages/webview/webview')
    // Going back is asynchronous and the screen doesn't wait for it, so the pending work has to
    // finish before the paths are compared.
    await app.settle()
    expect(app.ui.toastTitles).toEqual(['页面地址已失效，请重新打开'])
    expect(app.paths).toEqual(['pages/home/home'])
  })

  test('webUrl is forgotten 500 ms after the hand-over even when the page was left sooner', async () => {
    const app = await bootApp()
    app.global.webUrl = 'https://ad.example/x'
    await app.open('pages/webview/webview')
    await app.clock.advance(100)
    await app.back()
    // 100 ms on the page and 400 ms after leaving it make the full 500, so the timer must outlive
    // the screen that started it.
    await app.clock.advance(400)
    expect(app.global.webUrl).toBe('')
    await app.open('pages/webview/webview')
    await app.settle()
    expect(app.paths).toEqual(['pages/home/home'])
  })

  // The addresses are URL-encoded to survive as a query parameter; the view then stays empty
  // because only http: and https: are shown.
  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])('%s is not shown', async (url) => {
    const app = await bootApp()
    await app.open(`pages/webview/webview?url=${encodeURIComponent(url)}`)
    expect(app.screen<WebviewScreen>().page.url).toBe('')
  })
})

describe('legal pages', () => {
  test('the agreement and the policy show their addresses from the settings', async () => {
    // Made-up addresses in the settings prove that the screens read them from there and have none
    // built in.
    const app = await bootApp({ settings: { userAgreementUrl: 'https://docs.example/agree', privacyPolicyUrl: 'https://docs.example/privacy' } })
    await app.open('pages/login/userAgree/userAgree')
    expect(app.screen<UserAgreeScreen>().page.url).toBe('https://docs.example/agree')
    await app.open('pages/login/userPrivacy/userPrivacy')
    expect(app.screen<UserPrivacyScreen>().page.url).toBe('https://docs.example/privacy')
  })

  test('the disclaimer: bold opening, six clauses (the second bold), five bold confirmations, two closings, an empty paragraph', async () => {
    const app = await bootApp()
    await app.open('pages/login/userExemption/userExemption')
    const p = app.screen<UserExemptionScreen>().paragraphs
    expect(p).toHaveLength(15)
    expect(p[0].bold).toBe(true)
    // Index 0 is the bold opening, so the slice from 1 up to 7 covers the six clauses, recognised
    // by their first two characters.
    expect(p.slice(1, 7).map((x) => x.text.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、', '6、'])
    expect(p.slice(1, 7).map((x) => !!x.bold)).toEqual([false, true, false, false, false, false])
    // The index starts at 0 within the slice, so paragraph 7 must begin with "（1）" and paragraph
    // 11 with "（5）".
    expect(p.slice(7, 12).every((x, i) => x.bold && x.text.startsWith(`（${i + 1}）`))).toBe(true)
    expect(p.slice(12, 14).every((x) => !x.bold && x.text)).toBe(true)
    expect(p[14].text).toBe('')
  })
})
