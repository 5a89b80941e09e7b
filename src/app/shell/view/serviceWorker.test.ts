// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Ui } from '../../../platform/ports'

/**
 * Handlers added by the code under test, keyed by event name, so that a test can fire one by hand.
 */
const listeners = new Map<string, () => void>()
const register = vi.fn(async () => undefined)
// vi.mock is hoisted above the constants, but its factory runs only when workbox-window is first
// imported, inside a test, and by then register is set.
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(readonly url: string) {}
    addEventListener(name: string, fn: () => void) { listeners.set(name, fn) }
    register = register
  },
}))

afterEach(() => {
  listeners.clear()
  // mockClear drops the recorded calls but keeps the implementation; the second test relies on
  // starting from zero calls.
  register.mockClear()
})

describe('service worker registration', () => {
  it('registers, and tells the user when a new version waits for the next start', async () => {
    // An empty object is enough, because the code checks only that the property exists on
    // navigator.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    const toast = vi.fn()
    const { registerServiceWorker } = await import('./serviceWorker')
    await registerServiceWorker({ toast } as unknown as Ui)
    expect(register).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    listeners.get('waiting')?.()
    expect(toast).toHaveBeenCalledWith({ title: '新版本已准备好，下次打开时生效', duration: 3000 })
  })

  it('does nothing on an origin that is not secure', async () => {
    // navigator.serviceWorker is still defined from the first test, so the insecure context alone
    // stops the registration here.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    const { registerServiceWorker } = await import('./serviceWorker')
    await registerServiceWorker({ toast: vi.fn() } as unknown as Ui)
    expect(register).not.toHaveBeenCalled()
  })
})
