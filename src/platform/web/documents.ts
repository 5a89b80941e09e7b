import type { DocumentViewer, TempFiles } from '../ports'

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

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

/**
 * The document viewer of a browser: a PDF opens in the browser's own viewer (a new tab); other
 * documents, and a PDF whose tab the browser blocked, are downloaded with their own name and type.
 */
export function createWebDocuments(files: TempFiles, win: Window = window): DocumentViewer {
  return {
    async open(path, fileType) {
      const blob = await files.read(path)
      const type = blob.type || TYPES[fileType ?? ''] || ''
      const file = blob instanceof File && blob.name ? blob : new File([blob], `document${fileType ? `.${fileType}` : ''}`, { type })
      const url = files.displayUrl(path)
      if (type === 'application/pdf') {
        const tab = win.open(url, '_blank')
        if (tab) {
          tab.opener = null
          return
        }
      }
      const a = win.document.createElement('a')
      a.href = url
      a.download = file.name
      a.rel = 'noopener'
      win.document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
