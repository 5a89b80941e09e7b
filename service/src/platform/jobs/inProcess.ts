/**
 * The jobs of one service process (the default): the making area's bounded queue as it is — at
 * most `limit` jobs at once, the rest in arrival order — with one waiting job per key. Nothing
 * outlives the process: the area enqueues its unfinished orders again when it starts.
 */
import { BoundedQueue } from '../../making/queue.ts'
import type { Job, JobHandler, JobQueue } from './queue.ts'

export class InProcessJobs implements JobQueue {
  readonly kind = 'in-process' as const
  private readonly waiting = new Set<string>()
  /** keys enqueued before a handler was given */
  private early: string[] = []
  private handler: JobHandler | null = null
  private stopped = false
  private readonly queue: BoundedQueue<string>

  constructor(limit: number) {
    this.queue = new BoundedQueue<string>(limit, async (key) => {
      this.waiting.delete(key)
      if (this.stopped) return
      const job: Job = { key, attempt: 1 }
      await this.handler!(job)
    })
  }

  async enqueue(key: string): Promise<boolean> {
    if (this.stopped || this.waiting.has(key)) return false
    this.waiting.add(key)
    if (this.handler) this.queue.push(key)
    else this.early.push(key)
    return true
  }

  async work(handler: JobHandler): Promise<void> {
    if (this.handler) throw new Error('this queue has its handler already')
    this.handler = handler
    for (const key of this.early.splice(0)) this.queue.push(key)
  }

  /** how many wait and run */
  get size(): { waiting: number; running: number } {
    return this.queue.size
  }

  /** resolves when nothing waits or runs */
  idle(): Promise<void> {
    return this.queue.idle()
  }

  async stop(): Promise<void> {
    this.stopped = true
    this.early = []
    await this.queue.idle()
  }
}
