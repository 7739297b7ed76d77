// Unpaid orders hold their stock for a while only, and one account holds only so many.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'
import type { Param } from './db/sql.ts'
import { DEFAULT_LIMITS } from './settings.ts'
import { BUSY_BUYER_PHONE } from './seed/accounts.ts'

/**
 * Submits orders to a test server and checks in its database that stock, coupon, sale count and
 * the buyer's unpaid count follow each order's state. The cases share one server, one shopper and
 * one clock, `s.clock.now`, which they only move forward. They therefore read the starting values
 * first, and clear the shopper's leftover orders where a cap is measured. Limits come from
 * `DEFAULT_LIMITS`, so the expectations move with the settings.
 */
const DEADLINE_MS = DEFAULT_LIMITS.orderPaymentMinutes * 60_000
let s: TestServer
let shopper: { token: string; userID: number }

beforeAll(async () => {
  // The service's own sweep runs on a faked interval (timeouts stay real), so a case can make it run.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Must come after the faking: an interval set before it would be a real one that no case could
  // advance.
  s = await startServer()
  shopper = await s.login(SHOPPER)
})
afterAll(async () => {
  // Closes while `clearInterval` is still the faked one, which knows the server's interval.
  await s.close()
  vi.useRealTimers()
})

/**
 * Meant for queries that must find a row; without one, reading a field of the result throws and
 * fails the case.
 */
const one = async <T>(sql: string, ...args: Param[]) => (await s.ctx.sql.get<T>(sql, args))!
const stockOf = async (productID: number) => (await one<{ stock_num: number }>('SELECT stock_num FROM products WHERE id = ?', productID)).stock_num
const stateOf = async (orderID: number) => (await one<{ state: number }>('SELECT state FROM orders WHERE id = ?', orderID)).state
const addressOf = async (userID: number) => (await one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', userID)).id

/**
 * Picks the first specification and its first colour by `sort`, then id. The quoted aliases keep
 * their capitals on databases that fold unquoted names to lower case.
 */
function optionOf(productID: number) {
  return one<{ standardID: number; colourID: number }>(
    `SELECT st.id AS "standardID", (SELECT id FROM product_colours WHERE standard_id = st.id ORDER BY sort, id LIMIT 1) AS "colourID"
     FROM product_standards st WHERE st.product_id = ? ORDER BY st.sort, st.id LIMIT 1`,
    productID,
  )
}

/**
 * `extra` is spread last, so it overrides the defaults, as `favourMode: 1` does in the coupon
 * case.
 */
async function submit(user: { token: string; userID: number }, lines: { productID: number; productNumber: number }[], extra: Record<string, unknown> = {}) {
  const productList = []
  for (const line of lines) productList.push({ ...line, ...(await optionOf(line.productID)) })
  return s.call('/order/submit', {
    json: {
      productList,
      userID: user.userID, userRemark: '', favourMode: 0, userAddressID: await addressOf(user.userID), orderFrom: 1, orderType: 1, ...extra,
    },
    token: user.token,
  })
}

/** Cancels whatever the shopper left unpaid, so that each case starts within the caps. */
async function cancelUnpaid(user: { token: string; userID: number }) {
  // Goes through the service's own cancelling instead of an UPDATE, so that stock and counts are
  // given back along with the state.
  const rows = await s.ctx.sql.all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND state = 0 ORDER BY id', [user.userID])
  for (const row of rows) await s.call('/order/cancelOrder', { query: { orderID: row.id }, token: user.token })
}

describe('an unpaid order past its deadline', () => {
  it('is cancelled and gives back its stock and its coupon; until then it can be paid', async () => {
    // The shopper has to hold the coupon before ordering. Its state is then 2 while the unpaid
    // order uses it, and 1 again once the order expires.
    await s.call('/coupon/gainedCouponByID', { query: { userID: shopper.userID, couponID: 2 }, token: shopper.token })
    const stock = await stockOf(10)
    const reply = await submit(shopper, [{ productID: 10, productNumber: 20 }], { favourMode: 1 })
    const { orderID } = reply.body.data as { orderID: number }
    expect(await stockOf(10)).toBe(stock - 20)
    const coupon = async () => (await one<{ state: number }>('SELECT state FROM user_coupons WHERE user_id = ? AND coupon_id = 2', shopper.userID)).state
    expect(await coupon()).toBe(2)

    // One second short of the deadline, the order can still be priced and paid.
    s.clock.now += DEADLINE_MS - 1000
    expect((await s.call('/order/calculate', { json: { orderList: [orderID], userID: shopper.userID }, token: shopper.token })).body.status).toBe(0)
    // Made in time but not settled yet; it is kept to be tried once the order has expired.
    const trade = await s.call('/wxPay/pay', { json: { orderIDList: [orderID], type: 1, userID: shopper.userID, spbillCreateIp: '' }, token: shopper.token })
    expect(trade.body.status).toBe(0)

    // Both steps add up to exactly `DEADLINE_MS`, so this also pins that the deadline itself is
    // already too late.
    s.clock.now += 1000
    expect((await s.call('/order/calculate', { json: { orderList: [orderID], userID: shopper.userID }, token: shopper.token })).body.message).toBe('订单已超时取消，请重新下单')
    const late = await s.call('/zfbPay/toPayApp', { json: { orderIDList: [orderID], type: 1, userID: shopper.userID, spbillCreateIp: '' }, token: shopper.token })
    expect(late.body).toMatchObject({ status: -1, message: '订单已超时取消，请重新下单' })
    const listed = await s.call('/order/getOrderList', { query: { userID: shopper.userID }, token: shopper.token })
    const order = (listed.body.data as { orderList: { orderID: number; orderState: number; orderPaymentState: number }[] }).orderList.find((o) => o.orderID === orderID)
    // 11 is the state an order gets by running out of time; its payment state stays 0.
    expect(order).toMatchObject({ orderState: 11, orderPaymentState: 0 })
    expect(await stockOf(10)).toBe(stock)
    expect(await coupon()).toBe(1)
    // A payment order made in time settles nothing once the order has expired.
    expect((await s.call('/dev/sandboxPay/settle', { json: trade.body.data })).body.status).toBe(-1)
    expect(await stateOf(orderID)).toBe(11)
    // Cancelling it (from a list shown before) is what happened already: no second give-back.
    expect((await s.call('/order/cancelOrder', { query: { orderID }, token: shopper.token })).body).toMatchObject({ status: 0, message: '订单已超时取消，请重新下单' })
    // A second give-back would show here as 20 pieces too many.
    expect(await stockOf(10)).toBe(stock)
  })

  it('gives back a limited-time sale’s count, and the buyer may buy it again', async () => {
    // Looks for a running sale with room for one buyer's full allowance and no entry in `robbed`.
    // It must have more than an hour left, because the clock moves on by a whole deadline before
    // the second purchase.
    const sale = await one<{ id: number; standardID: number; colourID: number; robbed: number; personLimit: number }>(
      `SELECT l.id, st.id AS "standardID", c.id AS "colourID", l.already_robbed_num AS robbed, l.person_limit_num AS "personLimit"
       FROM limited_products l JOIN limited_standards st ON st.limited_id = l.id JOIN limited_colours c ON c.standard_id = st.id
       WHERE l.start_time <= ? AND l.end_time > ? AND l.already_robbed_num + l.person_limit_num <= l.limit_num
         AND l.id NOT IN (SELECT limited_id FROM robbed) ORDER BY l.id, st.id, c.id LIMIT 1`,
      Math.floor(s.clock.now / 1000),
      Math.floor(s.clock.now / 1000) + 3600,
    )
    // For a sale order (`orderType` 2) `productID` carries the sale's id, not the product's. It
    // takes the whole personal limit, so a second purchase fits only if the first no longer
    // counts.
    const buy = async () =>
      s.call('/order/submit', {
        json: {
          productList: [{ productID: sale.id, standardID: sale.standardID, colourID: sale.colourID, productNumber: sale.personLimit }],
          userID: shopper.userID, userAddressID: await addressOf(shopper.userID), orderFrom: 2, orderType: 2,
        },
        token: shopper.token,
      })
    expect((await buy()).body.status).toBe(0)
    const robbed = async () => (await one<{ n: number }>('SELECT already_robbed_num AS n FROM limited_products WHERE id = ?', sale.id)).n
    expect(await robbed()).toBe(sale.robbed + sale.personLimit)
    s.clock.now += DEADLINE_MS
    // Nothing lists orders or runs the sweep in between, so submitting has to notice the expired
    // order itself.
    expect((await buy()).body.status).toBe(0)
    // With 10 taken and a limit of 2, the count goes 12, 10, 12; without the give-back it would be
    // 14.
    expect(await robbed()).toBe(sale.robbed + sale.personLimit)
    await cancelUnpaid(shopper)
  })

  it('gives its stock back without anyone asking for orders: the service sweeps every minute', async () => {
    const stock = await stockOf(12)
    expect((await submit(shopper, [{ productID: 12, productNumber: 3 }])).body.status).toBe(0)
    // The service's clock and the faked interval are separate: this makes the order overdue, and
    // the advance below sets off the sweep.
    s.clock.now += DEADLINE_MS
    await vi.advanceTimersByTimeAsync(60_000)
    // The sweep's statements may still be running when the advance returns, so the stock is read
    // again until it matches.
    await vi.waitFor(async () => expect(await stockOf(12)).toBe(stock))
  })
})

describe('caps', () => {
  it.each([
    ['more pieces in a line than allowed', [{ productID: 3, productNumber: DEFAULT_LIMITS.orderMaxPieces + 1 }], `每件商品最多购买${DEFAULT_LIMITS.orderMaxPieces}件`],
    [
      'more unpaid orders than allowed',
      Array.from({ length: DEFAULT_LIMITS.orderMaxUnpaid + 1 }, (_, i) => ({ productID: 3 + i, productNumber: 1 })),
      `待付款订单最多${DEFAULT_LIMITS.orderMaxUnpaid}个，请先付款或取消`,
    ],
  ])('refuses %s, taking nothing', async (_case, lines, message) => {
    // Product 3 is in the first line of both cases, so a submission that took some lines before
    // refusing would show here. In the second case each line counts as an unpaid order of its own,
    // which puts one submission over the cap.
    const stock = await stockOf(3)
    const reply = await submit(shopper, lines)
    expect(reply.body).toMatchObject({ status: -1, message })
    expect(await stockOf(3)).toBe(stock)
  })

  it('counts the unpaid orders already held, also when orders arrive together', async () => {
    await cancelUnpaid(shopper)
    // Sent together on purpose: if each submission counted first and inserted later with nothing
    // holding the others back, more than the cap would get through.
    const replies = await Promise.all(Array.from({ length: DEFAULT_LIMITS.orderMaxUnpaid + 5 }, () => submit(shopper, [{ productID: 20, productNumber: 1 }])))
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(DEFAULT_LIMITS.orderMaxUnpaid)
    // Paying or cancelling one makes room for another.
    await s.call('/order/cancelOrder', { query: { orderID: (replies.find((r) => r.body.status === 0)!.body.data as { orderID: number }).orderID }, token: shopper.token })
    expect((await submit(shopper, [{ productID: 20, productNumber: 1 }])).body.status).toBe(0)
    await cancelUnpaid(shopper)
  })

  it.each([
    ['cancelled', async (orderID: number) => void (await s.call('/order/cancelOrder', { query: { orderID }, token: shopper.token }))],
    ['paid', async (orderID: number) => {
      // Paying takes two steps: this creates the payment order, and settling it marks the order
      // paid.
      const pay = await s.call('/wxPay/pay', { json: { orderIDList: [orderID], spbillCreateIp: '', type: 1, userID: shopper.userID }, token: shopper.token })
      expect((await s.call('/dev/sandboxPay/settle', { json: pay.body.data })).body.status).toBe(0)
    }],
    ['past its deadline', async (orderID: number) => {
      // Makes only this order overdue; moving the clock would expire the other held orders as
      // well. Listing the orders afterwards makes the service act on it.
      await s.ctx.sql.run('UPDATE orders SET pay_by = ? WHERE id = ?', [Math.floor(s.clock.now / 1000) - 1, orderID])
      await s.call('/order/getOrderList', { token: shopper.token })
    }],
    ['removed', async (orderID: number) => void (await s.ctx.sql.run('DELETE FROM orders WHERE id = ?', [orderID]))],
  ])('makes room for another once an unpaid order is %s, and the count held stays the orders’ own', async (_way, leave) => {
    await cancelUnpaid(shopper)
    // Compares the count kept on the user's row with the orders themselves, so each call also
    // checks that the two agree. Orders without `pay_by` are outside it. In the removed case a
    // bare DELETE takes the order away, and the kept count must still follow.
    const held = async () => {
      const row = await one<{ held: number; counted: number }>(
        'SELECT unpaid_orders AS held, (SELECT COUNT(*) FROM orders WHERE user_id = users.id AND state = 0 AND pay_by IS NOT NULL) AS counted FROM users WHERE id = ?',
        shopper.userID,
      )
      // Some database drivers return COUNT as text or a bigint, hence the conversion.
      expect(Number(row.held)).toBe(Number(row.counted))
      return Number(row.held)
    }
    const replies = await Promise.all(Array.from({ length: DEFAULT_LIMITS.orderMaxUnpaid }, () => submit(shopper, [{ productID: 20, productNumber: 1 }])))
    expect(replies.every((r) => r.body.status === 0)).toBe(true)
    expect(await held()).toBe(DEFAULT_LIMITS.orderMaxUnpaid)
    // Shows that the cap is really reached, so the later success comes from the order that left.
    expect((await submit(shopper, [{ productID: 20, productNumber: 1 }])).body.message).toBe(`待付款订单最多${DEFAULT_LIMITS.orderMaxUnpaid}个，请先付款或取消`)
    await leave((replies[0].body.data as { orderID: number }).orderID)
    expect(await held()).toBe(DEFAULT_LIMITS.orderMaxUnpaid - 1)
    expect((await submit(shopper, [{ productID: 20, productNumber: 1 }])).body.status).toBe(0)
    // Back at the cap: one order leaving made room for exactly one.
    expect(await held()).toBe(DEFAULT_LIMITS.orderMaxUnpaid)
    await cancelUnpaid(shopper)
    expect(await held()).toBe(0)
  })

  it('leaves the busy buyer’s seeded unpaid orders alone: they never expire and do not count', async () => {
    const busy = await s.login(BUSY_BUYER_PHONE)
    // Counts by the seeded orders' number prefix, so the order submitted below is meant to stay
    // out of the figure.
    const seeded = async () => Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 0 AND order_no LIKE 'BVSEED%'", busy.userID)).n)
    expect(await seeded()).toBe(120)
    s.clock.now += 10 * DEADLINE_MS
    // Goes through although 120 unpaid orders stand on the account, which shows that they are not
    // held against the cap.
    expect((await submit(busy, [{ productID: 3, productNumber: 1 }])).body.status).toBe(0)
    // Submitting expires a buyer's overdue orders, as the sale case relies on, so seeded ones with
    // a deadline would be gone by now.
    expect(await seeded()).toBe(120)
  })
})
