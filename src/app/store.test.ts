/*
 * Checks SessionStore over an in-memory store: a missing key reads as an empty string, and clear
 * empties each key in STORE_KEYS, which also turns signedIn false because it looks at the token
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../../test/harness/fakePlatform'
import { SessionStore, STORE_KEYS } from './store'

describe('SessionStore', () => {
  it('reads a missing key as empty and clears every key at once', () => {
    const store = new SessionStore(new MemoryStore())
    expect(store.get('token')).toBe('')
    for (const k of STORE_KEYS) store.set(k, `v-${k}`)
    expect(store.signedIn).toBe(true)
    store.clear()
    expect(STORE_KEYS.map((k) => store.get(k))).toEqual(STORE_KEYS.map(() => ''))
    expect(store.signedIn).toBe(false)
  })
})
