import type { ImagePreview, TempFiles, Ui } from '../ports'
import type { OverlayStack } from './overlays'
import { applyMarks, CLOSE_OVERLAY } from '../../app/components/a11y'

/**
 * Full-screen preview on an opaque black backdrop; a long press offers the menu items (which do
 * nothing further). The back key closes it.
 */
export function createWebPreview(files: TempFiles, ui: Ui, overlays: OverlayStack): ImagePreview {
  return {
    async preview(opts) {
      const { showImagePreview } = await import('./vantPreview')
      const images = opts.urls.map((u) => files.displayUrl(u))
      const start = Math.max(0, opts.current ? opts.urls.indexOf(opts.current) : 0)
      let remove: () => void = () => undefined
      const instance = showImagePreview({
        images,
        startPosition: start,
        closeable: true,
        closeOnPopstate: false,
        overlayStyle: { background: '#000' },
        className: 'lumora-preview',
        'aria-label': '图片预览',
        overlayProps: CLOSE_OVERLAY,
        onClose: () => remove(),
        onLongPress: () => {
          if (opts.longPressItems?.length) void ui.actionSheet({ itemList: opts.longPressItems })
        },
      } as Parameters<typeof showImagePreview>[0])
      remove = overlays.push(() => instance?.close())
      // the library names neither its pictures nor its close button
      requestAnimationFrame(() => {
        const root = document.querySelector('.lumora-preview')
        if (root) applyMarks(root, { '.van-image__img': { alt: '预览图片' }, '.van-image-preview__close-icon': { 'aria-label': '关闭' } })
      })
    },
  }
}
