import type { ChooseImageOptions, ChosenImage, ImageChooser, ImagePreview, TempFiles } from '../platform/ports'

export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏'] as const

/** Full-screen preview of one image with its long-press menu; an empty address does nothing. */
export function prevImg(preview: ImagePreview, address: string): void {
  if (!address) return
  preview.preview({ urls: [address], current: address, longPressItems: [...PREVIEW_MENU] })
}

/** Prefixes that are read unchanged. */
const DIRECT_PREFIXES = ['tmp://', 'blob:', 'data:', 'file://', 'http://', 'https://', '/storage/emulated/0/', '_www/', '_doc/', '_documents/', '_downloads/']

/** Where a path is read from: temporary files and addresses as they are, other paths from the app. */
export function resolveImagePath(path: string): string {
  if (DIRECT_PREFIXES.some((p) => path.startsWith(p))) return path
  if (path.startsWith('/')) return path
  return '/' + path.replace(/^\.\//, '')
}

function blobToBase64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buf) => {
    const bytes = new Uint8Array(buf)
    let binary = ''
    const chunk = 0x8000
    for (let i = 0; i < bytes.length; i += chunk) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[])
    }
    return btoa(binary)
  })
}

/**
 * Read a local image into a data address: "data:" + media type + ";base64," + the bytes.
 * Rejects when the file cannot be resolved or read.
 */
export async function pathToBase64(files: TempFiles, path: string): Promise<string> {
  if (!path) throw new Error('no path')
  const blob = await files.read(resolveImagePath(path))
  const type = blob.type || guessType(path)
  return `data:${type};base64,${await blobToBase64(blob)}`
}

/** the bare base64 text of a data address (what uploads send) */
export function base64Part(dataUrl: string): string {
  const i = dataUrl.indexOf(',')
  return i < 0 ? dataUrl : dataUrl.slice(i + 1)
}

function guessType(path: string): string {
  const ext = path.toLowerCase().split('?')[0].split('.').pop() ?? ''
  return ({ png: 'image/png', webp: 'image/webp', gif: 'image/gif', jpg: 'image/jpeg', jpeg: 'image/jpeg' } as Record<string, string>)[ext] ?? 'image/jpeg'
}

/** Pick one image; null when the user cancelled or the chooser failed. */
export async function chooseOne(chooser: ImageChooser, opts: ChooseImageOptions): Promise<ChosenImage | null> {
  try {
    return (await chooser.choose({ count: 1, ...opts }))?.[0] ?? null
  } catch {
    return null
  }
}
