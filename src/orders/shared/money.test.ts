/*
 * Pins how amounts become text: `yuan` and `yuanText` turn unusable input into zero, while
 * `amountText` passes it through.
 */
import { describe, expect, it } from 'vitest'
import { amountText, yuan, yuanText } from './money'

describe('yuan', () => {
  // 1.005 is the rounding trap: shifting the decimal exponent gives 100.5, which rounds to 101,
  // whereas 1.005 * 100 falls just below 100.5.
  it.each([
    [2, '¥ 2.00'],
    [4.99, '¥ 4.99'],
    [0.1 + 0.2, '¥ 0.30'],
    ['12.5', '¥ 12.50'],
    [1.005, '¥ 1.01'],
    [0, '¥ 0.00'],
    [undefined, '¥ 0.00'],
    ['abc', '¥ 0.00'],
  ])('%s → %s', (amount, text) => {
    expect(yuan(amount as number)).toBe(text)
  })

  // The given sign replaces the default together with its trailing space.
  it('writes the sign a screen asks for before the figure', () => {
    expect([yuan(19.9, '￥'), yuan('6', '￥'), yuan(undefined, '￥')]).toEqual(['￥19.90', '￥6.00', '￥0.00'])
  })
})

describe('yuanText', () => {
  it.each([[9.9, '9.90元'], [0, '0.00元'], [12, '12.00元']])('%s → %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text)
  })
})

describe('amountText', () => {
  it.each([
    ['25', '25.00'], ['1125.5', '1125.50'], [' 3 ', '3.00'], [12, '12.00'], ['免费', '免费'], ['', ''], [null, ''], [undefined, ''],
  ])('%j → %j', (text, shown) => {
    expect(amountText(text)).toBe(shown)
  })
})
