// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderInfoText } from '../../orders/shared/types'
import { createOverlayStack } from './overlays'
import { createWeChatPay } from './wechatPay'

/**
 * The cases expect orderInfoText to turn these into a text with lower-case keys: the sheet lists
 * appid, prepayid, partnerid and timestamp, while nonceStr, packageValue and sign are not listed.
 */
const PARAMS = {
  appId: 'wx-app', nonceStr: 'n1', packageValue: 'Sign=WXPay', prepayId: 'dev-G1', partnerId: 'dev', timeStamp: '1767000000', sign: 'development',
}

/** the development sheet, with its buttons and the fields it lists */
function sheet() {
  // Reads the page afresh on each call, so null means the sheet has been taken down. pay() builds
  // its sheet synchronously, so this can be called right after it, before any await.
  const el = document.querySelector('.lumora-dev-pay')
  if (!el) return null
  const buttons = [...el.querySelectorAll('button')]
  // The sheet appends each dt directly followed by its dd, so the next sibling is that term's
  // value.
  const terms = [...el.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent])
  return {
    title: el.querySelector('h3')?.textContent,
    terms,
    confirm: buttons.find((b) => b.textContent === '确认支付')!,
    cancel: buttons.find((b) => b.textContent === '取消支付')!,
  }
}

/** the service's development payment endpoint: answers `answer`, records what it was asked */
let answer: { code: number; msg: string } = { code: 200, msg: 'success' }
let asked: Array<{ url: string; body: unknown }> = []
beforeEach(() => {
  answer = { code: 200, msg: 'success' }
  asked = []
  // `answer` is read when the request is made, so a case may replace it after this setup. The HTTP
  // status stays 200 even for a refusal, because confirmPayment decides by the `code` in the body.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
  }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  // A case that fails midway leaves its sheet behind, and the next querySelector would find that
  // one first.
  document.body.innerHTML = ''
})

describe('WeChat payment stand-in', () => {
  // Each row gives the button, the service's code, how pay() settles and the prepay ids that reach
  // the service. `as const` keeps the button names literal, so they can index the sheet.
  it.each([
    ['"确认支付" has the service make the payment, then reports it made', 'confirm', 200, 'resolves', ['dev-G1']],
    ['"确认支付" that the service refuses reports a failed payment', 'confirm', 400, 'rejects', ['dev-G1']],
    ['"取消支付" reports it cancelled and makes no payment', 'cancel', 200, 'rejects', []],
  ] as const)('%s', async (_, button, code, outcome, paid) => {
    answer = { code, msg: code === 200 ? 'success' : '该冲印订单已支付' }
    const paying = createWeChatPay().pay({ orderInfo: orderInfoText(PARAMS) })
    const s = sheet()!
    expect(s.title).toBe('开发环境支付（模拟，不产生扣款）')
    expect(s.terms).toEqual([['appid', 'wx-app'], ['prepayid', 'dev-G1'], ['partnerid', 'dev'], ['timestamp', '1767000000']])
    s[button].click()
    if (outcome === 'resolves') await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toThrow(code === 200 ? 'cancelled' : '该冲印订单已支付')
    // The layer is removed before the promise settles, so nothing more has to be awaited here.
    expect(sheet()).toBeNull()
    expect(asked).toEqual(paid.map((prepayId) => ({ url: '/dev/pay/confirm', body: { prepayId } })))
  })

  // A text amount goes through Number and toFixed(2), so '1125.5' becomes 1125.50; undefined gives
  // an empty text and so the unknown-amount label.
  it.each([
    ['a number', 6.99, '¥6.99'],
    ['a text', '1125.5', '¥1125.50'],
    ['nothing', undefined, '金额未知'],
  ])('shows the amount to pay, given as %s', async (_, amount, shown) => {
    const paying = createWeChatPay().pay({ orderInfo: orderInfoText(PARAMS), amount })
    expect(document.querySelector('.lumora-dev-pay__amount')?.textContent).toBe(shown)
    sheet()!.cancel.click()
    await expect(paying).rejects.toThrow('cancelled')
  })

  it('confirms the payment that the package of separate fields names', async () => {
    // With no prepayid field, the id is what follows "prepay_id=" in the package: dev-T9.
    const paying = createWeChatPay().pay({ orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=dev-T9', signType: 'RSA', paySign: 'development' } })
    sheet()!.confirm.click()
    await expect(paying).resolves.toBeUndefined()
    expect(asked).toEqual([{ url: '/dev/pay/confirm', body: { prepayId: 'dev-T9' } }])
  })

  // Keys are matched by case: timeStamp is not the app payment's timestamp, so no app field is
  // found and the sheet lists these five instead.
  const GROUP = { timeStamp: '1767000000', nonceStr: 'n7', package: 'prepay_id=dev-T9', signType: 'RSA', paySign: 'development' }
  const GROUP_TERMS = [['timeStamp', '1767000000'], ['nonceStr', 'n7'], ['package', 'prepay_id=dev-T9'], ['signType', 'RSA'], ['paySign', 'development']]
  // Only fields that are present are listed, so two given fields make two terms, and a text that
  // fails to parse makes none.
  it.each([
    ['separate fields', { appid: 'wx-app', prepayid: 'P2' }, [['appid', 'wx-app'], ['prepayid', 'P2']]],
    ['the five separate fields of a payment inside WeChat', GROUP, GROUP_TERMS],
    ['a text of those five fields', JSON.stringify(GROUP), GROUP_TERMS],
    ['an order-info text that is not JSON', 'not json', []],
  ])('shows the order info given as %s and still lets the developer decide', async (_, orderInfo, terms) => {
    const paying = createWeChatPay().pay({ orderInfo })
    expect(sheet()!.terms).toEqual(terms)
    sheet()!.cancel.click()
    await expect(paying).rejects.toThrow()
  })

  it('stands on the overlay stack while it waits: the back key cancels it, a decision takes it off', async () => {
    const overlays = createOverlayStack()
    const pay = createWeChatPay(overlays)
    const byBack = pay.pay({ orderInfo: orderInfoText(PARAMS) })
    expect(overlays.size).toBe(1)
    // closeTop runs the callback pay() pushed, which rejects the payment and takes down the sheet.
    expect(overlays.closeTop()).toBe(true)
    await expect(byBack).rejects.toThrow()
    expect([sheet(), overlays.size]).toEqual([null, 0])
    const confirmed = pay.pay({ orderInfo: orderInfoText(PARAMS) })
    sheet()!.confirm.click()
    await expect(confirmed).resolves.toBeUndefined()
    // A leftover entry would make closeTop return true and use up a back press with no sheet open.
    expect([overlays.size, overlays.closeTop()]).toEqual([0, false])
  })
})
