/** Checks of the texts users type. None of them trims its input. */

/** 11 digits: "1", one of 3-9, then 9 digits. */
export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** "1" followed by exactly 10 digits. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/**
 * 8 to 16 characters without line breaks, not all digits, not all lower-case letters, not all
 * upper-case letters and not all symbols (anything but a digit, a letter, "(" and ")").
 */
export function checkPassword(text: string): boolean {
  if (!/^[^\r\n]{8,16}$/.test(text)) return false
  if (/^\d+$/.test(text)) return false
  if (/^[a-z]+$/.test(text)) return false
  if (/^[A-Z]+$/.test(text)) return false
  if (/^[^0-9A-Za-z()]+$/.test(text)) return false
  return true
}

/** A loose address check used for the feedback contact. */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-]{2,3}){1,2}$/.test(text)
}

/** The stricter address check of the e-mail dialog: the domain needs at least one dot. */
export function validateEmail(text: string): boolean {
  return /^[A-Za-z0-9]+([._\\-]+[A-Za-z0-9]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.){1,63}[A-Za-z0-9]+$/.test(text)
}

const REGION_CODES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
])

function dateExists(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= days
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A mainland resident identity number: 15 digits, or 17 digits and a check digit or "X". */
export function checkIdNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^(\d{15}|\d{17}[\dX])$/.test(id)) return false
  if (!REGION_CODES.has(id.slice(0, 2))) return false
  if (id.length === 15) {
    const year = 1900 + Number(id.slice(6, 8))
    return dateExists(year, Number(id.slice(8, 10)), Number(id.slice(10, 12)))
  }
  if (!dateExists(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11] === id[17]
}

/** Strip leading and trailing white space, the no-break space included. */
export function trim(text: string): string {
  return text.replace(/^[\s\u00A0]+|[\s\u00A0]+$/g, '')
}
