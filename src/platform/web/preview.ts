import type { ImagePreview, TempFiles, Ui } from '../ports'

/** Full-screen preview; a long press offers the menu items (which do nothing further). */
export function createWebPreview(files: TempFiles, ui: Ui): ImagePreview {
  return {
    async preview(opts) {
      const { showImagePreview } = await import('./vantPreview')
      const images = opts.urls.map((u) => files.displayUrl(u))
      const start = Math.max(0, opts.current ? opts.urls.indexOf(opts.current) : 0)
      showImagePreview({
        images,
        startPosition: start,
        closeable: true,
        onLongPress: () => {
          if (opts.longPressItems?.length) void ui.actionSheet({ itemList: opts.longPressItems })
        },
      } as Parameters<typeof showImagePreview>[0])
    },
  }
}
