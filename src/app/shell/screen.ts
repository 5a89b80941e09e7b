import type { BusEvent, BusEvents } from '../bus'
import { callService, type CallOptions } from '../service/call'
import type { ServiceRequest } from '../service/client'
import type { ResponseEnvelope } from '../service/envelope'
import { missingProblem, networkProblem, refusedProblem, type LoadProblem } from '../loadState'
import { isToken, jump401 } from '../session'
import type { ScreenContext } from './context'

export type Query = Record<string, string>

/** said when a step lost what the step before handed it in memory (the page was reloaded) */
export const STARTED_OVER_TEXT = '页面已重新加载，请从第一步重新操作'

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

/**
 * Base of every screen model: a plain record of state with named handlers and lifecycle hooks.
 * The page stack wraps each model in a reactive proxy, so: no `#private` fields, handlers are
 * methods, and everything from outside comes through `ctx`.
 */
export abstract class Screen {
  /** query parameters of this screen that must never reach the address bar */
  static privateParams: readonly string[] = []

  /** a title set by the screen itself; null = the screen table's title */
  barTitle: string | null = null
  /** true while a pull-down refresh runs; the screen ends it with stopPullDownRefresh() */
  refreshing = false
  /**
   * why the screen has nothing to show (its first request failed, or it was opened without what
   * it shows); the shell then draws the error or empty state over the screen's body
   */
  loadProblem: LoadProblem | null = null

  private readonly offs: Array<() => void> = []

  constructor(readonly ctx: ScreenContext) {}

  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onShare?(): ShareContent | undefined
  /**
   * The system back key, before the page stack acts on it: a screen with an overlay of its own
   * open (sheet, picker, pop-up) closes it and returns true; false lets the key go back.
   */
  onBackPress?(): boolean
  /**
   * The screen stops being the one on top (another opens over it, it is replaced or closed): the
   * pop-ups it draws over the page (its layers, panels, dialogs) close, as cancelled. The
   * platform's dialogs and sheets close by themselves.
   */
  onLeave?(): void

  /** the common request pattern; resolves with the envelope on success, null otherwise */
  call<D = unknown>(req: ServiceRequest, opts?: CallOptions<D>): Promise<ResponseEnvelope<D> | null> {
    return callService<D>(this.ctx, req, opts)
  }

  /**
   * The common request pattern for what the screen shows: besides the toast, a refusal or a
   * request without an answer leaves the drawn error state (with 重试); an answer clears it.
   */
  async loadCall<D = unknown>(req: ServiceRequest, opts: CallOptions<D> = {}): Promise<ResponseEnvelope<D> | null> {
    const from = req.address ?? `${req.root} ${req.path}`
    const failed = (problem: LoadProblem) => {
      this.loadProblem = problem
      this.problemFrom = from
    }
    const env = await this.call<D>(req, {
      ...opts,
      onRefuse: (answer) => {
        failed(refusedProblem(answer))
        opts.onRefuse?.(answer)
      },
      onFailure: (error) => {
        failed(networkProblem(error))
        opts.onFailure?.(error)
      },
    })
    // an answer clears what this request left, not what another of the screen's requests did
    if (env && this.problemFrom === from) this.loadProblem = null
    return env
  }

  /** the request whose failure `loadProblem` tells of */
  private problemFrom = ''

  /** the screen was opened without what it shows: the empty state with its reason and a way home */
  showMissing(reason: string): void {
    this.loadProblem = missingProblem(reason)
    this.problemFrom = ''
  }

  /**
   * "重试" of the error state: loads again what the first load asked for. A screen with its own
   * `onRetry` runs it; any other screen is loaded afresh in its place with the same query.
   */
  onRetry?(): void | Promise<void>

  async retryLoad(): Promise<void> {
    this.loadProblem = null
    if (this.onRetry) await this.onRetry()
    else await this.ctx.nav.reload(this)
  }

  jump401(prevUrl = ''): void {
    jump401(this.ctx, prevUrl)
  }

  isToken(): boolean {
    return isToken(this.ctx)
  }

  /** listen on the app bus until this screen unloads */
  listen<E extends BusEvent>(event: E, fn: (payload: BusEvents[E]) => void): void {
    this.offs.push(this.ctx.bus.on(event, fn.bind(this)))
  }

  /** true once this step has handed over to the first step of its flow */
  startedOver = false

  /**
   * This step was opened without the values the step before handed it in memory (a reload
   * brings back only the address): say why and replace it with the first step of its flow.
   */
  startOver(firstStep: string): void {
    this.startedOver = true
    this.ctx.ui.toast({ title: STARTED_OVER_TEXT, icon: 'none', duration: 3000 })
    void this.ctx.nav.replace(firstStep)
  }

  setTitle(title: string): void {
    this.barTitle = title
  }

  stopPullDownRefresh(): void {
    this.refreshing = false
  }

  /** called by the page stack after onUnload: listeners off, timers stopped */
  dispose(): void {
    for (const off of this.offs.splice(0)) off()
    ;(this.ctx.clock as { dispose?: () => void }).dispose?.()
  }
}

export type ScreenClass = (new (ctx: ScreenContext) => Screen) & { privateParams?: readonly string[] }
