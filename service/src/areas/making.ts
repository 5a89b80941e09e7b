import type { AreaModule } from './types.ts'

/** filled in by its own change */
const area: AreaModule = { name: 'making', migrations: [], routes: () => undefined }

export default area
