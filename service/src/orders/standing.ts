/**
 * Where an order stands for the areas that settle, price, print or mail it: cancelled and
 * deleted as the orders list records them (`orders_marks`), expired when it stayed unsettled
 * past the settling period.
 */
import type { Db } from '../db.ts'
import { ServiceError } from '../errors.ts'
import { refusalOf, type OrderPaymentPath, type PayState } from './payable.ts'
import { stateOf, UNSETTLED_DAYS } from './states.ts'
import { factsOf, LISTED, type ListedOrder } from './store.ts'

export type Standing = 'open' | 'cancelled' | 'expired' | 'deleted'

const DAY_MS = 24 * 60 * 60 * 1000

/** why an order that is not open cannot be settled, priced or printed any more */
export const STANDING_MSG: Record<Exclude<Standing, 'open'>, string> = {
  cancelled: '订单已取消',
  expired: '订单已失效',
  deleted: '订单不存在',
}

/** the standing of an order by its number; undefined for an unknown order */
export function standingOf(db: Db): (orderId: string, now: number) => Standing | undefined {
  const row = db.prepare<[string], { pay_status: number; created_at: string; cancelled_at: string | null; deleted_at: string | null }>(`
    SELECT o.pay_status, o.created_at, m.cancelled_at, m.deleted_at
    FROM orders o LEFT JOIN orders_marks m ON m.order_id = o.order_id WHERE o.order_id = ?`)
  return (orderId, now) => {
    const o = row.get(orderId)
    if (!o) return undefined
    if (o.deleted_at) return 'deleted'
    if (o.cancelled_at) return 'cancelled'
    if (o.pay_status !== 1 && Date.parse(o.created_at) + UNSETTLED_DAYS * DAY_MS <= now) return 'expired'
    return 'open'
  }
}

/** the state of an order (deleted ones included) and its owner, by its number; undefined for an unknown order */
export function payStateOf(db: Db): (orderId: string, now: number) => { state: PayState; userId: number } | undefined {
  const row = db.prepare<[string], ListedOrder>(`${LISTED} WHERE o.order_id = ?`)
  return (orderId, now) => {
    const o = row.get(orderId)
    if (!o) return undefined
    return { userId: o.user_id, state: o.deleted_at ? 'deleted' : stateOf(factsOf(o, now), now) }
  }
}

/**
 * The gate of every payment for an order: throws the refusal of `refusalOf` (an unknown order
 * counts as deleted), else answers the order's state.
 */
export function paymentGate(db: Db): (orderId: string, path: OrderPaymentPath, now: number) => PayState {
  const read = payStateOf(db)
  return (orderId, path, now) => {
    const state = read(orderId, now)?.state ?? 'deleted'
    const refusal = refusalOf({ path, state })
    if (refusal) throw new ServiceError(refusal.code, refusal.msg)
    return state
  }
}
