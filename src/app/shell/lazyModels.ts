import type { ScreenClass } from './screen'
import type { ScreenRow } from './screens'
import { NotAvailableScreen } from './NotAvailableScreen'
import { moduleKey } from './moduleKey'

/**
 * The models of every screen but the entry screen, one chunk each. This table of loaders is a
 * chunk of its own, fetched with the first screen opened after the home screen.
 */
const modelModules = import.meta.glob<{ default: ScreenClass }>(['/src/*/*/*Screen.ts', '!/src/app/**', '!/src/making/home/**'])

export async function lazyModel(row: ScreenRow): Promise<ScreenClass> {
  const key = moduleKey(Object.keys(modelModules), row, 'Screen.ts')
  if (!key) return NotAvailableScreen
  return (await modelModules[key]()).default
}
