// Module `coupon`: the coupon list the coupon screens show.
import { defineStore } from 'pinia'
import { endsWithSession } from '../../sessionBound'
import type { Envelope } from '@/service/client'
import { acceptableCouponList, couponListByUser } from '@/service/coupon'
import { succeeded } from '@/service/success'
import type { Coupon } from '@/service/types'
import { arrayOf, attempt, type Failure, type Success } from '../../helpers'
import * as paths from '@/service/paths'

type CouponReply = Envelope<Coupon[]>
type Id = string | number

/**
 * Both actions fill the same coupons list, so it holds whichever reply was stored last.
 */
export const useCouponStore = endsWithSession(defineStore('coupon', {
  state: () => ({
    coupons: [] as Coupon[],
  }),
  actions: {
    // Without a reply the list stays as it was and no handler runs. A refusal empties the list but
    // still reaches success, so the handler has to look at the status itself.
    async getcoupondata(payload: { uid: Id; param: Id; signal?: AbortSignal; success?: Success<CouponReply> }) {
      const reply = await attempt(() => couponListByUser(payload.uid, payload.param, payload.signal), undefined, payload.signal)
      if (reply === undefined) return undefined
      this.coupons = succeeded(paths.coupon.queryCouponListByUserID, reply) ? arrayOf<Coupon>(reply.data) : []
      payload.success?.(reply)
      return reply
    },

    // Treats replies as getcoupondata does, but takes a failure handler for attempt and no abort
    // signal.
    async getAcceptedableCouponList(payload: { uid: Id; userType: Id; couponReleaseWindow: Id; success?: Success<CouponReply>; failure?: Failure }) {
      const reply = await attempt(() => acceptableCouponList(payload.uid, payload.userType, payload.couponReleaseWindow), payload.failure)
      if (reply === undefined) return undefined
      // Emptied on refusal, so coupons from an earlier request do not stay on show.
      this.coupons = succeeded(paths.coupon.getAcceptedableCouponList, reply) ? arrayOf<Coupon>(reply.data) : []
      payload.success?.(reply)
      return reply
    },
  },
}))
