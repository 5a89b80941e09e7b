import type { TimerId } from '../../platform/ports'
import { callService } from '../../app/service/call'
import type { ScreenContext } from '../../app/shell/context'
import { getCarousel } from './requests'
import type { TaskProgress } from './types'

/** ms each ticker entry stays before the next scrolls in */
export const TICKER_STEP = 3000

/** `groupMessage`: a one-line ticker of group photo-collection progress, one entry every 3 s. */
export class GroupMessage {
  list: TaskProgress[] = []
  /** the entry on show */
  current = 0
  private timer?: TimerId

  constructor(private readonly ctx: ScreenContext) {}

  async place(): Promise<void> {
    const answer = await callService<TaskProgress[]>(this.ctx, getCarousel(), { loading: false, on401: 'refuse' })
    if (!answer) return
    this.list = Array.isArray(answer.data) ? answer.data : []
    this.current = 0
    this.ctx.clock.cancel(this.timer)
    this.timer = undefined
    if (this.list.length > 1) this.timer = this.ctx.clock.every(TICKER_STEP, () => this.step())
  }

  /** the line shown for one entry: 【name】已采集12张 */
  text(entry: TaskProgress): string {
    return `【${entry.taskName ?? ''}】已采集${entry.completedCount ?? 0}张`
  }

  step(): void {
    if (this.list.length) this.current = (this.current + 1) % this.list.length
  }
}
