import type { Platform } from '../platform/ports'
import { EventBus } from './bus'
import { ServiceClient } from './service/client'
import { DEVICE_ID } from './service/envelope'
import { useSettings, type Settings } from './settings'
import type { CoreContext, DeviceValues, GlobalData } from './shell/context'
import { Navigator, type ModelResolver, type NavigatorHooks } from './shell/navigator'
import { ENTRY_PATH } from './shell/screens'
import { SessionStore } from './store'

export interface Core extends CoreContext {
  /** resolves when the entry screen is open */
  started: Promise<void>
}

export interface CoreOptions {
  platform: Platform
  settings: Settings
  resolveModel: ModelResolver
  hooks?: NavigatorHooks
  /** origin the app was loaded from, for a service host left empty */
  origin?: string
  /** the first screen to open instead of the entry screen (a deep link) */
  initialTarget?: string
}

/** the device model text: brand || model || system || version */
export function deviceModelOf(info: { brand: string; model: string; system: string; version: string }): string {
  return [info.brand, info.model, info.system, info.version].join(' || ')
}

/** Start the app: global data, device values, portrait lock, then the entry screen. */
export function startCore(opts: CoreOptions): Core {
  const { platform, settings } = opts
  useSettings(settings)
  const global: GlobalData = { sysInfo: platform.system.getSync(), disPicture: '', isSubmit: false, webUrl: '' }
  const device: DeviceValues = { $device: DEVICE_ID, $deviceModel: '' }
  platform.system
    .get()
    .then((info) => {
      device.$deviceModel = deviceModelOf(info)
    })
    .catch(() => undefined)
  platform.system.lockPortrait()

  const store = new SessionStore(platform.store)
  const nav = new Navigator(opts.resolveModel, platform.clock)
  const core: CoreContext = {
    nav,
    ui: platform.ui,
    service: new ServiceClient(platform.http, store, settings, device.$device, opts.origin ?? ''),
    store,
    bus: new EventBus(),
    global,
    device,
    platform,
    settings,
    appClock: platform.clock,
  }
  nav.attach(core, opts.hooks)
  const started = openFirst(nav, opts.initialTarget)
  return { ...core, started }
}

async function openFirst(nav: Navigator, target?: string): Promise<void> {
  await nav.switchTab(ENTRY_PATH)
  if (!target) return
  const path = target.split('?')[0].replace(/^\/+/, '')
  if (path === ENTRY_PATH) return
  // a deep link opens above the home tab, so back leads home; a tab link switches to that tab
  if (!(await nav.open(target))) await nav.switchTab(target)
}
