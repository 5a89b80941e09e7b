import { createApp, h, ref } from 'vue'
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
    async modal(opts) {
      const { showDialog, closeDialog } = await import('./vantDialog')
      let cancelled: (() => void) | undefined
      const byBackKey = new Promise<'back'>((resolve) => (cancelled = () => resolve('back')))
      const remove = overlays.push(() => {
        closeDialog()
        cancelled?.()
      })
      try {
        const shown = showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor ?? '#0962EA',
          className: 'lumora-modal',
          closeOnPopstate: false,
        })
        shown.catch(() => undefined)
        if ((await Promise.race([shown, byBackKey])) === 'back') return { confirm: false, cancel: true }
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        remove()
      }
    },
    async actionSheet(opts) {
      const { ActionSheet } = await import('./vantDialog')
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let answered = false
        const remove = overlays.push(() => finish(null))
        const finish = (index: number | null) => {
          if (answered) return
          answered = true
          remove()
          show.value = false
          resolve(index)
          window.setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: opts.title,
              actions: opts.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: 'body',
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              // a tapped action closes the sheet first and reports its choice a tick later: only a
              // close with no choice after that tick is a cancel
              'onUpdate:show': (v: boolean) => {
                if (!v) window.setTimeout(() => finish(null), 0)
              },
            }),
        })
        app.mount(host)
      })
    },
    closeTopOverlay() {
      return overlays.closeTop()
    },
  }
}
