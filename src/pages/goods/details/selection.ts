// The product option model of the details screen (specification -> colour) and the rules of
// its selection panel. The marks (`active`) live on the rows of the option list itself, so a
// choice survives closing and opening the panel; the selected values live in `Selection`.
import type { OrderLine } from '@/service/types'

export interface OptionColour {
  colourID: string | number
  colourName: string
  colourImage?: string
  active?: boolean
}

export interface OptionStandard {
  standardID: string | number
  standard: string
  bandPrice: number
  tradePrice: number
  productStandardsColours?: OptionColour[]
  active?: boolean
}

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
  selection.standardID = spec.standardID
  selection.standard = spec.standard
  selection.bandPrice = spec.bandPrice
  selection.tradePrice = spec.tradePrice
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

/** Typed quantity: only the digits count; nothing or zero becomes 1. */
export function typedQuantity(text: string): number {
  const digits = text.replace(/[^0-9]/g, '')
  const value = digits === '' ? 0 : Number(digits)
  if (value <= 0) return 1
  // A run of digits past the safe range would lose its value in the order total.
  return Math.min(value, Number.MAX_SAFE_INTEGER)
}

export function lowerQuantity(amount: number): number {
  return amount > 1 ? amount - 1 : amount
}

export function raiseQuantity(amount: number): number {
  return amount + 1
}

/** Dealers ("3") see the trade price, everyone else the sale price (both in cents). */
export function shownPrice(userType: string, bandPrice: number | string, tradePrice: number | string): number | string {
  return userType === '3' ? tradePrice : bandPrice
}

export interface ProductForOrder {
  productID: string | number
  productName: string
  titleImg?: string
}

/** The buy-now order line; it carries the sale price in cents, also for dealers. */
export function buyNowLine(product: ProductForOrder, selection: Selection, amount: number): OrderLine {
  return {
    productID: product.productID,
    productName: product.productName,
    amount,
    img: product.titleImg ?? '',
    attrs: [
      {
        param: [
          { standard: selection.standard, standardID: selection.standardID, bandPrice: Number(selection.bandPrice) || 0 },
          { colourName: selection.colourName, colourID: selection.ColourID },
        ],
      },
    ],
    goumaizhuangtai: 1,
  }
}

/** Where a confirmed buy-now goes; the live rooms open the details with `zhibo`. */
export function buyNowTarget(query: Record<string, unknown>): string {
  return Object.prototype.hasOwnProperty.call(query, 'zhibo') ? '/order?orderFrom=1&zhibo=1' : '/order?orderFrom=1'
}

/** Slides of the picture swipe: one per picture, one more for a title video. */
export function slideCount(pictures: readonly unknown[] | undefined, titleVideo: string | undefined): number {
  return (pictures?.length ?? 0) + (titleVideo ? 1 : 0)
}
