import type { ScreenClass } from './screen'
import type { ScreenRow } from './screens'
import { moduleKey } from './moduleKey'

/**
 * Screen models are found by folder: each screen folder holds one `*Screen.ts` whose default
 * export is the model class. A folder without one shows the "not available yet" page.
 */
// the entry screen is part of the first bundle: no second round trip before it can show
const entryModels = import.meta.glob<{ default: ScreenClass }>('/src/making/home/*Screen.ts', { eager: true })

export async function resolveModel(row: ScreenRow): Promise<ScreenClass> {
  const eager = moduleKey(Object.keys(entryModels), row, 'Screen.ts')
  if (eager) return entryModels[eager].default
  // the other screens' loaders are not needed for the first screen
  const { lazyModel } = await import('./lazyModels')
  return lazyModel(row)
}

export { moduleKey }
