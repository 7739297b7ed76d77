/*
 * Exercises the order store: splitting orders by state, the operations on a single order, and the
 * paged list of orders to review. Replies are stubbed per path, and the checks look at the lists,
 * the query and how often the handler ran. What counts as success differs by path here, status 0
 * for the order requests and code 200 for the review list, so a reply copied from one group to
 * another can reverse a test's meaning.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useOrderStore } from '.'

const shop = useShopService()

beforeEach(() => {
  // Supplies the user id that reappears below as userID=4 and uid=4.
  persistent.set(persistentKey.uid, '4')
  setActivePinia(createPinia())
})

/**
 * The index becomes the orderID, so state 0 belongs to orders 0 and 6, while states 5 and 11
 * belong to orders 5 and 7, which have no list of their own.
 */
const orders = [0, 1, 2, 3, 4, 5, 0, 11].map((orderState, index) => ({ orderID: index, orderState }))

describe('order lists', () => {
  it('splits the orders by state; other states are only in orders', () => {
    const store = useOrderStore()
    store.SET_ORDERS(orders)
    expect(store.orders).toHaveLength(8)
    // Orders 5 and 7 appear in none of these lists: SET_ORDERS finds no bucket for their states
    // and skips the push, though both still count towards the eight in orders.
    expect([store.ordersPay, store.ordersOut, store.orderFrom, store.orderAppraised, store.shouhou].map((list) => list.map((o) => o.orderID))).toEqual([
      [0, 6],
      [1],
      [2],
      [3],
      [4],
    ])
  })

  it('getMyOrder splits the user orders and calls the handler with no argument', async () => {
    shop.reply('/order/getOrderList', { status: 0, data: { orderList: orders } })
    const store = useOrderStore()
    const success = vi.fn()
    await store.getMyOrder({ success })
    expect(shop.only('/order/getOrderList').query).toBe('userID=4')
    expect(store.ordersPay).toHaveLength(2)
    // With no arguments given, this matches only a call that passed none, so handing the reply to
    // the handler would fail here.
    expect(success).toHaveBeenCalledWith()
  })

  it('an order-list reply with another status empties every list and still calls the handler', async () => {
    const store = useOrderStore()
    store.SET_ORDERS(orders)
    // The service did answer, just not with success, so SET_ORDERS receives an empty array and
    // clears all six lists, and the handler still runs.
    shop.reply('/order/getOrderList', { status: 1 })
    const success = vi.fn()
    await store.getMyOrder({ success })
    expect([store.orders, store.ordersPay, store.ordersOut, store.orderFrom, store.orderAppraised, store.shouhou]).toEqual([[], [], [], [], [], []])
    expect(success).toHaveBeenCalledOnce()
  })

  it('a failed order-list request changes nothing and calls nothing', async () => {
    const store = useOrderStore()
    store.SET_ORDERS(orders)
    // Here there is no reply at all, and the action returns before SET_ORDERS, so the earlier
    // eight orders survive.
    shop.fail('/order/getOrderList')
    const success = vi.fn()
    await store.getMyOrder({ success })
    expect(store.orders).toHaveLength(8)
    expect(success).not.toHaveBeenCalled()
  })
})

describe('order operations', () => {
  // The pair holds the handler calls expected for status 0 and then status 1. cancelOrder does not
  // check the status and gets [1, 1]; the other two call the handler only on success and get [1,
  // 0].
  it.each([
    ['cancelOrder', '/order/cancelOrder', [1, 1]],
    ['sureOrderthree', '/order/confirmForAccepted', [1, 0]],
    ['getshouhouorderID', '/order/applyAfterSale', [1, 0]],
  ] as const)('%s asks %s and calls the handler on status 0 / on status 1: %j', async (action, path, [onZero, onOne]) => {
    const store = useOrderStore()
    const success = vi.fn()
    shop.reply(path, { status: 0 })
    await store[action]({ orderID: 'A 1', success })
    expect(shop.sent[0].query).toBe('orderID=A%201')
    expect(success).toHaveBeenCalledTimes(onZero)
    shop.reply(path, { status: 1 })
    await store[action]({ orderID: 'A 1', success })
    // The same mock serves both requests, so its count accumulates: 1 + 1 = 2 for cancelOrder and
    // 1 + 0 = 1 for the others.
    expect(success).toHaveBeenCalledTimes(onZero + onOne)
  })
})

describe('orders to review', () => {
  it('replaces, hands the page count to the handler, and hands further pages over', async () => {
    const store = useOrderStore()
    const success = vi.fn()
    shop.reply('/user/myorder/reviewOrder', { code: 200, data: { list: [{ ordernum: 'a' }], pages: 3 } })
    await store.getReviewOrder({ page: 1, success })
    shop.reply('/user/myorder/reviewOrder', { code: 200, data: { list: [{ ordernum: 'b' }], pages: 3 } })
    const rows = await store.getReviewOrderPage({ page: 2 })
    expect(shop.sent.map((r) => r.query)).toEqual(['uid=4&page=1&token=', 'uid=4&page=2&token='])
    // Page 2 is returned to the caller while reviewOrders still holds page 1 alone.
    expect([store.reviewOrders, rows].map((list) => list?.map((o) => o.ordernum))).toEqual([['a'], ['b']])
    // Comparing the whole call list proves two things: the handler got just the page count 3, and
    // fetching the further page did not call it again.
    expect(success.mock.calls).toEqual([[3]])
  })

  it('another code leaves the list and calls no handler', async () => {
    const store = useOrderStore()
    // The data is a string rather than a page, and the code check returns before any rows are
    // taken from it.
    shop.reply('/user/myorder/reviewOrder', { code: 500, data: 'err' })
    const success = vi.fn()
    await store.getReviewOrder({ success })
    expect(store.reviewOrders).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

  it('SET_REVIEW_SERVICES holds the order being reviewed', () => {
    const store = useOrderStore()
    store.SET_REVIEW_SERVICES({ orderID: 5 })
    expect(store.reviewServices).toEqual({ orderID: 5 })
  })
})
