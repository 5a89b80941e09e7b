import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from '../ports'
import tickIcon from '../../assets/shell/tick.svg'

/** Toasts, the loading overlay, dialogs and sheets on Vant. */
export function createWebUi(defaultDuration = 1500): Ui {
  // the loading overlay and text toasts are separate: hiding one never hides the other
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let toast: ToastWrapperInstance | undefined

  return {
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      toast?.close()
      toast = showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        icon: o.icon === 'success' ? tickIcon : undefined,
        forbidClick: o.mask ?? false,
        duration: o.duration ?? defaultDuration,
        className: 'lumora-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showLoading(opts = {}) {
      loading?.close()
      loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0, className: 'lumora-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal(opts) {
      const { showDialog } = await import('./vantDialog')
      try {
        await showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor ?? '#0962EA',
          className: 'lumora-modal',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async actionSheet(opts) {
      const { ActionSheet } = await import('./vantDialog')
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let answered = false
        const finish = (index: number | null) => {
          if (answered) return
          answered = true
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
              teleport: 'body',
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
