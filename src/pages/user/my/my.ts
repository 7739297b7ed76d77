// The my page's own rules: which order lists its shortcuts count, and how a count shows.
import type { Order } from '@/service/types'

export type OrderListName = 'ordersPay' | 'ordersOut' | 'orderFrom' | 'orderAppraised' | 'shouhou'

export interface OrderShortcut {
  list: OrderListName
  /** The `orderState` the order list opens with. */
  state: number
  label: string
  icon: string
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { list: 'ordersPay', state: 0, label: '待付款', icon: 'pending-payment' },
  { list: 'ordersOut', state: 1, label: '待发货', icon: 'send-gift-o' },
  { list: 'orderFrom', state: 2, label: '待收货', icon: 'logistics' },
  { list: 'orderAppraised', state: 3, label: '已完成', icon: 'completed-o' },
  { list: 'shouhou', state: 4, label: '退款/售后', icon: 'after-sale' },
]

/** The badge over a shortcut: none without orders, the count below 100, "..." from 100 on. */
export function orderBadge(orders: readonly Order[] | undefined): string | undefined {
  const count = orders?.length ?? 0
  if (count === 0) return undefined
  return count < 100 ? String(count) : '...'
}

