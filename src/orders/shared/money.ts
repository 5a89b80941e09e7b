/**
 * An amount in yuan as the app shows it: "¥ 4.99", always with two decimals ("¥ 2.00"), so that
 * prices side by side line up. Text that is no number shows as "¥ 0.00".
 */
export function yuan(amount: number | string | null | undefined): string {
  return `¥ ${twoDecimals(amount)}`
}

/** the amount as order details write it: "9.90元" */
export function yuanText(amount: number | string | null | undefined): string {
  return `${twoDecimals(amount)}元`
}

function twoDecimals(amount: number | string | null | undefined): string {
  const n = Number(amount)
  // rounded in decimal, not in binary: 1.005 is 1.01
  const value = Number.isFinite(n) ? Number(`${Math.round(Number(`${n}e2`))}e-2`) : 0
  return value.toFixed(2)
}
