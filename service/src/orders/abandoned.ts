/**
 * Payments handed out and never made (a mail order or print purchase left unpaid, a group payment
 * the payment sheet never confirmed) are cleared once they are older than `unpaidKeepMs`, by the
 * service's clock like the expiry of unsettled orders and the shipping of paid mail orders.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../areas/types.ts'
import { sweepOnTheClock } from '../sweep.ts'

/** `sweep` clears the unmade payments made before the moment it is given; see `sweepOnTheClock` */
export function sweepUnmadePayments(app: FastifyInstance, deps: Deps, what: string, sweep: (before: number) => number): void {
  sweepOnTheClock(app, deps, what, deps.settings.unpaidKeepMs, sweep)
}
