import type { TempFiles } from '../../platform/ports'
import type { ScreenContext } from '../../app/shell/context'
import { HOME_PATH } from './requests'

export const SAVE_FAILED_TEXT = '保存图片失败'

/**
 * The name a saved image gets, so that a person finds it in the album: the photo specification's name,
 * what the image is (nothing for the photo itself, "4R排版", "回执"), the local date, and for
 * photos a number: 一寸-20261223-1, 一寸-4R排版-20261223. The extension follows the file's type.
 */
export function albumName(spec: string, now: number, part: '' | '3R排版' | '4R排版' | '回执' = '', n = 1): string {
  const d = new Date(now)
  const date = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const name = spec.trim() || '证件照'
  return part ? `${name}-${part}-${date}` : `${name}-${date}-${n}`
}

export const ALBUM_PERMISSION_DIALOG = {
  title: '提示',
  content: '请在设置页面打开相册授权',
  confirmText: '去授权',
  cancelText: '取消',
  showCancel: true,
} as const

/**
 * The album permission dialog. Confirm opens the app's permission settings and, once the user
 * is back from them, runs `afterSettings`; cancel goes back one screen — or, when this is the
 * only screen (the save screens are opened by a restart), switches to the home tab.
 */
export async function albumPermissionDialog(ctx: ScreenContext, afterSettings?: () => void): Promise<void> {
  const answer = await ctx.ui.modal({ ...ALBUM_PERMISSION_DIALOG })
  if (answer.confirm) {
    await ctx.platform.permissions.open()
    afterSettings?.()
    return
  }
  if (!(await ctx.nav.back(1))) await ctx.nav.switchTab(HOME_PATH)
}

export interface SequentialSaveOptions {
  /** the file name of each image of the list (albumName) */
  names?: readonly string[]
  /** the closing layer, after the last image has been saved */
  onDone: () => void
  /** after the permission settings were shown (the save screens reload themselves) */
  afterSettings?: () => void
}

/** how a sequential save ended */
export type SaveOutcome = 'saved' | 'download-failed' | 'album-refused'

/**
 * Save a list of images to the album one after another: each is downloaded to a temporary file
 * and saved; the first failure stops the rest (images saved before it stay in the album). A
 * download that answers a status other than 200 counts as a failed download, so the overlay
 * never stays up. Each temporary file is released once the album has it.
 */
export async function saveSequentially(ctx: ScreenContext, list: readonly string[], opts: SequentialSaveOptions): Promise<SaveOutcome> {
  for (let i = 0; ; i++) {
    ctx.ui.showLoading({ title: '正在保存...', mask: true })
    const file = await downloadFile(ctx, list[i])
    if (!file) {
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: SAVE_FAILED_TEXT, icon: 'none', mask: true })
      return 'download-failed'
    }
    try {
      await ctx.platform.album.saveImage(file, { name: opts.names?.[i] })
    } catch {
      ctx.ui.hideLoading()
      void albumPermissionDialog(ctx, opts.afterSettings)
      return 'album-refused'
    } finally {
      ctx.platform.files.release(file)
    }
    if (i >= list.length - 1) {
      ctx.ui.hideLoading()
      opts.onDone()
      return 'saved'
    }
  }
}

/** download an address to a temporary file; undefined when there is none or it does not answer 200 */
export async function downloadFile(ctx: ScreenContext, address: string | undefined): Promise<string | undefined> {
  if (!address) return undefined
  if (address.startsWith('data:')) return dataUrlToFile(ctx.platform.files, address)
  try {
    const res = await ctx.platform.http.download(address, { timeoutMs: ctx.settings.requestTimeoutMs })
    if (res.statusCode === 200) return res.tempFilePath
    ctx.platform.files.release(res.tempFilePath)
    return undefined
  } catch {
    return undefined
  }
}

/** write a base64 data address to a temporary file; undefined when it is not one */
export function dataUrlToFile(files: TempFiles, dataUrl: string): string | undefined {
  const m = /^data:([\w/+.-]+)?(;base64)?,(.*)$/s.exec(dataUrl)
  if (!m || !m[2]) return undefined
  try {
    const binary = atob(m[3])
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    const type = m[1] || 'image/png'
    return files.put(new Blob([bytes], { type }), type === 'image/png' ? 'sheet.png' : 'image.jpg')
  } catch {
    return undefined
  }
}

/**
 * Save one image to the album, as the result screen does: an address on the service's web-site
 * origin is fetched from its download origin; a data address is written to a file first. A
 * download that fails or answers a status other than 200 ends with "下载文件失败".
 */
export async function saveOneImage(ctx: ScreenContext, address: string, name?: string): Promise<void> {
  if (!address) {
    ctx.ui.toast({ title: '保存失败', icon: 'none', mask: true })
    return
  }
  const { publicWebHost, downloadOrigin } = ctx.settings
  const source = publicWebHost && downloadOrigin && address.includes(publicWebHost) ? address.replace(publicWebHost, downloadOrigin) : address
  ctx.ui.showLoading({ title: '', mask: true })
  const file = await downloadFile(ctx, source)
  if (!file) {
    ctx.ui.hideLoading()
    ctx.ui.toast({ title: '下载文件失败', icon: 'none', mask: true })
    return
  }
  try {
    await ctx.platform.album.saveImage(file, { name })
  } catch {
    ctx.ui.hideLoading()
    await albumPermissionDialog(ctx)
    return
  } finally {
    ctx.platform.files.release(file)
  }
  ctx.ui.hideLoading()
  await ctx.ui.modal({ title: '保存成功', content: '保存到手机后，若使用微信、QQ等传输照片，请务必选择原图传输', showCancel: false })
}
