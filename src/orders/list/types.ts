/** One photo order of /order/userOrderList. */
export interface OrderListItem {
  /** record key, used for cancel and delete */
  id: number
  /** the order number ("检测号") */
  orderId: string
  /** thumbnail address */
  photoAdj: string
  /** certification badge: 0 or 3 not certified, 1 certified, anything else no badge */
  isNetwork: number
  specificationName: string
  /** state code: 1 green, 3 red, 0 and 4 orange, others without state text */
  flag: number
  flagText: string
  /** a hint line about the order */
  content: string
  /** action codes (see actions.ts) */
  button: number[]
  specificationSignType: number | string
  /** detection detail, handed to the unqualified result */
  qcDetail: string
}

/** One mail print order of /express/queryExpressList. */
export interface ExpressListItem {
  id: number
  photoAdj: string
  /** order number */
  expressNo: string
  specificationName: string
  /** 0 not yet sent, 1 sent */
  expressStatus: number
}
