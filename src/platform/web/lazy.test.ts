/*
 * Checks the two lazy wrappers against hand-made adapters whose loaders are spies or promises the
 * test settles itself. The cases cover when the loader runs and how often, what a failed load
 * leaves behind, and the order of calls made before the adapter has arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CameraFrame, CameraPreview } from '../ports'
import { lazyCamera, lazyPort } from './lazy'

describe('a port loaded on first use', () => {
  it('loads once on the first call, keeps `this`, and passes arguments and answers through', async () => {
    // `saveImage` goes through `this.label`, so it would throw if the proxy called the method
    // detached from its adapter.
    const adapter = {
      async saveImage(path: string): Promise<string> { return this.label(path) },
      async label(path: string): Promise<string> { return `saved:${path}` },
    }
    const load = vi.fn(async () => adapter)
    const album = lazyPort(load)
    expect(load).not.toHaveBeenCalled()
    await expect(album.saveImage('a.jpg')).resolves.toBe('saved:a.jpg')
    await expect(album.saveImage('b.jpg')).resolves.toBe('saved:b.jpg')
    // Two calls but one load: the second reuses the promise kept by the first.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load fails that call and is tried again on the next', async () => {
    // The loader fails once and then succeeds. The second `show` can only resolve if the rejected
    // promise was dropped, as a kept one would reject again.
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValueOnce({ show: async () => 'ended' })
    const ads = lazyPort<{ show(): Promise<string> }>(load)
    await expect(ads.show()).rejects.toThrow('chunk failed to load')
    await expect(ads.show()).resolves.toBe('ended')
  })

  it('is not mistaken for a promise', async () => {
    const port = lazyPort(async () => ({ go: async () => 1 }))
    // Resolving a value reads its `then`. If the proxy answered with a function there, the port
    // would be treated as a promise and this would not settle to the port itself.
    await expect(Promise.resolve(port)).resolves.toBe(port)
  })
})

describe('the camera loaded on first use', () => {
  // `log` records calls in the order they reach the camera, and `listeners` shows who is
  // subscribed at the moment.
  function fakeCamera() {
    const log: string[] = []
    const listeners = new Set<(f: CameraFrame) => void>()
    const camera: CameraPreview = {
      start: async (o) => void log.push(`start ${o.device}`),
      takePhoto: async () => {
        log.push('takePhoto')
        return { tempImagePath: 'temp://1.jpg' }
      },
      onFrame(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      stop: () => void log.push('stop'),
    }
    return { camera, log, listeners }
  }

  it('a stop before any other use loads nothing; after a start it runs after that start', async () => {
    const { camera, log } = fakeCamera()
    const load = vi.fn(async () => camera)
    const lazy = lazyCamera(load)
    lazy.stop()
    // Lets queued microtasks run, so a load begun slightly later would be noticed too.
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    const started = lazy.start({ device: 'front' })
    // Called while the load is still pending. Both calls chain on the same promise, and its
    // callbacks run in the order they were added, so `start` reaches the camera first.
    lazy.stop()
    await started
    // `stop` returns nothing to await, so the log is polled until the entry appears.
    await vi.waitFor(() => expect(log).toEqual(['start front', 'stop']))
    await expect(lazy.takePhoto()).resolves.toEqual({ tempImagePath: 'temp://1.jpg' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a frame listener is added once the camera is there, and never when dropped before', async () => {
    const { camera, listeners } = fakeCamera()
    // Set when the first `onFrame` below calls the loader, since a promise's executor runs at
    // once; `arrive` must not be called before that.
    let arrive!: (c: CameraPreview) => void
    const lazy = lazyCamera(() => new Promise((r) => (arrive = r)))
    const kept = vi.fn()
    const dropped = vi.fn()
    const offKept = lazy.onFrame(kept)
    // Subscribes and unsubscribes in one line, before the camera exists.
    lazy.onFrame(dropped)()
    arrive(camera)
    await vi.waitFor(() => expect(listeners.size).toBe(1))
    const frame = { width: 1, height: 1, data: new Uint8ClampedArray(4) }
    for (const l of listeners) l(frame)
    expect(kept).toHaveBeenCalledWith(frame)
    expect(dropped).not.toHaveBeenCalled()
    // By now the camera's own unsubscribe is stored, so this call passes through to it.
    offKept()
    expect(listeners.size).toBe(0)
  })

  it('a failed load fails that start, leaves stop harmless, and is tried again', async () => {
    const { camera, log } = fakeCamera()
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValueOnce(camera)
    const lazy = lazyCamera(load)
    await expect(lazy.start({ device: 'back' })).rejects.toThrow('chunk failed to load')
    lazy.stop()
    await lazy.start({ device: 'back' })
    // No 'stop' in the log: the failed load cleared the pending promise, so that `stop` had
    // nothing to wait for.
    expect(log).toEqual(['start back'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
