/*
 * Pins the money texts, which start from cents or from currency units, and the time helpers this
 * module exports as well. The tables mix ordinary amounts with null, non-numeric text and float
 * noise, since replies may hand over numbers or strings and unusable values have to print as zero.
 */
import { describe, expect, it } from 'vitest'
import { countdownParts, fixed2, formatDate, formatDateTime, money, msUntil, shortAmount, yuan } from './format'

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
    expect(yuan(5)).toBe('0.05')
    expect(fixed2(12.5 * 2)).toBe('25.00')
    // 1.005 * 100 is 100.49999999999999 in binary and would round down to 1.00; the epsilon added
    // first lifts it to 1.01.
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
})

describe('dates and count-downs', () => {
  it('formats local dates and times', () => {
    const ms = new Date(2026, 0, 5, 7, 8, 9).getTime()
    expect(formatDate(ms)).toBe('2026-01-05')
    expect(formatDateTime(ms)).toBe('2026-01-05 07:08:09')
  })

  it('splits a span and clamps past ends at zero', () => {
    expect(countdownParts(((1 * 24 + 2) * 3600 + 3 * 60 + 4) * 1000 + 999)).toMatchObject({ days: 1, hours: 2, minutes: 3, seconds: 4 })
    expect(countdownParts(-5000)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0, total: 0 })
    // The end is in seconds and `now` in milliseconds: 1000 * 1000 - 400,000 = 600,000.
    expect(msUntil(1000, 400_000)).toBe(600_000)
    expect(msUntil(undefined)).toBe(0)
    expect(msUntil(1, 5000)).toBe(0)
  })
})
