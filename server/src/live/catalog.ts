import type { Sql } from '../db/sql.ts'
import { COUPON_UNUSED } from '../rows.ts'
import { limitedById as limitedRow, limitedListItem, placeholders, productById as productRow, productListItem } from '../families/catalogue/repository.ts'
import { couponItem, couponRepository } from '../families/coupon/repository.ts'

/**
 * The catalogue objects that live rooms show, built by the shop's own list shapes so that a
 * room carries the same fields as the product list, the limited-time list and the coupon
 * lists. Amounts in cents.
 */

export type LiveProduct = Awaited<ReturnType<typeof productListItem>>
export type LiveLimitedProduct = Awaited<ReturnType<typeof limitedListItem>>
export type LiveCoupon = ReturnType<typeof couponItem>

export async function productItemById(sql: Sql, id: number): Promise<LiveProduct | undefined> {
  const row = await productRow(sql, id)
  return row && productListItem(sql, row)
}

export async function limitedItemById(sql: Sql, id: number): Promise<LiveLimitedProduct | undefined> {
  const row = await limitedRow(sql, id)
  return row && limitedListItem(sql, row)
}

/** A coupon as a room message carries it: as offered, not yet tied to anyone. */
export async function couponItemById(sql: Sql, id: number): Promise<LiveCoupon | undefined> {
  const row = await couponRepository(sql).byId(id)
  return row && couponItem(row, COUPON_UNUSED)
}

/** Which of `ids` name no row of `table` (ids are whole numbers already). */
export async function missingIds(sql: Sql, table: 'products' | 'limited_products', ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const found = await sql.all<{ id: number }>(`SELECT id FROM ${table} WHERE id IN (${placeholders(ids.length)}) ORDER BY id`, ids)
  const present = new Set(found.map((r) => Number(r.id)))
  return ids.filter((id) => !present.has(id))
}
