import type { ScreenClass } from './screen'
import type { ScreenRow } from './screens'
import { NotAvailableScreen } from './NotAvailableScreen'

/**
 * Screen models are found by folder: each screen folder holds one `*Screen.ts` whose default
 * export is the model class. A folder without one shows the "not available yet" page.
 */
const modelModules = import.meta.glob<{ default: ScreenClass }>(['/src/*/*/*Screen.ts', '!/src/app/**', '!/src/making/home/**'])
// the entry screen is part of the first bundle: no second round trip before it can show
const entryModels = import.meta.glob<{ default: ScreenClass }>('/src/making/home/*Screen.ts', { eager: true })

function moduleKey(keys: string[], row: ScreenRow, suffix: string): string | undefined {
  const prefix = `/src/${row.dir}/`
  return keys.find((k) => k.startsWith(prefix) && k.endsWith(suffix) && !k.slice(prefix.length).includes('/'))
}

export async function resolveModel(row: ScreenRow): Promise<ScreenClass> {
  const eager = moduleKey(Object.keys(entryModels), row, 'Screen.ts')
  if (eager) return entryModels[eager].default
  const key = moduleKey(Object.keys(modelModules), row, 'Screen.ts')
  if (!key) return NotAvailableScreen
  const mod = await modelModules[key]()
  return mod.default
}

export { moduleKey }
