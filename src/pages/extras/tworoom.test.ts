/*
 * Mounts the case show and its detail page against a faked shop service and checks their
 * carousels, the recommended goods and the way from one page to the other. `serveBanners` must run
 * before a screen is mounted, as the screens load their data on opening. Where turning is tested,
 * the timers are faked first and `tick` moves the clock, so three seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Tworoom from './tworoom.vue'
import TworoomDetail from './tworoomdetail.vue'
import { mountScreen, settle } from '@/test/screen'
import { useShopService, type SentRequest } from '@/test/msw'
import { useHomeStore } from '@/store/module/home'

const shop = useShopService()

const banners = [1, 2, 3].map((n) => ({ imageID: n, imageUrl: `/img/b${n}.jpg`, relationID: n }))

/**
 * One address serves two lists: the query's `flag` 2 brings the home banners, any other value the
 * recommended pictures. `homeStatus` changes the status of the banner answer alone, so a test can
 * have just that list refused.
 */
function serveBanners(options: { homeStatus?: number } = {}) {
  shop.reply('/product/commonImageListByPage', (request: SentRequest) =>
    new URLSearchParams(request.query).get('flag') === '2'
      ? { status: options.homeStatus ?? 1, data: { list: banners, pages: 1 } }
      : { status: 1, data: { list: [{ image: '/img/r1.jpg', title: '推荐一' }, { image: '/img/r2.jpg', title: '推荐二' }], pages: 1 } },
  )
  shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 5, productName: '新品' }], pages: 1 } })
}

// Fake timers would otherwise leak into the next test, whose requests and waits expect real ones.
afterEach(() => vi.useRealTimers())

const current = (wrapper: VueWrapper, carousel: string) =>
  wrapper.find(`[data-test="${carousel}"] .case-carousel__slide--current img`).attributes('src')

/**
 * Moves the faked clock, then settles so that the turned slide is in the document before it is
 * read.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('case show', () => {
  it('loads the banners and page 1 of the recommended goods, replacing what the store held', async () => {
    serveBanners()
    const { wrapper, pinia } = await mountScreen(Tworoom, '/tworoom')
    const store = useHomeStore(pinia)
    // The query is compared as text, so the order of its parameters is fixed too.
    expect(shop.only('/product/productListByPage').query).toBe('pageNo=1&pageSize=20&state=1')
    expect(store.recomgoods.map((p) => p.productID)).toEqual([5])
    expect(wrapper.find('.sub-header__title').text()).toBe('两厅')
    expect(current(wrapper, 'top-carousel')).toBe('/img/b1.jpg')
    expect(wrapper.find('[data-test="recom-carousel"] .case-carousel__slide--current img').attributes()).toMatchObject({ src: '/img/r1.jpg', alt: '推荐一' })
    expect(current(wrapper, 'hot-carousel')).toBe('/img/b1.jpg')
  })

  it('turns the top carousel every 3 s, by a swipe, and keeps turning after the swipe', async () => {
    // Only timeouts and intervals are faked; promises and the other clocks stay real, so the faked
    // service can still answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    serveBanners()
    const { wrapper } = await mountScreen(Tworoom, '/tworoom')
    // 2999 ms leave the first slide in place and one more makes the full 3000, which pins the
    // interval from both sides.
    await tick(2999)
    expect(current(wrapper, 'top-carousel')).toBe('/img/b1.jpg')
    await tick(1)
    expect(current(wrapper, 'top-carousel')).toBe('/img/b2.jpg')
    const top = wrapper.find('[data-test="top-carousel"]')
    // The test document has no layout and reports a width of 0; 375 gives the swipe a width to be
    // measured against.
    Object.defineProperty(top.element, 'clientWidth', { value: 375 })
    // From 300 to 200 is 100 px to the left, which brings the next slide, here the third.
    await top.trigger('pointerdown', { clientX: 300 })
    await top.trigger('pointermove', { clientX: 200 })
    await top.trigger('pointerup', { clientX: 200 })
    expect(current(wrapper, 'top-carousel')).toBe('/img/b3.jpg')
    await tick(3000)
    // Past the last slide it goes on with the first.
    expect(current(wrapper, 'top-carousel')).toBe('/img/b1.jpg')
    // The rows below turn only by hand.
    expect(current(wrapper, 'hot-carousel')).toBe('/img/b1.jpg')
  })

  it('turns nothing when the page is scrolled from the carousel, and keeps turning by itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    serveBanners()
    const { wrapper } = await mountScreen(Tworoom, '/tworoom')
    const top = wrapper.find('[data-test="top-carousel"]')
    Object.defineProperty(top.element, 'clientWidth', { value: 375 })
    // The browser takes a vertical gesture over with a pointercancel that carries no position.
    await top.trigger('pointerdown', { clientX: 250 })
    await top.trigger('pointermove', { clientX: 252 })
    // Read as a position, the 0 would look like a swipe of 250 px to the left and turn the slide.
    // The finger really moved 2 px, so the first slide must stay.
    await top.trigger('pointercancel', { clientX: 0 })
    expect(current(wrapper, 'top-carousel')).toBe('/img/b1.jpg')
    await tick(3000)
    expect(current(wrapper, 'top-carousel')).toBe('/img/b2.jpg')
  })

  it('keeps a still row when the home banners are refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    serveBanners({ homeStatus: -1 })
    const { wrapper, pinia } = await mountScreen(Tworoom, '/tworoom')
    // The refused answer brings no banners, so the store is filled by hand to give the row
    // pictures. In 6000 ms a running carousel would have turned twice; this one must still show
    // the first.
    useHomeStore(pinia).swipers = banners
    await tick(6000)
    const top = wrapper.find('[data-test="top-carousel"]')
    expect(top.attributes('data-ready')).toBe('false')
    expect(current(wrapper, 'top-carousel')).toBe('/img/b1.jpg')
  })

  it('opens the detail page from "都市风格" only', async () => {
    serveBanners()
    const { wrapper, router } = await mountScreen(Tworoom, '/tworoom')
    const [city, european, simple] = wrapper.findAll('[data-test="case-style"]')
    expect([city, european, simple].map((row) => row.find('.tworoom__style-name').text())).toEqual(['都市风格', '简欧风格', '简约风格'])
    // The two rows without a detail page are clicked first and settled; going to the detail page
    // before the city row is clicked would fail the check between.
    await european.trigger('click')
    await simple.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/tworoom')
    await city.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/tworoomdetail')
  })
})

describe('case detail', () => {
  it('shows the home banners with dots that move the carousel, and the sample review', async () => {
    serveBanners()
    const { wrapper } = await mountScreen(TworoomDetail, '/tworoomdetail')
    expect(wrapper.findAll('.dot-swipe__picture').map((img) => img.attributes('src'))).toEqual(['/img/b1.jpg', '/img/b2.jpg', '/img/b3.jpg'])
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    // The detail page turns its pictures through the swipe component, so the interval is read from
    // its property and no clock is moved.
    expect(swipe.props('autoplay')).toBe(3000)
    const dots = wrapper.findAll('[data-test="swipe-dot"]')
    expect(dots).toHaveLength(3)
    // Index 2 is the last of three dots; its own class must follow once the carousel has moved
    // there.
    await dots[2].trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="swipe-dot"]')[2].classes()).toContain('dot-swipe__dot--on')
    expect(wrapper.find('.case-detail__name').text()).toBe('名字')
    expect(wrapper.find('.case-detail__date').text()).toBe('日期')
    // The expected text is the two-character word eight times over, as three such groups with
    // single spaces between them.
    expect(wrapper.find('[data-test="case-detail-text"]').text()).toBe(Array(3).fill('评论'.repeat(8)).join(' '))
  })
})
