/** One photo order as the service returns it (`data` of /order/getPhotoDetail). Amounts in yuan. */
export interface PhotoOrderDetail {
  id: number
  orderId: string
  specificationId: number
  specificationName: string
  backgroundColorTxt: string
  /** the portrait as uploaded */
  photo: string
  /** the processed photo */
  photoAdj: string
  /** 0 = no print layout sheets; above 0 = sheets exist or are being made */
  isCreateTemplate: number
  /** above 0 = the order has a receipt */
  isReceipt: number
  printTemplate3r: string | null
  printTemplate4r: string | null
  allAmount: number | null
  detectAmount: number | null
  changeClothesAmount: number | null
  beautyAmount: number | null
  /** 1 = the order includes identity certification */
  isNetwork: number
  networkCertificationAmount: number
  /** name of the payment method; non-empty once paid */
  payMethod: string
  /** 3 = settled free, 5 = settled free after an advertisement */
  isPayment: number
  payOrderId: string
  payTime: string
  isPreDetection: number
  isHumanoidFrame: number
  errorDictionaryList?: Array<{ id: number; detail: string; icon: string }>
  failedDetails?: string[]
}

/** `data` of /order/getPrintTemplateImage. */
export interface PrintTemplateState {
  /** 0 = no sheets, 1 = being made, 2 = ready */
  printStatus: number
  /** true = the sheet fields carry base64 PNG data instead of addresses */
  base64Flag: boolean
  printTemplate3r: string | null
  printTemplate4r: string | null
  photoAdj: string
}

/** What one order costs and contains (numbers in yuan). */
export interface PriceQuote {
  photoSpecificationName: string
  detectUnitPrice: number
  processUnitPrice: number
  /** total to pay; 0 = free */
  originalPhotoUnitPrice: number
  changeClothesUnitPrice: number
  beautyUnitPrice: number
  hasAdjPhoto: boolean
  hasTemplate: boolean
  hasReceipt: boolean
  hasChangeClothes: boolean
  hasBeauty: boolean
  /** 1 = pay, 2 = watch an advertisement */
  androidDownloadModeList?: number[]
  iosDownloadModeList?: number[]
  /** only in the /goods/getOrder answer */
  photoAdj?: string
  /** only in the /goods/getOrder answer: the total as text */
  amount?: string | number
}

/** The service's parameters of one WeChat app payment. */
export interface AppPayParams {
  appId: string
  nonceStr: string
  packageValue: string
  prepayId: string
  partnerId: string
  timeStamp: string
  sign: string
}

/** The order-info text of the in-app payment, its keys in this order. */
export function orderInfoText(p: AppPayParams): string {
  return JSON.stringify({
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.packageValue,
    prepayid: p.prepayId,
    partnerid: p.partnerId,
    timestamp: p.timeStamp,
    sign: p.sign,
  })
}
