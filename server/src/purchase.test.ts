/*
 * Exercises the shop over its HTTP interface with one server started for the whole suite, reading
 * the database directly where a reply would not prove what was stored. The tests run in order and
 * share two signed-in users, so carts, coupons, orders and membership left by one test are still
 * there for the next. Trades follow one path: submit an order, ask a payment route for a signed
 * payment order, hand that record to the sandbox to settle, then check the state it leaves. The
 * last group turns to refusals, where replies must be negative and the rows unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, DEALER, HOST, SHOPPER, type TestServer } from './testing.ts'
import type { Param } from './db/sql.ts'

/**
 * Assigned in beforeAll, so these can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: TestServer
let shopper: { token: string; userID: number }
/**
 * The second account stands for a stranger to the shopper's data in the refusal tests, and is also
 * the one that buys the membership.
 */
let other: { token: string; userID: number }

beforeAll(async () => {
  s = await startServer()
  shopper = await s.login(SHOPPER)
  other = await s.login(HOST)
})
afterAll(() => s.close())

/**
 * The statement must return one row with a column named n, which is why a plain column is aliased
 * too, as in "gained_num AS n".
 */
const count = async (sql: string, ...args: Param[]) => Number((await s.ctx.sql.get<{ n: number }>(sql, args))!.n)

/** The first specification and colour of a product, as the product screen sends them. */
async function option(productID: number) {
  const { body } = await s.call('/product/productDetail', { query: { productID } })
  const data = body.data as { productStandards: { standardID: number; bandPrice: number; productStandardsColours: { colourID: number }[] }[] }
  // Takes the first entries without a check, so a product with no specification or no colour
  // throws here, before the test reaches its own assertions.
  const standard = data.productStandards[0]
  return { standardID: standard.standardID, colourID: standard.productStandardsColours[0].colourID, bandPrice: standard.bandPrice }
}

/**
 * Relies on the user having a saved address in the starting data: an empty list throws at the
 * index.
 */
async function addressOf(user: { token: string; userID: number }) {
  const { body } = await s.call('/address/query', { method: 'POST', query: { userID: user.userID }, token: user.token })
  return (body.data as { userAddressID: number }[])[0].userAddressID
}

describe('a purchase from cart to paid order through the sandbox', () => {
  it('says that the sandbox is on and which channels it settles', async () => {
    // The later settlements need this sandbox, so a failure here explains theirs.
    expect((await s.call('/dev/sandboxPay/status')).body).toMatchObject({ status: 0, data: { channels: ['alipay', 'wxpay'] } })
  })

  it('adds to the cart, submits, pays and settles', async () => {
    // Two different products are used so that the submit has to split the cart into two orders.
    const a = await option(3)
    const b = await option(12)
    // Each tuple holds the product, its chosen option and the quantity: two of product 3 and one
    // of product 12.
    for (const [productID, o, addedNum] of [[3, a, 2], [12, b, 1]] as const) {
      const add = await s.call('/shoppingCart/add', {
        json: { productID, productStandardID: o.standardID, productColourID: o.colourID, addedNum, userID: shopper.userID },
        token: shopper.token,
      })
      expect(add.body.status).toBe(0)
    }
    // Reads the cart back because submitting needs the cartItemID values, which the add replies
    // are not used for.
    const cart = await s.call('/shoppingCart/shoppingCartListByPage', { query: { userID: shopper.userID, pageNo: 1, pageSize: '' }, token: shopper.token })
    const rows = (cart.body.data as { list: { cartItemID: number; productID: number; realPrice: number; addedNum: number }[] }).list
    // Exactly two rows are expected, so the shopper's cart must be empty when this test starts. A
    // test placed earlier that leaves a cart item would break it.
    expect(rows).toHaveLength(2)
    // Looks the row up by product, so the order of the cart list does not matter. The realPrice is
    // for one piece: it equals the band price although two were added.
    expect(rows.find((r) => r.productID === 3)).toMatchObject({ realPrice: a.bandPrice, addedNum: 2 })

    // The amounts in the request are not believed: the service prices the order itself.
    const submit = await s.call('/order/submit', {
      json: {
        productList: rows.map((r) => ({ productNumber: r.addedNum, productID: r.productID, standardID: r.productID === 3 ? a.standardID : b.standardID, colourID: r.productID === 3 ? a.colourID : b.colourID })),
        userID: shopper.userID,
        userRemark: '请工作日送货',
        favourMode: 0,
        favourAmount: 0,
        favourRelatedCouponID: 0,
        transportationExpense: 0,
        userAddressID: await addressOf(shopper),
        orderFrom: 1,
        cartIDList: rows.map((r) => r.cartItemID),
        orderType: 1,
        totalAmount: 1,
      },
      token: shopper.token,
    })
    expect(submit.body).toMatchObject({ status: 0, message: '订单提交成功' })
    // The orders come back as a list of ids with one total over all of them, and that total is
    // what the payment has to match.
    const submitted = submit.body.data as { orderIDList: number[]; totalAmount: number }
    expect(submitted.orderIDList).toHaveLength(2)
    // With band prices of 500 and 300, for example, the total would be 500 * 2 + 300 = 1300,
    // whatever the request's totalAmount of 1 says.
    expect(submitted.totalAmount).toBe(a.bandPrice * 2 + b.bandPrice)
    // Submitting consumes the cart rows named in cartIDList. Both rows were named, so none may
    // remain.
    expect(await count('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?', shopper.userID)).toBe(0)

    const list = await s.call('/order/getOrderList', { query: { userID: shopper.userID }, token: shopper.token })
    const orders = (list.body.data as { orderList: { orderID: number; orderState: number; orderPaymentState: number }[] }).orderList
    // The filter keeps just the two new orders, since the shopper's list also holds orders from
    // the starting data. Both must be at state 0 with payment state 9 until the trade is settled.
    expect(orders.filter((o) => submitted.orderIDList.includes(o.orderID)).every((o) => o.orderState === 0 && o.orderPaymentState === 9)).toBe(true)

    // One trade covers both orders. The totalAmount of 1 is again a wrong figure on purpose: the
    // amount in the reply has to come from the stored orders.
    const pay = await s.call('/zfbPay/toPayApp', {
      json: { orderIDList: submitted.orderIDList, spbillCreateIp: '127.0.0.1', type: 1, userID: shopper.userID, totalAmount: 1 },
      token: shopper.token,
    })
    // This record is sent back to the settle route as it is, so its fields and its sign belong
    // together.
    const paymentOrder = pay.body.data as { tradeNo: string; amount: number; channel: string; sign: string }
    expect(paymentOrder).toMatchObject({ amount: submitted.totalAmount, channel: 'alipay', purpose: 'orders' })

    // The trade was opened through /zfbPay, yet it is looked up through /wxPay/orderQuery: the
    // query goes by trade number and serves either channel.
    const before = await s.call('/wxPay/orderQuery', { method: 'POST', query: { outTradeNo: paymentOrder.tradeNo }, token: shopper.token })
    expect(before.body.data).toMatchObject({ trade_state: 'NOTPAY', total_fee: submitted.totalAmount })

    // Swaps only the first character, and always for a different one: a sign starting "a3" becomes
    // "b3", and one starting "7f" becomes "af". A fixed replacement would sometimes leave the sign
    // as it was and make the test fail at random.
    const forged = await s.call('/dev/sandboxPay/settle', { json: { ...paymentOrder, sign: paymentOrder.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) } })
    expect(forged.body.status).not.toBe(0)
    // Here the sign is the genuine one and the amount is changed, so a refusal shows that the
    // amount is checked as well as the sign.
    const tampered = await s.call('/dev/sandboxPay/settle', { json: { ...paymentOrder, amount: 1 } })
    expect(tampered.body.status).not.toBe(0)
    // Neither refused settlement may have paid anything. The count covers all the shopper's
    // orders, so no starting order may be in state 1 either.
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE state = 1 AND user_id = ?', shopper.userID)).toBe(0)

    // The same record, unaltered, must still settle: the two refused attempts must not have used
    // up or closed the trade.
    const settle = await s.call('/dev/sandboxPay/settle', { json: paymentOrder })
    expect(settle.body).toMatchObject({ status: 0, data: { trade_state: 'SUCCESS' } })
    const after = await s.call('/wxPay/orderQuery', { method: 'POST', query: { outTradeNo: paymentOrder.tradeNo }, token: shopper.token })
    expect(after.body.data).toMatchObject({ trade_state: 'SUCCESS', total_fee: submitted.totalAmount })
    const paid = await s.call('/order/getOrderList', { query: { userID: shopper.userID }, token: shopper.token })
    const states = (paid.body.data as { orderList: { orderID: number; orderState: number }[] }).orderList.filter((o) => submitted.orderIDList.includes(o.orderID))
    // A single settlement moves both orders from state 0 to state 1. Comparing with [1, 1] also
    // proves that both were found in the list.
    expect(states.map((o) => o.orderState)).toEqual([1, 1])

    // Paid orders are not paid twice.
    const again = await s.call('/wxPay/pay', { json: { orderIDList: submitted.orderIDList, spbillCreateIp: '', type: 1, userID: shopper.userID, totalAmount: 1 }, token: shopper.token })
    // The second attempt goes through the other channel, so the refusal has to rest on the state
    // of the orders and not on the earlier trade's channel.
    expect(again.body.status).not.toBe(0)
  })

  it('starts the demo shopper with an expired coupon, listed only as expired', async () => {
    // Lists coupon names by state. In this suite 1 selects the unused coupons, 2 the used ones and
    // 3 the expired ones.
    const names = async (couponState: number) =>
      ((await s.call('/coupon/queryCouponListByUserID', { query: { userID: shopper.userID, couponState }, token: shopper.token })).body.data as { couponName: string }[]).map((c) => c.couponName)
    // Compares the whole list, so the starting data must give the shopper exactly one expired
    // coupon.
    expect(await names(3)).toEqual(['已过期的春季券'])
    expect(await names(1)).not.toContain('已过期的春季券')
  })

  it('applies the best coupon from the service data and gives it back when the order is cancelled', async () => {
    // Claims coupon 2, which the rest of this test spends and gets back.
    const claim = await s.call('/coupon/gainedCouponByID', { query: { userID: shopper.userID, couponID: 2 }, token: shopper.token })
    expect(claim.body).toMatchObject({ status: 0 })
    // A second claim of the same coupon by the same user is refused, so the shopper holds one and
    // the later lists can be compared by id.
    expect((await s.call('/coupon/gainedCouponByID', { query: { userID: shopper.userID, couponID: 2 }, token: shopper.token })).body.status).not.toBe(0)
    const o = await option(10)
    // The smallest quantity whose goods value reaches 100000. At a band price of 30000 that is
    // ceil(3.33) = 4 pieces, worth 120000, so the test holds if the product's price changes.
    const quantity = Math.ceil(100000 / o.bandPrice)
    const goods = o.bandPrice * quantity
    const info = await s.call('/order/getCouponInfo', { method: 'POST', query: { userID: shopper.userID, totalAmount: goods }, token: shopper.token })
    // This route reports success with status 1, unlike the order and cart routes, which use 0.
    expect(info.body).toMatchObject({ status: 1, data: { couponAmount: 10000 } })
    // The request claims a discount of 999999 and names no coupon by a real id. The service has to
    // pick the coupon and its value itself.
    const submit = await s.call('/order/submit', {
      json: {
        productList: [{ productNumber: quantity, productID: 10, standardID: o.standardID, colourID: o.colourID }],
        userID: shopper.userID, userRemark: '', favourMode: 1, favourAmount: 999999, favourRelatedCouponID: 0, transportationExpense: 0,
        userAddressID: await addressOf(shopper), orderFrom: 1, orderType: 1,
      },
      token: shopper.token,
    })
    const data = submit.body.data as { orderID: number; totalAmount: number }
    // In the example above, 120000 less 10000 leaves 110000. Had the requested favourAmount
    // counted, the result would differ.
    expect(data.totalAmount).toBe(goods - 10000)
    const used = await s.call('/coupon/queryCouponListByUserID', { query: { userID: shopper.userID, couponState: 2 }, token: shopper.token })
    // Exact equality shows that coupon 2 was spent and that the shopper had spent no other one
    // before.
    expect((used.body.data as { couponID: number }[]).map((c) => c.couponID)).toEqual([2])
    const cancel = await s.call('/order/cancelOrder', { query: { orderID: data.orderID }, token: shopper.token })
    expect(cancel.body).toMatchObject({ status: 0, message: '订单已取消' })
    const unused = await s.call('/coupon/queryCouponListByUserID', { query: { userID: shopper.userID, couponState: 1 }, token: shopper.token })
    // Checks only that coupon 2 is among the unused ones, as the shopper may hold others.
    expect((unused.body.data as { couponID: number }[]).map((c) => c.couponID)).toContain(2)
  })

  // The state column goes 0, 1 at payment, 2 at shipment, 3 at receipt, 9 at review and 4 at
  // after-sales, and each step needs the one before it to have worked.
  it('moves an order through shipment, receipt, review and after-sales', async () => {
    const o = await option(7)
    const submit = await s.call('/order/submit', {
      json: { productList: [{ productNumber: 1, productID: 7, standardID: o.standardID, colourID: o.colourID }], userID: shopper.userID, userRemark: '', favourMode: 0, favourAmount: 0, favourRelatedCouponID: 0, transportationExpense: 0, userAddressID: await addressOf(shopper), orderFrom: 1, orderType: 1 },
      token: shopper.token,
    })
    const orderID = (submit.body.data as { orderID: number }).orderID
    // Reads the column itself, so a step is proved by what was stored and not by what its reply
    // says.
    const state = async () => (await s.ctx.sql.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', [orderID]))!.state
    // Receipt cannot be confirmed while the order is still unpaid and unshipped. The same call
    // succeeds below, once the state is 2.
    expect((await s.call('/order/confirmForAccepted', { query: { orderID }, token: shopper.token })).body.status).not.toBe(0)
    const pay = await s.call('/wxPay/pay', { json: { orderIDList: [orderID], spbillCreateIp: '', type: 1, userID: shopper.userID, totalAmount: 0 }, token: shopper.token })
    // The settle reply is not examined here; the state check that follows fails if the payment was
    // refused.
    await s.call('/dev/sandboxPay/settle', { json: pay.body.data })
    expect(await state()).toBe(1)
    // Shipment is triggered by a development route, because the shopper has no call that ships an
    // order.
    await s.call('/dev/shipOrder', { json: { orderID } })
    expect(await state()).toBe(2)
    expect((await s.call('/order/confirmForAccepted', { query: { orderID }, token: shopper.token })).body.status).toBe(0)
    expect(await state()).toBe(3)
    // The review goes out as a multipart form, unlike the JSON routes, so numbers are turned into
    // text before they are appended.
    const form = new FormData()
    for (const [k, v] of Object.entries({ orderID, productID: 7, userID: shopper.userID, phoneNumber: SHOPPER, content: '很好', descriptionMatchScore: 4, logisticsServiceScore: 3, serviceAttitudeScore: 5, standardID: o.standardID, colourID: o.colourID, colourName: '', standard: '' })) form.append(k, String(v))
    const review = await s.call('/comment/add', { body: form, token: shopper.token })
    // Adding a review reports success with status 1, not 0.
    expect(review.body).toMatchObject({ status: 1, message: '评论成功' })
    expect(await state()).toBe(9)
    const comments = await s.call('/comment/listByPage', { query: { pageNo: 1, pageSize: 6, productID: 7 } })
    // The new review must be the first entry of page one. The full phone number went in with the
    // form, and only its masked shape may come out.
    expect((comments.body.data as { list: { content: string; descriptionMatchScore: number; phoneNumber: string }[] }).list[0]).toMatchObject({
      content: '很好',
      descriptionMatchScore: 4,
      phoneNumber: '138****0001',
    })
    // After-sales is still open once the order has been reviewed, taking it from state 9 to state
    // 4.
    expect((await s.call('/order/applyAfterSale', { query: { orderID }, token: shopper.token })).body.status).toBe(0)
    expect(await state()).toBe(4)
  })

  it("lists a received limited-time order for review and publishes its review among the sold product's reviews", async () => {
    // For an order of kind 2, product_id holds the id of the limited-time sale and not of the
    // product, so the join finds the product behind it. The row comes from the starting data: no
    // test above leaves a received order of that kind.
    const order = (await s.ctx.sql.get<{ id: number; sale: number; product: number }>(
      'SELECT o.id, o.product_id AS sale, l.product_id AS product FROM orders o JOIN limited_products l ON l.id = o.product_id WHERE o.user_id = ? AND o.kind = 2 AND o.state = 3 ORDER BY o.id LIMIT 1',
      [shopper.userID],
    ))!
    // Gives undefined when the order is missing from page one, and the comparisons below then fail
    // with a clear difference instead of a thrown error.
    const listed = async () =>
      ((await s.call('/user/myorder/reviewOrder', { query: { uid: shopper.userID, page: 1, token: '' }, token: shopper.token })).body.data as { list: { ordernum: number; goods: { isreview: string }[] }[] }).list.find(
        (entry) => entry.ordernum === order.id,
      )
    expect((await listed())?.goods[0].isreview).toBe('0')
    const form = new FormData()
    // The form names the sale's id, as the order does. The service has to translate it to the
    // product before storing the review.
    for (const [k, v] of Object.entries({ orderID: order.id, productID: order.sale, userID: shopper.userID, phoneNumber: SHOPPER, content: '限时抢到的床垫，很值', descriptionMatchScore: 5, logisticsServiceScore: 5, serviceAttitudeScore: 4, standardID: '', colourID: '', colourName: '', standard: '' })) form.append(k, String(v))
    expect((await s.call('/comment/add', { body: form, token: shopper.token })).body).toMatchObject({ status: 1, message: '评论成功' })
    // Asks under the product's own id, where the review must now appear first.
    const comments = await s.call('/comment/listByPage', { query: { pageNo: 1, pageSize: 6, productID: order.product } })
    expect((comments.body.data as { list: { content: string }[] }).list[0].content).toBe('限时抢到的床垫，很值')
    // The mark moves from '0' to '1' with the first review. It is text, so a number would not
    // match.
    expect((await listed())?.goods[0].isreview).toBe('1')
  })

  it('buys the membership through the sandbox, refused for dealers; the new member holds the member coupons', async () => {
    // Only unused coupons whose names carry the member prefix count, so other coupons the account
    // holds cannot disturb the comparisons.
    const usable = async () =>
      ((await s.call('/coupon/queryCouponListByUserID', { query: { userID: other.userID, couponState: 1 }, token: other.token })).body.data as { couponName: string }[])
        .map((c) => c.couponName)
        .filter((name) => name.startsWith('会员专属券'))
    // Takes the member coupon with the smallest amount. Its id is used for the refused claim and
    // for the final count.
    const memberCoupon = (await s.ctx.sql.get<{ id: number }>('SELECT id FROM coupons WHERE release_window = 4 ORDER BY amount, id LIMIT 1'))!
    // The account must not be a member yet, or the coupons seen after payment would prove nothing.
    expect(await usable()).toEqual([])
    // They are nobody's to claim, nor listed where coupons are claimed.
    const listed = await s.call('/coupon/getAcceptedableCouponList', { query: { userID: other.userID, userType: 1, couponReleaseWindow: 4 }, token: other.token })
    expect(listed.body.data).toEqual([])
    const claimed = await s.call('/coupon/gainedCouponByID', { query: { userID: other.userID, couponID: memberCoupon.id }, token: other.token })
    // The refusal says the coupon does not exist, so the reply does not reveal a coupon that the
    // list leaves out.
    expect(claimed.body).toMatchObject({ message: '优惠券不存在' })

    const dealer = await s.login(DEALER)
    // Type 2 asks for a membership and type 1 for orders, so no orderIDList is sent here. The
    // refusal comes before any trade is made.
    const refused = await s.call('/wxPay/pay', { json: { spbillCreateIp: '', type: 2, userID: dealer.userID, totalAmount: 1 }, token: dealer.token })
    expect(refused.body).toMatchObject({ message: '经销商或商家不可以开通会员' })
    const pay = await s.call('/zfbPay/toPayApp', { json: { spbillCreateIp: '', type: 2, userID: other.userID, totalAmount: 1 }, token: other.token })
    // The price of 9900 is set by the service; the request offered 1.
    expect(pay.body.data).toMatchObject({ purpose: 'membership', amount: 9900 })
    // A second membership trade prepared before the first is settled.
    const again = await s.call('/wxPay/pay', { json: { spbillCreateIp: '', type: 2, userID: other.userID, totalAmount: 1 }, token: other.token })
    await s.call('/dev/sandboxPay/settle', { json: pay.body.data })
    // Settling changes the stored user type, which is kept as text.
    expect((await s.ctx.auth.findUser(other.userID))?.user_type).toBe('2')
    expect(await usable()).toEqual(['会员专属券 满500减50', '会员专属券 满2000减200', '会员专属券 满5000减600'])
    // The second trade was valid when it was made, so membership has to be checked again at
    // settlement and not just when the trade is opened.
    expect((await s.call('/dev/sandboxPay/settle', { json: again.body.data })).body).toMatchObject({ message: '您已是会员' })
    expect(await usable()).toHaveLength(3)
    // The counter stands at 1 after two settlement attempts: the coupons were handed out once.
    expect(await count('SELECT gained_num AS n FROM coupons WHERE id = ?', memberCoupon.id)).toBe(1)
  })

  it('keeps a limited-time purchase within the per-user limit', async () => {
    const detail = await s.call('/productLimitedTime/productLimitedTimeDetail', { query: { productLimitedTimeID: 1 } })
    const data = detail.body.data as { personLimitNum: number; productLimitedTimeStandardsDTOS: { standardID: number; discountPrice: number; productLimitedTimeStandardsColour: { colourID: number }[] }[] }
    // The first specification and colour serve for every order below, so all of them count against
    // the same sale.
    const st = data.productLimitedTimeStandardsDTOS[0]
    // Builds the same order for any quantity. Here productID is the id of the sale, matching the
    // order type of 2, and the address is added at each call.
    const body = (productNumber: number) => ({
      productList: [{ productNumber, productID: 1, standardID: st.standardID, colourID: st.productLimitedTimeStandardsColour[0].colourID }],
      userID: shopper.userID, userRemark: '', favourMode: 0, favourAmount: 0, favourRelatedCouponID: 0, transportationExpense: 0, orderFrom: 2, orderType: 2,
    })
    const address = await addressOf(shopper)
    // With a limit of 2, for example, 3 pieces are refused, 2 are accepted and 1 more is then
    // refused. Trying the excess first also shows that a refused order uses up none of the
    // allowance.
    const tooMany = await s.call('/order/submit', { json: { ...body(data.personLimitNum + 1), userAddressID: address }, token: shopper.token })
    expect(tooMany.body.message).toBe(`该产品只能购买${data.personLimitNum}个`)
    const first = await s.call('/order/submit', { json: { ...body(data.personLimitNum), userAddressID: address }, token: shopper.token })
    // The price is the sale's discountPrice for each piece.
    expect(first.body.data).toMatchObject({ totalAmount: st.discountPrice * data.personLimitNum })
    const robbed = await s.call('/userAlreadyRobbed/userAlreadyRobbedList', { query: { relationID: 1, userID: shopper.userID, relationType: 2 }, token: shopper.token })
    expect(robbed.http).toBe(200)
    // Only the accepted order may leave an entry.
    expect((robbed.body.data as unknown[]).length).toBe(1)
    // A single piece is within the limit on its own, so this refusal shows that earlier purchases
    // are added in.
    expect((await s.call('/order/submit', { json: { ...body(1), userAddressID: address }, token: shopper.token })).body.status).not.toBe(0)
  })
})

describe('authority', () => {
  it('refuses another user’s cart and orders, and a missing token, changing nothing', async () => {
    // Puts an item in the cart, which the purchase test emptied, so that the attempts below aim at
    // a row that exists.
    const o = await option(2)
    await s.call('/shoppingCart/add', { json: { productID: 2, productStandardID: o.standardID, productColourID: o.colourID, addedNum: 1, userID: shopper.userID }, token: shopper.token })
    const item = (await s.ctx.sql.get<{ id: number; added_num: number }>('SELECT id, added_num FROM cart_items WHERE user_id = ? ORDER BY id LIMIT 1', [shopper.userID]))!
    // Needs an order still in state 0; the limited-time purchase above was never paid and leaves
    // one. Run alone, this test depends on the starting data having such an order.
    const order = (await s.ctx.sql.get<{ id: number; state: number }>('SELECT id, state FROM orders WHERE user_id = ? AND state = 0 ORDER BY id LIMIT 1', [shopper.userID]))!
    // Counted after the item is added and before the first attempt, over every user's rows, so an
    // item slipped into either cart would show.
    const cartBefore = await count('SELECT COUNT(*) AS n FROM cart_items')
    // The first eight attempts carry another user's valid token, the next three carry none, and
    // the last carries one that was never issued. The payment attempt names the caller's own
    // userID with the shopper's order, so ownership of the order itself has to be checked.
    const attempts: [string, Parameters<TestServer['call']>[1]][] = [
      ['/shoppingCart/shoppingCartListByPage', { query: { userID: shopper.userID }, token: other.token }],
      ['/shoppingCart/modifyNumber', { method: 'POST', query: { cartItemID: item.id, modifedNum: 5 }, token: other.token }],
      ['/shoppingCart/deleteItems', { json: { cartItemIDList: [item.id] }, token: other.token }],
      ['/shoppingCart/add', { json: { productID: 2, productStandardID: o.standardID, productColourID: o.colourID, addedNum: 1, userID: shopper.userID }, token: other.token }],
      ['/order/getOrderList', { query: { userID: shopper.userID }, token: other.token }],
      ['/order/cancelOrder', { query: { orderID: order.id }, token: other.token }],
      ['/order/getOrderDetail', { json: { orderIDList: [order.id] }, token: other.token }],
      ['/wxPay/pay', { json: { orderIDList: [order.id], spbillCreateIp: '', type: 1, userID: other.userID, totalAmount: 1 }, token: other.token }],
      ['/shoppingCart/deleteItems', { json: { cartItemIDList: [item.id] } }],
      ['/order/cancelOrder', { query: { orderID: order.id } }],
      ['/address/query', { query: { userID: shopper.userID } }],
      ['/shoppingCart/modifyNumber', { method: 'POST', query: { cartItemID: item.id, modifedNum: 5 }, token: 'not-a-session' }],
    ]
    for (const [path, options] of attempts) {
      const { http, body } = await s.call(path, options)
      // These routes refuse inside a normal HTTP 200 reply, with the status field at -1. The path
      // is passed along so that a failure names the attempt.
      expect(http, path).toBe(200)
      expect(body.status, path).toBe(-1)
      expect(['请先登录', '无权操作'], path).toContain(body.message)
    }
    expect(await count('SELECT COUNT(*) AS n FROM cart_items')).toBe(cartBefore)
    // Compares with the values read beforehand, so a change that was made in spite of the refusal
    // is caught.
    expect((await s.ctx.sql.get<{ added_num: number }>('SELECT added_num FROM cart_items WHERE id = ?', [item.id]))!.added_num).toBe(item.added_num)
    expect((await s.ctx.sql.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', [order.id]))!.state).toBe(order.state)
  })

  it('refuses the purchase check for another user with an HTTP error', async () => {
    const { http, body } = await s.call('/userAlreadyRobbed/userAlreadyRobbedList', { query: { relationID: 1, userID: shopper.userID, relationType: 2 }, token: other.token })
    // Unlike the attempts above, this route refuses with HTTP status 403, while the message is the
    // same.
    expect(http).toBe(403)
    expect(body.message).toBe('无权操作')
  })

  it('revokes the session token at logout', async () => {
    const session = await s.login(SHOPPER)
    // The token must work first; otherwise the refusal after logout would prove nothing.
    expect((await s.call('/address/query', { query: { userID: session.userID }, token: session.token })).body.status).toBe(0)
    await s.call('/user/userLogout', { query: { userID: session.userID }, token: session.token })
    expect((await s.call('/address/query', { query: { userID: session.userID }, token: session.token })).body.message).toBe('请先登录')
  })
})
