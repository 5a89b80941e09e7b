import type { Component } from 'vue'
import type { ScreenRow } from '../screens'
import { moduleKey } from '../registry'
import NotAvailableView from './NotAvailableView.vue'

/** Screen views are found by folder like the models: `src/<area>/<screen>/<Name>View.vue`. */
const viewModules = import.meta.glob<{ default: Component }>(['/src/*/*/*View.vue', '!/src/app/**'])

export async function resolveView(row: ScreenRow): Promise<Component> {
  const key = moduleKey(Object.keys(viewModules), row, 'View.vue')
  if (!key) return NotAvailableView
  return (await viewModules[key]()).default
}
