// Requests of one user that arrive together: what one of them checks before it writes still
// holds when it writes, so the rules of the shop hold as they do for requests one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, SHOPPER, type TestServer } from './testing.ts'

/**
 * One server and one logged-in shopper serve all the tests, which depend on their order: the
 * coupon claimed in the first is spent in the fifth, and the pieces, addresses and purchases of
 * earlier tests stay in the database.
 */
let s: TestServer
let shopper: { token: string; userID: number }

beforeAll(async () => {
  s = await startServer()
  shopper = await s.login(SHOPPER)
})
afterAll(() => s.close())

/**
 * Reads a single value, be it a count, a sum, an id or a state; `Number` gives a plain number even
 * where the database hands it back as text.
 */
const count = async (sql: string, ...args: (number | string)[]) => Number(await s.ctx.sql.value<number>(sql, args))
/**
 * Calls `make` for every index before awaiting any reply, so the requests overlap. Replies come
 * back in index order, whichever finished first.
 */
const together = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * Which request wins is not fixed, so messages are compared as a sorted list, without regard to
 * who got which.
 */
const messages = (replies: { body: { message?: string } }[]) => replies.map((r) => r.body.message).sort()

/**
 * Picks the first standard of the product and that standard's first colour; the product must have
 * at least one of each.
 */
async function option(productID: number) {
  const { body } = await s.call('/product/productDetail', { query: { productID } })
  const standard = (body.data as { productStandards: { standardID: number; productStandardsColours: { colourID: number }[] }[] }).productStandards[0]
  return { productID, productStandardID: standard.standardID, productColourID: standard.productStandardsColours[0].colourID }
}

describe('requests of one user at once', () => {
  it('claim a coupon once: one is given, the others are told it was claimed, and one piece is counted', async () => {
    const gained = () => count('SELECT gained_num FROM coupons WHERE id = 1')
    // Compared as a difference, since the coupon's counter need not start at zero.
    const before = await gained()
    const replies = await together(5, () => s.call('/coupon/gainedCouponByID', { query: { userID: shopper.userID, couponID: 1 }, token: shopper.token }))
    expect(messages(replies)).toEqual(['领取成功', ...Array<string>(4).fill('您已领取过该优惠券')].sort())
    // The losers must be turned down by the shop's rule, not by a server error from the clash.
    expect(replies.every((r) => r.http < 500)).toBe(true)
    expect(await gained()).toBe(before + 1)
    expect(await count('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = 1', shopper.userID)).toBe(1)
  })

  it('add one option to the cart as one line of all their pieces', async () => {
    const o = await option(14)
    const replies = await together(4, () => s.call('/shoppingCart/add', { json: { ...o, addedNum: 2, userID: shopper.userID }, token: shopper.token }))
    expect(replies.map((r) => r.body.status)).toEqual([0, 0, 0, 0])
    const lines = await s.ctx.sql.all<{ added_num: number }>('SELECT added_num FROM cart_items WHERE user_id = ? AND product_id = 14 ORDER BY id', [shopper.userID])
    // Four requests of 2 pieces make one line of 8. A second line, or an addition overwritten by
    // another, would change this list.
    expect(lines.map((l) => Number(l.added_num))).toEqual([8])
  })

  it('keep no more addresses than the cap', async () => {
    const held = await count('SELECT COUNT(*) FROM addresses WHERE user_id = ?', shopper.userID)
    const address = { receiverName: '林晓', mobilePhone: SHOPPER, province: '江苏省', provinceID: '320000', city: '苏州市', cityID: '320500', county: '吴中区', countyID: '320506', address: '木渎镇1号', usual: 0 }
    // Three more than there is room for: with 2 addresses held, 51 requests are sent, 48 are saved
    // and 3 refused, which leaves 50.
    const replies = await together(50 - held + 3, () => s.call('/address/add', { json: { ...address, userID: shopper.userID }, token: shopper.token }))
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(50 - held)
    expect(replies.filter((r) => r.body.message === '收货地址最多保存50个')).toHaveLength(3)
    expect(await count('SELECT COUNT(*) FROM addresses WHERE user_id = ?', shopper.userID)).toBe(50)
  })

  it('buy a sale within the limit per person', async () => {
    const now = Math.floor(s.clock.now / 1000)
    // Finds a sale that runs for at least another hour, that this shopper has not bought from, and
    // that has ten pieces left, so that for limits up to ten the refusals come from the limit per
    // person and not from the stock.
    const sale = (await s.ctx.sql.get<{ id: number; standard_id: number; colour_id: number; person_limit_num: number }>(
      `SELECT l.id, st.id AS standard_id, c.id AS colour_id, l.person_limit_num FROM limited_products l
       JOIN limited_standards st ON st.limited_id = l.id JOIN limited_colours c ON c.standard_id = st.id
       WHERE l.start_time <= ? AND l.end_time > ? AND l.already_robbed_num + 10 <= l.limit_num
         AND l.id NOT IN (SELECT limited_id FROM robbed WHERE user_id = ?) ORDER BY l.id, st.id, c.id LIMIT 1`,
      [now, now + 3600, shopper.userID],
    ))!
    const addressID = await count('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', shopper.userID)
    // For a sale (`orderType` 2) the product, standard and colour ids are those of the `limited_`
    // tables, not of the ordinary catalogue.
    const line = { productNumber: 1, productID: sale.id, standardID: sale.standard_id, colourID: sale.colour_id }
    // With a limit of 2, five orders of one piece each go out: two are placed, three are refused,
    // and the pieces recorded in `robbed` add up to 2.
    const replies = await together(sale.person_limit_num + 3, () =>
      s.call('/order/submit', { json: { productList: [line], userID: shopper.userID, userRemark: '', favourMode: 0, userAddressID: addressID, orderFrom: 2, orderType: 2 }, token: shopper.token }),
    )
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(sale.person_limit_num)
    expect(replies.filter((r) => r.body.message === `该产品只能购买${sale.person_limit_num}个`)).toHaveLength(3)
    expect(await count('SELECT COALESCE(SUM(amount), 0) FROM robbed WHERE user_id = ? AND limited_id = ?', shopper.userID, sale.id)).toBe(sale.person_limit_num)
  })

  it('use one coupon on one order only', async () => {
    // The coupon claimed above (50 off from 300) goes on whichever order comes first.
    const o = await option(5)
    const addressID = await count('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', shopper.userID)
    const line = { productNumber: 1, productID: 5, standardID: o.productStandardID, colourID: o.productColourID }
    const replies = await together(3, () =>
      s.call('/order/submit', { json: { productList: [line], userID: shopper.userID, userRemark: '', favourMode: 1, userAddressID: addressID, orderFrom: 1, orderType: 1 }, token: shopper.token }),
    )
    // How many orders get through depends on timing. One that arrives after the coupon is spent
    // may be placed at full price, while one that counted on the coupon and lost it is refused;
    // with 1 placed there must be 2 refusals, with 3 placed none.
    const placed = replies.filter((r) => r.body.status === 0).map((r) => (r.body.data as { orderID: number }).orderID)
    // Also keeps the `IN (...)` list of the query below from being empty.
    expect(placed.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.body.status !== 0).map((r) => r.body.message)).toEqual(Array<string>(3 - placed.length).fill('优惠券已被使用，请重新提交订单'))
    const discounted = await s.ctx.sql.all<{ id: number }>(
      `SELECT id FROM orders WHERE id IN (${placed.map(() => '?').join(', ')}) AND coupon_amount > 0 ORDER BY id`,
      placed,
    )
    // However many orders were placed, exactly one carries the discount.
    expect(discounted).toHaveLength(1)
    expect(await count("SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = 1 AND state = 2", shopper.userID)).toBe(1)
  })

  it('settle one trade once: both hear it is paid, and the order is paid once', async () => {
    const o = await option(9)
    const addressID = await count('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', shopper.userID)
    const submit = await s.call('/order/submit', {
      json: { productList: [{ productNumber: 1, productID: 9, standardID: o.productStandardID, colourID: o.productColourID }], userID: shopper.userID, userRemark: '', favourMode: 0, userAddressID: addressID, orderFrom: 1, orderType: 1 },
      token: shopper.token,
    })
    const { orderID } = submit.body.data as { orderID: number }
    const pay = await s.call('/wxPay/pay', { json: { orderIDList: [orderID], spbillCreateIp: '', type: 1, userID: shopper.userID }, token: shopper.token })
    // The same payment data is sent three times, as when a notice of payment is repeated.
    const replies = await together(3, () => s.call('/dev/sandboxPay/settle', { json: pay.body.data }))
    // A repeat counts as success too; only the message tells the first settlement from the later
    // ones.
    expect(replies.map((r) => r.body.status)).toEqual([0, 0, 0])
    expect(messages(replies)).toEqual(['支付成功', '该订单已支付', '该订单已支付'])
    expect(await count('SELECT state FROM orders WHERE id = ?', orderID)).toBe(1)
  })
})
