// Price and count-down rules of the home page. Dealers (user type "3") see the trade price
// wherever the page shows a price; every other user type, and no session, the sale price.
import { fixed2, money, yuan } from '@/app/format'

type Amount = number | string | null | undefined

export interface StandardPrices {
  tradePrice?: Amount
  bandPrice?: Amount
}

export interface LimitedStandard {
  tradePrice?: Amount
  discountPrice?: Amount
  originalPrice?: Amount
}

export interface LimitedRow {
  limitedTimeProductID?: string | number
  activityImg?: string
  endTime?: number | string | null
  full?: Amount
  reduce?: Amount
  productLimitedTimeStandardsDTOS?: LimitedStandard[] | null
}

export function isDealer(userType: unknown): boolean {
  return String(userType ?? '') === '3'
}

/** A product price in cents: the trade price for dealers, the band price for the others. */
export function standardPrice(standard: StandardPrices | null | undefined, userType: unknown): string {
  if (!standard) return money(0)
  return money(isDealer(userType) ? standard.tradePrice : standard.bandPrice)
}

function hasFull(row: LimitedRow): boolean {
  return row.full !== null && row.full !== undefined && row.full !== ''
}

/**
 * The price of a limited-time card. An amount-off row shows (full − reduce) in cents. Otherwise
 * the first standards entry decides: its trade price has already been turned into currency units
 * by the store, its discount price is still in cents.
 */
export function limitedPrice(row: LimitedRow, userType: unknown): string {
  if (hasFull(row)) return money(Number(row.full) - Number(row.reduce ?? 0))
  const first = row.productLimitedTimeStandardsDTOS?.[0]
  if (!first) return money(0)
  return isDealer(userType) ? `¥${fixed2(first.tradePrice)}` : `¥${yuan(first.discountPrice)}`
}

/** The struck-through price of a limited-time card (held in currency units by the store). */
export function limitedOriginal(row: LimitedRow): string {
  return `¥${fixed2(row.productLimitedTimeStandardsDTOS?.[0]?.originalPrice)}`
}

/**
 * Length of the shared limited-time count-down: from now (in whole seconds) to the first row's
 * `endTime`. A row without `endTime` gives a negative length, which still shows the section with
 * the count-down at zero; an empty list gives 0, which hides it.
 */
export function limitedLength(rows: readonly LimitedRow[], nowMs = Date.now()): number {
  if (rows.length === 0) return 0
  const end = Number(rows[0].endTime ?? 0)
  const nowSeconds = Math.round(nowMs / 1000)
  return 1000 * ((Number.isFinite(end) ? end : 0) - nowSeconds)
}

export interface QuickEntry {
  label: string
  to: string
  icon: string
}

export const quickEntries: readonly QuickEntry[] = [
  {
    label: '办公桌',
    to: '/itemshop?levelTwoCategoryID=2&name=办公桌&isSpecialGoods=1&categoryName=成人系列&index=1',
    icon: 'desktop-o',
  },
  {
    label: '沙发',
    to: '/itemshop?levelTwoCategoryID=1&name=沙发&isSpecialGoods=4&categoryName=简约系列&index=1',
    icon: 'hotel-o',
  },
  { label: '会员', to: '/vip', icon: 'vip-card-o' },
  { label: '定制', to: '/dingzhi', icon: 'brush-o' },
]
