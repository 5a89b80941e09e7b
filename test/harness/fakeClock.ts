import type { Clock, TimerId } from '../../src/platform/ports'

interface Timer {
  id: TimerId
  at: number
  every?: number
  fn: () => void
}

/** A clock driven by the test: time moves only when `advance` is called. */
export class FakeClock implements Clock {
  private time = Date.UTC(2026, 11, 23, 9, 0, 0)
  private nextId = 1
  private timers = new Map<TimerId, Timer>()
  /** more to wait for between timers (the harness waits for pending navigations) */
  idle: () => Promise<void> = async () => undefined

  now(): number {
    return this.time
  }

  after(ms: number, fn: () => void): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn })
    return id
  }

  every(ms: number, fn: () => void): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(1, ms), every: Math.max(1, ms), fn })
    return id
  }

  cancel(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  /** let answers and navigations settle */
  async settle(): Promise<void> {
    await settle()
    await this.idle()
    await settle()
  }

  /** timers still waiting */
  get pending(): number {
    return this.timers.size
  }

  /**
   * Move time forward by `ms`, firing due timers in order; promises settle between timers, so
   * an answer that starts the next timer of a poll is seen within the same advance.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await this.settle()
    for (;;) {
      let next: Timer | undefined
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
      if (!next) break
      this.time = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
      await this.settle()
    }
    this.time = end
    await this.settle()
  }
}

/** let pending promise callbacks run */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}
