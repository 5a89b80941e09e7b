// The photo worker's entry when its bundle cannot be made (see photoWorkerBundle in pool.ts):
// worker threads do not always inherit the TypeScript loader of the main thread (test runners,
// the tsx command), so it is registered here for this thread before the TypeScript worker is
// imported.
import { register } from 'tsx/esm/api'

register()
const { default: run } = await import('./worker.ts')
export default run
