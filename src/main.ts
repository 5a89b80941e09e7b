import { createApp, h, markRaw, reactive, ref } from 'vue'
import './app/shell/view/base.css'
import { startCore } from './app/core'
import { readSettings } from './app/settings'
import { resolveModel } from './app/shell/registry'
import type { Screen } from './app/shell/screen'
import ShellView from './app/shell/view/ShellView.vue'
import { syncHistory, targetOf } from './app/shell/view/history'
import { loadLoadState, loadTitleBar, resolveView } from './app/shell/view/views'
import { createWebPlatform } from './platform/web'
import { takeEmbeddedAnswers } from './platform/web/http'

const runtime = (window as Window & { __LUMORA__?: Record<string, unknown> }).__LUMORA__ ?? {}
const settings = readSettings(runtime, import.meta.env as unknown as Record<string, unknown>)
// the service puts the first screen's answers into the page: no round trip before the tiles
const platform = createWebPlatform({
  toastDuration: settings.toastDuration,
  rewardedVideoSeconds: settings.rewardedVideoSeconds,
  embeddedAnswers: takeEmbeddedAnswers(document),
})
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
  // what runs once the first screen is open is not part of the first bundle
  const later = await import('./app/shell/view/prefetch').catch(() => undefined)
  // the title bar and the drawn load state, left out of the first render: here before the
  // network could go (they are in the worker's precache too)
  void Promise.all([loadTitleBar(), loadLoadState()]).catch(() => undefined)
  if (!later) return
  const { prefetchMainRoad, savesData } = later
  // the main road's screens, fetched while idle once the first screen is open
  prefetchMainRoad()
  // installing the worker downloads the shell and the main road: not when the user saves data
  if (import.meta.env.PROD && !savesData()) {
    window.setTimeout(() => void import('./app/shell/view/serviceWorker').then((m) => m.registerServiceWorker(platform.ui)).catch(() => undefined), 1000)
  }
})
