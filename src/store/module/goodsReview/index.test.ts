/*
 * Checks how the review store splits its work: getReviews owns the stored list and count, while
 * getReviewsPage returns a further page's rows and leaves the list alone. Replies are set per case
 * through the scripted shop service, where status 1 is success and 0 a refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { useGoodsReviewStore } from '.'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))

describe('module goodsReview', () => {
  it('loads the first page of 6, takes the count from data.total, and hands further pages over', async () => {
    const store = useGoodsReviewStore()
    shop.reply('/comment/listByPage', { status: 1, data: { list: [{ content: 'a' }], pages: 2, total: 7 } })
    await store.getReviews({ productID: 5 })
    shop.reply('/comment/listByPage', { status: 1, data: { list: [{ content: 'b' }], pages: 2, total: 7 } })
    const rows = await store.getReviewsPage({ productID: 5, page: 2 })
    expect(shop.sent.map((r) => r.query)).toEqual(['pageNo=1&pageSize=6&productID=5', 'pageNo=2&pageSize=6&productID=5'])
    expect(rows?.map((r) => r.content)).toEqual(['b'])
    expect(store.reviews.map((r) => r.content)).toEqual(['a'])
    // Only one review is stored, so 7 must come from data.total and not from the length of the
    // list.
    expect(store.total).toBe(7)
  })

  it('a first page with another status leaves the list empty and still calls the handler', async () => {
    const store = useGoodsReviewStore()
    store.reviews = [{ content: 'old' }]
    shop.reply('/comment/listByPage', { status: 0, message: 'x' })
    const success = vi.fn()
    await store.getReviews({ productID: 5, success })
    expect(store.reviews).toEqual([])
    // The handler receives the refusal whole, so it can read the message; the cart's getCartGoods
    // stays silent in that case.
    expect(success).toHaveBeenCalledWith({ status: 0, message: 'x' })
  })

  it('a later page with another status brings no rows and keeps the list', async () => {
    const store = useGoodsReviewStore()
    store.reviews = [{ content: 'a' }]
    shop.reply('/comment/listByPage', { status: 0 })
    // A refusal resolves to undefined rather than rejecting.
    await expect(store.getReviewsPage({ productID: 5, page: 2 })).resolves.toBeUndefined()
    expect(store.reviews).toHaveLength(1)
  })
})
