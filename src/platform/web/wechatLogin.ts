/**
 * WeChat sign-in in a browser. A browser has no WeChat, so this stand-in says so plainly: a
 * development consent sheet asks the user to allow a development WeChat identity, and the local
 * service's development endpoint (POST /dev/wechat/code) hands out a one-time authorization code
 * for it. The identity is a random id kept in this browser, so the same browser signs in as the
 * same WeChat user; "换一个身份" makes a new one. A real WeChat bridge replaces this behind the
 * same port.
 */
import type { OverlayStack } from './overlays'

const IDENTITY_KEY = 'lumora.devWechatIdentity'
const CODE_PATH = '/dev/wechat/code'

function newIdentity(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function identity(renew = false): string {
  let id = renew ? '' : localStorage.getItem(IDENTITY_KEY) ?? ''
  if (!/^[0-9a-f]{24}$/.test(id)) {
    id = newIdentity()
    localStorage.setItem(IDENTITY_KEY, id)
  }
  return id
}

function serviceOrigin(): string {
  const config = (window as unknown as { __LUMORA__?: { serviceHost?: string } }).__LUMORA__
  return (config?.serviceHost ?? '').replace(/\/+$/, '')
}

async function fetchCode(id: string): Promise<string> {
  const res = await fetch(serviceOrigin() + CODE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: id }),
  })
  const body = (await res.json().catch(() => null)) as { code?: number; data?: { code?: unknown } } | null
  const code = body?.code === 200 ? body.data?.code : undefined
  if (typeof code !== 'string' || !code) throw new Error('no development authorization code')
  return code
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  // the sign-in's masked overlay makes the rest of the page untouchable; this sheet stays touchable
  node.setAttribute('style', `${style};pointer-events:auto`)
  if (text) node.textContent = text
  return node
}

/** the consent sheet; resolves true when the user allows (the back key refuses) */
function askConsent(overlays: OverlayStack): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center')
    overlay.setAttribute('data-testid', 'wechat-dev-consent')
    const sheet = el('div', 'width:100%;max-width:480px;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;padding:24px 20px 28px;font-family:inherit;color:#333')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', '微信登录')
    const badge = el('div', 'display:inline-block;padding:2px 8px;border-radius:4px;background:#fff3cd;color:#856900;font-size:12px;margin-bottom:10px', '开发环境')
    const title = el('h2', 'margin:0 0 8px;font-size:18px', '微信登录（开发替身）')
    const text = el('p', 'margin:0 0 6px;font-size:14px;line-height:1.6;color:#555',
      '浏览器中没有微信。此处不会连接真实微信，也不会读取任何微信资料：允许后，本地服务会为下面的开发身份签发一次性授权码。')
    const idLine = el('p', 'margin:0 0 18px;font-size:13px;color:#707070;word-break:break-all', '')
    const showId = () => (idLine.textContent = `开发身份：${identity()}`)
    showId()
    const renew = el('button', 'border:0;background:none;color:#0962ea;font-size:13px;padding:0;margin-bottom:18px;cursor:pointer', '换一个身份')
    renew.type = 'button'
    renew.onclick = () => {
      identity(true)
      showId()
    }
    const row = el('div', 'display:flex;gap:12px')
    const refuse = el('button', 'flex:1;height:44px;border:1px solid #ddd;border-radius:22px;background:#fff;color:#333;font-size:16px;cursor:pointer', '拒绝')
    const allow = el('button', 'flex:1;height:44px;border:0;border-radius:22px;background:#058844;color:#fff;font-size:16px;cursor:pointer', '允许')
    refuse.type = 'button'
    allow.type = 'button'
    const done = (ok: boolean) => {
      remove()
      overlay.remove()
      resolve(ok)
    }
    const remove = overlays.push(() => done(false))
    refuse.onclick = () => done(false)
    allow.onclick = () => done(true)
    row.append(refuse, allow)
    sheet.append(badge, title, text, idLine, renew, row)
    overlay.append(sheet)
    document.body.append(overlay)
  })
}

export function createWeChatLogin(overlays: OverlayStack): { login(): Promise<{ code: string }> } {
  return {
    async login() {
      if (!(await askConsent(overlays))) throw new Error('WeChat sign-in refused')
      return { code: await fetchCode(identity()) }
    },
  }
}
