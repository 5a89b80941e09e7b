/*
 * Runs the photo-making flow end to end in Chromium, from picking a specification and supplying a
 * picture to the editing, unqualified and error screens. One system started before the tests
 * serves them all, and the token of the user registered there is planted in each page's
 * localStorage to sign it in. Helpers chain the usual steps (signed-in page, tile, upload), and
 * waits for requests or file choosers are armed before the tap that triggers them. The first test
 * uses the system's own page; the others open a page and close its context or browser afterwards.
 * Test pictures are derived from one portrait into a temporary folder removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import sharp from 'sharp'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, registerUser, startSystem, type System, writeY4m } from './lib'

const FIXTURES = path.join(process.cwd(), 'test/fixtures')
const WALL = path.join(FIXTURES, 'portrait-plain-wall.jpg')
/**
 * Created at module load because the paths below are built from it. mkdtemp adds random characters
 * to the prefix, so two runs at once don't share a folder.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-making-e2e-'))
const DARK = path.join(work, 'dark.jpg')
const TEN_MB = path.join(work, 'ten-mb.jpg')
const CAMERA = path.join(work, 'camera.y4m')

/**
 * Several page sections can be in the document together, so data-path alone could match a screen
 * lying beneath. The :visible part is a Playwright extension: it works in locators but not in
 * document.querySelector inside the browser.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
const FORM = 'sub/photoProcess/photoProcess'
const DETECT = 'pages/networkAuth/photoDetection/photoDetection'
const EDIT = 'sub/spec-edit/spec-edit'
const UNQUALIFIED = 'pages/order/unqualified/unqualified'

/** a video file for Chromium's fake camera: the test portrait on its wall, 640×480, a few frames */
async function cameraFile(): Promise<void> {
  // One pixel near the top left corner gives the wall colour: px holds its red, green and blue
  // bytes, which then fill the added side strips so that the portrait seems to stand before a
  // wider wall.
  const { data: px } = await sharp(WALL).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  const tall = await sharp(WALL).resize({ height: 480 }).toBuffer({ resolveWithObject: true })
  // Columns missing after scaling to 480 high. If the scaled picture were 343 wide, side would be
  // 297, split into 148 on the left and 149 on the right; floor and ceil keep the sum at exactly
  // 640 for odd values too. A picture wider than 640 would make this negative.
  const side = 640 - tall.info.width
  // Without an alpha channel a colour pixel takes three bytes, so the raw buffer is 640 × 480 × 3
  // = 921 600 bytes, matching the size passed to writeY4m.
  const { data } = await sharp(tall.data)
    .extend({ left: Math.floor(side / 2), right: Math.ceil(side / 2), background: { r: px[0], g: px[1], b: px[2] } })
    .removeAlpha().raw().toBuffer({ resolveWithObject: true })
  writeY4m(CAMERA, data, 640, 480)
}

/**
 * Both are assigned in beforeAll, so helpers may read them only from within a test or after that
 * hook has set them.
 */
let sys: System
let token = ''

/** a registered, signed-in user through the accounts endpoints and the development SMS outbox */
const signUp = (mobile: string) => registerUser(sys, mobile)

/**
 * Leaves the page signed in on the home screen with its tiles rendered. The page must belong to
 * this system, since the token is only known to its server.
 */
async function signedInPage(page: Page): Promise<void> {
  // localStorage belongs to an origin, so the page has to be on the service's address before
  // anything can be stored for it.
  await page.goto(sys.baseUrl + '/')
  // This function runs in the browser and can't see the test's variables, so the token is handed
  // over as an argument.
  await page.evaluate((t) => {
    localStorage.setItem('lumora:token', t)
    localStorage.setItem('lumora:mobile', '13800138000')
  }, token)
  // Loads the address again now that the token is stored, so the app starts up with it in place.
  await page.goto(sys.baseUrl + '/')
  await page.locator(`${visible('pages/home/home')} .spec-tile`).first().waitFor()
}

async function openTile(page: Page, name: string): Promise<void> {
  // The name is anchored because a plain string matches any part of the text: 一寸 would also match
  // a longer name containing it. It goes into the pattern unescaped, so it must hold no regular
  // expression characters. first() settles the case of the same name appearing on more than one
  // tile.
  await page.locator(`${visible('pages/home/home')} .spec-tile`, { has: page.locator('.spec-tile__name', { hasText: new RegExp(`^${name}$`) }) }).first().tap()
  await page.locator(`${visible(FORM)} .pp__make`).waitFor()
}

/** "制作证件照" → "手机图片" → the album (a file input) with the given file */
async function uploadFromAlbum(page: Page, file: string): Promise<void> {
  await page.locator(`${visible(FORM)} .pp__make`).tap()
  // Deliberately not awaited here: the wait must be listening before the tap below opens the
  // chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.pp__method', { hasText: '手机图片' }).tap()
  await (await chooser).setFiles(file)
}

/**
 * Confirms whatever the picker has selected on opening; no item is scrolled to. Callers therefore
 * check that a choice was made, not which one.
 */
async function pick(page: Page, row: string): Promise<void> {
  await page.locator(`${visible(FORM)} [data-row="${row}"]`).tap()
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  // Lets the closing picker get out of the way of the next tap. The catch makes the wait best
  // effort, so a timeout here doesn't fail the test by itself.
  await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' }).catch(() => undefined)
}

beforeAll(async () => {
  // Brightness is scaled to 12 percent, dark enough for the upload to end on the unqualified
  // screen with the reason 照片过暗.
  await sharp(WALL).modulate({ brightness: 0.12 }).jpeg().toFile(DARK)
  const wall = fs.readFileSync(WALL)
  // Zero bytes after the end of the JPEG bring the file to exactly 10 485 760 bytes while it still
  // decodes as the same picture. A 300 000 byte portrait would get 10 185 760 of them. The
  // portrait itself must not exceed the limit, as Buffer.alloc throws on a negative size.
  fs.writeFileSync(TEN_MB, Buffer.concat([wall, Buffer.alloc(10 * 1024 * 1024 - wall.length)]))
  // Has to finish before the system starts, because the browser is launched with this file as its
  // camera source.
  await cameraFile()
  // The processing delay gives the first test time to inspect and photograph the waiting screen.
  // The Chromium switches replace the camera with the prepared video and accept the permission
  // prompt automatically.
  sys = await startSystem({
    env: { LUMORA_PROCESSING_DELAY_MS: '2500' },
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA}`],
  })
  token = await signUp('13800138000')
})
afterAll(async () => {
  // The optional call covers a start that failed and left sys unset; the temporary folder is then
  // still removed.
  await sys?.close()
  fs.rmSync(work, { recursive: true, force: true })
})

describe('making a photo', () => {
  it('from a home tile: details, album upload, processing wait, then the editing screen', async () => {
    const { page } = sys
    await signedInPage(page)
    await openTile(page, '身份证')
    const form = page.locator(visible(FORM))
    // Compares the whole list, so a missing, extra or reordered row fails the test.
    await expect(form.locator('.pp__detail > span:first-child').allInnerTexts()).resolves.toEqual(['办证机关所在省份', '办证机关所在城市', '申请人户籍'])
    // First tap with nothing chosen: the form must answer with a message instead of going on to
    // the upload.
    await form.locator('.pp__make').tap()
    await page.locator('.van-toast:visible', { hasText: '请选择办证机关所在地' }).waitFor()
    // Waits the message out, so that it can't cover the rows tapped next.
    await page.locator('.van-toast', { hasText: '请选择办证机关所在地' }).waitFor({ state: 'hidden' })
    await pick(page, 'province')
    await pick(page, 'city')
    await pick(page, 'census')
    // Three picks must leave three rows marked as chosen, which also verifies the pick helper's
    // taps.
    await expect(form.locator('.pp__choice.chosen').count()).resolves.toBe(3)
    await sys.screenshot('making-form')
    // Armed before the upload starts. The method is checked as well as the address, so another
    // kind of request to the same endpoint can't satisfy it.
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST')
    await uploadFromAlbum(page, WALL)
    const body = JSON.parse((await uploaded).postData() ?? '{}') as Record<string, unknown>
    // toMatchObject compares just the fields named here, so the body may carry more.
    expect(body).toMatchObject({ specificationId: '201', census: 1 })
    expect(String(body.certificateSite)).not.toBe('')
    // A JPEG starts with the bytes FF D8 FF, which base64 writes as these four characters. The
    // field therefore holds the bare base64 text, without a data URL prefix.
    expect(String(body.image).slice(0, 4)).toBe('/9j/')
    const wait = page.locator(visible(DETECT))
    await wait.waitFor()
    await wait.locator('.pd__photo').waitFor()
    await expect(wait.locator('.pd__text').innerText()).resolves.toBe('当前有较多照片正在排队，系统正在加紧处理，繁忙时期等待时间约5分钟，请您耐心等待！')
    // complete is also true for an image that failed to load, so the natural width tells the two
    // apart. every() passes on an empty list, which is why the photo is awaited beforehand.
    await page.waitForFunction(() => [...document.querySelectorAll('.pd__photo')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await sys.screenshot('making-wait')
    // The details passed to this screen must not show up in its address.
    expect(page.url()).not.toContain('objStr')
    await page.locator(visible(EDIT)).waitFor({ timeout: 30000 })
    // The query follows the route after the # sign, where URL.searchParams would not find it.
    // Splitting at the question mark turns "#/page?order=12" into "order=12"; with no query the
    // empty string yields null and the match below fails.
    const order = new URLSearchParams(page.url().split('?')[1] ?? '').get('order')
    expect(order).toMatch(/^\d{20}$/)
  })

  it('converts and sends a 10 MB album photo (the exact limit)', async () => {
    const page = await sys.newPage()
    await signedInPage(page)
    await openTile(page, '一寸')
    // The measured time includes the two taps of uploadFromAlbum as well as reading, converting
    // and sending the file.
    const started = Date.now()
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST', { timeout: 60000 })
    await uploadFromAlbum(page, TEN_MB)
    const request = await uploaded
    const sent = Date.now() - started
    // Decodes the sent text to count the bytes that arrived. Equality with the limit shows that
    // the photo was neither cut short nor compressed again on its way.
    const size = Buffer.from(String((JSON.parse(request.postData() ?? '{}') as { image: string }).image), 'base64').length
    expect(size).toBe(10 * 1024 * 1024)
    // writeFileSync creates no folders, so artifacts must exist under the working directory by
    // now.
    fs.writeFileSync(path.join(process.cwd(), 'artifacts', 'making-10mb.txt'), `album pick of 10 485 760 bytes → upload request sent after ${sent} ms (file read, pathToBase64, JSON body)\n`)
    console.log(`10 MB album photo: upload request sent ${sent} ms after the pick`)
    await page.locator(visible(DETECT)).waitFor({ timeout: 30000 })
    await page.context().close()
  })

  /** the dark photo uploaded from the album of 二寸: resolves with its order once the result screen shows */
  async function failedOrder(page: Page): Promise<string> {
    await signedInPage(page)
    await openTile(page, '二寸')
    // The order number is taken from the server's own reply, so callers can compare it with what
    // later screens and requests carry.
    const first = page.waitForResponse((r) => r.url().endsWith('/api/upload/upload/photo'))
    await uploadFromAlbum(page, DARK)
    const order = String(((await (await first).json()) as { order: string }).order)
    await page.locator(visible(UNQUALIFIED)).waitFor({ timeout: 30000 })
    // Ties the result screen to this upload, not to another order of the same user.
    expect(page.url()).toContain(`order=${order}`)
    return order
  }

  it('a photo that fails the checks arrives at the unqualified result with its reasons', async () => {
    const page = await sys.newPage()
    await failedOrder(page)
    const result = page.locator(visible(UNQUALIFIED))
    // The finally block closes the context even when a step fails, so the page doesn't linger into
    // the following tests.
    try {
      await result.locator('.uq__detail', { hasText: '照片过暗' }).waitFor({ timeout: 10000 })
      await sys.screenshot('making-unqualified', page)
      // "查看示例": the right way beside the wrong one; the back key closes it and stays
      await result.locator('.uq__reason, .uq__row', { hasText: '照片过暗' }).locator('.uq__link', { hasText: '查看示例' }).first().tap()
      // offsetParent is null for an element inside something not displayed, so an example that has
      // loaded but is still hidden doesn't count.
      await page.waitForFunction(() => [...document.querySelectorAll('.uq__example')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLElement).offsetParent !== null))
      await sys.screenshot('making-unqualified-example', page)
      await page.goBack()
      await page.locator('.uq__example').first().waitFor({ state: 'hidden' })
      // The result still being there shows that the back key closed the example and did not leave
      // the screen.
      await result.waitFor()
      // the preview of the photo on an opaque black backdrop; the back key closes it first
      await result.locator('.uq__status').tap()
      await page.locator('.van-image-preview').waitFor()
      await page.waitForFunction(() => [...document.querySelectorAll('.van-image-preview img')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      // The computed colour reads rgb(...) only when it is fully opaque; a translucent black would
      // read rgba(...) and fail the comparison.
      await expect(page.locator('.van-overlay:visible').last().evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(0, 0, 0)')
      await sys.screenshot('making-unqualified-preview', page)
      await page.goBack()
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
      await result.waitFor()
    } finally {
      await page.context().close()
    }
  })

  it('"重新拍照" takes a new photo with the camera and uploads it for the same order', async () => {
    const page = await sys.newPage()
    const order = await failedOrder(page)
    const result = page.locator(visible(UNQUALIFIED))
    // Both waits are set up before the tap, the request for the upload and the chooser for the
    // camera input.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST')
    const chooser = page.waitForEvent('filechooser')
    await result.locator('.uq__retake').tap()
    const camera = await chooser
    // The capture attribute asks a phone for its rear camera instead of the album. Here the
    // chooser opens all the same and is given a file.
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    // The well-lit portrait replaces the dark one, so this time the order can reach the editing
    // screen.
    await camera.setFiles(WALL)
    // The order number in the request makes this a retake; without it nothing would link the new
    // photo to the failed order.
    expect(JSON.parse((await again).postData() ?? '{}')).toMatchObject({ orderId: order })
    await page.locator(visible(DETECT)).waitFor()
    await page.locator(visible(EDIT)).waitFor({ timeout: 30000 })
    expect(page.url()).toContain(`order=${order}`)
    await page.context().close()
  })

  it('a fun background: the album photo is previewed on the chosen background with the watermark, then processed', async () => {
    const page = await sys.newPage()
    await signedInPage(page)
    // Opens the form by its route instead of through a tile. Only the part after the # sign
    // differs, so the page isn't reloaded.
    await page.goto(`${sys.baseUrl}/#/${FORM}?bTypeId=7&sTypeId=701&isPreDetection=0`)
    await page.locator(`${visible(FORM)} .pp__make`).waitFor()
    // For this specification the button opens the chooser directly, without the sheet of upload
    // methods, so uploadFromAlbum can't be used.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${visible(FORM)} .pp__make`).tap()
    await (await chooser).setFiles(WALL)
    const fun = page.locator(visible('pages/interestPhoto/interestPhoto'))
    await fun.locator('.ip__bg').nth(1).waitFor()
    // nth counts from zero, so this is the second background, and the request below must carry the
    // number 2.
    await fun.locator('.ip__bg').nth(1).tap()
    await fun.locator('.ip__water').waitFor()
    await fun.locator('.ip__tick').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('.ip__photo, .ip__water, .ip__bg img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    // An indicator that is absent counts as hidden, so this returns at once when nothing is
    // loading. It only tidies the screenshot, hence the ignored timeout.
    await page.locator('.lumora-loading').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
    await sys.screenshot('making-fun-background', page)
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST')
    await fun.locator('button', { hasText: '确定' }).tap()
    expect(JSON.parse((await uploaded).postData() ?? '{}')).toMatchObject({ funBackgroundNumber: 2, specificationId: '701' })
    await page.locator(visible(DETECT)).waitFor()
    await page.locator(visible(EDIT)).waitFor({ timeout: 30000 })
    await page.context().close()
  })

  it('the cloud album: an earlier original makes a new order', async () => {
    const page = await sys.newPage()
    await signedInPage(page)
    await page.goto(`${sys.baseUrl}/#/${FORM}?bTypeId=7&sTypeId=702&isPreDetection=0`)
    await page.locator(`${visible(FORM)} .pp__make`).waitFor()
    await page.locator(`${visible(FORM)} .pp__make`).tap()
    const album = page.locator(visible('pages/networkAuth/cloudAlbum/cloudAlbum'))
    // Needs at least one stored original for this user. The tests above upload under the same
    // token, so the order of the tests matters here.
    await album.locator('.ca__item').first().waitFor()
    await album.locator('.ca__item').first().tap()
    await album.locator('.ca__item.on').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('.ca__item img')].every((i) => (i as HTMLImageElement).complete))
    await page.locator('.lumora-loading').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
    await sys.screenshot('making-cloud-album', page)
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/upload/upload/photo') && r.method() === 'POST')
    await album.locator('button', { hasText: '确定' }).tap()
    const body = JSON.parse((await uploaded).postData() ?? '{}') as Record<string, unknown>
    // The stored picture is named by its path on the server, so its bytes aren't sent again.
    expect(String(body.imageUrl)).toMatch(/^\/files\/[\w-]+\.jpg$/)
    // A missing image field and an empty one are treated alike.
    expect(body.image ?? '').toBe('')
    await page.locator(visible(DETECT)).waitFor()
    await page.locator(visible(EDIT)).waitFor({ timeout: 30000 })
    await page.context().close()
  })

  it('the capture guidance and the error page', async () => {
    const page = await sys.newPage()
    await signedInPage(page)
    // The parameter is JSON, whose quotes and braces have to be percent-encoded to travel in an
    // address.
    await page.goto(`${sys.baseUrl}/#/pages/networkAuth/filmingGuidelines/filmingGuidelines?objStr=${encodeURIComponent('{"specificationId":101}')}`)
    await page.locator(`${visible('pages/networkAuth/filmingGuidelines/filmingGuidelines')} .fg__img`).nth(1).waitFor()
    await sys.screenshot('making-guidelines', page)
    await page.goto(`${sys.baseUrl}/#/pages/order/error/error`)
    const error = page.locator(visible('pages/order/error/error'))
    await expect(error.locator('.er__text').innerText()).resolves.toBe('系统繁忙，请你稍候再试哦~')
    await sys.screenshot('making-error', page)
    await error.locator('button', { hasText: '回到首页' }).tap()
    await page.locator(visible('pages/home/home')).waitFor()
    await page.context().close()
  })

  it('a refused camera: the permission dialog, "去授权" reopens the camera, "取消" goes back', async () => {
    // without the fake permission prompt, headless Chromium refuses the camera
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--use-fake-device-for-media-stream'] })
    try {
      // Playwright's tap() works only in a context with touch enabled, so hasTouch is required,
      // not just a matter of looks.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
      const page = await context.newPage()
      // The separate browser starts with empty storage, so it has to be signed in for itself, with
      // the shared token.
      await signedInPage(page)
      const objStr = encodeURIComponent(JSON.stringify({ specificationId: 101 }))
      await page.goto(`${sys.baseUrl}/#/sub/cusPhoto/cusPhoto?objStr=${objStr}`)
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor({ timeout: 20000 })
      await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提示')
      await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('请在设置页面打开摄像头授权')
      await sys.screenshot('making-camera-refused', page)
      await dialog.locator('button', { hasText: '去授权' }).tap()
      // the browser's own note on where the switch is, then a fresh camera screen asks again
      await page.locator('.van-dialog:visible button', { hasText: '我知道了' }).tap()
      // The same message a second time shows that the camera was really requested again and
      // refused again.
      await page.locator('.van-dialog:visible .van-dialog__message', { hasText: '请在设置页面打开摄像头授权' }).waitFor({ timeout: 20000 })
      // Counts hidden sections too: exactly one means that the new camera screen took the place of
      // the old one instead of being stacked on it.
      await expect(page.locator('section.shell__page[data-path="sub/cusPhoto/cusPhoto"]').count()).resolves.toBe(1)
      await page.locator('.van-dialog:visible button', { hasText: '取消' }).tap()
      await page.locator(visible('pages/home/home')).waitFor()
      // No video element may remain once the camera screen has been left.
      await expect(page.locator('video').count()).resolves.toBe(0)
    } finally {
      await browser.close()
    }
  })

  it('measures the app\'s pathToBase64 of a 10 MB photo in Chromium', async () => {
    // Bundles the app's own conversion code in memory, with imports resolved from the project
    // root. The iife format runs as a plain script and hides its local names, so the measuring
    // function is hung on window for the test to call.
    const bundle = await build({
      stdin: {
        contents: `import { pathToBase64 } from './src/app/images'
          import { createWebFiles } from './src/platform/web/files'
          const files = createWebFiles()
          ;(window as unknown as Record<string, unknown>).measureBase64 = async (bytes: number, runs: number) => {
            const data = new Uint8Array(bytes)
            for (let i = 0; i < bytes; i++) data[i] = (i * 2654435761) >>> 24
            const path = files.put(new Blob([data], { type: 'image/jpeg' }), 'photo.jpg')
            const times: number[] = []
            let length = 0
            for (let r = 0; r < runs; r++) {
              const t0 = performance.now()
              length = (await pathToBase64(files, path)).length
              times.push(performance.now() - t0)
            }
            times.sort((a, b) => a - b)
            return { median: times[Math.floor(runs / 2)], min: times[0], max: times[runs - 1], length }
          }`,
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
    })
    const page = await sys.newPage()
    // a page of the service's origin without the app page's script policy, which refuses added inline scripts
    await page.goto(sys.baseUrl + '/api/health')
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const bytes = 10 * 1024 * 1024
    // An odd number gives a true median: of seven sorted times, index 3 has three on either side.
    const runs = 7
    const m = await page.evaluate(([b, r]) => (window as unknown as { measureBase64: (b: number, r: number) => Promise<{ median: number; min: number; max: number; length: number }> }).measureBase64(b, r), [bytes, runs] as const)
    // "data:image/jpeg;base64," + 4 characters per 3 bytes
    expect(m.length).toBe('data:image/jpeg;base64,'.length + Math.ceil(bytes / 3) * 4)
    const line = `pathToBase64 of 10 485 760 bytes in Chromium: median ${m.median.toFixed(0)} ms over ${runs} runs (min ${m.min.toFixed(0)}, max ${m.max.toFixed(0)})\n`
    fs.writeFileSync(path.join(process.cwd(), 'artifacts', 'making-pathToBase64.txt'), line)
    console.log(line.trim())
    await page.context().close()
  })

  it('the in-app camera with Chromium\'s fake camera: live preview, shutter, upload', async () => {
    const page = await sys.newPage()
    await signedInPage(page)
    const objStr = encodeURIComponent(JSON.stringify({ specificationId: 101, acquisitionSoftware: 'QUILLET_EXAM_ANDROID', image: '' }))
    await page.goto(`${sys.baseUrl}/#/sub/cusPhoto/cusPhoto?objStr=${objStr}`)
    const cam = page.locator(visible('sub/cusPhoto/cusPhoto'))
    // videoWidth stays 0 until the stream's size is known, so a positive value means that the
    // preview is live. The undefined fills the argument slot, so the timeout is read as an option.
    await page.waitForFunction(() => {
      const v = document.querySelector('#cus-photo-preview video') as HTMLVideoElement | null
      return !!v && v.videoWidth > 0
    }, undefined, { timeout: 20000 })
    await sys.screenshot('making-camera', page)
    // The shutter freezes a shot, and only the next button on that shot sends it off.
    await cam.locator('.cp__shutter').tap()
    await cam.locator('.cp__shot').waitFor()
    await cam.locator('.cp__next').tap()
    await page.locator(visible(DETECT)).waitFor({ timeout: 20000 })
    // Accepts either outcome, so a rejected photo ends the wait at once and fails on the address
    // check below instead of after a long timeout.
    await page.locator(`${visible(EDIT)}, ${visible(UNQUALIFIED)}`).waitFor({ timeout: 30000 })
    expect(page.url()).toContain(EDIT)
    await page.context().close()
  })
})
