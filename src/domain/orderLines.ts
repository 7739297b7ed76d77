// Order lines: what the product pages and the cart hand to the order confirmation, their
// quantities and their goods totals. Every line carries its unit price `bandPrice` in cents,
// as the service sends prices (a cart row's `realPrice` too); totals are yuan.
import type { CartOrderEntry, CartRow, Id, LocalCartRow, OrderLine } from '@/service/types'
import { centsToYuan, roundCents, yuanText } from './money'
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
  /** Unit price in cents. */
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

/** A cart row chosen for checkout, wrapped as the order confirmation reads it (price in cents). */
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

/** Goods total in yuan: over the lines, `bandPrice` (cents, first record of each attribute entry) × quantity. */
export function linesTotal(lines: readonly OrderLine[]): number {
  let cents = 0
  for (const entry of lines) {
    for (const attr of entry?.attrs ?? []) {
      cents += (Number(attr?.param?.[0]?.bandPrice) || 0) * (Number(entry.amount) || 0)
    }
  }
  return roundCents(centsToYuan(cents))
}

/** Goods total in yuan of the cart lines chosen for checkout. */
export function cartOrderTotal(entries: readonly CartOrderEntry[]): number {
  return linesTotal(entries.map((entry) => entry?.cartData).filter((entry): entry is OrderLine => entry !== undefined))
}

/** The chosen cart rows' total (their `realPrice` in cents) as yuan text with two decimals; the number 0 for an empty cart. */
export function cartTotal(rows: readonly CartRow[]): string | 0 {
  if (rows.length === 0) return 0
  let cents = 0
  for (const row of rows) {
    if (row.istochoose) cents += (Number(row.realPrice) || 0) * (Number(row.addedNum) || 0)
  }
  return yuanText(cents)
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
