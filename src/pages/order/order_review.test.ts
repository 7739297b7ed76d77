/*
 * Exercises the list of orders to review: paging on scroll, the button each product gets, and what
 * happens on a tap, an empty answer or a failure. The service is scripted to answer by page number
 * from a small table, so a test sees the next page once the screen asks for it. `open` mounts the
 * screen with a router and store that the tests inspect afterwards, and `texts` reads the rendered
 * rows from the shared wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import OrderReview from './order_review.vue'
import { useOrderStore } from '@/store/module/order'
import { useShopService, type SentRequest } from '@/test/msw'
import { mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

/**
 * One order with one product. `isreview` decides the product's button: "0" offers a review, "1" a
 * follow-up, "2" neither. `order` is the part handed to the add-review screen.
 */
const entry = (ordernum: number, status: string, isreview: string) => ({
  ordernum,
  status,
  goods: [{ gid: 9, image: '/img/9.jpg', title: `沙发${ordernum}`, amount: 2, isreview }],
  order: { orderID: ordernum, productID: 9, productName: `沙发${ordernum}` },
})

/**
 * Two pages of three and one orders. 108 is the entry with nothing left to write, and 107 brings a
 * state that the first page lacks.
 */
const PAGES = [[entry(105, '2', '0'), entry(106, '0', '1'), entry(108, '2', '2')], [entry(107, '1', '0')]]

let wrapper: VueWrapper | undefined
beforeEach(() => {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
  // Given as a function so that each request is answered by its own page. Pages count from 1 and
  // the table from 0; a page past the end gives an empty list, while `pages` stays 2.
  service.reply('/user/myorder/reviewOrder', (request: SentRequest) => {
    const page = Number(new URLSearchParams(request.query).get('page'))
    return { code: 200, status: 0, data: { list: PAGES[page - 1] ?? [], pages: PAGES.length } }
  })
})
afterEach(() => {
  tearDown(wrapper)
  // Restored here and not in the test, so that a failure midway cannot leave fake time running for
  // the tests after it.
  vi.useRealTimers()
})

async function open() {
  const screen = await mountOn(OrderReview, await routerWith(['/user/order/review']))
  wrapper = screen.wrapper
  return screen
}
const texts = (name: string) => wrapper!.findAll(`[data-test="${name}"]`).map((el) => el.text())

describe('review list', () => {
  it('lists the orders to review with their state and the right button, and pages through them all', async () => {
    // Installed before mounting, so timers the screen starts, including those behind scrolling,
    // run on the fake clock.
    vi.useFakeTimers()
    await open()
    expect(texts('review-number')).toEqual(['订单编号：105', '订单编号：106', '订单编号：108'])
    expect(texts('review-state')).toEqual(['已收货', '待付款', '已收货'])
    // Reviewed and followed up: nothing more to write.
    expect(texts('review-button')).toEqual(['评价', '追加评价'])
    expect(texts('review-done')).toEqual(['已评价'])
    // The end line must be missing while page 2 of 2 is still to come.
    expect(texts('list-end')).toEqual([])
    window.dispatchEvent(new Event('scroll'))
    // Moves the fake clock on, so that a load delayed after the scroll event gets to run.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The second page is appended to the first: 107 adds the fourth state and the earlier three
    // remain.
    expect(texts('review-state')).toEqual(['已收货', '待付款', '已收货', '待收货'])
    expect(texts('list-end')).toEqual(['没有更多了'])
    expect(service.sent.map((r) => r.query)).toEqual(['uid=5&page=1&token=', 'uid=5&page=2&token='])
  })

  it('hands the order of a product to the add-review screen', async () => {
    const { router, pinia } = await open()
    await wrapper!.findAll('[data-test="review-button"]')[0].trigger('click')
    await settle()
    expect(useOrderStore(pinia).reviewServices).toMatchObject({ orderID: 105, productName: '沙发105' })
    // The address names the product and the order, while the full order goes through the store.
    expect(router.currentRoute.value.fullPath).toBe('/user/order/add_review?gid=9&ordernum=105')
  })

  it('opens the details of a tapped card', async () => {
    const { router } = await open()
    await wrapper!.findAll('[data-test="review-card"]')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/user/order/details?ordernum=106')
  })

  it('says there is nothing to review only once the service has answered', async () => {
    let release: () => void = () => {}
    service.server.use(
      http.all('*/user/myorder/reviewOrder', async () => {
        // `release` gets its real function once the request has arrived, so it may be called only
        // after `open` has caused that request.
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ code: 200, status: 0, data: { list: [], pages: 0 } })
      }),
    )
    await open()
    expect(texts('no-reviews')).toEqual([])
    release()
    await vi.waitFor(() => expect(texts('no-reviews')).toEqual(['暂无待评价的订单']))
  })

  it('says so when the list cannot be loaded, without telling there is nothing to review', async () => {
    service.fail('/user/myorder/reviewOrder')
    await open()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // After a failure it is unknown whether anything awaits a review, so the empty notice must
    // stay away and the toast alone speaks.
    expect(texts('no-reviews')).toEqual([])
  })
})
