// Order family (success `status` 0; the best-coupon path `status` 1; review orders `code`
// 200; the limited-time purchase check HTTP 200): submit, lists, details, state changes,
// pricing, and the customisation request. Every amount is computed here from the
// service's own prices; amounts in a request are never used.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, NOT_LOGGED_IN, fail, ok, okCode, type ServerContext } from '../../context.ts'
import { REVIEWS_PER_ORDER, STATE, type OrderRow, type UserRow } from '../../rows.ts'
import { id, ids, int, intOr, objects, optional, pageAt, paged, paging, phone, text, type FieldsOf } from '../../schema.ts'
import { serve, serveUser } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { addressRepository } from '../address/repository.ts'
import { MAX_QUANTITY, cartRepository } from '../cart/repository.ts'
import { limitedById, limitedOption, limitedUnitPrice, productOption } from '../catalogue/repository.ts'
import { couponRepository } from '../coupon/repository.ts'
import { EXPIRED, expired, orderRepository, type Line } from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

/** `orderPaymentState` of an unpaid order that can still be paid. */
const PAYABLE = 9

/** The shop's dispatch details, shown as the sender once an order has shipped. */
const SENDER = { name: '布伦维克家居苏州仓', phone: '0512-66880000', address: '江苏省苏州市吴中区木渎镇家居产业园8号' }


/** How often unpaid orders past their deadline are looked for, besides before each order path. */
const EXPIRY_SWEEP_MS = 60_000

/**
 * Decides whether an order can be paid now. The deadline counts as passed at the very second of
 * `pay_by`, the same bound `expireUnpaid` uses, so an order is not payable and due for cancelling
 * at once; a null `pay_by` means no deadline. A kind 2 order also needs its sale to exist and to
 * be still running, and its `product_id` is looked up as a sale id because `lineOf` stores the
 * sale's id there.
 */
async function payable(ctx: ServerContext, o: OrderRow): Promise<boolean> {
  if (o.state !== STATE.unpaid) return false
  if (o.pay_by !== null && o.pay_by <= Math.floor(ctx.now() / 1000)) return false
  if (o.kind !== 2) return true
  const sale = await limitedById(ctx.sql, o.product_id)
  return !!sale && sale.end_time > Math.floor(ctx.now() / 1000)
}

async function orderItem(ctx: ServerContext, o: OrderRow, user: UserRow) {
  // Three values come out: an unpaid order gives 9 while payable and 0 once it is not; any other
  // state gives 1 if `paid_at` was ever set, else 0. An order cancelled without payment therefore
  // gives 0, and a paid one now in after-sale still gives 1.
  const paymentState = o.state === STATE.unpaid ? ((await payable(ctx, o)) ? PAYABLE : 0) : o.paid_at !== null ? 1 : 0
  return {
    orderID: o.id,
    orderNo: o.order_no,
    orderState: o.state,
    orderPaymentState: paymentState,
    orderType: o.kind,
    productID: o.product_id,
    productStandardID: o.standard_id,
    productColourID: o.colour_id,
    productName: o.product_name,
    productTitleImage: o.product_img,
    productStandard: o.standard_name,
    productColour: o.colour_name,
    productNumber: o.amount,
    unitPrice: o.unit_price,
    totalAmount: o.goods_total,
    favourAmount: o.coupon_amount,
    finalAmount: o.total_amount,
    userRemark: o.remark,
    userID: o.user_id,
    phoneNum: user.phone,
    createdTimestamp: o.created_at * 1000,
  } satisfies Sent<wire.Order>
}

/**
 * Product and receiver fields come from the order row, where `place` copied them, so later changes
 * to the catalogue or the address book do not alter an existing order's details.
 */
function detailItem(o: OrderRow) {
  const shipped = o.state === STATE.shipped || o.state === STATE.received || o.state === STATE.reviewed
  return {
    orderID: o.id,
    orderNo: o.order_no,
    orderState: o.state,
    deliverName: shipped ? SENDER.name : '',
    deliverPhoneNum: shipped ? SENDER.phone : '',
    deliverAddress: shipped ? SENDER.address : '',
    receiverName: o.receiver_name,
    receiverPhoneNum: o.mobile_phone,
    receiverProvince: o.province,
    receiverCity: o.city,
    receiverCounty: o.county,
    receiverAddress: o.address,
    productID: o.product_id,
    productTitleImage: o.product_img,
    productName: o.product_name,
    productColour: o.colour_name,
    productStandard: o.standard_name,
    productNumber: o.amount,
    totalAmount: o.goods_total,
    favourAmount: o.coupon_amount,
    finalAmount: o.total_amount,
  } satisfies Sent<wire.OrderDetail>
}

/** One line of a submitted order. */
const LINE = {
  productNumber: int('数量', { min: 1, max: MAX_QUANTITY }),
  productID: id('编号'),
  standardID: id('规格'),
  colourID: id('颜色'),
}

/**
 * Carries ids and quantities but no prices; `lineOf` looks those up. `orderType` may be missing,
 * in which case the submit handler uses `orderFrom`, whose default is 1.
 */
const SUBMIT = {
  orderFrom: intOr(1, '订单来源', { min: 1, max: 2 }),
  orderType: optional(int('订单类型', { min: 1, max: 2 })),
  productList: objects('商品列表', LINE, { itemLabel: (index, what) => `第${index + 1}件商品的${what}` }),
  userRemark: text('订单备注', { max: 200 }),
  userAddressID: id('收货地址'),
  cartIDList: ids('购物车编号', { allowEmpty: true }),
  favourMode: intOr(0, '优惠方式', { min: 0, max: 9 }),
}

/** A customisation request. */
const CUSTOM = {
  name: text('姓名', { max: 50, required: true }),
  phoneNumber: phone('联系人手机号'),
  province: text('省份', { max: 20, required: true }),
  city: text('城市', { max: 20, required: true }),
  country: text('区县', { max: 20, required: true }),
  address: text('详细地址', { max: 200, required: true }),
  userRemark: text('备注', { max: 1000 }),
  provinceID: text('地区编码', { max: 12 }),
  cityID: text('地区编码', { max: 12 }),
  countryID: text('地区编码', { max: 12 }),
}

export async function orderFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const { limits } = ctx.settings
  const orders = orderRepository(sql)
  const addresses = addressRepository(sql)
  const coupons = couponRepository(sql)
  const cart = cartRepository(sql)
  // `ctx.now()` counts milliseconds while the order, sale and deadline columns hold whole seconds,
  // so values meant for them go through this: 1999 ms gives 1.
  const seconds = () => Math.floor(ctx.now() / 1000)
  const expireUnpaid = () => orders.expireUnpaid(seconds())
  // Overlapping sweeps, or a sweep beside a request, do no harm: `cancel` moves an order only
  // while it is unpaid, so stock and coupon go back once. The rejection is caught because nothing
  // awaits this promise.
  const sweep = setInterval(() => {
    expireUnpaid().catch((error: unknown) => {
      // A busy database: the next sweep (or the next order path) does it.
      console.error('Expiring unpaid orders failed:', error instanceof Error ? error.message : error)
    })
  }, EXPIRY_SWEEP_MS)
  // The timer alone must not keep the process alive; the hook below also stops it when the server
  // closes.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  // Loads an order for its owner, with separate errors for a missing order and for someone else's.
  // Handlers that take order ids from the request go through it before they read or change the
  // row, since `byId`, `move` and `cancelUnpaid` do not check the user themselves.
  const ownOrder = async (user: UserRow, orderId: number): Promise<OrderRow> => {
    const row = await orders.byId(orderId)
    if (!row) throw new ApiError('订单不存在')
    if (row.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  /** An order line priced from the catalogue, with stock and sale limits checked. */
  async function lineOf(user: UserRow, kind: 1 | 2, item: FieldsOf<typeof LINE>): Promise<Line> {
    const { productNumber: amount, productID: productId, standardID: standardId, colourID: colourId } = item
    if (amount > limits.orderMaxPieces) throw new ApiError(`每件商品最多购买${limits.orderMaxPieces}件`)
    if (kind === 1) {
      const { product, standard, colour } = await productOption(sql, productId, standardId, colourId)
      // An early refusal only, as nothing is reserved here. With 5 in stock, two lines of 3 of the
      // same product both pass this test; `place` then takes 3, cannot take 3 more, and undoes the
      // whole submission.
      if (product.stock_num < amount) throw new ApiError(`${product.name}库存不够了，亲`)
      return {
        kind,
        productId: product.id,
        name: product.name,
        img: product.title_img,
        standardId: standard.id,
        standardName: standard.name,
        colourId: colour.id,
        colourName: colour.name,
        unitPrice: standard.band_price,
        amount,
      }
    }
    // For kind 2 the request's `productID` is the id of the sale.
    const sale = await limitedById(sql, productId)
    const now = seconds()
    // A sale not yet begun is answered like one that does not exist. The window includes
    // `start_time` and excludes `end_time`.
    if (!sale || sale.start_time > now) throw new ApiError('限时商品不存在')
    if (sale.end_time <= now) throw new ApiError('抢购已结束')
    const { standard, colour } = await limitedOption(sql, sale.id, standardId, colourId)
    // With a limit of 100 and 98 sold, 2 more pass and 3 are refused. `place` repeats this and the
    // per-person check inside its transaction, where the result is binding.
    if (sale.already_robbed_num + amount > sale.limit_num) throw new ApiError('已抢完')
    // Refused where it would take the user past the sale's limit per person.
    if ((await orders.boughtInSale(user.id, sale.id)) + amount > sale.person_limit_num) throw new ApiError(`该产品只能购买${sale.person_limit_num}个`)
    return {
      kind,
      productId: sale.id,
      name: sale.name,
      img: sale.activity_img,
      standardId: standard.id,
      standardName: standard.name,
      colourId: colour.id,
      colourName: colour.name,
      unitPrice: limitedUnitPrice(sale, standard),
      amount,
    }
  }

  // Checks run from cheap to binding: address and cart ownership, then a price and stock reading
  // per line, then `place`, which does all the writing in one transaction. A refusal before
  // `place` leaves nothing of this submission behind.
  serveUser(app, ctx, paths.order.submit, SUBMIT, async ({ user, fields: f }) => {
    // Orders past their deadline give their stock back before this one takes any.
    await expireUnpaid()
    // `orderType` wins over `orderFrom`; both fields are limited to 1 or 2, which is what makes
    // the cast hold. With `orderFrom` 2 and no `orderType`, the order is a limited-time one.
    const kind = (f.orderType ?? f.orderFrom) as 1 | 2
    const address = await addresses.byId(f.userAddressID)
    if (!address) throw new ApiError('请选择收货地址')
    if (address.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    const cartIds = await ownCartLines(f.cartIDList, user)
    const lines: Line[] = []
    for (const item of f.productList) lines.push(await lineOf(user, kind, item))
    // `lineOf` tests each line by itself against the per-person limit, so a sale order is kept to
    // a single line.
    if (kind === 2 && lines.length > 1) throw new ApiError('限时商品请逐件下单')
    const goodsTotal = lines.reduce((sum, line) => sum + line.unitPrice * line.amount, 0)
    // The coupon is chosen by the total of all lines, but `place` puts it on the dearest line and
    // caps it at that line's total. For lines of 300 and 200 the search uses 500, and the discount
    // lands on the order of 300. Sale orders get no coupon.
    const coupon = f.favourMode > 0 && kind === 1 ? await coupons.best(user.id, goodsTotal, seconds()) : undefined
    const placed = await orders.place({
      user,
      lines,
      coupon,
      remark: f.userRemark,
      address,
      cartIds,
      nowSeconds: seconds(),
      payWithinSeconds: limits.orderPaymentMinutes * 60,
      maxUnpaid: limits.orderMaxUnpaid,
    })
    // Each line became an order of its own: `orderID` is just the first, `orderIDList` has them
    // all, and `totalAmount` is their sum after the discount.
    return ok({ orderID: placed.orderIds[0], totalAmount: placed.payTotal, orderIDList: placed.orderIds }, 0, '订单提交成功')
  })

  /** The cart lines an order is made of: another user's are refused, lines gone meanwhile are passed over. */
  async function ownCartLines(cartIds: number[], user: UserRow): Promise<number[]> {
    for (const cartId of cartIds) {
      const owner = (await cart.byId(cartId))?.user_id
      if (owner !== undefined && owner !== user.id) throw new ApiError(FORBIDDEN, 403)
    }
    // The ids go back unchanged, including those no longer in the cart; `removeOwn` receives them
    // together with the user's id.
    return cartIds
  }

  serveUser(app, ctx, paths.order.getOrderList, {}, async ({ user }) => {
    // Run before the read, so that overdue orders appear as cancelled in the list.
    await expireUnpaid()
    const list = await orders.listOf(user.id)
    return ok({ orderList: await Promise.all(list.map((o) => orderItem(ctx, o, user))) }, 0)
  })

  serveUser(app, ctx, paths.order.getOrderDetail, { orderIDList: ids('订单编号', { max: 50 }) }, async ({ user, fields }) => {
    await expireUnpaid()
    const details = []
    // One missing or foreign id fails the whole request; no partial list is sent.
    for (const orderId of fields.orderIDList) details.push(detailItem(await ownOrder(user, orderId)))
    return ok(details, 0)
  })

  const oneOrder = { orderID: id('订单编号') }
  serveUser(app, ctx, paths.order.cancelOrder, oneOrder, async ({ user, fields }) => {
    // Must come before the order is read: an overdue order is then already cancelled when
    // `ownOrder` loads it, and the buyer gets the expiry message instead of an error.
    await expireUnpaid()
    const order = await ownOrder(user, fields.orderID)
    // Already cancelled by its deadline: what the buyer asked for holds.
    if (expired(order)) return ok(null, 0, EXPIRED)
    // The state test uses the row read above and may be out of date; `cancelUnpaid` tests again in
    // its update and returns false if a payment came first. Stock, sale count and coupon return in
    // that same transaction.
    if (order.state !== STATE.unpaid || !(await orders.cancelUnpaid(order, seconds()))) throw new ApiError('只有待付款的订单可以取消')
    return ok(null, 0, '订单已取消')
  })

  serveUser(app, ctx, paths.order.confirmForAccepted, oneOrder, async ({ user, fields }) => {
    const order = await ownOrder(user, fields.orderID)
    // Only from shipped, also when another request changed the order meanwhile.
    if (order.state !== STATE.shipped || !(await orders.move(order.id, STATE.shipped, STATE.received, seconds()))) {
      throw new ApiError('只有已发货的订单可以确认收货')
    }
    return ok(null, 0, '已确认收货')
  })

  serveUser(app, ctx, paths.order.applyAfterSale, oneOrder, async ({ user, fields }) => {
    const order = await ownOrder(user, fields.orderID)
    const allowed: number[] = [STATE.paid, STATE.shipped, STATE.received, STATE.reviewed]
    // The state just read serves as the `from` of the move, so if another request changes the
    // order in between, the update matches no row and the application is refused.
    if (!allowed.includes(order.state) || !(await orders.move(order.id, order.state, STATE.afterSale, seconds()))) {
      throw new ApiError('该订单不能申请售后')
    }
    return ok(null, 0, '售后申请已提交')
  })

  serveUser(app, ctx, paths.order.calculate, { orderList: ids('订单编号', { max: 50 }) }, async ({ user, fields }) => {
    await expireUnpaid()
    const chosen: OrderRow[] = []
    // All orders are loaded and their ownership checked before any is tested for payment. The sum
    // uses `total_amount`, which is net of coupons: orders of 280 and 200 give 480. Nothing is
    // stored or reserved by asking.
    for (const orderId of fields.orderList) chosen.push(await ownOrder(user, orderId))
    for (const order of chosen) if (!(await payable(ctx, order))) throw new ApiError(expired(order) ? EXPIRED : '该订单不能付款')
    return ok({ totalAmount: chosen.reduce((sum, o) => sum + o.total_amount, 0) }, 0)
  })

  serveUser(app, ctx, paths.order.getCouponInfo, { totalAmount: int('商品金额', { min: 0, max: 1_000_000_000 }) }, async ({ user, fields }) => {
    const total = fields.totalAmount
    const coupon = await coupons.best(user.id, total, seconds())
    if (!coupon) return ok(null, 1, '没有可用的优惠券')
    // The amount is capped at the total, so a coupon of 50 on goods worth 30 shows 30. Finding no
    // coupon is not a failure: it also answers status 1, with null data.
    return ok(
      { couponID: coupon.id, userCouponID: coupon.user_coupon_id, couponName: coupon.name, couponAmount: Math.min(coupon.amount, total), discountLimit: coupon.min_amount },
      1,
    )
  })

  // Uses `serve` rather than `serveUser` because visitors may send a request too; theirs is stored
  // with a null user id.
  serve(app, paths.order.madeToOreder, CUSTOM, async ({ request, fields: f }) => {
    const user = await ctx.auth.userOf(request)
    await orders.addCustomRequest({
      userId: user?.id ?? null,
      name: f.name,
      phone: f.phoneNumber,
      province: f.province,
      provinceId: f.provinceID,
      city: f.city,
      cityId: f.cityID,
      county: f.country,
      countyId: f.countryID,
      address: f.address,
      remark: f.userRemark,
      createdAt: seconds(),
    })
    return ok(null, 0, '提交成功，我们会尽快与您联系')
  })

  // "0" not reviewed, "1" reviewed (a follow-up may come), "2" reviewed and followed up.
  const reviewState = async (o: OrderRow): Promise<string> => {
    // Reviews are counted only for an order in the reviewed state; any other answers without a
    // query.
    if (o.state !== STATE.reviewed) return '0'
    return (await orders.reviewsOf(o.id)) >= REVIEWS_PER_ORDER ? '2' : '1'
  }

  // The page number arrives as `page` on this path, hence the third argument to `paging`. The rows
  // are the user's orders in states 3 and 9, latest change first.
  serveUser(app, ctx, paths.user.reviewOrder, paging(10, 100, 'page'), async ({ user, fields }) => {
    const page = pageAt(fields.page, fields.pageSize)
    const { rows, total: n } = await orders.reviewablePage(user.id, page)
    const list = await Promise.all(rows.map(async (o) => ({
      ordernum: o.id,
      status: '2',
      goods: [{ gid: o.product_id, image: o.product_img, title: o.product_name, amount: o.amount, isreview: await reviewState(o) }],
      order: await orderItem(ctx, o, user),
    }) satisfies Sent<wire.ReviewOrder>))
    return okCode(paged(list, n, page))
  }, { claim: 'uid' })

  // Login is optional, so the handler sorts out the cases itself: a visitor naming no `userID`
  // gets an empty list, a visitor naming one gets 401, and a logged-in user naming someone else
  // gets 403. The lookup uses the logged-in user's id, never the one in the request.
  serve(app, paths.userAlreadyRobbed.userAlreadyRobbedList, { relationID: id('限时商品编号') }, async ({ request, reply, raw: f, fields }) => {
    const claimed = f.userID !== undefined && f.userID !== ''
    const user = await ctx.auth.userOf(request)
    if (!user) {
      // Nobody to look up: a visitor who is not logged in has bought nothing.
      if (!claimed) return ok([], 0)
      return reply.code(401).send(fail(NOT_LOGGED_IN))
    }
    // Both sides are turned into strings because the raw field has not been through the schema and
    // may be text or a number.
    if (claimed && String(f.userID) !== String(user.id)) return reply.code(403).send(fail(FORBIDDEN))
    const relation = fields.relationID
    return ok(
      (await orders.purchasesOf(user.id, relation)).map((r) => ({ userAlreadyRobbedID: r.id, relationID: relation, relationType: 2, orderID: r.order_id, robbedNum: r.amount, createdTimestamp: r.created_at * 1000 })),
      0,
    )
  })
}
