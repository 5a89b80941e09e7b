import { TransportError } from '../platform/ports'
import type { ResponseEnvelope } from './service/envelope'

/**
 * Why a screen has nothing to show, drawn by the shell over the screen's body:
 * - `network`: its first request got no answer (offline, time-out, unreadable answer);
 * - `refused`: the service refused its first request; the reason is the service's `msg`;
 * - `missing`: it was opened without what it shows (its address lacks a parameter).
 * Network failures and refusals offer 重试; every state offers a way back (or home).
 */
export interface LoadProblem {
  kind: 'network' | 'refused' | 'missing'
  /** the headline, e.g. "加载失败" */
  title: string
  /** the reason, in the user's words */
  reason: string
  /** whether 重试 is offered */
  retry: boolean
}

export const OFFLINE_TEXT = '网络连接失败，请检查网络设置后重试'
export const TIMEOUT_TEXT = '网络连接超时，请稍后重试'
export const UNREADABLE_TEXT = '服务暂时无法访问，请稍后重试'
export const UNREACHABLE_TEXT = '网络连接失败，无法连接到服务，请检查网络后重试'

/** the reason a request got no answer, in the user's words */
export function transportReason(error: unknown): string {
  const reason = error instanceof TransportError ? error.reason : 'network'
  if (reason === 'offline') return OFFLINE_TEXT
  if (reason === 'timeout') return TIMEOUT_TEXT
  if (reason === 'decode') return UNREADABLE_TEXT
  return UNREACHABLE_TEXT
}

/** a first request that got no answer */
export function networkProblem(error: unknown): LoadProblem {
  return { kind: 'network', title: '加载失败', reason: transportReason(error), retry: true }
}

/** a first request the service refused: its `msg` is the reason */
export function refusedProblem(env: Pick<ResponseEnvelope, 'msg'>): LoadProblem {
  const msg = String(env.msg ?? '').trim()
  return { kind: 'refused', title: '无法显示', reason: msg || '服务拒绝了这次请求，请稍后重试', retry: true }
}

/** the reason of a screen opened without the order (or mail order, receipt, paper) it shows */
export const NO_ORDER_TEXT = '没有指定订单，请从“我的订单”进入查看'
export const NO_PAPER_TEXT = '没有指定试卷，请从教资专区进入查看'
export const NO_RECEIPT_TEXT = '没有指定付款信息，请扫描团体付款码进入'

/** a screen opened without what it shows */
export function missingProblem(reason: string): LoadProblem {
  return { kind: 'missing', title: '没有可显示的内容', reason, retry: false }
}
