import type { WeChatPayParams } from '../ports'
import type { OverlayStack } from './overlays'

const CONFIRM_PATH = '/dev/pay/confirm'

function fieldsOf(orderInfo: WeChatPayParams['orderInfo']): Record<string, unknown> {
  if (typeof orderInfo !== 'string') return orderInfo
  try {
    const v = JSON.parse(orderInfo) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** the fields the sheet lists of an app payment's order info */
const APP_FIELDS = ['appid', 'prepayid', 'partnerid', 'timestamp']
/** and of a payment inside WeChat, handed five fields (the group payment) */
const IN_WECHAT_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']

function describe(fields: Record<string, unknown>): Array<[string, string]> {
  const names = APP_FIELDS.some((k) => fields[k] !== undefined) ? APP_FIELDS : IN_WECHAT_FIELDS
  return names.filter((k) => fields[k] !== undefined).map((k) => [k, String(fields[k])])
}

/** the payment the sheet is about: the order info's prepay id, or the one its package names ("prepay_id=…") */
function prepayIdOf(fields: Record<string, unknown>): string {
  if (typeof fields.prepayid === 'string' && fields.prepayid) return fields.prepayid
  const pkg = typeof fields.package === 'string' ? /^prepay_id=(.+)$/.exec(fields.package) : null
  return pkg ? pkg[1] : ''
}

/** an amount in yuan with two decimals; a text that is no number is shown as it is */
function amountText(amount: number | string | undefined): string {
  if (amount === undefined || amount === null || amount === '') return ''
  const n = Number(amount)
  return Number.isFinite(n) ? n.toFixed(2) : String(amount)
}

function serviceOrigin(): string {
  const config = (window as unknown as { __LUMORA__?: { serviceHost?: string } }).__LUMORA__
  return (config?.serviceHost ?? '').replace(/\/+$/, '')
}

/** the local service makes the development payment; a refusal is a failed payment */
async function confirmPayment(prepayId: string): Promise<void> {
  if (!prepayId) throw new Error('no payment to confirm')
  const res = await fetch(serviceOrigin() + CONFIRM_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId }),
  })
  const body = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
  if (body?.code !== 200) throw new Error(body?.msg || 'the development payment was refused')
}

/**
 * WeChat payment in a browser: a development sheet that shows the order info and lets the
 * developer confirm or cancel. Confirm has the local service make the development payment
 * (POST /dev/pay/confirm with the prepay id, as a payment provider would tell the service) and
 * resolves once it is made; cancel rejects and leaves the order unpaid; the back key cancels it
 * like "取消支付".
 */
export function createWeChatPay(overlays?: OverlayStack): { pay(params: WeChatPayParams): Promise<void> } {
  return {
    pay(params) {
      return new Promise<void>((resolve, reject) => {
        const layer = document.createElement('div')
        layer.className = 'lumora-dev-pay'
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-label', '微信支付')
        layer.style.cssText = 'position:fixed;inset:0;z-index:6000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;'
        const sheet = document.createElement('div')
        sheet.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:14px 14px 0 0;padding:20px 18px 24px;box-sizing:border-box;font-family:sans-serif;'
        const title = document.createElement('h3')
        title.textContent = '开发环境支付（模拟，不产生扣款）'
        title.style.cssText = 'margin:0 0 12px;font-size:17px;color:#222;text-align:center;'
        const amount = amountText(params.amount)
        const total = document.createElement('p')
        total.className = 'lumora-dev-pay__amount'
        total.textContent = amount ? `¥${amount}` : '金额未知'
        total.style.cssText = 'margin:0 0 4px;font-size:32px;font-weight:600;color:#222;text-align:center;'
        const totalLabel = document.createElement('p')
        totalLabel.textContent = '支付金额'
        totalLabel.style.cssText = 'margin:0 0 16px;font-size:13px;color:#595959;text-align:center;'
        const list = document.createElement('dl')
        list.style.cssText = 'margin:0 0 18px;font-size:13px;color:#555;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;word-break:break-all;'
        const fields = fieldsOf(params.orderInfo)
        for (const [k, v] of describe(fields)) {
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
          b.style.cssText = `flex:1;height:44px;border-radius:22px;font-size:16px;border:1px solid #058844;${main ? 'background:#058844;color:#fff;' : 'background:#fff;color:#058844;'}`
          return b
        }
        const cancel = button('取消支付', false)
        const confirm = button('确认支付', true)
        // once confirmed, the sheet waits for the service's answer: the outcome is what it says
        let confirming = false
        const finish = (failure?: Error) => {
          remove?.()
          layer.remove()
          if (failure) reject(failure)
          else resolve()
        }
        const remove = overlays?.push(() => {
          if (!confirming) finish(new Error('cancelled'))
        })
        cancel.addEventListener('click', () => finish(new Error('cancelled')))
        confirm.addEventListener('click', () => {
          if (confirming) return
          confirming = true
          cancel.disabled = true
          confirm.disabled = true
          confirmPayment(prepayIdOf(fields)).then(() => finish(), (err: unknown) => finish(err instanceof Error ? err : new Error(String(err))))
        })
        row.append(cancel, confirm)
        sheet.append(title, total, totalLabel, list, row)
        layer.append(sheet)
        document.body.appendChild(layer)
      })
    },
  }
}
