import { startCore, type Core } from '../../src/app/core'
import { readSettings, type Settings } from '../../src/app/settings'
import { resolveModel } from '../../src/app/shell/registry'
import { Screen, type ScreenClass } from '../../src/app/shell/screen'
import type { ScreenRow } from '../../src/app/shell/screens'
import { FakeClock, settle } from './fakeClock'
import { createFakePlatform, type FakePlatform } from './fakePlatform'
import { FakeService } from './fakeService'

export interface BootOptions {
  settings?: Partial<Settings>
  /** store contents before start, e.g. { token: 'T1' } */
  store?: Record<string, string>
  /** replace the model of some screens (path → class), e.g. a tiny screen for core tests */
  models?: Record<string, ScreenClass>
  /** a deep link opened above the entry screen */
  initialTarget?: string
  /** deliver the system information at once (default true) */
  sysInfo?: boolean
  /** run the real home screen; by default the entry tab is a blank screen that sends nothing */
  realHome?: boolean
}

/** a screen that does nothing, standing in for the home tab in tests of other screens */
export class BlankScreen extends Screen {}

export const TEST_HOST = 'http://service.test'

/**
 * Boot the app core against a fake phone, a scripted service and a fake clock.
 * The service answers nothing until scripted: unscripted requests fail like a dead network.
 */
export async function bootApp(opts: BootOptions = {}) {
  const clock = new FakeClock()
  const service = new FakeService()
  const fake: FakePlatform = createFakePlatform(clock, service)
  for (const [k, v] of Object.entries(opts.store ?? {})) fake.kv.set(k, v)
  const settings = readSettings({ serviceHost: TEST_HOST, ...opts.settings })
  const errors: Array<{ error: unknown; where: string }> = []
  const models: Record<string, ScreenClass> = opts.realHome ? { ...opts.models } : { 'pages/home/home': BlankScreen, ...opts.models }
  const resolver = async (row: ScreenRow) => models[row.path] ?? resolveModel(row)
  if (opts.sysInfo !== false) fake.arriveSysInfo()
  const core: Core = startCore({
    platform: fake.platform,
    settings,
    resolveModel: resolver,
    initialTarget: opts.initialTarget,
    hooks: { onError: (error, where) => errors.push({ error, where }) },
  })
  clock.idle = () => core.nav.idle()
  await core.started
  await clock.settle()

  const app = {
    ...fake,
    core,
    nav: core.nav,
    store: core.store,
    bus: core.bus,
    global: core.global,
    device: core.device,
    settings,
    /** errors thrown by screen handlers */
    errors,
    get top() {
      const e = core.nav.top
      if (!e) throw new Error('empty stack')
      return { path: e.row.path, query: e.query, model: e.model, entry: e }
    },
    /** the paths on the stack, bottom first */
    get paths() {
      return core.nav.entries.map((e) => e.row.path)
    },
    /** the top screen's model, typed */
    screen<T extends Screen>(): T {
      return core.nav.top!.model as T
    },
    async open(target: string) {
      const ok = await core.nav.open(target)
      await clock.settle()
      return ok
    },
    async back(n = 1) {
      const ok = await core.nav.back(n)
      await clock.settle()
      return ok
    },
    /** the system back key (the browser's back) */
    async backKey() {
      const result = await core.nav.backKey()
      await clock.settle()
      return result
    },
    /** let answers and navigations settle */
    settle: () => clock.settle(),
  }
  return app
}

export type TestApp = Awaited<ReturnType<typeof bootApp>>
export { FakeClock, FakeService, settle }
export { FAIL, HANG } from './fakeService'
