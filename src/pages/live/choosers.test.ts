// The product choosers of the broadcast set-up against the shop service at the network edge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService, type SentRequest } from '@/test/msw'
import { mountOn, routerWith, settle } from '@/test/screen'
import { useLiveStore } from '@/store/module/live'
import ChooseShop from './livechooseshop.vue'
import ChooseShopTime from './livechooseshoptime.vue'

// Mounted screens are taken down after each test, so a chooser left from one test cannot go on
// reacting to the stores or the router of the next.
enableAutoUnmount(afterEach)
const shop = useShopService()

/**
 * The page handler below cuts these in two: 41 and 42 come as page 1, 43 as page 2. A test that
 * needs all three rows has to load the second page itself.
 */
const rows = [
  { productID: 41, titleImg: '/img/41.jpg', productName: '真皮沙发', lowPrice: 459900 },
  { productID: 42, titleImg: '/img/42.jpg', productName: '布艺沙发', lowPrice: 199900 },
  { productID: 43, titleImg: '/img/43.jpg', productName: '懒人沙发', lowPrice: 39900 },
]
/**
 * Amounts are in hundredths of a yuan: 259900 shows as 2599.00. Sale 7 has full and reduce, so its
 * price is worked out from them, and the odd 1 and 2 in its standards would be noticed if they
 * were shown instead. Sale 8 has null for both and falls back on the two prices of its standard.
 */
const sales = [
  { limitedTimeProductID: 7, activityImg: '/img/7.svg', productDescription: '满减床垫', full: 259900, reduce: 60000, productLimitedTimeStandardsDTOS: [{ discountPrice: 1, originalPrice: 2 }] },
  { limitedTimeProductID: 8, activityImg: '/img/8.svg', productDescription: '折扣沙发', full: null, reduce: null, productLimitedTimeStandardsDTOS: [{ discountPrice: 169900, originalPrice: 259900 }] },
]

beforeEach(() => {
  shop.reply('/product/productListByPage', ({ params }: SentRequest) => {
    // The page number is read from the request's params as a form string. Whatever is not page 1
    // gets the second slice, a request without pageNo included, as Number(null) is 0.
    const page = Number(new URLSearchParams(params).get('pageNo'))
    return { status: 1, data: { list: page === 1 ? rows.slice(0, 2) : rows.slice(2), pages: 2 } }
  })
  shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 1, data: { list: sales } })
  shop.reply('/category/categoryLevelTwoListByPage', { status: 1, data: { list: [] } })
})

async function open(component: typeof ChooseShop, address: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const live = useLiveStore()
  // The old picks 99 and 98 are put in before mounting, so a test can tell a choice that was
  // replaced from one left alone: confirming in one chooser must not touch the other's list.
  live.SET_LIVE_SHOP([{ productID: 99, productName: '旧的' }])
  live.SET_TIME_SHOP([{ limitedTimeProductID: 98 }])
  // The live tab's address comes before the chooser's, so that leaving the chooser has a screen to
  // land on, with its active=3 intact.
  const mounted = await mountOn(component, await routerWith(['/live?active=3', address]), pinia)
  return { ...mounted, live }
}

const rowsOf = (m: { wrapper: Awaited<ReturnType<typeof open>>['wrapper'] }) => m.wrapper.findAll('[data-test="chooser-row"]')

describe('ordinary products chooser', () => {
  it('offers only its own search: an earlier search\'s marked rows neither show nor are taken before the answer', async () => {
    // This does nothing until the handler below has run and put the promise's resolve in its
    // place. Calling it before the request has arrived would leave the answer held for good.
    let release: () => void = () => {}
    shop.server.use(
      http.all('*/product/productListByPage', async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ status: 1, data: { list: rows.slice(0, 1), pages: 1 } })
      }),
    )
    const pinia = createPinia()
    setActivePinia(pinia)
    const { useSearchStore } = await import('@/store/module/search')
    // Row 43 sits in the shared search store already marked, as if left by an earlier search. It
    // has to be there before the chooser mounts, or the case under test does not arise.
    useSearchStore().searchData = [{ ...rows[2], istochoose: true }]
    const m = await mountOn(ChooseShop, await routerWith(['/live?active=3', '/livechooseshop?livetitle=x']), pinia)
    // While the answer is pending there are neither rows nor the empty text: waiting must not look
    // like a search that found nothing.
    expect([rowsOf(m).length, m.wrapper.text().includes('没有相关商品！')]).toEqual([0, false])
    await m.wrapper.find('[data-test="chooser-confirm"]').trigger('click')
    // This test does not use open, so no 99 is in the store. Had the confirm taken the stale
    // marked row, the list would be [43].
    expect(useLiveStore().livetheshopID).toEqual([])
    release()
    await vi.waitFor(() => expect(rowsOf(m).map((row) => row.text())).toEqual([expect.stringContaining('真皮沙发')]))
  })

  it('searches the keyword, marks rows of every loaded page and takes them in list order on confirm', async () => {
    const m = await open(ChooseShop, '/livechooseshop?livetitle=x&keyword=%E6%B2%99%E5%8F%91')
    expect(new URLSearchParams(shop.only('/product/productListByPage').params).get('productName')).toBe('沙发')
    // The second row is tapped first, then the first one three times: on, off, on. Both end up
    // marked, but in the tap order 42, 41, so the expected 41, 42 can only come from the list
    // order.
    await rowsOf(m)[1].trigger('click')
    await rowsOf(m)[0].trigger('click')
    await rowsOf(m)[0].trigger('click')
    await rowsOf(m)[0].trigger('click')
    // a further page keeps the marks
    const { useSearchStore } = await import('@/store/module/search')
    const search = useSearchStore()
    // Page 2 is appended to the store's rows by hand in place of a scroll. The same array grows,
    // so the marks on 41 and 42 stay and 43 becomes the row at index 2.
    search.searchData.push(...((await search.getSearchPage({ keyword: '沙发', page: 2 })) ?? []))
    await settle()
    await rowsOf(m)[2].trigger('click')
    await m.wrapper.find('[data-test="chooser-confirm"]').trigger('click')
    await settle()
    expect(m.live.livetheshopID).toEqual([41, 42, 43])
    // Still the seeded limited-time pick: confirming ordinary products leaves it as it was.
    expect(m.live.timeshop1id).toEqual([98])
    expect(m.router.currentRoute.value.fullPath).toBe('/live?active=3')
  })

  // Both ways out write the choice. With no row marked that choice is empty and replaces the
  // seeded 99, so the back arrow is not a cancel.
  it.each([
    ['the back arrow', 'chooser-back'],
    ['"选择"', 'chooser-confirm'],
  ])('%s with nothing marked empties the chosen ordinary products', async (_, control) => {
    const m = await open(ChooseShop, '/livechooseshop?livetitle=x')
    expect(rowsOf(m).every((row) => !row.classes().includes('product-row--chosen'))).toBe(true)
    await m.wrapper.find(`[data-test="${control}"]`).trigger('click')
    await settle()
    expect(m.live.livetheshop).toEqual([])
    expect(m.router.currentRoute.value.fullPath).toBe('/live?active=3')
  })

  it('a failing search shows "没有相关商品！"', async () => {
    shop.fail('/product/productListByPage')
    const m = await open(ChooseShop, '/livechooseshop?livetitle=x')
    expect(m.wrapper.text()).toContain('没有相关商品！')
  })

  it('its search goes to the search screen in live mode, with the title along', async () => {
    const m = await open(ChooseShop, '/livechooseshop?livetitle=%E5%AE%A2%E5%8E%85')
    await m.wrapper.find('[data-test="chooser-search"]').trigger('click')
    await settle()
    await m.wrapper.find('.my-search input').setValue('床')
    await m.wrapper.find('.my-search__go').trigger('click')
    await settle()
    expect(m.router.currentRoute.value.fullPath).toBe('/goods/search?keyword=%E5%BA%8A&livetitle=%E5%AE%A2%E5%8E%85')
  })
})

describe('limited-time products chooser', () => {
  it('shows the amount-off tag or the discounted and original prices, and confirms the marked ones', async () => {
    const m = await open(ChooseShopTime, '/livechooseshoptime?livetitle=x')
    const prices = m.wrapper.findAll('[data-test="sale-price"]').map((p) => p.text().replace(/\s+/g, ''))
    // First sale: 259900 less 60000 is 199900, shown as 1999.00 after the tag. Second sale: 169900
    // discounted and 259900 original. Whitespace was stripped above, so the template's line breaks
    // do not matter.
    expect(prices).toEqual(['满2599.00减600.00¥1999.00', '折后:¥1699.00原价:¥2599.00'])
    await rowsOf(m)[1].trigger('click')
    // The back arrow commits the marks just as the confirm button does: 8 replaces the seeded 98,
    // while the ordinary pick 99 stays.
    await m.wrapper.find('[data-test="chooser-back"]').trigger('click')
    await settle()
    expect(m.live.timeshop1id).toEqual([8])
    expect(m.live.livetheshopID).toEqual([99])
  })

  it('a refused list keeps the products offered before', async () => {
    const m = await open(ChooseShopTime, '/livechooseshoptime?livetitle=x')
    m.wrapper.unmount()
    shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 0, data: null })
    // The second mount shares the first one's pinia, where the two sales were stored. The refusal,
    // status 0 with null data, must not overwrite them, so both rows are drawn again.
    const again = await mountOn(ChooseShopTime, await routerWith(['/livechooseshoptime?livetitle=x']), m.pinia)
    expect(again.wrapper.findAll('[data-test="chooser-row"]')).toHaveLength(2)
  })

  it('its search leaves the choosing for the ordinary search screen', async () => {
    const m = await open(ChooseShopTime, '/livechooseshoptime?livetitle=x')
    await m.wrapper.find('[data-test="chooser-search"]').trigger('click')
    await settle()
    await m.wrapper.find('.my-search input').setValue('床')
    await m.wrapper.find('.my-search__go').trigger('click')
    await settle()
    // No livetitle in the address, unlike the ordinary chooser's search: the title is dropped and
    // the search screen is not in live mode.
    expect(m.router.currentRoute.value.fullPath).toBe('/goods/search?keyword=%E5%BA%8A')
  })
})
