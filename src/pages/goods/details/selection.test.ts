import { describe, expect, it } from 'vitest'
import {
  buyNowLine,
  buyNowTarget,
  chooseColour,
  chooseStandard,
  initialSelection,
  lowerQuantity,
  markOnOpen,
  raiseQuantity,
  shownPrice,
  slideCount,
  typedQuantity,
  type OptionStandard,
} from './selection'

function options(): OptionStandard[] {
  const colours = (prefix: string) =>
    ['灰', '米', '棕'].map((name, i) => ({ colourID: `${prefix}c${i}`, colourName: `${prefix}${name}`, colourImage: `/${prefix}${i}.jpg`, active: false }))
  return [
    { standardID: 's1', standard: '1.8米', bandPrice: 129900, tradePrice: 99900, productStandardsColours: colours('A'), active: false },
    { standardID: 's2', standard: '2.0米', bandPrice: 159900, tradePrice: 119900, productStandardsColours: colours('B'), active: false },
  ]
}

const activeNames = (attrs: OptionStandard[]) => ({
  specs: attrs.filter((s) => s.active).map((s) => s.standard),
  colours: attrs.flatMap((s) => s.productStandardsColours ?? []).filter((c) => c.active).map((c) => c.colourName),
})

describe('selection panel', () => {
  it('starts with the first specification and colour, nothing marked', () => {
    const attrs = options()
    const selection = initialSelection(attrs)
    expect(selection).toMatchObject({ standardID: 's1', bandPrice: 129900, tradePrice: 99900, ColourID: 'Ac0', colourName: 'A灰' })
    expect(activeNames(attrs)).toEqual({ specs: [], colours: [] })
    expect(initialSelection([])).toMatchObject({ standardID: '', Colour: [] })
  })

  it('keeps the third colour marked after closing and opening again', () => {
    const attrs = options()
    const selection = initialSelection(attrs)
    markOnOpen(attrs)
    expect(activeNames(attrs)).toEqual({ specs: ['1.8米'], colours: ['A灰'] })
    chooseColour(selection, selection.Colour[2])
    markOnOpen(attrs)
    expect(activeNames(attrs)).toEqual({ specs: ['1.8米'], colours: ['A棕'] })
    expect(selection.ColourID).toBe('Ac2')
  })

  it('choosing a specification takes its prices and marks its first colour', () => {
    const attrs = options()
    const selection = initialSelection(attrs)
    markOnOpen(attrs)
    chooseStandard(selection, attrs, attrs[1])
    expect(selection).toMatchObject({ standardID: 's2', standard: '2.0米', bandPrice: 159900, tradePrice: 119900, ColourID: 'Bc0', colourImage: '/B0.jpg' })
    expect(activeNames(attrs)).toEqual({ specs: ['2.0米'], colours: ['A灰', 'B灰'] })
  })

  it('a specification without colours clears the colour values', () => {
    const attrs = options()
    attrs[1].productStandardsColours = []
    const selection = initialSelection(attrs)
    chooseStandard(selection, attrs, attrs[1])
    expect(selection).toMatchObject({ standardID: 's2', ColourID: '', colourName: '' })
  })
})

describe('quantity', () => {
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

  it('"-" stops at 1, "+" has no upper bound', () => {
    expect(lowerQuantity(1)).toBe(1)
    expect(lowerQuantity(3)).toBe(2)
    expect(raiseQuantity(999)).toBe(1000)
  })
})

it('dealers see the trade price, the order line keeps the sale price', () => {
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

it.each([
  [{}, '/order?orderFrom=1'],
  [{ zhibo: '1' }, '/order?orderFrom=1&zhibo=1'],
  [{ zhibo: null }, '/order?orderFrom=1&zhibo=1'],
])('buy-now target for query %j', (query, target) => {
  expect(buyNowTarget(query)).toBe(target)
})

it('counts a title video as one more slide', () => {
  expect(slideCount([1, 2, 3], '/v.mp4')).toBe(4)
  expect(slideCount([1, 2, 3], '')).toBe(3)
  expect(slideCount(undefined, undefined)).toBe(0)
})
