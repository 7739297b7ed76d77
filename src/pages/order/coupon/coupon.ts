// My coupons: the tabs by coupon state and how a coupon's validity dates are printed.
import { formatDate } from '@/shared/date'

export const COUPON_TABS = ['未使用', '已使用', '已过期'] as const

/** The coupon state asked for on a tab: its index + 1. */
export function couponStateOf(tab: number): number {
  return tab + 1
}

/** A validity date as YYYY-MM-DD in local time, from milliseconds or a date text; '' when unreadable. */
export function validityDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'number' || /^\d+$/.test(String(value).trim())) {
    const ms = Number(value)
    return Number.isFinite(ms) ? formatDate(ms) : ''
  }
  // "2024-03-01 08:00:00" is read as local time; slashes keep every web view reading it so.
  const parsed = new Date(String(value).trim().replace(/-/g, '/').replace('T', ' '))
  return Number.isNaN(parsed.getTime()) ? '' : formatDate(parsed.getTime())
}
