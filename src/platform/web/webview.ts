import type { WebViewPort } from '../ports'

/** which addresses the in-app web page may show: http and https ones */
export function createWebViewPort(): WebViewPort {
  return {
    canShow(url) {
      try {
        const u = new URL(url, window.location.href)
        return u.protocol === 'http:' || u.protocol === 'https:'
      } catch {
        return false
      }
    },
  }
}
