/*
 * Checks the sale rules as plain functions, with no page mounted: the starting selection, the
 * sold-out test, the reasons to refuse an order and the reading of malformed specifications. Each
 * test starts from a fresh `sale()` record and overrides the fields it is about. The refusal test
 * runs in the page's order: first selection, opening, choosing, confirming.
 */
import { describe, expect, it } from 'vitest'
import { chooseSaleStandard, openSaleSelection } from '@/domain/options'
import { confirmRefusal, firstSelection, isSoldOut, standardsOf, type SaleRecord } from './sale'

function sale(change: Partial<SaleRecord> = {}): SaleRecord {
  return {
    limitedTimeProductID: 9,
    alreadyRobbedNum: 3,
    limitNum: 50,
    productLimitedTimeStandardsDTOS: [
      {
        standardID: 's1',
        standard: '标准款',
        originalPrice: 329900,
        discountPrice: 279900,
        tradePrice: 230000,
        productLimitedTimeStandardsColour: [
          { colourID: 'a1', colourName: '奶白色', colourImage: '/a1.jpg' },
          { colourID: 'a2', colourName: '浅灰色', colourImage: '/a2.jpg' },
        ],
      },
      { standardID: 's2', standard: '加大款', originalPrice: 389900, discountPrice: 329900, tradePrice: 280000, productLimitedTimeStandardsColour: [{ colourID: 'b2', colourName: '浅灰色' }] },
      { standardID: 's3', standard: '定制款', originalPrice: 1, discountPrice: 1, tradePrice: 1, productLimitedTimeStandardsColour: [] },
    ],
    ...change,
  }
}

describe('sale page rules', () => {
  it('starts from the first specification’s prices with no colour chosen, full − reduce under a rule', () => {
    expect(firstSelection(sale())).toMatchObject({ standardID: 's1', originalPrice: 329900, discountPrice: 279900, ColourID: '' })
    expect(firstSelection(sale({ full: 30000, reduce: 5000 }))).toMatchObject({ standardID: 's1', discountPrice: 25000 })
  })

  // Counts are compared as numbers, so the strings '50' and '50' are sold out, while a missing
  // count becomes NaN and never is.
  it.each([
    [3, 50, false],
    [50, 50, true],
    [51, 50, true],
    ['50', '50', true],
    [undefined, 50, false],
  ])('sold %j of %j is sold out: %s', (sold, offered, soldOut) => {
    expect(isSoldOut(sale({ alreadyRobbedNum: sold as number, limitNum: offered as number }))).toBe(soldOut)
  })

  it('"确认下单" asks for a specification or a colour rather than building a line with empty ids', () => {
    const empty = sale({ productLimitedTimeStandardsDTOS: [] })
    const none = firstSelection(empty)
    openSaleSelection(none, empty, standardsOf(empty))
    expect(confirmRefusal(empty, none)).toBe('请选择规格')

    const record = sale()
    const selection = firstSelection(record)
    openSaleSelection(selection, record, standardsOf(record))
    // `firstSelection` left the colour empty, so no refusal here means that opening chose one.
    expect(confirmRefusal(record, selection)).toBeUndefined()
    // The third specification has no colours, so choosing it leaves the colour id empty.
    chooseSaleStandard(selection, record, standardsOf(record), standardsOf(record)[2])
    expect(confirmRefusal(record, selection)).toBe('请选择颜色')
    // Sold out is checked first and hides the missing colour.
    expect(confirmRefusal({ ...record, alreadyRobbedNum: 50 }, selection)).toBe('已抢完')
  })

  it('reads only the records among the specifications', () => {
    // The casts let a malformed reply past the types. Entries that are not objects are dropped,
    // and a value that is no array gives an empty list instead of throwing.
    expect(standardsOf(sale({ productLimitedTimeStandardsDTOS: [null, 'x'] as never }))).toEqual([])
    expect(standardsOf({ productLimitedTimeStandardsDTOS: 'x' as never })).toEqual([])
  })
})
