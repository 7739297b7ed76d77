/*
 * Follows a shopper's choice into an order: the quantity typed or stepped, the line built from a
 * buy-now choice, a limited-time sale or a cart row, and the totals over such lines. Prices go
 * into a line in cents and come out of a total in yuan. The address that buy-now leads to is
 * checked last.
 */
import { describe, expect, it } from 'vitest'
import { emptySaleSelection, initialSelection } from './options'
import { options } from './options.fixture'
import { shownPrice } from './prices'
import type { OrderLine } from '@/service/types'
import { buyNowLine, buyNowTarget, cartLine, cartOrderTotal, cartTotal, limitedLine, linesTotal, lowerQuantity, raiseQuantity, typedQuantity, withinLimit } from './orderLines'

describe('quantity', () => {
  // Text without a usable leading number becomes 1, and so does zero; trailing letters are
  // dropped. A number too large to be held exactly stops at `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['abc', 1],
    ['0', 1],
    ['', 1],
    ['00', 1],
    ['3a', 3],
    ['12', 12],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
  ])('typing %j gives %d', (text, amount) => {
    expect(typedQuantity(text)).toBe(amount)
  })

  // `capped` is true only when the amount was lowered: 3 against 2 is, 2 against 2 is not. The
  // limit may come as text, and undefined or 0 means no limit.
  it.each([
    [3, 2, { amount: 2, capped: true }],
    [2, 2, { amount: 2, capped: false }],
    [1, '5', { amount: 1, capped: false }],
    [9, undefined, { amount: 9, capped: false }],
    [9, 0, { amount: 9, capped: false }],
  ])('%d against the limit %j gives %j', (amount, limit, held) => {
    expect(withinLimit(amount, limit)).toEqual(held)
  })

  it('"-" stops at 1, "+" has no upper bound', () => {
    expect(lowerQuantity(1)).toBe(1)
    expect(lowerQuantity(3)).toBe(2)
    expect(raiseQuantity(999)).toBe(1000)
  })
})

describe('order lines', () => {
  it('dealers see the trade price, the buy-now line keeps the sale price', () => {
    expect(shownPrice('3', 129900, 99900)).toBe(99900)
    expect(shownPrice('1', 129900, 99900)).toBe(129900)
    const selection = initialSelection(options())
    expect(buyNowLine({ productID: 7, productName: '沙发', titleImg: '/t.jpg' }, selection, 2)).toEqual({
      productID: 7,
      productName: '沙发',
      amount: 2,
      img: '/t.jpg',
      attrs: [{ param: [{ standard: '1.8米', standardID: 's1', bandPrice: 129900 }, { colourName: 'A灰', colourID: 'Ac0' }] }],
      goumaizhuangtai: 1,
    })
  })

  it('a limited-time line carries the sale picture and its sale price in cents', () => {
    const sale = { limitedTimeProductID: 'L9', productName: '餐桌', activityImg: '/a.jpg' }
    // Only `discountPrice` is filled in and the other prices stay empty, so the 25000 in the
    // line's `bandPrice` can come from nowhere else.
    const choice = { ...emptySaleSelection(), standard: '1.6米', standardID: 4, discountPrice: 25000, colourName: '原木', ColourID: 8 }
    expect(limitedLine(sale, choice, 3)).toEqual({
      productID: 'L9',
      productName: '餐桌',
      amount: 3,
      img: '/a.jpg',
      attrs: [{ param: [{ standard: '1.6米', standardID: 4, bandPrice: 25000 }, { colourName: '原木', colourID: 8 }] }],
      goumaizhuangtai: 1,
    })
  })

  it('a cart line carries the row’s price in cents and its cart row id', () => {
    const row = { cartItemID: 41, productID: 7, productName: '沙发', productTitleImage: '/s.jpg', productStandard: '三人位', productStandardID: 2, productColour: '灰', productColourID: 3, addedNum: 2, realPrice: 1999 }
    // The line sits inside `cartData`, unlike the results of the other two builders, which is why
    // its total below goes through `cartOrderTotal` and not `linesTotal`.
    expect(cartLine(row)).toEqual({
      cartData: {
        productID: 7,
        productName: '沙发',
        amount: 2,
        img: '/s.jpg',
        attrs: [{ param: [{ standard: '三人位', standardID: 2, bandPrice: 1999 }, { colourName: '灰', colourID: 3 }] }],
        cartIDList: 41,
      },
    })
  })
})

describe('goods totals', () => {
  // One price, 1999 cents, reaches the totals three ways: a buy-now line, a cart row, the line made from it.
  const row = { cartItemID: 41, productID: 7, addedNum: 3, realPrice: 1999, istochoose: true }
  // The spread replaces only the price of the fixture's selection; 3 × 1999 is 5997 cents, or
  // 59.97 yuan.
  const bought = buyNowLine({ productID: 7, productName: '沙发' }, { ...initialSelection(options()), bandPrice: 1999 }, 3)

  it('count the same price alike whichever way it came', () => {
    expect(linesTotal([bought])).toBe(59.97)
    expect(cartOrderTotal([cartLine(row)])).toBe(59.97)
    expect(cartTotal([row])).toBe('59.97')
  })

  // The line's amount applies to each of its attribute entries: in the last row 2 × 10 plus 2 × 1
  // makes 22 cents, 0.22 yuan.
  it.each<[string, OrderLine[], number]>([
    ['no lines', [], 0],
    ['lines with no price or no attributes', [{ amount: 3, attrs: [{ param: [{}] }] }, { amount: 2, attrs: [] }], 0],
    ['several attribute entries of a line', [{ amount: 2, attrs: [{ param: [{ bandPrice: 10 }] }, { param: [{ bandPrice: 1 }] }] }], 0.22],
  ])('%s', (_case, lines, total) => {
    expect(linesTotal(lines)).toBe(total)
  })

  // An empty cart gives a number, a cart with rows gives text with two decimals, so one row that
  // is not chosen yields '0.00'. The last total is 59.97 plus one cent.
  it('the cart total counts only chosen rows, and is the number 0 for an empty cart', () => {
    expect(cartTotal([])).toBe(0)
    expect(cartTotal([{ ...row, istochoose: false }])).toBe('0.00')
    expect(cartTotal([row, { realPrice: 1, addedNum: 1, istochoose: true }])).toBe('59.98')
  })
})

// A null `zhibo` is a parameter written without a value; it is carried on as `zhibo=1`, just like
// the text '1'. `limit` is not passed on.
it.each([
  [{}, 1, '/order?orderFrom=1'],
  [{ zhibo: '1' }, 1, '/order?orderFrom=1&zhibo=1'],
  [{ zhibo: null }, 1, '/order?orderFrom=1&zhibo=1'],
  [{}, 2, '/order?orderFrom=2'],
  [{ zhibo: '1', limit: '1' }, 2, '/order?orderFrom=2&zhibo=1'],
] as const)('buy-now target for query %j from %d', (query, orderFrom, target) => {
  expect(buyNowTarget(query, orderFrom)).toBe(target)
})
