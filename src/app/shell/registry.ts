import type { ScreenClass } from './screen'
import type { ScreenRow } from './screens'
import { NotAvailableScreen } from './NotAvailableScreen'

/**
 * Screen models are found by folder: each screen folder holds one `*Screen.ts` whose default
 * export is the model class. A folder without one shows the "not available yet" page.
 */
const modelModules = import.meta.glob<{ default: ScreenClass }>(['/src/*/*/*Screen.ts', '!/src/app/**'])

function moduleKey(keys: string[], row: ScreenRow, suffix: string): string | undefined {
  const prefix = `/src/${row.dir}/`
  return keys.find((k) => k.startsWith(prefix) && k.endsWith(suffix) && !k.slice(prefix.length).includes('/'))
}

export function hasModel(row: ScreenRow): boolean {
  return moduleKey(Object.keys(modelModules), row, 'Screen.ts') !== undefined
}

export async function resolveModel(row: ScreenRow): Promise<ScreenClass> {
  const key = moduleKey(Object.keys(modelModules), row, 'Screen.ts')
  if (!key) return NotAvailableScreen
  const mod = await modelModules[key]()
  return mod.default
}

export { moduleKey }
