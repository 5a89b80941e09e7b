/**
 * The exam calendar and the exam search, worked out from the rows of `exams` (few enough to be
 * filtered in memory after one prepared query).
 */
import type { ExamEntry } from '../../../src/making/catalogue/types.ts'
import type { ExamMonthGroup, ExamSearchResult } from '../../../src/exam/shared/types.ts'

export interface CalendarRow {
  id: number
  exam_name: string
  enroll_begin_date: string
  enroll_end_date: string
  exam_begin_date: string
  exam_end_date: string
  region_code: string
  exam_type_id: number | null
  exam_type_name: string | null
  sort_order: number
}

export interface CalendarQuery {
  examTypeId?: number
  /** "YYYY-MM" or empty */
  beginDate: string
  endDate: string
  examStatus?: number
  /** a prefix of the six-digit division code, or empty */
  regionTree: string
}

/** months shown when no range is chosen, from the current month on */
export const DEFAULT_MONTHS = 12

/** "2027-03-13" → "03.13"; the month heading gives the rest */
export function shortDate(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date)
  return m ? `${m[1]}.${m[2]}` : date
}

/** "2027-03-13" → "2027.03.13" */
export function fullDate(date: string): string {
  return date.replace(/-/g, '.')
}

/** months are counted as year × 12 + month − 1 */
const monthIndex = (ym: string) => Number(ym.slice(0, 4)) * 12 + Number(ym.slice(5, 7)) - 1
const monthKey = (index: number) => `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`

/** "YYYY-MM" of a moment in the service's local time */
export function monthOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** "YYYY-MM-DD" of a moment in the service's local time */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${monthOf(ms)}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * A national exam (region "") applies everywhere; a province's exam to the province and its
 * cities; a city's exam to the city and to its province's filter.
 */
export function inRegion(examRegion: string, filter: string): boolean {
  if (!filter || !examRegion) return true
  return filter.startsWith(examRegion) || examRegion.startsWith(filter)
}

/** the month groups of the calendar: registrations by the month they open, exams by the month they begin */
export function monthGroups(rows: readonly CalendarRow[], q: CalendarQuery, nowMs: number): ExamMonthGroup[] {
  const current = monthIndex(monthOf(nowMs))
  const first = q.beginDate ? monthIndex(q.beginDate) : current
  const last = q.endDate ? monthIndex(q.endDate) : first + DEFAULT_MONTHS - 1
  const byMonth = new Map<number, { enroll: CalendarRow[]; exam: CalendarRow[] }>()
  const slot = (i: number) => {
    let s = byMonth.get(i)
    if (!s) byMonth.set(i, (s = { enroll: [], exam: [] }))
    return s
  }
  for (const row of rows) {
    if (q.examTypeId !== undefined && row.exam_type_id !== q.examTypeId) continue
    if (!inRegion(row.region_code, q.regionTree)) continue
    const enroll = row.enroll_begin_date ? monthIndex(row.enroll_begin_date) : NaN
    const exam = row.exam_begin_date ? monthIndex(row.exam_begin_date) : NaN
    if (q.examStatus !== 1 && enroll >= first && enroll <= last) slot(enroll).enroll.push(row)
    if (q.examStatus !== 0 && exam >= first && exam <= last) slot(exam).exam.push(row)
  }
  const byDate = (key: 'enroll_begin_date' | 'exam_begin_date') => (a: CalendarRow, b: CalendarRow) =>
    a[key].localeCompare(b[key]) || a.sort_order - b.sort_order || a.id - b.id
  return [...byMonth.entries()].sort(([a], [b]) => a - b).map(([index, s]) => {
    const enrollData: ExamEntry[] = s.enroll.sort(byDate('enroll_begin_date')).map((r) => ({
      id: r.id, examName: r.exam_name, enrollBeginDate: shortDate(r.enroll_begin_date), enrollEndDate: shortDate(r.enroll_end_date),
    }))
    const examData: ExamEntry[] = s.exam.sort(byDate('exam_begin_date')).map((r) => ({
      id: r.id, examName: r.exam_name, examBeginDate: shortDate(r.exam_begin_date), examEndDate: shortDate(r.exam_end_date),
    }))
    const key = monthKey(index)
    return { year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)), enrollCount: enrollData.length, examCount: examData.length, enrollData, examData }
  })
}

/** punctuation and blanks do not count when matching: 四六级 finds 四、六级 */
export function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s、，,.。·・•\-—_（）()《》〈〉“”"'‘’【】[\]]/g, '')
}

/** the stage of an exam on a day: 0 registration (until it closes), 1 exam, 2 over */
export function stageOf(row: CalendarRow, today: string): 0 | 1 | 2 {
  if (today <= row.enroll_end_date) return 0
  if (today <= row.exam_end_date) return 1
  return 2
}

export const SEARCH_LIMIT = 20

/** exams whose name or category contains the text; open registrations first, then exams, then past ones */
export function searchExams(rows: readonly CalendarRow[], keywords: string, nowMs: number): ExamSearchResult[] {
  const needle = normalise(keywords)
  if (!needle) return []
  const today = dayOf(nowMs)
  return rows
    .filter((r) => normalise(`${r.exam_name}${r.exam_type_name ?? ''}`).includes(needle))
    .map((r) => {
      const stage = stageOf(r, today)
      const [begin, end] = stage === 0 ? [r.enroll_begin_date, r.enroll_end_date] : [r.exam_begin_date, r.exam_end_date]
      return { row: r, stage, result: { id: r.id, examName: r.exam_name, examStatus: stage, beginDate: fullDate(begin), endDate: fullDate(end) } }
    })
    .sort((a, b) => a.stage - b.stage || (a.stage === 2 ? b.result.beginDate.localeCompare(a.result.beginDate) : a.result.beginDate.localeCompare(b.result.beginDate)) || a.row.id - b.row.id)
    .slice(0, SEARCH_LIMIT)
    .map((x) => x.result)
}
