import type { ServiceRequest } from '../../app/service/client'

/** the record of one photo order: data = PhotoOrderDetail */
export function getPhotoDetail(orderId: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/getPhotoDetail', method: 'GET', headers: ['token'], token, fields: { orderId } }
}

/** the print layout sheets of an order, by its record key: data = PrintTemplateState */
export function getPrintTemplateImage(id: number, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/getPrintTemplateImage', method: 'GET', headers: ['token'], token, fields: { id } }
}

/** the receipt image: data.receiptPdfImageUrl */
export function getReturnReceipt(orderId: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/getReturnReceipt', method: 'POST', headers: ['token'], token, fields: { orderId } }
}

/** e-mail the receipt and the print sheets of an order */
export function sendReceiptEmail(orderId: string, email: string): ServiceRequest {
  return { root: 'baseUrl2', path: '/email/sendReceiptAndPrintTemplateEmail', method: 'POST', headers: ['token', 'device'], fields: { orderId, email } }
}

export interface PayForm {
  userTypeOne: number
  specificationIds: number[]
  hasBeauty: boolean
  hasChangeClothes: boolean
}

/** the price by specification and extras: data.list[0] = PriceQuote */
export function getTotalPrice(payForm: PayForm): ServiceRequest {
  return { root: 'baseUrl4', path: '/chargingStandard/getTotalPrice', method: 'POST', headers: ['token', 'device'], fields: { ...payForm } }
}

/** the price of an existing order: the envelope's top-level fields form the PriceQuote */
export function getGoodsOrder(order: string): ServiceRequest {
  return { root: 'baseUrl6', path: '/goods/getOrder', method: 'GET', headers: ['device', 'token'], fields: { goodsId: order } }
}

/**
 * Commit an edit made by the service (beauty, suit). The editing screen sends it with both
 * common headers, the payment screen with the token only.
 */
export function processSubmit(processUuid: string, headers: ServiceRequest['headers'] = ['token']): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/processSubmit', method: 'POST', headers, fields: { order: processUuid } }
}

/** create a purchase for an order: top-level goodsOrderId */
export function goodsBuy(order: string, openId: string): ServiceRequest {
  return { root: 'baseUrl6', path: '/goods/buy', method: 'GET', headers: ['token'], fields: { goodsId: order, userId: 1, openId } }
}

/** the payment of a purchase: env, amount, payParams */
export function goodsPay(goodsOrderId: string, appId: string, referer: string): ServiceRequest {
  return {
    root: 'baseUrl6',
    path: '/goods/pay',
    method: 'GET',
    headers: ['token'],
    extraHeaders: referer ? { referer } : undefined,
    fields: { goodsOrderId, appId, channelId: 'WX_APP', businessType: 1 },
  }
}

/** settle an order free after an advertisement; `encryptedOrder` = aes_encrypt of the order number */
export function updatePayStatus(encryptedOrder: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/upload/updatePayStatus', method: 'GET', headers: ['token'], fields: { order: encryptedOrder } }
}

/** portrait and identity held for certification: data.photoAdj, data.infoName, data.idCard (RSA) */
export function getPhotoAdj(orderId: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/getPhotoAdj', method: 'POST', headers: ['token'], token, fields: { orderId } }
}

/** start the certification with the RSA-encrypted identity number */
export function certifyIdentity(orderId: string, idCardNO: string, name: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/certification/identity', method: 'POST', headers: ['token'], token, fields: { orderId, idCardNO, name } }
}

/** the certification's state: top-level result (1 certified, 2 refused, 3 running), data.price */
export function identityResult(orderId: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/certification/identityResult', method: 'POST', headers: ['token'], token, fields: { orderId } }
}

export const RESULT_PATH = 'pages/order/testQualified/testQualified'
export const PAYMENT_PATH = 'sub/paymentTips/paymentTips'
export const PAID_SAVE_PATH = 'sub/saveOver/saveOver'
export const FREE_SAVE_PATH = 'sub/saveOverFree/saveOver'
export const HOME_PATH = 'pages/home/home'
