/**
 * One piece of work per key at a time, for work on one order that concurrent requests would
 * otherwise do twice (print sheets, receipts, a new photo for the order).
 */

/** requests for a key while its work runs get the same promise: the work is done once */
export class SingleFlight<T> {
  private readonly running = new Map<string, Promise<T>>()

  run(key: string, work: () => Promise<T>): Promise<T> {
    const current = this.running.get(key)
    if (current) return current
    const promise = work().finally(() => this.running.delete(key))
    this.running.set(key, promise)
    return promise
  }
}

/** a key held by one request; a second request for it while it is held is refused by the caller */
export class Claims {
  private readonly held = new Set<string>()

  /** false when the key is held already */
  claim(key: string): boolean {
    if (this.held.has(key)) return false
    this.held.add(key)
    return true
  }

  release(key: string): void {
    this.held.delete(key)
  }
}

/**
 * Work that could not record its outcome is pushed again after a pause that doubles from
 * `firstMs` up to a minute, until it is finished or `stop()` is called.
 */
export class RetryUnfinished {
  private readonly tries = new Map<string, number>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private stopped = false

  constructor(
    private readonly unfinished: (key: string) => boolean,
    private readonly again: (key: string) => void,
    private readonly firstMs = 1000,
  ) {}

  check(key: string): void {
    if (this.stopped) return
    let still = false
    try {
      still = this.unfinished(key)
    } catch {
      still = true
    }
    if (!still) {
      this.tries.delete(key)
      return
    }
    const n = this.tries.get(key) ?? 0
    this.tries.set(key, n + 1)
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.stopped) this.again(key)
    }, Math.min(60_000, this.firstMs * 2 ** n))
    timer.unref()
    this.timers.add(timer)
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
