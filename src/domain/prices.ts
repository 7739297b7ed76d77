// Prices of the shop. Dealers (user type "3") see the trade price wherever a price is shown;
// every other user type, and no session, the sale price (`bandPrice`). A limited-time sale
// either takes an amount off (`full` − `reduce`) or has a discounted price for each specification.
import { money, roundCents, shortYuan, yuanText, type Amount } from './money'

export function isDealer(userType: unknown): boolean {
  return String(userType ?? '') === '3'
}

/** The shown price of a specification: the trade price for dealers, the sale price for the others (both in cents). */
export function shownPrice<T extends Amount>(userType: unknown, bandPrice: T, tradePrice: T): T {
  return isDealer(userType) ? tradePrice : bandPrice
}

export interface StandardPrices {
  tradePrice?: Amount
  bandPrice?: Amount
}

/** A specification's shown price as "¥0.00"; "¥0.00" when there is no specification. */
export function standardPrice(standard: StandardPrices | null | undefined, userType: unknown): string {
  if (!standard) return money(0)
  return money(shownPrice(userType, standard.bandPrice, standard.tradePrice))
}

export interface FullReduce {
  full?: Amount
  reduce?: Amount
}

/** Whether a sale takes an amount off above a threshold: its `full` is set and above 0 (absent or 0 is no rule). */
export function hasFullReduce(sale: FullReduce): boolean {
  const full = Number(sale.full)
  return sale.full !== null && sale.full !== undefined && sale.full !== '' && Number.isFinite(full) && full > 0
}

/** The amount-off rule of a sale as every screen writes it: "满3000.00减500.00" (yuan, two decimals, like its prices). */
export function fullReduceTag(sale: FullReduce): string {
  return `满${yuanText(sale.full)}减${yuanText(sale.reduce)}`
}

/** The price of an amount-off sale in cents: `full` − `reduce`. */
export function fullReducePrice(sale: FullReduce): number {
  return Number(sale.full) - Number(sale.reduce ?? 0)
}

export interface LimitedStandardPrices {
  tradePrice?: Amount
  discountPrice?: Amount
  originalPrice?: Amount
}

export interface LimitedSale extends FullReduce {
  productLimitedTimeStandardsDTOS?: LimitedStandardPrices[] | null
}

/** The sale price of a limited-time specification in cents: `full` − `reduce` when the sale has it, else its `discountPrice`. */
export function salePrice(sale: FullReduce, standard: LimitedStandardPrices | null | undefined): number {
  if (hasFullReduce(sale)) return fullReducePrice(sale)
  return Number(standard?.discountPrice ?? 0) || 0
}

/**
 * The price of a limited-time card of the home page. An amount-off sale shows (full − reduce).
 * Otherwise the first specification's trade price (dealers) or discount price, all in cents.
 */
export function limitedPrice(sale: LimitedSale, userType: unknown): string {
  if (hasFullReduce(sale)) return money(fullReducePrice(sale))
  const first = sale.productLimitedTimeStandardsDTOS?.[0]
  if (!first) return money(0)
  return money(isDealer(userType) ? first.tradePrice : first.discountPrice)
}

/** The struck-through price of a limited-time card: its first specification's original price (cents). */
export function limitedOriginal(sale: LimitedSale): string {
  return money(sale.productLimitedTimeStandardsDTOS?.[0]?.originalPrice)
}

/** A coupon's amount (cents) in its shortest yuan form: 5000 -> "50". */
export function couponAmountText(couponAmount: Amount): string {
  return shortYuan(couponAmount)
}

/** A total in yuan once a coupon (yuan) is taken off; never below 0. */
export function afterCoupon(total: number, couponAmount: number): number {
  return Math.max(roundCents(total - couponAmount), 0)
}
