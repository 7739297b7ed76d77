import { describe, expect, it } from 'vitest'
import { chooseColour, chooseStandard, initialSelection, markOnOpen, type OptionStandard } from './options'
import { options } from './options.fixture'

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
