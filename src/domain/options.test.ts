/*
 * Checks the option choice of ordinary products and of the limited-time sale through the two
 * things the functions change: the selection's fields and the `active` marks on the option rows.
 * Those rows are altered in place, so a test builds its own list and then makes its calls in the
 * order a shopper would, opening the panel before choosing. toMatchObject compares only the fields
 * listed, so a field left out is not checked there.
 */
import { describe, expect, it } from 'vitest'
import { chooseColour, chooseSaleColour, chooseSaleStandard, chooseStandard, emptySaleSelection, initialSelection, markOnOpen, openSaleSelection, type OptionStandard } from './options'
import { options } from './options.fixture'

/**
 * Reads the marks from the rows, not from the selection; colours are gathered across all
 * specifications, so a mark left under one that is not chosen shows too.
 */
const activeNames = (attrs: OptionStandard[]) => ({
  specs: attrs.filter((s) => s.active).map((s) => s.standard),
  colours: attrs.flatMap((s) => s.productStandardsColours ?? []).filter((c) => c.active).map((c) => c.colourName),
})

describe('option choice', () => {
  it('starts with the first specification and colour, nothing marked', () => {
    const attrs = options()
    const selection = initialSelection(attrs)
    expect(selection).toMatchObject({ standardID: 's1', bandPrice: 129900, tradePrice: 99900, ColourID: 'Ac0', colourName: 'A灰' })
    expect(activeNames(attrs)).toEqual({ specs: [], colours: [] })
    // With no first row the selection keeps its empty values.
    expect(initialSelection([])).toMatchObject({ standardID: '', Colour: [] })
  })

  it('keeps the third colour marked after closing and opening again', () => {
    const attrs = options()
    const selection = initialSelection(attrs)
    markOnOpen(attrs)
    expect(activeNames(attrs)).toEqual({ specs: ['1.8米'], colours: ['A灰'] })
    // `selection.Colour` is the first row's own colour array, so this marks the row itself, and
    // the second opening finds a marked colour and leaves it.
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
    // Both first colours are marked: chooseStandard unmarks the other specifications but not their
    // colours, and chooseColour clears only within the new specification.
    expect(activeNames(attrs)).toEqual({ specs: ['2.0米'], colours: ['A灰', 'B灰'] })
  })

  it('a specification without colours clears the colour values', () => {
    const attrs = options()
    // With no first colour to choose, the values of `Ac0` taken by initialSelection have to be
    // emptied, or they would stay beside `s2`.
    attrs[1].productStandardsColours = []
    const selection = initialSelection(attrs)
    chooseStandard(selection, attrs, attrs[1])
    expect(selection).toMatchObject({ standardID: 's2', ColourID: '', colourName: '' })
  })
})

describe('limited-time sale options', () => {
  function sale() {
    const colours = (prefix: string) => ['灰', '米'].map((name, i) => ({ colourID: `${prefix}${i}`, colourName: `${prefix}${name}`, colourImage: `/${prefix}${i}.jpg`, active: false }))
    return [
      { standardID: 1, standard: '1.6米', originalPrice: 99900, tradePrice: 59900, discountPrice: 79900, productLimitedTimeStandardsColour: colours('A'), active: false },
      { standardID: 2, standard: '1.8米', originalPrice: 129900, tradePrice: 69900, discountPrice: 89900, productLimitedTimeStandardsColour: colours('B'), active: false },
    ]
  }

  it('opening chooses the first specification and its first colour', () => {
    const attrs = sale()
    const selection = emptySaleSelection()
    openSaleSelection(selection, {}, attrs)
    // With an empty rule the sale price is the row's own `discountPrice`, 79900.
    expect(selection).toMatchObject({ standardID: 1, originalPrice: 99900, tradePrice: 59900, discountPrice: 79900, ColourID: 'A0', colourImage: '/A0.jpg' })
    expect([attrs[0].active, attrs[0].productLimitedTimeStandardsColour[0].active]).toEqual([true, true])
  })

  it('choosing a specification takes full − reduce as its price and never keeps a colour of another one', () => {
    const attrs = sale()
    const selection = emptySaleSelection()
    const rule = { full: 30000, reduce: 5000 }
    openSaleSelection(selection, rule, attrs)
    chooseSaleStandard(selection, rule, attrs, attrs[1])
    // The rule gives 30000 − 5000 = 25000 in place of the row's 89900. The chosen `A灰` has no
    // namesake among the B colours, so the colour is emptied.
    expect(selection).toMatchObject({ standardID: 2, discountPrice: 25000, ColourID: '', colourName: '' })
    expect(attrs.map((spec) => spec.active)).toEqual([false, true])
    chooseSaleColour(selection, selection.Colour[1])
    expect(selection).toMatchObject({ ColourID: 'B1', colourName: 'B米', colourImage: '/B1.jpg' })
  })

  it('a colour the new specification also comes in stays chosen, now with that specification’s ids', () => {
    const attrs = sale()
    // Gives the second specification a colour named like one of the first while its id stays `B1`,
    // so the match can only be by name.
    attrs[1].productLimitedTimeStandardsColour[1].colourName = 'A米'
    const selection = emptySaleSelection()
    openSaleSelection(selection, {}, attrs)
    chooseSaleColour(selection, selection.Colour[1])
    chooseSaleStandard(selection, {}, attrs, attrs[1])
    expect(selection).toMatchObject({ standardID: 2, ColourID: 'B1', colourName: 'A米', colourImage: '/B1.jpg' })
    expect(attrs[1].productLimitedTimeStandardsColour.map((colour) => colour.active)).toEqual([false, true])
  })

  it('a sale without specifications leaves the selection empty', () => {
    const selection = emptySaleSelection()
    openSaleSelection(selection, {}, [])
    expect(selection).toEqual(emptySaleSelection())
  })
})
