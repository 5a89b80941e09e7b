/*
 * Runs two ClaimTable instances, web-1 and web-2, against one shared database to check who may
 * hold a key and for how long. A take succeeds when the key is free, has run out or already
 * belongs to the caller, while renew and release answer false to an instance that isn't the
 * holder. Expiry is judged by a clock passed in, so the tests step over deadlines without waiting.
 * The same cases run on each engine in DATABASES.
 */
import { describe, expect, it } from 'vitest'
import { ClaimTable } from '../../src/platform/claims/claims.ts'
import { migrateDatabase, PLATFORM_MIGRATIONS } from '../../src/platform/database/index.ts'
import { DATABASES, opened } from './engines.ts'

describe.each(DATABASES)('claims on $name', (engine) => {
  /** two instances on one database, on a clock the test moves */
  async function twoInstances() {
    const address = await engine.address()
    const first = opened(address, { poolSize: 12 })
    await migrateDatabase(first, [PLATFORM_MIGRATIONS])
    const second = opened(address, { poolSize: 12 })
    // Both tables read this one object through `now`, so adding to clock.now moves time for the
    // two instances together.
    const clock = { now: 1_767_225_600_000 }
    const now = () => clock.now
    return { clock, a: new ClaimTable(first.db, 'web-1', now), b: new ClaimTable(second.db, 'web-2', now) }
  }

  it('gives a key to one of two claimants taking it at once', async () => {
    const { a, b } = await twoInstances()
    // Odd indexes give a and even ones b, so each instance sends five of the ten competing takes.
    const callers = Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b))
    const taken = await Promise.all(callers.map((c) => c.take('sheet:T1', 30_000)))
    // every take that succeeded is one owner's (its later ones renew its own claim)
    const owners = new Set(callers.filter((_, i) => taken[i]).map((c) => c.owner))
    expect(owners.size).toBe(1)
    const holder = (await a.holder('sheet:T1'))!
    // The clock stood still, so the expiry is 1_767_225_600_000 + 30_000, also after repeated
    // takes by the same owner.
    expect(holder).toEqual({ owner: [...owners][0], expiresAt: 1_767_225_630_000 })
    const winner = holder.owner === 'web-1' ? a : b
    const loser = winner === a ? b : a
    expect(await loser.take('sheet:T1', 30_000)).toBe(false)
    expect(await loser.renew('sheet:T1', 30_000)).toBe(false)
    expect(await loser.release('sheet:T1')).toBe(false)
    expect((await a.holder('sheet:T1'))!.owner).toBe(holder.owner)
    expect(await winner.release('sheet:T1')).toBe(true)
    expect(await loser.take('sheet:T1', 30_000)).toBe(true)
  })

  it('lets a claim that ran out be taken over, and its old owner no longer renew it', async () => {
    const { clock, a, b } = await twoInstances()
    expect(await a.take('edit:T2', 10_000)).toBe(true)
    // One millisecond before expiry the claim still keeps b out. The renewal then counts from the
    // current time, not from the old expiry, so it runs to 19_999 ms after the start.
    clock.now += 9_999
    expect(await b.take('edit:T2', 10_000)).toBe(false)
    expect(await a.renew('edit:T2', 10_000)).toBe(true)
    // Lands exactly on the renewed expiry: a claim is already over at expiresAt itself.
    clock.now += 10_000
    expect(await a.holder('edit:T2')).toBeNull()
    expect(await b.take('edit:T2', 10_000)).toBe(true)
    expect(await a.renew('edit:T2', 10_000)).toBe(false)
    expect(await a.holder('edit:T2')).toEqual({ owner: 'web-2', expiresAt: clock.now + 10_000 })
  })

  it('lists the keys held under a prefix and clears those that ran out', async () => {
    const { clock, a, b } = await twoInstances()
    await a.take('edit:T1', 5_000)
    await b.take('edit:T2', 60_000)
    await a.take('suit:T3', 60_000)
    await a.take('edit_x:T4', 60_000)
    // Asked through b, yet a's key is listed too: held goes by prefix, not by owner. The colon
    // keeps edit_x:T4 out.
    expect(await b.held('edit:')).toEqual(['edit:T1', 'edit:T2'])
    clock.now += 5_000
    expect(await b.held('edit:')).toEqual(['edit:T2'])
    // The expired row had already vanished from held, but stays stored until this call deletes it
    // and counts it.
    expect(await a.clearExpired()).toBe(1)
    expect(await a.clearExpired()).toBe(0)
  })

  it('runs work under a claim once and lets go of it after, also when the work fails', async () => {
    const { a, b } = await twoInstances()
    let inner: unknown
    const outer = await a.whileHeld('receipt:T5', 30_000, async () => {
      // Runs while a still holds the key, so b's callback is never called and the answer has no
      // value.
      inner = await b.whileHeld('receipt:T5', 30_000, async () => 'twice')
      return 'made'
    })
    expect([outer, inner]).toEqual([{ taken: true, value: 'made' }, { taken: false }])
    await expect(b.whileHeld('receipt:T5', 30_000, async () => {
      throw new Error('no paper')
    })).rejects.toThrow('no paper')
    expect(await a.holder('receipt:T5')).toBeNull()
  })
})
