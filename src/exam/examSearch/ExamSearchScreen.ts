import { NETWORK_TEXT } from '../../app/service/call'
import type { ServiceRequest } from '../../app/service/client'
import type { ResponseEnvelope } from '../../app/service/envelope'
import { Screen } from '../../app/shell/screen'
import type { TimerId } from '../../platform/ports'
import { examFormTarget, removeUserSearch, searchHistoryList, searchPopularList, userSearchList } from '../shared/requests'
import type { ExamSearchResult } from '../shared/types'

/** a search starts this long after the last change of the text */
export const SEARCH_DELAY_MS = 100

const texts = (data: unknown): string[] => (Array.isArray(data) ? data.filter((t): t is string => typeof t === 'string') : [])

/** Exam search as the user types, with the popular searches and the user's own history. */
export default class ExamSearchScreen extends Screen {
  /** what the field searches: exams by name */
  readonly placeholder = '输入考试名称，如教师资格'
  keywords = ''
  dataList: ExamSearchResult[] = []
  hots: string[] = []
  historys: string[] = []
  /** an answer to a search of the current text has arrived */
  showPage = false
  private timer?: TimerId

  onLoad(): void {
    void this.getHots()
    if (this.ctx.store.get('token')) void this.getHistory()
  }

  /** a request without a loading overlay; resolves with the envelope of any answer, null without one */
  private async ask<D>(req: ServiceRequest, onAnswer?: () => void): Promise<ResponseEnvelope<D> | null> {
    let env: ResponseEnvelope<D>
    try {
      env = await this.ctx.service.request<D>(req)
    } catch {
      this.ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', mask: true })
      return null
    }
    onAnswer?.()
    if (env.code === 200) return env
    if (env.code === 401) this.jump401()
    else this.ctx.ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true })
    return null
  }

  async getHots(): Promise<void> {
    const list = texts((await this.ask(searchPopularList()))?.data)
    if (list.length) this.hots = list
  }

  async getHistory(): Promise<void> {
    const list = texts((await this.ask(searchHistoryList()))?.data)
    if (list.length) this.historys = list
  }

  /** every change of the text */
  setKeywords(text: string): void {
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
    this.keywords = text
    if (!text) {
      this.showPage = false
      this.dataList = []
      if (this.ctx.store.get('token')) void this.getHistory()
      return
    }
    this.timer = this.ctx.clock.after(SEARCH_DELAY_MS, () => void this.search(text))
  }

  /** the clear icon */
  clear(): void {
    this.setKeywords('')
  }

  /** a popular or history chip */
  chooseChip(text: string): void {
    this.setKeywords(text)
    void this.getHots()
  }

  async search(text: string): Promise<void> {
    const env = await this.ask<ExamSearchResult[]>(userSearchList(text), () => (this.showPage = true))
    if (!env) return
    this.dataList = Array.isArray(env.data) && env.data.length ? env.data : []
  }

  /** the delete icon of "搜索历史" */
  async removeHistory(): Promise<void> {
    if (!(await this.ask(removeUserSearch()))) return
    this.historys = []
    this.ctx.ui.toast({ title: '清除成功!', icon: 'success', mask: true })
  }

  stageText(r: ExamSearchResult): string {
    return r.examStatus === 0 ? '报名阶段' : r.examStatus === 1 ? '考试阶段' : ''
  }

  openResult(r: ExamSearchResult): void {
    void this.ctx.nav.open(examFormTarget(r.id, 2))
  }
}
