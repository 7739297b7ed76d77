import type { Database } from 'better-sqlite3'

/**
 * The catalogue objects that live rooms show, read from the shop's own tables: ordinary
 * products as search results carry them, limited-time products as the limited-time list
 * carries them, coupons as the coupon lists carry them. Amounts in cents.
 */

export interface LiveProduct {
  productID: number
  productName: string
  productDescription: string
  titleImg: string
  lowPrice: number
  productStandards: { standardID: number; standard: string; bandPrice: number; tradePrice: number }[]
}

export interface LiveLimitedProduct {
  limitedTimeProductID: number
  productID: number | null
  productName: string
  productDescription: string
  activityImg: string
  discountWay: number
  full: number | null
  reduce: number | null
  endTime: number
  productLimitedTimeStandardsDTOS: {
    standardID: number
    standard: string
    originalPrice: number
    discountPrice: number
    tradePrice: number
  }[]
}

export interface LiveCoupon {
  couponID: number
  couponName: string
  couponAmount: number
  discountLimit: number
  couponReleaseWindow: number
  /** Milliseconds since the epoch. */
  couponBeginTime: number
  couponEndTime: number
}

interface ProductRow {
  id: number
  name: string
  description: string
  title_img: string
}

interface LimitedRow {
  id: number
  product_id: number | null
  name: string
  description: string
  activity_img: string
  discount_way: number
  full_amount: number | null
  reduce_amount: number | null
  end_time: number
}

export function productById(db: Database, id: number): LiveProduct | undefined {
  const row = db.prepare('SELECT id, name, description, title_img FROM products WHERE id = ?').get(id) as ProductRow | undefined
  if (!row) return undefined
  const standards = db
    .prepare('SELECT id, name, band_price, trade_price FROM product_standards WHERE product_id = ? ORDER BY sort, id')
    .all(id) as { id: number; name: string; band_price: number; trade_price: number }[]
  return {
    productID: row.id,
    productName: row.name,
    productDescription: row.description,
    titleImg: row.title_img,
    lowPrice: standards.length ? Math.min(...standards.map((s) => s.band_price)) : 0,
    productStandards: standards.map((s) => ({ standardID: s.id, standard: s.name, bandPrice: s.band_price, tradePrice: s.trade_price })),
  }
}

export function limitedById(db: Database, id: number): LiveLimitedProduct | undefined {
  const row = db
    .prepare(
      'SELECT id, product_id, name, description, activity_img, discount_way, full_amount, reduce_amount, end_time FROM limited_products WHERE id = ?',
    )
    .get(id) as LimitedRow | undefined
  if (!row) return undefined
  const standards = db
    .prepare('SELECT id, name, original_price, discount_price, trade_price FROM limited_standards WHERE limited_id = ? ORDER BY sort, id')
    .all(id) as { id: number; name: string; original_price: number; discount_price: number; trade_price: number }[]
  const hasRule = row.discount_way === 1 && !!row.full_amount
  return {
    limitedTimeProductID: row.id,
    productID: row.product_id,
    productName: row.name,
    productDescription: row.description,
    activityImg: row.activity_img,
    discountWay: row.discount_way,
    full: hasRule ? row.full_amount : null,
    reduce: hasRule ? (row.reduce_amount ?? 0) : null,
    endTime: row.end_time,
    productLimitedTimeStandardsDTOS: standards.map((s) => ({
      standardID: s.id,
      standard: s.name,
      originalPrice: s.original_price,
      discountPrice: s.discount_price,
      tradePrice: s.trade_price,
    })),
  }
}

export function couponById(db: Database, id: number): LiveCoupon | undefined {
  const row = db
    .prepare('SELECT id, name, amount, min_amount, release_window, begin_time, end_time FROM coupons WHERE id = ?')
    .get(id) as
    | { id: number; name: string; amount: number; min_amount: number; release_window: number; begin_time: number; end_time: number }
    | undefined
  if (!row) return undefined
  return {
    couponID: row.id,
    couponName: row.name,
    couponAmount: row.amount,
    discountLimit: row.min_amount,
    couponReleaseWindow: row.release_window,
    couponBeginTime: row.begin_time * 1000,
    couponEndTime: row.end_time * 1000,
  }
}

/** Which of `ids` name no row of `table` (ids are whole numbers already). */
export function missingIds(db: Database, table: 'products' | 'limited_products', ids: number[]): number[] {
  const exists = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`)
  return ids.filter((id) => !exists.get(id))
}
