import type { ServiceRequest } from '../../app/service/client'
import { buildTarget } from '../../app/shell/screens'
import { BACKGROUND_COLOR_TEXT, type PhotoSpecification } from './types'

/** the text shown for a background colour code; unknown codes show nothing */
export function backgroundColorTxt(code: number | string | null | undefined): string {
  return BACKGROUND_COLOR_TEXT[Number(code)] ?? ''
}

/** a specification with its derived colour text */
export function withColorText<T extends PhotoSpecification>(spec: T): T {
  return { ...spec, backgroundColorTxt: backgroundColorTxt(spec.backgroundColor) }
}

/** the whole catalogue: data = groups in display order */
export function allSpecifications(): ServiceRequest {
  return { root: 'baseUrl1', path: '/specification/allPhotoSpecifications', method: 'GET', headers: ['device'] }
}

/** the popular list: data = specifications in display order */
export function popularSpecifications(): ServiceRequest {
  return { ...allSpecifications(), fields: { isPopular: 1, isList: true } }
}

/** search by name (first page of 10 only); page.list = specifications */
export function searchSpecifications(searchKey: string): ServiceRequest {
  return {
    root: 'baseUrl1',
    path: '/specification/getPhotoSpecificationsList',
    method: 'GET',
    headers: ['device'],
    fields: { searchKey: searchKey.slice(0, 50), page: 1, limit: 10 },
  }
}

/** the photo specification of an exam: type 1 from the home screen or the calendar, 2 from the exam search */
export function examSpecification(id: number, type: 1 | 2): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examInfo/queryExamInfoById', method: 'POST', headers: ['device'], fields: { id, type } }
}

export const ORDER_FORM_PATH = 'sub/photoProcess/photoProcess'

/** where a specification tile leads */
export function tileTarget(spec: Pick<PhotoSpecification, 'id' | 'type' | 'isPreDetection'>): string {
  return buildTarget(ORDER_FORM_PATH, { bTypeId: spec.type, sTypeId: spec.id, isPreDetection: spec.isPreDetection ?? 0 })
}
