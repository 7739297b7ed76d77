/*
 * Mounts the search screen and checks the keyword search, the history entries it leaves, the
 * marking of rows in live mode and the handling of answers that arrive late. The first group gets
 * three fixed rows under a changeable `status`; the second replaces that reply with one that
 * builds rows from the requested keyword and page. Between steps `settle` lets requests and
 * navigation finish before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Search from './search.vue'
import { mountScreen, scrollToBottom, settle } from '@/test/screen'
import { useLiveStore } from '@/store/module/live'
import { held, useShopService, type SentRequest } from '@/test/msw'

const shop = useShopService()
/**
 * Other requests, such as those for categories, are left out, so an exact comparison covers the
 * product searches alone.
 */
const sent = () => shop.sent.filter((request) => request.path === '/product/productListByPage').map((request) => `${request.path}?${request.query}`)
let status = 1

const rows = [
  { productID: 41, titleImg: '/img/41.jpg', productName: '真皮沙发', lowPrice: 459900 },
  { productID: 42, titleImg: '/img/42.jpg', productName: '布艺沙发', lowPrice: 1 },
  { productID: 43, titleImg: '/img/43.jpg', productName: '懒人沙发', lowPrice: 0 },
]

beforeEach(() => {
  // The reply is a function so that `status` is read when the request arrives; a test can still
  // change it before mounting.
  shop.reply('/product/productListByPage', () => ({ status, message: '', data: { list: rows, pages: 1 } }))
  shop.reply('/category/categoryLevelTwoListByPage', { status: 1, data: { list: [] } })
})
afterEach(() => {
  status = 1
})

const searched = (keyword: string) =>
  `/product/productListByPage?productName=${encodeURIComponent(keyword)}&state=1&priceFlag=&browseNumFlag=&pageNo=1&pageSize=&levelThreeCategoryID=`

describe('search results', () => {
  it('searches the keyword of the address and shows every row at its sale price', async () => {
    localStorage.setItem('userType', '3')
    const { wrapper } = await mountScreen(Search, '/goods/search?keyword=%E6%B2%99%E5%8F%91')
    expect(sent()).toEqual([searched('沙发')])
    expect(wrapper.find('.search-page__input').text()).toBe('沙发')
    // Amounts are in cents: 1 shows as ¥0.01, and 0 is shown as a price rather than left blank.
    expect(wrapper.findAll('.product-row__price').map((node) => node.text())).toEqual(['¥4599.00', '¥0.01', '¥0.00'])
    expect(wrapper.text()).not.toContain('选择')
  })

  it('a refused search shows "没有相关商品！"', async () => {
    // The refused reply still carries all three rows, so an empty list proves that the screen goes
    // by `status`.
    status = 0
    const { wrapper } = await mountScreen(Search, '/goods/search?keyword=x')
    expect(wrapper.findAll('.product-row')).toHaveLength(0)
    expect(wrapper.text()).toContain('没有相关商品！')
  })

  it('tapping a row opens its details', async () => {
    const { wrapper, router } = await mountScreen(Search, '/goods/search?keyword=')
    await wrapper.findAll('.product-row')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/details?productID=42')
  })

  it('a search from its overlay replaces the results entry and searches again', async () => {
    // Starting on /index puts an entry below the results. Going back at the end must land there;
    // had the second search been pushed, it would land on keyword=a.
    const { wrapper, router } = await mountScreen(Search, '/index')
    await router.push('/goods/search?keyword=a')
    await settle()
    await wrapper.find('.search-page__box').trigger('click')
    await settle()
    await wrapper.find('.my-search input').setValue('床')
    await wrapper.find('.my-search__go').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/search?keyword=%E5%BA%8A')
    expect(sent().at(-1)).toBe(searched('床'))
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  it('in live mode a tap marks the row and "选择" hands the marked rows over and opens the set-up', async () => {
    const { wrapper, router } = await mountScreen(Search, '/goods/search?keyword=&livetitle=%E6%96%B0%E5%93%81')
    const rowsShown = () => wrapper.findAll('.product-row')
    await rowsShown()[2].trigger('click')
    await rowsShown()[0].trigger('click')
    await rowsShown()[1].trigger('click')
    // The second tap on the middle row takes its mark off again.
    await rowsShown()[1].trigger('click')
    expect(rowsShown().map((row) => row.classes().includes('product-row--chosen'))).toEqual([true, false, true])
    expect(router.currentRoute.value.path).toBe('/goods/search')

    await wrapper.find('.search-page__choose').trigger('click')
    await settle()
    // Rows are handed over in list order, 41 then 43, although 43 was tapped first.
    expect(useLiveStore().livetheshop.map((row: { productID?: unknown }) => row.productID)).toEqual([41, 43])
    expect(router.currentRoute.value.fullPath).toBe('/live?active=3')
  })
})

// A search still on its way when a new one starts answers for a list no longer shown.
describe('a new search while the last one is on its way', () => {
  const names = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('.product-row__name').map((node) => node.text())
  // The name carries keyword and page, so 床2 can only come from page 2 of 床. Three pages leave
  // room to scroll on after the second.
  const answer = (keyword: string, page: number) => ({ status: 1, data: { list: [{ productID: page, productName: `${keyword}${page}` }], pages: 3 } })

  it.each([
    ['its page 2', 2, ['沙发1']],
    ['its first page', 1, []],
  ])('shows only the new results when %s comes last', async (_case, latePage, before) => {
    const late = held(answer('沙发', latePage))
    shop.reply('/product/productListByPage', (request: SentRequest) => {
      const query = new URLSearchParams(request.query)
      const keyword = query.get('productName') ?? ''
      const page = Number(query.get('pageNo'))
      // Only the first matching request is held back; `late.asked` is true from then on, and later
      // requests are answered at once.
      return keyword === '沙发' && page === latePage && !late.asked ? late.later() : answer(keyword, page)
    })
    const { wrapper, router } = await mountScreen(Search, '/goods/search?keyword=%E6%B2%99%E5%8F%91')
    if (latePage === 2) await scrollToBottom()
    // Without a search really on its way here, the rest would pass without testing the overlap.
    expect(late.asked).toBe(true)
    expect(names(wrapper)).toEqual(before)

    await router.replace('/goods/search?keyword=%E5%BA%8A')
    await settle()
    // The new results are already in by now, so the old answer is the last to arrive.
    late.release()
    await settle()
    expect(names(wrapper)).toEqual(['床1'])
    // and the new list pages on with its own keyword
    await scrollToBottom()
    // Page 2 follows page 1, so the late answer has not moved the page counter either.
    expect(names(wrapper)).toEqual(['床1', '床2'])
  })
})
