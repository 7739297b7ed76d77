/*
 * Runs the seeded address book, order history and customisation requests through the HTTP paths of
 * one service. The server starts once and is shared, so rows stored by one test stay there for the
 * next. Tests that act for an account log in first and pass the token with their calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'
import { BUSY_BUYER_PHONE } from './seed/accounts.ts'
import { BUSY_BUYER_ORDERS } from './seed/accountBook.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('seeded account data', () => {
  it('gives the shopper three addresses with exactly one default, whose region codes the region lists know', async () => {
    const { token, userID } = await s.login(SHOPPER)
    const list = (await s.call('/address/query', { query: { userID }, token })).body.data as Array<Record<string, unknown>>
    expect(list).toHaveLength(3)
    expect(list.filter((a) => a.usual === 1)).toHaveLength(1)
    // Follows each address down the region lists: its provinceID must lead to its city and its
    // cityID to its county. Code and name are compared as a pair, so a right name under a wrong
    // code fails.
    for (const a of list) {
      const cities = (await s.call('/address/getCityByProvinceID', { query: { provinceID: a.provinceID } })).body.data as Array<Record<string, unknown>>
      expect(cities).toContainEqual({ cityID: a.cityID, cityName: a.city })
      const districts = (await s.call('/address/getDistrictsByCityID', { query: { cityID: a.cityID } })).body.data as Array<Record<string, unknown>>
      expect(districts).toContainEqual({ locationDistrictID: a.countyID, districtName: a.county })
    }
  })

  it('gives the busy buyer more than 100 unpaid orders that can be paid or cancelled like real ones', async () => {
    const { token, userID } = await s.login(BUSY_BUYER_PHONE)
    const { orderList } = (await s.call('/order/getOrderList', { query: { userID }, token })).body.data as { orderList: Array<Record<string, number>> }
    const count = (state: number) => orderList.filter((o) => o.orderState === state).length
    expect(count(0)).toBeGreaterThanOrEqual(100)
    // A state missing from the seed's table counts as 0. The counts come from the list fetched
    // above, so the payment and cancellation below cannot shift them.
    expect([0, 1, 2, 3, 4].map(count)).toEqual([0, 1, 2, 3, 4].map((state) => BUSY_BUYER_ORDERS[state] ?? 0))
    const unpaid = orderList.find((o) => o.orderState === 0)!
    expect(unpaid.finalAmount).toBeGreaterThan(0)
    const pay = await s.call('/wxPay/pay', { json: { orderIDList: [unpaid.orderID], type: 1, userID, spbillCreateIp: '' }, token })
    expect(pay.body.data).toMatchObject({ amount: unpaid.finalAmount })
    // Index 1 is the second unpaid order; the first is the one `find` returned, which the payment
    // call has already named.
    const other = orderList.filter((o) => o.orderState === 0)[1]
    expect((await s.call('/order/cancelOrder', { query: { orderID: other.orderID }, token })).body.status).toBe(0)
  })
})

describe('customisation requests', () => {
  const request = {
    address: '金鸡湖大道1号',
    city: '苏州市',
    cityID: '320500',
    country: '吴中区',
    countryID: '320506',
    name: '周先生',
    phoneNumber: '13912345678',
    province: '江苏省',
    provinceID: '320000',
    userRemark: '客厅整墙书柜，宽 3.6 米',
  }

  it('stores each request, with the session user when there is one, and lists them newest first', async () => {
    const { token, userID } = await s.login(SHOPPER)
    expect((await s.call('/order/madeToOreder', { json: request, token })).body).toMatchObject({ status: 0, message: '提交成功，我们会尽快与您联系' })
    // Sent without a token, so it must be stored with a null userID. Being the later of the two,
    // it must be listed at index 0.
    expect((await s.call('/order/madeToOreder', { json: { ...request, name: '访客', userRemark: '' } })).body.status).toBe(0)
    const listed = (await s.call('/dev/customRequests')).body.data as Array<Record<string, unknown>>
    expect(listed[0]).toMatchObject({ name: '访客', userID: null, userRemark: '' })
    expect(listed[1]).toMatchObject({ ...request, userID })
  })

  it('refuses a request with a bad phone number and stores nothing', async () => {
    // Compared with a count taken now rather than with zero, because earlier requests remain in
    // the shared database.
    const before = ((await s.call('/dev/customRequests')).body.data as unknown[]).length
    const refused = await s.call('/order/madeToOreder', { json: { ...request, phoneNumber: '1234' } })
    expect(refused.body.status).toBe(-1)
    expect(String(refused.body.message)).not.toBe('')
    expect(((await s.call('/dev/customRequests')).body.data as unknown[]).length).toBe(before)
  })
})
