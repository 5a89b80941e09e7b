import type { ServiceRequest } from '../../app/service/client'
import type { SuitAnchors } from './geometry'

/** a suit category as the screen holds it */
export interface SuitType {
  type: number | string
  name: string
  scrollLeft: number
  images: SuitItem[]
  loaded: boolean
}

/** a suit of a category */
export interface SuitItem {
  id: number | string
  name: string
  iconUrl: string
  /** where the picture's neck and shoulders lie (shares of its size), when the service gives them */
  anchors?: SuitAnchors
  /** the intelligent-mode result for the current portrait */
  dealData?: ChangeResult | null
}

/** the portrait's detection record */
export interface DetectRecord {
  detectUuid: string
  /** 0 failed, 1 done, anything else still running */
  detectStatus: number
  detectMsg?: string
  detectImage: string
  specificationId: number | string
  /** given by the service to an upload without a sign-in: the portrait's owner, sent back with every later request about it */
  ownerKey?: string
  width?: number
  height?: number
  path?: string
}

/** the service's rendering of a suit on the portrait */
export interface ChangeResult {
  /** 1 done, 2 failed, anything else still running */
  processStatus: number
  processUuid: string
  processImage?: string
  processMsg?: string
  orderId?: string
}

const DEVICE = ['device'] as const
const SIGNED = ['device', 'token'] as const

/** the owner key as a field, when there is one */
const owner = (ownerKey?: string) => (ownerKey ? { ownerKey } : {})

/** answer: top-level `typeList` */
export function suitTypes(): ServiceRequest {
  return { root: 'baseUrl1', path: '/sticker/getClothesStickerType', method: 'GET', headers: DEVICE }
}

/** answer: top-level `suitList` */
export function suitsOf(suitType: number | string): ServiceRequest {
  return { root: 'baseUrl1', path: '/sticker/getClothesSticker', method: 'GET', headers: DEVICE, fields: { suitType } }
}

/** a portrait for suit changes (bare base64); answer: `data` = DetectRecord */
export function uploadPortrait(image: string, ownerKey?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/upload', method: 'POST', headers: DEVICE, fields: { image, ...owner(ownerKey) } }
}

export function uploadStatus(detectUuid: string, ownerKey?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/getUploadStatus', method: 'GET', headers: DEVICE, fields: { order: detectUuid, ...owner(ownerKey) } }
}

/** answer: `data` = ChangeResult */
export function changeSuit(detectUuid: string, suitId: number | string, specificationId: number | string, ownerKey?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/change', method: 'POST', headers: DEVICE, fields: { order: detectUuid, suitId, specificationId, ...owner(ownerKey) } }
}

export function changeStatus(processUuid: string, ownerKey?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/getChangeStatus', method: 'GET', headers: DEVICE, fields: { order: processUuid, ...owner(ownerKey) } }
}

/** the rendered result as an order; answer: top-level `orderId` */
export function submitChange(processUuid: string, ownerKey?: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/changeClothes/submit', method: 'POST', headers: SIGNED, fields: { order: processUuid, ...owner(ownerKey) } }
}

/** the hand-composed picture as a new photo order; answer: top-level `order` */
export function uploadComposed(image: string, specificationId: number | string, acquisitionSoftware: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/upload/photo', method: 'POST', headers: SIGNED, fields: { image, specificationId, acquisitionSoftware } }
}
