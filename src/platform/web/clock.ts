/*
 * Hands out the browser's own timer ids and remembers whether each is one-shot or repeating, so
 * that cancel can pick the matching clear call.
 */
import type { Clock, TimerId } from '../ports'

/** The browser's timers behind the Clock port. */
export function createWebClock(): Clock {
  const kinds = new Map<TimerId, 'once' | 'every'>()
  return {
    now: () => Date.now(),
    after(ms, fn) {
      const id = window.setTimeout(() => {
        // Forgotten before fn runs, so a fired one-shot leaves no entry even if fn throws.
        kinds.delete(id)
        fn()
      }, ms)
      kinds.set(id, 'once')
      return id
    },
    every(ms, fn) {
      const id = window.setInterval(fn, ms)
      kinds.set(id, 'every')
      return id
    },
    cancel(id) {
      if (id === undefined) return
      const kind = kinds.get(id)
      if (kind === 'every') window.clearInterval(id)
      else window.clearTimeout(id)
      kinds.delete(id)
    },
  }
}
