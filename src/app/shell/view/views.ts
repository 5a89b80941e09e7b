import type { Component } from 'vue'
import type { ScreenRow } from '../screens'
import { moduleKey } from '../moduleKey'

/** Screen views are found by folder like the models: `src/<area>/<screen>/<Name>View.vue`. */
const entryViews = import.meta.glob<{ default: Component }>('/src/making/home/*View.vue', { eager: true })

export async function resolveView(row: ScreenRow): Promise<Component> {
  const eager = moduleKey(Object.keys(entryViews), row, 'View.vue')
  if (eager) return entryViews[eager].default
  const { lazyView } = await import('./lazyViews')
  return lazyView(row)
}

/** the drawn state of a screen with nothing to show (fetched in the background once the first screen is open) */
export const loadLoadState = () => import('../../components/LoadState.vue')

/** the title bar of the screens that do not draw their own */
export const loadTitleBar = () => import('./TitleBar.vue')
