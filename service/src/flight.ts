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

/** when work that keeps failing to record its outcome is given up, and how */
export interface GiveUp {
  /** how long after the first unfinished check the work is given up */
  afterMs: number
  /** the clock the time is read from (ms) */
  now: () => number
  /** record the final failure; when it throws (the database may be full too) the work is tried again */
  give: (key: string) => void
}

/**
 * Work that could not record its outcome is pushed again after a pause that doubles from
 * `firstMs` up to a minute, until it is finished, given up (`giveUp.afterMs` after it was first
 * found unfinished) or `stop()` is called.
 */
export class RetryUnfinished {
  private readonly tries = new Map<string, { n: number; since: number }>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private stopped = false

  constructor(
    private readonly unfinished: (key: string) => boolean,
    private readonly again: (key: string) => void,
    private readonly firstMs = 1000,
    private readonly giveUp?: GiveUp,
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
    const now = this.giveUp?.now() ?? 0
    const tried = this.tries.get(key) ?? { n: 0, since: now }
    if (this.giveUp && now - tried.since >= this.giveUp.afterMs) {
      try {
        this.giveUp.give(key)
        this.tries.delete(key)
        return
      } catch {
        // not even the failure could be recorded: keep trying
      }
    }
    const n = tried.n
    this.tries.set(key, { n: n + 1, since: tried.since })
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
