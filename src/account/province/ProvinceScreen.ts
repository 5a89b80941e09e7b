import { Screen, type Query } from '../../app/shell/screen'
import { handBack } from '../regions/handBack'
import { provinceList } from '../regions/regions'
import type { ProvinceRecord } from '../regions/types'

/** Picks a province: its two-digit code prefix becomes the app's region filter. */
export default class ProvinceScreen extends Screen {
  /** the stored region filter; the card whose code begins with it is highlighted */
  current = ''
  list: ProvinceRecord[] = []

  async onLoad(_query: Query): Promise<void> {
    this.current = this.ctx.store.get('regionTree')
    const answer = await this.loadCall(provinceList())
    if (!answer) return
    const list = answer.list
    this.list = Array.isArray(list) ? list.filter((p): p is ProvinceRecord => !!p && typeof (p as ProvinceRecord).code === 'string') : []
  }

  isCurrent(province: ProvinceRecord): boolean {
    return this.current !== '' && province.code.startsWith(this.current)
  }

  tapProvince(province: ProvinceRecord): Promise<void> {
    return handBack(this, String(province.shortName ?? ''), province.code.slice(0, 2))
  }
}
