import type { ActionSheetOptions, ModalOptions, ModalResult, Ui } from '../../platform/ports'

/**
 * The platform's toasts, loading overlay, dialogs and sheets as one screen sees them. Dialogs and
 * sheets belong to their screen: the page stack closes them when the screen is left (`left()`),
 * and one asked for by a screen that is not on top (a late answer after it was left) is not shown.
 * The answer of a dialog closed that way is dropped, so nothing the screen meant to do after it
 * (go back, retry, navigate) happens on top of another screen.
 */
export class ScopedUi implements Ui {
  /** bumped each time the screen is left */
  private leaving = 0

  constructor(
    private readonly base: Ui,
    private readonly onTop: () => boolean,
  ) {}

  /** the page stack: the screen was hidden or unloaded */
  left(): void {
    this.leaving++
  }

  toast(opts: Parameters<Ui['toast']>[0]): void {
    this.base.toast(opts)
  }

  hideToast(): void {
    this.base.hideToast()
  }

  showLoading(opts?: { title?: string; mask?: boolean }): void {
    this.base.showLoading(opts)
  }

  hideLoading(): void {
    this.base.hideLoading()
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    return this.owned(() => this.base.modal(opts))
  }

  actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    return this.owned(() => this.base.actionSheet(opts))
  }

  closeTopOverlay(): boolean {
    return this.base.closeTopOverlay()
  }

  closeOverlays(): void {
    this.base.closeOverlays()
  }

  private owned<T>(show: () => Promise<T>): Promise<T> {
    if (!this.onTop()) return new Promise<T>(() => undefined)
    const at = this.leaving
    return show().then((answer) => (at === this.leaving ? answer : new Promise<T>(() => undefined)))
  }
}
