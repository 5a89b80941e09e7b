/*
 * Loads the emoticon categories when the screen opens and fills the grid with the first one's
 * pictures. Choosing another category refills the grid through the same request, and tapping a
 * picture opens the detail screen with its address.
 */
import { Screen } from '../../app/shell/screen'
import { getExpressionList, queryExpressionTypeList, type ExpressionType, type PictureItem } from '../creative/requests'

export const DETAIL_PATH = '/sub/emoticon/detail/detail'

/** The emoticon catalogue: categories and a four-column grid of their pictures. */
export default class EmoticonScreen extends Screen {
  menus: ExpressionType[] = []
  cur = 0
  dataList: PictureItem[] = []

  onLoad(): void {
    void this.getMenus()
  }

  async getMenus(): Promise<void> {
    const env = await this.loadCall<ExpressionType[]>(queryExpressionTypeList())
    if (!env) return
    this.menus = Array.isArray(env.data) ? env.data : []
    if (this.menus.length) await this.getList(this.menus[0].id)
  }

  async getList(id: number | string): Promise<void> {
    const env = await this.call(getExpressionList(id))
    if (!env) return
    // A call that yields nothing has already returned and kept the old pictures; an answer without
    // a list empties the grid.
    this.dataList = Array.isArray(env.expressionList) ? (env.expressionList as PictureItem[]) : []
  }

  selectMenu(index: number): void {
    if (index === this.cur || !this.menus[index]) return
    this.cur = index
    void this.getList(this.menus[index].id)
  }

  openPicture(item: PictureItem): void {
    void this.ctx.nav.open(`${DETAIL_PATH}?url=${encodeURIComponent(item.picturePath)}`)
  }
}
