// The coupon family's statements and rules: the coupons on offer, the users' coupons, the
// claim, the best coupon for an order, and the membership's coupons.
import { ApiError } from '../../context.ts'
import { perDatabase, type Database } from '../../db/database.ts'
import { COUPON_EXPIRED, COUPON_USED, MEMBER_WINDOW, type CouponRow } from '../../rows.ts'
import type { Sent, wire } from '../../replies.ts'

/** A coupon as one of the user's: with the user's coupon id. */
export type HeldCoupon = CouponRow & { user_coupon_id: number }

/** A coupon as every list sends it; times in milliseconds. */
export function couponItem(c: CouponRow, couponState: number, userCouponId?: number) {
  return {
    couponID: c.id,
    userCouponID: userCouponId ?? null,
    couponName: c.name,
    couponAmount: c.amount,
    discountLimit: c.min_amount,
    couponReleaseWindow: c.release_window,
    couponBeginTime: c.begin_time * 1000,
    couponEndTime: c.end_time * 1000,
    couponState,
  } satisfies Sent<wire.Coupon>
}

/** Whether users of `userType` may claim the coupon. */
export function allowedFor(c: CouponRow, userType: string): boolean {
  return c.user_types.split(',').includes(userType)
}

export interface CouponRepository {
  byId(id: number): CouponRow | undefined
  /** The user's coupons in a state: unused and valid (1), used (2), unused and expired (3). */
  heldIn(userId: number, state: number, nowSeconds: number): HeldCoupon[]
  /** The coupons of a release window on offer now (never the membership's). */
  onOffer(window: number, nowSeconds: number): CouponRow[]
  /** The user's coupon id of a coupon, if the user holds it. */
  heldId(userId: number, couponId: number): number | undefined
  /** Claims a coupon for the user; refuses one given out to its last piece. */
  claim(userId: number, couponId: number, nowSeconds: number): void
  /** The user's usable coupon with the largest amount for a goods total (cents), if any. */
  best(userId: number, goodsTotal: number, nowSeconds: number): HeldCoupon | undefined
  /** Marks a user's coupon used by an order; false when it was used meanwhile (call it inside the order's transaction). */
  use(userCouponId: number, orderId: number): boolean
  /** Gives an unused coupon back (its order was cancelled). */
  giveBack(userCouponId: number): void
  /**
   * Issues the membership's coupons that are still valid to a new member (call it inside the
   * transaction that makes the member); a coupon the user holds already is not issued again.
   * Answers how many were issued.
   */
  grantMember(userId: number, nowSeconds: number): number
  /** The names of the three largest coupons on offer now that product pages name (release window 3). */
  productPageNames(nowSeconds: number): string[]
}

export const couponRepository = perDatabase((db: Database): CouponRepository => {
  const byId = db.prepare('SELECT * FROM coupons WHERE id = ?')
  const held = `SELECT c.*, uc.id AS user_coupon_id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? AND `
  const heldUsed = db.prepare(`${held} uc.state = 2 ORDER BY c.end_time, c.id`)
  const heldExpired = db.prepare(`${held} uc.state = 1 AND c.end_time <= ? ORDER BY c.end_time, c.id`)
  const heldValid = db.prepare(`${held} uc.state = 1 AND c.end_time > ? ORDER BY c.end_time, c.id`)
  const onOffer = db.prepare('SELECT * FROM coupons WHERE release_window = ? AND release_window != ? AND begin_time <= ? AND end_time > ? ORDER BY amount DESC, id')
  const heldId = db.prepare('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?').pluck()
  const take = db.prepare('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ? AND gained_num < total_num')
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)')
  const best = db.prepare(
    `${held} uc.state = 1 AND c.begin_time <= ? AND c.end_time > ? AND c.min_amount <= ? AND ? > 0 ORDER BY c.amount DESC, c.end_time LIMIT 1`,
  )
  const use = db.prepare('UPDATE user_coupons SET state = 2, order_id = ? WHERE id = ? AND state = 1')
  const giveBack = db.prepare('UPDATE user_coupons SET state = 1, order_id = NULL WHERE id = ?')
  const memberCoupons = db.prepare('SELECT id FROM coupons WHERE release_window = ? AND begin_time <= ? AND end_time > ? AND gained_num < total_num ORDER BY amount, id').pluck()
  const issue = db.prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)')
  const count = db.prepare('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ?')
  // The window and the count are written into the statement: bound, they make the product page's reads slower.
  const names = db.prepare('SELECT name FROM coupons WHERE release_window = 3 AND begin_time <= ? AND end_time > ? ORDER BY amount DESC LIMIT 3').pluck()
  return {
    byId: (id) => byId.get(id) as CouponRow | undefined,
    heldIn: (userId, state, now) =>
      (state === COUPON_USED ? heldUsed.all(userId) : (state === COUPON_EXPIRED ? heldExpired : heldValid).all(userId, now)) as HeldCoupon[],
    onOffer: (window, now) => onOffer.all(window, MEMBER_WINDOW, now, now) as CouponRow[],
    heldId: (userId, couponId) => heldId.get(userId, couponId) as number | undefined,
    claim: (userId, couponId, now) =>
      db.transaction(() => {
        if (take.run(couponId).changes === 0) throw new ApiError('优惠券已领完')
        give.run(userId, couponId, now)
      })(),
    best: (userId, goodsTotal, now) => best.get(userId, now, now, goodsTotal, goodsTotal) as HeldCoupon | undefined,
    use: (userCouponId, orderId) => use.run(orderId, userCouponId).changes > 0,
    giveBack: (userCouponId) => void giveBack.run(userCouponId),
    grantMember: (userId, now) => {
      let issued = 0
      for (const couponId of memberCoupons.all(MEMBER_WINDOW, now, now) as number[]) {
        if (issue.run(userId, couponId, now).changes === 0) continue
        count.run(couponId)
        issued += 1
      }
      return issued
    },
    productPageNames: (now) => names.all(now, now) as string[],
  }
})
