/*
 * Runs the text checks against tables of inputs and expected results, without an app or store. The
 * simple checks share one table, in which each entry names a check, passes the function and lists
 * its cases; identity numbers have their own table with a reason per row.
 */
import { describe, expect, it } from 'vitest'
import { checkIdNumber, checkPassword, checkPhone, isEmail, isMobile, trim, validateEmail } from './checks'

// The password rows sit on the edges: 7 and 17 characters fail, and eight "(" pass because
// parentheses don't count as symbols in the all-symbols rule.
describe.each([
  ['checkPhone', checkPhone, [['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false], [' 13800138000', false]]],
  ['isMobile', isMobile, [['12800138000', true], ['13800138000', true], ['1280013800', false], ['2280013800a', false]]],
  ['checkPassword', checkPassword, [
    ['AbcdEfgh', true], ['abcdefgh', false], ['ABCDEFGH', false], ['12345678', false], ['!!!!!!!!', false],
    ['((((((((', true], ['abc12345', true], ['Abc1234', false], ['Abc1234567890abcd', false], ['abcd\nefgh', false], ['abcd!efg', true],
  ]],
  ['isEmail', isEmail, [
    ['user@examplecom', true], ['user_1@mail.qq.com', true], ['a.b@example.com', false], ['user@example.c', false], ['user@', false],
  ]],
  ['validateEmail', validateEmail, [
    ['user@examplecom', false], ['a.b@example.com', true], ['user@example.c', true], ['a.@example.com', false], ['a..b@example.com', true],
    ['a-b_c@sub.example.org', true], ['-a@example.com', false], ['a@-x.com', false],
  ]],
])('%s', (_name, check, cases) => {
  it.each(cases as Array<[string, boolean]>)('%j → %s', (text, expected) => {
    expect(check(text)).toBe(expected)
  })
})

describe('checkIdNumber', () => {
  // For the first row the weighted digits add up to 167, and 167 % 11 = 2 picks "X" from
  // "10X98765432". Region and date are checked before that sum, so month 13 fails even with a
  // fitting check character. In the 15-digit form the two-digit year counts from 1900, which makes
  // 670230 the 30th of February 1967.
  it.each([
    ['11010519491231002X', true, 'a valid 18-character number with X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['110105194912310021', false, 'wrong check character'],
    ['440524188001010014', true, 'a valid number from Guangdong'],
    ['130503670401001', true, '15 digits, valid date, no check character'],
    ['130503670230001', false, '15 digits, 30 February'],
    ['11010519491331002X', false, 'month 13 (even with a fitting check)'],
    ['110105202302290012', false, '29 February of a common year'],
    ['110105200002290013', true, '29 February of a leap year'],
    ['990105194912310021', false, 'unknown region'],
    ['1101051949123100', false, '16 digits'],
    ['11010519491231002Y', false, 'a letter other than X'],
  ])('%s → %s (%s)', (id, expected) => {
    expect(checkIdNumber(id)).toBe(expected)
  })
})

describe('trim', () => {
  it('drops spaces, tabs, line breaks and no-break spaces at both ends only', () => {
    // The plain space between the two characters must survive, since only the runs at either end
    // are removed.
    expect(trim('\u00A0 \t张 三\n\u00A0')).toBe('张 三')
    expect(trim('')).toBe('')
  })
})
