/*
 * Checks the count-down length: `now` rounds down to 1,700,000,000 seconds, so an end 100 seconds
 * later gives 100,000 milliseconds, whatever later rows say.
 */
import { describe, expect, it } from 'vitest'
import { limitedLength } from './home'

describe('limited-time count-down length', () => {
  const now = 1_700_000_000_400

  it('runs to the first row’s end, counted from now in whole seconds', () => {
    expect(limitedLength([{ endTime: 1_700_000_100 }, { endTime: 1 }], now)).toBe(100_000)
  })

  it('is negative (shown at zero) for a first row without endTime, and 0 for no rows', () => {
    expect(limitedLength([{}], now)).toBeLessThan(0)
    expect(limitedLength([], now)).toBe(0)
  })
})
