import { createApp, h, markRaw, reactive, ref } from 'vue'
import './app/shell/view/base.css'
import { startCore } from './app/core'
import { readSettings } from './app/settings'
import { resolveModel } from './app/shell/registry'
import type { Screen } from './app/shell/screen'
import { SCREENS } from './app/shell/screens'
import ShellView from './app/shell/view/ShellView.vue'
import { syncHistory, targetOf } from './app/shell/view/history'
import { resolveView } from './app/shell/view/views'
import { createWebPlatform } from './platform/web'

const runtime = (window as Window & { __LUMORA__?: Record<string, unknown> }).__LUMORA__ ?? {}
const settings = readSettings(runtime, import.meta.env as unknown as Record<string, unknown>)
const platform = createWebPlatform({ toastDuration: settings.toastDuration })
const initialTarget = targetOf(window.location.hash)

const shell = ref<InstanceType<typeof ShellView>>()
let history: { changed(): void } | undefined

const core = startCore({
  platform,
  settings,
  resolveModel,
  origin: window.location.origin,
  initialTarget,
  hooks: {
    wrap: (model: Screen) => {
      markRaw(model.ctx)
      return reactive(model) as Screen
    },
    onChange: () => {
      void shell.value?.refresh()
      history?.changed()
    },
    prepare: (row) => resolveView(row),
    onError: (error, where) => console.error(`[lumora] ${where}`, error),
  },
})

createApp({ render: () => h(ShellView, { nav: core.nav, ref: shell }) }).mount('#app')

void core.started.then(async () => {
  await shell.value?.refresh()
  history = syncHistory(core.nav)
  // the secondary group of screens, fetched in the background once the first screen is open and
  // has had a moment for its own requests
  const idle = (window as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200))
  await new Promise((r) => window.setTimeout(r, 1000))
  idle(() => {
    for (const row of SCREENS.filter((s) => s.path.startsWith('sub/'))) {
      void resolveModel(row).catch(() => undefined)
      void resolveView(row).catch(() => undefined)
    }
  })
})
