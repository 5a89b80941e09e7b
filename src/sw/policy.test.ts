/*
 * Tables of cases for the three checks that decide what the service worker may cache: which
 * requests are routed, which bodies are free of tokens and which headers permit storing. Plain
 * objects with `has` or `get` stand in for Headers, so no worker is needed.
 */
import { describe, expect, it } from 'vitest'
import { isCacheableApiRequest, keepsNoToken, mayStore } from './policy'

const ORIGIN = 'https://lumora.test'
/**
 * Matches names exactly, unlike real Headers, which ignore case.
 */
const headers = (names: string[]) => ({ has: (n: string) => names.includes(n) })

describe('what the service worker keeps', () => {
  // The last row is what the worker passes when a body fails to parse as JSON: undefined, which is
  // not kept.
  it.each([
    ['a catalogue answer', { code: 200, msg: 'success', data: [{ id: 1 }] }, true],
    ['a paged list', { code: 200, page: { list: [] } }, true],
    ['a sign-in answer with its token beside the code', { code: 200, msg: 'success', token: 'abc' }, false],
    ['an answer with a token in data', { code: 200, data: { token: 'abc', mobile: '13800138000' } }, false],
    ['no envelope at all', undefined, false],
  ])('%s: kept %s', (_what, body, kept) => {
    expect(keepsNoToken(body)).toBe(kept)
  })

  it.each([
    ['/api/upload/specification/allPhotoSpecifications', [], ORIGIN, true],
    ['/api/upload/specification/allPhotoSpecifications', ['device'], ORIGIN, true],
    ['/api/upload/order/userOrderList?page=1', ['token', 'device'], ORIGIN, false],
    ['/files/abc.jpg', [], ORIGIN, false],
    ['/api/upload/specification/allPhotoSpecifications', [], 'https://elsewhere.test', false],
  ])('GET %s with headers %j routed to the cache: %s', (path, names, origin, routed) => {
    // The path always resolves against ORIGIN, so the row with another origin tests a cross-origin
    // request.
    expect(isCacheableApiRequest(new URL(path, ORIGIN), headers(names as string[]), origin as string)).toBe(routed)
  })

  it.each([
    ['the page with the private key', 'no-store', false],
    ['no-store among others', 'private, no-store, max-age=0', false],
    ['the page for everyone else', 'private, no-cache', true],
    ['no cache header', null, true],
  ])('%s (%s): kept %s', (_what, cacheControl, kept) => {
    expect(mayStore({ get: (n: string) => (n.toLowerCase() === 'cache-control' ? cacheControl : null) })).toBe(kept)
  })
})
