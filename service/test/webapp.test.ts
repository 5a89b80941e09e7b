/*
 * Starts a development and a production service on one small made-up app build and checks what a
 * browser gets from them: the page with its configuration, first answers and preloaded picture,
 * the static files, and stored images. Requests are injected, so no port is opened. `runtimeOf`
 * and `dataBlocks` read a page back much as a browser would, by running its scripts and parsing
 * its JSON blocks. The two services share the app folder but have separate data folders. Tests
 * that alter the development database restore it in `finally` and announce the change both times,
 * because later tests ask the same service.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import sharp from 'sharp'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileRow } from '../src/files.ts'
import { injectRuntimeConfig, type RuntimeConfig } from '../src/webapp.ts'
import zlib from 'node:zlib'
import { envelope, serve, tempRoot } from './support.ts'

const tmp = tempRoot('webapp')
let appDir: string
let dev: FastifyInstance
let prod: FastifyInstance

/**
 * It contains no script of its own, so any script found in a page made from it was put there by
 * the service.
 */
const INDEX = '<!doctype html><html><head><meta charset="utf-8"><title>Lumora</title></head><body><div id="app"></div></body></html>'

/** run the page's inline scripts and return what they left in window.__LUMORA__ */
function runtimeOf(html: string): Record<string, unknown> {
  // Matches only script tags without attributes, which leaves out the JSON data blocks, since
  // those carry a type and an id.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  const context = { window: {} as Record<string, unknown> }
  // All scripts run in order against one shared `window`, as in a browser. A script broken by bad
  // escaping throws here and fails the test.
  for (const code of scripts) vm.runInNewContext(code, context)
  // The object is created in another context with its own built-ins, so compare it with `toEqual`,
  // which ignores the prototype; `toStrictEqual` would not.
  return context.window.__LUMORA__ as Record<string, unknown>
}

beforeAll(async () => {
  appDir = tmp.path('dist')
  // `tmp.path` creates only the root folder, so `dist` is made here together with `assets`.
  fs.mkdirSync(`${appDir}/assets`, { recursive: true })
  fs.writeFileSync(`${appDir}/index.html`, INDEX)
  fs.writeFileSync(`${appDir}/assets/index-abc123.js`, 'console.log(1)\n')
  // the build's pre-compressed copies (their content differs on purpose, to see which one is sent)
  fs.writeFileSync(`${appDir}/assets/index-abc123.js.br`, zlib.brotliCompressSync('console.log("br")\n'))
  fs.writeFileSync(`${appDir}/assets/index-abc123.js.gz`, zlib.gzipSync('console.log("gz")\n'))
  // The stylesheet has no packed copies, unlike the script.
  fs.writeFileSync(`${appDir}/assets/index-abc123.css`, 'body{margin:0}\n')
  fs.writeFileSync(`${appDir}/favicon.svg`, '<svg xmlns="http://www.w3.org/2000/svg"/>')
  dev = await serve({ dataDir: tmp.path('dev'), appDir, mode: 'development' })
  prod = await serve({ dataDir: tmp.path('prod'), appDir, mode: 'production' })
})

afterAll(async () => {
  await dev.close()
  await prod.close()
  tmp.remove()
})

describe('the app page', () => {
  // These requests carry no `sec-fetch` headers and are treated like someone opening the page, so
  // the private key is included.
  it.each(['/', '/index.html'])('%s carries the development configuration with the private key', async (url) => {
    const res = await dev.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // kept by no cache at all, since it carries the private key
    expect(res.headers['cache-control']).toBe('no-store')
    const { keys } = dev.lumora
    // The whole object is compared, so a field added to the configuration has to be added here and
    // in the production test.
    expect(runtimeOf(res.body)).toEqual({
      env: 'dev', rsaPublicKey: keys.rsaPublicKey, orderCipherKey: keys.orderCipherKey, rsaPrivateKey: keys.rsaPrivateKey, rewardedVideoSeconds: 15,
      groupPayAddress: '/api/pay/tpayteamorder/wxPay', printOrderAddress: '/api/goods/goods/buyPrintOrder', printPayAddress: '/api/goods/goods/payPrintOrder',
    })
    // placed in the head, before the app's own markup
    expect(res.body.indexOf('window.__LUMORA__')).toBeLessThan(res.body.indexOf('</head>'))
  })

  // Each row marks a request that is not a navigation in a different way: by the precache's
  // revision parameter, or by a `sec-fetch-mode` other than `navigate`. Such answers can end up
  // stored by the worker, so the key must stay out.
  it.each([
    ['the service worker\'s precache', '/index.html?__WB_REVISION__=3f2a', {}],
    ['a fetch of the page', '/', { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['a fetch of the page in the worker', '/index.html', { 'sec-fetch-mode': 'same-origin' }],
  ])('in development gives %s on this machine the page without the private key, to be revalidated', async (_what, url, headers) => {
    const res = await dev.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    // Searches the raw page for the field name, so the key would be noticed outside the
    // configuration script too.
    expect(res.body).not.toContain('rsaPrivateKey')
    expect(runtimeOf(res.body)).toMatchObject({ env: 'dev', rsaPublicKey: dev.lumora.keys.rsaPublicKey })
    // Without the key the page may be kept by the browser, but must be checked with the service
    // before it is used again.
    expect(res.headers['cache-control']).toBe('private, no-cache')
  })

  it('gives the private key to a navigation of this machine\'s browser, sent no-store', async () => {
    const res = await dev.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } })
    expect(runtimeOf(res.body)).toMatchObject({ rsaPrivateKey: dev.lumora.keys.rsaPrivateKey })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The servers are passed as functions because this table is evaluated before `beforeAll` assigns
  // them.
  it.each([['development', () => dev], ['production', () => prod]] as const)('in %s sends forms to this service only and its address to no other site', async (_mode, server) => {
    const res = await server().inject({ method: 'GET', url: '/' })
    // The policy is split into directives so that the whole directive must match; a longer one
    // that merely contains these words would not pass.
    expect(String(res.headers['content-security-policy']).split('; ')).toContain("form-action 'self'")
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('in production carries no private key', async () => {
    const res = await prod.inject({ method: 'GET', url: '/' })
    const { keys } = prod.lumora
    // The same fields as in development, except that `env` is `prod` and `rsaPrivateKey` is
    // absent.
    expect(runtimeOf(res.body)).toEqual({
      env: 'prod', rsaPublicKey: keys.rsaPublicKey, orderCipherKey: keys.orderCipherKey, rewardedVideoSeconds: 15,
      groupPayAddress: '/api/pay/tpayteamorder/wxPay', printOrderAddress: '/api/goods/goods/buyPrintOrder', printPayAddress: '/api/goods/goods/payPrintOrder',
    })
    // Looks for the key's value, which would also catch it under another field name.
    expect(res.body).not.toContain(keys.rsaPrivateKey)
  })

  it('is also a script at /dev/runtime-config.js in development only', async () => {
    const res = await dev.inject({ method: 'GET', url: '/dev/runtime-config.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toBe('no-store')
    const context = { window: {} as Record<string, unknown> }
    vm.runInNewContext(res.body, context)
    // The script and the page must hand over the same configuration, private key included, so
    // neither can change without the other.
    expect(context.window.__LUMORA__).toEqual(runtimeOf((await dev.inject({ method: 'GET', url: '/' })).body))
    const inProduction = envelope(await prod.inject({ method: 'GET', url: '/dev/runtime-config.js' }))
    expect(inProduction.body.code).toBe(404)
    expect(inProduction.res.body).not.toContain(prod.lumora.keys.rsaPrivateKey)
  })

  it('a value with </script> or <!-- cannot end the script early', () => {
    // The values try to close the script, open an HTML comment and break out of a string: U+2028
    // was once a line end inside JavaScript strings, and the quote and backslash need escaping.
    const config: RuntimeConfig = {
      env: 'dev',
      rsaPublicKey: '</script><script>window.pwned=1</script>',
      orderCipherKey: '<!--<script>',
      rsaPrivateKey: '\u2028"\\',
    }
    const html = injectRuntimeConfig(INDEX, config)
    // `INDEX` has no closing script tag, so the single one allowed belongs to the inserted script
    // and the one inside the value must have been escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<!--')
    // Running the script gives the original strings back, so the escaping changes how they are
    // written and not what they mean.
    expect(runtimeOf(html)).toEqual(config)
  })

  it('a page without </head> gets the script at its start', () => {
    const config: RuntimeConfig = { env: 'prod', rsaPublicKey: 'k', orderCipherKey: 'c' }
    const html = injectRuntimeConfig('<p>bare</p>', config)
    // With no head to aim for, the script goes first, so the configuration is set before anything
    // else in the page runs.
    expect(html.startsWith('<script>window.__LUMORA__=')).toBe(true)
    expect(runtimeOf(html)).toEqual(config)
  })

  // These paths have no file extension and lie outside `/api`, `/files` and `/dev`; unknown paths
  // with an extension or under those prefixes get a 404 further down. A trailing slash makes no
  // difference.
  it.each(['/pages/home/home', '/sub/photoProcess/photoProcess', '/pages/order/detail/'])('a deep link %s opens the app', async (url) => {
    const res = await dev.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(runtimeOf(res.body).env).toBe('dev')
  })

  it('says how to build the app when it is not built', async () => {
    // Without `appDir`, `serve` points at a `no-app` folder inside the data folder, which nobody
    // creates.
    const bare = await serve({ dataDir: tmp.path('bare') })
    try {
      const res = await bare.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
      expect(res.body).not.toContain(bare.lumora.keys.rsaPrivateKey)
    } finally {
      await bare.close()
    }
  })
})

/** the JSON data blocks of a page, by id */
function dataBlocks(html: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const m of html.matchAll(/<script type="application\/json" id="([^"]+)">([\s\S]*?)<\/script>/g)) out[m[1]] = JSON.parse(m[2])
  return out
}

describe('the home screen\'s first answers in the page', () => {
  it('are the envelopes of the popular list and of the catalogue, as the endpoints give them', async () => {
    const page = await dev.inject({ method: 'GET', url: '/' })
    const blocks = dataBlocks(page.body)
    const urls = [
      '/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true',
      '/api/upload/specification/allPhotoSpecifications',
    ]
    // Asks the endpoints themselves and wraps each answer as the page does, with method, address
    // and body. The list is compared in order, so the popular list has to come first.
    const expected = await Promise.all(urls.map(async (url) => ({ method: 'GET', url, body: (await dev.inject({ method: 'GET', url })).json() })))
    expect(blocks['lumora-first-answers']).toEqual(expected)
    const [popular, all] = expected.map((e) => e.body as { code: number; data: unknown[] })
    expect(popular.code).toBe(200)
    // This count and the next come from the specifications a fresh service starts with, so they
    // change when those do.
    expect(popular.data.length).toBe(8)
    expect(all.data.length).toBe(7)
    // a data block, not a script: nothing in it runs, and it sits in the head
    expect(page.body.indexOf('id="lumora-first-answers"')).toBeLessThan(page.body.indexOf('</head>'))
  })

  it('are left out when the endpoints fail, and the page still comes', async () => {
    // Renaming the table makes the queries fail while its rows stay intact, so everything can be
    // put back afterwards.
    dev.lumora.db.exec('ALTER TABLE specifications RENAME TO specifications_away')
    // Announces the change, so that the page is not built from answers given before the rename.
    dev.lumora.answers.changed('catalogue')
    try {
      const page = await dev.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(dataBlocks(page.body)['lumora-first-answers']).toBeUndefined()
      expect(runtimeOf(page.body).env).toBe('dev')
    } finally {
      // Runs even when an expectation fails; later tests read the specifications from this same
      // service.
      dev.lumora.db.exec('ALTER TABLE specifications_away RENAME TO specifications')
      dev.lumora.answers.changed('catalogue')
    }
  })
})

describe('the home carousel\'s first picture in the page', () => {
  // Returns one entry for each preload link: only the address for a picture without smaller
  // copies, or the address, the set of copies and the sizes when there are some. Dropping the
  // undefined groups gives the two shapes.
  const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"(?: imagesrcset="([^"]*)" imagesizes="([^"]*)")?>/g)]
    .map((m) => [m[1], m[2], m[3]].filter((v) => v !== undefined))

  it('is preloaded from the head, after the app\'s script, as WebP copies for the screen\'s pixel ratio', async () => {
    const page = await dev.inject({ method: 'GET', url: '/' })
    expect(preloads(page.body)).toEqual([[
      '/resources/images/home-banner-1.webp',
      '/resources/images/home-banner-1-375.webp 375w, /resources/images/home-banner-1.webp 750w',
      '(max-width: 480px) 100vw, 480px',
    ]])
    expect(page.body.indexOf('rel="preload"')).toBeLessThan(page.body.indexOf('</head>'))
    const script = page.body.search(/<script type="module"[^>]* src=/)
    if (script !== -1) expect(script).toBeLessThan(page.body.indexOf('rel="preload"'))
    // Both sizes named in the preload must exist and stay under 12 KB, 12 288 bytes, since they
    // are fetched along with the page.
    for (const path of ['/resources/images/home-banner-1-375.webp', '/resources/images/home-banner-1.webp']) {
      const picture = await dev.inject({ method: 'GET', url: path })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/webp')
      expect(picture.rawPayload.length).toBeLessThan(12 * 1024)
    }
  })

  // An empty list means no preload at all. The PNG path gets a bare link, while the WebP one also
  // names its 375-pixel copy, formed by putting `-375` before the extension.
  it.each([
    ['another host', 'https://elsewhere.example/a.png', []],
    ['a protocol-relative address', '//elsewhere.example/a.png', []],
    ['quotes and brackets', '/a.png"><script>alert(1)</script>', []],
    ['a path of this service', '/resources/images/home-banner-2.png', [['/resources/images/home-banner-2.png']]],
    ['a picture of this service with copies', '/resources/images/home-banner-2.webp',
      [['/resources/images/home-banner-2.webp', '/resources/images/home-banner-2-375.webp 375w, /resources/images/home-banner-2.webp 750w', '(max-width: 480px) 100vw, 480px']]],
  ])('only when it is a plain path of this service: %s', async (_name, picture, expected) => {
    // The seeded picture is remembered so that it can be put back after each row of the table.
    const row = dev.lumora.db.prepare('SELECT id, ad_picture FROM ads WHERE id = 101').get() as { id: number; ad_picture: string }
    dev.lumora.db.prepare('UPDATE ads SET ad_picture = ? WHERE id = 101').run(picture)
    dev.lumora.answers.changed('adverts')
    try {
      const page = await dev.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(preloads(page.body)).toEqual(expected)
      // Checks the whole page, since the picture's address must not turn into markup anywhere else
      // in it.
      expect(page.body).not.toContain('<script>alert(1)')
    } finally {
      dev.lumora.db.prepare('UPDATE ads SET ad_picture = ? WHERE id = 101').run(row.ad_picture)
      dev.lumora.answers.changed('adverts')
    }
  })
})

describe('page revalidation and compression', () => {
  it('the page has an ETag and answers 304 to a request that names it', async () => {
    const first = await dev.inject({ method: 'GET', url: '/' })
    const etag = String(first.headers.etag)
    // A quoted tag without the `W/` prefix, which makes it a strong one.
    expect(etag).toMatch(/^"[\w-]+"$/)
    // Sends the tag back as a browser does when revalidating; the match spares it the body, which
    // must be empty.
    const again = await dev.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const other = await dev.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"something-else"' } })
    expect(other.statusCode).toBe(200)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('a JSON answer above 1 KB goes out as %s when accepted', async (encoding, decode) => {
    const url = '/api/upload/specification/allPhotoSpecifications'
    const plain = await dev.inject({ method: 'GET', url })
    // A client that does not state what it accepts gets the answer unpacked; this is also the size
    // the packed one is measured against.
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await dev.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Requires real savings: the packed answer must be under a third of the plain one, and unpack
    // to the same JSON.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('a small answer is sent as it is', async () => {
    // Both encodings are offered, so it is the size of the answer that keeps it unpacked.
    const res = await dev.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })

  // The three copies print different text, so the body reveals which file was sent. Where both
  // encodings are accepted, Brotli wins over gzip.
  it.each([
    ['br, gzip', 'br', 'console.log("br")\n'],
    ['gzip', 'gzip', 'console.log("gz")\n'],
    ['identity', undefined, 'console.log(1)\n'],
  ])('an asset asked with Accept-Encoding "%s" is the build\'s %s copy', async (accept, encoding, content) => {
    const res = await dev.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Needed on the unpacked answer too: without it a shared cache could hand a Brotli body to a
    // client that cannot read it.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i)
    // `inject` does not unpack bodies, so the test does it according to the expected encoding.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString('utf8')).toBe(content)
  })
})

describe('static files of the app', () => {
  // Files under `assets` carry a hash in their name and may be kept for a year, 31 536 000
  // seconds. The favicon keeps its name when its content changes, so it has to be revalidated.
  it.each([
    ['/assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', /^text\/css/, 'public, max-age=31536000, immutable'],
    ['/favicon.svg', /^image\/svg\+xml/, 'no-cache'],
  ])('%s is served with its type and cache rule', async (url, type, cache) => {
    const res = await dev.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each(['/assets/missing.js', '/missing.png', '/api/upload/nothing', '/files/missing.png', '/dev/nothing'])(
    '%s is a 404 envelope, not the app page', async (url) => {
      // `envelope` throws on anything but JSON, so an app page sent in place of the 404 fails here
      // with its first 200 characters shown.
      const answer = envelope(await dev.inject({ method: 'GET', url }))
      expect(answer.status).toBe(404)
      expect(answer.body.code).toBe(404)
    })

  // The slashes or dots are percent-encoded, so the path looks harmless until it is decoded. Only
  // the content is checked, not the status: no text from the key file or the package file may
  // appear.
  it.each(['/..%2f..%2fpackage.json', '/assets/..%2f..%2fdev%2fkeys.json', '/%2e%2e/dev/keys.json'])('%s does not leave the app folder', async (url) => {
    const res = await dev.inject({ method: 'GET', url })
    expect(res.body).not.toContain('rsaPrivateKey')
    expect(res.body).not.toContain('"name": "lumora"')
  })
})

describe('fixed system images', () => {
  it('serves watermark.png under the baseImgUrl root', async () => {
    const res = await dev.inject({ method: 'GET', url: '/api/photo/image/file/system_config/watermark.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Decodes the picture rather than relying on its header, and requires an alpha channel, so
    // that the image can be laid over a photo.
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe('png')
    expect(meta.hasAlpha).toBe(true)
  })

  it.each([
    '/api/photo/image/file/system_config/nothing.png',
    '/api/photo/image/file/system_config/..%2f..%2fsrc%2fkeys.ts',
  ])('%s is a 404 envelope', async (url) => {
    const res = await dev.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // The envelope's code must repeat the HTTP status, whichever error in the 400 range or above
    // is chosen.
    expect(envelope(res).body.code).toBe(res.statusCode)
    expect(res.body).not.toContain('import')
  })
})

describe('stored files', () => {
  let png: Buffer
  let row: FileRow

  beforeAll(async () => {
    // The odd size of 30 by 40 makes swapped or assumed dimensions visible in the stored row.
    png = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#438EDB' } }).png().toBuffer()
    row = await dev.lumora.files.save(png, 'image/png', 'test')
  })

  it('keeps an image with its size and serves it at its address', async () => {
    // Width, height and byte count were not passed to `save`, so they are measured from the data.
    // The owner is null because none was given.
    expect(row).toMatchObject({ mime: 'image/png', kind: 'test', width: 30, height: 40, bytes: png.length, owner_id: null })
    const url = dev.lumora.files.urlOf(row.id)
    expect(url).toBe(`/files/${row.id}.png`)
    const res = await dev.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The stored picture comes back byte for byte, not encoded again.
    expect(res.rawPayload.equals(png)).toBe(true)
    expect(await dev.lumora.files.read(row.id)).toEqual(png)
  })

  // The names are functions because `row` is only filled in by `beforeAll`. Several rows use a
  // real id with the wrong ending: knowing the id is not enough, the extension must match the
  // stored type exactly, case included.
  it.each([
    ['the wrong extension', () => `${row.id}.jpg`],
    ['an upper-case extension', () => `${row.id}.PNG`],
    ['a second extension', () => `${row.id}.png.txt`],
    ['an unknown id', () => 'AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['an extension that is not an image', () => 'keys.json'],
    ['a climb out of the folder', () => '..%2fkeys.json'],
    ['a climb with dots', () => '..%2F..%2Flumora.sqlite'],
    ['a space in the name', () => 'a%20b.png'],
    ['a gif', () => `${row.id}.gif`],
  ])('refuses %s with a 404 envelope', async (_what, name) => {
    // Malformed names, climbs and unknown ids all get one identical answer.
    const answer = envelope(await dev.inject({ method: 'GET', url: `/files/${name()}` }))
    expect(answer.body).toEqual({ code: 404, msg: '文件不存在' })
  })

  // The null stands for the PNG from `beforeAll`, which does not exist yet when this table is
  // built. That row shows that a valid image is still refused if its claimed type differs from its
  // bytes.
  it.each([
    ['bytes that are no image', Buffer.from('not an image at all'), 'image/png'],
    ['a PNG claimed to be a JPEG', null, 'image/jpeg'],
  ] as const)('refuses to keep %s', async (_what, bytes, mime) => {
    await expect(dev.lumora.files.save(bytes ?? png, mime, 'test')).rejects.toMatchObject({ code: 400 })
  })

  it('deletes a file and its row', async () => {
    // Saves a file of its own, so the shared `row` stays available to the other tests.
    const other = await dev.lumora.files.save(png, 'image/png', 'test')
    const file = dev.lumora.files.absolutePath(other)
    expect(fs.existsSync(file)).toBe(true)
    expect(await dev.lumora.files.delete(other.id)).toBe(true)
    expect(fs.existsSync(file)).toBe(false)
    expect(dev.lumora.files.get(other.id)).toBeUndefined()
    expect(envelope(await dev.inject({ method: 'GET', url: `/files/${other.id}.png` })).body.code).toBe(404)
  })
})
