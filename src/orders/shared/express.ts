import type { ServiceRequest } from '../../app/service/client'
import type { ExpressForm } from './expressTypes'

export type { ExpressForm, ExpressListItem, ExpressOrderDetail, ExpressQuote } from './expressTypes'

/** the quote of a print order; `provinceCode` (once a region is chosen) prices the postage */
export function beforeExpress(orderId: string, provinceCode?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/express/beforeExpress', method: 'POST', headers: ['token'], fields: provinceCode ? { orderId, provinceCode } : { orderId } }
}

/** create the mail order: top-level needPayment, response (AppPayParams), expressNo */
export function addExpress(form: ExpressForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/express/addExpress', method: 'POST', headers: ['token', 'device'], fields: { ...form } }
}

export function queryExpressInfoDetail(expressNo: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/express/queryExpressInfoDetail', method: 'GET', headers: ['token'], fields: { expressNo } }
}

/** the print sheet state of a photo order, by its order number (the mail form's form of the query) */
export function printTemplateByOrder(orderId: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/getPrintTemplateImage', method: 'GET', headers: ['token'], fields: { orderId } }
}

export const MAIL_SUCCESS_PATH = 'sub/mail/suc/suc'
export const MAIL_DETAIL_PATH = 'sub/mail/orderDetail/orderDetail'
