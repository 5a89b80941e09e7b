import type { Album, TempFiles } from '../ports'

/** browsers inside chat and social apps, which block downloads but let a long press save an image */
const IN_APP_BROWSER = /MicroMessenger|QQ\/|MQQBrowser.*QQ|Weibo|DingTalk|AlipayClient|FBAN|FBAV|Instagram|Line\//i

export function isInAppBrowser(userAgent: string): boolean {
  return IN_APP_BROWSER.test(userAgent)
}

/** the file name: the given name (signs no file system takes dropped) or the address's last part, with the type's extension */
export function fileName(path: string, type: string, name?: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg'
  const given = Array.from(name ?? '').filter((c) => c.charCodeAt(0) >= 32 && !'\\/:*?"<>|'.includes(c)).join('').trim()
  if (given) return `${given}.${ext}`
  const base = (path.split('?')[0].split('/').pop() || 'photo').replace(/[^\w.-]/g, '_')
  if (/\.(jpe?g|png|webp|gif)$/i.test(base)) return base
  return `${base || 'photo'}.${ext}`
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  window.setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** the page may start a share only right after a tap */
function hasUserActivation(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return ua ? ua.isActive : false
}

interface SheetOptions {
  hint: string
  /** a button that saves through the share sheet; resolves when it is done */
  action?: { label: string; run: () => Promise<void> }
}

/**
 * A full-screen layer with the image at full size. Resolves when the user is done ("完成", or
 * the action succeeded); rejects when the layer is closed with "×" or the action was cancelled.
 */
function showImageSheet(blob: Blob, opts: SheetOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const layer = document.createElement('div')
    layer.className = 'lumora-album-sheet'
    layer.setAttribute('role', 'dialog')
    layer.style.cssText =
      'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.92);display:flex;flex-direction:column;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;gap:14px;'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'position:absolute;top:10px;right:14px;background:none;border:0;color:#fff;font-size:32px;line-height:1;'
    const img = document.createElement('img')
    img.src = url
    img.alt = ''
    img.style.cssText = 'max-width:100%;max-height:70vh;object-fit:contain;background:#fff;-webkit-touch-callout:default;user-select:auto;'
    const hint = document.createElement('p')
    hint.textContent = opts.hint
    hint.style.cssText = 'color:#fff;font-size:15px;margin:0;text-align:center;'
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = opts.action?.label ?? '完成'
    button.style.cssText = 'min-width:200px;height:44px;border-radius:22px;border:0;background:#0962EA;color:#fff;font-size:16px;'
    const finish = (ok: boolean, reason?: unknown) => {
      layer.remove()
      URL.revokeObjectURL(url)
      if (ok) resolve()
      else reject(reason instanceof Error ? reason : new Error('not saved'))
    }
    close.addEventListener('click', () => finish(false))
    button.addEventListener('click', () => {
      if (!opts.action) return finish(true)
      opts.action.run().then(
        () => finish(true),
        (e: unknown) => {
          // a cancelled share sheet leaves the layer open for a long press or another try
          if ((e as { name?: string })?.name !== 'AbortError') finish(false, e)
        },
      )
    })
    layer.append(close, img, hint, button)
    document.body.appendChild(layer)
  })
}

/**
 * Saving to the album in a phone browser: the share sheet with the file where the browser offers
 * it ("Save Image" on iOS), started at once after a tap or from a layer with a button otherwise;
 * inside in-app browsers that block downloads, the full-size image with the hint to long-press
 * and save; elsewhere a download of the real file.
 */
export function createWebAlbum(files: TempFiles): Album {
  return {
    async saveImage(path, opts = {}) {
      const blob = await files.read(path)
      const type = blob.type || 'image/jpeg'
      const name = fileName(path, type, opts.name)
      if (isInAppBrowser(navigator.userAgent)) {
        return showImageSheet(blob, { hint: '长按图片，选择“保存图片”即可保存到相册' })
      }
      const file = typeof File === 'function' ? new File([blob], name, { type }) : undefined
      const canShareFile = !!file && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
      if (file && canShareFile) {
        const share = () => navigator.share({ files: [file] })
        if (hasUserActivation()) {
          try {
            await share()
            return
          } catch (e) {
            if ((e as { name?: string })?.name === 'AbortError') throw new Error('cancelled')
            // not allowed at this moment: offer the button below
          }
        }
        return showImageSheet(blob, { hint: '点击下方按钮，选择“存储图像”或“保存图片”；也可长按图片保存', action: { label: '保存到相册', run: share } })
      }
      download(blob, name)
    },
  }
}
