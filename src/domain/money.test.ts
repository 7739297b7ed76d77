/*
 * Checks the conversions between cents and yuan and their printed forms, including amounts that
 * are text, null or not numeric, which count as 0.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, fixed2, money, roundCents, shortAmount, shortYuan, yuanText, yuanToCents } from './money'

describe('money', () => {
  it.each([
    [1, '¥0.01'],
    [0, '¥0.00'],
    [129900, '¥1299.00'],
    [1250, '¥12.50'],
    ['40000', '¥400.00'],
    [null, '¥0.00'],
    ['abc', '¥0.00'],
  ])('%j cents -> %s', (cents, text) => {
    expect(money(cents as number)).toBe(text)
  })

  it('prints the other sign and plain amounts', () => {
    expect(money(999, '￥')).toBe('￥9.99')
    expect(yuanText(5)).toBe('0.05')
    expect(fixed2(12.5 * 2)).toBe('25.00')
    // 1.005 * 100 is 100.49999999999999, which would round to 1.00; the epsilon added before
    // multiplying lifts it to 1.01.
    expect(fixed2(1.005)).toBe('1.01')
  })

  it.each([
    [1299, '1299'],
    [12.5, '12.5'],
    [0.07 * 100 * 0.01, '0.07'],
    [1299.0000000002, '1299'],
  ])('shortest form of %d is %s', (amount, text) => {
    expect(shortAmount(amount)).toBe(text)
  })

  it('converts both ways without float noise', () => {
    expect(centsToYuan(1999)).toBe(19.99)
    expect(centsToYuan('x')).toBe(0)
    expect(yuanToCents(19.99)).toBe(1999)
    // The sum is 0.30000000000000004, so times 100 it is just above 30 and rounds back.
    expect(yuanToCents(0.1 + 0.2)).toBe(30)
    expect(roundCents(0.1 + 0.2)).toBe(0.3)
    expect(shortYuan(5000)).toBe('50')
    expect(shortYuan(1250)).toBe('12.5')
  })
})
