/*
 * Checks what the service does with reviews of one order: how many it takes, how it behaves when
 * requests arrive together, and what it shows of the reviewer. Each test inserts its own received
 * order and then works through the HTTP routes, so the tests do not use up each other's orders.
 * All of them share one server, one shopper and product 4, whose reviews pile up over the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'
import type { Param } from './db/sql.ts'

let s: TestServer
let shopper: { token: string; userID: number }

beforeAll(async () => {
  s = await startServer()
  shopper = await s.login(SHOPPER)
})
afterAll(() => s.close())

/** A received order of the shopper's for product 4, made straight in the database. */
async function receivedOrder(): Promise<number> {
  // Copies an existing order so that every column has a plausible value. The shopper must already
  // have one.
  const template = (await s.ctx.sql.get<Record<string, Param>>('SELECT * FROM orders WHERE user_id = ? ORDER BY id LIMIT 1', [shopper.userID]))!
  // Drops the id so that the database gives the copy its own.
  const { id: _id, ...fields } = template
  // The random part keeps order numbers apart when several orders are made within the same
  // millisecond.
  const row = { ...fields, state: 3, kind: 1, product_id: 4, order_no: `R${Date.now()}${Math.random()}` }
  const names = Object.keys(row)
  // Object.keys and Object.values run in the same order, so each bound value meets its column;
  // three columns would give "?, ?, ?".
  return Number(await s.ctx.sql.value<number>(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`, Object.values(row)))
}

/**
 * Returns the pending call without checking it, which lets the tests send several at once. The
 * product must match the one set in receivedOrder.
 */
function review(orderID: number, content: string) {
  const form = new FormData()
  for (const [k, v] of Object.entries({ orderID, productID: 4, userID: shopper.userID, content, descriptionMatchScore: 5, logisticsServiceScore: 5, serviceAttitudeScore: 5 })) form.append(k, String(v))
  return s.call('/comment/add', { body: form, token: shopper.token })
}

/**
 * Asks for 50 entries so that the order is found although other tests add theirs. An order not
 * listed gives undefined.
 */
async function reviewState(orderID: number): Promise<string | undefined> {
  const { body } = await s.call('/user/myorder/reviewOrder', { query: { uid: shopper.userID, page: 1, pageSize: 50, token: '' }, token: shopper.token })
  return (body.data as { list: { ordernum: number; goods: { isreview: string }[] }[] }).list.find((entry) => entry.ordernum === orderID)?.goods[0].isreview
}

const reviewsOf = async (orderID: number) => Number(await s.ctx.sql.value<number>('SELECT COUNT(*) FROM reviews WHERE order_id = ?', [orderID]))

describe('reviews of an order', () => {
  it('takes one review and one follow-up, then refuses with a message and keeps what it has', async () => {
    const orderID = await receivedOrder()
    expect(await reviewState(orderID)).toBe('0')
    expect((await review(orderID, '很好')).body).toMatchObject({ status: 1, message: '评论成功' })
    expect(await reviewState(orderID)).toBe('1')
    expect((await review(orderID, '用了一个月，依旧很好')).body).toMatchObject({ status: 1, message: '评论成功' })
    expect(await reviewState(orderID)).toBe('2')
    // Tried twice, to show that the refusal lasts.
    for (const content of ['第三条', '第四条']) {
      expect((await review(orderID, content)).body).toMatchObject({ status: -1, message: '该商品已评价并追加过评价，不能再评价' })
    }
    expect(await reviewsOf(orderID)).toBe(2)
  })

  it('counts reviews sent at the same moment on one order', async () => {
    const orderID = await receivedOrder()
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => review(orderID, `同时${i}`)))
    // Six requests race for two places, so exactly two may succeed. If the count were read apart
    // from the insert, several could see a free place at once.
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(2)
    expect(await reviewsOf(orderID)).toBe(2)
  })

  it('leaves an order in after-sales when after-sales is asked for while its review is written', async () => {
    // Eight pairs give the two requests more chances to overlap in different ways.
    const orders = await Promise.all(Array.from({ length: 8 }, () => receivedOrder()))
    await Promise.all(
      orders.map(async (orderID) => {
        // Only the after-sales reply is kept. A review normally moves the order to state 9, and
        // that write must not replace the 4, whichever request finishes first.
        const [, afterSale] = await Promise.all([review(orderID, '售后同时'), s.call('/order/applyAfterSale', { query: { orderID, userID: shopper.userID }, token: shopper.token })])
        expect(afterSale.body.status).toBe(0)
        expect(Number(await s.ctx.sql.value<number>('SELECT state FROM orders WHERE id = ?', [orderID]))).toBe(4)
      }),
    )
  })

  it('names each reviewer by a masked phone number on the product and in the review list', async () => {
    const orderID = await receivedOrder()
    await review(orderID, '手机号不外露')
    const detail = await s.call('/product/productDetail', { query: { productID: 4 } })
    const list = await s.call('/comment/listByPage', { query: { pageNo: 1, pageSize: 6, productID: 4 } })
    const phones = [
      ...(detail.body.data as { productComments: { phoneNumber: string }[] }).productComments,
      ...(list.body.data as { list: { phoneNumber: string }[] }).list,
    ].map((c) => c.phoneNumber)
    // Without this, an empty list would let the loop below pass without checking a single phone.
    expect(phones.length).toBeGreaterThan(0)
    for (const phone of phones) expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    // Searches both whole replies, so the full number is also caught in a field the pattern above
    // does not look at.
    expect(JSON.stringify([detail.body, list.body])).not.toContain(SHOPPER)
  })
})
