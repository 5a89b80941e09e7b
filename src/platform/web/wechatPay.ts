import type { WeChatPayParams } from '../ports'

/** WeChat payment in a browser; replaced by the development stand-in. */
export function createWeChatPay(): { pay(params: WeChatPayParams): Promise<void> } {
  return { pay: () => Promise.reject(new Error('微信支付暂不可用')) }
}
