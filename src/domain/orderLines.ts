// Order lines: what the product pages and the cart hand to the order confirmation, their
// quantities and their goods totals. A buy-now line (ordinary or limited-time) carries its
// unit price `bandPrice` in cents; a line made from the cart carries it in yuan (the cart
// store has already converted `realPrice`).
import type { CartOrderEntry, CartRow, Id, LocalCartRow, OrderLine } from '@/service/types'
import { centsToYuan, roundCents } from './money'
import type { SaleSelection, Selection } from './options'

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

interface LineOption {
  standard: string
  standardID: Id
  /** Unit price: cents on a buy-now line, yuan on a cart line. */
  bandPrice: number
  colourName: string
  colourID: Id
}

function line(productID: Id, productName: string, img: string, amount: number, option: LineOption): OrderLine {
  const { standard, standardID, bandPrice, colourName, colourID } = option
  return { productID, productName, amount, img, attrs: [{ param: [{ standard, standardID, bandPrice }, { colourName, colourID }] }] }
}

export interface ProductForOrder {
  productID: Id
  productName: string
  titleImg?: string
}

/** The buy-now line of an ordinary product; it carries the sale price in cents, also for dealers. */
export function buyNowLine(product: ProductForOrder, selection: Selection, amount: number): OrderLine {
  return {
    ...line(product.productID, product.productName, product.titleImg ?? '', amount, {
      standard: selection.standard,
      standardID: selection.standardID,
      bandPrice: Number(selection.bandPrice) || 0,
      colourName: selection.colourName,
      colourID: selection.ColourID,
    }),
    goumaizhuangtai: 1,
  }
}

export interface SaleForOrder {
  limitedTimeProductID?: Id
  productName?: string
  activityImg?: string
}

/** The buy-now line of a limited-time sale: the sale's picture and its sale price in cents. */
export function limitedLine(sale: SaleForOrder, selection: SaleSelection, amount: number): OrderLine {
  return {
    ...line(sale.limitedTimeProductID ?? '', sale.productName ?? '', sale.activityImg ?? '', amount, {
      standard: selection.standard,
      standardID: selection.standardID,
      bandPrice: Number(selection.discountPrice) || 0,
      colourName: selection.colourName,
      colourID: selection.ColourID,
    }),
    goumaizhuangtai: 1,
  }
}

/**
 * A quantity held to a purchase limit: above `limit` it becomes the limit and `capped` says so
 * (the screen then tells the shopper); a limit that is not a positive number holds nothing.
 */
export function withinLimit(amount: number, limit: unknown): { amount: number; capped: boolean } {
  const most = Number(limit)
  if (!Number.isFinite(most) || most < 1 || amount <= most) return { amount, capped: false }
  return { amount: Math.floor(most), capped: true }
}

/** A cart row chosen for checkout, wrapped as the order confirmation reads it (price in yuan). */
export function cartLine(row: CartRow): CartOrderEntry {
  return {
    cartData: {
      ...line(row.productID ?? '', row.productName ?? '', row.productTitleImage ?? '', Number(row.addedNum) || 0, {
        standard: row.productStandard ?? '',
        standardID: row.productStandardID ?? '',
        bandPrice: Number(row.realPrice) || 0,
        colourName: row.productColour ?? '',
        colourID: row.productColourID ?? '',
      }),
      cartIDList: row.cartItemID,
    },
  }
}

/** Sum over the lines of `bandPrice` (first record of each attribute entry) × quantity. */
function linesTotal(lines: readonly OrderLine[], yuanOf: (bandPrice: unknown) => number): number {
  let sum = 0
  for (const entry of lines) {
    for (const attr of entry?.attrs ?? []) {
      sum += yuanOf(attr?.param?.[0]?.bandPrice) * (Number(entry.amount) || 0)
    }
  }
  return roundCents(sum)
}

/** Goods total in yuan of buy-now lines (their prices are in cents). */
export function buyNowTotal(lines: readonly OrderLine[]): number {
  return linesTotal(lines, centsToYuan)
}

/** Goods total in yuan of the cart lines chosen for checkout (their prices are already yuan). */
export function cartOrderTotal(entries: readonly CartOrderEntry[]): number {
  const lines = entries.map((entry) => entry?.cartData).filter((entry): entry is OrderLine => entry !== undefined)
  return linesTotal(lines, (bandPrice) => Number(bandPrice) || 0)
}

/** The chosen cart rows' total (yuan) as text with two decimals; the number 0 for an empty cart. */
export function cartTotal(rows: readonly CartRow[]): string | 0 {
  if (rows.length === 0) return 0
  let sum = 0
  for (const row of rows) {
    if (row.istochoose) sum += (Number(row.realPrice) || 0) * (Number(row.addedNum) || 0)
  }
  return sum.toFixed(2)
}

/** The freight of an order: that of its most expensive checked local-cart row, not the sum. */
export function largestFreight(rows: readonly LocalCartRow[]): number {
  let largest = 0
  for (const row of rows) {
    const freight = Number(row?.freight)
    if (row?.checked && Number.isFinite(freight) && freight > largest) largest = freight
  }
  return largest
}

/**
 * Where buying at once goes: the order confirmation, `orderFrom` 1 from the product screen and
 * 2 from a limited-time sale; the live rooms open those screens with `zhibo`, which goes along.
 */
export function buyNowTarget(query: Record<string, unknown>, orderFrom: 1 | 2 = 1): string {
  const target = `/order?orderFrom=${orderFrom}`
  return Object.prototype.hasOwnProperty.call(query, 'zhibo') ? `${target}&zhibo=1` : target
}
