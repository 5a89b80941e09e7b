import type { RewardedVideo, RewardedVideoOutcome } from '../ports'

/** seconds the stand-in advertisement plays when it is given no length */
const PLAY_SECONDS = 5

/**
 * The rewarded video in a browser: a full-screen development stand-in that plays a countdown of
 * `seconds` (the service's advertisement length, so that a stand-in watched to its end settles).
 * It reports "ended" when the countdown ran out before the user closed it, and "closed" when the
 * user closed it early.
 */
export function createRewardedVideo(opts: { seconds?: number } = {}): RewardedVideo {
  const seconds = opts.seconds !== undefined && Number.isFinite(opts.seconds) && opts.seconds >= 0 ? Math.ceil(opts.seconds) : PLAY_SECONDS
  let showing = false
  return {
    show(adUnitId) {
      if (showing) return Promise.reject(new Error('an advertisement is already showing'))
      showing = true
      return new Promise<RewardedVideoOutcome>((resolve) => {
        let left = seconds
        const layer = document.createElement('div')
        layer.className = 'lumora-rewarded-video'
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-label', '激励视频')
        layer.style.cssText =
          'position:fixed;inset:0;z-index:6000;background:linear-gradient(160deg,#0b1f4d,#0962EA);color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;font-family:sans-serif;'
        const badge = document.createElement('div')
        badge.textContent = '开发环境 · 激励视频模拟'
        badge.style.cssText = 'position:absolute;top:14px;left:14px;font-size:12px;padding:4px 10px;border-radius:12px;background:rgba(255,255,255,.2);'
        const close = document.createElement('button')
        close.type = 'button'
        close.style.cssText = 'position:absolute;top:10px;right:12px;background:rgba(0,0,0,.35);color:#fff;border:0;border-radius:16px;padding:6px 14px;font-size:14px;'
        const count = document.createElement('div')
        count.style.cssText = 'font-size:64px;font-weight:700;'
        const text = document.createElement('div')
        text.style.cssText = 'font-size:16px;opacity:.9;'
        const unit = document.createElement('div')
        unit.textContent = adUnitId
        unit.style.cssText = 'position:absolute;bottom:16px;font-size:11px;opacity:.6;'
        const render = () => {
          count.textContent = left > 0 ? String(left) : '✓'
          text.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已获得'
          close.textContent = left > 0 ? '跳过' : '关闭'
        }
        render()
        const timer = left > 0 ? window.setInterval(() => {
          left -= 1
          render()
          if (left <= 0) window.clearInterval(timer)
        }, 1000) : undefined
        close.addEventListener('click', () => {
          window.clearInterval(timer)
          layer.remove()
          showing = false
          resolve(left <= 0 ? 'ended' : 'closed')
        })
        layer.append(badge, close, count, text, unit)
        document.body.appendChild(layer)
      })
    },
  }
}
