import { MAIN_ROAD } from '../mainRoad'
import { resolveModel } from '../registry'
import { findScreen } from '../screens'
import { resolveView } from './views'

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number
}

/** true when the browser says the user asked to save data */
export function savesData(nav: Navigator = navigator): boolean {
  return (nav as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true
}

/**
 * Fetches the main road's screens (model and view) while the page is idle, one screen per idle
 * slot, so they are there when the user taps a tile. Nothing is fetched when the user saves data;
 * every other screen is fetched when first opened.
 */
export function prefetchMainRoad(win: IdleWindow = window): void {
  if (savesData(win.navigator)) return
  const rows = MAIN_ROAD.map((p) => findScreen(p)).filter((r) => !!r)
  const idle = (fn: () => void) => (win.requestIdleCallback ? win.requestIdleCallback(fn, { timeout: 3000 }) : win.setTimeout(fn, 200))
  const next = (i: number) => {
    const row = rows[i]
    if (!row) return
    idle(() => {
      void Promise.all([resolveModel(row), resolveView(row)]).catch(() => undefined).then(() => next(i + 1))
    })
  }
  next(0)
}
