/**
 * What a new user meets on a phone-sized Chromium: the pre-detection's face guide and verdict,
 * avatar stickers put on a real face, and the screens whose details a user expects.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, fakeCameraArgs, openPreDetection, registerUser, startSystem, type System, writeY4m } from './lib'

const WALL = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
/**
 * A fresh folder for this run's camera file, removed again in afterAll.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-newuser-e2e-'))
const CAMERA = path.join(work, 'camera.y4m')
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const HEAD = 'sub/headMaking/headMaking'
const CROP = 'sub/headMaking/editImg/editImg'

type P = { x: number; y: number }
/**
 * Points are in pixels of a picture of the width and height given here, which may differ from the
 * size of the picture sent in. Code that needs them at another size scales by the ratio of the
 * widths. The face can be null, so readers of it assert that one was found.
 */
interface Marks {
  width: number
  height: number
  face: { box: { x: number; y: number; width: number; height: number }; eyes: { left: P; right: P }; crown: P; chin: P; roll: number } | null
}

let sys: System
let token = ''
/** the camera frame (600 × 800) and where the service finds the face in it */
let cameraMarks: Marks

/**
 * Goes through whichever system sys holds at the moment, so sys must be set before the first call.
 * It throws on a failed answer, which stops the setup with the service's own message.
 */
async function measure(picture: Buffer): Promise<Marks> {
  const answer = await callApi(sys, '/api/upload/app/photoMake/measurePortrait', { image: picture.toString('base64') })
  if (answer.code !== 200) throw new Error(`measuring failed: ${String(answer.msg)}`)
  return answer.data as Marks
}

/**
 * The first goto puts the page on the app's origin, where the token can be stored; the second
 * moves to the screen by hash.
 */
async function open(page: Page, target: string): Promise<void> {
  await page.goto(sys.baseUrl + '/')
  await page.evaluate((t) => localStorage.setItem('lumora:token', t), token)
  await page.goto(`${sys.baseUrl}/#/${target}`)
}

/**
 * A head-and-shoulders framing at arm's length: the wall portrait scaled so that eyes to chin is
 * 0.16 of the frame's height, its eyes 0.38 down and in the middle, the wall carried on around it.
 */
async function cameraFrame(): Promise<Buffer> {
  const meta = await sharp(WALL).metadata()
  const own = await sharp(WALL).png().toBuffer()
  const m = await measure(own)
  // Brings the marks back to the file's own pixels: had the service measured a picture half as
  // wide, k0 would be 2. One factor serves both axes.
  const k0 = meta.width! / m.width
  const eyes = { x: ((m.face!.eyes.left.x + m.face!.eyes.right.x) / 2) * k0, y: ((m.face!.eyes.left.y + m.face!.eyes.right.y) / 2) * k0 }
  const length = m.face!.chin.y * k0 - eyes.y
  // Eyes to chin should come out at 0.16 × 800 = 128 px, so a distance of 256 px in the file gives
  // k = 0.5.
  const k = (0.16 * 800) / length
  const w = Math.round(meta.width! * k)
  const h = Math.round(meta.height! * k)
  // Places the scaled picture so that the middle of the eyes falls on x = 300 and y = 304. An
  // offset may be negative: with k = 0.5, eyes at x = 500 give left = 50, while eyes at x = 700
  // give left = -50.
  const left = Math.round(300 - eyes.x * k)
  const top = Math.round(0.38 * 800 - eyes.y * k)
  const scaled = await sharp(WALL).resize(w, h).toBuffer()
  // the wall's edges carried on to fill the frame, the person's body carried down under the picture
  const extended = await sharp(scaled)
    .extend({ left: Math.max(0, left), top: Math.max(0, top), right: Math.max(0, 600 - w - left), bottom: Math.max(0, 800 - h - top), extendWith: 'copy' })
    .toBuffer()
  // Cuts the frame out of the padded picture. A left of 50 was padded by 50 and is cut from 0; a
  // left of -50 got no padding on that side and is cut from 50. The result is bare RGB, three
  // bytes per pixel, as the readers in beforeAll declare it.
  return sharp(extended).extract({ left: Math.max(0, -left), top: Math.max(0, -top), width: 600, height: 800 }).removeAlpha().raw().toBuffer()
}

beforeAll(async () => {
  // the service answers before the browser starts: the fake camera's picture is made with its measures
  const boot = await startSystem()
  // measure, which cameraFrame calls, talks to sys, so the first system has to be assigned there
  // before the frame can be made.
  sys = boot
  const rgb = await cameraFrame()
  await boot.close()
  // The file must be complete before the second start, whose Chromium is given it as its camera.
  writeY4m(CAMERA, rgb, 600, 800)
  sys = await startSystem({
    chromiumArgs: fakeCameraArgs(CAMERA),
  })
  // The finished frame is measured anew, because the earlier marks belong to the wall portrait and
  // not to its scaled and shifted copy.
  cameraMarks = await measure(await sharp(rgb, { raw: { width: 600, height: 800, channels: 3 } }).png().toBuffer())
  // Kept for looking at afterwards, outside the temporary folder. writeFileSync creates no
  // folders, so artifacts has to exist by now.
  fs.writeFileSync(path.join('artifacts', 'newuser-camera-frame.png'), await sharp(rgb, { raw: { width: 600, height: 800, channels: 3 } }).png().toBuffer())
  token = await registerUser(sys, '13800138031')
}, 120_000)
afterAll(async () => {
  await sys?.close()
  // With force set, a folder that is already gone is no error.
  fs.rmSync(work, { recursive: true, force: true })
})

describe('pre-detection', () => {
  it('frames the head and shoulders the check passes, and once passed no longer says it is checking', async () => {
    const { page } = sys
    const scene = await openPreDetection(sys, page, token)
    const video = scene.locator('video')
    // videoWidth stays 0 until the stream's size is known, and the scale computed below divides by
    // it.
    await page.waitForFunction(() => ((document.querySelector('section.shell__page:not([hidden]) video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
    await page.locator('.ps__frame').evaluate((img) => (img as HTMLImageElement).decode())
    await sys.screenshot('newuser-pre-detection-guide')

    // where the camera's face is on the screen: the 600 × 800 picture covers the preview
    const v = (await video.boundingBox())!
    const [vw, vh] = await video.evaluate((el) => [(el as HTMLVideoElement).videoWidth, (el as HTMLVideoElement).videoHeight])
    // The larger ratio makes the video cover the preview, with the excess cut off evenly. A 390 ×
    // 650 preview of a 600 × 800 video has ratios 0.65 and 0.8125; at 0.8125 the video is 487.5
    // wide and loses 48.75 on either side.
    const cover = Math.max(v.width / vw, v.height / vh)
    // Converts a point of the 600 × 800 frame to the video's reported size, then measures it from
    // the centre, so (300, 400) lands in the middle of the preview whatever the scale. The x axis
    // is not mirrored.
    const toScreen = (p: P) => ({ x: v.x + v.width / 2 + (p.x * (vw / 600) - vw / 2) * cover, y: v.y + v.height / 2 + (p.y * (vh / 800) - vh / 2) * cover })
    const f = cameraMarks.face!
    const crown = toScreen(f.crown)
    const chin = toScreen(f.chin)
    // Just the x of this point and the next is used, to find the sides of the face.
    const faceLeft = toScreen({ x: f.box.x, y: f.box.y })
    const faceRight = toScreen({ x: f.box.x + f.box.width, y: f.box.y })
    // the guide's head: an ellipse at (150, 237) with radii 88 × 120 of its 300 × 650 picture, fitted into the preview
    const g = (await page.locator('.ps__frame').boundingBox())!
    // Here the smaller ratio counts, since the guide is fitted inside its box. In a box of 390 ×
    // 650 the scale is 1 and ox is 45, which puts the guide's head from 117 to 357 down and from
    // 107 to 283 across.
    const s = Math.min(g.width / 300, g.height / 650)
    const ox = g.x + (g.width - 300 * s) / 2
    const oy = g.y + (g.height - 650 * s) / 2
    const head = { top: oy + (237 - 120) * s, bottom: oy + (237 + 120) * s, left: ox + (150 - 88) * s, right: ox + (150 + 88) * s }
    // Tolerances are shares of the head's height on the screen, so they hold for other preview
    // sizes too.
    const headHeight = chin.y - crown.y
    // the head of a framing that passes fills the guide's head: crown and chin near its ends, not the eyes and nose
    expect(Math.abs(crown.y - head.top)).toBeLessThan(0.2 * headHeight)
    expect(Math.abs(chin.y - head.bottom)).toBeLessThan(0.2 * headHeight)
    // The sides are checked in one direction: a face narrower than the guide passes, one reaching
    // out by 0.15 of the head's height or more does not.
    expect(faceLeft.x).toBeGreaterThan(head.left - 0.15 * headHeight)
    expect(faceRight.x).toBeLessThan(head.right + 0.15 * headHeight)

    await scene.locator('[data-test=pass]', { hasText: '环境检测通过' }).waitFor({ timeout: 30000 })
    expect(await scene.locator('[data-test=pass]').innerText()).toContain('正前往拍照页')
    // Counts elements in the document, so a checking text that was merely hidden would still fail.
    expect(await scene.locator('.ps__checking').count()).toBe(0)
    await sys.screenshot('newuser-pre-detection-pass')
  }, 90_000)
})

describe('avatar stickers', () => {
  it('put a hat above the crown, glasses on the eyes, ears on the head and a frame around the face of the photo', async () => {
    const { page } = sys
    await open(page, HEAD)
    await page.locator(`${visible(HEAD)} .head__card`).first().waitFor()
    // The chooser opens during the tap, so the wait for it has to exist beforehand.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${visible(HEAD)} .head__upload`).tap()
    await (await chooser).setFiles(WALL)
    await page.locator(`${visible(CROP)} .image-cropper__img`).waitFor()
    await page.waitForFunction(() => (document.querySelector('section.shell__page:not([hidden]) .image-cropper__img') as HTMLImageElement | null)?.complete)
    // Registered before the tap that sends the picture for measuring, and read further down once
    // the editor is shown. The test thus compares the stickers with the very marks the app
    // received.
    const measured = page.waitForResponse((r) => r.url().endsWith('/app/photoMake/measurePortrait'), { timeout: 30000 })
    await page.locator(`${visible(CROP)} .edit-img__make`).tap()
    await page.locator(`${visible(HEAD)} .head__bg`).waitFor()
    const marks = (((await (await measured).json()) as { data: Marks }).data)
    // A loading toast that is absent counts as hidden. If it outlasts the wait, the error is
    // dropped and the measurements go ahead.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined)
    const box = (await page.locator(`${visible(HEAD)} [data-role="edit-box"]`).boundingBox())!
    // Scale from the measured picture to the edit box on the screen: a box 300 wide for marks 600
    // wide gives 0.5, and the mark (200, 240) lies 100 right of and 120 below the box's corner.
    const k = box.width / marks.width
    const at = (p: P) => ({ x: box.x + p.x * k, y: box.y + p.y * k })
    const f = marks.face!
    const eyes = at({ x: (f.eyes.left.x + f.eyes.right.x) / 2, y: (f.eyes.left.y + f.eyes.right.y) / 2 })
    const crown = at(f.crown)
    const chin = at(f.chin)

    const rects: Record<string, { x: number; y: number; width: number; height: number }> = {}
    const menus = page.locator(`${visible(HEAD)} .head__menu`)
    // The index does double duty: it is the menu's position and also the data-sticker value of the
    // sticker that menu adds.
    for (const [i, name] of [[0, 'hat'], [1, 'glasses'], [2, 'ears'], [3, 'frame']] as const) {
      const stickers = page.waitForResponse((r) => r.url().includes('/app/photoMake/getHeadSticker?'))
      await menus.nth(i).tap()
      await stickers
      // The response has arrived, but the cards' pictures load after it; the card is tapped once
      // they are complete.
      await page.waitForFunction(() => [...document.querySelectorAll('.head__card img')].every((im) => (im as HTMLImageElement).complete))
      await page.locator(`${visible(HEAD)} .head__card[data-card="0"]`).tap()
      const sticker = page.locator(`${visible(HEAD)} [data-sticker="${i}"]`)
      await sticker.waitFor()
      rects[name] = (await sticker.boundingBox())!
    }
    await sys.screenshot('newuser-avatar-stickers')
    const centre = (r: { x: number; y: number; width: number; height: number }) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })
    // the glasses' middle on the eyes
    expect(Math.abs(centre(rects.glasses).x - eyes.x)).toBeLessThan(4)
    expect(Math.abs(centre(rects.glasses).y - eyes.y)).toBeLessThan(4)
    // the hat over the crown, above the eyes; the ears on the head, above the eyes
    expect(Math.abs(centre(rects.hat).x - crown.x)).toBeLessThan(8)
    expect(rects.hat.y + rects.hat.height).toBeLessThan(eyes.y)
    // The point 0.88 down the hat must reach the crown to within 4 px, so the hat sits on the head
    // instead of floating above it. A hat 100 px high with its top at 50 has that point at 138,
    // which passes for a crown at 140.
    expect(rects.hat.y + 0.88 * rects.hat.height).toBeGreaterThan(crown.y - 4)
    expect(centre(rects.ears).y).toBeLessThan(eyes.y)
    expect(rects.ears.width).toBeGreaterThan(rects.glasses.width)
    // the frame around the head: from above the crown to below the chin
    expect(rects.frame.y).toBeLessThan(crown.y)
    expect(rects.frame.y + rects.frame.height).toBeGreaterThan(chin.y)
  }, 90_000)
})

describe('account inputs', () => {
  const LOGIN = 'pages/login/index/index'
  const REGISTER = 'pages/register/index/index'
  // Handed to evaluate and run in the browser, so it may use nothing but its argument. The type
  // property gives the type in effect, while a missing attribute comes back as null.
  const attrs = (el: SVGElement | HTMLElement) => {
    const i = el as HTMLInputElement
    return { type: i.type, inputmode: i.getAttribute('inputmode'), autocomplete: i.getAttribute('autocomplete') }
  }

  it('sign-in asks for the account and a masked password with hints; the eye shows and hides it', async () => {
    const page = await sys.newPage()
    await page.goto(`${sys.baseUrl}/#/${LOGIN}`)
    const screen = page.locator(visible(LOGIN))
    const inputs = screen.locator('input')
    await inputs.first().waitFor()
    expect(await inputs.nth(0).evaluate(attrs)).toMatchObject({ type: 'text', autocomplete: 'username' })
    const password = inputs.nth(1)
    expect(await password.evaluate(attrs)).toMatchObject({ type: 'password', autocomplete: 'current-password' })
    await password.fill('Secret2026')
    const eye = screen.locator('[data-test=password-eye]')
    // The label says what a tap will do, not the present state: while the password is masked it
    // offers to show it.
    expect(await eye.getAttribute('aria-label')).toBe('显示密码')
    await eye.tap()
    expect(await password.getAttribute('type')).toBe('text')
    expect(await eye.getAttribute('aria-label')).toBe('隐藏密码')
    await sys.screenshot('newuser-login-password-shown', page)
    await eye.tap()
    expect(await password.getAttribute('type')).toBe('password')
    // Switching between the two types twice must not lose what was typed.
    expect(await password.inputValue()).toBe('Secret2026')
    await page.close()
  })

  it.each([
    ['the SMS sign-in', LOGIN, true],
    ['registration', REGISTER, false],
  ])('%s: a telephone keypad for at most 11 digits and a number pad for the one-time code', async (_n, target, switchForm) => {
    const page = await sys.newPage()
    await page.goto(`${sys.baseUrl}/#/${target}`)
    const screen = page.locator(visible(target))
    await screen.locator('input').first().waitFor()
    // Registration shows its phone field at once; the sign-in screen opens on account and password
    // and has to be switched over first.
    if (switchForm) await screen.locator('button', { hasText: '短信验证码登录' }).tap()
    const phone = screen.locator('input[inputmode=tel]')
    expect(await phone.evaluate(attrs)).toMatchObject({ type: 'tel', inputmode: 'tel', autocomplete: 'tel-national' })
    // Typed key by key, so the field's limit is met as a user would meet it: of thirteen digits
    // the first eleven stay.
    await phone.pressSequentially('1380013800099')
    expect(await phone.inputValue()).toBe('13800138000')
    const code = screen.locator('input[autocomplete=one-time-code]')
    expect(await code.evaluate(attrs)).toMatchObject({ type: 'tel', inputmode: 'numeric' })
    await code.pressSequentially('12a34567')
    // The letter is dropped without using up a place, leaving seven digits, and the seventh is
    // cut: 12a34567 becomes 123456.
    expect(await code.inputValue()).toBe('123456')
    await page.close()
  })
})

describe('what a user expects to find', () => {
  it('the account tab names who is signed in beside an avatar', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/')
    await page.evaluate((t) => {
      localStorage.setItem('lumora:token', t)
      localStorage.setItem('lumora:mobile', '13800138031')
    }, token)
    await page.goto(`${sys.baseUrl}/#/pages/mine/mine`)
    const account = page.locator(`${visible('pages/mine/mine')} [data-test=account]`)
    await account.waitFor()
    // The number stored above is shown with its first three and last four digits, the middle four
    // masked.
    expect(await account.innerText()).toBe('138****8031')
    expect(await account.locator('img').getAttribute('alt')).toBe('头像')
    await sys.screenshot('newuser-mine-account', page)
    await page.close()
  })

  it('the region sheet has a title and long names fit their column', async () => {
    const page = await sys.newPage()
    await page.goto(`${sys.baseUrl}/#/pages/register/index/index`)
    await page.locator(`${visible('pages/register/index/index')} .van-field`, { hasText: '所在地' }).tap()
    const sheet = page.locator('.region-select')
    await expect.poll(() => sheet.locator('.van-picker__title').innerText()).toBe('选择所在地区')
    await sheet.locator('.van-picker-column__item', { hasText: '内蒙古自治区' }).tap()
    // Choosing a region refills the second column, which takes a moment, so its first city is
    // polled for.
    await expect.poll(() => sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().innerText()).toBe('呼和浩特市')
    await page.waitForTimeout(400)
    await sys.screenshot('newuser-region-sheet', page)
    // every name shows whole: nothing wider than its column, nothing cut by an ellipsis
    const cut = await sheet.evaluate((el) => [...el.querySelectorAll('.van-picker-column__item')].filter((item) => {
      const text = item.querySelector('.van-ellipsis') as HTMLElement
      // The extra pixel allows for rounding, as both widths are whole numbers. An ellipsis style
      // counts as cut even where the name happens to fit.
      return text.scrollWidth > item.clientWidth + 1 || getComputedStyle(text).textOverflow === 'ellipsis'
    }).map((i) => i.textContent))
    // Compares the names themselves, so a failure lists those that do not fit.
    expect(cut).toEqual([])
    expect(await sheet.locator('.van-picker-column__item', { hasText: '内蒙古自治区' }).isVisible()).toBe(true)
    await page.close()
  })

  it('the exam search names exams; the photo-type search keeps what led to a photo type', async () => {
    const page = await sys.newPage()
    await page.goto(`${sys.baseUrl}/#/pages/examPage/search/search`)
    const examInput = page.locator(`${visible('pages/examPage/search/search')} input`)
    await examInput.waitFor()
    expect(await examInput.getAttribute('placeholder')).toBe('输入考试名称，如教师资格')
    const SEARCH = 'pages/searchPage/searchPage'
    await page.goto(`${sys.baseUrl}/#/${SEARCH}`)
    const search = page.locator(visible(SEARCH))
    await search.locator('.search-page__chip', { hasText: '二寸' }).first().tap()
    // Opening a photo type from the results is the step that should put the search term into the
    // history.
    await search.locator('.search-page__tiles > *').first().tap()
    await page.locator(visible('sub/photoProcess/photoProcess')).waitFor()
    await page.goBack()
    await search.locator('.search-page__clear').tap()
    const history = search.locator('[data-test=history]')
    await history.waitFor()
    // The whole list is compared, so the term must be there once and with nothing beside it.
    expect(await history.locator('.search-page__chip').allInnerTexts()).toEqual(['二寸'])
    await sys.screenshot('newuser-spec-search-history', page)
    await page.close()
  })

  it('the order form shows the price and a sample of the photo type before starting', async () => {
    const page = await sys.newPage()
    await page.goto(`${sys.baseUrl}/#/sub/photoProcess/photoProcess?bTypeId=1&sTypeId=101`)
    const form = page.locator(visible('sub/photoProcess/photoProcess'))
    const price = form.locator('[data-test=price]')
    await price.waitFor()
    // Accepts an amount with two decimals or the word for free, so the check does not hang on the
    // price set for this photo type.
    expect(await price.innerText()).toMatch(/^电子照价格\s*(¥ \d+\.\d\d|免费)$/)
    const sample = form.locator('[data-test=sample]')
    expect(await sample.innerText()).toContain('示例图')
    const box = (await sample.locator('[role=img]').boundingBox())!
    // The sample must have the proportions of 295 × 413, about 0.714; two digits of precision
    // allow a difference below 0.005.
    expect(box.width / box.height).toBeCloseTo(295 / 413, 2)
    await sys.screenshot('newuser-order-form', page)
    await page.close()
  })
})
