/**
 * The overlays the platform shows for the app (dialogs, sheets, the image preview, the sign-in
 * consent), topmost last. The back key closes the topmost; while one waits for the user the
 * loading spinner stays out of sight, so only one overlay shows at a time.
 */
export interface OverlayStack {
  /** an overlay opened; `close` dismisses it as if cancelled. Returns its removal */
  push(close: () => void): () => void
  /** close the topmost overlay; false when none is open */
  closeTop(): boolean
  /** close every open overlay, topmost first */
  closeAll(): void
  readonly size: number
  /** called after every change */
  onChange(fn: () => void): void
}

export function createOverlayStack(): OverlayStack {
  const open: Array<() => void> = []
  const listeners: Array<() => void> = []
  const changed = () => listeners.forEach((fn) => fn())
  function closeTop(): boolean {
    const close = open[open.length - 1]
    if (!close) return false
    close()
    // a close that did not remove itself still counts as closed
    const i = open.indexOf(close)
    if (i >= 0) {
      open.splice(i, 1)
      changed()
    }
    return true
  }
  return {
    push(close) {
      open.push(close)
      changed()
      return () => {
        const i = open.indexOf(close)
        if (i < 0) return
        open.splice(i, 1)
        changed()
      }
    },
    closeTop,
    closeAll() {
      while (closeTop()) {
        // topmost first; a close that does not remove itself is dropped all the same
      }
    },
    get size() {
      return open.length
    },
    onChange(fn) {
      listeners.push(fn)
    },
  }
}
