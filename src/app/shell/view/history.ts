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

interface EntryState {
  lumora?: 'base' | 'top'
  /** the entry's place in our part of the history: the base is 0 */
  n?: number
}

/**
 * Mirror the top screen in the address and make the browser's back the system back key.
 * History holds a base entry and the top entry of ours; an address changed by hand or by a link
 * (`#/…`) adds an entry, which opens the screen it names. Landing on an earlier entry of ours is
 * the system back key: the topmost overlay closes, else the app goes back one screen, and the
 * entry then shows the top screen's address; on a tab screen (or a screen alone on the stack) it
 * leaves the app.
 */
export function syncHistory(nav: Navigator): { changed(): void } {
  /** the place of the entry the browser shows */
  let at = 1
  const top = (n: number): EntryState => ({ lumora: 'top', n })
  window.history.replaceState({ lumora: 'base', n: 0 } satisfies EntryState, '', addressOf(nav))
  window.history.pushState(top(at), '', addressOf(nav))

  const backKey = (n: number) => {
    at = n
    void nav.backKey().then((result) => {
      // leaving the app is one step further back than the base
      if (result === 'exit') window.history.go(-(n + 1))
      else if (n === 0) {
        at = 1
        window.history.pushState(top(at), '', addressOf(nav))
      } else window.history.replaceState(top(n), '', addressOf(nav))
    })
  }

  /** an address typed or followed by hand: the browser added an entry; open it like a deep link */
  const followed = () => {
    at += 1
    const hash = window.location.hash
    window.history.replaceState(top(at), '', hash)
    const target = targetOf(hash)
    // the address of the screen already on top opens nothing more
    if (!target || hash === addressOf(nav)) {
      window.history.replaceState(top(at), '', addressOf(nav))
      return
    }
    const n = at
    void nav.openOrSwitchTab(target).then(() => {
      if (at === n) window.history.replaceState(top(n), '', addressOf(nav))
    })
  }

  window.addEventListener('popstate', (ev) => {
    const state = (ev.state ?? {}) as EntryState
    if (!state.lumora) return followed()
    const n = state.n ?? (state.lumora === 'base' ? 0 : 1)
    if (n < at) backKey(n)
    else if (n > at) {
      // forward onto an entry left behind: the stack stays; the address shows where it is
      at = n
      window.history.replaceState(top(n), '', addressOf(nav))
    }
  })
  // a fragment change that came without a popstate of its own
  window.addEventListener('hashchange', () => {
    if (!(window.history.state as EntryState | null)?.lumora) followed()
  })

  return {
    changed() {
      if ((window.history.state as EntryState | null)?.lumora === 'top') window.history.replaceState(top(at), '', addressOf(nav))
    },
  }
}
