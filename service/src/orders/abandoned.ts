/**
 * Payments handed out and never made (a mail order or print purchase left unpaid, a group payment
 * the payment sheet never confirmed) are cleared once they are older than `unpaidKeepMs`. Like the expiry of
 * unsettled orders and the shipping of paid mail orders, this goes by the service's clock and
 * needs no timer of its own: an area's sweep runs when the area starts and then on a request,
 * at most once a minute of that clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../areas/types.ts'

/** the least time between two sweeps of one area */
export const SWEEP_EVERY_MS = 60_000

/**
 * Run `sweep` with the moment before which unmade payments go (ms of the service's clock) now
 * and on later requests; it answers how many rows it cleared. A failing sweep is logged and
 * tried again at the next turn; it never fails the request it runs in.
 */
export function sweepOnTheClock(app: FastifyInstance, deps: Deps, what: string, sweep: (before: number) => number): void {
  let last = Number.NEGATIVE_INFINITY
  const run = () => {
    const now = deps.now()
    // a clock set back (a corrected system time) sweeps at once rather than after the gap
    if (now >= last && now - last < SWEEP_EVERY_MS) return
    last = now
    try {
      const cleared = sweep(now - deps.settings.unpaidKeepMs)
      if (cleared) deps.log.info({ what, cleared }, 'unmade payments cleared')
    } catch (err) {
      deps.log.warn({ what, err: err instanceof Error ? err.message : String(err) }, 'clearing unmade payments failed')
    }
  }
  run()
  app.addHook('onRequest', async () => {
    run()
  })
}
