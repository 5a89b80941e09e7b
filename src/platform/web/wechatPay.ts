import type { WeChatPayParams } from '../ports'
import type { OverlayStack } from './overlays'

function describe(orderInfo: WeChatPayParams['orderInfo']): Array<[string, string]> {
  let fields: Record<string, unknown> = {}
  if (typeof orderInfo === 'string') {
    try {
      fields = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      fields = {}
    }
  } else fields = orderInfo
  return ['appid', 'prepayid', 'partnerid', 'timestamp'].filter((k) => fields[k] !== undefined).map((k) => [k, String(fields[k])])
}

/**
 * WeChat payment in a browser: a development sheet that shows the order info and lets the
 * developer confirm or cancel. Confirm resolves (a payment reported as made), cancel rejects; the
 * back key cancels it like "取消支付".
 */
export function createWeChatPay(overlays?: OverlayStack): { pay(params: WeChatPayParams): Promise<void> } {
  return {
    pay(params) {
      return new Promise<void>((resolve, reject) => {
        const layer = document.createElement('div')
        layer.className = 'lumora-dev-pay'
        layer.setAttribute('role', 'dialog')
        layer.style.cssText = 'position:fixed;inset:0;z-index:6000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;'
        const sheet = document.createElement('div')
        sheet.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:14px 14px 0 0;padding:20px 18px 24px;box-sizing:border-box;font-family:sans-serif;'
        const title = document.createElement('h3')
        title.textContent = '开发环境支付（模拟，不产生扣款）'
        title.style.cssText = 'margin:0 0 12px;font-size:17px;color:#222;text-align:center;'
        const list = document.createElement('dl')
        list.style.cssText = 'margin:0 0 18px;font-size:13px;color:#555;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;word-break:break-all;'
        for (const [k, v] of describe(params.orderInfo)) {
          const dt = document.createElement('dt')
          dt.textContent = k
          const dd = document.createElement('dd')
          dd.textContent = v
          dd.style.margin = '0'
          list.append(dt, dd)
        }
        const row = document.createElement('div')
        row.style.cssText = 'display:flex;gap:12px;'
        const button = (label: string, main: boolean) => {
          const b = document.createElement('button')
          b.type = 'button'
          b.textContent = label
          b.style.cssText = `flex:1;height:44px;border-radius:22px;font-size:16px;border:1px solid #07c160;${main ? 'background:#07c160;color:#fff;' : 'background:#fff;color:#07c160;'}`
          return b
        }
        const cancel = button('取消支付', false)
        const confirm = button('确认支付', true)
        const finish = (paid: boolean) => {
          remove?.()
          layer.remove()
          if (paid) resolve()
          else reject(new Error('cancelled'))
        }
        const remove = overlays?.push(() => finish(false))
        cancel.addEventListener('click', () => finish(false))
        confirm.addEventListener('click', () => finish(true))
        row.append(cancel, confirm)
        sheet.append(title, list, row)
        layer.append(sheet)
        document.body.appendChild(layer)
      })
    },
  }
}
