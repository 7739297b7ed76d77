/*
 * Checks the price functions on plain objects, with nothing mounted: amounts go in as cents and
 * come back as text such as "¥800.00" or as a number of cents. The first group covers what a user
 * type sees on a card, the second the sale price, the amount-off text and coupons. `afterCoupon`
 * alone works in yuan on both sides.
 */
import { describe, expect, it } from 'vitest'
import { fullReduceTag, limitedOriginal, limitedPrice, salePrice, shownPrice, standardPrice, couponAmountText, afterCoupon } from './prices'

describe('shown prices', () => {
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

  // Every price of the row in cents, as the service sends it and the store keeps it.
  const row = { productLimitedTimeStandardsDTOS: [{ tradePrice: 60000, discountPrice: 79900, originalPrice: 99900 }] }

  it.each([
    ['3', '¥600.00'],
    ['1', '¥799.00'],
  ])('a limited-time row without full shows %s its price', (userType, shown) => {
    expect(limitedPrice(row, userType)).toBe(shown)
    expect(limitedOriginal(row)).toBe('¥999.00')
  })

  it.each(['1', '3'])('an amount-off row shows full − reduce to user type %s', (userType) => {
    // The spread row still holds 60000 and 79900, yet 50000 − 10000 = 40000 cents wins for both
    // users, because the amount-off rule is tested before the user type.
    expect(limitedPrice({ ...row, full: 50000, reduce: 10000 }, userType)).toBe('¥400.00')
  })

  it('a row without standards shows zero rather than failing', () => {
    expect(limitedPrice({}, '1')).toBe('¥0.00')
    expect(limitedOriginal({ productLimitedTimeStandardsDTOS: null })).toBe('¥0.00')
  })
})

describe('sale and coupon amounts', () => {
  it('an amount-off sale is full − reduce, otherwise the specification’s discount price', () => {
    expect(salePrice({ full: 30000, reduce: 5000 }, { discountPrice: 79900 })).toBe(25000)
    expect(salePrice({ full: null }, { discountPrice: 79900 })).toBe(79900)
    // A `full` of 0 is no rule: the discount price, never 0 − reduce.
    expect(salePrice({ full: 0, reduce: 5000 }, { discountPrice: 79900 })).toBe(79900)
    expect(salePrice({}, undefined)).toBe(0)
  })

  it('an amount-off rule reads in yuan with two decimals, as the prices do', () => {
    // Amounts may arrive as text: "1005" is read as 1005 cents and written 10.05.
    expect([fullReduceTag({ full: 300000, reduce: 50000 }), fullReduceTag({ full: 19990, reduce: '1005' })]).toEqual(['满3000.00减500.00', '满199.90减10.05'])
  })

  it('dealers alone see the trade price of a specification', () => {
    // The user type is compared as text, so the number 3 counts as a dealer just as "3" does.
    expect([shownPrice('3', 129900, 99900), shownPrice(3, 129900, 99900), shownPrice('1', 129900, 99900)]).toEqual([99900, 99900, 129900])
  })

  it('a coupon shows in its shortest form and never takes a total below 0', () => {
    expect([couponAmountText(5000), couponAmountText(1250), couponAmountText(undefined)]).toEqual(['50', '12.5', '0'])
    // 20 − 50 would be −30; the lower bound turns it into 0.
    expect([afterCoupon(25.5, 10.2), afterCoupon(20, 50)]).toEqual([15.3, 0])
  })
})
