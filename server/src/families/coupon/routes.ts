// Coupon family (success `status` 0): the user's coupons, the coupons of a release window
// and the claim. Coupon times go out in milliseconds.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, requireUser, type ServerContext } from '../../context.ts'
import type { UserRow } from '../../rows.ts'
import { COUPON_CLAIMED, COUPON_UNUSED, MEMBER_WINDOW } from '../../rows.ts'
import { id, int, intOr } from '../../schema.ts'
import { serve, serveUser } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { ALREADY_CLAIMED, allowedFor, couponItem, couponRepository } from './repository.ts'

/**
 * The two lists only read. The claim checks the coupon here to choose a precise refusal, then
 * leaves the final decision to the repository's transaction.
 */
export async function couponFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const coupons = couponRepository(ctx.sql)
  // The repository compares whole seconds while the clock gives milliseconds: 1999 becomes 1.
  // couponItem multiplies by 1000 on the way out.
  const seconds = () => Math.floor(ctx.now() / 1000)

  serveUser(app, ctx, paths.coupon.queryCouponListByUserID, { couponState: intOr(1, '优惠券状态', { min: 1, max: 3 }) }, async ({ user, fields }) => {
    const state = fields.couponState
    // An expired coupon is still stored as state 1, so the requested state is sent back instead of
    // the row's own.
    const rows = await coupons.heldIn(user.id, state, seconds())
    return ok(rows.map((c) => couponItem(c, state, c.user_coupon_id)), 0)
  })

  const acceptableFields = { couponReleaseWindow: int('发放位置', { min: 1, max: 9 }), userType: intOr(1, '用户类型', { min: 1, max: 4 }) }
  serve(app, paths.coupon.getAcceptedableCouponList, acceptableFields, async ({ request, raw, fields }) => {
    // Product screens ask for this list also without a session; then nothing is marked claimed.
    const user: UserRow | undefined =
      raw.userID !== undefined && raw.userID !== '' ? await requireUser(ctx, request, raw.userID) : await ctx.auth.userOf(request)
    const window = fields.couponReleaseWindow
    // A known user's own type overrides the userType field, which counts only for visitors. It is
    // text because allowedFor looks it up among comma-separated strings.
    const userType = user ? user.user_type : String(fields.userType)
    const rows = (await coupons.onOffer(window, seconds())).filter((c) => allowedFor(c, userType))
    const held = user ? await coupons.heldIds(user.id, rows.map((c) => c.id)) : new Map<number, number>()
    return ok(
      rows.map((c) => {
        // heldIds ignores the state, so a coupon the user has already used or let expire is marked
        // claimed too.
        const mine = held.get(c.id)
        return couponItem(c, mine !== undefined ? COUPON_CLAIMED : COUPON_UNUSED, mine)
      }),
      0,
    )
  })

  serveUser(app, ctx, paths.coupon.gainedCouponByID, { couponID: id('优惠券编号') }, async ({ user, fields }) => {
    const coupon = await coupons.byId(fields.couponID)
    const now = seconds()
    // The membership's coupons come with the membership only.
    if (!coupon || coupon.begin_time > now || coupon.release_window === MEMBER_WINDOW) throw new ApiError('优惠券不存在')
    // The end second is already too late: with end_time 1000, a claim at 999 passes and one at
    // 1000 is refused, matching the bounds of onOffer.
    if (coupon.end_time <= now) throw new ApiError('优惠券已过期')
    if (!allowedFor(coupon, user.user_type)) throw new ApiError('您的账户不能领取该优惠券')
    // Two simultaneous requests can both pass this check; claim looks again inside its transaction
    // and turns a unique violation into the same message.
    if ((await coupons.heldId(user.id, coupon.id)) !== undefined) throw new ApiError(ALREADY_CLAIMED)
    await coupons.claim(user.id, coupon.id, now)
    return ok(null, 0, '领取成功')
  })
}
