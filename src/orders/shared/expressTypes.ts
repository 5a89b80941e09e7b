/** `data` of /express/beforeExpress; amounts in yuan. */
export interface ExpressQuote {
  specificationName: string
  /** print fee */
  expressPrintAmount: number
  /** postage */
  expressAmount: number
  totalAmount: number
}

/** The mail order the form sends. */
export interface ExpressForm {
  orderId: string
  provinceCode: string
  cityCode: string
  areaCode: string
  address: string
  contactName: string
  contactMobile: string
  remark: string
  openId: string
  appId: string
  channelId: string
}

/** `data` of /express/queryExpressInfoDetail. */
export interface ExpressOrderDetail {
  photoAdj: string
  /** picture of the print sheet; empty = use photoAdj */
  photoTemplate: string
  specificationName: string
  contactAddress: string
  contactName: string
  contactMobile: string
  expressNo: string
  /** 0 not shipped, 1 shipped */
  expressStatus: number
  expressFormNo: string
  expressUnit: string
  paymentAmount: number | string
  paymentTime: string
}

/** One mail order of /express/queryExpressList. */
export interface ExpressListItem {
  id: number
  photoAdj: string
  expressNo: string
  specificationName: string
  /** 0 "未发货", 1 "已发货" */
  expressStatus: number
}
