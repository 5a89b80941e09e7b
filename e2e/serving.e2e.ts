import fs from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { APP_DIR, startSystem, type System } from './lib'

let sys: System

beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.close()
})

const HOME = 'section.shell__page[data-path="pages/home/home"]:visible'
/**
 * Compared as whole strings with the recorded path and query, so the order of the parameters
 * counts.
 */
const POPULAR = '/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true'
const ALL = '/api/upload/specification/allPhotoSpecifications'

/** the path and query of every request the page sends, as it sends them */
function recordRequests(page: Page): string[] {
  // The array is returned while still empty and grows as the page sends requests. Call this before
  // `goto`, or the first requests are missing from it.
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    seen.push(u.pathname + u.search)
  })
  return seen
}

describe('serving the built app', () => {
  it('the page\'s scripts and styles arrive compressed and cached for good; the page revalidates with its ETag', async () => {
    const page = await sys.newPage()
    type Seen = { url: string; accept: string; encoding: string | undefined; cache: string | undefined }
    const seen: Array<Promise<Seen | null>> = []
    const onResponse = (res: Response) => {
      if (!new URL(res.url()).pathname.startsWith('/assets/')) return
      // a prefetch still arriving when the page closes has no headers left to read: it is not counted
      seen.push(Promise.all([res.allHeaders(), res.request().allHeaders()]).then(([headers, sent]) => ({
        url: res.url(), accept: sent['accept-encoding'] ?? '', encoding: headers['content-encoding'], cache: headers['cache-control'],
      }), () => null))
    }
    page.on('response', onResponse)
    const first = await page.goto(sys.baseUrl + '/')
    await page.locator(`${HOME} .spec-tile`).first().waitFor()
    page.off('response', onResponse)
    const assets = (await Promise.all(seen)).filter((a): a is Seen => a !== null)
    const scripts = assets.filter((a) => /\.(js|css)$/.test(a.url))
    expect(scripts.length).toBeGreaterThan(1)
    for (const a of scripts) {
      expect(a.encoding, a.url).toBe(a.accept.includes('br') ? 'br' : 'gzip')
      expect(a.cache).toBe('public, max-age=31536000, immutable')
    }
    // the same over plain HTTP for a client that accepts brotli
    const main = scripts.find((a) => a.url.endsWith('.js'))!.url
    const br = await fetch(main, { headers: { 'accept-encoding': 'br' } })
    expect(br.headers.get('content-encoding')).toBe('br')
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i)
    // the first bundle asks to be compiled whole while it streams in, in each of its copies
    const html = await (await fetch(sys.baseUrl + '/')).text()
    const entry = new URL(/<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)![1], sys.baseUrl + '/').href
    for (const encoding of ['br', 'gzip', 'identity']) {
      const text = await (await fetch(entry, { headers: { 'accept-encoding': encoding } })).text()
      expect(text.slice(0, 29), encoding).toBe('//# allFunctionsCalledOnLoad\n')
    }
    // this machine's browser gets the development page with the private key: kept by no cache
    expect((await first!.allHeaders())['cache-control']).toBe('no-store')
    // the page without it: revalidated, answered 304 while unchanged
    const plain = await fetch(sys.baseUrl + '/')
    const etag = plain.headers.get('etag')!
    expect(etag).toMatch(/^".+"$/)
    expect(plain.headers.get('cache-control')).toBe('private, no-cache')
    const again = await fetch(sys.baseUrl + '/', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    // a large JSON answer compressed on the fly
    const catalogue = await fetch(sys.baseUrl + ALL, { headers: { 'accept-encoding': 'gzip' } })
    expect(catalogue.headers.get('content-encoding')).toBe('gzip')
    await page.context().close()
  })

  it('the home screen\'s first catalogue requests are answered from the page; a search still goes to the network', async () => {
    const page = await sys.newPage()
    // Recording starts before the navigation so that requests made during start-up are in the
    // list.
    const requests = recordRequests(page)
    await page.goto(sys.baseUrl + '/')
    const home = page.locator(HOME)
    await home.locator('.spec-tile').first().waitFor()
    // the answers are really those of the page: every tab is filled
    await expect(home.locator('.home__tab').count()).resolves.toBe(8)
    await home.locator('.home__tab').nth(1).tap()
    await home.locator('.spec-tile').first().waitFor()
    // The two absences are checked after tiles have appeared on two tabs; by then a page without
    // embedded answers would have had to ask for them.
    expect(requests).not.toContain(POPULAR)
    expect(requests).not.toContain(ALL)
    // the data block is gone from the page once taken
    await expect(page.locator('#lumora-first-answers').count()).resolves.toBe(0)

    await home.locator('.home__search').tap()
    const search = page.locator('section.shell__page[data-path="pages/searchPage/searchPage"]:visible')
    // Typing sets off the search, so the request is awaited from before the field is filled.
    const searched = page.waitForRequest((r) => r.url().includes('/specification/getPhotoSpecificationsList'))
    await search.locator('.search-page__input').fill('护照')
    const request = await searched
    expect(await request.headerValue('device')).toBe('QUILLET_EXAM_ANDROID')
    await search.locator('.search-page__results').waitFor()
    await page.context().close()
  })

  it('the manifest names the app, its colours, its start and icons of the sizes it says', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const url = new URL(href!, sys.baseUrl + '/')
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> }
    // Further fields in the manifest are allowed; just the ones named here have to match.
    expect(manifest).toMatchObject({ short_name: 'Lumora', display: 'standalone', theme_color: '#0962EA', start_url: './' })
    expect(String(manifest.name)).toContain('Lumora')
    // `./` is resolved against the manifest's own address. Served from `/assets/` it would start
    // the app at `/assets/`, so this also fixes where the manifest has to live.
    expect(new URL(String(manifest.start_url), url).pathname).toBe('/')
    // An icon without a purpose counts as `any`, the manifest standard's default, giving texts
    // such as `192x192 any`.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, url))).arrayBuffer())
      const meta = await sharp(png).metadata()
      // The picture's real pixel size is compared with the declared text, so `sizes` has to hold
      // one size per icon, such as `512x512`.
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes)
      expect(meta.format).toBe('png')
    }
    // zoom is allowed
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)
    await page.context().close()
  })

  it('the service worker installs; with the network cut the home screen comes from the cache; answers tied to a token are not kept', async () => {
    const page = await sys.newPage()
    await page.goto(sys.baseUrl + '/')
    await page.locator(`${HOME} .spec-tile`).first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    // a second visit is controlled by the worker
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.locator(`${HOME} .spec-tile`).first().waitFor()

    // through the worker: a catalogue search (kept) and a request with a token (not kept)
    const kept = await page.evaluate(async () => {
      const search = '/api/upload/specification/getPhotoSpecificationsList?searchKey=%E6%8A%A4%E7%85%A7&page=1&limit=10'
      await fetch(search, { headers: { device: 'QUILLET_EXAM_ANDROID' } })
      await fetch('/api/upload/order/userOrderList?page=1&limit=10', { headers: { token: 'a-token', device: 'QUILLET_EXAM_ANDROID' } })
      const urls: string[] = []
      let privateKeyKept = false
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          urls.push(new URL(req.url).pathname)
          // as the configuration script writes it (the app's code names the field too)
          if ((await (await cache.match(req))?.text())?.includes('"rsaPrivateKey":"')) privateKeyKept = true
        }
      }
      return { urls, privateKeyKept }
    }).then(({ urls, privateKeyKept }) => {
      // the page as served to this machine in development carries the private key: no cache holds it
      expect(privateKeyKept).toBe(false)
      return urls
    })
    expect(kept).toContain('/api/upload/specification/getPhotoSpecificationsList')
    expect(kept.some((p) => p.includes('/order/userOrderList'))).toBe(false)
    expect(kept.some((p) => p.startsWith('/files/'))).toBe(false)
    // the shell and the main road are precached
    const manifest = JSON.parse(fs.readFileSync(join(APP_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const orderForm = manifest['src/making/photoProcess/PhotoProcessView.vue'].file
    expect(kept).toContain('/' + orderForm)
    // and what the shell loads on demand: the carousel, the toasts, the camera
    for (const key of ['src/exam/ads/AdSwiperView.vue', 'src/platform/web/vantToast.ts', 'src/platform/web/camera.ts']) {
      expect(kept, key).toContain('/' + manifest[key].file)
    }

    await page.context().setOffline(true)
    await page.reload()
    const home = page.locator(HOME)
    await home.locator('.spec-tile').first().waitFor()
    await expect(home.locator('.home__feature-label').first().innerText()).resolves.toBe('教师换装')
    await sys.screenshot('serving-offline-home', page)
    await page.context().setOffline(false)
    await page.context().close()
  })
})
