// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './files'
import { createWebDialler, createWebShare } from './misc'

/**
 * Defines the property on `navigator` itself, because plain assignment may not work on
 * browser-provided members. `configurable` lets the next test define it again.
 */
function setNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

// Each test starts as a browser without a share sheet and opts in by setting these.
beforeEach(() => {
  setNavigator('canShare', undefined)
  setNavigator('share', undefined)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('web share sheet', () => {
  const png = () => {
    const files = createWebFiles()
    return { files, path: files.put(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'smile.png') }
  }

  it('offers files only where the browser can share them, and shares them under their own type', async () => {
    const { files, path } = png()
    const share = createWebShare(files)
    // Still false although the file exists, because neither share function is there yet.
    expect(await share.canShareFiles([path])).toBe(false)
    const sent: ShareData[] = []
    setNavigator('canShare', (d: ShareData) => !!d.files?.length)
    setNavigator('share', async (d: ShareData) => void sent.push(d))
    expect(await share.canShareFiles([path])).toBe(true)
    // The fake `canShare` accepts any file, so this false comes from the failed read of an unknown
    // path.
    expect(await share.canShareFiles(['tmp://gone'])).toBe(false)
    await share.share({ title: 'T', files: [path] })
    // The name is built from position and type, not from 'smile.png'; the size is the four bytes
    // put in.
    expect(sent[0].files!.map((f) => [f.name, f.type, f.size])).toEqual([['image-1.png', 'image/png', 4]])
  })

  it('rejects when the browser has no share sheet', async () => {
    const { files } = png()
    await expect(createWebShare(files).share({ title: 'T', url: '#/x' })).rejects.toThrow('share not available')
  })
})

describe('web dialler', () => {
  it('opens a tel: link with the digits and leaves the page where it is', () => {
    const clicked: string[] = []
    // Replaces the click so nothing navigates, and notes the address the link had at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    const dialler = createWebDialler()
    dialler.call('020-0000 0000')
    // Only spaces: nothing is left after stripping, so no link is clicked and `clicked` keeps one
    // entry.
    dialler.call('  ')
    expect(clicked).toEqual(['tel:020-00000000'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
