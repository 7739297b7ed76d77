// Every action that asks for a further page hands its rows to the page loader, which appends
// them, and leaves the list alone; a page given up while on its way (its list was started
// again) brings no rows, also when its reply comes after all.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { held, useShopService } from '@/test/msw'
import { useHomeStore } from '@/store/module/home'
import { useSearchStore } from './module/search'
import { useUserStore } from './module/user'
import { useGoodsStore } from './module/goods'
import { useGoodsReviewStore } from './module/goodsReview'
import { useOrderStore } from './module/order'
import { useCartStore } from './module/cart'
import { useLiveStore } from './module/live'

const shop = useShopService()
// A new Pinia for each test, so rows stored by one list's test do not show up in the next.
beforeEach(() => setActivePinia(createPinia()))

type Row = { id: number }

/**
 * What the two shared tests need to know of a list: `first` loads page one into the store, `rows`
 * reads what the store holds, and `page` resolves to the rows of page two without storing them.
 */
interface List {
  path: string
  /** A reply of the list's success kind carrying `list`. */
  reply: (list: Row[]) => unknown
  first: () => Promise<unknown>
  page: (signal: AbortSignal) => Promise<unknown[] | undefined>
  rows: () => unknown[]
}

/**
 * Builds a reply around the fields that mark success, which differ between the paths: status 1,
 * status 0 or code 200.
 */
const paged = (success: object) => (list: Row[]) => ({ ...success, data: { list, pages: 3, total: 9 } })

/**
 * The stores are looked up inside functions because this table is built while the file loads,
 * before `beforeEach` has made a Pinia active.
 */
const lists: Record<string, List> = {
  'home products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useHomeStore().getRecomGoods(),
    page: (signal) => useHomeStore().getRecomGoodsPage({ page: 2, signal }),
    rows: () => useHomeStore().recomgoods,
  },
  'search results': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useSearchStore().getSearch({ keyword: '床' }),
    page: (signal) => useSearchStore().getSearchPage({ keyword: '床', page: 2, signal }),
    rows: () => useSearchStore().searchData,
  },
  favourites: {
    path: '/product/collectionListByPage',
    reply: paged({ status: 1 }),
    first: () => useUserStore().getFav(),
    page: (signal) => useUserStore().getFavPage({ page: 2, signal }),
    rows: () => useUserStore().favs,
  },
  'member products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsStore().getVipProds(),
    page: (signal) => useGoodsStore().getVipProdsPage({ page: 2, signal }),
    rows: () => useGoodsStore().vipProducts,
  },
  '99 yuan products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsStore().getVipProds99(),
    page: (signal) => useGoodsStore().getVipProds99Page({ page: 2, signal }),
    rows: () => useGoodsStore().vipProducts99,
  },
  'product reviews': {
    path: '/comment/listByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsReviewStore().getReviews({ productID: 5 }),
    page: (signal) => useGoodsReviewStore().getReviewsPage({ productID: 5, page: 2, signal }),
    rows: () => useGoodsReviewStore().reviews,
  },
  'orders to review': {
    path: '/user/myorder/reviewOrder',
    reply: paged({ code: 200 }),
    first: () => useOrderStore().getReviewOrder(),
    page: (signal) => useOrderStore().getReviewOrderPage({ page: 2, signal }),
    rows: () => useOrderStore().reviewOrders,
  },
  cart: {
    path: '/shoppingCart/shoppingCartListByPage',
    reply: paged({ status: 0 }),
    first: () => useCartStore().getCartGoods(),
    page: (signal) => useCartStore().getCartGoodsPage({ page: 2, signal }),
    rows: () => useCartStore().cartsgoods,
  },
  'live rooms': {
    path: '/live/liveList',
    // This reply nests its rows one level deeper, under `ret`, and has its own page count field,
    // so `paged` does not fit.
    reply: (list) => ({ data: { ret: { list, totalPnum: 3 } } }),
    first: () => useLiveStore().getlivelist(),
    page: (signal) => useLiveStore().getlivelistPage({ page: 2, signal }),
    rows: () => useLiveStore().zhibojian,
  },
}

const ids = (rows: unknown[]) => rows.map((row) => (row as Row).id)

describe.each(Object.entries(lists))('%s', (_name, list) => {
  // Loads page one with row 1, then asks for page two with row 2 and holds its reply back. With
  // `givenUp` the request is aborted in between; the result is whatever the page action resolves
  // to.
  async function pageTwoAnswered(givenUp: boolean) {
    shop.reply(list.path, list.reply([{ id: 1 }]))
    await list.first()
    const late = held(list.reply([{ id: 2 }]))
    // Page one and page two share a path, so this reply may be set only after `first` has
    // finished.
    shop.reply(list.path, late.later)
    const controller = new AbortController()
    const asked = list.page(controller.signal)
    // Waits until the request has reached the service, so that the abort hits a page already on
    // its way and not one still unsent.
    await vi.waitFor(() => expect(late.asked).toBe(true))
    if (givenUp) controller.abort()
    // The reply is released in both cases; after an abort it comes too late and must bring
    // nothing.
    late.release()
    return asked
  }

  it('brings no rows for a page given up on its way', async () => {
    // The answer is undefined, not an empty array, so a page given up differs from a page without
    // rows.
    await expect(pageTwoAnswered(true)).resolves.toBeUndefined()
    expect(ids(list.rows())).toEqual([1])
  })

  it('hands the page’s rows to the loader and leaves the list to it', async () => {
    const rows = await pageTwoAnswered(false)
    expect(ids(rows ?? [])).toEqual([2])
    expect(ids(list.rows())).toEqual([1])
  })
})
