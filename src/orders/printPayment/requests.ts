import type { ServiceRequest } from '../../app/service/client'

export interface PrintOrderFields {
  token: string
  /** the photo order number */
  goodsId: string
  printQuantity: number
  printerNumber: string
  openId: string
}

/** buy paper prints of an order at its fixed address: top-level goodsOrderId */
export function buyPrintOrder(address: string, fields: PrintOrderFields): ServiceRequest {
  return { root: 'baseUrl6', path: '/goods/buyPrintOrder', address, method: 'POST', headers: ['token'], fields: { ...fields, type: 2 } }
}

/** the payment of a print purchase at its fixed address: payParams */
export function payPrintOrder(address: string, goodsOrderId: string): ServiceRequest {
  return { root: 'baseUrl6', path: '/goods/pay', address, method: 'GET', headers: ['token'], fields: { goodsOrderId, appId: '', channelId: '', businessType: 1 } }
}
