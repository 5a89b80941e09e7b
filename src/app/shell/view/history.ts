import type { Navigator } from '../navigator'
import { buildTarget } from '../screens'

/** the address of the top screen, without its private parameters */
export function addressOf(nav: Navigator): string {
  const top = nav.top
  if (!top) return '#/'
  return '#/' + buildTarget(top.row.path, nav.publicQuery(top))
}

/** the screen a page address asks for ("#/pages/x/x?a=1"), or undefined */
export function targetOf(hash: string): string | undefined {
  const t = hash.replace(/^#\/?/, '')
  return t ? t : undefined
}

/**
 * Mirror the top screen in the address and make the browser's back the system back key.
 * History holds two entries of ours: a base and the top. Back lands on the base and is the
 * system back key: the topmost overlay closes, else the app goes back one screen, and the top
 * entry is pushed again; on a tab screen (or a screen alone on the stack) it leaves the app.
 */
export function syncHistory(nav: Navigator): { changed(): void } {
  window.history.replaceState({ lumora: 'base' }, '', addressOf(nav))
  window.history.pushState({ lumora: 'top' }, '', addressOf(nav))

  window.addEventListener('popstate', (ev) => {
    const state = (ev.state ?? {}) as { lumora?: string }
    if (state.lumora === 'base') {
      // the back key: an open overlay closes first; leaving the app is one more step back
      void nav.backKey().then((result) => {
        if (result === 'exit') window.history.back()
        else window.history.pushState({ lumora: 'top' }, '', addressOf(nav))
      })
      return
    }
    if (!state.lumora) {
      // an address typed or followed by hand: open it like a deep link
      const target = targetOf(window.location.hash)
      window.history.replaceState({ lumora: 'top' }, '', window.location.hash)
      if (target) void nav.openOrSwitchTab(target).then(() => window.history.replaceState({ lumora: 'top' }, '', addressOf(nav)))
    }
  })

  return {
    changed() {
      if ((window.history.state as { lumora?: string } | null)?.lumora === 'top') window.history.replaceState({ lumora: 'top' }, '', addressOf(nav))
    },
  }
}
