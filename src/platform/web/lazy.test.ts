import { describe, expect, it, vi } from 'vitest'
import { lazyPort } from './lazy'

describe('a port loaded on first use', () => {
  it('loads once on the first call, keeps `this`, and passes arguments and answers through', async () => {
    const adapter = {
      async saveImage(path: string): Promise<string> { return this.label(path) },
      async label(path: string): Promise<string> { return `saved:${path}` },
    }
    const load = vi.fn(async () => adapter)
    const album = lazyPort(load)
    expect(load).not.toHaveBeenCalled()
    await expect(album.saveImage('a.jpg')).resolves.toBe('saved:a.jpg')
    await expect(album.saveImage('b.jpg')).resolves.toBe('saved:b.jpg')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load fails that call and is tried again on the next', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValueOnce({ show: async () => 'ended' })
    const ads = lazyPort<{ show(): Promise<string> }>(load)
    await expect(ads.show()).rejects.toThrow('chunk failed to load')
    await expect(ads.show()).resolves.toBe('ended')
  })

  it('is not mistaken for a promise', async () => {
    const port = lazyPort(async () => ({ go: async () => 1 }))
    await expect(Promise.resolve(port)).resolves.toBe(port)
  })
})
