import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCREENS } from '../src/app/shell/screens'
import { APP_DIR, startSystem, type System } from './lib'

let sys: System

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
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
    await expect(home.locator('.home__exams').count()).resolves.toBe(0)
    // the carousel: the seeded space's pictures, as high as the first picture at full width (750×300)
    await page.waitForFunction(() => (document.querySelector('.adv-swiper') as HTMLElement | null)?.offsetHeight === 156)
    const pictures = await home.locator('.adv-swiper__img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    expect(pictures).toContain('/resources/images/home-banner-1.png')
    await page.waitForFunction(() => [...document.querySelectorAll('.adv-swiper__img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await page.locator('.lumora-loading').first().waitFor({ state: 'hidden', timeout: 3000 })
    await sys.screenshot('home')
  })

  it('the sub/ screens are not requested before the home screen has opened', async () => {
    // the chunks of the sub/ screens' own modules, from the build manifest
    const manifest = JSON.parse(readFileSync(join(APP_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const subDirs = SCREENS.filter((r) => r.path.startsWith('sub/')).map((r) => `src/${r.dir}/`)
    const subFiles = new Set(Object.entries(manifest).filter(([k]) => subDirs.some((d) => k.startsWith(d))).map(([, v]) => '/' + v.file))
    expect(subFiles.size).toBeGreaterThan(0)
    const page = await sys.newPage()
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    const subRequested = page.waitForRequest((r) => subFiles.has(new URL(r.url()).pathname))
    await page.goto(sys.baseUrl + '/')
    await page.locator(`${HOME} .spec-tile`).first().waitFor()
    // the home screen's own requests go first; the sub/ screens follow in the background
    await subRequested
    const catalogue = requests.findIndex((p) => p.endsWith('/specification/allPhotoSpecifications'))
    const firstSub = requests.findIndex((p) => subFiles.has(p))
    expect(catalogue).toBeGreaterThanOrEqual(0)
    expect(firstSub).toBeGreaterThan(catalogue)
    await page.context().close()
  })

  it('a tile opens the order form with bTypeId, sTypeId and isPreDetection', async () => {
    const { page } = sys
    await page.locator(`${HOME} .spec-tile`).first().tap()
    await page.locator(visiblePage('sub/photoProcess/photoProcess')).waitFor()
    const query = new URLSearchParams(page.url().split('?')[1] ?? '')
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
    await expect(province.locator('.province__card').count()).resolves.toBe(34)
    await sys.screenshot('home-province')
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
    await search.locator('.search-page__input').fill('火星规格')
    await search.locator('.search-page__empty').waitFor()
    await expect(search.locator('.search-page__empty-line').allInnerTexts()).resolves.toEqual(['暂无该照片规格', '如有需要可联系客服添加'])
  })

  it('the city screen filters by pinyin and the letter index shows', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/sub/city/city?cityName=广东')
    const city = page.locator(visiblePage('sub/city/city'))
    await city.locator('.city__index').first().waitFor()
    await sys.screenshot('home-city', page)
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
    await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-scripts allow-forms allow-popups')
    await page.frameLocator('iframe.web-frame__view').locator('h1').waitFor()
    await expect(page.frameLocator('iframe.web-frame__view').locator('h1').innerText()).resolves.toBe('个人用户服务协议')
    await agree.locator('.web-frame__progress').waitFor({ state: 'detached' })
    await sys.screenshot('home-agreement', page)
  })

  it('a web page opened with a script address shows nothing', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/#/pages/webview/webview?url=javascript%3Aalert(1)&title=x')
    const web = page.locator(visiblePage('pages/webview/webview'))
    await web.locator('.web-frame').waitFor()
    await expect(web.locator('iframe').count()).resolves.toBe(0)
    await expect(web.locator('.title-bar__title').innerText()).resolves.toBe('x')
  })
})
