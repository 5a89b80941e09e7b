import type { KeyValueStore } from '../ports'

export const STORE_PREFIX = 'lumora:'

/** localStorage, with the app's keys under a prefix so clearing leaves other data alone */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(STORE_PREFIX + key) ?? undefined,
    set: (key, value) => storage.setItem(STORE_PREFIX + key, value),
    remove: (key) => storage.removeItem(STORE_PREFIX + key),
    clear() {
      const mine: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(STORE_PREFIX)) mine.push(k)
      }
      mine.forEach((k) => storage.removeItem(k))
    },
  }
}
