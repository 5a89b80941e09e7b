/**
 * Background processing with bounded concurrency: at most `limit` photos are processed at once,
 * the rest wait in arrival order. `idle()` resolves when nothing is waiting or running.
 */
export class BoundedQueue<T> {
  private readonly waiting: T[] = []
  private running = 0
  private idleWaiters: Array<() => void> = []

  constructor(private readonly limit: number, private readonly work: (item: T) => Promise<void>) {}

  get size(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.running }
  }

  push(item: T): void {
    this.waiting.push(item)
    this.pump()
  }

  idle(): Promise<void> {
    if (!this.running && !this.waiting.length) return Promise.resolve()
    return new Promise((r) => this.idleWaiters.push(r))
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length) {
      const item = this.waiting.shift()!
      this.running++
      void this.work(item)
        .catch(() => undefined)
        .finally(() => {
          this.running--
          this.pump()
          if (!this.running && !this.waiting.length) for (const r of this.idleWaiters.splice(0)) r()
        })
    }
  }
}
