import type { Database } from '../context.ts'
import { prepared } from '../db/database.ts'
import { COUPON_UNUSED } from '../rows.ts'
import { limitedById as limitedRow, limitedListItem, productById as productRow, productListItem } from '../families/catalogue/repository.ts'
import { couponItem, couponRepository } from '../families/coupon/repository.ts'

/**
 * The catalogue objects that live rooms show, built by the shop's own list shapes so that a
 * room carries the same fields as the product list, the limited-time list and the coupon
 * lists. Amounts in cents.
 */

export type LiveProduct = ReturnType<typeof productListItem>
export type LiveLimitedProduct = ReturnType<typeof limitedListItem>
export type LiveCoupon = ReturnType<typeof couponItem>

export function productItemById(db: Database, id: number): LiveProduct | undefined {
  const row = productRow(db, id)
  return row && productListItem(db, row)
}

export function limitedItemById(db: Database, id: number): LiveLimitedProduct | undefined {
  const row = limitedRow(db, id)
  return row && limitedListItem(db, row)
}

/** A coupon as a room message carries it: as offered, not yet tied to anyone. */
export function couponItemById(db: Database, id: number): LiveCoupon | undefined {
  const row = couponRepository(db).byId(id)
  return row && couponItem(row, COUPON_UNUSED)
}

/** Which of `ids` name no row of `table` (ids are whole numbers already). */
export function missingIds(db: Database, table: 'products' | 'limited_products', ids: number[]): number[] {
  const exists = prepared(db, `SELECT 1 FROM ${table} WHERE id = ?`)
  return ids.filter((id) => !exists.get(id))
}
