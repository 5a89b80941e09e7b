/**
 * Payment follows delivery: what may be paid for, in one table. Every way of paying for an order
 * (the photo's purchase and its payment, the settlement after an advertisement, a print purchase
 * at a self-service printer, a mail order of prints, and each of their confirmations) and the
 * payment of a group task ask `refusalOf` first; it answers null when the payment may go on, or
 * the refusal to give. No storage and no HTTP here: the callers read the state and answer.
 *
 * - The photo itself (purchase, payment, advertisement) is paid for once, and only while the
 *   order is qualified and unsettled: a photo still being checked, one that failed (also one
 *   that failed after its purchase was opened), a settled, cancelled, expired or deleted order
 *   takes no payment.
 * - Prints (at a printer or by mail) need a photo that passed; a settled order can be printed,
 *   a cancelled, expired or deleted one cannot.
 * - A group task is paid once, while its link is valid and it was not refunded.
 */
import type { OrderState } from './states.ts'

/** where an order stands for a payment: its state in the orders list, or gone from it */
export type PayState = OrderState | 'deleted'

/** where a group task stands */
export type GroupState = 'open' | 'paid' | 'expired' | 'refunded'

/** the ways of paying for something of an order */
export type OrderPaymentPath = 'photo' | 'advert' | 'print' | 'mail'

export type Payment = { path: OrderPaymentPath; state: PayState } | { path: 'group'; state: GroupState }

export interface Refusal {
  code: 400 | 404
  msg: string
}

const no = (msg: string): Refusal => ({ code: 400, msg })
const GONE: Refusal = { code: 404, msg: '订单不存在' }

/** the photo's own payment: the order must be qualified and not settled */
const PHOTO: Record<PayState, Refusal | null> = {
  processing: no('照片尚未检测完成，暂不能结算'),
  special: no('照片尚未检测完成，暂不能结算'),
  failed: no('照片未通过检测，不能结算'),
  certify: null,
  unpaid: null,
  paid: no('订单已结算'),
  cancelled: no('订单已取消'),
  expired: no('订单已失效'),
  deleted: GONE,
}

/** prints of the photo: the photo must have passed; settled or not */
const PRINTS: Record<PayState, Refusal | null> = {
  processing: no('照片尚未处理完成，暂不能冲印'),
  special: no('照片尚未处理完成，暂不能冲印'),
  failed: no('照片未通过检测，不能冲印'),
  certify: null,
  unpaid: null,
  paid: null,
  cancelled: no('订单已取消，不能冲印'),
  expired: no('订单已失效，不能冲印'),
  deleted: GONE,
}

const GROUP: Record<GroupState, Refusal | null> = {
  open: null,
  paid: no('该团体订单已支付'),
  expired: no('二维码已失效'),
  refunded: no('该团体订单已退款'),
}

const ORDER_PATHS: Record<OrderPaymentPath, Record<PayState, Refusal | null>> = { photo: PHOTO, advert: PHOTO, print: PRINTS, mail: PRINTS }

/** null when the payment may be made, else why not */
export function refusalOf(payment: Payment): Refusal | null {
  return payment.path === 'group' ? GROUP[payment.state] : ORDER_PATHS[payment.path][payment.state]
}

/** a group task's standing: refunded before paid before expired (a paid task's link may expire later) */
export function groupStateOf(task: { refunded_at: string | null; paid_at: string | null; expires_at: string | null }, now: number): GroupState {
  if (task.refunded_at) return 'refunded'
  if (task.paid_at) return 'paid'
  if (task.expires_at && Date.parse(task.expires_at) <= now) return 'expired'
  return 'open'
}
