/**
 * The development stand-in of identity certification: it certifies a well-formed mainland
 * identity number (region, date of birth and check digit) with a plausible name, and refuses
 * everything else.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function validIdNumber(text: string): boolean {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === id[17]
}

/** two to twenty Chinese characters, a middle dot allowed between parts of a name */
export function plausibleName(text: string): boolean {
  return /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(text.trim()) && [...text.trim()].length >= 2 && [...text.trim()].length <= 20
}

export function certifies(idNumber: string, name: string): boolean {
  return validIdNumber(idNumber) && plausibleName(name)
}
