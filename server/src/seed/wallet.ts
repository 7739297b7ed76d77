// The demo shopper's coupon wallet: a coupon claimed last season that has run out, so that
// the "已过期" tab of my coupons has something to show on a fresh start.
import type { Database } from '../context.ts'

export function seedWallet(db: Database, shopperId: number, now: number): void {
  const expired = db.prepare("SELECT id, begin_time FROM coupons WHERE name = '已过期的春季券'").get() as { id: number; begin_time: number } | undefined
  if (!expired) return
  db.prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)').run(shopperId, expired.id, Math.min(expired.begin_time, now))
}
