/**
 * Background jobs of the service, one job per key (an order number: its photo; a paper: its
 * files): the in-process queue of one service process (the default) or pg-boss on the service's
 * PostgreSQL, from which worker processes on any machine take them.
 *
 * One job per key: while a key's job waits, enqueueing it again adds nothing; once its job runs,
 * one more may wait (the running one may have read the order before a change). The handler
 * records a job's own outcome (a photo that could not be made is an order that failed, not a
 * failed job); a handler that throws did not get that far, and pg-boss tries the job again
 * later. Whoever works on a key first claims it in the database with a conditional update, so
 * that a job run twice (a worker thought dead) never makes a photo twice.
 */
export interface Job {
  /** the key the job was enqueued with (an order number) */
  key: string
  /** 1 for the first run, 2 for the first retry … */
  attempt: number
}

export type JobHandler = (job: Job) => Promise<void>

export interface JobQueue {
  readonly kind: 'in-process' | 'pg-boss'
  /** add the job of `key`; false when its job is waiting already */
  enqueue(key: string): Promise<boolean>
  /** this process works on the queue's jobs with `handler` (once per queue) */
  work(handler: JobHandler): Promise<void>
  /** no more jobs are taken; resolves when those running have ended */
  stop(): Promise<void>
}
