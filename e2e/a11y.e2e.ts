/*
 * Opens five screens of a running system in turn and has axe-core examine each one once it has
 * settled. The system is started once for the file, while every case gets a page of its own and
 * closes it at the end. A case goes to its address, optionally taps its way further, waits for the
 * screen and its content, and then audits the document. Findings of lower impact are only logged;
 * serious and critical ones fail the case.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './lib'

let sys: System
/**
 * Read as text because it is run inside the browser page, not imported here.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.close()
})

/**
 * `:visible` is Playwright's own, so this selector works in locators but not in
 * `document.querySelector`.
 */
const visible = (path: string) => `section.shell__page[data-path="${path}"]:visible`

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** axe-core's WCAG 2 A/AA and best-practice rules on what the page shows now */
async function audit(page: Page): Promise<Finding[]> {
  // evaluated through the debugging protocol, which the page's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // This function runs in the browser and can use nothing from the scope around it.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    // A target has several selectors when the element lies in a frame: `['#frame', 'button']`
    // becomes `#frame button`. Five nodes a rule keep the log short.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }))
  })
}

const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** from the home screen, tap its first tile */
async function viaTile(page: Page): Promise<void> {
  await page.locator(`${visible('pages/home/home')} .spec-tile`).first().tap()
}

describe('accessibility of the main screens (axe-core)', () => {
  it.each([
    ['the home screen', '/', 'pages/home/home', '.spec-tile', undefined],
    ['the order form, opened from a home tile', '/', 'sub/photoProcess/photoProcess', '.pp__title', viaTile],
    ['the WeChat sign-in', '/#/pages/login/authLogin/authLogin', 'pages/login/authLogin/authLogin', 'button', undefined],
    ['the password sign-in', '/#/pages/login/index/index', 'pages/login/index/index', 'input', undefined],
    ['the photo specification search', '/#/pages/searchPage/searchPage', 'pages/searchPage/searchPage', '.search-page__chip', undefined],
  ])('%s has no serious or critical violation and one main landmark', async (name, url, path, ready, open?: (page: Page) => Promise<void>) => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + url)
    if (open) {
      await page.locator(`${visible('pages/home/home')} .spec-tile`).first().waitFor()
      await open(page)
    }
    // The audit covers whatever is rendered, so the content must be there before it starts.
    await page.locator(`${visible(path)} ${ready}`).first().waitFor()
    await page.waitForFunction(() => !document.querySelector('.lumora-loading'))
    const findings = await audit(page)
    if (findings.length) console.log(name, JSON.stringify(findings, null, 1))
    expect(serious(findings)).toEqual([])
    // An element matching both selectors counts once, so `<main role="main">` still gives 1.
    await expect(page.locator('main:visible, [role="main"]:visible').count()).resolves.toBe(1)
    await page.context().close()
  })
})
