import type { DocumentViewer, TempFiles } from '../ports'
import { downloadName } from './downloadName'

export { downloadName }

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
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
