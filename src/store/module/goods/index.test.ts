/*
 * Checks the goods store against a scripted shop service: category rows and their selection mark,
 * the product record with its options, and the two member-only lists. Each case starts with a new
 * Pinia, sets the reply for a path, awaits the action, then compares the stored state and, where
 * it matters, the query that was sent. The product and category paths used here count status 1 as
 * success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { useGoodsStore } from '.'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))

const categories = {
  status: 1,
  data: {
    list: [
      { levelTwoCategoryID: 1, categoryName: '沙发', productCategoryLevelThrees: [{ levelThreeCategoryID: 11 }] },
      { levelTwoCategoryID: 2, categoryName: '床', productCategoryLevelThrees: [{ levelThreeCategoryID: 21 }, { levelThreeCategoryID: 22 }] },
    ],
  },
}

describe('categories', () => {
  it('getClassify unselects every row; SELECT_ITEM moves the mark', async () => {
    shop.reply('/category/categoryLevelTwoListByPage', categories)
    const store = useGoodsStore()
    await store.getClassify()
    expect(store.classifys.map((row) => row.active)).toEqual([false, false])
    store.SELECT_ITEM(1)
    // Choosing a second row has to clear the first mark as well as set the new one, otherwise both
    // rows would end up active.
    store.SELECT_ITEM(0)
    expect(store.classifys.map((row) => row.active)).toEqual([true, false])
  })

  it('getGoods stores the third-level categories of the chosen row', async () => {
    shop.reply('/category/categoryLevelTwoListByPage', categories)
    const store = useGoodsStore()
    const success = vi.fn()
    // indexnumber is a position, not an ID: 1 picks the second row, whose levelTwoCategoryID is 2,
    // and so its children 21 and 22.
    await store.getGoods({ indexnumber: 1, success })
    expect(store.goods.map((row) => row.levelThreeCategoryID)).toEqual([21, 22])
    expect(success).toHaveBeenCalledOnce()
  })

  it.each([
    ['past the end', categories, 5],
    ['another status', { status: 0 }, 0],
  ])('getGoods with %s stores an empty list and calls no handler', async (_label, reply, indexnumber) => {
    shop.reply('/category/categoryLevelTwoListByPage', reply)
    const store = useGoodsStore()
    // Seeded so that the empty list below proves the action cleared it, rather than never having
    // filled it.
    store.goods = [{ levelThreeCategoryID: 99 }]
    const success = vi.fn()
    await store.getGoods({ indexnumber, success })
    expect(store.goods).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })
})

describe('product record and options', () => {
  it('getSpec unselects every specification and colour; getDetails keeps the record', async () => {
    // The second standard has no colours, which getSpec must accept without failing.
    const record = { productID: 3, productStandards: [{ standardID: 1, productStandardsColours: [{ colourID: 5 }] }, { standardID: 2 }] }
    shop.reply('/product/productDetail', { status: 1, data: record })
    const store = useGoodsStore()
    await store.getSpec({ productID: 3 })
    await store.getDetails({ productID: 3 })
    // Both actions read the same endpoint but each sends its own request; nothing is shared
    // between them.
    expect(shop.sent.map((r) => r.query)).toEqual(['productID=3', 'productID=3'])
    expect(store.attrs).toEqual([
      { standardID: 1, active: false, productStandardsColours: [{ colourID: 5, active: false }] },
      { standardID: 2, active: false },
    ])
    expect(store.details.productID).toBe(3)
  })

  it('getLimitDetails reads the limited-time record', async () => {
    shop.reply('/productLimitedTime/productLimitedTimeDetail', { status: 1, data: { limitedTimeProductID: 8 } })
    const store = useGoodsStore()
    await store.getLimitDetails({ productID: 8 })
    // The action's productID goes out under the name productLimitedTimeID.
    expect(shop.only('/productLimitedTime/productLimitedTimeDetail').query).toBe('productLimitedTimeID=8')
    expect(store.details).toEqual({ limitedTimeProductID: 8 })
  })
})

describe('member-only products', () => {
  // The last column is the vipProductType each pair must send. The const assertion keeps the names
  // literal, so that store[first] and store[field] type-check.
  it.each([
    ['getVipProds', 'getVipProdsPage', 'vipProducts', 1],
    ['getVipProds99', 'getVipProds99Page', 'vipProducts99', 2],
  ] as const)('%s and %s ask their zone; the first page fills %s, a further one is handed over', async (first, next, field, zone) => {
    const store = useGoodsStore()
    shop.reply('/product/productListByPage', { status: 1, data: { list: [{ productID: 1 }], pages: 2 } })
    await store[first]()
    const rows = await store[next]({ page: 2 })
    expect(shop.sent.map((r) => r.query)).toEqual([
      `state=1&isSpecialGoods=1&vipProductType=${zone}&pageNo=1`,
      `state=1&isSpecialGoods=1&vipProductType=${zone}&pageNo=2`,
    ])
    // The stored list still has one row after page 2, because the second action returns its rows
    // instead of adding them.
    expect([store[field].length, rows?.length]).toEqual([1, 1])
  })
})
