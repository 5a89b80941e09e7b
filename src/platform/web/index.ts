/*
 * Builds the browser's set of platform ports by creating the adapters and wiring them together.
 * The temp-file store, the overlay stack and the UI come first because later adapters receive
 * them: a path put in by one can be read by another, and overlays pushed from different adapters
 * close in one common order. Adapters behind `lazyPort` or `lazyCamera` are imported on first call
 * and then kept; the others are built at once.
 */
import type { Platform } from '../ports'
import { createWebClock } from './clock'
import { createWebFiles } from './files'
import { createWebHttp, type EmbeddedAnswer } from './http'
import { createWebImageInfo } from './imageInfo'
import { createWebCanvas } from './canvas'
import { createOverlayStack } from './overlays'
import { createWebClipboard } from './clipboard'
import { lazyCamera, lazyPort } from './lazy'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebViewPort } from './webview'

/** The phone, as a browser offers it. */
export function createWebPlatform(
  opts: { toastDuration?: number; rewardedVideoSeconds?: number; embeddedAnswers?: readonly EmbeddedAnswer[] } = {},
): Platform {
  const files = createWebFiles()
  const overlays = createOverlayStack()
  // The UI listens to the same stack the preview pushes to, so the loading spinner hides under a
  // preview as well as under the UI's own dialogs.
  const ui = createWebUi(opts.toastDuration, overlays)
  // adapters the first screen does not use are loaded when first called
  const misc = () => import('./misc')
  // Held in a constant because it is exposed twice, as `share` and through `wechat.share`; both go
  // to one adapter, loaded once.
  const share = lazyPort(() => misc().then((m) => m.createWebShare(files)))
  const login = lazyPort(() => import('./wechatLogin').then((m) => m.createWeChatLogin(overlays)))
  const pay = lazyPort(() => import('./wechatPay').then((m) => m.createWeChatPay(overlays)))
  return {
    http: createWebHttp(files, opts.embeddedAnswers),
    store: createWebStore(),
    ui,
    system: createWebSystem(),
    clock: createWebClock(),
    files,
    imageInfo: createWebImageInfo(files),
    chooser: lazyPort(() => import('./chooser').then((m) => m.createWebChooser(files))),
    preview: lazyPort(() => import('./preview').then((m) => m.createWebPreview(files, ui, overlays))),
    album: lazyPort(() => import('./album').then((m) => m.createWebAlbum(files))),
    clipboard: createWebClipboard(),
    camera: lazyCamera(() => import('./camera').then((m) => m.createWebCamera(files))),
    permissions: lazyPort(() => misc().then((m) => m.createWebPermissions(ui))),
    canvas: createWebCanvas(files),
    wechat: {
      // a browser has only the development stand-in
      loginAvailable: false,
      // These forward to lazy ports rather than being one, since a `lazyPort` returns a function
      // for every string name and could not carry the plain `loginAvailable` value.
      login: () => login.login(),
      pay: (params) => pay.pay(params),
      share: (o) => share.share({ title: o.title, url: o.href ?? o.path }),
      openMiniProgram: () => Promise.reject(new Error('other WeChat apps cannot be opened in a browser')),
      // Being async, the throw below reaches the caller as a rejected promise. Only http and https
      // addresses are opened, in either letter case.
      openCustomerService: async (o) => {
        if (/^https?:\/\//i.test(o.url)) window.open(o.url, '_blank', 'noopener')
        else throw new Error('no customer-service link')
      },
    },
    ads: lazyPort(() => import('./rewardedVideo').then((m) => m.createRewardedVideo({ seconds: opts.rewardedVideoSeconds }))),
    share,
    scanner: lazyPort(() => misc().then((m) => m.createWebScanner())),
    dialler: lazyPort(() => misc().then((m) => m.createWebDialler())),
    documents: lazyPort(() => import('./documents').then((m) => m.createWebDocuments(files))),
    webview: createWebViewPort(),
  }
}
