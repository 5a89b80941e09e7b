import type { ServiceRequest } from '../../app/service/client'

/** settings of an advertising space: data = AdSpaceSettings */
export function getAdSpace(device: string, adSpace: string): ServiceRequest {
  return { root: 'baseUrl2', path: '/adManagement/getAdSpace', method: 'POST', headers: ['device'], fields: { device, adSpace } }
}

/** the advertisements of a space: data = AdItem[] */
export function getAdList(device: string, adSpace: string): ServiceRequest {
  return { root: 'baseUrl2', path: '/adManagement/getAdList', method: 'POST', headers: ['device'], fields: { device, adSpace } }
}

/** the advertisements of the common-photos screen, chosen by form */
export function getAdListByForm(adForm: number): ServiceRequest {
  return { root: 'baseUrl2', path: '/adManagement/getAdList', method: 'POST', headers: ['device'], fields: { adForm } }
}

/** records a tap on an advertisement before the user is taken to its target */
export function clickRecord(id: number | string): ServiceRequest {
  return { root: 'baseUrl2', path: '/adManagement/clickRecord', method: 'POST', headers: ['device'], fields: { id } }
}

/** group photo-collection progress for the ticker: data = TaskProgress[] */
export function getCarousel(): ServiceRequest {
  return { root: 'baseUrl1', path: '/photoTask/getCarousel', method: 'GET', headers: ['device'] }
}
