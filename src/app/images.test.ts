/*
 * Covers reading local images into data addresses, resolving their paths and opening the preview.
 * Files live in an in-memory store whose put() returns the path that pathToBase64 then reads, and
 * the preview is a stub that records what it is given.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFiles } from '../../test/harness/fakePlatform'
import { base64Part, pathToBase64, prevImg, resolveImagePath } from './images'

describe('pathToBase64', () => {
  it('reads a temporary file into a data address without line breaks', async () => {
    const files = new MemoryFiles()
    // 70000 bytes span three conversion chunks (32768 + 32768 + 4464), so a byte lost or doubled
    // at a chunk edge would break the comparison below.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256)
    const path = files.put(new Blob([bytes], { type: 'image/png' }), 'a.png')
    const data = await pathToBase64(files, path)
    expect(data.startsWith('data:image/png;base64,')).toBe(true)
    expect(data).not.toMatch(/\s/)
    expect(Buffer.from(base64Part(data), 'base64')).toEqual(Buffer.from(bytes))
  })

  it('takes the media type from the name when the file has none', async () => {
    const files = new MemoryFiles()
    // A Blob made without a type reports an empty one, which makes the media type come from the
    // .jpg ending.
    const path = files.put(new Blob([new Uint8Array([1, 2, 3])]), 'photo.jpg')
    expect(await pathToBase64(files, path)).toBe('data:image/jpeg;base64,AQID')
  })

  it.each([
    ['a temporary file', 'tmp://3/a.jpg', 'tmp://3/a.jpg'],
    ['a file address', 'file:///x/y.png', 'file:///x/y.png'],
    ['the external storage root', '/storage/emulated/0/DCIM/a.jpg', '/storage/emulated/0/DCIM/a.jpg'],
    ['an absolute app path', '/static/img/a.png', '/static/img/a.png'],
    ['a path relative to the app', 'static/img/a.png', '/static/img/a.png'],
  ])('resolves %s', (_n, path, expected) => {
    expect(resolveImagePath(path)).toBe(expected)
  })

  it('fails for a file that cannot be read, and for no path', async () => {
    const files = new MemoryFiles()
    await expect(pathToBase64(files, 'tmp://9/missing.jpg')).rejects.toThrow()
    // The empty path is rejected before the store is asked for anything.
    await expect(pathToBase64(files, '')).rejects.toThrow()
  })
})

describe('prevImg', () => {
  it('previews one image with the three long-press items, and nothing for an empty address', () => {
    const seen: unknown[] = []
    const preview = { preview: (o: unknown) => void seen.push(o) }
    prevImg(preview, '')
    prevImg(preview, 'https://x/a.jpg')
    // A single entry after two calls: the empty address never reached the preview.
    expect(seen).toEqual([{ urls: ['https://x/a.jpg'], current: 'https://x/a.jpg', longPressItems: ['发送给朋友', '保存图片', '收藏'] }])
  })
})
