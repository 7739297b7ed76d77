/*
 * Checks the date texts and count-down helpers against fixed inputs. The expected texts come from
 * a date built out of local parts, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { clockText, countdownParts, formatDate, formatDateTime, msUntil, resendLabel } from './date'

describe('dates and count-downs', () => {
  it('formats local dates and times', () => {
    const ms = new Date(2026, 0, 5, 7, 8, 9).getTime()
    expect(formatDate(ms)).toBe('2026-01-05')
    expect(formatDateTime(ms)).toBe('2026-01-05 07:08:09')
  })

  it('splits a span and clamps past ends at zero', () => {
    // The extra 999 ms must be dropped, so the seconds stay 4 instead of rounding up to 5.
    expect(countdownParts(((1 * 24 + 2) * 3600 + 3 * 60 + 4) * 1000 + 999)).toMatchObject({ days: 1, hours: 2, minutes: 3, seconds: 4 })
    expect(countdownParts(-5000)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0, total: 0 })
    // The end is in seconds and now in milliseconds: 1000 * 1000 - 400000 = 600000.
    expect(msUntil(1000, 400_000)).toBe(600_000)
    expect(msUntil(undefined)).toBe(0)
    expect(msUntil(1, 5000)).toBe(0)
  })

  // 90061 s is 86400 + 3600 + 60 + 1, one of each unit. Padding sets only a minimum width, so 123
  // days keep three digits.
  it.each([
    [90061_000, undefined, '01天01:01:01'],
    [90061_000, 'DD 天 HH : mm : ss', '01 天 01 : 01 : 01'],
    [123 * 86400_000, undefined, '123天00:00:00'],
    [-1, undefined, '00天00:00:00'],
  ])('clock of %d ms in %s is %s', (ms, format, text) => {
    expect(clockText(ms, format)).toBe(text)
  })

  it('labels the re-send count-down', () => {
    expect(resendLabel(60)).toBe('重新获取(60)')
  })
})
