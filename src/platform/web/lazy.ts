import type { CameraPreview } from '../ports'

/** a port whose every member is a method that returns a promise (or nothing) */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> | void }

/**
 * A port whose adapter is loaded on its first use: each call waits for the adapter's module and
 * then calls it. For adapters the first screen never uses (album, WeChat, advertisements…), so
 * they stay out of the first bundle.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  const get = () => (loading ??= load().catch((e: unknown) => {
    loading = undefined
    throw e
  }))
  return new Proxy({} as T, {
    // not a promise itself, and nothing under symbols (inspection, conversion)
    get: (_target, name) => (typeof name === 'symbol' || name === 'then'
      ? undefined
      : (...args: unknown[]) => get().then((port) => (port[name as keyof T] as unknown as (...a: unknown[]) => unknown).apply(port, args))),
  })
}

/**
 * The camera, loaded with its first use. Unlike `lazyPort` it keeps the two members that answer
 * at once: `onFrame` hands back its unsubscribe straight away (a listener dropped before the
 * camera arrives is never added), and `stop` loads nothing when the camera was never asked for;
 * otherwise it runs after the calls made before it.
 */
export function lazyCamera(load: () => Promise<CameraPreview>): CameraPreview {
  let loading: Promise<CameraPreview> | undefined
  const get = () => (loading ??= load().catch((e: unknown) => {
    loading = undefined
    throw e
  }))
  return {
    start: (opts) => get().then((camera) => camera.start(opts)),
    takePhoto: (opts) => get().then((camera) => camera.takePhoto(opts)),
    onFrame(listener) {
      let wanted = true
      let off: (() => void) | undefined
      get().then((camera) => {
        if (wanted) off = camera.onFrame(listener)
      }, () => undefined)
      return () => {
        wanted = false
        off?.()
      }
    },
    stop() {
      loading?.then((camera) => camera.stop(), () => undefined)
    },
  }
}
