// Dialogs and sheets are loaded on first use, so the first screen does not wait for them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

import { ActionSheet, closeDialog, showDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import type { Ui } from '../ports'
import type { OverlayStack } from './overlays'
import { CLOSE_OVERLAY } from '../../app/components/a11y'

type ModalOptions = Parameters<Ui['modal']>[0]
type ModalResult = Awaited<ReturnType<Ui['modal']>>
type ActionSheetOptions = Parameters<Ui['actionSheet']>[0]

/** the modal dialog; the back key cancels it */
export async function showModal(opts: ModalOptions, overlays: OverlayStack): Promise<ModalResult> {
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
      // the dialog's name is its title (or its message); the library points aria-labelledby at text, not at an element
      ...({ 'aria-labelledby': undefined, 'aria-label': opts.title || opts.content || '提示' } as object),
    })
    shown.catch(() => undefined)
    if ((await Promise.race([shown, byBackKey])) === 'back') return { confirm: false, cancel: true }
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    remove()
  }
}

/** the action sheet; the back key cancels it (resolves null) */
export async function showActionSheet(opts: ActionSheetOptions, overlays: OverlayStack): Promise<number | null> {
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
          'aria-label': opts.title || '请选择',
          overlayProps: CLOSE_OVERLAY,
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
}
