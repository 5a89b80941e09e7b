import type { ScreenContext } from '../../app/shell/context'
import type { RegionChoice, RegionList } from './types'

type Indexes = [number, number, number]

let regionData: Promise<RegionList> | undefined

/** the nested region list, loaded on first use so that it stays out of the screens that only may need it */
export function loadRegionList(): Promise<RegionList> {
  regionData ??= import('../../assets/regions/regionList.json').then((m) => m.default as RegionList)
  return regionData
}

/**
 * `regionSelect`: a bottom sheet with three wheels (province, city, area of the built-in region
 * list) and the buttons "取消" and "确定". "确定" emits `changeCitys` with the choice on the app
 * bus, calls `onConfirm` when one was given, and closes the sheet. The selection is kept
 * between openings.
 */
export class RegionSelect {
  /** the sheet's title above its wheels */
  readonly title = '选择所在地区'
  visible = false
  /** selected province, city and area */
  value: Indexes = [0, 0, 0]
  regionList: RegionList = []

  constructor(
    private readonly ctx: ScreenContext,
    private readonly onConfirm?: (choice: RegionChoice) => void,
  ) {}

  /** load the region list (show() does it too) */
  async load(): Promise<void> {
    if (!this.regionList.length) this.regionList = await loadRegionList()
  }

  async show(): Promise<void> {
    this.visible = true
    await this.load()
  }

  hide(): void {
    this.visible = false
  }

  /** same as hide() */
  close(): void {
    this.hide()
  }

  get provinces(): string[] {
    return this.regionList.map((p) => p.name)
  }

  get cities(): string[] {
    return (this.regionList[this.value[0]]?.city ?? []).map((c) => c.name)
  }

  get areas(): string[] {
    return (this.regionList[this.value[0]]?.city[this.value[1]]?.area ?? []).map((a) => a.name)
  }

  /** the wheels report their indexes after a turn */
  change(indexes: readonly number[]): void {
    const [p, c, a] = indexes.map((i) => Math.max(0, Math.floor(Number(i) || 0)))
    if (p !== this.value[0]) this.value = [p, 0, 0]
    else if (c !== this.value[1]) this.value = [p, c, 0]
    else this.value = [p, c, a]
  }

  cancel(): void {
    this.hide()
  }

  confirm(): RegionChoice | undefined {
    const province = this.regionList[this.value[0]]
    const city = province?.city[this.value[1]]
    const area = city?.area[this.value[2]]
    if (!province || !city || !area) {
      this.hide()
      return undefined
    }
    const choice: RegionChoice = {
      province: { name: province.name, code: province.code },
      city: { name: city.name, code: city.code },
      area: { name: area.name, code: area.code },
    }
    this.ctx.bus.emit('changeCitys', choice)
    this.onConfirm?.(choice)
    this.hide()
    return choice
  }
}
