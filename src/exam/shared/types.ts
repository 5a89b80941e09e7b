import type { ExamEntry } from '../../making/catalogue/types.ts'

/** One month of the exam calendar (`data` of /app/examInfo/queryExamInfoList). */
export interface ExamMonthGroup {
  /** the month number shown as the heading */
  month: number
  /** the year of the month (the heading shows the month only) */
  year?: number
  /** exams of the month in their registration stage; 0 or absent hides the line */
  enrollCount?: number
  /** exams of the month in their exam stage; 0 or absent hides the line */
  examCount?: number
  enrollData: ExamEntry[]
  examData: ExamEntry[]
}

/** One exam category (`data` of /app/examInfo/queryExamCategoryList). */
export interface ExamCategory {
  id: number
  examTypeName: string
}

/** What the filter panel hands to the calendar. */
export interface ExamFilter {
  examIdx: number
  examTypeId?: number
  beginDate: string
  endDate: string
  examStatus?: number
}

/** One exam found by the exam search. */
export interface ExamSearchResult {
  id: number
  examName: string
  /** 0 registration stage, 1 exam stage; anything else no stage */
  examStatus: number
  beginDate: string
  endDate: string
}

/** A study stage of the question bank. */
export interface QuestionPeriod {
  id: number
  periodName: string
}

/** A subject of a study stage. */
export interface QuestionCourse {
  id: number
  subjectName: string
}

/** A paper of the question bank: 1 PDF, 2 Word, 4 PowerPoint. */
export interface QuestionPaper {
  id: number
  questionName: string
  downloadNum: number
  fileType: number
  /** the file's address (details only) */
  questionPath?: string
}
