import type { Component } from 'vue'
import type { ScreenRow } from '../screens'
import { moduleKey } from '../moduleKey'
import NotAvailableView from './NotAvailableView.vue'

/** The views of every screen but the entry screen; like the models, a chunk of its own. */
const viewModules = import.meta.glob<{ default: Component }>(['/src/*/*/*View.vue', '!/src/app/**', '!/src/making/home/**'])

export async function lazyView(row: ScreenRow): Promise<Component> {
  const key = moduleKey(Object.keys(viewModules), row, 'View.vue')
  if (!key) return NotAvailableView
  return (await viewModules[key]()).default
}
