// The order family's statements and rules: orders and their states, what an unpaid order
// holds and gives back, the purchases of limited-time sales, and the customisation requests.
// The stock and sale counts are the catalogue's, the coupons the coupon family's, the cart
// lines the cart's: each is changed through its own repository, inside the order's transaction.
import { randomBytes } from 'node:crypto'
import { ApiError } from '../../context.ts'
import { pageOf, perSql, type Sql } from '../../db/sql.ts'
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
  byId(id: number): Promise<OrderRow | undefined>
  listOf(userId: number): Promise<OrderRow[]>
  /** The user's received and reviewed orders, latest first. */
  reviewablePage(userId: number, page: Page): Promise<{ rows: OrderRow[]; total: number }>
  reviewsOf(orderId: number): Promise<number>
  setState(orderId: number, state: number, nowSeconds: number): Promise<void>
  /** Moves an order from one state to another; false when it was not in `from` (any more). */
  move(orderId: number, from: number, to: number, nowSeconds: number): Promise<boolean>
  /** Cancels an unpaid order and gives back what it held; false when it was paid or cancelled meanwhile. */
  cancelUnpaid(order: OrderRow, nowSeconds: number): Promise<boolean>
  /** Cancels the unpaid orders past their deadline, giving back what they held; answers how many. */
  expireUnpaid(nowSeconds: number): Promise<number>
  /** Pieces of a sale the user bought in orders not cancelled. */
  boughtInSale(userId: number, limitedId: number): Promise<number>
  purchasesOf(userId: number, limitedId: number): Promise<PurchaseRow[]>
  /** Places one order per line, taking stock, sale counts and the coupon; answers the new ids and the amount to pay. */
  place(p: Placement): Promise<{ orderIds: number[]; payTotal: number }>
  /** Marks orders of a user paid; false when one of them is no longer unpaid (the payment's unit of work then undoes the others). */
  markPaid(orderIds: number[], userId: number, nowSeconds: number): Promise<boolean>
  addCustomRequest(r: CustomRequest): Promise<void>
  customRequests(limit: number): Promise<CustomRequestRow[]>
}

export const orderRepository = perSql((sql: Sql): OrderRepository => {
  const move = async (on: Sql, orderId: number, from: number, to: number, now: number) =>
    (await on.run('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = ?', [to, now, orderId, from])) > 0
  const boughtInSale = async (on: Sql, userId: number, limitedId: number) =>
    Number(
      await on.value<number>(
        `SELECT COALESCE(SUM(r.amount), 0) FROM robbed r JOIN orders o ON o.id = r.order_id
         WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11`,
        [userId, limitedId],
      ),
    )
  /** Gives back what an unpaid order held: its stock or sale count, and its coupon. Inside the unit of work that cancels it. */
  const giveBack = async (tx: Sql, order: OrderRow) => {
    if (order.kind === 1) await giveStock(tx, order.product_id, order.amount)
    else await giveSale(tx, order.product_id, order.amount)
    if (order.user_coupon_id !== null) await couponRepository(tx).giveBack(order.user_coupon_id)
  }
  const cancel = async (tx: Sql, order: OrderRow, now: number) => {
    // Only while still unpaid: a payment or the expiry may have come first.
    if (!(await move(tx, order.id, STATE.unpaid, STATE.cancelled, now))) return false
    await giveBack(tx, order)
    return true
  }

  return {
    byId: (id) => sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]),
    listOf: (userId) => sql.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]),
    reviewablePage: (userId, page) => pageOf<OrderRow>(sql, { from: 'orders', where: 'user_id = ? AND state IN (3, 9)', order: 'updated_at DESC, id DESC' }, [userId], page),
    reviewsOf: async (orderId) => Number(await sql.value<number>('SELECT COUNT(*) FROM reviews WHERE order_id = ?', [orderId])),
    setState: async (orderId, state, now) => {
      await sql.run('UPDATE orders SET state = ?, updated_at = ? WHERE id = ?', [state, now, orderId])
    },
    move: (orderId, from, to, now) => move(sql, orderId, from, to, now),
    cancelUnpaid: (order, now) => sql.transaction((tx) => cancel(tx, order, now)),
    // Safe to run from every process on one database: an order is cancelled only while still
    // unpaid, so a payment settled meanwhile wins, and no order is given back twice.
    expireUnpaid: async (now) => {
      const due = 'SELECT * FROM orders WHERE state = 0 AND pay_by IS NOT NULL AND pay_by <= ? ORDER BY id'
      // Looked for outside a unit of work first: most order paths find none, and need not wait for the write lock.
      if ((await sql.get(due, [now])) === undefined) return 0
      return sql.transaction(async (tx) => {
        let cancelled = 0
        for (const order of await tx.all<OrderRow>(due, [now])) if (await cancel(tx, order, now)) cancelled += 1
        return cancelled
      })
    },
    boughtInSale: (userId, limitedId) => boughtInSale(sql, userId, limitedId),
    purchasesOf: (userId, limitedId) =>
      sql.all<PurchaseRow>(
        `SELECT r.*, o.state FROM robbed r JOIN orders o ON o.id = r.order_id
         WHERE r.user_id = ? AND r.limited_id = ? AND o.state <> 11 ORDER BY r.id`,
        [userId, limitedId],
      ),
    place: (p) => {
      const { user, lines, coupon, address, nowSeconds: now } = p
      // The coupon goes on the dearest line (and comes back if that order is cancelled).
      let couponLine = -1
      lines.forEach((line, index) => {
        if (couponLine < 0 || line.unitPrice * line.amount > lines[couponLine].unitPrice * lines[couponLine].amount) couponLine = index
      })
      // One unit of work (serialised, and run again after a conflict on PostgreSQL), so that
      // services sharing the database cannot both take the last pieces.
      return sql.transaction(async (tx) => {
        const created: number[] = []
        let payTotal = 0
        // Read inside the unit, so parallel submissions cannot pass the cap together. The
        // count is the buyer's own row (the orders' triggers keep it), not a count of orders:
        // other buyers' orders, placed at the same moment, do not touch what this unit read.
        const unpaid = Number(await tx.value<number>('SELECT unpaid_orders FROM users WHERE id = ?', [user.id]))
        if (unpaid + lines.length > p.maxUnpaid) {
          throw new ApiError(`待付款订单最多${p.maxUnpaid}个，请先付款或取消`)
        }
        for (const [index, line] of lines.entries()) {
          const lineTotal = line.unitPrice * line.amount
          const discount = coupon && index === couponLine ? Math.min(coupon.amount, lineTotal) : 0
          const orderNo = `BV${now}${randomBytes(3).toString('hex').toUpperCase()}`
          const orderId = Number(
            await tx.value<number>(
              `INSERT INTO orders (order_no, user_id, kind, product_id, product_name, product_img, standard_id, standard_name, colour_id,
                 colour_name, unit_price, amount, goods_total, coupon_amount, freight, total_amount, user_coupon_id, state, remark,
                 receiver_name, mobile_phone, province, city, county, address, created_at, updated_at, pay_by)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              [
                orderNo, user.id, line.kind, line.productId, line.name, line.img, line.standardId, line.standardName, line.colourId,
                line.colourName, line.unitPrice, line.amount, lineTotal, discount, lineTotal - discount,
                discount > 0 && coupon ? coupon.user_coupon_id : null, p.remark, address.receiver_name, address.mobile_phone,
                address.province, address.city, address.county, address.address, now, now, now + p.payWithinSeconds,
              ],
            ),
          )
          created.push(orderId)
          payTotal += lineTotal - discount
          // Stock and sale counts are taken only where they suffice, line after line, so that
          // several lines of one product add up and nothing goes below zero; a line that does
          // not fit undoes the whole order.
          if (line.kind === 1) {
            if (!(await takeStock(tx, line.productId, line.amount))) throw new ApiError(`${line.name}库存不够了，亲`)
          } else {
            if (!(await takeSale(tx, line.productId, line.amount))) throw new ApiError('已抢完')
            // Again inside the unit: another service on the database may have sold to this user meanwhile.
            const sale = (await limitedById(tx, line.productId))!
            if ((await boughtInSale(tx, user.id, sale.id)) + line.amount > sale.person_limit_num) throw new ApiError(`该产品只能购买${sale.person_limit_num}个`)
            await tx.run('INSERT INTO robbed (user_id, limited_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)', [user.id, line.productId, orderId, line.amount, now])
          }
        }
        // A coupon is used once, also when two orders race for it.
        if (coupon && created.length > 0 && !(await couponRepository(tx).use(coupon.user_coupon_id, created[couponLine]))) {
          throw new ApiError('优惠券已被使用，请重新提交订单')
        }
        await cartRepository(tx).removeOwn(user.id, p.cartIds)
        return { orderIds: created, payTotal }
      })
    },
    markPaid: async (orderIds, userId, now) => {
      for (const orderId of orderIds) {
        const paid = await sql.run('UPDATE orders SET state = 1, paid_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 0', [now, now, orderId, userId])
        if (paid === 0) return false
      }
      return true
    },
    addCustomRequest: async (r) => {
      await sql.run(
        `INSERT INTO custom_requests (user_id, name, phone, province, province_id, city, city_id, county, county_id, address, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [r.userId, r.name, r.phone, r.province, r.provinceId, r.city, r.cityId, r.county, r.countyId, r.address, r.remark, r.createdAt],
      )
    },
    customRequests: (limit) => sql.all<CustomRequestRow>('SELECT * FROM custom_requests ORDER BY id DESC LIMIT ?', [limit]),
  }
})
