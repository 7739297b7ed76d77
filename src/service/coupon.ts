// Coupons: the user's coupons, the coupons that may be claimed, and the claim.
import { apiUrl, request, withQuery, type Envelope } from './client'
import { getJson, type JsonType } from './direct'
import type { Coupon, Id } from './types'
import * as paths from './paths'

/** The user's coupons in one state. */
export function couponListByUser(userID: Id, couponState: Id, signal?: AbortSignal): Promise<Envelope<Coupon[]>> {
  return request(
    withQuery(apiUrl(paths.coupon.queryCouponListByUserID), [
      ['userID', userID],
      ['couponState', couponState],
    ]),
    'get',
    undefined,
    { signal },
  )
}

/** Coupons released for a place (`couponReleaseWindow` 3 product screens, 2 host room). */
export function acceptableCouponList(userID: Id, userType: Id, couponReleaseWindow: Id): Promise<Envelope<Coupon[]>> {
  return request(
    withQuery(apiUrl(paths.coupon.getAcceptedableCouponList), [
      ['userID', userID],
      ['userType', userType],
      ['couponReleaseWindow', couponReleaseWindow],
    ]),
  )
}

/** Claims a coupon; direct. `status` 0 means claimed. Without a user (undefined) no `userID` is sent. */
export function gainCoupon(userID: Id | undefined, couponID: Id, contentType: JsonType = 'application/json'): Promise<Envelope> {
  return getJson(
    withQuery(apiUrl(paths.coupon.gainedCouponByID), [...(userID === undefined ? [] : [['userID', userID] as const]), ['couponID', couponID]]),
    contentType,
  )
}
