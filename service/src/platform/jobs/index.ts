export type { Job, JobHandler, JobQueue } from './queue.ts'
export { InProcessJobs } from './inProcess.ts'
export { PgBossJobs } from './pgBoss.ts'
export type { PgBossSettings, QueueSettings } from './pgBoss.ts'
