/*
 * Mounts the coupon screen against a mocked shop service and checks the request it sends, the
 * cards it draws and what it shows when no list comes. The screen asks while it mounts, so a test
 * sets the endpoint's reply or failure first and mounts afterwards. Assertions read the rendered
 * text through `data-test` attributes, and toasts are cleared after each test so that one test's
 * message is not read by the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Coupons from './details_coupons.vue'
import { clearToast, mountScreen, toastText } from '@/test/screen'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'

const shop = useShopService()
afterEach(() => clearToast())

/**
 * Amounts are in cents, so 5000 shows as 50元 and a limit of 30000 as 满300. Months count from zero,
 * which makes (2025, 1, 3) the third of February.
 */
const coupon = {
  couponID: 3,
  couponName: '新人专享券',
  couponAmount: 5000,
  discountLimit: 30000,
  couponBeginTime: new Date(2025, 0, 2, 12).getTime(),
  couponEndTime: new Date(2025, 1, 3, 12).getTime(),
}

describe('product coupons', () => {
  it('asks for the coupons of the product pages and shows each as a card', async () => {
    persistent.set(persistentKey.uid, '42')
    persistent.set(persistentKey.userType, '3')
    // The second coupon covers amounts that are not whole yuan: 1250 becomes 12.5 and 9990 becomes
    // 99.9, with no padding zero.
    shop.reply('/coupon/getAcceptedableCouponList', { status: 0, data: [coupon, { ...coupon, couponID: 4, couponAmount: 1250, discountLimit: 9990 }] })
    const { wrapper } = await mountScreen(Coupons, '/goods/details/coupons')
    expect(wrapper.find('.sub-header__title').text()).toBe('优惠券')
    expect(shop.only('/coupon/getAcceptedableCouponList').query).toBe('userID=42&userType=3&couponReleaseWindow=3')
    const cards = wrapper.findAll('[data-test="coupon"]')
    expect(cards[0].text()).toContain('新人专享券')
    expect(cards.map((card) => card.find('[data-test="coupon-limit"]').text())).toEqual(['全场满300可用', '全场满99.9可用'])
    expect(cards.map((card) => card.find('[data-test="coupon-amount"]').text())).toEqual(['50元', '12.5元'])
    expect(cards[0].find('[data-test="coupon-dates"]').text()).toBe('有效期2025-01-02至2025-02-03')
    expect(wrapper.find('[data-test="no-coupons"]').exists()).toBe(false)
  })

  it.each([
    ['another status', { status: -1, message: '请先登录', data: null }],
    ['a reply without a list', { status: 0, data: { list: [coupon] } }],
  ])('shows no card for %s', async (_, reply) => {
    // The second case has the success status 0, but its `data` is an object holding a list instead
    // of the list itself, so the coupon inside must not appear.
    shop.reply('/coupon/getAcceptedableCouponList', reply)
    const { wrapper } = await mountScreen(Coupons, '/goods/details/coupons')
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="no-coupons"]').text()).toBe('暂无可领取的优惠券')
  })

  it('says a list that gets no reply failed on the network', async () => {
    shop.fail('/coupon/getAcceptedableCouponList')
    const { wrapper } = await mountScreen(Coupons, '/goods/details/coupons')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0)
  })
})
