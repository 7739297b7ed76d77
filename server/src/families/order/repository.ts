// The order family's statements and rules: orders and their states, what an unpaid order
// holds and gives back, the purchases of limited-time sales, and the customisation requests.
// The stock and sale counts are the catalogue's, the coupons the coupon family's, the cart
// lines the cart's: each is changed through its own repository, inside the order's transaction.
import { randomBytes } from 'node:crypto'
import { ApiError } from '../../context.ts'
import { pageOf, perDatabase, type Database } from '../../db/database.ts'
import { STATE, type OrderRow, type UserRow } from '../../rows.ts'
import type { Page } from '../../schema.ts'
import { giveSale, giveStock, limitedById, takeSale, takeStock } from '../catalogue/repository.ts'
import { cartRepository } from '../cart/repository.ts'
import { couponRepository, type HeldCoupon } from '../coupon/repository.ts'
import type { AddressRow } from '../../rows.ts'

/** What a buyer is told about an order that ran out of time to be paid. */
export const EXPIRED = '订单已超时取消，请重新下单'

/** The order was cancelled by its deadline (not by its buyer before it). */
export function expired(o: OrderRow): boolean {
  return o.state === STATE.cancelled && o.pay_by !== null && o.updated_at >= o.pay_by
}

/** One priced line of an order about to be placed. */
export interface Line {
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

export interface Placement {
  user: UserRow
  lines: Line[]
  /** The coupon for the dearest line, if any. */
  coupon?: HeldCoupon
  remark: string
  address: AddressRow
  /** Cart lines the order was made of; they go with it. */
  cartIds: number[]
  nowSeconds: number
  /** Seconds from now within which the orders may be paid. */
  payWithinSeconds: number
  /** Unpaid orders with a deadline one user may hold. */
  maxUnpaid: number
}

export interface CustomRequest {
  userId: number | null
  name: string
  phone: string
  province: string
  provinceId: string
  city: string
  cityId: string
  county: string
  countyId: string
  address: string
  remark: string
  createdAt: number
}

export interface CustomRequestRow {
  id: number
  user_id: number | null
  name: string
  phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  address: string
  remark: string
  created_at: number
}

export interface PurchaseRow {
  id: number
  order_id: number
  amount: number
  created_at: number
  state: number
}

export interface OrderRepository {
  byId(id: number): OrderRow | undefined
  listOf(userId: number): OrderRow[]
  /** The user's received and reviewed orders, latest first. */
  reviewablePage(userId: number, page: Page): { rows: OrderRow[]; total: number }
  reviewsOf(orderId: number): number
  setState(orderId: number, state: number, nowSeconds: number): void
  /** Moves an order from one state to another; false when it was not in `from` (any more). */
  move(orderId: number, from: number, to: number, nowSeconds: number): boolean
  /** Cancels an unpaid order and gives back what it held; false when it was paid or cancelled meanwhile. */
  cancelUnpaid(order: OrderRow, nowSeconds: number): boolean
  /** Cancels the unpaid orders past their deadline, giving back what they held; answers how many. */
  expireUnpaid(nowSeconds: number): number
  /** Pieces of a sale the user bought in orders not cancelled. */
  boughtInSale(userId: number, limitedId: number): number
  purchasesOf(userId: number, limitedId: number): PurchaseRow[]
  /** Places one order per line, taking stock, sale counts and the coupon; answers the new ids and the amount to pay. */
  place(p: Placement): { orderIds: number[]; payTotal: number }
  /** Marks orders of a user paid; false (and nothing paid) when one of them is no longer unpaid. Inside the payment's transaction. */
  markPaid(orderIds: number[], userId: number, nowSeconds: number): boolean
  addCustomRequest(r: CustomRequest): void
  customRequests(limit: number): CustomRequestRow[]
}

export const orderRepository = perDatabase((db: Database): OrderRepository => {
  const coupons = couponRepository(db)
  const cart = cartRepository(db)
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const listOf = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
  const reviewsOf = db.prepare('SELECT COUNT(*) FROM reviews WHERE order_id = ?').pluck()
  const setState = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ?')
  const move = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = ?')
  const due = db.prepare('SELECT * FROM orders WHERE state = 0 AND pay_by IS NOT NULL AND pay_by <= ?')
  const bought = db
    .prepare(
      `SELECT COALESCE(SUM(r.amount), 0) FROM robbed r JOIN orders o ON o.id = r.order_id
       WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11`,
    )
    .pluck()
  const purchases = db.prepare(
    `SELECT r.*, o.state FROM robbed r JOIN orders o ON o.id = r.order_id
     WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11 ORDER BY r.id`,
  )
  const unpaid = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = 0 AND pay_by IS NOT NULL').pluck()
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
       colour_name, unit_price, amount, goods_total, coupon_amount, freight, total_amount, user_coupon_id, state, remark,
       receiver_name, mobile_phone, province, city, county, address, created_at, updated_at, pay_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const purchase = db.prepare('INSERT INTO robbed (user_id, limited_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)')
  const pay = db.prepare('UPDATE orders SET state = 1, paid_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 0')
  const custom = db.prepare(
    `INSERT INTO custom_requests (user_id, name, phone, province, province_id, city, city_id, county, county_id, address, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const customList = db.prepare('SELECT * FROM custom_requests ORDER BY id DESC LIMIT ?')

  const boughtInSale = (userId: number, limitedId: number) => bought.get(userId, limitedId) as number
  /** Gives back what an unpaid order held: its stock or sale count, and its coupon. Inside the transaction that cancels it. */
  const giveBack = (order: OrderRow) => {
    if (order.kind === 1) giveStock(db, order.product_id, order.amount)
    else giveSale(db, order.product_id, order.amount)
    if (order.user_coupon_id !== null) coupons.giveBack(order.user_coupon_id)
  }
  const cancel = (order: OrderRow, now: number) => {
    // Only while still unpaid: a payment or the expiry may have come first.
    if (move.run(STATE.cancelled, now, order.id, STATE.unpaid).changes === 0) return false
    giveBack(order)
    return true
  }

  return {
    byId: (id) => byId.get(id) as OrderRow | undefined,
    listOf: (userId) => listOf.all(userId) as OrderRow[],
    reviewablePage: (userId, page) => pageOf<OrderRow>(db, { from: 'orders', where: 'user_id = ? AND state IN (3, 9)', order: 'updated_at DESC, id DESC' }, [userId], page),
    reviewsOf: (orderId) => reviewsOf.get(orderId) as number,
    setState: (orderId, state, now) => void setState.run(state, now, orderId),
    move: (orderId, from, to, now) => move.run(to, now, orderId, from).changes > 0,
    cancelUnpaid: (order, now) => db.transaction(() => cancel(order, now))(),
    // Safe to run from every process on one data folder: an order is cancelled only while
    // still unpaid, so a payment settled meanwhile wins, and no order is given back twice.
    expireUnpaid: (now) => {
      const rows = due.all(now) as OrderRow[]
      if (rows.length === 0) return 0
      return db.transaction(() => rows.filter((order) => cancel(order, now)).length).immediate()
    },
    boughtInSale,
    purchasesOf: (userId, limitedId) => purchases.all(userId, limitedId) as PurchaseRow[],
    place: (p) => {
      const { user, lines, coupon, address, nowSeconds: now } = p
      // The coupon goes on the dearest line (and comes back if that order is cancelled).
      let couponLine = -1
      lines.forEach((line, index) => {
        if (couponLine < 0 || line.unitPrice * line.amount > lines[couponLine].unitPrice * lines[couponLine].amount) couponLine = index
      })
      const created: number[] = []
      let payTotal = 0
      db.transaction(() => {
        // Counted inside the write lock, so parallel submissions cannot pass the cap together.
        if ((unpaid.get(user.id) as number) + lines.length > p.maxUnpaid) {
          throw new ApiError(`待付款订单最多${p.maxUnpaid}个，请先付款或取消`)
        }
        lines.forEach((line, index) => {
          const lineTotal = line.unitPrice * line.amount
          const discount = coupon && index === couponLine ? Math.min(coupon.amount, lineTotal) : 0
          const orderNo = `BV${now}${randomBytes(3).toString('hex').toUpperCase()}`
          const orderId = Number(
            insert.run(
              orderNo, user.id, line.kind, line.productId, line.name, line.img, line.standardId, line.standardName, line.colourId,
              line.colourName, line.unitPrice, line.amount, lineTotal, discount, lineTotal - discount,
              discount > 0 && coupon ? coupon.user_coupon_id : null, p.remark, address.receiver_name, address.mobile_phone,
              address.province, address.city, address.county, address.address, now, now, now + p.payWithinSeconds,
            ).lastInsertRowid,
          )
          created.push(orderId)
          payTotal += lineTotal - discount
          // Stock and sale counts are taken only where they suffice, line after line, so that
          // several lines of one product add up and nothing goes below zero; a line that does
          // not fit undoes the whole order.
          if (line.kind === 1) {
            if (!takeStock(db, line.productId, line.amount)) throw new ApiError(`${line.name}库存不够了，亲`)
          } else {
            if (!takeSale(db, line.productId, line.amount)) throw new ApiError('已抢完')
            // Again inside the transaction: another service on the data folder may have sold to this user meanwhile.
            const sale = limitedById(db, line.productId)!
            if (boughtInSale(user.id, sale.id) + line.amount > sale.person_limit_num) throw new ApiError(`该产品只能购买${sale.person_limit_num}个`)
            purchase.run(user.id, line.productId, orderId, line.amount, now)
          }
        })
        // A coupon is used once, also when two orders race for it.
        if (coupon && created.length > 0 && !coupons.use(coupon.user_coupon_id, created[couponLine])) {
          throw new ApiError('优惠券已被使用，请重新提交订单')
        }
        cart.removeOwn(user.id, p.cartIds)
        // IMMEDIATE: the write lock is held from the start, so that services sharing the data
        // folder cannot both take the last pieces.
      }).immediate()
      return { orderIds: created, payTotal }
    },
    markPaid: (orderIds, userId, now) => orderIds.every((orderId) => pay.run(now, now, orderId, userId).changes > 0),
    addCustomRequest: (r) =>
      void custom.run(r.userId, r.name, r.phone, r.province, r.provinceId, r.city, r.cityId, r.county, r.countyId, r.address, r.remark, r.createdAt),
    customRequests: (limit) => customList.all(limit) as CustomRequestRow[],
  }
})
