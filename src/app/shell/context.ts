import type { Clock, Platform, SystemInfo, Ui } from '../../platform/ports'
import type { EventBus } from '../bus'
import type { ServiceClient } from '../service/client'
import type { Settings } from '../settings'
import type { SessionStore } from '../store'
import type { Navigator } from './navigator'

/** App-wide values screens hand to one another; in memory only. */
export interface GlobalData {
  sysInfo: SystemInfo
  /** the edited photo before payment */
  disPicture: string
  isSubmit: boolean
  /** web address handed to the web page screen */
  webUrl: string
}

/** The two device values requests and uploads carry. */
export interface DeviceValues {
  $device: string
  /** brand || model || system || version; empty until the system information has arrived */
  $deviceModel: string
}

/** What the app core offers, shared by every screen. */
export interface CoreContext {
  nav: Navigator
  ui: Ui
  service: ServiceClient
  store: SessionStore
  bus: EventBus
  global: GlobalData
  device: DeviceValues
  platform: Platform
  settings: Settings
  /** the app's own clock, for timers that outlive a screen */
  appClock: Clock
}

/** What one screen gets: the core, with a clock whose timers stop when the screen unloads. */
export interface ScreenContext extends CoreContext {
  clock: Clock
}
