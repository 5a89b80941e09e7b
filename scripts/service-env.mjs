// The environment the service is started with (npm start, npm run dev, the benchmarks), unless
// the caller sets these itself:
// - few malloc arenas, and large blocks always mapped on their own: image work in many threads
//   otherwise leaves freed memory resident;
// - libuv's threads carry every image operation (sharp) and file access of the service and of all
//   its photo threads alike. Node's 4 made the photo threads wait for each other's image work and
//   a plain request wait behind a photo's: one per core (or per photo thread, when more are set)
//   and 4 for the rest. It must be set before the process starts; it cannot be changed later.
import os from 'node:os'

export function serviceEnv(env = process.env) {
  const threads = Math.max(Number(env.LUMORA_PHOTO_WORKERS) || 0, os.availableParallelism()) + 4
  return { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', UV_THREADPOOL_SIZE: String(Math.min(1024, threads)), ...env }
}
