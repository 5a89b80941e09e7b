/**
 * The state of a photo order as the orders list shows it, and the action codes each state
 * offers. The app turns the codes into buttons; the service decides them from the order's facts.
 *
 * Codes: 1 certify, 3 view the result, 5 view the refusal, 6 view the processing, 20 settle,
 * 21 settle (expired: the app only says so), 80 delete, 81 cancel, 82 the label "已取消".
 */

export type OrderState = 'processing' | 'special' | 'failed' | 'certify' | 'unpaid' | 'paid' | 'cancelled' | 'expired'

export interface StateShown {
  /** 1 green, 3 red, 0 and 4 orange, 2 no state text */
  flag: number
  flagText: string
  content: string
  button: number[]
}

export const STATE_CODES: Record<OrderState, StateShown> = {
  processing: { flag: 0, flagText: '检测中', content: '照片正在检测，请稍候', button: [6] },
  special: { flag: 0, flagText: '特检中', content: '特检申请已提交，请稍候查看结果', button: [6] },
  failed: { flag: 3, flagText: '检测不合格', content: '', button: [5, 80] },
  certify: { flag: 4, flagText: '待联网核查', content: '该规格需先完成联网核查，再结算保存', button: [1, 81] },
  unpaid: { flag: 4, flagText: '待结算', content: '照片检测合格，结算后即可保存', button: [20, 81] },
  paid: { flag: 1, flagText: '已完成', content: '照片已结算，可随时查看和保存', button: [3, 80] },
  cancelled: { flag: 2, flagText: '已取消', content: '订单已取消', button: [82, 80] },
  expired: { flag: 4, flagText: '已失效', content: '订单超过30天未结算，已失效', button: [21, 80] },
}

/** an unsettled order can be settled for this long after it was made */
export const UNSETTLED_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** the facts of one order that decide its state */
export interface OrderFacts {
  /** orders.making_state */
  makingState: string
  /** orders.ready_at: the processing status shows 0 until then */
  readyAt: string | null
  /** orders.flag: 1 passed, 3 failed */
  flag: number
  /** orders.pay_status: 1 settled in any way */
  payStatus: number
  /** the photo specification asks for identity certification */
  needsCertification: boolean
  /** orders.network_certification_result: 1 certified */
  certification: number | null
  createdAt: string
  cancelledAt: string | null
  /** a special check was asked for and has not been decided yet */
  specialPending: boolean
}

export function stateOf(o: OrderFacts, now: number): OrderState {
  // flag 0: no verdict yet, whatever the making state says
  const ready = o.makingState === 'done' && o.flag !== 0 && !(o.readyAt && Date.parse(o.readyAt) > now)
  if (!ready) return o.specialPending ? 'special' : 'processing'
  if (o.cancelledAt) return 'cancelled'
  if (o.flag !== 1) return 'failed'
  if (o.payStatus === 1) return 'paid'
  if (Date.parse(o.createdAt) + UNSETTLED_DAYS * DAY_MS <= now) return 'expired'
  if (o.needsCertification && o.certification !== 1) return 'certify'
  return 'unpaid'
}

const offering = (code: number) => new Set((Object.keys(STATE_CODES) as OrderState[]).filter((s) => STATE_CODES[s].button.includes(code)))
/** the states that offer "取消订单" (81): qualified and not settled */
export const CANCELLABLE: ReadonlySet<OrderState> = offering(81)
/** the states that offer the delete icon (80): nothing runs and nothing is owed */
export const DELETABLE: ReadonlySet<OrderState> = offering(80)
