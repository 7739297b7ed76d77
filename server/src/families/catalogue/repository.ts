// Wire shapes of catalogue rows, built from the tables in one place so that every list
// carries the same fields. Amounts in cents; `endTime` in seconds; review and coupon
// times in milliseconds.
import { ApiError } from '../../context.ts'
import { pageOf, prepared, type Database } from '../../db/database.ts'
import type { Page } from '../../schema.ts'
import type { ColourRow, LimitedRow, LimitedStandardRow, ProductRow, StandardRow } from '../../rows.ts'
import type { Sent, wire } from '../../replies.ts'


/** Shows a phone number of another user with its middle digits hidden (138****0001). */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

type Standard = ReturnType<typeof standardItem>

function standardItem(s: StandardRow, colours: ColourRow[] | undefined) {
  return {
    standardID: s.id,
    productStandardID: s.id,
    standard: s.name,
    bandPrice: s.band_price,
    tradePrice: s.trade_price,
    ...(colours
      ? {
          productStandardsColours: colours.map(
            (c) =>
              ({
                colourID: c.id,
                productStandardsColourID: c.id,
                colourName: c.name,
                colourImage: c.image,
              }) satisfies Sent<wire.ProductColour>,
          ),
        }
      : {}),
  } satisfies Sent<wire.ProductStandard>
}

/** The specifications (with their colours when asked) of several products, in two queries. */
function standardsByProduct(db: Database, productIds: number[], withColours: boolean): Map<number, Standard[]> {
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
    for (const c of colours) {
      const list = coloursOf.get(c.standard_id)
      if (list) list.push(c)
      else coloursOf.set(c.standard_id, [c])
    }
  }
  const byProduct = new Map<number, Standard[]>(productIds.map((id) => [id, []]))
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
    } satisfies Sent<wire.Product>
  })
}

export function productById(db: Database, id: number): ProductRow | undefined {
  return prepared(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function limitedById(db: Database, id: number): LimitedRow | undefined {
  return prepared(db, 'SELECT * FROM limited_products WHERE id = ?').get(id) as LimitedRow | undefined
}

export function limitedStandardsOf(db: Database, limitedId: number) {
  const standards = prepared(db, 'SELECT * FROM limited_standards WHERE limited_id = ? ORDER BY sort, id')
    .all(limitedId) as LimitedStandardRow[]
  const colours = prepared(db, 'SELECT * FROM limited_colours WHERE standard_id = ? ORDER BY sort, id')
  return standards.map(
    (s) =>
      ({
        standardID: s.id,
        standard: s.name,
        originalPrice: s.original_price,
        discountPrice: s.discount_price,
        tradePrice: s.trade_price,
        productLimitedTimeStandardsColour: (colours.all(s.id) as ColourRow[]).map(
          (c) => ({ colourID: c.id, colourName: c.name, colourImage: c.image }) satisfies Sent<wire.LimitedColour>,
        ),
      }) satisfies Sent<wire.LimitedStandard>,
  )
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
  } satisfies Sent<wire.LimitedProduct>
}

/** What one piece of a limited-time specification costs: the rule's price when there is one. */
export function limitedUnitPrice(l: LimitedRow, s: LimitedStandardRow): number {
  return hasRule(l) ? (l.full_amount as number) - (l.reduce_amount as number) : s.discount_price
}

/** The standard and colour of a product on sale, checked to belong together. */
export function productOption(db: Database, productId: number, standardId: number, colourId: number) {
  const product = productById(db, productId)
  if (!product || product.state !== 1) throw new ApiError('商品不存在或已下架')
  const standard = prepared(db, 'SELECT * FROM product_standards WHERE id = ? AND product_id = ?').get(standardId, productId) as StandardRow | undefined
  if (!standard) throw new ApiError('商品规格不存在')
  const colour = prepared(db, 'SELECT * FROM product_colours WHERE id = ? AND standard_id = ?').get(colourId, standardId) as ColourRow | undefined
  if (!colour) throw new ApiError('商品颜色不存在')
  return { product, standard, colour }
}

/** The standard and colour of a limited-time sale, checked to belong together. */
export function limitedOption(db: Database, limitedId: number, standardId: number, colourId: number) {
  const standard = prepared(db, 'SELECT * FROM limited_standards WHERE id = ? AND limited_id = ?').get(standardId, limitedId) as LimitedStandardRow | undefined
  if (!standard) throw new ApiError('商品规格不存在')
  const colour = prepared(db, 'SELECT * FROM limited_colours WHERE id = ? AND standard_id = ?').get(colourId, standard.id) as { id: number; name: string } | undefined
  if (!colour) throw new ApiError('商品颜色不存在')
  return { standard, colour }
}

/**
 * Takes `amount` pieces of a product's stock where it suffices; false where it does not (call
 * it inside the order's transaction, which then undoes the order).
 */
export function takeStock(db: Database, productId: number, amount: number): boolean {
  return prepared(db, 'UPDATE products SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?').run(amount, productId, amount).changes > 0
}

export function giveStock(db: Database, productId: number, amount: number): void {
  prepared(db, 'UPDATE products SET stock_num = stock_num + ? WHERE id = ?').run(amount, productId)
}

/** Counts `amount` pieces sold in a sale where its limit allows; false where it does not. */
export function takeSale(db: Database, limitedId: number, amount: number): boolean {
  return (
    prepared(db, 'UPDATE limited_products SET already_robbed_num = already_robbed_num + ? WHERE id = ? AND already_robbed_num + ? <= limit_num').run(amount, limitedId, amount)
      .changes > 0
  )
}

export function giveSale(db: Database, limitedId: number, amount: number): void {
  prepared(db, 'UPDATE limited_products SET already_robbed_num = MAX(already_robbed_num - ?, 0) WHERE id = ?').run(amount, limitedId)
}

/** What the product list may be filtered and ordered by. */
export interface ProductQuery {
  state?: number
  special?: number
  vipType?: number
  levelTwo?: number
  levelThree?: number
  keyword: string
  browseFlag?: number
  priceFlag?: number
}

/** One page of the product list: member-only products appear only in their zones. */
export function productPage(db: Database, q: ProductQuery, page: Page): { rows: ProductRow[]; total: number } {
  const where: string[] = []
  const args: unknown[] = []
  if (q.state !== undefined) {
    where.push('state = ?')
    args.push(q.state)
  }
  where.push(q.special === 1 ? 'is_special_goods = 1' : 'is_special_goods = 0')
  if (q.special === 1 && q.vipType !== undefined) {
    where.push('vip_product_type = ?')
    args.push(q.vipType)
  }
  if (q.levelTwo !== undefined) {
    where.push('level_two_id = ?')
    args.push(q.levelTwo)
  } else {
    if (q.levelThree !== undefined) {
      where.push('level_three_id = ?')
      args.push(q.levelThree)
    }
    if (q.keyword !== '') {
      // LIKE wildcards in the keyword are matched literally.
      const escaped = q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
      where.push("(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
      args.push(`%${escaped}%`, `%${escaped}%`)
    }
  }
  const order: string[] = []
  if (q.browseFlag !== undefined) order.push(`browse_num ${q.browseFlag === 2 ? 'DESC' : 'ASC'}`)
  if (q.priceFlag !== undefined) {
    order.push(`(SELECT MIN(band_price) FROM product_standards WHERE product_id = products.id) ${q.priceFlag === 2 ? 'DESC' : 'ASC'}`)
  }
  order.push('sort', 'id')
  return pageOf<ProductRow>(db, { from: 'products', where: where.join(' AND '), order: order.join(', ') }, args, page)
}

/** The catalogue's version: it moves with every change of a product, specification or colour (the triggers of migration 141). */
export function catalogueVersion(db: Database): number {
  return prepared(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number
}

export function productImages(db: Database, productId: number): { id: number; url: string }[] {
  return prepared(db, 'SELECT id, url FROM product_images WHERE product_id = ? ORDER BY sort, id').all(productId) as { id: number; url: string }[]
}

export function limitedImages(db: Database, limitedId: number): { id: number; url: string }[] {
  return prepared(db, 'SELECT id, url FROM limited_images WHERE limited_id = ? ORDER BY sort, id').all(limitedId) as { id: number; url: string }[]
}

export interface BannerRow {
  id: number
  flag: number
  image_url: string
  relation_id: number | null
  start_seconds: number
}

export function bannerPage(db: Database, flag: number, page: Page): { rows: BannerRow[]; total: number } {
  return pageOf<BannerRow>(db, { from: 'banners', where: 'flag = ?', order: 'sort, id' }, [flag], page)
}

/** The start image: the first banner of flag 1. */
export function startImage(db: Database): BannerRow | undefined {
  return prepared(db, 'SELECT * FROM banners WHERE flag = 1 ORDER BY sort, id LIMIT 1').get() as BannerRow | undefined
}

export interface CategoryRow {
  id: number
  name: string
  image: string
  hot_flag: number
}

export function levelTwoCategories(db: Database, hot: number | undefined): CategoryRow[] {
  return (hot === undefined
    ? prepared(db, 'SELECT * FROM categories WHERE level = 2 ORDER BY sort, id').all()
    : prepared(db, 'SELECT * FROM categories WHERE level = 2 AND hot_flag = ? ORDER BY sort, id').all(hot)) as CategoryRow[]
}

export function levelThreeCategories(db: Database, parentId: number): CategoryRow[] {
  return prepared(db, 'SELECT * FROM categories WHERE level = 3 AND parent_id = ? ORDER BY sort, id').all(parentId) as CategoryRow[]
}

/** The limited-time sales running now, ending first first. */
export function runningSales(db: Database, nowSeconds: number, page: Page): { rows: LimitedRow[]; total: number } {
  return pageOf<LimitedRow>(db, { from: 'limited_products', where: 'start_time <= ? AND end_time > ?', order: 'end_time, sort, id' }, [nowSeconds, nowSeconds], page)
}

/** The product a sale sells (reviews of a sale's order go among its reviews); null for a sale of no product. */
export function productOfSale(db: Database, limitedId: number): number | null | undefined {
  return (prepared(db, 'SELECT product_id FROM limited_products WHERE id = ?').get(limitedId) as { product_id: number | null } | undefined)?.product_id
}

export interface AppVersionRow {
  version_id: number
  download_url: string
}

export function latestVersion(db: Database): AppVersionRow | undefined {
  return prepared(db, 'SELECT * FROM app_versions ORDER BY version_id DESC LIMIT 1').get() as AppVersionRow | undefined
}
