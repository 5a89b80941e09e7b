/*
 * Wraps a base clock and records the id of each timer started through it, so that dispose can
 * cancel whatever is still pending. One-shot timers drop out as they fire, repeating ones stay
 * until cancelled, and after dispose new timers are refused with -1.
 */
import type { Clock, TimerId } from '../../platform/ports'

/** A clock whose timers are all cancelled at once when its owner goes away. */
export class ScopedClock implements Clock {
  private readonly live = new Set<TimerId>()
  private disposed = false

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now()
  }

  after(ms: number, fn: () => void): TimerId {
    if (this.disposed) return -1
    const id: TimerId = this.base.after(ms, () => {
      // Removed before fn runs, so pending no longer counts this timer inside its own callback.
      this.live.delete(id)
      fn()
    })
    this.live.add(id)
    return id
  }

  every(ms: number, fn: () => void): TimerId {
    if (this.disposed) return -1
    const id = this.base.every(ms, fn)
    this.live.add(id)
    return id
  }

  cancel(id: TimerId | undefined): void {
    if (id === undefined) return
    this.live.delete(id)
    this.base.cancel(id)
  }

  dispose(): void {
    for (const id of this.live) this.base.cancel(id)
    this.live.clear()
    this.disposed = true
  }

  get pending(): number {
    return this.live.size
  }
}
