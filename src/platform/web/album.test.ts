// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album'
import { createWebFiles } from './files'

/**
 * This agent and `WECHAT` share the same beginning; the in-app browser tests differ by the
 * appended text with MicroMessenger in it.
 */
const DESKTOP = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const WECHAT = `${DESKTOP} MicroMessenger/8.0.50.2701(0x28003252) NetType/WIFI Language/zh_CN`

/** replace a navigator property for one test */
function setNavigator(name: string, value: unknown): void {
  // The value is defined on the navigator object itself, in front of what its prototype offers;
  // `configurable` lets the next test define it again.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

function setup(type = 'image/jpeg', name = 'photo.jpg') {
  const files = createWebFiles()
  // The blob holds four bytes, which the share test checks as the file size. The album gets the
  // same `files` object, since the path is only known to the one that made it.
  const path = files.put(new Blob([new Uint8Array([1, 2, 3, 4])], { type }), name)
  return { album: createWebAlbum(files), path }
}

/** the layer the album shows, with its parts */
function layer() {
  const el = document.querySelector('.lumora-album-sheet')
  if (!el) return null
  // Buttons are told apart by text: "×" is `close` and the first other one is `main`, whatever its
  // label says in the case at hand.
  const buttons = [...el.querySelectorAll('button')]
  return {
    hint: el.querySelector('p')?.textContent ?? '',
    image: el.querySelector('img'),
    close: buttons.find((b) => b.textContent === '×')!,
    main: buttons.find((b) => b.textContent !== '×')!,
  }
}

/** let pending promise callbacks run */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Each test starts with a browser that offers no sharing. This is set anew because
// `vi.restoreAllMocks` does not undo properties set with `defineProperty`.
beforeEach(() => {
  setNavigator('userAgent', DESKTOP)
  setNavigator('canShare', undefined)
  setNavigator('share', undefined)
  setNavigator('userActivation', undefined)
})
afterEach(() => {
  // A layer left open by one test would otherwise be found by `layer()` in the next.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('web album: in-app browsers that block downloads', () => {
  it.each([
    ['"完成" resolves', 'main', 'resolves'],
    ['"×" rejects', 'close', 'rejects'],
  ] as const)('show the full-size image with the long-press hint; %s', async (_, button, outcome) => {
    setNavigator('userAgent', WECHAT)
    // A share function is present, so the last check shows that this browser gets the layer
    // without a share being tried.
    const share = vi.fn()
    setNavigator('share', share)
    const { album, path } = setup()
    // Not awaited, because the save stays pending until a button is clicked; the flush gives the
    // layer time to appear.
    const saving = album.saveImage(path)
    await flush()
    const l = layer()
    expect(l?.hint).toBe('长按图片，选择“保存图片”即可保存到相册')
    expect(l?.image?.getAttribute('src')).toMatch(/^blob:/)
    expect(l?.main.textContent).toBe('完成')
    l![button].click()
    if (outcome === 'resolves') await expect(saving).resolves.toBeUndefined()
    else await expect(saving).rejects.toThrow()
    expect(layer()).toBeNull()
    expect(share).not.toHaveBeenCalled()
  })
})

describe('web album: the share sheet with the file', () => {
  function offerShare(result: () => Promise<void>) {
    const share = vi.fn((data: { files: File[] }) => {
      void data
      return result()
    })
    // Accepts any share with at least one file; a missing or empty list gives false.
    setNavigator('canShare', (data: { files?: File[] }) => !!data.files?.length)
    setNavigator('share', share)
    return share
  }

  it('right after a tap, shares the real file with its name and type at once', async () => {
    const share = offerShare(() => Promise.resolve())
    // Browsers open the share sheet only shortly after a user gesture. An active one lets the
    // album share directly, with no layer in between.
    setNavigator('userActivation', { isActive: true })
    const { album, path } = setup('image/png', 'sheet.png')
    await expect(album.saveImage(path)).resolves.toBeUndefined()
    expect(share).toHaveBeenCalledTimes(1)
    const file = share.mock.calls[0][0].files[0]
    expect([file.name, file.type, file.size]).toEqual(['sheet.png', 'image/png', 4])
    expect(layer()).toBeNull()
  })

  it('a share cancelled right after a tap rejects', async () => {
    // AbortError is the name the Web Share API gives the rejection when the user dismisses the
    // sheet.
    offerShare(() => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })))
    setNavigator('userActivation', { isActive: true })
    const { album, path } = setup()
    await expect(album.saveImage(path)).rejects.toThrow()
    expect(layer()).toBeNull()
  })

  it('without a tap, offers the share from a layer with "保存到相册"; a cancelled share keeps the layer, "×" then rejects', async () => {
    // Holds the outcome of the first share only; once it is taken, `offerShare` falls back to a
    // share that succeeds.
    const outcomes = [Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }))]
    // The promise is rejected before the album asks for it. This handler keeps it from being
    // reported as unhandled, while the promise itself still rejects for the album.
    outcomes[0].catch(() => undefined)
    const share = offerShare(() => outcomes.shift() ?? Promise.resolve())
    setNavigator('userActivation', { isActive: false })
    const { album, path } = setup()
    const saving = album.saveImage(path)
    let settled = false
    // Both outcomes set the flag, so a false value after the cancelled share proves that the save
    // neither resolved nor rejected.
    saving.then(() => (settled = true), () => (settled = true))
    await flush()
    expect(share).not.toHaveBeenCalled()
    const l = layer()!
    expect(l.main.textContent).toBe('保存到相册')
    expect(l.hint).toBe('点击下方按钮，选择“存储图像”或“保存图片”；也可长按图片保存')
    l.main.click()
    await flush()
    expect(share).toHaveBeenCalledTimes(1)
    expect(settled).toBe(false)
    expect(layer()).not.toBeNull()
    // The save is still pending here, so this click is what makes it reject.
    layer()!.close.click()
    await expect(saving).rejects.toThrow()
  })

  it('the layer\'s share that succeeds resolves and removes the layer', async () => {
    offerShare(() => Promise.resolve())
    setNavigator('userActivation', { isActive: false })
    const { album, path } = setup()
    const saving = album.saveImage(path)
    await flush()
    // The activation state stays inactive through this click, so the layer's own share must work
    // without it.
    layer()!.main.click()
    await expect(saving).resolves.toBeUndefined()
    expect(layer()).toBeNull()
  })
})

describe('web album: a download of the real file elsewhere', () => {
  it.each([
    ['a named file keeps its name', 'image/jpeg', 'photo.jpg', 'photo.jpg'],
    ['a file without an extension gets one from its type', 'image/png', 'sheet', 'sheet.png'],
  ])('%s', async (_, type, name, saved) => {
    // a browser that can share, but not files
    setNavigator('share', vi.fn())
    setNavigator('canShare', () => false)
    const clicks: Array<{ href: string; download: string }> = []
    // The click is replaced so that no real download starts. The link's values are recorded at
    // that moment because it is gone from the document afterwards, and a plain function is used so
    // that `this` is the anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    const { album, path } = setup(type, name)
    await expect(album.saveImage(path)).resolves.toBeUndefined()
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe(saved)
    // The link points to an object URL made for the content, not to the temporary path.
    expect(clicks[0].href).toMatch(/^blob:/)
    expect(document.querySelector('a')).toBeNull()
    expect(layer()).toBeNull()
  })

  it.each([
    ['一寸-20261223-1', 'image/jpeg', '一寸-20261223-1.jpg'],
    ['一寸-4R排版-20261223', 'image/png', '一寸-4R排版-20261223.png'],
    ['a/b:c*?"<>|-1', 'image/jpeg', 'abc-1.jpg'],
    ['   ', 'image/jpeg', 'tmpname.jpg'],
  ])('the name asked for, %s, is kept with the extension of its type', async (name, type, saved) => {
    // Files cannot be shared here, so the name can be read from the download link. For
    // a/b:c*?"<>|-1 the characters / : * ? " < > | are dropped, which leaves abc-1, and image/jpeg
    // adds .jpg.
    setNavigator('share', vi.fn())
    setNavigator('canShare', () => false)
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    // The file's own name is the fallback: a requested name of only spaces ends as tmpname.jpg,
    // while the other cases ignore it.
    const { album, path } = setup(type, 'tmpname')
    await album.saveImage(path, { name })
    expect(clicks).toEqual([saved])
  })

  it('a released temporary file rejects', async () => {
    const files = createWebFiles()
    const path = files.put(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'photo.jpg')
    // The path was readable until this call; the save must then reject, not resolve with nothing
    // saved.
    files.release(path)
    await expect(createWebAlbum(files).saveImage(path)).rejects.toThrow()
  })
})
