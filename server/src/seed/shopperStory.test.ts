/*
 * Checks through the HTTP API that a freshly seeded database shows the rarer states: long review
 * lists, a sold-out sale, an earlier purchase and paged favourites. One server and one shopper
 * login serve all the tests, so rows written by one test would be visible to the next. The
 * expected values follow the rows that seedShopperStory inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from '../testing.ts'
import { MANY_REVIEWS_COUNT, MANY_REVIEWS_PRODUCT_ID } from './shopperStory.ts'

let s: TestServer
let shopper: { token: string; userID: number }

beforeAll(async () => {
  s = await startServer()
  shopper = await s.login(SHOPPER)
})
afterAll(() => s.close())

/**
 * Only the reply fields these tests read.
 */
interface Sale {
  limitedTimeProductID: number
  productName: string
  alreadyRobbedNum: number
  limitNum: number
  full: number | null
  productLimitedTimeStandardsDTOS: { standardID: number; productLimitedTimeStandardsColour: { colourID: number }[] }[]
}

async function sales(): Promise<Sale[]> {
  return ((await s.call('/productLimitedTime/productLimitedTimeListByPage')).body.data as { list: Sale[] }).list
}

/**
 * Returns the whole reply, since the HTTP status is checked as well as the rows.
 */
const robbed = async (relationID: number) =>
  (await s.call('/userAlreadyRobbed/userAlreadyRobbedList', { query: { relationID, userID: shopper.userID, relationType: '2' }, token: shopper.token }))

describe('a fresh database', () => {
  it('has a product whose reviews with pictures run past two pages', async () => {
    const page = (pageNo: number) => s.call('/comment/listByPage', { query: { pageNo, pageSize: 6, productID: MANY_REVIEWS_PRODUCT_ID } })
    const first = (await page(1)).body.data as { pages: number; total: number }
    // 20 reviews at 6 a page make 4 pages.
    expect(first).toMatchObject({ total: MANY_REVIEWS_COUNT, pages: Math.ceil(MANY_REVIEWS_COUNT / 6) })
    const pages = await Promise.all(Array.from({ length: first.pages }, (_, i) => page(i + 1)))
    const rows = pages.flatMap((reply) => (reply.body.data as { list: { commentID: number; commonImages: { imageUrl: string }[] }[] }).list)
    // Distinct ids prove that no review is repeated on one page and missing from another.
    expect(new Set(rows.map((row) => row.commentID)).size).toBe(MANY_REVIEWS_COUNT)
    // Skipping 12 rows leaves pages three and four, where a picture must still turn up.
    expect(rows.slice(12).some((row) => row.commonImages.length > 0)).toBe(true)
  })

  it('has a sold-out sale that refuses an order, a sale with a rule, and one the shopper already bought', async () => {
    const list = await sales()
    expect(list.some((sale) => sale.full !== null && sale.full > 0)).toBe(true)
    // The seed stores 30 sold of 30 for this sale.
    const soldOut = list.find((sale) => sale.alreadyRobbedNum >= sale.limitNum)
    expect(soldOut).toBeDefined()
    const standard = soldOut!.productLimitedTimeStandardsDTOS[0]
    const address = ((await s.call('/address/query', { query: { userID: shopper.userID }, token: shopper.token })).body.data as { userAddressID: number }[])[0]
    // Everything but the stock is valid here, including the address and the colour, so the refusal
    // can be pinned to the sold-out message.
    const order = await s.call('/order/submit', {
      json: {
        productList: [{ productNumber: 1, productID: soldOut!.limitedTimeProductID, standardID: standard.standardID, colourID: standard.productLimitedTimeStandardsColour[0].colourID }],
        userID: shopper.userID, userAddressID: address.userAddressID, userRemark: '', favourMode: 0, favourAmount: 0, favourRelatedCouponID: 0,
        transportationExpense: 0, orderFrom: 2, orderType: 2,
      },
      token: shopper.token,
    })
    expect(order.body).toMatchObject({ status: -1, message: '已抢完' })

    const checks = await Promise.all(list.map(async (sale) => ({ sale, reply: await robbed(sale.limitedTimeProductID) })))
    const bought = checks.filter(({ reply }) => (reply.body.data as unknown[]).length > 0)
    // Comparing the full list also fails if any other sale counts as bought.
    expect(bought.map(({ sale }) => sale.productName)).toEqual(['限时抢 天然乳胶床垫'])
    expect(bought[0].reply.http).toBe(200)
  })

  it('gives the shopper more than one page of favourites', async () => {
    const page = (pageNo: number) => s.call('/product/collectionListByPage', { query: { pageNo, pageSize: 5, userID: shopper.userID }, token: shopper.token })
    const first = (await page(1)).body.data as { list: { product: { productName: string } }[]; pages: number; total: number }
    expect(first.total).toBeGreaterThanOrEqual(7)
    // Together with the line above, two pages of five allow 7 to 10 favourites.
    expect(first.pages).toBe(2)
    expect(first.list).toHaveLength(5)
    expect(first.list[0].product.productName).toBeTruthy()
  })
})
