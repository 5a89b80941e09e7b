/**
 * What the action codes of an order in the list mean. The service decides which codes an order
 * carries; the app only turns them into one action button and three extras.
 */

/** the one action button: -1 none */
export type BtnStatus = -1 | 0 | 1 | 2 | 3 | 4 | 5

/** tested in this order; the first code the list holds decides */
const ORDER: ReadonlyArray<{ codes: readonly number[]; status: BtnStatus }> = [
  { codes: [5], status: 1 },
  { codes: [6], status: 0 },
  { codes: [1], status: 3 },
  { codes: [3, 4], status: 2 },
  { codes: [20], status: 4 },
  { codes: [21], status: 5 },
]

export function btnStatusOf(button: readonly number[] | undefined): BtnStatus {
  const codes = Array.isArray(button) ? button.map(Number) : []
  for (const step of ORDER) if (step.codes.some((c) => codes.includes(c))) return step.status
  return -1
}

export interface OrderActions {
  btnStatus: BtnStatus
  /** code 80: the delete icon */
  canDelete: boolean
  /** code 81: "取消订单" */
  canCancel: boolean
  /** code 82: the label "已取消" */
  cancelled: boolean
}

export function actionsOf(button: readonly number[] | undefined): OrderActions {
  const codes = Array.isArray(button) ? button.map(Number) : []
  return { btnStatus: btnStatusOf(codes), canDelete: codes.includes(80), canCancel: codes.includes(81), cancelled: codes.includes(82) }
}

/** the button of each status: its text and colour (the design's hues, dark enough for 4.5:1 on white) */
export const BUTTONS: Record<Exclude<BtnStatus, -1>, { text: string; color: string }> = {
  0: { text: '查看', color: '#4569F5' },
  1: { text: '查看', color: '#4569F5' },
  2: { text: '查看', color: '#4569F5' },
  3: { text: '联网核查', color: '#CE4701' },
  4: { text: '去结算保存', color: '#1B882C' },
  5: { text: '去结算保存', color: '#757575' },
}

/** the colour of the state text; null = no state text */
export function flagColor(flag: number): string | null {
  if (flag === 1) return '#1B882C'
  if (flag === 3) return '#E42521'
  if (flag === 0 || flag === 4) return '#BD5900'
  return null
}

/** the certification badge: 'none' for values without one */
export function badgeOf(isNetwork: number): 'uncertified' | 'certified' | 'none' {
  if (isNetwork === 0 || isNetwork === 3) return 'uncertified'
  if (isNetwork === 1) return 'certified'
  return 'none'
}
