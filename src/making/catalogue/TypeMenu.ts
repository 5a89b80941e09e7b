import type { Clock, TimerId } from '../../platform/ports'

/**
 * The bottom sheet in which the order form offers the catalogue. `open` fades the dimming layer
 * in (0.3 s) and slides the panel up after 0.1 s; `close` slides the panel down at once, fades the
 * layer 100 ms later and hides and resets the sheet after 400 ms. The layer has no tap action.
 */
export class TypeMenu {
  visible = false
  /** the dimming layer is fading in / shown */
  maskShown = false
  /** the panel is up */
  panelUp = false
  private timer?: TimerId

  constructor(private readonly clock: Clock) {}

  open(): void {
    this.clock.cancel(this.timer)
    this.visible = true
    this.maskShown = true
    this.panelUp = true
  }

  close(): void {
    this.clock.cancel(this.timer)
    this.panelUp = false
    this.timer = this.clock.after(100, () => {
      this.maskShown = false
      this.timer = this.clock.after(300, () => {
        this.visible = false
        this.timer = undefined
      })
    })
  }
}
