// Coupon family (success `status` 0): the user's coupons, the coupons of a release window
// and the claim. Coupon times go out in milliseconds.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, requireUser, type Database, type ServerContext, type UserRow } from '../context.ts'
import { id, int, intOr } from '../schema.ts'
import { serve, serveUser } from '../serve.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * Money fields are in cents and the two times in whole seconds; couponItem turns the times into
 * milliseconds on the way out.
 */
export interface CouponRow {
  id: number
  name: string
  amount: number
  min_amount: number
  release_window: number
  /**
   * Comma-separated list without spaces, since allowed compares whole entries: '1,3' admits types
   * '1' and '3' but not '13'.
   */
  user_types: string
  begin_time: number
  end_time: number
  total_num: number
  /**
   * Claims so far; the claim path raises it only while it is below total_num.
   */
  gained_num: number
}

export const COUPON_UNUSED = 1
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3
/** State of a coupon in the claimable list that the user already holds. */
export const COUPON_CLAIMED = 9
/** Release window of the coupons a paid membership issues; they are never claimed. */
export const MEMBER_WINDOW = 4

/**
 * The state is passed in because the coupon row does not know it; each list works it out in its
 * own way. Without a user coupon id the field goes out as null.
 */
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
  }
}

/** The user's usable coupon with the largest amount for a goods total (cents), if any. */
export function bestCoupon(db: Database, userId: number, goodsTotal: number, nowSeconds: number) {
  // The goods total is bound twice: once against the coupon's minimum, once so that a total of 0
  // finds nothing. For 50000, a coupon of 3000 from 40000 beats one of 8000 from 60000, which does
  // not qualify. Equal amounts go to the one ending first.
  return db
    .prepare(
      `SELECT c.*, uc.id AS user_coupon_id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.state = 1 AND c.begin_time <= ? AND c.end_time > ? AND c.min_amount <= ? AND ? > 0
       ORDER BY c.amount DESC, c.end_time LIMIT 1`,
    )
    .get(userId, nowSeconds, nowSeconds, goodsTotal, goodsTotal) as (CouponRow & { user_coupon_id: number }) | undefined
}

/**
 * Issues the membership's coupons that are still valid to a new member (call it inside the
 * transaction that makes the member); a coupon the user holds already is not issued again.
 * Answers how many were issued.
 */
export function grantMemberCoupons(db: Database, userId: number, nowSeconds: number): number {
  const coupons = db
    .prepare('SELECT id FROM coupons WHERE release_window = ? AND begin_time <= ? AND end_time > ? AND gained_num < total_num ORDER BY amount, id')
    .all(MEMBER_WINDOW, nowSeconds, nowSeconds) as { id: number }[]
  const issue = db.prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)')
  const count = db.prepare('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ?')
  let issued = 0
  for (const { id: couponId } of coupons) {
    if (issue.run(userId, couponId, nowSeconds).changes === 0) continue
    count.run(couponId)
    issued += 1
  }
  return issued
}

function allowed(c: CouponRow, userType: string): boolean {
  return c.user_types.split(',').includes(userType)
}

export function registerCoupon(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const seconds = () => Math.floor(ctx.now() / 1000)

  serveUser(app, ctx, paths.coupon.queryCouponListByUserID, { couponState: intOr(1, '优惠券状态', { min: 1, max: 3 }) }, ({ user, fields }) => {
    const state = fields.couponState
    const now = seconds()
    const condition =
      state === COUPON_USED ? 'uc.state = 2' : state === COUPON_EXPIRED ? 'uc.state = 1 AND c.end_time <= ?' : 'uc.state = 1 AND c.end_time > ?'
    const rows = db
      .prepare(
        `SELECT c.*, uc.id AS user_coupon_id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = ? AND ${condition} ORDER BY c.end_time, c.id`,
      )
      .all(...(state === COUPON_USED ? [user.id] : [user.id, now])) as (CouponRow & { user_coupon_id: number })[]
    return ok(rows.map((c) => couponItem(c, state, c.user_coupon_id)), 0)
  })

  const acceptableFields = { couponReleaseWindow: int('发放位置', { min: 1, max: 9 }), userType: intOr(1, '用户类型', { min: 1, max: 4 }) }
  serve(app, paths.coupon.getAcceptedableCouponList, acceptableFields, ({ request, raw, fields }) => {
    // Product screens ask for this list also without a session; then nothing is marked claimed.
    const user: UserRow | undefined =
      raw.userID !== undefined && raw.userID !== '' ? requireUser(ctx, request, raw.userID) : ctx.auth.userOf(request)
    const window = fields.couponReleaseWindow
    const userType = user ? user.user_type : String(fields.userType)
    const now = seconds()
    const rows = (
      db
        .prepare('SELECT * FROM coupons WHERE release_window = ? AND release_window != ? AND begin_time <= ? AND end_time > ? ORDER BY amount DESC, id')
        .all(window, MEMBER_WINDOW, now, now) as CouponRow[]
    ).filter((c) => allowed(c, userType))
    const held = db.prepare('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?')
    return ok(
      rows.map((c) => {
        const mine = user ? (held.get(user.id, c.id) as { id: number } | undefined) : undefined
        return couponItem(c, mine ? COUPON_CLAIMED : COUPON_UNUSED, mine?.id)
      }),
      0,
    )
  })

  serveUser(app, ctx, paths.coupon.gainedCouponByID, { couponID: id('优惠券编号') }, ({ user, fields }) => {
    const coupon = db.prepare('SELECT * FROM coupons WHERE id = ?').get(fields.couponID) as CouponRow | undefined
    const now = seconds()
    // The membership's coupons come with the membership only.
    if (!coupon || coupon.begin_time > now || coupon.release_window === MEMBER_WINDOW) throw new ApiError('优惠券不存在')
    if (coupon.end_time <= now) throw new ApiError('优惠券已过期')
    if (!allowed(coupon, user.user_type)) throw new ApiError('您的账户不能领取该优惠券')
    if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(user.id, coupon.id)) {
      throw new ApiError('您已领取过该优惠券')
    }
    db.transaction(() => {
      const taken = db.prepare('UPDATE coupons SET gained_num = gained_num + 1 WHERE id = ? AND gained_num < total_num').run(coupon.id)
      if (taken.changes === 0) throw new ApiError('优惠券已领完')
      db.prepare('INSERT INTO user_coupons (user_id, coupon_id, state, gained_at) VALUES (?, ?, 1, ?)').run(user.id, coupon.id, now)
    })()
    return ok(null, 0, '领取成功')
  })
}
