// Wire shapes of catalogue rows, built from the tables in one place so that every list
// carries the same fields. Amounts in cents; `endTime` in seconds; review and coupon
// times in milliseconds.
import type { Database } from './context.ts'
import { prepared } from './db/database.ts'

/**
 * Turns rows of products and limited-time sales into the objects that lists carry, and looks
 * single rows up by id. Products take one path: their specifications and colours are read for the
 * whole list at once, shaped, then joined to their products, and a single product is a list of
 * one. Limited-time sales have tables of their own and are read sale by sale. One check decides
 * whether a sale's full-reduction rule applies, and both the list item and the unit price ask it,
 * so they agree.
 */
export interface StandardRow {
  id: number
  product_id: number
  name: string
  band_price: number
  trade_price: number
}
/**
 * Serves both `product_colours` and `limited_colours`; `standard_id` points into the specification
 * table that goes with each.
 */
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
/**
 * `full_amount` and `reduce_amount` make up one rule and count only together; see `hasRule`.
 */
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

/** Reviews an order (one line) takes: the review and its follow-up (追加评价). */
export const REVIEWS_PER_ORDER = 2

/** Shows a phone number of another user with its middle digits hidden (138****0001). */
export function maskPhone(phone: string): string {
  // Keeps the first three and the last four of exactly 11 digits. Anything else, such as a number
  // with a country prefix or an empty string, comes back unmasked.
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

type Standard = ReturnType<typeof standardItem>

/**
 * The id goes out under two names, for specifications and colours alike. Without `colours` the
 * colour key is left out altogether, whereas an empty array sends an empty list.
 */
function standardItem(s: StandardRow, colours: ColourRow[] | undefined) {
  return {
    standardID: s.id,
    productStandardID: s.id,
    standard: s.name,
    bandPrice: s.band_price,
    tradePrice: s.trade_price,
    ...(colours
      ? {
          productStandardsColours: colours.map((c) => ({
            colourID: c.id,
            productStandardsColourID: c.id,
            colourName: c.name,
            colourImage: c.image,
          })),
        }
      : {}),
  }
}

/** The specifications (with their colours when asked) of several products, in two queries. */
function standardsByProduct(db: Database, productIds: number[], withColours: boolean): Map<number, Standard[]> {
  // The ids travel as one JSON text that `json_each` unfolds, so the SQL is the same for one id or
  // hundreds. An empty list becomes `[]` and matches no row.
  const ids = JSON.stringify(productIds)
  const standards = prepared(
    db,
    'SELECT * FROM product_standards WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, id',
  ).all(ids) as StandardRow[]
  const coloursOf = new Map<number, ColourRow[]>()
  if (withColours) {
    const colours = prepared(
      db,
      `SELECT c.* FROM product_colours c JOIN product_standards s ON s.id = c.standard_id
       WHERE s.product_id IN (SELECT value FROM json_each(?)) ORDER BY c.standard_id, c.sort, c.id`,
    ).all(ids) as ColourRow[]
    // Rows come sorted within each specification, and appending keeps that order.
    for (const c of colours) {
      const list = coloursOf.get(c.standard_id)
      if (list) list.push(c)
      else coloursOf.set(c.standard_id, [c])
    }
  }
  // Each id gets its list up front, so a product without specifications yields an empty one; an id
  // given twice shares one entry.
  const byProduct = new Map<number, Standard[]>(productIds.map((id) => [id, []]))
  // A specification without colours still gets an empty list when colours were asked for;
  // `undefined` is kept for not asked.
  for (const s of standards) byProduct.get(s.product_id)?.push(standardItem(s, withColours ? (coloursOf.get(s.id) ?? []) : undefined))
  return byProduct
}

export function standardsOf(db: Database, productId: number, withColours: boolean) {
  return standardsByProduct(db, [productId], withColours).get(productId) ?? []
}

/** A product as lists carry it. */
export function productListItem(db: Database, p: ProductRow) {
  return productListItems(db, [p])[0]
}

/** Products as lists carry them, their specifications read for all at once. */
export function productListItems(db: Database, rows: ProductRow[]) {
  const standards = standardsByProduct(db, rows.map((p) => p.id), true)
  return rows.map((p) => {
    const productStandards = standards.get(p.id) ?? []
    // `lowPrice` starts from the first specification's `bandPrice` and keeps the smaller one:
    // 1200, 900, 1500 gives 900. Without specifications it is 0.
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
  })
}

export function productById(db: Database, id: number): ProductRow | undefined {
  // `state` is not looked at, so the row is found whatever its state; callers that care must check
  // it.
  return prepared(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function limitedById(db: Database, id: number): LimitedRow | undefined {
  // The sale's times are not looked at, so one that is over or has not begun is found too.
  return prepared(db, 'SELECT * FROM limited_products WHERE id = ?').get(id) as LimitedRow | undefined
}

export function limitedStandardsOf(db: Database, limitedId: number) {
  const standards = db
    .prepare('SELECT * FROM limited_standards WHERE limited_id = ? ORDER BY sort, id')
    .all(limitedId) as LimitedStandardRow[]
  // Run once per specification, so a sale with 3 specifications takes 4 queries.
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
  // A `full_amount` of 0 means no rule, but a `reduce_amount` of 0 still counts as one.
  return l.full_amount !== null && l.full_amount > 0 && l.reduce_amount !== null
}

/** A limited-time product as the sale list carries it. */
export function limitedListItem(db: Database, l: LimitedRow) {
  // A half-filled rule is not sent: 10000 with a null reduction gives `discountWay` 2 and null for
  // both amounts.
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
  // Under a rule the specification's own price plays no part: 10000 less 3000 makes 7000 for each
  // of them. The casts are needed because `hasRule` returns a plain boolean, which does not narrow
  // the nullable fields.
  return hasRule(l) ? (l.full_amount as number) - (l.reduce_amount as number) : s.discount_price
}
