// The demo shopper's coupon wallet: a coupon claimed last season that has run out, so that
// the "已过期" tab of my coupons has something to show on a fresh start.
import type { Sql } from '../db/sql.ts'

export async function seedWallet(tx: Sql, shopperId: number, now: number): Promise<void> {
  const expired = await tx.get<{ id: number; begin_time: number }>("SELECT id, begin_time FROM coupons WHERE name = '已过期的春季券' ORDER BY id LIMIT 1")
  if (!expired) return
  await tx.run('INSERT INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING', [
    shopperId, expired.id, Math.min(Number(expired.begin_time), now),
  ])
}
