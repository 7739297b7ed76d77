// Dates of the details screen's coupon panel.
import { formatDate } from '@/shared/date'

/** A coupon's begin or end date (milliseconds) as YYYY-MM-DD; nothing for a missing date. */
export function couponDate(value: unknown): string {
  const ms = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(ms) ? '' : formatDate(ms)
}
