/*
 * Checks the pure price and count-down functions with plain objects, without mounting a page.
 * Prices come out as finished strings, so each case covers both the choice of field and the
 * conversion from its unit.
 */
import { describe, expect, it } from 'vitest'
import { limitedLength, limitedOriginal, limitedPrice, standardPrice } from './home'

describe('home page prices', () => {
  // Both amounts are cents: 80000 becomes ¥800.00.
  const standard = { tradePrice: 80000, bandPrice: 129900 }

  it.each([
    ['3', '¥800.00'],
    ['2', '¥1299.00'],
    ['1', '¥1299.00'],
    ['', '¥1299.00'],
    [undefined, '¥1299.00'],
  ])('user type %s sees %s for a product', (userType, shown) => {
    expect(standardPrice(standard, userType)).toBe(shown)
  })

  // The store has already turned tradePrice and originalPrice into currency units.
  const row = { productLimitedTimeStandardsDTOS: [{ tradePrice: 600, discountPrice: 79900, originalPrice: 999 }] }

  it.each([
    ['3', '¥600.00'],
    ['1', '¥799.00'],
  ])('a limited-time row without full shows %s its price', (userType, shown) => {
    expect(limitedPrice(row, userType)).toBe(shown)
    expect(limitedOriginal(row)).toBe('¥999.00')
  })

  it.each(['1', '3'])('an amount-off row shows full − reduce to user type %s', (userType) => {
    // 50000 − 10000 = 40000 cents. The row's standards entry is still present but must not count,
    // whatever the user type.
    expect(limitedPrice({ ...row, full: 50000, reduce: 10000 }, userType)).toBe('¥400.00')
  })

  it('a row without standards shows zero rather than failing', () => {
    expect(limitedPrice({}, '1')).toBe('¥0.00')
    expect(limitedOriginal({ productLimitedTimeStandardsDTOS: null })).toBe('¥0.00')
  })
})

describe('limited-time count-down length', () => {
  const now = 1_700_000_000_400

  it('runs to the first row’s end, counted from now in whole seconds', () => {
    // `now` rounds to 1,700,000,000 seconds; the end is 100 seconds later, hence 100,000 ms. The
    // second row's end is ignored.
    expect(limitedLength([{ endTime: 1_700_000_100 }, { endTime: 1 }], now)).toBe(100_000)
  })

  it('is negative (shown at zero) for a first row without endTime, and 0 for no rows', () => {
    expect(limitedLength([{}], now)).toBeLessThan(0)
    expect(limitedLength([], now)).toBe(0)
  })
})
