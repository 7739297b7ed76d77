// The orders screens' own rules: the tabs by status, and what a card of each tab shows.
import { centsToYuan, fixed2 } from '@/domain/money'
import type { Order } from '@/service/types'

export type TabStatus = 'all' | '0' | '1' | '2' | '3' | '4'

export const TABS: ReadonlyArray<{ status: TabStatus; title: string }> = [
  { status: 'all', title: '全部订单' },
  { status: '0', title: '待付款' },
  { status: '1', title: '待发货' },
  { status: '2', title: '待收货' },
  { status: '3', title: '已完成' },
  { status: '4', title: '退款/售后' },
]

/** The query's status as the screens read it: a missing one counts as "all". */
export function statusOf(query: unknown): string {
  const first = Array.isArray(query) ? query[0] : query
  return typeof first === 'string' && first !== '' ? first : 'all'
}

/** The frame's title: the tab's, or "全部订单" for any status not listed. */
export function tabTitle(status: string): string {
  return TABS.find((tab) => tab.status === status)?.title ?? '全部订单'
}

/** Which list of module `order` a tab shows; a status not listed shows none. */
export const LIST_OF_TAB = {
  all: 'orders',
  '0': 'ordersPay',
  '1': 'ordersOut',
  '2': 'orderFrom',
  '3': 'orderAppraised',
  '4': 'shouhou',
} as const

export type Control = 'cancel' | 'pay' | 'receive' | 'afterSale' | 'review'

export interface CardView {
  label: string
  /** A line under the product ("预计15天内送达" while awaiting shipment). */
  extra: string
  /** A note in the controls' place (the all-orders tab names some states there). */
  note: string
  controls: Control[]
  /** The amount of the summary line, two decimals. */
  summary: string
}

const ALL_LABELS: Record<number, string> = { 0: '等待买家付款', 1: '买家已付款', 2: '卖家已发货', 3: '买家已收货', 4: '已申请售后' }
const ALL_NOTES: Record<number, string> = { 1: '已付款', 4: '已申请售后', 9: '已评价', 11: '订单已取消' }

/** What a card shows in a tab. The summary is the order's total in every tab. */
export function cardView(status: string, order: Order): CardView {
  const state = Number(order.orderState)
  const summary = fixed2(centsToYuan(order.totalAmount))
  const view = (label: string, controls: Control[] = [], extra = '', note = ''): CardView => ({ label, extra, note, controls, summary })
  switch (status) {
    case '0':
      return view('等待买家付款', Number(order.orderPaymentState) === 9 ? ['cancel', 'pay'] : ['cancel'])
    case '1':
      return view('买家已付款', [], '预计15天内送达')
    case '2':
      return view('买家已发货', ['receive'])
    case '3':
      return view('买家已收货', ['afterSale', 'review'])
    case '4':
      return view('已申请售后')
    default:
      return view(ALL_LABELS[state] ?? '', state === 0 ? ['cancel', 'pay'] : [], '', ALL_NOTES[state] ?? '')
  }
}

export const CONTROL_TEXT: Record<Control, string> = {
  cancel: '取消订单',
  pay: '付款',
  receive: '确认收货',
  afterSale: '申请售后',
  review: '评价',
}
