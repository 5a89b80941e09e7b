// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRewardedVideo } from './rewardedVideo'

/** the stand-in's layer, with its button and countdown */
function layer() {
  // Looks the layer up afresh each time, so null means it has been taken off the page.
  const el = document.querySelector('.lumora-rewarded-video')
  if (!el) return null
  return { button: el.querySelector('button')!, text: el.textContent ?? '' }
}

beforeEach(() => {
  // The countdown runs on an interval; with fake timers its seconds pass as soon as the test
  // advances them.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('rewarded video stand-in', () => {
  // With the default of 5 seconds, 4000 ms leaves 1 on the countdown and the button still skips;
  // at 5000 ms it reaches 0 and the button closes with the reward.
  it.each([
    ['closed before the countdown ends reports "closed"', 4000, '跳过', 'closed'],
    ['closed once the countdown has run out reports "ended"', 5000, '关闭', 'ended'],
  ] as const)('%s', async (_, playedMs, label, outcome) => {
    const ads = createRewardedVideo()
    const shown = ads.show('unit-1')
    // `show` builds its layer before returning, so it can be checked without awaiting; `shown`
    // settles only on the click.
    expect(layer()?.button.textContent).toBe('跳过')
    expect(layer()?.text).toContain('5 秒后可获得奖励')
    expect(layer()?.text).toContain('unit-1')
    await vi.advanceTimersByTimeAsync(playedMs)
    expect(layer()?.button.textContent).toBe(label)
    layer()!.button.click()
    await expect(shown).resolves.toBe(outcome)
    expect(layer()).toBeNull()
  })

  it.each([
    ['the length it is given', { seconds: 15 }, 15],
    ['5 seconds without a length', {}, 5],
    ['5 seconds for a length that is no number', { seconds: Number.NaN }, 5],
  ] as const)('plays %s: closed a second early it reports "closed", at the end "ended"', async (_, opts, seconds) => {
    // Both sides of the boundary for each length: for 15 seconds, 14000 ms leaves 1 and gives
    // "closed", while 15000 ms leaves 0 and gives "ended". Each pass creates its own instance, so
    // no state carries over.
    for (const [playedMs, label, outcome] of [[(seconds - 1) * 1000, '跳过', 'closed'], [seconds * 1000, '关闭', 'ended']] as const) {
      const shown = createRewardedVideo(opts).show('unit-1')
      expect(layer()?.text).toContain(`${seconds} 秒后可获得奖励`)
      await vi.advanceTimersByTimeAsync(playedMs)
      expect(layer()?.button.textContent).toBe(label)
      layer()!.button.click()
      await expect(shown).resolves.toBe(outcome)
    }
  })

  it('the countdown ends with the reward shown and stops ticking', async () => {
    const ads = createRewardedVideo()
    void ads.show('unit-1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(layer()?.text).toContain('奖励已获得')
    // Checked before any click: the interval clears itself on reaching 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses a second advertisement while one is showing, and shows again after it closed', async () => {
    const ads = createRewardedVideo()
    const first = ads.show('unit-1')
    await expect(ads.show('unit-1')).rejects.toThrow()
    // The refusal comes before any element is made, so the first layer stays alone.
    expect(document.querySelectorAll('.lumora-rewarded-video')).toHaveLength(1)
    layer()!.button.click()
    await expect(first).resolves.toBe('closed')
    // Here the close button has to clear the interval, since the countdown was far from its end.
    expect(vi.getTimerCount()).toBe(0)
    // Works only because closing resets the `showing` flag.
    const second = ads.show('unit-1')
    expect(layer()).not.toBeNull()
    layer()!.button.click()
    await expect(second).resolves.toBe('closed')
  })
})
