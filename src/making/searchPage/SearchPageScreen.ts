import type { PagedList } from '../../app/service/envelope'
import { Screen } from '../../app/shell/screen'
import { searchSpecifications, tileTarget, withColorText } from '../catalogue/catalogue'
import type { PhotoSpecification } from '../catalogue/types'

export const SEARCH_MAX = 50
export const HOT_TERMS = [
  '一寸', '二寸', '高考', '自考', '成考', '小一寸', '大一寸', '国家公务员考试', '硕士研究生考试', '白底', '蓝底', '红底',
  '英语四六级', '托福考试', '建造师考试',
] as const

/** the searches kept on the phone, newest first */
export const HISTORY_MAX = 10

function storedHistory(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text || '[]')
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, HISTORY_MAX) : []
  } catch {
    return []
  }
}

/** trimmed of surrounding blanks and cut to the field's 50 characters */
export function searchText(raw: string): string {
  return Array.from(String(raw ?? '').trim()).slice(0, SEARCH_MAX).join('')
}

/**
 * The specification search. Every change of the field sends one search without waiting for
 * the previous answer; answers are applied as they arrive, so the last answer to arrive wins.
 */
export default class SearchPageScreen extends Screen {
  dataForm = { searchKey: '', page: 1, limit: 10 }
  list: PhotoSpecification[] = []
  /** whether results are shown */
  isLoad = false
  readonly hotTerms = HOT_TERMS
  /** "搜索历史": the searches that led to a specification or came from a chip, newest first */
  historys: string[] = []

  onLoad(): void {
    this.historys = storedHistory(this.ctx.store.get('specSearchHistory'))
  }

  /** a search worth keeping goes to the front of the history (once) */
  private remember(term: string): void {
    const text = searchText(term)
    if (!text) return
    this.historys = [text, ...this.historys.filter((t) => t !== text)].slice(0, HISTORY_MAX)
    this.ctx.store.set('specSearchHistory', JSON.stringify(this.historys))
  }

  /** the delete icon of "搜索历史" */
  removeHistory(): void {
    this.historys = []
    this.ctx.store.remove('specSearchHistory')
    this.ctx.ui.toast({ title: '清除成功!', icon: 'success', mask: true })
  }

  /** the field changed (typed or pasted) */
  onInput(raw: string): Promise<void> {
    const text = searchText(raw)
    this.dataForm.searchKey = text
    if (!text) {
      this.isLoad = false
      this.list = []
      return Promise.resolve()
    }
    return this.search()
  }

  /** a popular or history chip */
  tapChip(term: string): Promise<void> {
    this.dataForm.searchKey = searchText(term)
    this.remember(term)
    return this.search()
  }

  clear(): void {
    this.dataForm.searchKey = ''
    this.list = []
    this.isLoad = false
  }

  async search(): Promise<void> {
    const answer = await this.call<never>(searchSpecifications(this.dataForm.searchKey), {
      onRefuse: () => (this.list = []),
    })
    if (!answer) return
    const page = answer.page as PagedList<PhotoSpecification> | undefined
    this.list = Array.isArray(page?.list) ? page.list.filter((s) => !!s && typeof s === 'object').map(withColorText) : []
    this.isLoad = true
  }

  tapTile(spec: PhotoSpecification): Promise<boolean> {
    this.remember(this.dataForm.searchKey)
    return this.ctx.nav.open(tileTarget(spec))
  }

  /** "客服": WeChat's customer-service chat */
  async openService(): Promise<void> {
    const { customerServiceLink: url, customerServiceEnterpriseId: corpId } = this.ctx.settings
    try {
      await this.ctx.platform.wechat.openCustomerService({ url, corpId })
    } catch {
      this.ctx.ui.toast({ title: '暂时无法打开客服', icon: 'none' })
    }
  }
}
