/*
 * Drives the avatar, emoticon and batch-making screens in a real browser and judges them by what
 * they produce: downloaded pictures read back with sharp, the arguments of a share, the links
 * dialled. One system serves all the tests, and `page` and `cdp` are shared and reassigned
 * together at the end of the first test, so the later tests run on the page it leaves behind.
 * Touches go through the debugging protocol, since Playwright's touchscreen only taps. The crop
 * check reads the cropper's geometry, computes the same cut-out with sharp and compares the two.
 * Timing needs the order `instrument`, `slowPinch`, `measured`.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { CDPSession, Download, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTIFACTS, startSystem, type System } from './lib'

const PORTRAIT = path.join(process.cwd(), 'test/fixtures/portrait-plain-wall.jpg')
const HEAD = 'sub/headMaking/headMaking'
const CROP = 'sub/headMaking/editImg/editImg'
/**
 * `:visible` is Playwright's own extension, so this string works in locators only;
 * `document.querySelector` throws on it.
 */
const visible = (p: string) => `section.shell__page[data-path="${p}"]:visible`
/** the same for queries inside the page (plain CSS) */
const screenOf = (p: string) => `section.shell__page[data-path="${p}"]`

let sys: System
let page: Page
let cdp: CDPSession

beforeAll(async () => {
  sys = await startSystem()
  page = sys.page
  cdp = await page.context().newCDPSession(page)
})
afterAll(async () => {
  // `sys` is still undefined when the start itself failed; the `?.` keeps that error from being
  // followed by a second one here.
  await sys?.close()
})

type XY = [number, number]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** real touch events: fingers from `from` to `to` in `steps` moves, then lifted */
async function gesture(from: XY[], to: XY[], steps: number, opts: { interval?: number; lift?: boolean } = {}): Promise<void> {
  // Each finger moves in a straight line: from cx - 50 to cx - 75 in 10 steps, k = 4 gives cx -
  // 60. The index serves as the touch id, so a finger keeps its identity from event to event; `to`
  // needs an entry for each one in `from`.
  const points = (k: number) => from.map(([x, y], i) => ({ x: x + ((to[i][0] - x) * k) / steps, y: y + ((to[i][1] - y) * k) / steps, id: i, radiusX: 1, radiusY: 1, force: 1 }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) })
  for (let k = 1; k <= steps; k++) {
    const started = Date.now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(k) })
    // The time the send took is taken off the pause, so moves start about `interval` apart; a send
    // that took longer is followed by no pause at all.
    if (opts.interval) await sleep(Math.max(0, opts.interval - (Date.now() - started)))
  }
  if (opts.lift !== false) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** the cropper's geometry as the page shows it, in the cropper's coordinates */
async function cropperGeometry() {
  return page.evaluate((sel) => {
    const root = document.querySelector(`${sel} .image-cropper`)!.getBoundingClientRect()
    const box = document.querySelector(`${sel} [data-role="crop-box"]`)!.getBoundingClientRect()
    const img = document.querySelector(`${sel} .image-cropper__img`) as HTMLImageElement
    // The pattern expects translate3d, scale and rotate in just this order and with these units.
    // If the cropper writes its transform in another way, the match is null and the reads below
    // throw.
    const m = /translate3d\(([-\d.]+)px, ([-\d.]+)px, 0px\) scale\(([-\d.]+)\) rotate\(([-\d.]+)deg\)/.exec(img.style.transform)!
    const w = parseFloat(img.style.width)
    const h = parseFloat(img.style.height)
    // Box and image centre are relative to the cropper's corner, so callers add `root` to get
    // touch coordinates. The centre is the translation plus half the unscaled size, which counts
    // on scaling and rotation being about the image's own centre.
    return {
      root: { left: root.left, top: root.top },
      box: { left: box.left - root.left, top: box.top - root.top, width: box.width, height: box.height },
      w, h, cx: +m[1] + w / 2, cy: +m[2] + h / 2, scale: +m[3], angle: +m[4],
    }
  }, screenOf(CROP))
}

async function downloaded(download: Download): Promise<Buffer> {
  // `path()` waits until the download has finished and throws if it failed, so the file read here
  // is complete.
  return fs.readFileSync((await download.path())!)
}

async function pixel(buf: Buffer, x: number, y: number): Promise<number[]> {
  // Dropping alpha leaves three values, red, green and blue, to match the colours the tests pass
  // in. A point outside the picture makes `extract` throw.
  const { data } = await sharp(buf).removeAlpha().extract({ left: Math.round(x), top: Math.round(y), width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  return [...data]
}

/**
 * Each channel has to be within the tolerance by itself: for the hat's pink, 40 lets red go from
 * 215 to 255 and green from 71 to 151.
 */
const near = (got: number[], want: number[], tolerance: number) => got.every((v, i) => Math.abs(v - want[i]) <= tolerance)

/** mean absolute difference of two images at 60 × 60 */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // `fill` squeezes without cropping and alpha is dropped, so both buffers hold 60 × 60 × 3 values
  // and index i is the same spot in both. The result is in colour levels from 0 to 255.
  const small = (x: Buffer) => sharp(x).removeAlpha().resize(60, 60, { fit: 'fill' }).raw().toBuffer()
  const [p, q] = await Promise.all([small(a), small(b)])
  let sum = 0
  for (let i = 0; i < p.length; i++) sum += Math.abs(p[i] - q[i])
  return sum / p.length
}

/** in-page timing of each touch move's work (handlers, the view's update, style and layout) and of the frames */
async function instrument(target: string): Promise<void> {
  // The capturing listener on window runs before the page's own handlers and the bubbling one
  // after them, so the time between them spans the handlers and the microtasks they queue. Reading
  // the transform and the rectangle forces style and layout, which would otherwise run later and
  // go uncounted. A handler that stopped propagation would keep the move out of `work`.
  await page.evaluate((sel) => {
    const w = window as unknown as { __pinch: { work: number[]; frames: number[]; stop: boolean }; __t0: number }
    w.__pinch = { work: [], frames: [], stop: false }
    const el = () => document.querySelector(sel) as HTMLElement
    window.addEventListener('touchmove', () => void (w.__t0 = performance.now()), { capture: true })
    window.addEventListener('touchmove', () => {
      void getComputedStyle(el()).transform
      el().getBoundingClientRect()
      w.__pinch.work.push(performance.now() - w.__t0)
    })
    let last = 0
    const tick = (t: number) => {
      // The first frame has no predecessor, so it only sets `last`.
      if (last) w.__pinch.frames.push(t - last)
      last = t
      if (!w.__pinch.stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, target)
}

async function measured(): Promise<{ moves: number; workMedian: number; workP95: number; workMax: number; framesOver20: number; longestFrame: number }> {
  const r = await page.evaluate(() => {
    const w = window as unknown as { __pinch: { work: number[]; frames: number[]; stop: boolean } }
    // Ends the animation-frame loop started by `instrument`, which otherwise would go on for as
    // long as the document lives.
    w.__pinch.stop = true
    return w.__pinch
  })
  const sorted = [...r.work].sort((a, b) => a - b)
  // Picks a measured value without interpolating: of 60 sorted moves the median is index 30 and
  // the 95th percentile index 57. The `min` keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const round = (n: number) => Math.round(n * 100) / 100
  return {
    moves: r.work.length, workMedian: round(at(0.5)), workP95: round(at(0.95)), workMax: round(sorted.at(-1) ?? 0),
    framesOver20: r.frames.filter((f) => f > 20).length, longestFrame: round(Math.max(...r.frames)),
  }
}

/** 60 moves of a pinch at 16 ms intervals under 4× CPU slow-down */
async function slowPinch(centre: XY): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const [x, y] = centre
  await gesture([[x - 40, y], [x + 40, y]], [[x - 90, y], [x + 90, y]], 60, { interval: 16 })
  // The slow-down stays on the page until it is reset, and the steps after the pinch are meant to
  // run at normal speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

describe('creative tools', () => {
  it('avatar: crop a real portrait with pinch and twist, export exactly the framed part, put two stickers on it and save twice the box', async () => {
    await page.goto(`${sys.baseUrl}/#/${HEAD}`)
    await page.locator(`${visible(HEAD)} .head__card`).first().waitFor()
    // `complete` is also true for an image that failed to load, hence the check of `naturalWidth`.
    // `every` accepts an empty list, so the wait for the first card has to come before this.
    await page.waitForFunction(() => [...document.querySelectorAll('.head__card img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await sys.screenshot('creative-avatar-empty')

    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event. The downloads below follow the same order.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${visible(HEAD)} .head__upload`).tap()
    await (await chooser).setFiles(PORTRAIT)
    await page.locator(`${visible(CROP)} .image-cropper__img`).waitFor()
    await page.waitForFunction((sel) => (document.querySelector(`${sel} .image-cropper__img`) as HTMLImageElement | null)?.complete, screenOf(CROP))

    const start = await cropperGeometry()
    // a 300 × 300 box in the middle of the cropper; the 512 × 715 portrait just covers it
    expect(start.box).toMatchObject({ width: 300, height: 300, left: 45 })
    // The portrait is fitted to the box's width: 300 × 715 / 512 = 418.945, rounded to 418.95.
    expect([start.w, Math.round(start.h * 100) / 100, start.scale, start.angle]).toEqual([300, 418.95, 1, 0])
    const cx = start.root.left + start.cx
    const cy = start.root.top + start.cy

    // pinch: the fingers' distance grows from 100 to 150 px
    await gesture([[cx - 50, cy], [cx + 50, cy]], [[cx - 75, cy], [cx + 75, cy]], 10)
    expect((await cropperGeometry()).scale).toBeCloseTo(1.5, 2)
    // a slow twist is rounded back to 0 move by move; a quick quarter turn turns the image
    await gesture([[cx + 60, cy], [cx - 60, cy]], [[cx + 52, cy + 30], [cx - 52, cy - 30]], 6)
    // The fingers end about 30° round, in six moves of roughly 5° each.
    expect((await cropperGeometry()).angle).toBe(0)
    // A single step puts the whole 90° into one touch move. The fingers are 120 px apart at both
    // ends, so the scale stays at 1.5.
    await gesture([[cx + 60, cy], [cx - 60, cy]], [[cx, cy + 60], [cx, cy - 60]], 1)
    // one finger drags the image 40 px left: well inside what the cover rule allows
    await gesture([[cx, cy]], [[cx - 40, cy + 10]], 8)
    // Everything computed for the comparison rests on `g`, so it is read after a pause, when the
    // image has come to rest.
    await sleep(1200)
    const g = await cropperGeometry()
    expect([g.angle, Math.round(g.scale * 100) / 100]).toEqual([90, 1.5])
    await sys.screenshot('creative-crop')

    // a tap inside the box previews the export: 900 × 900 PNG of exactly what lies under the box
    await page.touchscreen.tap(g.root.left + g.box.left + 150, g.root.top + g.box.top + 150)
    const preview = page.locator('.van-image-preview img').first()
    await preview.waitFor()
    // The bytes come back as base64 because results of `evaluate` are serialised. The string is
    // built one byte at a time, since spreading a whole picture into one `fromCharCode` call can
    // exceed the engine's argument limit.
    const exported = Buffer.from(await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer())
      let s = ''
      for (const b of bytes) s += String.fromCharCode(b)
      return btoa(s)
    }, (await preview.getAttribute('src'))!), 'base64')
    const meta = await sharp(exported).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 900, 900])
    // The 300 px box becomes 900 px, so every length on screen counts three times: at scale 1.5
    // the portrait is 300 × 1.5 × 3 = 1350 wide and about 1885 high.
    const W = Math.round(g.w * g.scale * 3)
    const H = Math.round(g.h * g.scale * 3)
    const turned = await sharp(PORTRAIT).resize(W, H, { fit: 'fill' }).rotate(g.angle).toBuffer({ resolveWithObject: true })
    // Both pictures are lined up by the image's centre, which the turn leaves in place while it
    // swaps the sides. With the centre 110 px right of the box's left edge and a turned width of
    // 1885, left is 942.5 - 330 = 612.5, rounded to 613.
    const left = Math.round(turned.info.width / 2 - (g.cx - g.box.left) * 3)
    const top = Math.round(turned.info.height / 2 - (g.cy - g.box.top) * 3)
    const expected = await sharp(turned.data).extract({ left, top, width: 900, height: 900 }).png().toBuffer()
    // Written before the comparison, so the picture is there to look at when the comparison fails.
    fs.writeFileSync(path.join(ARTIFACTS, 'creative-crop-export.png'), exported)
    expect(await difference(exported, expected)).toBeLessThan(6)
    // and it is not just any part of the portrait: the unturned framing differs a lot
    const wrong = await sharp(PORTRAIT).resize(W, H, { fit: 'fill' }).extract({ left: Math.round(W / 2 - 450), top: Math.round(H / 2 - 450), width: 900, height: 900 }).png().toBuffer()
    // Shows that the measure can tell two framings apart, without which the limit of 6 above would
    // prove little.
    expect(await difference(exported, wrong)).toBeGreaterThan(12)
    await page.locator('.van-image-preview__close-icon').tap()
    await preview.waitFor({ state: 'hidden' })

    // the pinch's frame work under 4× slow-down, beside the same moves on a screen without gestures
    await instrument(`${screenOf(CROP)} .image-cropper__img`)
    // `g` was read before this pinch and is not used after it; the checks on the avatar look at
    // its size and the stickers, not at the framing.
    await slowPinch([cx, cy])
    const cropperFigures = await measured()

    // this road is about the crop and the composition: the face measuring answers "no face", so
    // the stickers start centred (where they go on a face is e2e/newuser.e2e.ts)
    await page.route('**/api/upload/app/photoMake/measurePortrait', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { width: 900, height: 900, face: null, body: null } }) }))
    // The stubbed answer has to be in place before this tap leads on to the stickers.
    await page.locator(`${visible(CROP)} .edit-img__make`).tap()
    await page.locator(`${visible(HEAD)} .head__bg`).waitFor()
    await page.waitForFunction(() => (document.querySelector('.head__bg') as HTMLImageElement | null)?.complete)
    const box = (await page.locator(`${visible(HEAD)} [data-role="edit-box"]`).boundingBox())!
    expect([box.width, box.height]).toEqual([270, 270])

    // two stickers: the party hat, then the crown dragged 60 px up and left
    await page.locator(`${visible(HEAD)} .head__card[data-card="0"]`).tap()
    await page.locator(`${visible(HEAD)} [data-sticker="0"]`).waitFor()
    await page.locator(`${visible(HEAD)} .head__card[data-card="1"]`).tap()
    await page.locator(`${visible(HEAD)} [data-sticker="1"]`).waitFor()
    // Half of the 270 px box is 135, where both stickers start. They overlap there, and the drag
    // has to move the crown, added last, while the hat stays; the two pixel checks confirm both.
    const crownCentre: XY = [box.x + 135, box.y + 135]
    await gesture([crownCentre], [[crownCentre[0] - 60, crownCentre[1] - 60]], 6)
    await sys.screenshot('creative-avatar-stickers')

    const saving = page.waitForEvent('download')
    await page.locator(`${visible(HEAD)} .head__action--save`).tap()
    const avatar = await downloaded(await saving)
    fs.writeFileSync(path.join(ARTIFACTS, 'creative-avatar.jpg'), avatar)
    await sharp(avatar).png().toFile(path.join(ARTIFACTS, 'creative-avatar.png'))
    const a = await sharp(avatar).metadata()
    // 540 is twice the 270 px box, hence the factor 2 below. A sticker's 300 points are drawn over
    // 100 px, so a centred one starts at 135 - 50 = 85, and the dragged crown at 85 - 60 = 25. The
    // hat's point is thus read at x = (85 + 50) × 2 = 270.
    expect([a.format, a.width, a.height]).toEqual(['jpeg', 540, 540])
    // the hat's pink cone (sticker point 150, 170 of 300) at the box centre, drawn at twice the size
    expect(near(await pixel(avatar, (85 + 150 / 3) * 2, (85 + 170 / 3) * 2), [0xff, 0x6f, 0x91], 40)).toBe(true)
    // the crown's gold (sticker point 100, 200) where it was dragged
    expect(near(await pixel(avatar, (25 + 100 / 3) * 2, (25 + 200 / 3) * 2), [0xff, 0xc9, 0x3c], 40)).toBe(true)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).count()).toBeGreaterThan(0)

    // baseline: the same moves over a screen that handles no touches
    await page.goto(`${sys.baseUrl}/#/sub/batchMaking/batchMaking`)
    await page.locator(`${visible('sub/batchMaking/batchMaking')} .batch__picture`).waitFor()
    await instrument(`${screenOf('sub/batchMaking/batchMaking')} .batch__picture`)
    await slowPinch([195, 600])
    const baseline = await measured()
    const line = { cropper: cropperFigures, baseline }
    fs.writeFileSync(path.join(ARTIFACTS, 'creative-pinch-frames.json'), JSON.stringify(line, null, 2))
    console.log(`pinch, 60 moves at 16 ms, 4× CPU slow-down: ${JSON.stringify(line)}`)
    // the baseline's pinch zoomed that page (the app allows zoom): go on in a fresh one
    page = await sys.newPage()
    // A protocol session belongs to one page, so it is replaced along with it. The stubbed face
    // measuring was registered on the old page and does not carry over.
    cdp = await page.context().newCDPSession(page)
    // The timings are only logged and written to a file, with no limit on them; the count makes
    // sure that the figures cover the whole pinch.
    expect(cropperFigures.moves).toBe(60)
  })

  it('emoticons: save a picture, share it with the file, and without a share sheet save it with a hint', async () => {
    await page.goto(`${sys.baseUrl}/#/sub/emoticon/emoticon`)
    const grid = `${visible('sub/emoticon/emoticon')} .pic-grid__card`
    await page.locator(grid).first().waitFor()
    await page.waitForFunction((sel) => [...document.querySelectorAll(`${sel} img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), `${screenOf('sub/emoticon/emoticon')} .pic-grid__card`)
    // Only tidies the screenshot: a toast that stays past the timeout does not fail the test.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
    await sys.screenshot('creative-emoticons')
    await page.locator(grid).nth(1).tap()
    const DETAIL = visible('sub/emoticon/detail/detail')
    await page.locator(`${DETAIL} .pic-grid__card`).first().waitFor()
    await page.waitForFunction((sel) => [...document.querySelectorAll(`${sel} img`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), screenOf('sub/emoticon/detail/detail'))
    await sys.screenshot('creative-emoticon-detail')

    const saving = page.waitForEvent('download')
    await page.locator(`${DETAIL} .emo-detail__btn--save`).tap()
    const saved = await downloaded(await saving)
    const m = await sharp(saved).metadata()
    expect([m.format, m.width, m.height]).toEqual(['png', 240, 240])

    // no share sheet in this browser: the picture is saved and the hint says how to send it
    const fallback = page.waitForEvent('download')
    await page.locator(`${DETAIL} .emo-detail__btn--share`).tap()
    await fallback
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '表情已保存到相册，打开微信即可发送给朋友' }).count()).toBeGreaterThan(0)

    // a browser with a share sheet for files gets the picture itself
    await page.evaluate(() => {
      // Set up only now, because the step above needs the browser without a share sheet. The stub
      // notes name, type and size, since `File` objects cannot be handed back from `evaluate`.
      const w = window as unknown as { __shared: unknown[] }
      w.__shared = []
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => !!d.files?.every((f) => f.type.startsWith('image/')),
        share: async (d: { title: string; files: File[] }) => void w.__shared.push({ title: d.title, files: d.files.map((f) => [f.name, f.type, f.size]) }),
      })
    })
    await page.locator(`${DETAIL} .pic-grid__card`).nth(2).tap()
    await page.locator(`${DETAIL} .emo-detail__btn--share`).tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
    const shared = await page.evaluate(() => (window as unknown as { __shared: Array<{ title: string; files: Array<[string, string, number]> }> }).__shared[0])
    expect(shared.title).toBe('快来跟我一起下载表情包吧～')
    expect(shared.files).toHaveLength(1)
    expect(shared.files[0].slice(0, 2)).toEqual(['image-1.png', 'image/png'])
    // Guards against a file with the right name and type but next to nothing in it.
    expect(shared.files[0][2]).toBeGreaterThan(1000)
  })

  it('batch making: the rows dial through tel: links, the landline without its extension', async () => {
    const BATCH = visible('sub/batchMaking/batchMaking')
    await page.goto(`${sys.baseUrl}/#/sub/batchMaking/batchMaking`)
    await page.locator(`${BATCH} .batch__picture`).waitFor()
    // The predicate returns the width itself: undefined or 0 keeps the wait going until the
    // picture has loaded.
    await page.waitForFunction((sel) => (document.querySelector(`${sel} .batch__picture`) as HTMLImageElement | null)?.naturalWidth, screenOf('sub/batchMaking/batchMaking'))
    await page.locator(`${BATCH} .group-message`).waitFor()
    await sys.screenshot('creative-batch')
    await page.evaluate(() => {
      // Replacing `click` on the prototype records the address instead of following it, also for
      // links that are created later. It catches calls of `click()` from code, not a finger's tap
      // on an anchor, and must be in place before the rows are tapped.
      const w = window as unknown as { __dialled: string[] }
      w.__dialled = []
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        w.__dialled.push(this.href)
      }
    })
    await page.locator(`${BATCH} [data-row="mobile"]`).tap()
    await page.locator(`${BATCH} [data-row="landline"]`).tap()
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual(['tel:13800000000', 'tel:020-00000000'])
    // The extension stays in the text for the caller to read, though the dialled address above
    // leaves it out.
    expect(await page.locator(`${BATCH} [data-row="landline"]`).innerText()).toContain('固定电话：020-00000000（转8001）')
  })
})
