import type { ServiceRequest } from '../../app/service/client'

/** The processed photo of an order, as the editing screen gets it. */
export interface ProcessedPhoto {
  detectImage: string
  specificationId: number
  /** the processing identifier, sent as `order` in changes */
  detectUuid: string
  specificationName: string
  hasBeauty: boolean
  hasChangeClothes: boolean
}

/** The settings of one change; absent values are not sent. */
export interface ChangeForm {
  order?: string
  specificationId?: number
  suitId?: number | string
  /** whitening level + 1: 1 to 6 */
  bright?: number
  /** skin smoothing 0 to 5 */
  smooth?: number
}

/** The service's state of one change (`data` of change and change status). */
export interface ChangeResult {
  /** 0 running, 1 done, 2 failed */
  processStatus: number
  processUuid?: string
  processImage?: string
  processMsg?: string
}

export interface SuitCategory {
  type: number | string
  name: string
}

export interface Suit {
  id: number | string
  stickerName: string
  iconUrl?: string
}

const BOTH = ['device', 'token'] as const

export function processUpload(orderId: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/processUpload', method: 'POST', headers: BOTH, fields: { orderId } }
}

/** suit categories: top-level typeList */
export function clothesStickerTypes(): ServiceRequest {
  return { root: 'baseUrl1', path: '/sticker/getClothesStickerType', method: 'GET', headers: BOTH }
}

/** the suits of one category: top-level suitList */
export function clothesStickers(suitType: number | string): ServiceRequest {
  return { root: 'baseUrl1', path: '/sticker/getClothesSticker', method: 'GET', headers: BOTH, fields: { suitType } }
}

export function changeClothes(form: ChangeForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/change', method: 'POST', headers: BOTH, fields: { ...form } }
}

export function changeStatus(processUuid: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/getChangeStatus', method: 'GET', headers: BOTH, fields: { order: processUuid } }
}

/** the entry that takes the suit off, shown first in every suit list */
export const NO_SUIT: Suit = { id: -1, stickerName: '无服装' }

/** beauty counts as applied when smoothing is above 0 or whitening above its level 1 */
export function beautyApplied(form: ChangeForm): boolean {
  return (form.smooth !== undefined && form.smooth !== 0) || (form.bright !== undefined && form.bright !== 1)
}

export function suitApplied(form: ChangeForm): boolean {
  return form.suitId !== undefined
}
