import type { ScreenContext } from '../shell/context'
import type { ServiceRequest } from './client'
import type { ResponseEnvelope } from './envelope'
import { TransportError } from '../../platform/ports'
import { OFFLINE_TEXT } from '../loadState'
import { jump401 } from '../session'

export const NETWORK_TEXT = '网络开小差了~请检查网络再重试'

export interface CallOptions<D> {
  /** the masked loading overlay: true (no title, the default), false, or its title */
  loading?: boolean | string
  /** toast shown when no answer arrives */
  networkText?: string
  /** duration of the refusal and network toasts, ms */
  toastDuration?: number
  /**
   * what a 401 does: jump401, or treat it like any other refusal. By default a request that
   * carries the token jumps; one without it (a catalogue request, say) shows `msg` like any refusal.
   */
  on401?: 'jump' | 'refuse'
  /** the screen handed to the sign-in screen by jump401 */
  prevUrl?: string
  /** runs after the refusal toast of a code other than 200 (and 401 when jumping) */
  onRefuse?: (env: ResponseEnvelope<D>) => void
  /** runs after the network toast */
  onFailure?: (error: unknown) => void
  /** no toasts at all: the screen reports failures itself through the hooks */
  quiet?: boolean
}

/**
 * The common request pattern: masked overlay, request, overlay hidden, then success (resolves
 * with the envelope), 401 (jump401, resolves null), another code (masked toast of `msg`,
 * resolves null) or no answer (masked toast of the network text, resolves null).
 */
export async function callService<D = unknown>(
  ctx: ScreenContext,
  req: ServiceRequest,
  opts: CallOptions<D> = {},
): Promise<ResponseEnvelope<D> | null> {
  const loading = opts.loading ?? true
  if (loading !== false) ctx.ui.showLoading({ title: typeof loading === 'string' ? loading : '', mask: true })
  let env: ResponseEnvelope<D>
  try {
    env = await ctx.service.request<D>(req)
  } catch (error) {
    if (loading !== false) ctx.ui.hideLoading()
    if (!opts.quiet) ctx.ui.toast({ title: networkToast(opts.networkText ?? NETWORK_TEXT, error), icon: 'none', mask: true, duration: opts.toastDuration })
    opts.onFailure?.(error)
    return null
  }
  if (loading !== false) ctx.ui.hideLoading()
  if (env.code === 200) return env
  if (env.code === 401 && (opts.on401 ?? (req.headers.includes('token') ? 'jump' : 'refuse')) === 'jump') {
    jump401(ctx, opts.prevUrl ?? '')
    return null
  }
  if (!opts.quiet) ctx.ui.toast({ title: String(env.msg ?? ''), icon: 'none', mask: true, duration: opts.toastDuration })
  opts.onRefuse?.(env)
  return null
}

/**
 * The toast of a request without an answer: the screen's text, unless the phone has no network
 * at all and that text does not say so ("操作失败", "请求失败"): then the user is told so.
 */
export function networkToast(text: string, error: unknown): string {
  const offline = error instanceof TransportError && error.reason === 'offline'
  return offline && !text.includes('网络') ? OFFLINE_TEXT : text
}
