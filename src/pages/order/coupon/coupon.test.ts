/*
 * Checks the coupon rules in two layers: validityDate by direct calls, and the mounted screen
 * against a faked coupon service. The fake answers by the couponState in the request, so choosing
 * a tab shows up as a new query and a different list. Setting holdState keeps that state's reply
 * waiting until release() is called, which lets a test decide the order of replies. The recorded
 * abort signals show which requests the screen gave up. holdState has to be set before the tap or
 * mount that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import CouponScreen from './coupon.vue'
import { validityDate } from './coupon'
import { useShopService } from '@/test/msw'
import { mountOn, routerWith, settle, tearDown } from '@/test/screen'

describe('validity dates', () => {
  // Months in the Date constructor count from 0, so (2024, 2, 1) is 1 March. The text of digits
  // takes the same path as the number, while 23:59:59 would slip to another day if it were not
  // read as local time.
  it.each([
    ['milliseconds', new Date(2024, 2, 1, 9, 30).getTime(), '2024-03-01'],
    ['milliseconds as text', String(new Date(2024, 3, 9).getTime()), '2024-04-09'],
    ['a date text', '2024-04-09 23:59:59', '2024-04-09'],
    ['nothing', undefined, ''],
    ['an unreadable text', '下周', ''],
  ])('prints %s as YYYY-MM-DD in local time', (_case, value, text) => {
    expect(validityDate(value)).toBe(text)
  })
})

describe('my coupons screen', () => {
  const service = useShopService()
  // The IDs come from the name's length, so coupons in one list need names of different lengths:
  // the two unused ones get 5 and 4.
  const coupon = (couponName: string, change: Record<string, unknown> = {}) => ({
    couponID: couponName.length,
    userCouponID: couponName.length,
    couponName,
    couponAmount: 5000,
    discountLimit: 30000,
    couponBeginTime: new Date(2024, 2, 1).getTime(),
    couponEndTime: new Date(2024, 3, 9).getTime(),
    ...change,
  })
  // Amounts and limits are in cents: 57 is shown as 0.57, 12350 as 123.5, and a coupon without a
  // limit as 0.
  const byState: Record<string, unknown[]> = {
    '1': [coupon('新人专享券'), coupon('无门槛券', { discountLimit: undefined, couponAmount: 57 })],
    '2': [coupon('满1000减100', { couponAmount: 10000, discountLimit: 100000 })],
    '3': [coupon('已过期的春季券', { couponAmount: 3000, discountLimit: 12350 })],
  }
  /** The coupon state whose reply is held back until the test lets it go. */
  let holdState: string | undefined
  let release: () => void = () => {}
  /** The signal of each request as the service saw it. */
  let signals: AbortSignal[] = []

  beforeEach(() => {
    holdState = undefined
    signals = []
    localStorage.setItem('uid', '5')
    service.server.use(
      http.all('*/coupon/queryCouponListByUserID', async ({ request }) => {
        const state = new URL(request.url).searchParams.get('couponState') ?? ''
        service.sent.push({ method: request.method, path: '/coupon/queryCouponListByUserID', query: new URL(request.url).search.slice(1), params: [], headers: request.headers, text: '' })
        signals.push(request.signal)
        // The request is recorded before this wait, so a test can see a held request and its
        // signal while the reply is still out.
        if (state === holdState) await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ status: 0, data: byState[state] ?? [] })
      }),
    )
  })
  // The wrapper is declared further down, which works because this callback runs after the whole
  // describe body has been evaluated.
  afterEach(() => tearDown(wrapper))

  let wrapper: VueWrapper | undefined
  async function open() {
    wrapper = (await mountOn(CouponScreen, await routerWith(['/my', '/coupon']))).wrapper
  }
  const texts = (name: string) => wrapper!.findAll(`[data-test="${name}"]`).map((el) => el.text())
  async function chooseTab(index: number): Promise<void> {
    await wrapper!.findAll('.van-tab')[index].trigger('click')
    await settle()
  }

  it('shows the unused coupons first, with their limit, validity and amount', async () => {
    await open()
    expect(service.sent.map((r) => r.query)).toEqual(['userID=5&couponState=1'])
    expect(texts('coupon-name')).toEqual(['新人专享券', '无门槛券'])
    expect(texts('coupon-limit')).toEqual(['全场满300可用', '全场满0可用'])
    expect(texts('coupon-dates')[0]).toBe('有效期2024-03-01至2024-04-09')
    expect(texts('coupon-amount')).toEqual(['50', '0.57'])
  })

  it('asks for the state of the chosen tab and draws its coupons in their muted style', async () => {
    await open()
    // Index 2 is the third tab, and couponStateOf turns it into state 3.
    await chooseTab(2)
    expect(service.sent.map((r) => r.query)).toEqual(['userID=5&couponState=1', 'userID=5&couponState=3'])
    expect(texts('coupon-name')).toEqual(['已过期的春季券'])
    expect(texts('coupon-limit')).toEqual(['全场满123.5可用'])
    expect(wrapper!.find('[data-test="coupon"]').classes()).toContain('coupon--expired')
  })

  it('draws only the reply of the tab now shown when replies cross', async () => {
    holdState = '1'
    await open()
    await chooseTab(2)
    expect(texts('coupon-name')).toEqual(['已过期的春季券'])
    // The first tab's request is given up; a late reply would not replace what the third tab shows.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    // Lets the first tab's reply go after the third tab has drawn its own; the names must stay
    // those of state 3.
    release()
    await vi.waitFor(() => expect(service.sent).toHaveLength(2))
    await settle()
    expect(texts('coupon-name')).toEqual(['已过期的春季券'])
  })

  it("never draws another tab's coupons under a tab whose reply is still on the way", async () => {
    await open()
    // Set after open(), so the first tab loads normally and the second tab's request is the one
    // that waits.
    holdState = '2'
    await chooseTab(1)
    // The unused coupons are not shown (in the used style) under "已使用" while it loads.
    expect(texts('coupon-name')).toEqual([])
    // The empty notice must be absent too: a list still loading is not yet known to be empty.
    expect(texts('no-coupons')).toEqual([])
    release()
    await vi.waitFor(() => expect(texts('coupon-name')).toEqual(['满1000减100']))
    expect(wrapper!.find('[data-test="coupon"]').classes()).toContain('coupon--used')
  })

  it('gives up the request on its way when the screen is left, with no message', async () => {
    holdState = '1'
    await open()
    wrapper!.unmount()
    // The screen is already unmounted here, so afterEach is handed undefined instead of it.
    wrapper = undefined
    expect(signals[0].aborted).toBe(true)
    release()
    await settle()
    expect(document.body.textContent).not.toContain('网络连接失败')
  })

  it('shows an empty list after a refusal, without a message', async () => {
    // msw tries handlers added later first, so this one answers in place of the handler from
    // beforeEach; it records nothing in service.sent or signals.
    service.server.use(http.all('*/coupon/queryCouponListByUserID', () => HttpResponse.json({ status: -1, message: '请先登录', data: null })))
    await open()
    expect(texts('coupon')).toEqual([])
    expect(texts('no-coupons')).toEqual(['暂无优惠券'])
  })
})
