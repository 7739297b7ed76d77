/*
 * Checks what becomes of the coupon list after each outcome: an accepted reply fills it, a refused
 * one empties it, and a failed request leaves it as it was. The success handler runs in the first
 * two cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { useCouponStore } from '.'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))

describe('module coupon', () => {
  it.each([
    ['getcoupondata', '/coupon/queryCouponListByUserID', { uid: 3, param: 1 }, 'userID=3&couponState=1'],
    [
      'getAcceptedableCouponList',
      '/coupon/getAcceptedableCouponList',
      { uid: 3, userType: '2', couponReleaseWindow: 3 },
      'userID=3&userType=2&couponReleaseWindow=3',
    ],
  ] as const)('%s stores the list on status 0 and an empty list otherwise, calling the handler both times', async (action, path, payload, query) => {
    const store = useCouponStore()
    const run = store[action] as (p: object) => Promise<unknown>
    const success = vi.fn()
    shop.reply(path, { status: 0, data: [{ couponID: 1 }] })
    await run({ ...payload, success })
    expect(shop.sent[0].query).toBe(query)
    expect(store.coupons).toEqual([{ couponID: 1 }])

    // The refusal brings a coupon of its own, so the empty list proves that the status decides and
    // not the data.
    shop.reply(path, { status: 1, data: [{ couponID: 2 }] })
    await run({ ...payload, success })
    expect(store.coupons).toEqual([])
    expect(success).toHaveBeenCalledTimes(2)
  })

  it('a failed request keeps the list and calls nothing', async () => {
    const store = useCouponStore()
    // Filled beforehand, since a list that started empty could not show whether the failure had
    // cleared it.
    store.coupons = [{ couponID: 1 }]
    shop.fail('/coupon/queryCouponListByUserID')
    const success = vi.fn()
    await store.getcoupondata({ uid: 1, param: 0, success })
    expect(store.coupons).toEqual([{ couponID: 1 }])
    expect(success).not.toHaveBeenCalled()
  })
})
