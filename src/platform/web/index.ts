import type { Platform } from '../ports'
import { createWebAlbum } from './album'
import { createWebCamera } from './camera'
import { createWebChooser } from './chooser'
import { createWebClock } from './clock'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebImageInfo } from './imageInfo'
import { createWebCanvas } from './canvas'
import {
  createWebClipboard, createWebDialler, createWebDocuments, createWebPermissions, createWebScanner,
  createWebShare, createWebViewPort,
} from './misc'
import { createWebPreview } from './preview'
import { createRewardedVideo } from './rewardedVideo'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWeChatLogin } from './wechatLogin'
import { createWeChatPay } from './wechatPay'

/** The phone, as a browser offers it. */
export function createWebPlatform(opts: { toastDuration?: number } = {}): Platform {
  const files = createWebFiles()
  const ui = createWebUi(opts.toastDuration)
  const share = createWebShare(files)
  const login = createWeChatLogin()
  const pay = createWeChatPay()
  return {
    http: createWebHttp(files),
    store: createWebStore(),
    ui,
    system: createWebSystem(),
    clock: createWebClock(),
    files,
    imageInfo: createWebImageInfo(files),
    chooser: createWebChooser(files),
    preview: createWebPreview(files, ui),
    album: createWebAlbum(files),
    clipboard: createWebClipboard(),
    camera: createWebCamera(files),
    permissions: createWebPermissions(ui),
    canvas: createWebCanvas(files),
    wechat: {
      login: () => login.login(),
      pay: (params) => pay.pay(params),
      share: (o) => share.share({ title: o.title, url: o.href ?? o.path }),
      openMiniProgram: () => Promise.reject(new Error('other WeChat apps cannot be opened in a browser')),
      openCustomerService: async (o) => {
        if (/^https?:\/\//i.test(o.url)) window.open(o.url, '_blank', 'noopener')
        else throw new Error('no customer-service link')
      },
    },
    ads: createRewardedVideo(),
    share,
    scanner: createWebScanner(),
    dialler: createWebDialler(),
    documents: createWebDocuments(files),
    webview: createWebViewPort(),
  }
}
