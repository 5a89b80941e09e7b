/*
 * Loads the question bank as a chain: the stages, then the subjects of the first stage, then the
 * papers of the first subject. Each step stores the id that the next one sends, and an empty list
 * or a transport failure ends the chain there. Choosing another stage or subject clears the lists
 * below it and re-enters the chain at the matching step. The three requests share one helper for
 * the overlay and the failure toast, while the advertising slot is started separately.
 */
import { networkProblem } from '../../app/loadState'
import { networkToast } from '../../app/service/call'
import type { ServiceRequest } from '../../app/service/client'
import type { ResponseEnvelope } from '../../app/service/envelope'
import { Screen, type Query } from '../../app/shell/screen'
import { buildTarget } from '../../app/shell/screens'
import { publicWebImage } from '../../making/home/home'
import { QrcodePop } from '../../making/home/qrcode/QrcodePop'
import pdfIcon from '../../assets/exam/pdf-icon.svg'
import pptIcon from '../../assets/exam/ppt-icon.svg'
import wordIcon from '../../assets/exam/word-icon.svg'
import { AdVertical } from '../ads/AdVertical'
import { queryCourse, queryExamQuestion, queryPeriod } from '../shared/requests'
import type { QuestionCourse, QuestionPaper, QuestionPeriod } from '../shared/types'

export const QUESTION_AD_SPACE = 'e4b1d6d0d26c48618227e9b7a8e28f02'
export const DETAILS_PATH = 'pages/question/details/details'
const KF_IMAGE = '/api/photo/image/file/common/mini_program/kf-bg2.png'

const ICONS: Record<number, string> = { 1: pdfIcon, 2: wordIcon, 4: pptIcon }

/** the icon of a file type: 1 PDF, 2 Word, 4 PowerPoint, none for any other */
export function fileIcon(fileType: number): string {
  return ICONS[fileType] ?? ''
}

export type ListedPaper = QuestionPaper & { icon: string }

/**
 * Anything but an array, such as a missing `data`, becomes an empty list, so callers can test
 * `length`; the elements themselves are not checked.
 */
const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/** The question bank: preparation guides (an advertising slot) and papers by stage and subject. */
export default class QuestionScreen extends Screen {
  typeCur = 0
  taps: QuestionPeriod[] = []
  menus: QuestionCourse[] = []
  tapCur = 0
  menuCur = 0
  periodId: number | undefined = undefined
  courseId: number | undefined = undefined
  dataList: ListedPaper[] = []
  adSpace = QUESTION_AD_SPACE
  qrcodePop = new QrcodePop('')
  vertical = new AdVertical(this.ctx, { adSpace: QUESTION_AD_SPACE })

  onLoad(query: Query): void {
    this.qrcodePop.url = publicWebImage(this.ctx, KF_IMAGE)
    this.qrcodePop.open()
    // Only 1 selects the second tab: "1" gives 1, while "2" or "abc" gives 0.
    if (query.typeCur !== undefined && query.typeCur !== '') this.typeCur = Number(query.typeCur) === 1 ? 1 : 0
    void this.vertical.place()
    void this.getPeriods()
  }

  /** masked overlay; every answer is used whatever its code; only a transport failure is told */
  private async ask<D>(req: ServiceRequest, first = false): Promise<ResponseEnvelope<D> | null> {
    this.ctx.ui.showLoading({ title: '', mask: true })
    try {
      // The `await` matters: without it a rejection would bypass the `catch` below, and `finally`
      // would hide the overlay before the answer came.
      return await this.ctx.service.request<D>(req)
    } catch (error) {
      // the first list unanswered leaves nothing to show: the drawn error state says why
      if (first) this.loadProblem = networkProblem(error)
      this.ctx.ui.toast({ title: networkToast('操作失败', error), icon: 'none', mask: true })
      return null
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  /**
   * Also true for one stage with several subjects; a single stage with a single subject leaves
   * nothing to choose.
   */
  get showStages(): boolean {
    return this.taps.length > 1 || this.menus.length > 1
  }

  get showSubjects(): boolean {
    return this.menus.length > 1
  }

  chooseTab(index: number): void {
    this.typeCur = index
  }

  async getPeriods(): Promise<void> {
    const env = await this.ask(queryPeriod(), true)
    if (!env) return
    this.taps = list<QuestionPeriod>(env.data)
    if (!this.taps.length) return
    this.periodId = this.taps[0].id
    await this.getCourses()
  }

  async getCourses(): Promise<void> {
    if (this.periodId === undefined) return
    const env = await this.ask(queryCourse(this.periodId))
    if (!env) return
    this.menus = list<QuestionCourse>(env.data)
    if (!this.menus.length) return
    this.courseId = this.menus[0].id
    await this.getPapers()
  }

  async getPapers(): Promise<void> {
    if (this.periodId === undefined || this.courseId === undefined) return
    const env = await this.ask(queryExamQuestion(this.periodId, this.courseId))
    if (!env) return
    // Each paper is copied with its icon added: file type 2 gets the Word icon, type 3 has no
    // entry and gets an empty string.
    this.dataList = list<QuestionPaper>(env.data).map((p) => ({ ...p, icon: fileIcon(p.fileType) }))
  }

  chooseStage(index: number): void {
    if (index === this.tapCur) return
    this.tapCur = index
    this.periodId = this.taps[index]?.id
    // the highlight follows the subject whose papers are listed: the new stage's first
    this.menuCur = 0
    // Both lists are emptied before the request, so the previous stage's papers and subjects don't
    // stay under the new one while it runs or if it fails.
    this.dataList = []
    this.menus = []
    void this.getCourses()
  }

  chooseSubject(index: number): void {
    if (index === this.menuCur) return
    this.menuCur = index
    // An index outside `menus` gives undefined, and `getPapers` then returns without a request.
    this.courseId = this.menus[index]?.id
    this.dataList = []
    void this.getPapers()
  }

  /**
   * Nothing opens when `isToken()` returns false. Only the id is passed on; the details screen
   * loads the paper itself.
   */
  openPaper(paper: QuestionPaper): void {
    if (!this.isToken()) return
    void this.ctx.nav.open(buildTarget(DETAILS_PATH, { id: paper.id }))
  }
}
