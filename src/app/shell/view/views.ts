import type { Component } from 'vue'
import type { ScreenRow } from '../screens'
import { moduleKey } from '../registry'
import NotAvailableView from './NotAvailableView.vue'

/** Screen views are found by folder like the models: `src/<area>/<screen>/<Name>View.vue`. */
const viewModules = import.meta.glob<{ default: Component }>(['/src/*/*/*View.vue', '!/src/app/**', '!/src/making/home/**'])
const entryViews = import.meta.glob<{ default: Component }>('/src/making/home/*View.vue', { eager: true })

export async function resolveView(row: ScreenRow): Promise<Component> {
  const eager = moduleKey(Object.keys(entryViews), row, 'View.vue')
  if (eager) return entryViews[eager].default
  const key = moduleKey(Object.keys(viewModules), row, 'View.vue')
  if (!key) return NotAvailableView
  return (await viewModules[key]()).default
}
