import type { ServiceRequest } from '../../app/service/client'

/** one reason of an unsuitable environment */
export interface DetectError {
  code: string | number
  detail: string
}

/** the service's verdict on a frame: 0 still analysing, 1 passed, 2 unsuitable */
export interface PreDetectionStatus {
  status: number
  errorDetailList?: DetectError[]
}

/** send a sampled frame (bare base64 PNG); answer: top-level `uuid` */
export function detectFrame(image: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/preDetection/detect', method: 'POST', headers: ['token'], fields: { image } }
}

/** the verdict on a frame; answer: `data` = PreDetectionStatus */
export function detectStatus(uuid: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/preDetection/getDetectStatus', method: 'GET', headers: ['token'], fields: { uuid } }
}
