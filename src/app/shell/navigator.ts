import type { Clock } from '../../platform/ports'
import type { CoreContext, ScreenContext } from './context'
import { ScopedClock } from './scopedClock'
import { ScopedUi } from './scopedUi'
import type { Query, Screen, ScreenClass } from './screen'
import { buildTarget, ENTRY_PATH, findScreen, parseTarget, PRIVATE_PARAMS, type ScreenRow } from './screens'

/** One screen on the page stack. */
export interface StackEntry {
  id: number
  row: ScreenRow
  query: Query
  model: Screen
  /** the target this entry was made for, in one spelling (path?sorted query) */
  key: string
  /** clock time at which it was put on the stack */
  at: number
  /** the dialogs and sheets of this screen */
  ui?: ScopedUi
}

/** how a screen with nothing to show is left: one screen back, home, or not at all (the home tab) */
export type LeaveControl = 'back' | 'home' | 'none'

/** what the title bar offers on a screen: one screen back, a restart at home, or nothing */
export type BarControl = 'back' | 'home' | 'none'

/** what the system back key did */
export type BackKeyResult = 'closed' | 'back' | 'exit'

/**
 * A screen still counts as opening this long after it was put on the stack (the time a phone's
 * opening animation takes): a second tap on the same thing within it is ignored.
 */
export const OPENING_MS = 500

export type ModelResolver = (row: ScreenRow) => Promise<ScreenClass>

export interface NavigatorHooks {
  /** wraps a new model (the shell makes it reactive); identity by default */
  wrap?: (model: Screen) => Screen
  /** called after every change of the stack */
  onChange?: (stack: readonly StackEntry[], kind: NavKind) => void
  /** loads what the screen needs besides its model (the shell: its view), in parallel with it */
  prepare?: (row: ScreenRow) => Promise<unknown>
  /** reports an error thrown by a screen's handler */
  onError?: (error: unknown, where: string) => void
}

export type NavKind = 'open' | 'replace' | 'restart' | 'switchTab' | 'back'

/**
 * The page stack and the five navigation operations. Operations run one after another in the
 * order they were asked for; each resolves true when it happened, false when its target is not
 * a screen of the table (or is of the wrong kind for the operation).
 */
export class Navigator {
  private stack: StackEntry[] = []
  /** tab screens stay alive when the app switches away from them */
  private readonly tabs = new Map<string, StackEntry>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** navigations asked for and not yet finished, by kind and target */
  private readonly pending = new Map<string, Promise<boolean>>()
  private hooks: NavigatorHooks = {}
  private core!: CoreContext

  constructor(
    private readonly resolveModel: ModelResolver,
    private readonly baseClock: Clock,
  ) {}

  /** resolves when every navigation asked for so far has finished */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /** connect the core (done once at start-up, before the first navigation) */
  attach(core: CoreContext, hooks: NavigatorHooks = {}): void {
    this.core = core
    this.hooks = hooks
  }

  get entries(): readonly StackEntry[] {
    return this.stack
  }

  /** every live screen: the stack, plus tab screens kept alive beside it */
  get alive(): StackEntry[] {
    const out = [...this.stack]
    for (const tab of this.tabs.values()) if (!out.includes(tab)) out.unshift(tab)
    return out
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** the model of the screen directly beneath `model` (beneath the top when not given) */
  below<T extends Screen = Screen>(model?: Screen): T | undefined {
    const i = model ? this.stack.findIndex((e) => e.model === model || e.model === (model as unknown)) : this.stack.length - 1
    return (i > 0 ? this.stack[i - 1].model : undefined) as T | undefined
  }

  /** opens X: pushes it on the stack; the screen beneath stays alive */
  open(target: string): Promise<boolean> {
    return this.once('open', target, async () => {
      const found = this.lookup(target)
      if (!found || found.row.flags.tab) return false
      if (this.justOpened(found)) return true
      const prev = this.top
      const entry = await this.create(found.row, found.query)
      if (prev) {
        this.leave(prev)
        this.fire(prev, 'onHide')
      }
      this.stack.push(entry)
      this.start(entry)
      this.changed('open')
      return true
    })
  }

  /** replaces this screen with X; the current screen unloads */
  replace(target: string): Promise<boolean> {
    // a screen may replace itself with itself at once (a reload after the permission settings)
    return this.once('replace', target, async () => {
      const found = this.lookup(target)
      if (!found || found.row.flags.tab) return false
      const entry = await this.create(found.row, found.query)
      const prev = this.stack.pop()
      if (prev) {
        this.leave(prev)
        this.unload(prev)
      }
      this.stack.push(entry)
      this.start(entry)
      this.changed('replace')
      return true
    })
  }

  /** restarts at X: the whole stack is cleared and X becomes its only screen */
  restart(target: string): Promise<boolean> {
    return this.once('restart', target, async () => {
      const found = this.lookup(target)
      if (!found) return false
      const entry = await this.create(found.row, found.query)
      if (this.top) this.leave(this.top)
      while (this.stack.length) this.unload(this.stack.pop()!)
      for (const tab of this.tabs.values()) this.unload(tab)
      this.tabs.clear()
      if (found.row.flags.tab) this.tabs.set(found.row.path, entry)
      this.stack.push(entry)
      this.start(entry)
      this.changed('restart')
      return true
    })
  }

  /** switches to the tab X: the stack above the tabs is cleared */
  switchTab(target: string): Promise<boolean> {
    return this.enqueue(async () => {
      const found = this.lookup(target)
      if (!found || !found.row.flags.tab) return false
      const existing = this.tabs.get(found.row.path)
      const entry = existing ?? (await this.create(found.row, found.query))
      const prevTop = this.top
      if (prevTop && prevTop !== entry) this.leave(prevTop)
      while (this.stack.length) {
        const e = this.stack.pop()!
        if (e.row.flags.tab) continue
        this.unload(e)
      }
      if (prevTop && prevTop.row.flags.tab && prevTop !== entry) this.fire(prevTop, 'onHide')
      this.stack.push(entry)
      if (existing) {
        if (prevTop !== entry || !prevTop) this.fire(entry, 'onShow')
      } else {
        this.tabs.set(found.row.path, entry)
        this.start(entry)
      }
      this.changed('switchTab')
      return true
    })
  }

  /** goes back n screens (at least to the first); the screen beneath is shown again */
  back(n = 1): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) return false
      const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1)
      this.leave(this.top!)
      for (let i = 0; i < count; i++) {
        const e = this.stack.pop()!
        if (e.row.flags.tab) {
          this.fire(e, 'onHide')
        } else {
          this.unload(e)
        }
      }
      const now = this.top
      if (now) this.fire(now, 'onShow')
      this.changed('back')
      return true
    })
  }

  /**
   * The title bar's control for an entry: back on the top screen above another, home on a
   * screen alone on the stack that is not a tab (reached by a restart or a reload), else none.
   */
  barControl(entry: StackEntry): BarControl {
    if (entry !== this.top) return 'none'
    if (this.stack.length > 1) return 'back'
    return entry.row.flags.tab ? 'none' : 'home'
  }

  /** the title bar's home control: restarts at the entry screen */
  goHome(): Promise<boolean> {
    return this.restart(ENTRY_PATH)
  }

  /**
   * How a screen that has nothing to show is left: back to the screen it was opened from, or
   * home when it was opened by its address (alone, or right above the home tab).
   */
  leaveControl(entry: StackEntry): LeaveControl {
    if (entry.row.path === ENTRY_PATH) return 'none'
    const i = this.stack.indexOf(entry)
    return i > 0 && this.stack[i - 1].row.path !== ENTRY_PATH ? 'back' : 'home'
  }

  /** leave a screen that has nothing to show, as `leaveControl` says */
  leaveScreen(entry: StackEntry): Promise<boolean> {
    const how = this.leaveControl(entry)
    if (how === 'back') return this.back()
    if (how === 'home') return this.switchTab(ENTRY_PATH)
    return Promise.resolve(false)
  }

  /**
   * Load a screen afresh in its place, with the query it was opened with (its 重试 after a failed
   * first load): the old model unloads, a new one loads and shows. Tab screens too.
   */
  reload(model: Screen): Promise<boolean> {
    return this.enqueue(async () => {
      const i = this.stack.findIndex((e) => e.model === model)
      const old = i >= 0 ? this.stack[i] : [...this.tabs.values()].find((e) => e.model === model)
      if (!old) return false
      const entry = await this.create(old.row, old.query)
      const at = this.stack.indexOf(old)
      if (at < 0 && this.tabs.get(old.row.path) !== old) return false
      // the overlays open belong to the screen on top: they close only when that one is reloaded
      if (this.top === old) this.leave(old)
      else old.ui?.left()
      this.unload(old)
      if (old.row.flags.tab) this.tabs.set(old.row.path, entry)
      if (at >= 0) this.stack[at] = entry
      if (at === this.stack.length - 1) this.start(entry)
      else {
        // a tab kept alive beside the stack, or a screen beneath: loaded now, shown when it comes back
        const fn = entry.model.onLoad
        try {
          const r = fn?.call(entry.model, { ...entry.query })
          if (r instanceof Promise) r.catch((e) => this.report(e, `${entry.row.path} onLoad`))
        } catch (e) {
          this.report(e, `${entry.row.path} onLoad`)
        }
      }
      this.changed('replace')
      return true
    })
  }

  /**
   * The system back key: closes the topmost overlay first (the platform's dialogs, sheets and
   * preview, then the top screen's own through its `onBackPress`), else goes back one screen;
   * on a tab screen, an exit screen or a screen alone on the stack it leaves the app ('exit',
   * done by the platform).
   */
  async backKey(): Promise<BackKeyResult> {
    await this.idle()
    if (this.core.ui.closeTopOverlay()) return 'closed'
    const top = this.top
    if (top) {
      try {
        if (top.model.onBackPress?.() === true) return 'closed'
      } catch (e) {
        this.report(e, `${top.row.path} onBackPress`)
      }
    }
    if (!top || top.row.flags.exit || this.stack.length <= 1) return 'exit'
    await this.back()
    return 'back'
  }

  /** the rule for paths supplied by the service: open, and when that fails switch to the tab */
  async openOrSwitchTab(target: string): Promise<boolean> {
    if (await this.open(target)) return true
    return this.switchTab(target)
  }

  /** the shell reports that a screen has been drawn for the first time */
  ready(entry: StackEntry): void {
    this.fire(entry, 'onReady')
  }

  /** the query of an entry without the parameters that must stay in memory */
  publicQuery(entry: StackEntry): Query {
    const ctor = entry.model.constructor as ScreenClass
    const hidden = new Set([...PRIVATE_PARAMS, ...(ctor.privateParams ?? [])])
    const out: Query = {}
    for (const [k, v] of Object.entries(entry.query)) if (!hidden.has(k)) out[k] = v
    return out
  }

  /** run a named handler of a screen, reporting what it throws */
  fire(entry: StackEntry, hook: 'onShow' | 'onHide' | 'onReady' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom', ...args: unknown[]): void {
    const fn = (entry.model as unknown as Record<string, unknown>)[hook]
    if (typeof fn !== 'function') return
    try {
      const result = (fn as (...a: unknown[]) => unknown).apply(entry.model, args)
      if (result instanceof Promise) result.catch((e) => this.report(e, `${entry.row.path} ${hook}`))
    } catch (e) {
      this.report(e, `${entry.row.path} ${hook}`)
    }
  }

  private lookup(target: string): { row: ScreenRow; query: Query } | undefined {
    const { path, query } = parseTarget(target)
    const row = findScreen(path)
    return row ? { row, query } : undefined
  }

  /** one spelling of a target: the table path and the query in name order */
  private keyOf(row: ScreenRow, query: Query): string {
    return buildTarget(row.path, Object.fromEntries(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))
  }

  /** the top screen is this very target, put there a moment ago: a second tap, not a new wish */
  private justOpened(found: { row: ScreenRow; query: Query }): boolean {
    const top = this.top
    return !!top && top.key === this.keyOf(found.row, found.query) && this.baseClock.now() - top.at < OPENING_MS
  }

  /** a navigation asked for again while the same one is still waiting or running joins it */
  private once(kind: NavKind, target: string, op: () => Promise<boolean>): Promise<boolean> {
    const found = this.lookup(target)
    const key = `${kind} ${found ? this.keyOf(found.row, found.query) : target}`
    const running = this.pending.get(key)
    if (running) return running
    const run = this.enqueue(op)
    this.pending.set(key, run)
    const done = () => void (this.pending.get(key) === run && this.pending.delete(key))
    run.then(done, done)
    return run
  }

  private async create(row: ScreenRow, query: Query): Promise<StackEntry> {
    const [Model] = await Promise.all([this.resolveModel(row), this.hooks.prepare?.(row).catch(() => undefined)])
    const made: { entry?: StackEntry } = {}
    const ui = new ScopedUi(this.core.ui, () => !!made.entry && this.top === made.entry)
    const ctx: ScreenContext = { ...this.core, ui, clock: new ScopedClock(this.baseClock) }
    let model: Screen = new Model(ctx)
    if (this.hooks.wrap) model = this.hooks.wrap(model)
    made.entry = { id: this.nextId++, row, query, model, key: this.keyOf(row, query), at: this.baseClock.now(), ui }
    return made.entry
  }

  private start(entry: StackEntry): void {
    const fn = entry.model.onLoad
    if (fn) {
      try {
        const r = fn.call(entry.model, { ...entry.query })
        if (r instanceof Promise) r.catch((e) => this.report(e, `${entry.row.path} onLoad`))
      } catch (e) {
        this.report(e, `${entry.row.path} onLoad`)
      }
    }
    this.fire(entry, 'onShow')
  }

  /** the screen stops being the top one: the dialogs, sheets and other overlays it opened close */
  private leave(entry: StackEntry): void {
    entry.ui?.left()
    this.core.ui.closeOverlays()
    try {
      entry.model.onLeave?.()
    } catch (e) {
      this.report(e, `${entry.row.path} onLeave`)
    }
  }

  private unload(entry: StackEntry): void {
    this.fire(entry, 'onUnload')
    try {
      entry.model.dispose()
    } catch (e) {
      this.report(e, `${entry.row.path} dispose`)
    }
    if (this.tabs.get(entry.row.path) === entry) this.tabs.delete(entry.row.path)
  }

  private changed(kind: NavKind): void {
    this.hooks.onChange?.(this.stack, kind)
  }

  private report(error: unknown, where: string): void {
    if (this.hooks.onError) this.hooks.onError(error, where)
    else console.error(where, error)
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }
}
