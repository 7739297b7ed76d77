// The option model of a product: specifications (each with its prices in cents and its
// colours) and the shopper's choice. The marks (`active`) live on the rows of the option list
// itself, so a choice survives closing and opening the selection panel; the selected values
// live in `Selection`.
import type { LimitedColour, LimitedStandard, ProductColour, ProductStandard } from '@/service/types'
import { salePrice, type FullReduce } from './prices'

/** A colour of a specification, as the product record carries it. */
export type OptionColour = ProductColour

/** A specification with its prices in cents and its colours, as the product record carries it. */
export type OptionStandard = ProductStandard

export interface Selection {
  standardID: string | number
  standard: string
  bandPrice: number | string
  tradePrice: number | string
  Colour: OptionColour[]
  ColourID: string | number
  colourName: string
  colourImage: string
}

export function emptySelection(): Selection {
  return { standardID: '', standard: '', bandPrice: '', tradePrice: '', Colour: [], ColourID: '', colourName: '', colourImage: '' }
}

function coloursOf(spec: OptionStandard | undefined): OptionColour[] {
  return Array.isArray(spec?.productStandardsColours) ? spec.productStandardsColours : []
}

/** Takes the colour's values into the selection (no marks change). */
function takeColour(selection: Selection, colour: OptionColour | undefined): void {
  selection.ColourID = colour?.colourID ?? ''
  selection.colourName = colour?.colourName ?? ''
  selection.colourImage = colour?.colourImage ?? ''
}

function takeStandard(selection: Selection, spec: OptionStandard): void {
  selection.standardID = spec.standardID ?? ''
  selection.standard = spec.standard ?? ''
  selection.bandPrice = spec.bandPrice ?? ''
  selection.tradePrice = spec.tradePrice ?? ''
  selection.Colour = coloursOf(spec)
}

/** When the option list arrives: the first specification and its first colour, nothing marked. */
export function initialSelection(attrs: readonly OptionStandard[]): Selection {
  const selection = emptySelection()
  const first = attrs[0]
  if (!first) return selection
  takeStandard(selection, first)
  takeColour(selection, selection.Colour[0])
  return selection
}

/**
 * Opening the panel marks the specification already marked (else the first) and, when none of
 * its colours is marked, its first colour. The selected values stay as they are.
 */
export function markOnOpen(attrs: readonly OptionStandard[]): void {
  if (attrs.length === 0) return
  const spec = attrs.find((entry) => entry.active) ?? attrs[0]
  spec.active = true
  const colours = coloursOf(spec)
  if (colours.length > 0 && !colours.some((colour) => colour.active)) colours[0].active = true
}

export function chooseColour(selection: Selection, colour: OptionColour): void {
  for (const entry of selection.Colour) if (entry !== colour) entry.active = false
  colour.active = true
  takeColour(selection, colour)
}

export function chooseStandard(selection: Selection, attrs: readonly OptionStandard[], spec: OptionStandard): void {
  for (const entry of attrs) if (entry !== spec) entry.active = false
  spec.active = true
  takeStandard(selection, spec)
  const first = selection.Colour[0]
  if (first) chooseColour(selection, first)
  else takeColour(selection, undefined)
}

// ---------------------------------------------------------------------------------------
// The limited-time sale's options: the same structure with three prices, the colours under
// `productLimitedTimeStandardsColour`, and a sale price that is `full` − `reduce` where the
// sale takes an amount off. Choosing a specification keeps the chosen colour where the new
// specification comes in that colour too (by name) and otherwise chooses none, so that an order
// never pairs a specification with another one's colour; opening the panel chooses the first
// specification and then its first colour.

export interface SaleSelection {
  standardID: string | number
  standard: string
  originalPrice: number | string
  tradePrice: number | string
  /** The sale price in cents (`full` − `reduce` where the sale has that rule). */
  discountPrice: number | string
  Colour: LimitedColour[]
  ColourID: string | number
  colourName: string
  colourImage: string
}

export function emptySaleSelection(): SaleSelection {
  return { standardID: '', standard: '', originalPrice: '', tradePrice: '', discountPrice: '', Colour: [], ColourID: '', colourName: '', colourImage: '' }
}

function saleColoursOf(spec: LimitedStandard | undefined): LimitedColour[] {
  return Array.isArray(spec?.productLimitedTimeStandardsColour) ? spec.productLimitedTimeStandardsColour : []
}

export function chooseSaleStandard(selection: SaleSelection, sale: FullReduce, attrs: readonly LimitedStandard[], spec: LimitedStandard): void {
  for (const entry of attrs) if (entry !== spec) entry.active = false
  spec.active = true
  selection.standardID = spec.standardID ?? ''
  selection.standard = spec.standard ?? ''
  selection.originalPrice = spec.originalPrice ?? ''
  selection.tradePrice = spec.tradePrice ?? ''
  selection.discountPrice = salePrice(sale, spec)
  const kept = selection.ColourID !== '' ? selection.colourName : ''
  selection.Colour = saleColoursOf(spec)
  for (const colour of selection.Colour) colour.active = false
  const same = kept !== '' ? selection.Colour.find((colour) => colour.colourName === kept) : undefined
  if (same) chooseSaleColour(selection, same)
  else takeSaleColour(selection, undefined)
}

function takeSaleColour(selection: SaleSelection, colour: LimitedColour | undefined): void {
  selection.ColourID = colour?.colourID ?? ''
  selection.colourName = colour?.colourName ?? ''
  selection.colourImage = colour?.colourImage ?? ''
}

export function chooseSaleColour(selection: SaleSelection, colour: LimitedColour): void {
  for (const entry of selection.Colour) if (entry !== colour) entry.active = false
  colour.active = true
  takeSaleColour(selection, colour)
}

/** Opening the sale's panel: its first specification, then that one's first colour, each as if chosen. */
export function openSaleSelection(selection: SaleSelection, sale: FullReduce, attrs: readonly LimitedStandard[]): void {
  const first = attrs[0]
  if (!first) return
  chooseSaleStandard(selection, sale, attrs, first)
  const colour = selection.Colour[0]
  if (colour) chooseSaleColour(selection, colour)
}
