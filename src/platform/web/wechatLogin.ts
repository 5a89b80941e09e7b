/** WeChat sign-in in a browser; replaced by the development stand-in. */
export function createWeChatLogin(): { login(): Promise<{ code: string }> } {
  return { login: () => Promise.reject(new Error('微信登录暂不可用')) }
}
