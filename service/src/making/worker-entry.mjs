// The photo worker's entry: the service runs under tsx (its loader is inherited by worker
// threads); anywhere else (test runners) the loader is registered here before the TypeScript
// worker is imported.
import { register } from 'tsx/esm/api'

if (!process.execArgv.some((a) => a.includes('tsx'))) register()
const { default: run } = await import('./worker.ts')
export default run
