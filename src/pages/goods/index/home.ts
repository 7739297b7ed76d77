// Rules of the home page: the length of its limited-time count-down and the quick entries.
// Its prices are the shop's (src/domain/prices.ts).
import type { LimitedProduct } from '@/service/types'

/**
 * Length of the shared limited-time count-down: from now (in whole seconds) to the first row's
 * `endTime`. A row without `endTime` gives a negative length, which still shows the section with
 * the count-down at zero; an empty list gives 0, which hides it.
 */
export function limitedLength(rows: readonly Pick<LimitedProduct, 'endTime'>[], nowMs = Date.now()): number {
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
