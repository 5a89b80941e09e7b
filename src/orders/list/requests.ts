import type { ServiceRequest } from '../../app/service/client'

/** a page of the user's photo orders: page.list, page.totalPage */
export function userOrderList(page: number, limit: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/userOrderList', method: 'GET', headers: ['token', 'device'], fields: { page, limit } }
}

/** a page of the user's mail print orders: data.list, data.totalPage */
export function queryExpressList(page: number, limit: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/express/queryExpressList', method: 'GET', headers: ['token'], fields: { page, limit } }
}

export const DELETE = 1
export const CANCEL = 2

/** delete (1) or cancel (2) an order by its record key */
export function orderOption(operationType: 1 | 2, id: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/order/orderOption', method: 'POST', headers: ['token'], fields: { operationType, id } }
}
