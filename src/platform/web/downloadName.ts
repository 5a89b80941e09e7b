/**
 * The name a download should keep: the `filename*` (UTF-8) or `filename` of its
 * Content-Disposition, else the last segment of its address.
 */
export function downloadName(contentDisposition: string | null, url: string): string {
  const header = contentDisposition ?? ''
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim())
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(header)
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim()
  if (name) return name
  const last = url.split('?')[0].split('/').pop() || ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}
