import { Screen } from '../../app/shell/screen'
import type { ExamEntry } from '../../making/catalogue/types'
import { examFormTarget, queryExamCategoryList, queryExamInfoList } from '../shared/requests'
import type { ExamCategory, ExamFilter, ExamMonthGroup } from '../shared/types'
import { ExamSearch, type ExamType } from './ExamSearch'

const SEARCH_PATH = 'pages/examPage/search/search'

/** position numbers within a section: 01 to 09, then 10, 11 … */
export function rowNumber(index: number): string {
  // Index 0 gives "01", index 8 gives "09" and index 9 gives "10".
  const n = index + 1
  return n < 10 ? `0${n}` : String(n)
}

/** The exam calendar: exams month by month, by category, stage, month range and the chosen region. */
export default class ExamPageScreen extends Screen {
  menus: ExamType[] = []
  current = 0
  dataList: ExamMonthGroup[] = []
  dataForm: { examTypeId?: number; beginDate: string; endDate: string; examStatus?: number; regionTree: string; page: number } = {
    examTypeId: undefined, beginDate: '', endDate: '', examStatus: undefined, regionTree: '', page: 1,
  }
  panel = new ExamSearch()

  onLoad(): void {
    // Connected before the panel can be opened, since its default handler discards the filter.
    this.panel.onSearch = (filter) => this.search(filter)
    void this.getCategories()
  }

  onShow(): void {
    // Must come before `getList`, which copies `dataForm` as soon as it is called.
    this.dataForm.regionTree = this.ctx.store.get('regionTree') ?? ''
    void this.getList()
  }

  /** "重试" of the error state: what failed is asked again, with the filters chosen */
  async onRetry(): Promise<void> {
    await Promise.all([this.menus.length ? undefined : this.getCategories(), this.getList()])
  }

  async getCategories(): Promise<void> {
    const env = await this.loadCall<ExamCategory[]>(queryExamCategoryList(), { loading: false })
    if (env?.data) this.menus = [{ examTypeName: '全部' }, ...env.data]
  }

  async getList(): Promise<void> {
    const env = await this.loadCall<ExamMonthGroup[]>(queryExamInfoList({ ...this.dataForm }))
    if (env?.data) this.dataList = env.data
  }

  openSearch(): void {
    void this.ctx.nav.open(SEARCH_PATH)
  }

  chooseMenu(index: number): void {
    this.current = index
    // Undefined for "全部", which removes the category from the request.
    this.dataForm.examTypeId = this.menus[index]?.id
    void this.getList()
  }

  /** the "more" icon */
  /** the filter panel and its month picker close with the screen, their choices kept */
  onLeave(): void {
    this.panel.cancelRange()
    this.panel.cancel()
  }

  /** the "more" icon */
  openPanel(): void {
    this.panel.open(this.current, this.menus)
  }

  search(filter: ExamFilter): void {
    this.current = filter.examIdx
    this.dataForm.examTypeId = filter.examTypeId
    this.dataForm.beginDate = filter.beginDate
    this.dataForm.endDate = filter.endDate
    this.dataForm.examStatus = filter.examStatus
    void this.getList()
  }

  rowNumber(index: number): string {
    return rowNumber(index)
  }

  openExam(entry: ExamEntry): void {
    void this.ctx.nav.open(examFormTarget(entry.id, 1))
  }
}
