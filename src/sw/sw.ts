/// <reference lib="webworker" />
/**
 * The app's service worker. It precaches the shell (the page, the first screen's script and
 * styles, the icons and manifest) and the screens of the main road, so the app starts without a
 * network; the page itself is asked of the network first, so a start online always gets the
 * service's fresh page. Nothing sent `Cache-Control: no-store` is kept (the development page a
 * browser on the service's machine gets carries the private key; the service sends it so, and
 * gives the precache the page without it). Answers of the API are asked of the network first and kept for when it
 * is gone, except anything tied to a user: requests that carry a token are never routed here,
 * and an answer that carries a token, or is not a JSON envelope (users' photos, images), is never
 * kept. A new version waits until every window of the old one is closed, so an update takes
 * effect on the next start.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { isCacheableApiRequest, keepsNoToken, mayStore } from './policy'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const onlyOk = new CacheableResponsePlugin({ statuses: [200] })

/** keeps nothing its sender marked no-store */
const storable: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (mayStore(response.headers) ? response : null),
}

/** keeps only JSON answers that carry no token */
const noUserData: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) return null
    const body: unknown = await response.clone().json().catch(() => undefined)
    return keepsNoToken(body) ? response : null
  },
}

// the page's request leaves while the worker is still starting
enableNavigationPreload()
const pages = new NetworkFirst({ cacheName: 'lumora-page', networkTimeoutSeconds: 4, plugins: [onlyOk, storable] })
registerRoute(new NavigationRoute(async (options) => {
  try {
    const answer = await pages.handle(options)
    if (answer) return answer
  } catch {
    // no network and no page kept: the precached one below
  }
  return (await matchPrecache('index.html')) ?? Response.error()
}, { denylist: [/^\/(api|files|dev)(\/|$)/] }))

registerRoute(
  ({ request, url }) => isCacheableApiRequest(url, request.headers, self.location.origin),
  // the newest 200 answers of the last week
  new NetworkFirst({ cacheName: 'lumora-api', plugins: [onlyOk, storable, noUserData, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 })] }),
  'GET',
)
