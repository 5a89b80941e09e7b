/**
 * An amount in yuan as the app shows it: "¥ 4.99", always with two decimals ("¥ 2.00"), so that
 * prices side by side line up. Text that is no number shows as "¥ 0.00". `sign` is what stands
 * before the figure where a screen writes it otherwise (the mail order form's "￥19.90").
 */
export function yuan(amount: number | string | null | undefined, sign = '¥ '): string {
  return `${sign}${twoDecimals(amount)}`
}

/** the amount as order details write it: "9.90元" */
export function yuanText(amount: number | string | null | undefined): string {
  return `${twoDecimals(amount)}元`
}

/**
 * An amount the service sends as text, shown with two decimals ("25" → "25.00"); a text that is
 * no number is shown as it came, a missing one as nothing.
 */
export function amountText(text: unknown): string {
  if (text === undefined || text === null) return ''
  const s = String(text).trim()
  return s !== '' && Number.isFinite(Number(s)) ? twoDecimals(s) : s
}

function twoDecimals(amount: number | string | null | undefined): string {
  const n = Number(amount)
  // rounded in decimal, not in binary: 1.005 is 1.01
  const value = Number.isFinite(n) ? Number(`${Math.round(Number(`${n}e2`))}e-2`) : 0
  return value.toFixed(2)
}
