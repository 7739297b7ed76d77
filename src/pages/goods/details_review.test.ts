/*
 * Mounts the review screen over a mocked paged endpoint and checks how reviews are drawn, paged,
 * refreshed on leaving and kept apart between products. The reply is set before mounting, because
 * the first page is asked for on mounting; later pages come from scrolling, or at once when the
 * page is too short to scroll. Some tests mount twice or read the store directly, since leaving
 * the screen sends another request whose answer lands in shared state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Reviews from './details_review.vue'
import { clearToast, measurePage, mountScreen, scrollToBottom, setPageHeight, settle, toastText } from '@/test/screen'
import { held, useShopService, type SentRequest } from '@/test/msw'
import { useGoodsReviewStore } from '@/store/module/goodsReview'

const shop = useShopService()
measurePage()
afterEach(() => clearToast())

/**
 * `change` is spread last, so a test overrides just the fields it names. The padded number keeps
 * phone numbers distinct, as in 138****0001 for review 1.
 */
function review(n: number, change: Record<string, unknown> = {}) {
  return {
    commentID: n,
    phoneNumber: `138****00${String(n).padStart(2, '0')}`,
    content: `第${n}条评价`,
    createdTimestamp: new Date(2024, 0, 2, 3, 4, 5).getTime(),
    descriptionMatchScore: 5,
    logisticsServiceScore: 5,
    serviceAttitudeScore: 5,
    commonImages: [],
    ...change,
  }
}

/** The service holding `count` reviews, six a page, with its page count. */
function serveReviews(count: number, first: Record<string, unknown> = {}) {
  // `first` changes review 1 alone, the one whose scores the screen shows.
  const all = Array.from({ length: count }, (_, i) => review(i + 1, i === 0 ? first : {}))
  // The page is cut at request time from the full list. With 8 reviews, page 2 is slice(6, 12),
  // which holds 2 rows, and `pages` is ceil(8 / 6) = 2.
  shop.reply('/comment/listByPage', (request: SentRequest) => {
    const page = Number(new URLSearchParams(request.query).get('pageNo'))
    return { status: 1, data: { list: all.slice((page - 1) * 6, page * 6), pages: Math.ceil(count / 6), total: count } }
  })
}


const shown = (wrapper: VueWrapper) => wrapper.findAll('[data-test="review-text"]').map((node) => node.text())
/** Full stars shown for 描述相符, 物流服务, 服务态度. */
const allStars = (wrapper: VueWrapper) =>
  ['descriptionMatchScore', 'logisticsServiceScore', 'serviceAttitudeScore'].map((field) => wrapper.find(`[data-test="${field}"]`).findAll('.van-rate__icon--full').length)
/**
 * Queries stay in the order they were sent, so a comparison with a list also catches a page asked
 * twice or out of turn.
 */
const pagesAsked = () => shop.sent.filter((r) => r.path === '/comment/listByPage').map((r) => r.query)

describe('product reviews', () => {
  it('shows each review with its date, text as text, pictures, and the first review’s scores', async () => {
    serveReviews(2, {
      content: '<img src=x onerror="alert(1)"><b>好</b>',
      descriptionMatchScore: 4,
      logisticsServiceScore: 3,
      serviceAttitudeScore: 5,
      commonImages: [{ imageUrl: '/img/r1.jpg' }, { imageUrl: '/img/r2.jpg' }],
    })
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    expect(wrapper.find('.sub-header__title').text()).toBe('商品评论')
    expect(shop.only('/comment/listByPage').query).toBe('pageNo=1&pageSize=6&productID=7')
    const first = wrapper.find('[data-test="review"]')
    expect(first.text()).toContain('138****0001')
    expect(first.text()).toContain('2024-01-02 03:04:05')
    // The markup has to come back character for character as text; the next check makes sure no
    // img element was built from it.
    expect(shown(wrapper)[0]).toBe('<img src=x onerror="alert(1)"><b>好</b>')
    expect(first.find('[data-test="review-text"] img').exists()).toBe(false)
    // Pictures load lazily here, so the address is in `data-src` and not in `src`.
    expect(first.findAll('[data-test="review-picture"]').map((img) => img.attributes('data-src'))).toEqual(['/img/r1.jpg', '/img/r2.jpg'])
    expect(allStars(wrapper)).toEqual([4, 3, 5])
  })

  it.each([
    ['8 reviews', 8, ['第8条评价'], 2],
    ['20 reviews, past the twelfth', 20, ['第13条评价', '第20条评价'], 4],
  ])('scrolls through all %s, and says so under the last', async (_, count, expected, pages) => {
    serveReviews(count)
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    expect(shown(wrapper)).toHaveLength(6)
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false)
    // Five scrolls are more than either case needs: 20 reviews make four pages, so three scrolls
    // finish them. The surplus shows that nothing is asked for after the last page.
    for (let i = 0; i < 5; i++) await scrollToBottom()
    expect(shown(wrapper)).toHaveLength(count)
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('没有更多了')
    for (const text of expected) expect(shown(wrapper)).toContain(text)
    expect(pagesAsked()).toEqual(Array.from({ length: pages }, (_, i) => `pageNo=${i + 1}&pageSize=6&productID=7`))
  })

  it('brings the next page at once while the reviews are shorter than the screen', async () => {
    serveReviews(8)
    // A height of 600 leaves the first six reviews shorter than the screen, so the other two must
    // come without a scroll.
    setPageHeight(600)
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    expect(shown(wrapper)).toHaveLength(8)
  })

  it.each([
    ['no review', { status: 1, data: { list: [], pages: 0, total: 0 } }],
    ['another status', { status: -1, message: '商品编号不正确', data: null }],
    ['a malformed reply', { status: 1, data: { list: 'x' } }],
  ])('shows "暂无评价！" and five stars for %s, asking no further page', async (_, reply) => {
    shop.reply('/comment/listByPage', reply)
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    // The scroll gives the screen an occasion to ask again; the single request counted below shows
    // that it does not.
    await scrollToBottom()
    expect(wrapper.find('[data-test="no-reviews"]').text()).toBe('暂无评价！')
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false)
    expect(allStars(wrapper)).toEqual([5, 5, 5])
    expect(pagesAsked()).toHaveLength(1)
  })

  it('says a review page that gets no reply failed on the network, first page or further one', async () => {
    shop.fail('/comment/listByPage')
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // Leaving asks for the first page again, and here that request fails too. It has to settle
    // before the toast is cleared, or its message could be taken for that of the second visit.
    wrapper.unmount()
    await settle()
    clearToast()
    // Fourteen reviews make three pages, so a further page is due when the endpoint starts to
    // fail. The six rows already shown must stay.
    serveReviews(14)
    const again = await mountScreen(Reviews, '/goods/details/review?productID=7')
    shop.fail('/comment/listByPage')
    await scrollToBottom()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(shown(again.wrapper)).toHaveLength(6)
    // The pages that did not come are still there to be had: the list has not ended.
    expect(again.wrapper.find('[data-test="list-end"]').exists()).toBe(false)
  })

  it('leaves the store holding the first page again', async () => {
    serveReviews(14)
    const { wrapper, pinia } = await mountScreen(Reviews, '/goods/details/review?productID=7')
    await scrollToBottom()
    // Two pages of six are in the store before leaving. Unmounting then triggers the refresh that
    // cuts it back to reviews 1 to 6.
    expect(useGoodsReviewStore(pinia).reviews).toHaveLength(12)
    wrapper.unmount()
    await settle()
    expect(useGoodsReviewStore(pinia).reviews.map((r) => r.commentID)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('shows the reviews of the product opened, also when the previous product’s refresh on leaving answers last', async () => {
    // This reply is held back until `release()`, which lets the test decide that it arrives after
    // product 3 is on screen.
    const product1Refresh = held({ status: 1, data: { list: [review(1, { content: '产品1的评价' })], pages: 1, total: 1 } })
    let product1Asked = 0
    shop.reply('/comment/listByPage', (request: SentRequest) => {
      const productID = new URLSearchParams(request.query).get('productID')
      if (productID === '3') return { status: 1, data: { list: [review(3, { content: '产品3的评价' })], pages: 1, total: 1 } }
      // Product 1 is asked for twice: the visit is answered at once, the refresh on leaving gets
      // the held reply.
      product1Asked++
      return product1Asked === 1 ? { status: 1, data: { list: [review(1, { content: '产品1的评价' })], pages: 1, total: 1 } } : product1Refresh.later()
    })
    const first = await mountScreen(Reviews, '/goods/details/review?productID=1')
    first.wrapper.unmount()
    await settle()
    expect(product1Refresh.asked).toBe(true)
    // Passing the first visit's pinia makes both visits share one store. With a new store the late
    // reply would have nothing to overwrite and the test would prove nothing.
    const { wrapper } = await mountScreen(Reviews, '/goods/details/review?productID=3', first.pinia)
    expect(shown(wrapper)).toEqual(['产品3的评价'])
    // Product 1's reply arrives now, after product 3's, and must neither replace the list nor
    // raise a toast.
    product1Refresh.release()
    await settle()
    expect(shown(wrapper)).toEqual(['产品3的评价'])
    expect(toastText()).toBe('')
  })
})
