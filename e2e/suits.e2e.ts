/*
 * Takes the live camera check and the two ways of changing a suit through a browser, up to the
 * order each one leads to. The camera is a video file written before the browser starts, because
 * the launch arguments name it. The suit tests both upload a portrait through the editor, fetch it
 * as the service serves it, and compare mean colours of fixed regions before and after. Manual
 * mode takes the result from the upload request's body, intelligent mode from the picture the
 * editor then shows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeCameraArgs, openPreDetection, registerUser, startSystem, type System, writeY4m } from './lib'

const FIXTURES = path.join(process.cwd(), 'test/fixtures')
const WALL = path.join(FIXTURES, 'portrait-plain-wall.jpg')
const STREET = path.join(FIXTURES, 'portrait-street.jpg')
/**
 * A directory of its own for each run, made when the module loads, so runs side by side do not
 * overwrite each other's camera file; afterAll removes it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-suits-e2e-'))
const CAMERA = path.join(work, 'camera.y4m')

/**
 * The :visible part is Playwright's own and works only in locators. Code run inside the page uses
 * plain querySelector, which is why it says :not([hidden]) instead.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const DETECT = 'pages/networkAuth/photoDetection/photoDetection'
const EDITOR = 'sub/changeSuits/changeSuitsEdit'
const PAYMENT = 'sub/paymentTips/paymentTips'

let sys: System
let token = ''

/** a registered, signed-in user through the accounts endpoints and the development SMS outbox */
const signUp = (mobile: string) => registerUser(sys, mobile)

async function open(page: Page, target: string): Promise<void> {
  // This first load only reaches the app's origin, without which the token could not be written to
  // its localStorage.
  await page.goto(sys.baseUrl + '/')
  await page.evaluate((t) => localStorage.setItem('lumora:token', t), token)
  await page.goto(`${sys.baseUrl}/#/${target}`)
}

/** one finger (or two) down, moved, up, as the phone's touch events */
async function drag(cdp: CDPSession, from: Array<[number, number]>, to: Array<[number, number]>): Promise<void> {
  // A finger's place in the list is its id, so it keeps the same id from touchStart through each
  // touchMove and is followed as one touch.
  const points = (list: Array<[number, number]>) => list.map(([x, y], id) => ({ x, y, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) })
  for (let s = 1; s <= 5; s++) {
    // Five even steps, the last landing exactly on the target: a 12 px drag passes 2.4, 4.8, 7.2,
    // 9.6 and 12. Both lists must have the same length, as to[i] is read for each starting finger.
    const step = from.map(([x, y], i): [number, number] => [x + ((to[i][0] - x) * s) / 5, y + ((to[i][1] - y) * s) / 5])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) })
  }
  // The empty list lifts all fingers together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** mean RGB of a region of a picture */
async function meanOf(picture: Buffer, left: number, top: number, width: number, height: number): Promise<number[]> {
  // The cut is written to a buffer first because sharp's stats describe the input picture and
  // ignore a pending extract; in one chain the means would be those of the whole picture.
  const s = await sharp(await sharp(picture).extract({ left, top, width, height }).toBuffer()).stats()
  return s.channels.slice(0, 3).map((c) => c.mean)
}

/** the editor's portrait picture as the service serves it */
async function shownPortrait(page: Page): Promise<Buffer> {
  const src = await page.locator(`${visible(EDITOR)} .cse__portrait`).getAttribute('src')
  // Fetches the file itself instead of taking a screenshot, so regions are counted in the
  // picture's own pixels, whatever size the screen draws it. The src is resolved against the base
  // address, so a relative one works too.
  return Buffer.from(await (await fetch(new URL(String(src), sys.baseUrl))).arrayBuffer())
}

async function uploadPortrait(page: Page, file: string): Promise<void> {
  const editor = page.locator(visible(EDITOR))
  await editor.locator('.cse__area--empty').tap()
  // Listening starts before the tap, since a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '手机图片' }).tap()
  await (await chooser).setFiles(file)
  await editor.locator('.cse__portrait').waitFor({ timeout: 30000 })
  // The element can exist before its picture has loaded. complete is also true for a picture that
  // failed to load, so naturalWidth must be above zero as well.
  await page.waitForFunction(() => {
    const img = document.querySelector('section.shell__page:not([hidden]) .cse__portrait') as HTMLImageElement | null
    return !!img && img.complete && img.naturalWidth > 0
  })
}

beforeAll(async () => {
  // the fake camera shows the wall portrait upright, 600 × 800
  const { data } = await sharp(WALL).resize(600, 800, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // The raw buffer holds three bytes a pixel with alpha removed, 600 × 800 × 3 = 1,440,000 in all,
  // and the size passed here must match it.
  writeY4m(CAMERA, data, 600, 800)
  sys = await startSystem({
    env: { LUMORA_PROCESSING_DELAY_MS: '300' },
    chromiumArgs: fakeCameraArgs(CAMERA),
  })
  token = await signUp('13800138021')
}, 60_000)
afterAll(async () => {
  await sys?.close()
  // Removed only after the system is closed, since the browser reads its camera from this
  // directory.
  fs.rmSync(work, { recursive: true, force: true })
})

describe('suits and pre-detection in the browser', () => {
  it('a photo specification with pre-detection checks the live camera, passes, and hands over to the camera', async () => {
    const { page } = sys
    const scene = await openPreDetection(sys, page, token)
    const detect = page.waitForRequest((r) => r.url().endsWith('/api/upload/preDetection/detect'), { timeout: 20000 })
    // Started before the detection request is awaited, because the chooser may open by itself once
    // the check has passed.
    const chooser = page.waitForEvent('filechooser', { timeout: 30000 })
    const frame = JSON.parse((await detect).postData() ?? '{}') as { image: string }
    const meta = await sharp(Buffer.from(frame.image, 'base64')).metadata()
    // the fake camera's 600 × 800 picture, handed to the screen at 480 × 640, halved, as PNG
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 320])
    await scene.locator('[data-test=pass]', { hasText: '环境检测通过' }).waitFor({ timeout: 10000 })
    await sys.screenshot('suits-pre-detection-pass')
    // a browser opens its camera only in answer to a tap: without one left, the app asks for it
    const prompt = page.locator('.lumora-tap-prompt button', { hasText: '打开相机' })
    // Either the camera chooser opens by itself or the app asks for a tap. If the prompt wins, the
    // chooser wait is still running and is answered by the tap below; if the chooser wins, the
    // prompt's later timeout is absorbed by the race.
    const first = await Promise.race([chooser.then(() => 'camera'), prompt.waitFor({ timeout: 20000 }).then(() => 'prompt')])
    if (first === 'prompt') await prompt.tap()
    const camera = await chooser
    // The value environment asks for the camera facing away from the user.
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/upload/photo') && r.request().method() === 'POST')
    await camera.setFiles(WALL)
    const answer = await uploaded
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({ specificationId: 201, isPreDetection: 1 })
    expect(await answer.json()).toMatchObject({ code: 200 })
    // the processing wait takes over and, the photo made, hands on to the photo editor
    await page.waitForURL(/photoDetection\/photoDetection\?order=|spec-edit\/spec-edit\?order=/, { timeout: 10000 })
    // The address check above accepts the wait or the editor, as short processing may leave the
    // wait before it is seen. Only the editor counts as arrival.
    await page.locator(visible('sub/spec-edit/spec-edit')).waitFor({ timeout: 30000 })
  }, 60_000)

  it('manual mode: the suit placed and scaled by touch, saved as one picture and a new order at the wait', async () => {
    const { page } = sys
    await open(page, EDITOR)
    const editor = page.locator(visible(EDITOR))
    await editor.locator('[data-test=suit-0]').waitFor()
    await uploadPortrait(page, STREET)
    await editor.locator('[data-test=suit-0]').tap()
    await page.locator('.van-toast', { hasText: '支持手动调整服装大小和位置' }).waitFor()
    const area = (await editor.locator('[data-test=area]').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const cx = Math.round(area.x + area.width / 2)
    const cy = Math.round(area.y + area.height / 2)
    const suit = editor.locator('[data-test=suit]')
    const placement = async () => {
      const transform = await suit.evaluate((el) => (el as HTMLElement).style.transform)
      // The whole match comes first and turns into NaN, so the leading comma skips it; the four
      // groups follow as numbers. A transform in any other form gives null and fails the test
      // here.
      const [, tx, ty, sx, sy] = /translate\((.+)px, (.+)px\) scale\((.+), (.+)\)/.exec(transform)!.map(Number)
      return { tx, ty, sx, sy }
    }
    // the suit starts on the shoulders from the portrait's measured marks, its collar under the chin
    await page.waitForFunction(() => {
      const el = document.querySelector('section.shell__page:not([hidden]) [data-test=suit]') as HTMLElement | null
      return !!el && el.style.transform !== '' && !el.style.transform.startsWith('translate(0px, 0px) scale(1, 1)')
    }, undefined, { timeout: 20000 })
    const start = await placement()
    // The shift must exceed a fifth of the area's height, which tells a suit set on the shoulders
    // from one left at the top.
    expect(start.ty).toBeGreaterThan(0.2 * area.height)
    await sys.screenshot('suits-manual-start')
    // dragged 12 px down from where it starts, then two fingers spread from 100 to 110 px apart
    // a point on the jacket, above the hint's toast at the area's foot
    const sxy: [number, number] = [cx, Math.round(area.y + 0.72 * area.height)]
    await drag(cdp, [sxy], [[sxy[0], sxy[1] + 12]])
    // Each finger moves 5 px outward, so the distance grows from 100 to 110, a scale of 1.1, while
    // the midpoint stays where it was.
    await drag(cdp, [[sxy[0] - 50, sxy[1]], [sxy[0] + 50, sxy[1]]], [[sxy[0] - 55, sxy[1]], [sxy[0] + 55, sxy[1]]])
    const moved = await placement()
    // With the midpoint fixed the pinch adds no shift of its own: tx stays as it started and ty
    // shows the 12 px drag alone.
    expect(moved.tx).toBeCloseTo(start.tx, 6)
    expect(moved.ty).toBeCloseTo(start.ty + 12, 6)
    // the style's scale is written to 6 significant digits, so the ratio of two is good to about 1e-5
    expect(moved.sx / start.sx).toBeCloseTo(1.1, 4)
    expect(moved.sy / start.sy).toBeCloseTo(1.1, 4)
    // a cover box, moved into the top-left quarter by its frame and shrunk by its bottom-right handle
    await editor.locator('.cse__mode--cover').tap()
    await page.locator('[data-test=cover-panel]').locator('button', { hasText: '添加覆盖框' }).tap()
    await editor.locator('[data-test=handle-2]').waitFor()
    const qw = Math.round(area.width / 4)
    const qh = Math.round(area.height / 4)
    await drag(cdp, [[cx, cy]], [[cx - qw, cy - qh]])
    // Read after the frame was dragged, because the handle moves along with the box and an earlier
    // position would miss it.
    const corner = (await editor.locator('[data-test=handle-2]').boundingBox())!
    const hx = Math.round(corner.x + corner.width / 2)
    const hy = Math.round(corner.y + corner.height / 2)
    await drag(cdp, [[hx, hy]], [[hx - qw, hy - qh]])
    await sys.screenshot('suits-manual')
    await page.locator('[data-test=cover-panel] .cse__panel-close').tap()
    await page.locator('[data-test=cover-panel]').waitFor({ state: 'hidden' })
    // Fetched before saving, which leaves the editor and its portrait for the wait screen.
    const original = await shownPortrait(page)
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST', { timeout: 20000 })
    await editor.locator('.cse__save button').tap()
    const body = JSON.parse((await saved).postData() ?? '{}') as { image: string; specificationId: number }
    expect(body.specificationId).toBe(304)
    const composed = Buffer.from(body.image, 'base64')
    const meta = await sharp(composed).metadata()
    // The regions below are counted in these pixels: the one at 20, 950 is 50 high and ends at row
    // 1000, inside the 1024.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 683, 1024])
    fs.writeFileSync(path.join('artifacts', 'suits-manual-composed.jpg'), composed)
    // white in the top-left quarter's box, the eyes untouched, the jacket over the white shirt below
    expect(Math.min(...(await meanOf(composed, 20, 20, 120, 200)))).toBeGreaterThan(245)
    const eyes = [await meanOf(original, 300, 400, 100, 60), await meanOf(composed, 300, 400, 100, 60)]
    // Each channel may differ by less than 6 of 255 levels, which leaves room for JPEG coding but
    // not for a suit or cover box over the eyes.
    for (let c = 0; c < 3; c++) expect(Math.abs(eyes[0][c] - eyes[1][c])).toBeLessThan(6)
    // Shows that the spot was light to begin with, so the dark value on the next line must come
    // from the jacket.
    expect((await meanOf(original, 20, 950, 50, 50))[0]).toBeGreaterThan(150)
    expect((await meanOf(composed, 20, 950, 50, 50))[0]).toBeLessThan(90)
    await page.locator(visible(DETECT)).waitFor({ timeout: 10000 })
    expect(page.url()).toContain('backPage=changeSuits')
  }, 90_000)

  it('intelligent mode: the service dresses the portrait with the neck left the person\'s own, then the order goes to payment', async () => {
    const { page } = sys
    await open(page, EDITOR)
    const editor = page.locator(visible(EDITOR))
    await editor.locator('[data-test=suit-0]').waitFor()
    await uploadPortrait(page, STREET)
    // Taken before a suit is chosen, because the dressed picture later replaces this one in the
    // same element.
    const before = await shownPortrait(page)
    await editor.locator('.cse__mode', { hasText: '智能换装' }).tap()
    await page.locator('.title-bar__title', { hasText: '智能换装' }).waitFor()
    await editor.locator('[data-test=suit-0]').tap()
    await page.locator('.van-toast', { hasText: '处理完成' }).waitFor({ timeout: 30000 })
    // The toast says nothing about the picture element, so this waits until it has really loaded a
    // picture from /files/ before the result is fetched.
    await page.waitForFunction(() => {
      const img = document.querySelector('section.shell__page:not([hidden]) .cse__portrait') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0 && img.src.includes('/files/')
    })
    const after = await shownPortrait(page)
    await sys.screenshot('suits-intelligent')
    fs.writeFileSync(path.join('artifacts', 'suits-intelligent.jpg'), after)
    // the neck under the chin is the person's own; the white shirt on the left shoulder is now the jacket
    const neck = [await meanOf(before, 330, 660, 60, 30), await meanOf(after, 330, 660, 60, 30)]
    // The neck gets a limit of 8 levels per channel: new coding may shift it slightly, a collar
    // drawn over it would shift it far more.
    for (let c = 0; c < 3; c++) expect(Math.abs(neck[0][c] - neck[1][c])).toBeLessThan(8)
    expect((await meanOf(before, 20, 900, 50, 50))[0]).toBeGreaterThan(150)
    // Red falls from above 150 to below 90 in the same 50 × 50 spot, a gap too wide for a mere
    // change of tone to pass.
    expect((await meanOf(after, 20, 900, 50, 50))[0]).toBeLessThan(90)
    // The same button as in manual mode, but here the order already has its picture from the
    // service and goes on to payment instead of the wait.
    await editor.locator('.cse__save button').tap()
    await page.locator(visible(PAYMENT)).waitFor({ timeout: 30000 })
    expect(page.url()).toMatch(/order=\d+/)
  }, 90_000)
})
