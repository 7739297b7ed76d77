// Order family (success `status` 0; the best-coupon path `status` 1; review orders `code`
// 200; the limited-time purchase check HTTP 200): submit, lists, details, state changes,
// pricing, and the customisation request. Every amount is computed here from the
// service's own prices; amounts in a request are never used.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { ApiError, FORBIDDEN, NOT_LOGGED_IN, fail, ok, okCode, type ServerContext, type UserRow } from '../context.ts'
import { id, ids, int, intOr, objects, optional, pageAt, paged, paging, phone, text, type FieldsOf } from '../schema.ts'
import { limitedById, limitedUnitPrice, REVIEWS_PER_ORDER, type LimitedStandardRow } from '../model.ts'
import { serve, serveUser } from '../serve.ts'
import { MAX_QUANTITY, productOption } from './cart.ts'
import { bestCoupon } from './coupon.ts'
import type { AddressRow } from './address.ts'
import { pageOf } from '../db/database.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * Values of orders.state. Some SQL below repeats them as literals (0 on insert, 11 for cancelled,
 * 3 and 9 for the review list), so a change here must be made there too.
 */
export const STATE = { unpaid: 0, paid: 1, shipped: 2, received: 3, afterSale: 4, reviewed: 9, cancelled: 11 } as const
/** `orderPaymentState` of an unpaid order that can still be paid. */
const PAYABLE = 9

/** The shop's dispatch details, shown as the sender once an order has shipped. */
const SENDER = { name: '布伦维克家居苏州仓', phone: '0512-66880000', address: '江苏省苏州市吴中区木渎镇家居产业园8号' }

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: number
  product_id: number
  product_name: string
  product_img: string
  standard_id: number
  standard_name: string
  colour_id: number | null
  colour_name: string
  unit_price: number
  amount: number
  goods_total: number
  coupon_amount: number
  freight: number
  total_amount: number
  user_coupon_id: number | null
  state: number
  remark: string
  receiver_name: string
  mobile_phone: string
  province: string
  city: string
  county: string
  address: string
  created_at: number
  paid_at: number | null
  /** Seconds until which an unpaid order may be paid; null: no deadline (seeded demo orders). */
  pay_by: number | null
  updated_at: number
}

/** What a buyer is told about an order that ran out of time to be paid. */
export const EXPIRED = '订单已超时取消，请重新下单'

/** The order was cancelled by its deadline (not by its buyer before it). */
export function expired(o: OrderRow): boolean {
  return o.state === STATE.cancelled && o.pay_by !== null && o.updated_at >= o.pay_by
}

/** How often unpaid orders past their deadline are looked for, besides before each order path. */
const EXPIRY_SWEEP_MS = 60_000

function payable(ctx: ServerContext, o: OrderRow): boolean {
  if (o.state !== STATE.unpaid) return false
  if (o.pay_by !== null && o.pay_by <= Math.floor(ctx.now() / 1000)) return false
  if (o.kind !== 2) return true
  const sale = limitedById(ctx.db, o.product_id)
  return !!sale && sale.end_time > Math.floor(ctx.now() / 1000)
}

/**
 * The payment state has three outcomes: an unpaid order gives PAYABLE or 0 depending on its sale,
 * any other gives 1 if it has a payment time and 0 if not, as with an order cancelled before
 * payment.
 */
function orderItem(ctx: ServerContext, o: OrderRow, user: UserRow) {
  return {
    orderID: o.id,
    orderNo: o.order_no,
    orderState: o.state,
    orderPaymentState: o.state === STATE.unpaid ? (payable(ctx, o) ? PAYABLE : 0) : o.paid_at !== null ? 1 : 0,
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
  }
}

function detailItem(o: OrderRow) {
  // The sender stays blank for unpaid, paid, after-sale and cancelled orders.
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
  }
}

/**
 * What lineOf hands to submit: ids already matched against the database and a price from there,
 * never from the request.
 */
interface Line {
  kind: 1 | 2
  productId: number
  name: string
  img: string
  standardId: number
  standardName: string
  colourId: number
  colourName: string
  unitPrice: number
  amount: number
}

/** Gives back what an unpaid order held: its stock or sale count, and its coupon. Inside the transaction that cancels it. */
function giveBack(ctx: ServerContext, order: OrderRow): void {
  const { db } = ctx
  if (order.kind === 1) db.prepare('UPDATE products SET stock_num = stock_num + ? WHERE id = ?').run(order.amount, order.product_id)
  else db.prepare('UPDATE limited_products SET already_robbed_num = MAX(already_robbed_num - ?, 0) WHERE id = ?').run(order.amount, order.product_id)
  if (order.user_coupon_id !== null) db.prepare('UPDATE user_coupons SET state = 1, order_id = NULL WHERE id = ?').run(order.user_coupon_id)
}

/**
 * Cancels the unpaid orders whose deadline has passed (state 11, as if their buyer had
 * cancelled them) and gives back what they held; answers how many. Safe to run from every
 * process on one data folder: an order is cancelled only while still unpaid, so a payment
 * settled meanwhile wins, and no order is given back twice.
 */
export function expireUnpaidOrders(ctx: ServerContext): number {
  const { db } = ctx
  const now = Math.floor(ctx.now() / 1000)
  const due = db.prepare('SELECT * FROM orders WHERE state = 0 AND pay_by IS NOT NULL AND pay_by <= ?').all(now) as OrderRow[]
  if (due.length === 0) return 0
  let expired = 0
  db.transaction(() => {
    const cancel = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = 0')
    for (const order of due) {
      if (cancel.run(STATE.cancelled, now, order.id).changes === 0) continue
      giveBack(ctx, order)
      expired += 1
    }
  }).immediate()
  return expired
}

/** One line of a submitted order. */
const LINE = {
  productNumber: int('数量', { min: 1, max: MAX_QUANTITY }),
  productID: id('编号'),
  standardID: id('规格'),
  colourID: id('颜色'),
}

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

export function registerOrder(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const { limits } = ctx.settings
  const seconds = () => Math.floor(ctx.now() / 1000)
  const sweep = setInterval(() => {
    try {
      expireUnpaidOrders(ctx)
    } catch (error) {
      // A busy database: the next sweep (or the next order path) does it.
      console.error('Expiring unpaid orders failed:', error instanceof Error ? error.message : error)
    }
  }, EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  const ownOrder = (user: UserRow, orderId: number): OrderRow => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!row) throw new ApiError('订单不存在')
    if (row.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    return row
  }
  const setState = (o: OrderRow, state: number) =>
    db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ?').run(state, seconds(), o.id)

  /** Refuses a purchase that would take the user past the sale's limit per person. */
  function withinPersonLimit(user: UserRow, sale: { id: number; person_limit_num: number }, amount: number): void {
    const { bought } = db
      .prepare(
        `SELECT COALESCE(SUM(r.amount), 0) AS bought FROM robbed r JOIN orders o ON o.id = r.order_id
         WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11`,
      )
      .get(user.id, sale.id) as { bought: number }
    if (bought + amount > sale.person_limit_num) throw new ApiError(`该产品只能购买${sale.person_limit_num}个`)
  }

  /** An order line priced from the catalogue, with stock and sale limits checked. */
  function lineOf(user: UserRow, kind: 1 | 2, item: FieldsOf<typeof LINE>): Line {
    const { productNumber: amount, productID: productId, standardID: standardId, colourID: colourId } = item
    if (amount > limits.orderMaxPieces) throw new ApiError(`每件商品最多购买${limits.orderMaxPieces}件`)
    if (kind === 1) {
      const { product, standard, colour } = productOption(ctx, productId, standardId, colourId)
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
    const sale = limitedById(db, productId)
    const now = seconds()
    if (!sale || sale.start_time > now) throw new ApiError('限时商品不存在')
    if (sale.end_time <= now) throw new ApiError('抢购已结束')
    const standard = db.prepare('SELECT * FROM limited_standards WHERE id = ? AND limited_id = ?').get(standardId, sale.id) as
      | LimitedStandardRow
      | undefined
    if (!standard) throw new ApiError('商品规格不存在')
    const colour = db.prepare('SELECT * FROM limited_colours WHERE id = ? AND standard_id = ?').get(colourId, standard.id) as
      | { id: number; name: string }
      | undefined
    if (!colour) throw new ApiError('商品颜色不存在')
    if (sale.already_robbed_num + amount > sale.limit_num) throw new ApiError('已抢完')
    withinPersonLimit(user, sale, amount)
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

  serveUser(app, ctx, paths.order.submit, SUBMIT, ({ user, fields: f }) => {
    // Orders past their deadline give their stock back before this one takes any.
    expireUnpaidOrders(ctx)
    const kind = (f.orderType ?? f.orderFrom) as 1 | 2
    const items = f.productList
    const remark = f.userRemark
    const addressRow = db.prepare('SELECT * FROM addresses WHERE id = ?').get(f.userAddressID) as AddressRow | undefined
    if (!addressRow) throw new ApiError('请选择收货地址')
    if (addressRow.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    const cartIds = f.cartIDList
    const cartOwner = db.prepare('SELECT user_id FROM cart_items WHERE id = ?')
    for (const cartId of cartIds) {
      const row = cartOwner.get(cartId) as { user_id: number } | undefined
      if (row && row.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    }
    const lines = items.map((item) => lineOf(user, kind, item))
    if (kind === 2 && lines.length > 1) throw new ApiError('限时商品请逐件下单')
    const goodsTotal = lines.reduce((sum, line) => sum + line.unitPrice * line.amount, 0)
    const wantsCoupon = f.favourMode > 0
    const coupon = wantsCoupon && kind === 1 ? bestCoupon(db, user.id, goodsTotal, seconds()) : undefined
    // The coupon goes on the dearest line (and comes back if that order is cancelled).
    let couponLine = -1
    lines.forEach((line, index) => {
      if (couponLine < 0 || line.unitPrice * line.amount > lines[couponLine].unitPrice * lines[couponLine].amount) couponLine = index
    })
    const now = seconds()
    const created: number[] = []
    let payTotal = 0
    const unpaid = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = 0 AND pay_by IS NOT NULL').pluck()
    db.transaction(() => {
      // Counted inside the write lock, so parallel submissions cannot pass the cap together.
      if ((unpaid.get(user.id) as number) + lines.length > limits.orderMaxUnpaid) {
        throw new ApiError(`待付款订单最多${limits.orderMaxUnpaid}个，请先付款或取消`)
      }
      const insert = db.prepare(
        `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
           colour_name, unit_price, amount, goods_total, coupon_amount, freight, total_amount, user_coupon_id, state, remark,
           receiver_name, mobile_phone, province, city, county, address, created_at, updated_at, pay_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      lines.forEach((line, index) => {
        const lineTotal = line.unitPrice * line.amount
        const discount = coupon && index === couponLine ? Math.min(coupon.amount, lineTotal) : 0
        const orderNo = `BV${now}${randomBytes(3).toString('hex').toUpperCase()}`
        const orderId = Number(
          insert.run(
            orderNo, user.id, kind, line.productId, line.name, line.img, line.standardId, line.standardName, line.colourId,
            line.colourName, line.unitPrice, line.amount, lineTotal, discount, lineTotal - discount,
            discount > 0 && coupon ? coupon.user_coupon_id : null, remark, addressRow.receiver_name, addressRow.mobile_phone,
            addressRow.province, addressRow.city, addressRow.county, addressRow.address, now, now, now + limits.orderPaymentMinutes * 60,
          ).lastInsertRowid,
        )
        created.push(orderId)
        payTotal += lineTotal - discount
        // Stock and sale counts are taken only where they suffice, line after line, so that
        // several lines of one product add up and nothing goes below zero; a line that does
        // not fit undoes the whole order.
        if (line.kind === 1) {
          const taken = db.prepare('UPDATE products SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?').run(line.amount, line.productId, line.amount)
          if (taken.changes === 0) throw new ApiError(`${line.name}库存不够了，亲`)
        } else {
          const taken = db
            .prepare('UPDATE limited_products SET already_robbed_num = already_robbed_num + ? WHERE id = ? AND already_robbed_num + ? <= limit_num')
            .run(line.amount, line.productId, line.amount)
          if (taken.changes === 0) throw new ApiError('已抢完')
          // Again inside the transaction: another service on the data folder may have sold to this user meanwhile.
          withinPersonLimit(user, limitedById(db, line.productId)!, line.amount)
          db.prepare('INSERT INTO robbed (user_id, limited_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
            user.id, line.productId, orderId, line.amount, now,
          )
        }
      })
      if (coupon && created.length > 0) {
        // A coupon is used once, also when two orders race for it.
        const used = db.prepare('UPDATE user_coupons SET state = 2, order_id = ? WHERE id = ? AND state = 1').run(created[couponLine], coupon.user_coupon_id)
        if (used.changes === 0) throw new ApiError('优惠券已被使用，请重新提交订单')
      }
      const removeCart = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
      cartIds.forEach((cartId) => removeCart.run(cartId, user.id))
      // IMMEDIATE: the write lock is held from the start, so that services sharing the data
      // folder cannot both take the last pieces.
    }).immediate()
    return ok({ orderID: created[0], totalAmount: payTotal, orderIDList: created }, 0, '订单提交成功')
  })

  serveUser(app, ctx, paths.order.getOrderList, {}, ({ user }) => {
    expireUnpaidOrders(ctx)
    const rows = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as OrderRow[]
    return ok({ orderList: rows.map((o) => orderItem(ctx, o, user)) }, 0)
  })

  serveUser(app, ctx, paths.order.getOrderDetail, { orderIDList: ids('订单编号', { max: 50 }) }, ({ user, fields }) => {
    expireUnpaidOrders(ctx)
    return ok(fields.orderIDList.map((orderId) => detailItem(ownOrder(user, orderId))), 0)
  })

  const oneOrder = { orderID: id('订单编号') }
  serveUser(app, ctx, paths.order.cancelOrder, oneOrder, ({ user, fields }) => {
    expireUnpaidOrders(ctx)
    const order = ownOrder(user, fields.orderID)
    // Already cancelled by its deadline: what the buyer asked for holds.
    if (expired(order)) return ok(null, 0, EXPIRED)
    if (order.state !== STATE.unpaid) throw new ApiError('只有待付款的订单可以取消')
    db.transaction(() => {
      // Only while still unpaid: a payment or the expiry may have come first.
      const cancelled = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = 0').run(STATE.cancelled, seconds(), order.id)
      if (cancelled.changes === 0) throw new ApiError('只有待付款的订单可以取消')
      giveBack(ctx, order)
    })()
    return ok(null, 0, '订单已取消')
  })

  serveUser(app, ctx, paths.order.confirmForAccepted, oneOrder, ({ user, fields }) => {
    const order = ownOrder(user, fields.orderID)
    if (order.state !== STATE.shipped) throw new ApiError('只有已发货的订单可以确认收货')
    setState(order, STATE.received)
    return ok(null, 0, '已确认收货')
  })

  serveUser(app, ctx, paths.order.applyAfterSale, oneOrder, ({ user, fields }) => {
    const order = ownOrder(user, fields.orderID)
    const allowed: number[] = [STATE.paid, STATE.shipped, STATE.received, STATE.reviewed]
    if (!allowed.includes(order.state)) throw new ApiError('该订单不能申请售后')
    setState(order, STATE.afterSale)
    return ok(null, 0, '售后申请已提交')
  })

  serveUser(app, ctx, paths.order.calculate, { orderList: ids('订单编号', { max: 50 }) }, ({ user, fields }) => {
    expireUnpaidOrders(ctx)
    const orders = fields.orderList.map((orderId) => ownOrder(user, orderId))
    for (const order of orders) if (!payable(ctx, order)) throw new ApiError(expired(order) ? EXPIRED : '该订单不能付款')
    return ok({ totalAmount: orders.reduce((sum, o) => sum + o.total_amount, 0) }, 0)
  })

  serveUser(app, ctx, paths.order.getCouponInfo, { totalAmount: int('商品金额', { min: 0, max: 1_000_000_000 }) }, ({ user, fields }) => {
    const total = fields.totalAmount
    const coupon = bestCoupon(db, user.id, total, seconds())
    if (!coupon) return ok(null, 1, '没有可用的优惠券')
    return ok(
      { couponID: coupon.id, userCouponID: coupon.user_coupon_id, couponName: coupon.name, couponAmount: Math.min(coupon.amount, total), discountLimit: coupon.min_amount },
      1,
    )
  })

  serve(app, paths.order.madeToOreder, CUSTOM, ({ request, fields: f }) => {
    const user = ctx.auth.userOf(request)
    db.prepare(
      `INSERT INTO custom_requests (user_id, name, phone, province, province_id, city, city_id, county, county_id, address, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user?.id ?? null, f.name, f.phoneNumber, f.province, f.provinceID, f.city, f.cityID, f.country, f.countryID, f.address, f.userRemark, seconds())
    return ok(null, 0, '提交成功，我们会尽快与您联系')
  })

  // "0" not reviewed, "1" reviewed (a follow-up may come), "2" reviewed and followed up.
  const reviewsOfOrder = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE order_id = ?')
  const reviewState = (o: OrderRow): string => {
    if (o.state !== STATE.reviewed) return '0'
    return (reviewsOfOrder.get(o.id) as { n: number }).n >= REVIEWS_PER_ORDER ? '2' : '1'
  }

  serveUser(app, ctx, paths.user.reviewOrder, paging(10, 100, 'page'), ({ user, fields }) => {
    const page = pageAt(fields.page, fields.pageSize)
    const { rows, total: n } = pageOf<OrderRow>(
      db,
      { from: 'orders', where: 'user_id = ? AND state IN (3, 9)', order: 'updated_at DESC, id DESC' },
      [user.id],
      page,
    )
    const list = rows.map((o) => ({
      ordernum: o.id,
      status: '2',
      goods: [{ gid: o.product_id, image: o.product_img, title: o.product_name, amount: o.amount, isreview: reviewState(o) }],
      order: orderItem(ctx, o, user),
    }))
    return okCode(paged(list, n, page))
  }, { claim: 'uid' })

  serve(app, paths.userAlreadyRobbed.userAlreadyRobbedList, { relationID: id('限时商品编号') }, ({ request, reply, raw: f, fields }) => {
    const claimed = f.userID !== undefined && f.userID !== ''
    const user = ctx.auth.userOf(request)
    if (!user) {
      // Nobody to look up: a visitor who is not logged in has bought nothing.
      if (!claimed) return ok([], 0)
      return reply.code(401).send(fail(NOT_LOGGED_IN))
    }
    if (claimed && String(f.userID) !== String(user.id)) return reply.code(403).send(fail(FORBIDDEN))
    const relation = fields.relationID
    const rows = db
      .prepare(
        `SELECT r.*, o.state FROM robbed r JOIN orders o ON o.id = r.order_id
         WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11 ORDER BY r.id`,
      )
      .all(user.id, relation) as { id: number; order_id: number; amount: number; created_at: number; state: number }[]
    return ok(
      rows.map((r) => ({ userAlreadyRobbedID: r.id, relationID: relation, relationType: 2, orderID: r.order_id, robbedNum: r.amount, createdTimestamp: r.created_at * 1000 })),
      0,
    )
  })
}
