/*
 * Runs the home store's actions against a stubbed shop service. A test registers a reply for a
 * path, awaits an action, then checks the query that went out and the state or callback that came
 * back. The reply has to be registered before the action runs, because the request is made inside
 * it. The cases also fix which actions look at the reply's status before storing anything, and
 * which pass on whatever arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { useHomeStore } from '.'

const shop = useShopService()

// A new Pinia per test means lists filled by one case cannot satisfy the next one's expectations.
beforeEach(() => setActivePinia(createPinia()))

describe('module index', () => {
  it('keeps the limited-time products as the service sends them, every price in cents', async () => {
    // The prices are whole cents, and 1999 has to come back as 1999 rather than 19.99, since
    // conversion is left to the page. The second product has an empty list, so a row without
    // prices is covered too.
    shop.reply('/productLimitedTime/productLimitedTimeListByPage', {
      status: 1,
      data: {
        list: [
          {
            limitedTimeProductID: 1,
            productLimitedTimeStandardsDTOS: [
              { tradePrice: 1999, originalPrice: 2999, discountPrice: 1500 },
              { tradePrice: 500, originalPrice: 600 },
            ],
          },
          { limitedTimeProductID: 2, productLimitedTimeStandardsDTOS: [] },
        ],
      },
    })
    const store = useHomeStore()
    const success = vi.fn()
    await store.getProductLimited({ success })
    const [first, second] = store.ProductLimitedTime
    expect(first.productLimitedTimeStandardsDTOS).toEqual([
      { tradePrice: 1999, originalPrice: 2999, discountPrice: 1500 },
      { tradePrice: 500, originalPrice: 600 },
    ])
    expect(second.limitedTimeProductID).toBe(2)
    expect(success).toHaveBeenCalledOnce()
  })

  it('asks the version with this app version and reports any reply', async () => {
    // Status 0 is deliberate: getversionID tests only for an undefined reply and never calls
    // succeeded, so the handler runs whatever the status is.
    shop.reply('/checkVersion', { status: 0 })
    const success = vi.fn()
    await useHomeStore().getversionID({ success })
    expect(shop.only('/checkVersion').query).toBe('versionID=4')
    expect(success).toHaveBeenCalledWith({ status: 0 })
  })

  // Both actions request the same path and differ only in the flag and the field they fill. The
  // const assertion keeps the names as literal types, which lets store[action] and store[field]
  // type-check.
  it.each([
    ['getSwiper', 'flag=2', 'swipers'],
    ['getSwipersrecom', 'flag=4', 'swipersrecom'],
  ] as const)('%s asks banners with %s', async (action, query, field) => {
    shop.reply('/product/commonImageListByPage', { status: 1, data: { list: [{ imageUrl: 'a.jpg', relationID: 3 }] } })
    const store = useHomeStore()
    await store[action]()
    expect(shop.only('/product/commonImageListByPage').query).toBe(query)
    expect(store[field]).toEqual([{ imageUrl: 'a.jpg', relationID: 3 }])
  })

  it('replaces the product list with page 1, hands further pages over, and ignores other statuses', async () => {
    const store = useHomeStore()
    shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 1 }], pages: 2 } })
    await store.getRecomGoods()
    // The same path now answers with different rows, so the two results can be told apart by
    // productID.
    shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 2 }], pages: 2 } })
    const rows = await store.getRecomGoodsPage({ page: 2 })
    expect(shop.sent.map((r) => r.query)).toEqual(['pageNo=1&pageSize=20&state=1', 'pageNo=2&pageSize=20&state=1'])
    // recomgoods is still [1] after page 2 was fetched, because getRecomGoodsPage returns its rows
    // without writing state; appending is left to the caller.
    expect([store.recomgoods, rows].map((list) => list?.map((row) => row.productID))).toEqual([[1], [2]])

    // The reply carries an empty list on purpose: if the status were ignored, recomgoods would
    // drop to length 0 instead of keeping its one product.
    shop.reply('/product/productListByPage', { status: 0, data: { list: [] } })
    const success = vi.fn()
    await store.getRecomGoods({ success })
    expect(success).not.toHaveBeenCalled()
    expect(store.recomgoods).toHaveLength(1)
  })

  it('marks every specification and colour of the sale product unselected', async () => {
    shop.reply('/productLimitedTime/productLimitedTimeDetail', {
      status: 1,
      data: { limitedTimeProductID: 7, productLimitedTimeStandardsDTOS: [{ productLimitedTimeStandardsColour: [{ colourID: 1 }, { colourID: 2 }] }] },
    })
    const store = useHomeStore()
    // The ampersand in the code must be escaped as %26, otherwise the query would split into two
    // parameters at that point.
    await store.getProductLimitedDetails({ productCode: 'A&7' })
    expect(shop.only('/productLimitedTime/productLimitedTimeDetail').query).toBe('productLimitedTimeID=A%267')
    expect(store.details.productLimitedTimeStandardsDTOS).toEqual([
      { active: false, productLimitedTimeStandardsColour: [{ colourID: 1, active: false }, { colourID: 2, active: false }] },
    ])
  })

  // Each row would break a plain loop somewhere: a string or an object in place of a list, null
  // and 'y' where active would be set on a non-object, and null as the whole record. The action
  // skips what it cannot mark and still stores the result.
  it.each([
    ['lists that are not lists', { limitedTimeProductID: 7, productLimitedTimeStandardsDTOS: 'x', full: 1 }],
    ['entries that are not records', { limitedTimeProductID: 7, productLimitedTimeStandardsDTOS: [null, 'y', { productLimitedTimeStandardsColour: { 0: 1 } }] }],
    ['no record', null],
  ])('stores a sale record with %s without failing', async (_, data) => {
    shop.reply('/productLimitedTime/productLimitedTimeDetail', { status: 1, data })
    const success = vi.fn()
    await useHomeStore().getProductLimitedDetails({ productCode: 7, success })
    expect(success).toHaveBeenCalledTimes(1)
  })
})
