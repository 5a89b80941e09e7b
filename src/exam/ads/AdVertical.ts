/*
 * Loads the pictures of one advertising space when placed and hands a tapped entry to
 * recordAndFollow, which navigates only once the click has been recorded. Unlike AdSwiper, it
 * requests no space settings and measures no picture.
 */
import type { ScreenContext } from '../../app/shell/context'
import { isAd } from './AdSwiper'
import { recordAndFollow } from './follow'
import { getAdList } from './requests'
import { slotRequest } from './slotLoad'
import type { AdItem, AdSlotInputs } from './types'

/** `advVertical`: the pictures of one advertising space, one under the other. */
export class AdVertical {
  advList: AdItem[] = []
  readonly adSpace: string
  readonly adDefData: AdItem[]
  readonly sideMargin: number

  constructor(private readonly ctx: ScreenContext, inputs: AdSlotInputs = {}) {
    this.adSpace = inputs.adSpace ?? ''
    this.adDefData = inputs.adDefData ?? []
    this.sideMargin = inputs.sideMargin ?? 0
  }

  async place(): Promise<void> {
    const answer = await slotRequest<AdItem[]>(this.ctx, getAdList(this.ctx.device.$device, this.adSpace))
    if (answer) {
      const list = Array.isArray(answer.data) ? answer.data.filter(isAd) : []
      this.advList = list.length ? list : [...this.adDefData]
    } else if (!this.advList.length) {
      // Reached on a failed request only while nothing is listed, so placing again after a failure
      // keeps the pictures already loaded.
      this.advList = [...this.adDefData]
    }
  }

  tap(index: number): Promise<void> {
    const ad = this.advList[index]
    return ad ? recordAndFollow(this.ctx, ad) : Promise.resolve()
  }
}
