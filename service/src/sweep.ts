/**
 * Rows that have outlived their time (payments handed out and never made, sign-in counters past
 * their window) are cleared by the service's clock and need no timer of their own: a sweep runs
 * when its area starts and then on a request, at most once a minute of that clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from './areas/types.ts'

/** the least time between two runs of one sweep */
export const SWEEP_EVERY_MS = 60_000

/**
 * Run `sweep` with the moment before which rows go (now less `keepMs`, in ms of the service's
 * clock) now and on later requests; it answers how many rows it cleared. A failing sweep is
 * logged and tried again at the next turn; it never fails the request it runs in.
 */
export function sweepOnTheClock(app: FastifyInstance, deps: Deps, what: string, keepMs: number, sweep: (before: number) => number): void {
  let last = Number.NEGATIVE_INFINITY
  const run = () => {
    const now = deps.now()
    // a clock set back (a corrected system time) sweeps at once rather than after the gap
    if (now >= last && now - last < SWEEP_EVERY_MS) return
    last = now
    try {
      const cleared = sweep(now - keepMs)
      if (cleared) deps.log.info({ what, cleared }, 'outlived rows cleared')
    } catch (err) {
      deps.log.warn({ what, err: err instanceof Error ? err.message : String(err) }, 'clearing outlived rows failed')
    }
  }
  run()
  app.addHook('onRequest', async () => {
    run()
  })
}
