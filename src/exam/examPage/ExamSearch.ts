import type { ExamFilter } from '../shared/types'

export interface ExamType {
  id?: number
  examTypeName: string
}

export const STAGES: ReadonlyArray<{ label: string; value?: number }> = [{ label: '全部' }, { label: '报名阶段', value: 0 }, { label: '考试阶段', value: 1 }]
export const TIME_RANGES: ReadonlyArray<{ label: string; value: 1 | 2 }> = [{ label: '全部时间段', value: 1 }, { label: '指定时间段', value: 2 }]

/** the years the month-range picker covers */
export const RANGE_YEARS = [2022, 2030] as const

/**
 * `examSearch`: the calendar's filter panel. Choices stay in the panel until "确认", which hands
 * an `ExamFilter` to the screen; the panel keeps them between openings.
 */
export class ExamSearch {
  visible = false
  current1 = 0
  current2 = 0
  current3 = 0
  /** time-range mode: 1 all times, 2 a chosen range, -1 none chosen yet */
  sd = -1
  form: ExamFilter = { examIdx: 0, examTypeId: undefined, beginDate: '', endDate: '', examStatus: undefined }
  /** the month-range picker and its value */
  rangeVisible = false
  rangeValue: [string, string] = ['2018-12-12', '2020-04-02']

  /** the panel's `search` event */
  onSearch: (filter: ExamFilter) => void = () => undefined

  /** opened on the screen's current category, which the panel then filters by */
  open(current: number, types: readonly ExamType[]): void {
    this.current1 = current
    this.form.examTypeId = types[current]?.id
    this.visible = true
  }

  chooseType(index: number, type: ExamType): void {
    this.current1 = index
    this.form.examTypeId = type.id
  }

  chooseStage(index: number): void {
    this.current2 = index
    this.form.examStatus = STAGES[index]?.value
  }

  chooseTime(index: number): void {
    this.current3 = index
    this.sd = TIME_RANGES[index]?.value ?? -1
    if (this.sd === 1) {
      this.form.beginDate = ''
      this.form.endDate = ''
    }
  }

  openRange(): void {
    this.rangeVisible = true
  }

  /** the picker's start and end ("YYYY-MM…"); a range given backwards is turned round */
  confirmRange(start: string, end: string): void {
    const [a, b] = start <= end ? [start, end] : [end, start]
    this.form.beginDate = a
    this.form.endDate = b
    this.rangeValue = [a, b]
    this.rangeVisible = false
  }

  cancelRange(): void {
    this.rangeVisible = false
  }

  /** "取消": hidden, choices kept */
  cancel(): void {
    this.visible = false
  }

  /** "确认" */
  confirm(): void {
    this.visible = false
    this.form.examIdx = this.current1
    if (this.form.beginDate) {
      this.form.beginDate = this.form.beginDate.slice(0, 7)
      this.form.endDate = this.form.endDate.slice(0, 7)
    }
    this.onSearch({ ...this.form })
  }
}
