/*
 * Checks how the shell ties its stack of screens to the address bar and the browser's history. The
 * first two tests share the system's own page, and the second carries on from the home screen the
 * first one left open, so they cannot be swapped. The others each open a new page, so the history
 * they step back through starts with their own navigations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSystem, type System } from './lib'

let sys: System

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.close()
})

const visiblePage = (path: string) => `section.shell__page[data-path="${path}"]:visible`

describe('app shell', () => {
  it('opens the home tab with the tab bar', async () => {
    const { page } = sys
    await page.goto(sys.baseUrl + '/')
    await page.locator(visiblePage('pages/home/home')).waitFor()
    const tabs = page.locator(`${visiblePage('pages/home/home')} .tab-bar__item`)
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '我的'])
    await sys.screenshot('shell-home')
  })

  it('switches to the account tab, which sends a signed-out user to the sign-in screen', async () => {
    const { page } = sys
    // No `goto` comes before this: the tap needs the home screen left on display by the previous
    // test.
    await page.locator(`${visiblePage('pages/home/home')} .tab-bar__item`, { hasText: '我的' }).tap()
    await page.locator(visiblePage('pages/login/authLogin/authLogin')).waitFor()
    expect(page.url()).toContain('#/pages/login/authLogin/authLogin')
  })

  it('opens a screen by deep link and goes back with the browser back', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/pages/mine/feedback/feedback?from=link')
    const feedback = page.locator(visiblePage('pages/mine/feedback/feedback'))
    await feedback.waitFor()
    await expect(feedback.locator('.title-bar__title').innerText()).resolves.toBe('意见反馈')
    expect(page.url()).toContain('#/pages/mine/feedback/feedback?from=link')
    await sys.screenshot('shell-deep-link', page)
    // This page was opened straight at the feedback screen, yet one step back must land on home,
    // which means the app itself puts home beneath a screen opened by link.
    await page.goBack()
    await page.locator(visiblePage('pages/home/home')).waitFor()
    expect(page.url()).toContain('#/pages/home/home')
  })

  it('the back key on a tab screen leaves the app', async () => {
    const page = await sys.newPage()
    // A blank page visited first gives the history an entry outside the app, so leaving it can be
    // observed.
    await page.goto('about:blank')
    await page.goto(sys.baseUrl + '/')
    await page.locator(visiblePage('pages/home/home')).waitFor()
    await page.goBack()
    await page.waitForURL('about:blank')
  })

  it('keeps private parameters out of the address bar and history', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/pages/order/error/error?objStr=%7B%22idCard%22%3A1%7D&password=secret&x=1')
    await page.locator(visiblePage('pages/order/error/error')).waitFor()
    // The address is rewritten by script, which may happen after the screen shows, so the test
    // waits for it. The plain parameter `x` has to survive the rewrite.
    await page.waitForFunction(() => !location.hash.includes('objStr'))
    expect(page.url()).toContain('x=1')
    expect(page.url()).not.toContain('secret')
    // Cleaning the address alone would not be enough, as parameters could still sit in the state
    // stored with the history entry.
    const history = await page.evaluate(() => JSON.stringify(window.history.state))
    expect(history).not.toContain('secret')
  })

  it('an address changed by a script or a link opens its screen, and back follows the stack', async () => {
    const page = await sys.newPage()
    await page.goto('about:blank')
    await page.goto(sys.baseUrl + '/')
    await page.locator(visiblePage('pages/home/home')).waitFor()
    const charges = 'pages/order/charges/charges'
    const feedback = 'pages/mine/feedback/feedback'
    // A step counts as done when both the screen and the address agree. The address is compared by
    // its beginning, so a query such as `?from=link` may follow.
    const shows = async (path: string) => {
      await page.locator(visiblePage(path)).waitFor()
      await page.waitForURL((url) => url.hash.startsWith(`#/${path}`))
    }
    await page.evaluate((h) => (location.hash = h), `#/${charges}`)
    await shows(charges)
    // The second way in: a real link is clicked, so the browser changes the address, not a script.
    await page.evaluate((h) => {
      const a = document.createElement('a')
      a.href = h
      document.body.append(a)
      a.click()
      a.remove()
    }, `#/${feedback}?from=link`)
    await shows(feedback)
    expect(page.url()).toContain('from=link')
    await sys.screenshot('shell-hash-navigation', page)

    await page.goBack()
    await shows(charges)
    // This selector has no `:visible`, so a screen that was merely hidden would still be counted:
    // the popped one must be gone from the document.
    await expect(page.locator(`section.shell__page[data-path="${feedback}"]`).count()).resolves.toBe(0)
    await page.goBack()
    await shows('pages/home/home')
    await expect(page.locator(`section.shell__page[data-path="${charges}"]`).count()).resolves.toBe(0)
    // the address of the screen on top opens no second copy
    await page.evaluate((h) => (location.hash = h), '#/pages/home/home')
    // One step back is enough to reach the blank page. Had the repeated address added another home
    // entry, this step would have stayed inside the app.
    await page.goBack()
    await page.waitForURL('about:blank')
  })
})
