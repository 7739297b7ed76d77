// Every action that appends a further page to a list drops a page whose list has been started
// again while it was on its way (the page loader's `current` check has turned false by the
// time the reply lands): the list keeps its new first page and no handler is called.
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
import type { StillCurrent } from './helpers'

const shop = useShopService()
beforeEach(() => setActivePinia(createPinia()))

type Row = { id: number }
type Handler = (reply?: unknown) => void

interface List {
  path: string
  /** A reply of the list's success kind carrying `list`. */
  reply: (list: Row[]) => unknown
  first: () => Promise<unknown>
  page: (current: StillCurrent, success: Handler) => Promise<unknown>
  rows: () => unknown[]
}

const paged = (success: object) => (list: Row[]) => ({ ...success, data: { list, pages: 3, total: 9 } })

const lists: Record<string, List> = {
  'home products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useHomeStore().getRecomGoods(),
    page: (current, success) => useHomeStore().getRecomGoodsPage({ page: 2, current, success }),
    rows: () => useHomeStore().recomgoods,
  },
  'search results': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useSearchStore().getSearch({ keyword: '床' }),
    page: (current, success) => useSearchStore().getSearchPage({ keyword: '床', page: 2, current, success }),
    rows: () => useSearchStore().searchData,
  },
  favourites: {
    path: '/product/collectionListByPage',
    reply: paged({ status: 1 }),
    first: () => useUserStore().getFav(),
    // this action has no success handler
    page: (current) => useUserStore().getFavPage({ page: 2, current }),
    rows: () => useUserStore().favs,
  },
  'member products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsStore().getVipProds(),
    page: (current, success) => useGoodsStore().getVipProdsPage({ page: 2, current, success }),
    rows: () => useGoodsStore().vipProducts,
  },
  '99 yuan products': {
    path: '/product/productListByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsStore().getVipProds99(),
    page: (current, success) => useGoodsStore().getVipProds99Page({ page: 2, current, success }),
    rows: () => useGoodsStore().vipProducts99,
  },
  'product reviews': {
    path: '/comment/listByPage',
    reply: paged({ status: 1 }),
    first: () => useGoodsReviewStore().getReviews({ productID: 5 }),
    page: (current, success) => useGoodsReviewStore().getReviewsPage({ productID: 5, page: 2, current, success }),
    rows: () => useGoodsReviewStore().reviews,
  },
  'orders to review': {
    path: '/user/myorder/reviewOrder',
    reply: paged({ code: 200 }),
    first: () => useOrderStore().getReviewOrder(),
    page: (current, success) => useOrderStore().getReviewOrderPage({ page: 2, current, success }),
    rows: () => useOrderStore().reviewOrders,
  },
  cart: {
    path: '/shoppingCart/shoppingCartListByPage',
    reply: paged({ status: 0 }),
    first: () => useCartStore().getCartGoods(),
    page: (current, success) => useCartStore().getCartGoodsPage({ page: 2, current, success }),
    rows: () => useCartStore().cartsgoods,
  },
  'live rooms': {
    path: '/live/liveList',
    reply: (list) => ({ data: { ret: { list, totalPnum: 3 } } }),
    first: () => useLiveStore().getlivelist(),
    page: (current, success) => useLiveStore().getlivelistPage({ page: 2, current, success }),
    rows: () => useLiveStore().zhibojian,
  },
}

const ids = (rows: unknown[]) => rows.map((row) => (row as Row).id)

describe.each(Object.entries(lists))('%s', (_name, list) => {
  async function pageTwoAnswered(stillCurrentThen: boolean) {
    shop.reply(list.path, list.reply([{ id: 1 }]))
    await list.first()
    const late = held(list.reply([{ id: 2 }]))
    shop.reply(list.path, late.later)
    // current when asked; what it says once the reply is in decides
    let current = true
    const success = vi.fn()
    const asked = list.page(() => current, success)
    await vi.waitFor(() => expect(late.asked).toBe(true))
    current = stillCurrentThen
    late.release()
    await asked
    return success
  }

  it('drops a page answered after its list was started again', async () => {
    const success = await pageTwoAnswered(false)
    expect(ids(list.rows())).toEqual([1])
    expect(success).not.toHaveBeenCalled()
  })

  it('appends a page whose list is still the one shown', async () => {
    const success = await pageTwoAnswered(true)
    expect(ids(list.rows())).toEqual([1, 2])
    if (list.page.length > 1) expect(success).toHaveBeenCalledOnce()
  })
})
