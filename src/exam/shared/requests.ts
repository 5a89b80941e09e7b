/*
 * Describes the service requests of the exam screens as plain objects; nothing is sent from here.
 * Screens pass the result to the service client, which works out the address from `root` and
 * `path` and fills in the headers listed by name. The question bank's lists name only the device,
 * while the calendar, the search and a single paper also name the token.
 */
import type { ServiceRequest } from '../../app/service/client'

export const EXAM_FORM_PATH = 'sub/photoProcess/photoProcess'

/** the exam order form for an exam: type 1 from the calendar, 2 from the search */
export function examFormTarget(id: number, type: 1 | 2): string {
  // Exam 3 from the calendar gives "/sub/photoProcess/photoProcess?examId=3&type=1". Both values
  // are numbers, so they need no encoding.
  return `/${EXAM_FORM_PATH}?examId=${id}&type=${type}`
}

/** the calendar's and the search's requests carry the device and the stored token (empty when none) */
const both = ['device', 'token'] as const

export function queryExamCategoryList(): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examInfo/queryExamCategoryList', method: 'POST', headers: both, fields: {} }
}

/** the month groups; fields without a value are left out */
export function queryExamInfoList(dataForm: Record<string, unknown>): ServiceRequest {
  // Only undefined and null are dropped. Empty dates and the stage value 0 stay: `{ examTypeId:
  // undefined, examStatus: 0, beginDate: '' }` becomes `{ examStatus: 0, beginDate: '' }`. A plain
  // truth test would lose stage 0.
  const fields = Object.fromEntries(Object.entries(dataForm).filter(([, v]) => v !== undefined && v !== null))
  return { root: 'baseUrl1', path: '/app/examInfo/queryExamInfoList', method: 'POST', headers: both, fields }
}

export function searchPopularList(): ServiceRequest {
  return { root: 'baseUrl1', path: '/userSearch/searchPopularList', method: 'GET', headers: both, fields: {} }
}

/**
 * The search screen asks for this only when a token is stored.
 */
export function searchHistoryList(): ServiceRequest {
  return { root: 'baseUrl1', path: '/userSearch/searchHistoryList', method: 'GET', headers: both, fields: {} }
}

/**
 * The text goes out as given, without trimming.
 */
export function userSearchList(keywords: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/userSearch/userSearchList', method: 'POST', headers: both, fields: { keywords } }
}

export function removeUserSearch(): ServiceRequest {
  return { root: 'baseUrl1', path: '/userSearch/removeUserSearch', method: 'POST', headers: both, fields: {} }
}

export function queryPeriod(): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examQuestion/queryPeriod', method: 'POST', headers: ['device'], fields: {} }
}

export function queryCourse(periodId: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examQuestion/queryCourse', method: 'POST', headers: ['device'], fields: { periodId } }
}

export function queryExamQuestion(periodId: number, courseId: number): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examQuestion/queryExamQuestion', method: 'POST', headers: ['device'], fields: { periodId, courseId } }
}

/**
 * The id is a string because it comes from the page's query, unlike the numeric ids of the lists
 * above.
 */
export function queryExamQuestionById(id: string): ServiceRequest {
  return { root: 'baseUrl1', path: '/app/examQuestion/queryExamQuestionById', method: 'POST', headers: ['device', 'token'], fields: { id } }
}
