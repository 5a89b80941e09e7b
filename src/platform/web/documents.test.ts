// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDocuments, downloadName } from './documents'
import { createWebFiles } from './files'

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

describe('download names', () => {
  // Each row is a header and the name expected from it; the address is the same throughout, so
  // only the row without a header reaches it, where the query is cut and `7.jpg` remains. In the
  // last row `%ZZ` makes decodeURIComponent throw, and the plain pattern then finds `a.pdf`.
  it.each([
    ['the UTF-8 name wins', `attachment; filename="____.docx"; filename*=UTF-8''${encodeURIComponent('模拟卷.docx')}`, '模拟卷.docx'],
    ['a plain quoted name', 'inline; filename="paper.pdf"', 'paper.pdf'],
    ['a plain bare name', 'attachment; filename=paper.pptx', 'paper.pptx'],
    ['no header: the last segment of the address', null, '7.jpg'],
    ['a broken escape falls back to the plain name', "attachment; filename=\"a.pdf\"; filename*=UTF-8''%E5%ZZ", 'a.pdf'],
  ])('%s', (_n, header, name) => {
    expect(downloadName(header, 'http://host/files/7.jpg?x=1')).toBe(name)
  })
})

describe('document viewer', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  function setup(file: File) {
    const files = createWebFiles()
    const path = files.put(file, file.name)
    const clicks: Array<{ href: string; download: string }> = []
    // The viewer creates its own anchor, so the click is caught on the prototype; a plain function
    // is needed for `this` to be that anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    return { files, path, clicks, viewer: createWebDocuments(files, window) }
  }

  it('opens a PDF in a tab of its own, cut off from the app', async () => {
    const { path, clicks, viewer } = setup(new File(['%PDF-1.7'], '模拟卷.pdf', { type: 'application/pdf' }))
    // The opener starts out set, so finding null afterwards proves that the viewer cleared it.
    const tab = { opener: window as unknown } as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    await viewer.open(path, 'pdf')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank')
    expect(tab.opener).toBeNull()
    expect(clicks).toEqual([])
  })

  it.each([
    ['a Word file downloads under its own name', new File(['PK'], '答案解析.docx', { type: DOCX }), 'docx', '答案解析.docx'],
    ['a PDF whose tab was blocked downloads too', new File(['%PDF'], '模拟卷.pdf', { type: 'application/pdf' }), 'pdf', '模拟卷.pdf'],
  ])('%s', async (_n, file, type, name) => {
    const { path, clicks, viewer } = setup(file)
    // A blocked tab shows up as null from window.open; the Word row never gets as far as that
    // call.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await viewer.open(path, type)
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: name }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
