/*
 * Checks the home screen, the screens reached from it and what the app fetches in the background.
 * The tests on the shared page form a chain: the first loads the home screen, and the tile and
 * province tests go back to it at the end because the next one starts there. The remaining tests
 * open pages in contexts of their own, so neither storage nor cached files carry over. The
 * fetching test takes the built file names from the build manifest and compares them with what the
 * browser requested.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_DIR, startSystem, type System } from './lib'

let sys: System

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  // Optional because `sys` stays undefined when the start fails.
  await sys?.close()
})

const visiblePage = (path: string) => `section.shell__page[data-path="${path}"]:visible`
const HOME = visiblePage('pages/home/home')

describe('home screen', () => {
  it('on a fresh data folder shows "选择省份", the seeded carousel, the four features and the "热门" tiles', async () => {
    const { page } = sys
    await page.goto(sys.baseUrl + '/')
    const home = page.locator(HOME)
    await home.locator('.spec-tile').first().waitFor()
    await expect(home.locator('.home__city').innerText()).resolves.toBe('选择省份')
    await expect(home.locator('.home__placeholder').innerText()).resolves.toBe('搜索规格名称、尺寸')
    await expect(home.locator('.home__feature-label').allInnerTexts()).resolves.toEqual(['教师换装', '照片冲印', '团体照采集', '表情包下载'])
    await expect(home.locator('.home__badge').allInnerTexts()).resolves.toEqual(['热门', '含邮寄'])
    await expect(home.locator('.home__tab--on').innerText()).resolves.toBe('热门')
    // Popular exams belong to a chosen province, and a fresh context has none; the province test
    // below sees them appear.
    await expect(home.locator('.home__exams').count()).resolves.toBe(0)
    // the carousel: the seeded space's pictures, as high as the first picture at full width (750×300)
    await page.waitForFunction(() => (document.querySelector('.adv-swiper') as HTMLElement | null)?.offsetHeight === 156)
    // The height awaited above follows from the 390-pixel viewport: 390 × 300 / 750 = 156. Only
    // path names are compared, because the service's port changes with each run.
    const pictures = await home.locator('.adv-swiper__img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    expect(pictures).toContain('/resources/images/home-banner-1.webp')
    await page.waitForFunction(() => [...document.querySelectorAll('.adv-swiper__img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await page.locator('.lumora-loading').first().waitFor({ state: 'hidden', timeout: 3000 })
    await sys.screenshot('home')
  })

  it('after the home screen, only the main road\'s screens are fetched in the background, and nothing when saving data', async () => {
    // The manifest maps source paths to built files, so the test need not know the output names.
    // It has to come from the same build the service is serving.
    const manifest = JSON.parse(readFileSync(join(APP_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; name?: string; imports?: string[] }>
    // each screen's view and the model it imports
    const filesOf = (dirs: string[]) => {
      const out = new Set<string>()
      for (const dir of dirs) {
        // The slash after the folder name keeps a sibling folder that merely begins with the same
        // name from matching.
        const view = Object.entries(manifest).find(([k]) => k.startsWith(`src/${dir}/`) && k.endsWith('View.vue'))?.[1]
        // An unknown folder is skipped silently; the size checks further down catch that.
        if (!view) continue
        out.add('/' + view.file)
        // The model is looked up by its own source entry first, then among the view's imports as a
        // shared chunk whose name ends in "Screen".
        const model = Object.entries(manifest).find(([k]) => k.startsWith(`src/${dir}/`) && k.endsWith('Screen.ts'))?.[1]
          ?? (view.imports ?? []).map((k) => manifest[k]).find((c) => c?.name?.endsWith('Screen'))
        if (model) out.add('/' + model.file)
      }
      return out
    }
    const road = filesOf(['making/photoProcess', 'making/filmingGuidelines', 'making/uploadImage', 'making/cusPhoto', 'making/photoDetection', 'editing/specEdit', 'orders/paymentTips'])
    const elsewhere = filesOf(['editing/emoticon', 'editing/batchMaking', 'orders/mailOrder', 'account/city', 'account/province', 'exam/question'])
    // Seven folders with a view and a model each make 14 files. A renamed folder, or two screens
    // merged into one file, lowers the count, since the set drops duplicates.
    expect(road.size).toBe(14)
    // With an empty set, the check that none of these files is requested would pass without
    // testing anything.
    expect(elsewhere.size).toBeGreaterThan(0)

    // A fresh context has an empty cache and no service worker from the earlier test, so the files
    // really have to be fetched.
    const page = await sys.newPage()
    // when the first tile entered the page, on the page's clock
    await page.addInitScript(() => new MutationObserver((_, obs) => {
      if (!document.querySelector('.spec-tile')) return
      ;(window as Window & { tileAt?: number }).tileAt = performance.now()
      // Stop at the first tile, or later DOM changes would overwrite the time.
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true }))
    const requests: string[] = []
    // Attached before navigation so that the earliest requests are recorded too.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await page.goto(sys.baseUrl + '/')
    await page.locator(`${HOME} .spec-tile`).first().waitFor()
    // Entries hold full addresses while the set holds paths, hence endsWith. The wait ends when
    // the number of matching entries equals the number of files. The set is spread into an array
    // because page arguments are serialised.
    await page.waitForFunction((n) => performance.getEntriesByType('resource').filter((e) => n.some((f) => e.name.endsWith(f))).length === n.length, [...road])
    const { tileAt, roadStarts } = await page.evaluate((n) => ({
      tileAt: (window as Window & { tileAt?: number }).tileAt ?? Infinity,
      roadStarts: performance.getEntriesByType('resource').filter((e) => n.some((f) => e.name.endsWith(f))).map((e) => e.startTime),
    }), [...road])
    // startTime and performance.now() share one clock. Taking the minimum means a single early
    // fetch fails the test: with the tile at 420 ms, a start at 500 passes and one at 400 does
    // not. A missing tile time counts as Infinity and fails as well.
    expect(Math.min(...roadStarts)).toBeGreaterThan(tileAt)
    expect(requests.filter((p) => elsewhere.has(p))).toEqual([])
    // newPage creates a context for each page, so closing the context releases both.
    await page.context().close()

    // the data saver: the home screen and nothing more (no screens, no service worker)
    const saver = await sys.newPage()
    // Defined on the prototype before any app script runs, so the app sees the data saver from its
    // first look at navigator.connection.
    await saver.addInitScript(() => Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true }) }))
    const asked: string[] = []
    saver.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await saver.goto(sys.baseUrl + '/')
    await saver.locator(`${HOME} .spec-tile`).first().waitFor()
    // The absence of requests cannot be awaited, so the page gets a fixed two seconds in which
    // background loading would have shown itself.
    await saver.waitForTimeout(2000)
    expect(asked.filter((p) => road.has(p) || elsewhere.has(p) || p === '/sw.js')).toEqual([])
    await saver.context().close()
  })

  it('a tile opens the order form with bTypeId, sTypeId and isPreDetection', async () => {
    const { page } = sys
    await page.locator(`${HOME} .spec-tile`).first().tap()
    await page.locator(visiblePage('sub/photoProcess/photoProcess')).waitFor()
    // Routes live behind the '#', so the query is cut from the address by hand; URL.search would
    // be empty.
    const query = new URLSearchParams(page.url().split('?')[1] ?? '')
    // Sorting makes the order irrelevant, while the exact comparison still rejects an additional
    // parameter.
    expect([...query.keys()].sort()).toEqual(['bTypeId', 'isPreDetection', 'sTypeId'])
    await page.goBack()
    await page.locator(HOME).waitFor()
  })

  it('the location field leads to the province screen; the chosen province comes back with its popular exams', async () => {
    const { page } = sys
    await page.locator(`${HOME} .home__location`).tap()
    const province = page.locator(visiblePage('sub/province/province'))
    await province.locator('.province__card').first().waitFor()
    await expect(province.locator('.title-bar__title').innerText()).resolves.toBe('选择省份')
    // China has 34 province-level divisions.
    await expect(province.locator('.province__card').count()).resolves.toBe(34)
    await sys.screenshot('home-province')
    // Anchored, so a card with further text around the name does not match.
    await province.locator('.province__card', { hasText: /^广东$/ }).tap()
    const home = page.locator(HOME)
    await home.locator('.home__exams').waitFor()
    await expect(home.locator('.home__city').innerText()).resolves.toBe('广东')
    await expect(home.locator('.home__exams-title').innerText()).resolves.toBe('近期热门考试')
    const exams = await home.locator('.home__exam-name').allInnerTexts()
    expect(exams.some((e) => e.includes('广东'))).toBe(true)
    await page.waitForFunction(() => !document.querySelector('.lumora-loading'))
    await sys.screenshot('home-guangdong')
    // the next visit highlights the chosen province
    await home.locator('.home__location').tap()
    await expect(page.locator(`${visiblePage('sub/province/province')} .province__card--on`).innerText()).resolves.toBe('广东')
    // Leaves the shared page on the home screen, where the search test begins.
    await page.goBack()
    await page.locator(HOME).waitFor()
  })

  it('the search field leads to the search; a chip shows its tiles', async () => {
    const { page } = sys
    await page.locator(`${HOME} .home__search`).tap()
    const search = page.locator(visiblePage('pages/searchPage/searchPage'))
    await search.locator('.search-page__chip').first().waitFor()
    await expect(search.locator('.search-page__title').innerText()).resolves.toBe('热门搜索')
    await expect(search.locator('.search-page__chip').count()).resolves.toBe(15)
    await sys.screenshot('home-search-chips')
    await search.locator('.search-page__chip', { hasText: /^一寸$/ }).tap()
    await search.locator('.search-page__results').waitFor()
    await page.waitForFunction(() => !document.querySelector('.lumora-loading'))
    await sys.screenshot('home-search-results')
    // A made-up name, "Mars specification", which leads to the empty state.
    await search.locator('.search-page__input').fill('火星规格')
    await search.locator('.search-page__empty').waitFor()
    await expect(search.locator('.search-page__empty-line').allInnerTexts()).resolves.toEqual(['暂无该照片规格', '如有需要可联系客服添加'])
  })

  it('the city screen filters by pinyin and the letter index shows', async () => {
    const page = await sys.newPage()
    // The province comes in through the address, as this new context has no earlier choice stored.
    await page.goto(sys.baseUrl + '/#/sub/city/city?cityName=广东')
    const city = page.locator(visiblePage('sub/city/city'))
    await city.locator('.city__index').first().waitFor()
    // The page is passed explicitly because screenshot otherwise captures the shared one.
    await sys.screenshot('home-city', page)
    // An unfinished syllable: "guangz" begins "guangzhou", so 广州市 has to be found before the word
    // is complete.
    await city.locator('.search-city__input').fill('guangz')
    await city.locator('.search-city__row').first().waitFor()
    await expect(city.locator('.search-city__row').allInnerTexts()).resolves.toEqual(['广州市'])
    await expect(city.locator('.city__alphabet').count()).resolves.toBe(0)
    await sys.screenshot('home-city-search', page)
  })

  it('the user agreement shows its document in a sandboxed web view', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/pages/login/userAgree/userAgree')
    const agree = page.locator(visiblePage('pages/login/userAgree/userAgree'))
    const frame = agree.locator('iframe.web-frame__view')
    await frame.waitFor()
    await expect(agree.locator('.title-bar__title').innerText()).resolves.toBe('个人用户服务协议')
    // Compared as a whole, so any added permission fails. Without allow-same-origin the document
    // gets an opaque origin and cannot reach the app's storage.
    await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-scripts allow-forms allow-popups')
    await page.frameLocator('iframe.web-frame__view').locator('h1').waitFor()
    await expect(page.frameLocator('iframe.web-frame__view').locator('h1').innerText()).resolves.toBe('个人用户服务协议')
    await agree.locator('.web-frame__progress').waitFor({ state: 'detached' })
    await sys.screenshot('home-agreement', page)
  })

  it('a web page opened with a script address shows nothing', async () => {
    const page = await sys.newPage()
    // %3A decodes to a colon, so the screen receives "javascript:alert(1)" as its address.
    await page.goto(sys.baseUrl + '/#/pages/webview/webview?url=javascript%3Aalert(1)&title=x')
    const web = page.locator(visiblePage('pages/webview/webview'))
    // count() does not wait, and zero frames would also be true of a screen not yet drawn; the
    // container has to be there first.
    await web.locator('.web-frame').waitFor()
    await expect(web.locator('iframe').count()).resolves.toBe(0)
    await expect(web.locator('.title-bar__title').innerText()).resolves.toBe('x')
  })
})
