import type { ServiceRequest } from '../../app/service/client'

/** a sticker category of avatar making */
export interface HeadStickerType {
  id: number | string
  stickerTypeName: string
}

/** a sticker picture (also an emoticon picture) */
export interface PictureItem {
  id?: number | string
  picturePath: string
  /** a head sticker's place on the face: crown, eyes, ears or face */
  place?: string
}

export interface ExpressionType {
  id: number | string
  expressionTypeName: string
}

const get = (path: string, fields?: Record<string, unknown>): ServiceRequest => ({ root: 'baseUrl1', path, method: 'GET', headers: ['device'], fields })

/** data = HeadStickerType[] */
export const getHeadStickerType = () => get('/app/photoMake/getHeadStickerType')
/** top-level stickerList = PictureItem[] */
export const getHeadSticker = (id: number | string) => get('/app/photoMake/getHeadSticker', { id })
/** data = ExpressionType[] */
export const queryExpressionTypeList = () => get('/app/photoMake/queryExpressionTypeList')
/** top-level expressionList = PictureItem[] */
export const getExpressionList = (id: number | string) => get('/app/photoMake/getExpressionList', { id })
/** data = PictureItem[] */
export const getMoreExpressionList = () => get('/app/photoMake/getMoreExpressionList')
