import type { Ui } from '../ports'
import { createOverlayStack, type OverlayStack } from './overlays'
import type { ToastWrapperInstance } from './vantToast'

/** Toasts, the loading overlay, dialogs and sheets on Vant; `overlays` is shared with the preview and the sign-in consent. */
export function createWebUi(defaultDuration = 1500, overlays: OverlayStack = createOverlayStack()): Ui {
  let toast: ToastWrapperInstance | undefined
  /** bumped by every toast and hideToast, so a toast asked for before the module loaded is not shown late after a hide */
  let toastSeq = 0
  let toastModule: Promise<typeof import('./vantToast')> | undefined
  const loadToast = () =>
    (toastModule ??= import('./vantToast').then((m) => {
      m.allowMultipleToast(true)
      return m
    }))
  // the loading overlay is plain DOM: it shows before almost every first request, and mounting a
  // component app for it costs the first screen noticeable time on slow phones
  let overlay: HTMLElement | undefined
  let overlayTitle: HTMLElement | undefined
  // the spinner never shows over a dialog or sheet that waits for the user
  const placeLoading = () => {
    if (overlay) overlay.hidden = overlays.size > 0
  }
  overlays.onChange(placeLoading)

  return {
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      const seq = ++toastSeq
      void loadToast().then(({ showToast, tickIcon }) => {
        if (seq !== toastSeq) return
        toast?.close()
        toast = showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        icon: o.icon === 'success' ? tickIcon : undefined,
        forbidClick: o.mask ?? false,
        duration: o.duration ?? defaultDuration,
        className: 'lumora-toast',
        // a toast is a message that asks nothing: read out as a status, not as an unnamed dialog
        ...({ role: 'status', 'aria-live': 'polite' } as object),
        })
      })
    },
    hideToast() {
      toastSeq++
      toast?.close()
      toast = undefined
    },
    showLoading(opts = {}) {
      if (!overlay) {
        overlay = document.createElement('div')
        overlay.className = 'lumora-loading'
        overlay.setAttribute('role', 'status')
        const box = document.createElement('div')
        box.className = 'lumora-loading__box'
        const spinner = document.createElement('span')
        spinner.className = 'lumora-loading__spinner'
        overlayTitle = document.createElement('span')
        overlayTitle.className = 'lumora-loading__title'
        box.append(spinner, overlayTitle)
        overlay.append(box)
        document.body.append(overlay)
      }
      overlayTitle!.textContent = opts.title ?? ''
      overlayTitle!.hidden = !opts.title
      overlay.classList.toggle('lumora-loading--masked', opts.mask ?? true)
      placeLoading()
    },
    hideLoading() {
      overlay?.remove()
      overlay = undefined
    },
    // dialogs and sheets come with their module on first use
    modal: (opts) => import('./vantDialog').then((m) => m.showModal(opts, overlays)),
    actionSheet: (opts) => import('./vantDialog').then((m) => m.showActionSheet(opts, overlays)),
    closeTopOverlay() {
      return overlays.closeTop()
    },
    closeOverlays() {
      overlays.closeAll()
    },
  }
}
