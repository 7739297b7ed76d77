// The coupon family's statements and rules: the coupons on offer, the users' coupons, the
// claim, the best coupon for an order, and the membership's coupons.
import { ApiError } from '../../context.ts'
import { isUniqueViolation, perSql, type Sql } from '../../db/sql.ts'
import { COUPON_EXPIRED, COUPON_USED, MEMBER_WINDOW, type CouponRow } from '../../rows.ts'
import type { Sent, wire } from '../../replies.ts'

/** What a second claim of one coupon by the same user is told. */
export const ALREADY_CLAIMED = '您已领取过该优惠券'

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
  byId(id: number): Promise<CouponRow | undefined>
  /** The user's coupons in a state: unused and valid (1), used (2), unused and expired (3). */
  heldIn(userId: number, state: number, nowSeconds: number): Promise<HeldCoupon[]>
  /** The coupons of a release window on offer now (never the membership's). */
  onOffer(window: number, nowSeconds: number): Promise<CouponRow[]>
  /** The user's coupon id of a coupon, if the user holds it. */
  heldId(userId: number, couponId: number): Promise<number | undefined>
  /** The user's coupon ids of the coupons among `couponIds` the user holds, by coupon id. */
  heldIds(userId: number, couponIds: number[]): Promise<Map<number, number>>
  /** Claims a coupon for the user; refuses one given out to its last piece, and a second claim of the same user. */
  claim(userId: number, couponId: number, nowSeconds: number): Promise<void>
  /** The user's usable coupon with the largest amount for a goods total (cents), if any. */
  best(userId: number, goodsTotal: number, nowSeconds: number): Promise<HeldCoupon | undefined>
  /** Marks a user's coupon used by an order; false when it was used meanwhile (call it inside the order's unit of work). */
  use(userCouponId: number, orderId: number): Promise<boolean>
  /** Gives an unused coupon back (its order was cancelled). */
  giveBack(userCouponId: number): Promise<void>
  /**
   * Issues the membership's coupons that are still valid to a new member (call it inside the
   * unit of work that makes the member); a coupon the user holds already is not issued again.
   * Answers how many were issued.
   */
  grantMember(userId: number, nowSeconds: number): Promise<number>
  /** The names of the three largest coupons on offer now that product pages name (release window 3). */
  productPageNames(nowSeconds: number): Promise<string[]>
}

const HELD = 'SELECT c.*, uc.id AS user_coupon_id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? AND '

export const couponRepository = perSql((sql: Sql): CouponRepository => {
  const heldId = (userId: number, couponId: number) => sql.value<number>('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?', [userId, couponId])
  return {
    byId: (id) => sql.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', [id]),
    heldIn: (userId, state, now) =>
      state === COUPON_USED
        ? sql.all<HeldCoupon>(`${HELD} uc.state = 2 ORDER BY c.end_time, c.id`, [userId])
        : state === COUPON_EXPIRED
          ? sql.all<HeldCoupon>(`${HELD} uc.state = 1 AND c.end_time <= ? ORDER BY c.end_time, c.id`, [userId, now])
          : sql.all<HeldCoupon>(`${HELD} uc.state = 1 AND c.end_time > ? ORDER BY c.end_time, c.id`, [userId, now]),
    onOffer: (window, now) =>
      sql.all<CouponRow>(
        'SELECT * FROM coupons WHERE release_window = ? AND release_window != ? AND begin_time <= ? AND end_time > ? ORDER BY amount DESC, id',
        [window, MEMBER_WINDOW, now, now],
      ),
    heldId,
    heldIds: async (userId, couponIds) => {
      if (couponIds.length === 0) return new Map()
      const rows = await sql.all<{ id: number; coupon_id: number }>(
        `SELECT id, coupon_id FROM user_coupons WHERE user_id = ? AND coupon_id IN (${couponIds.map(() => '?').join(', ')}) ORDER BY id`,
        [userId, ...couponIds],
      )
      return new Map(rows.map((r) => [r.coupon_id, r.id]))
    },
    claim: (userId, couponId, now) =>
      sql.transaction(async (tx) => {
        if ((await tx.value('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?', [userId, couponId])) !== undefined) {
          throw new ApiError(ALREADY_CLAIMED)
        }
        if ((await tx.run('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ? AND gained_num < total_num', [couponId])) === 0) {
          throw new ApiError('优惠券已领完')
        }
        try {
          await tx.run('INSERT INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)', [userId, couponId, now])
        } catch (error) {
          // Claimed by the same user in another process meanwhile: the count taken goes back with the unit.
          if (isUniqueViolation(error)) throw new ApiError(ALREADY_CLAIMED)
          throw error
        }
      }),
    best: (userId, goodsTotal, now) =>
      sql.get<HeldCoupon>(
        `${HELD} uc.state = 1 AND c.begin_time <= ? AND c.end_time > ? AND c.min_amount <= ? AND ? > 0 ORDER BY c.amount DESC, c.end_time, uc.id LIMIT 1`,
        [userId, now, now, goodsTotal, goodsTotal],
      ),
    use: async (userCouponId, orderId) => (await sql.run('UPDATE user_coupons SET state = 2, order_id = ? WHERE id = ? AND state = 1', [orderId, userCouponId])) > 0,
    giveBack: async (userCouponId) => {
      await sql.run('UPDATE user_coupons SET state = 1, order_id = NULL WHERE id = ?', [userCouponId])
    },
    grantMember: (userId, now) =>
      sql.transaction(async (tx) => {
        const couponIds = await tx.all<{ id: number }>(
          'SELECT id FROM coupons WHERE release_window = ? AND begin_time <= ? AND end_time > ? AND gained_num < total_num ORDER BY amount, id',
          [MEMBER_WINDOW, now, now],
        )
        let issued = 0
        for (const { id: couponId } of couponIds) {
          const added = await tx.run('INSERT INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING', [userId, couponId, now])
          if (added === 0) continue
          await tx.run('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ?', [couponId])
          issued += 1
        }
        return issued
      }),
    // The window and the count are written into the statement: bound, they make the product page's reads slower.
    productPageNames: async (now) =>
      (await sql.all<{ name: string }>('SELECT name FROM coupons WHERE release_window = 3 AND begin_time <= ? AND end_time > ? ORDER BY amount DESC, id LIMIT 3', [now, now])).map(
        (r) => r.name,
      ),
  }
})
