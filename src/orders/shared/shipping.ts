/** the facts of a mail order that tell whether it has been shipped */
export interface ShippingFacts {
  /** 0 not shipped, 1 shipped; a service may send it as text */
  expressStatus?: number | string | null
}

export interface ShippingState {
  shipped: boolean
  /** "已发货" or "未发货" */
  text: string
}

/**
 * The one reading of a mail order's shipping state, for the orders list and the order detail
 * alike: shipped when `expressStatus` is 1, as a number or as text; anything else is not shipped.
 */
export function shippingOf(facts: ShippingFacts | null | undefined): ShippingState {
  const shipped = Number(facts?.expressStatus) === 1
  return { shipped, text: shipped ? '已发货' : '未发货' }
}
