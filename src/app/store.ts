import type { KeyValueStore } from '../platform/ports'

/** Every key the app keeps in the persistent store. */
export const STORE_KEYS = ['token', 'mobile', 'openId', 'cityName', 'regionTree', 'idCard', 'captureMode', 'specSearchHistory'] as const
export type StoreKey = (typeof STORE_KEYS)[number]

/** The app's persistent key-value store, limited to its known keys. */
export class SessionStore {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: StoreKey): string {
    return this.kv.get(key) ?? ''
  }

  set(key: StoreKey, value: string): void {
    this.kv.set(key, value)
  }

  remove(key: StoreKey): void {
    this.kv.remove(key)
  }

  /** drop everything: the session, the chosen region, the last identity number, the camera */
  clear(): void {
    this.kv.clear()
  }

  get signedIn(): boolean {
    return this.get('token') !== ''
  }
}
