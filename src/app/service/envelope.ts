/** The JSON body of every answer of the photo service, whatever the HTTP status. */
export interface ResponseEnvelope<D = unknown> {
  /** 200 success, 401 sign-in expired or missing, anything else refused with `msg`. */
  code: number
  msg?: string
  data?: D
  /** Some endpoints put their payload beside `code` (order, list, page, token, result, ...). */
  [field: string]: unknown
}

/** A paged list as the service sends it under `page`. */
export interface PagedList<T> {
  list: T[]
  totalCount?: number
  pageSize?: number
  totalPage?: number
  currPage?: number
}

/** The seven service roots and their paths on the service host. */
export const SERVICE_ROOTS = {
  default: '/api/user',
  baseUrl1: '/api/upload',
  baseUrl2: '/api/back',
  baseUrl4: '/api/pay',
  baseUrl5: '/api/wx',
  baseUrl6: '/api/goods',
  baseImgUrl: '/api/photo/image/file/system_config/',
} as const

export type ServiceRoot = keyof typeof SERVICE_ROOTS

/** The device identity sent as the `device` header. */
export const DEVICE_ID = 'QUILLET_EXAM_ANDROID'
