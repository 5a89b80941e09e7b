/** One item of the result screen's tab header. */
export interface TestMenuItem {
  cur: number
  label: string
}

/** whether the tab header shows at all */
export function showTestMenu(isTemplate = -1, isReceipt = -1): boolean {
  return isTemplate > 0 || isReceipt > 0
}

/** the tab header's items, left to right */
export function testMenuItems(isTemplate = -1, isReceipt = -1): TestMenuItem[] {
  const items: TestMenuItem[] = [{ cur: 1, label: '合格图' }]
  if (isTemplate > 0) items.push({ cur: 2, label: '冲印模板' })
  if (isReceipt > 0) items.push({ cur: 3, label: '打印回执' })
  return items
}
