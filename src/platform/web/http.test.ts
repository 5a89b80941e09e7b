// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './files'
import { createWebHttp, takeEmbeddedAnswers, type EmbeddedAnswer } from './http'

const ORIGIN = 'http://127.0.0.1:8080'
const POPULAR = '/api/upload/specification/allPhotoSpecifications?isPopular=1&isList=true'
const ALL = '/api/upload/specification/allPhotoSpecifications'

/**
 * The addresses hold only path and query, because the origin is checked separately. Sharing this
 * list between tests works since createWebHttp copies it and removes used answers from its copy.
 */
const embedded: EmbeddedAnswer[] = [
  { method: 'GET', url: POPULAR, body: { code: 200, msg: 'success', data: ['popular'] } },
  { method: 'GET', url: ALL, body: { code: 200, msg: 'success', data: ['groups'] } },
]

function setup() {
  const fetched: string[] = []
  // A new Response is built for each call because a body can be read only once. Its data,
  // `network`, differs from both embedded answers, so a result shows where it came from, and
  // `fetched` records the addresses in order.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(url)
    return new Response(JSON.stringify({ code: 200, msg: 'success', data: ['network'] }), { headers: { 'content-type': 'application/json' } })
  }))
  // The origin is passed in, so matching doesn't depend on the address the test page happens to
  // have.
  const http = createWebHttp(createWebFiles(), embedded, ORIGIN)
  const get = (url: string, method: 'GET' | 'POST' = 'GET') => http.request({ url, method, headers: { device: 'x' }, timeoutMs: 1000 })
  return { fetched, get }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('answers embedded in the page', () => {
  it('answer the first identical request each, then the network answers', async () => {
    const { fetched, get } = setup()
    await expect(get(ORIGIN + POPULAR)).resolves.toEqual({ status: 200, body: { code: 200, msg: 'success', data: ['popular'] } })
    await expect(get(ORIGIN + ALL)).resolves.toMatchObject({ body: { data: ['groups'] } })
    expect(fetched).toEqual([])
    // The first request used up its entry, so the same address now reaches the stub.
    await expect(get(ORIGIN + POPULAR)).resolves.toMatchObject({ body: { data: ['network'] } })
    await expect(get(ORIGIN + ALL)).resolves.toMatchObject({ body: { data: ['network'] } })
    expect(fetched).toEqual([ORIGIN + POPULAR, ORIGIN + ALL])
  })

  // Path and query are compared as text, so `isList=true&isPopular=1` does not match
  // `isPopular=1&isList=true` although the fields are equal. The last expectation of each case
  // shows that a miss uses up no answer.
  it.each([
    ['other fields', `${ORIGIN}/api/upload/specification/allPhotoSpecifications?isPopular=1`],
    ['fields in another order', `${ORIGIN}/api/upload/specification/allPhotoSpecifications?isList=true&isPopular=1`],
    ['another host', `http://elsewhere.test${POPULAR}`],
    ['another path', `${ORIGIN}/api/upload/specification/getPhotoSpecificationsList?searchKey=${encodeURIComponent('护照')}&page=1&limit=10`],
  ])('a request with %s goes to the network and leaves them waiting', async (_what, url) => {
    const { fetched, get } = setup()
    await expect(get(url)).resolves.toMatchObject({ body: { data: ['network'] } })
    expect(fetched).toEqual([url])
    await expect(get(ORIGIN + POPULAR)).resolves.toMatchObject({ body: { data: ['popular'] } })
  })

  it('a POST to the same address goes to the network', async () => {
    const { fetched, get } = setup()
    await get(ORIGIN + ALL, 'POST')
    expect(fetched).toEqual([ORIGIN + ALL])
  })

  // The element is removed before its text is parsed, so the second call finds nothing and gives
  // an empty list. With `{not json` JSON.parse throws, which also ends in an empty list rather
  // than an error.
  it('are taken out of the page once; an unreadable block gives none', () => {
    document.body.innerHTML = `<script type="application/json" id="lumora-first-answers">${JSON.stringify(embedded)}</script>`
    expect(takeEmbeddedAnswers(document)).toEqual(embedded)
    expect(document.getElementById('lumora-first-answers')).toBeNull()
    expect(takeEmbeddedAnswers(document)).toEqual([])
    document.body.innerHTML = '<script type="application/json" id="lumora-first-answers">{not json</script>'
    expect(takeEmbeddedAnswers(document)).toEqual([])
  })
})
