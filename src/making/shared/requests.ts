import type { ServiceRequest } from '../../app/service/client'
import type { PhotoUploadForm } from './uploadForm'

export const DETECTION_PATH = 'pages/networkAuth/photoDetection/photoDetection'
export const GUIDELINES_PATH = 'pages/networkAuth/filmingGuidelines/filmingGuidelines'
export const CLOUD_ALBUM_PATH = 'pages/networkAuth/cloudAlbum/cloudAlbum'
export const INTEREST_PATH = 'pages/interestPhoto/interestPhoto'
export const CUS_PHOTO_PATH = 'sub/cusPhoto/cusPhoto'
export const ERROR_PATH = 'pages/order/error/error'
export const SCENE_PATH = 'pages/photoScene/photoScene'
export const UPLOADED_TEXT = '上传成功'
export const UPLOADING_TEXT = '正在上传'

/** a new photo order (or a new photo for `orderId`); answer: top-level `order` */
export function uploadPhoto(form: PhotoUploadForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/upload/photo', method: 'POST', headers: ['token'], fields: { ...form } }
}

/** how far the service is with an order; answer: top-level `list` = PhotoProcessingStatus */
export function processingStatus(order: string, token?: string): ServiceRequest {
  return { root: 'baseUrl1', path: `/upload/photoDePro/${encodeURIComponent(order)}`, method: 'GET', headers: ['token'], token: token || undefined }
}

/** one page of the user's earlier source photos; answer: page.list */
export function cloudPhotoPage(page: number, limit: number, flag: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/upload/selcetPhotoPage', method: 'GET', headers: ['token'], fields: { page, limit, flag } }
}

/** the fun backgrounds; answer: top-level `list` */
export function funBackgroundList(form: PhotoUploadForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/funBackground/list', method: 'GET', headers: ['token'], fields: { ...form } }
}

/** the service's rendering of the portrait on a fun background; answer: top-level `image` (bare base64) */
export function funBackgroundPreview(fnForm: FunBackgroundForm): ServiceRequest {
  return { root: 'baseUrl1', path: '/upload/getFunBackground', method: 'POST', headers: ['token'], fields: { ...fnForm } }
}

export interface FunBackgroundForm {
  funBackgroundNumber: number | string
  image: string
  imageUrl: string
}

/** the disclaimer text */
export function disclaimer(): ServiceRequest {
  return { root: 'default', path: '/content/disclaimer', method: 'GET', headers: ['token'] }
}
