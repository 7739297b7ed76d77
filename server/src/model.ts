// Wire shapes of catalogue rows, built from the tables in one place so that every list
// carries the same fields. Amounts in cents; `endTime` in seconds; review and coupon
// times in milliseconds.
import type { Database } from './context.ts'

export interface StandardRow {
  id: number
  product_id: number
  name: string
  band_price: number
  trade_price: number
}
export interface ColourRow {
  id: number
  standard_id: number
  name: string
  image: string
}
export interface ProductRow {
  id: number
  name: string
  title: string
  description: string
  title_img: string
  title_video: string
  detail_html: string
  level_two_id: number | null
  level_three_id: number | null
  state: number
  is_special_goods: number
  vip_product_type: number
  stock_num: number
  bought_num: number
  browse_num: number
}
export interface LimitedRow {
  id: number
  product_id: number | null
  name: string
  title: string
  description: string
  activity_img: string
  detail_html: string
  already_robbed_num: number
  limit_num: number
  person_limit_num: number
  start_time: number
  end_time: number
  discount_way: number
  full_amount: number | null
  reduce_amount: number | null
}
export interface LimitedStandardRow {
  id: number
  limited_id: number
  name: string
  original_price: number
  discount_price: number
  trade_price: number
}

/** Shows a phone number of another user with its middle digits hidden. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function standardsOf(db: Database, productId: number, withColours: boolean) {
  const standards = db
    .prepare('SELECT * FROM product_standards WHERE product_id = ? ORDER BY sort, id')
    .all(productId) as StandardRow[]
  const colours = db.prepare('SELECT * FROM product_colours WHERE standard_id = ? ORDER BY sort, id')
  return standards.map((s) => ({
    standardID: s.id,
    productStandardID: s.id,
    standard: s.name,
    bandPrice: s.band_price,
    tradePrice: s.trade_price,
    ...(withColours
      ? {
          productStandardsColours: (colours.all(s.id) as ColourRow[]).map((c) => ({
            colourID: c.id,
            productStandardsColourID: c.id,
            colourName: c.name,
            colourImage: c.image,
          })),
        }
      : {}),
  }))
}

/** A product as lists carry it. */
export function productListItem(db: Database, p: ProductRow) {
  const productStandards = standardsOf(db, p.id, true)
  return {
    productID: p.id,
    productName: p.name,
    productDescription: p.description,
    titleImg: p.title_img,
    lowPrice: productStandards.reduce((low, s) => Math.min(low, s.bandPrice), productStandards[0]?.bandPrice ?? 0),
    browseNum: p.browse_num,
    boughtNum: p.bought_num,
    levelTwoCategoryID: p.level_two_id,
    levelThreeCategoryID: p.level_three_id,
    isSpecialGoods: p.is_special_goods,
    vipProductType: p.vip_product_type,
    productStandards,
  }
}

export function productById(db: Database, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function limitedById(db: Database, id: number): LimitedRow | undefined {
  return db.prepare('SELECT * FROM limited_products WHERE id = ?').get(id) as LimitedRow | undefined
}

export function limitedStandardsOf(db: Database, limitedId: number) {
  const standards = db
    .prepare('SELECT * FROM limited_standards WHERE limited_id = ? ORDER BY sort, id')
    .all(limitedId) as LimitedStandardRow[]
  const colours = db.prepare('SELECT * FROM limited_colours WHERE standard_id = ? ORDER BY sort, id')
  return standards.map((s) => ({
    standardID: s.id,
    standard: s.name,
    originalPrice: s.original_price,
    discountPrice: s.discount_price,
    tradePrice: s.trade_price,
    productLimitedTimeStandardsColour: (colours.all(s.id) as ColourRow[]).map((c) => ({
      colourID: c.id,
      colourName: c.name,
      colourImage: c.image,
    })),
  }))
}

/** Whether the sale has a full-reduction rule. */
export function hasRule(l: Pick<LimitedRow, 'full_amount' | 'reduce_amount'>): boolean {
  return l.full_amount !== null && l.full_amount > 0 && l.reduce_amount !== null
}

/** A limited-time product as the sale list carries it. */
export function limitedListItem(db: Database, l: LimitedRow) {
  const rule = hasRule(l)
  return {
    limitedTimeProductID: l.id,
    productLimitedTimeID: l.id,
    productID: l.product_id,
    productName: l.name,
    productDescription: l.description,
    activityImg: l.activity_img,
    startTime: l.start_time,
    endTime: l.end_time,
    discountWay: rule ? 1 : 2,
    full: rule ? l.full_amount : null,
    reduce: rule ? l.reduce_amount : null,
    alreadyRobbedNum: l.already_robbed_num,
    limitNum: l.limit_num,
    personLimitNum: l.person_limit_num,
    productLimitedTimeStandardsDTOS: limitedStandardsOf(db, l.id),
  }
}

/** What one piece of a limited-time specification costs: the rule's price when there is one. */
export function limitedUnitPrice(l: LimitedRow, s: LimitedStandardRow): number {
  return hasRule(l) ? (l.full_amount as number) - (l.reduce_amount as number) : s.discount_price
}
