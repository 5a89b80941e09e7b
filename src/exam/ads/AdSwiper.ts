import type { ScreenContext } from '../../app/shell/context'
import { recordAndFollow } from './follow'
import { getAdList, getAdSpace } from './requests'
import { slotRequest } from './slotLoad'
import type { AdItem, AdSlotInputs, AdSpaceSettings } from './types'

/**
 * `advSwiper`: the picture carousel of one advertising space. Placing it requests the space's
 * settings and its list at once; an empty or failed list falls back to the default list. The
 * carousel is as high as the first picture at the carousel's width (0 until that size is known).
 */
export class AdSwiper {
  indicatorDots = true
  autoplay = true
  /** ms between slides */
  interval = 5000
  /** ms per slide transition */
  duration = 500
  winWidth = 0
  /** carousel height, px */
  swHeight = 0
  advList: AdItem[] = []

  readonly adSpace: string
  readonly adDefData: AdItem[]
  readonly sideMargin: number
  /** bumped on every list change, so a late picture size never sizes a newer list */
  private listVersion = 0

  constructor(private readonly ctx: ScreenContext, inputs: AdSlotInputs = {}) {
    this.adSpace = inputs.adSpace ?? ''
    this.adDefData = inputs.adDefData ?? []
    this.sideMargin = inputs.sideMargin ?? 0
  }

  /** the component is placed on its screen: measure, then load settings and list */
  place(): Promise<void> {
    this.winWidth = this.ctx.global.sysInfo.windowWidth - this.sideMargin
    return Promise.all([this.loadSettings(), this.loadList()]).then(() => undefined)
  }

  async loadSettings(): Promise<void> {
    const answer = await slotRequest<AdSpaceSettings>(this.ctx, getAdSpace(this.ctx.device.$device, this.adSpace))
    if (!answer) return
    const data = answer.data ?? {}
    this.indicatorDots = Number(data.hasIndicationPoints) === 1
    const seconds = Number(data.rotationInterval)
    if (Number.isFinite(seconds) && seconds > 0) this.interval = 1000 * seconds
  }

  async loadList(): Promise<void> {
    const answer = await slotRequest<AdItem[]>(this.ctx, getAdList(this.ctx.device.$device, this.adSpace))
    if (answer) {
      const list = Array.isArray(answer.data) ? answer.data.filter(isAd) : []
      this.setList(list.length ? list : this.adDefData)
    } else if (!this.advList.length) {
      this.setList(this.adDefData)
    }
  }

  /** a tap on a slide: record the click, then follow the advertisement */
  tap(index: number): Promise<void> {
    const ad = this.advList[index]
    return ad ? recordAndFollow(this.ctx, ad) : Promise.resolve()
  }

  private setList(list: AdItem[]): void {
    this.advList = [...list]
    const version = ++this.listVersion
    if (this.advList.length) void this.measure(version)
  }

  /** swHeight = winWidth × picture height / picture width of the first advertisement */
  private async measure(version: number): Promise<void> {
    try {
      const info = await this.ctx.platform.imageInfo.getInfo(this.advList[0].adPicture)
      if (version !== this.listVersion || !info.width || !info.height) return
      this.swHeight = (this.winWidth * info.height) / info.width
    } catch {
      // the size cannot be read: the carousel stays 0 px high
    }
  }
}

export function isAd(value: unknown): value is AdItem {
  return !!value && typeof value === 'object' && typeof (value as AdItem).adPicture === 'string'
}
