// Wire shapes of catalogue rows, built from the tables in one place so that every list
// carries the same fields. Amounts in cents; `endTime` in seconds; review and coupon
// times in milliseconds.
import { ApiError } from '../../context.ts'
import { pageOf, type Param, type Sql } from '../../db/sql.ts'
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

/** `?, ?, …` for a list of `n` parameters (n >= 1). */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/** The specifications (with their colours when asked) of several products, in one query. */
async function standardsByProduct(sql: Sql, productIds: number[], withColours: boolean): Promise<Map<number, Standard[]>> {
  const byProduct = new Map<number, Standard[]>(productIds.map((id) => [id, []]))
  if (productIds.length === 0) return byProduct
  const list = placeholders(productIds.length)
  if (!withColours) {
    const standards = await sql.all<StandardRow>(`SELECT * FROM product_standards WHERE product_id IN (${list}) ORDER BY product_id, sort, id`, productIds)
    for (const s of standards) byProduct.get(s.product_id)?.push(standardItem(s, undefined))
    return byProduct
  }
  // A row per colour, or one with no colour for a specification without any; a statement
  // fewer than reading the colours apart (each costs the process a round trip on PostgreSQL).
  const rows = await sql.all<StandardRow & { colour_id: number | null; colour_name: string | null; colour_image: string | null }>(
    `SELECT s.id, s.product_id, s.name, s.band_price, s.trade_price, c.id AS colour_id, c.name AS colour_name, c.image AS colour_image
     FROM product_standards s LEFT JOIN product_colours c ON c.standard_id = s.id
     WHERE s.product_id IN (${list}) ORDER BY s.product_id, s.sort, s.id, c.sort, c.id`,
    productIds,
  )
  let standard: StandardRow | undefined
  let colours: ColourRow[] = []
  const flush = () => {
    if (standard) byProduct.get(standard.product_id)?.push(standardItem(standard, colours))
  }
  for (const r of rows) {
    if (standard?.id !== r.id) {
      flush()
      standard = { id: r.id, product_id: r.product_id, name: r.name, band_price: r.band_price, trade_price: r.trade_price }
      colours = []
    }
    if (r.colour_id !== null) colours.push({ id: r.colour_id, standard_id: r.id, name: r.colour_name ?? '', image: r.colour_image ?? '' })
  }
  flush()
  return byProduct
}

export async function standardsOf(sql: Sql, productId: number, withColours: boolean) {
  return (await standardsByProduct(sql, [productId], withColours)).get(productId) ?? []
}

/** A product as lists carry it. */
export async function productListItem(sql: Sql, p: ProductRow) {
  return (await productListItems(sql, [p]))[0]
}

/** Products as lists carry them, their specifications read for all at once. */
export async function productListItems(sql: Sql, rows: ProductRow[]) {
  const standards = await standardsByProduct(sql, rows.map((p) => p.id), true)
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

export function productById(sql: Sql, id: number): Promise<ProductRow | undefined> {
  return sql.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id])
}

/** A product with how many users keep it among their favourites, read together for its page. */
export async function productWithFavourites(sql: Sql, id: number): Promise<{ product: ProductRow; collectNum: number } | undefined> {
  const row = await sql.get<ProductRow & { collect_num: number }>(
    'SELECT p.*, (SELECT COUNT(*) FROM favourites f WHERE f.product_id = p.id) AS collect_num FROM products p WHERE p.id = ?',
    [id],
  )
  if (!row) return undefined
  const { collect_num: collectNum, ...product } = row
  return { product, collectNum: Number(collectNum) }
}

export function limitedById(sql: Sql, id: number): Promise<LimitedRow | undefined> {
  return sql.get<LimitedRow>('SELECT * FROM limited_products WHERE id = ?', [id])
}

export async function limitedStandardsOf(sql: Sql, limitedId: number) {
  const standards = await sql.all<LimitedStandardRow>('SELECT * FROM limited_standards WHERE limited_id = ? ORDER BY sort, id', [limitedId])
  const colours = standards.length === 0
    ? []
    : await sql.all<ColourRow>(`SELECT * FROM limited_colours WHERE standard_id IN (${placeholders(standards.length)}) ORDER BY standard_id, sort, id`, standards.map((s) => s.id))
  return standards.map(
    (s) =>
      ({
        standardID: s.id,
        standard: s.name,
        originalPrice: s.original_price,
        discountPrice: s.discount_price,
        tradePrice: s.trade_price,
        productLimitedTimeStandardsColour: colours.filter((c) => c.standard_id === s.id).map(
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
export async function limitedListItem(sql: Sql, l: LimitedRow) {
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
    productLimitedTimeStandardsDTOS: await limitedStandardsOf(sql, l.id),
  } satisfies Sent<wire.LimitedProduct>
}

/** What one piece of a limited-time specification costs: the rule's price when there is one. */
export function limitedUnitPrice(l: LimitedRow, s: LimitedStandardRow): number {
  return hasRule(l) ? (l.full_amount as number) - (l.reduce_amount as number) : s.discount_price
}

/** The standard and colour of a product on sale, checked to belong together. */
export async function productOption(sql: Sql, productId: number, standardId: number, colourId: number) {
  const product = await productById(sql, productId)
  if (!product || product.state !== 1) throw new ApiError('商品不存在或已下架')
  const standard = await sql.get<StandardRow>('SELECT * FROM product_standards WHERE id = ? AND product_id = ?', [standardId, productId])
  if (!standard) throw new ApiError('商品规格不存在')
  const colour = await sql.get<ColourRow>('SELECT * FROM product_colours WHERE id = ? AND standard_id = ?', [colourId, standardId])
  if (!colour) throw new ApiError('商品颜色不存在')
  return { product, standard, colour }
}

/** The standard and colour of a limited-time sale, checked to belong together. */
export async function limitedOption(sql: Sql, limitedId: number, standardId: number, colourId: number) {
  const standard = await sql.get<LimitedStandardRow>('SELECT * FROM limited_standards WHERE id = ? AND limited_id = ?', [standardId, limitedId])
  if (!standard) throw new ApiError('商品规格不存在')
  const colour = await sql.get<{ id: number; name: string }>('SELECT * FROM limited_colours WHERE id = ? AND standard_id = ?', [colourId, standard.id])
  if (!colour) throw new ApiError('商品颜色不存在')
  return { standard, colour }
}

/**
 * Takes `amount` pieces of a product's stock where it suffices; false where it does not (call
 * it inside the order's unit of work, which then undoes the order).
 */
export async function takeStock(sql: Sql, productId: number, amount: number): Promise<boolean> {
  return (await sql.run('UPDATE products SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?', [amount, productId, amount])) > 0
}

export async function giveStock(sql: Sql, productId: number, amount: number): Promise<void> {
  await sql.run('UPDATE products SET stock_num = stock_num + ? WHERE id = ?', [amount, productId])
}

/** Counts `amount` pieces sold in a sale where its limit allows; false where it does not. */
export async function takeSale(sql: Sql, limitedId: number, amount: number): Promise<boolean> {
  return (await sql.run('UPDATE limited_products SET already_robbed_num = already_robbed_num + ? WHERE id = ? AND already_robbed_num + ? <= limit_num', [amount, limitedId, amount])) > 0
}

export async function giveSale(sql: Sql, limitedId: number, amount: number): Promise<void> {
  await sql.run(
    'UPDATE limited_products SET already_robbed_num = CASE WHEN already_robbed_num > ? THEN already_robbed_num - ? ELSE 0 END WHERE id = ?',
    [amount, amount, limitedId],
  )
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
export function productPage(sql: Sql, q: ProductQuery, page: Page): Promise<{ rows: ProductRow[]; total: number }> {
  const where: string[] = []
  const args: Param[] = []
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
      // LIKE wildcards in the keyword are matched literally, and letters in either case.
      const escaped = q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
      where.push("(LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(description) LIKE LOWER(?) ESCAPE '\\')")
      args.push(`%${escaped}%`, `%${escaped}%`)
    }
  }
  const order: string[] = []
  if (q.browseFlag !== undefined) order.push(`browse_num ${q.browseFlag === 2 ? 'DESC' : 'ASC'}`)
  if (q.priceFlag !== undefined) {
    order.push(`(SELECT MIN(band_price) FROM product_standards WHERE product_id = products.id) ${q.priceFlag === 2 ? 'DESC' : 'ASC'}`)
  }
  order.push('sort', 'id')
  return pageOf<ProductRow>(sql, { from: 'products', where: where.join(' AND '), order: order.join(', ') }, args, page)
}

/** The channel PostgreSQL's catalogue triggers notify on every change (migration 225). */
export const CATALOGUE_NOTICES = 'brenvik_catalogue'

/** The catalogue's version: it moves with every change of a product, specification or colour (the triggers of migration 141). */
export async function catalogueVersion(sql: Sql): Promise<number> {
  return Number(await sql.value<number>('SELECT n FROM catalogue_version WHERE id = 1'))
}

export function productImages(sql: Sql, productId: number): Promise<{ id: number; url: string }[]> {
  return sql.all<{ id: number; url: string }>('SELECT id, url FROM product_images WHERE product_id = ? ORDER BY sort, id', [productId])
}

export function limitedImages(sql: Sql, limitedId: number): Promise<{ id: number; url: string }[]> {
  return sql.all<{ id: number; url: string }>('SELECT id, url FROM limited_images WHERE limited_id = ? ORDER BY sort, id', [limitedId])
}

export interface BannerRow {
  id: number
  flag: number
  image_url: string
  relation_id: number | null
  start_seconds: number
}

export function bannerPage(sql: Sql, flag: number, page: Page): Promise<{ rows: BannerRow[]; total: number }> {
  return pageOf<BannerRow>(sql, { from: 'banners', where: 'flag = ?', order: 'sort, id' }, [flag], page)
}

/** The start image: the first banner of flag 1. */
export function startImage(sql: Sql): Promise<BannerRow | undefined> {
  return sql.get<BannerRow>('SELECT * FROM banners WHERE flag = 1 ORDER BY sort, id LIMIT 1')
}

export interface CategoryRow {
  id: number
  name: string
  image: string
  hot_flag: number
}

export function levelTwoCategories(sql: Sql, hot: number | undefined): Promise<CategoryRow[]> {
  return hot === undefined
    ? sql.all<CategoryRow>('SELECT * FROM categories WHERE level = 2 ORDER BY sort, id')
    : sql.all<CategoryRow>('SELECT * FROM categories WHERE level = 2 AND hot_flag = ? ORDER BY sort, id', [hot])
}

export function levelThreeCategories(sql: Sql, parentId: number): Promise<CategoryRow[]> {
  return sql.all<CategoryRow>('SELECT * FROM categories WHERE level = 3 AND parent_id = ? ORDER BY sort, id', [parentId])
}

/** The limited-time sales running now, ending first first. */
export function runningSales(sql: Sql, nowSeconds: number, page: Page): Promise<{ rows: LimitedRow[]; total: number }> {
  return pageOf<LimitedRow>(sql, { from: 'limited_products', where: 'start_time <= ? AND end_time > ?', order: 'end_time, sort, id' }, [nowSeconds, nowSeconds], page)
}

/** The product a sale sells (reviews of a sale's order go among its reviews); null for a sale of no product. */
export async function productOfSale(sql: Sql, limitedId: number): Promise<number | null | undefined> {
  return (await sql.get<{ product_id: number | null }>('SELECT product_id FROM limited_products WHERE id = ?', [limitedId]))?.product_id
}

export interface AppVersionRow {
  version_id: number
  download_url: string
}

export function latestVersion(sql: Sql): Promise<AppVersionRow | undefined> {
  return sql.get<AppVersionRow>('SELECT * FROM app_versions ORDER BY version_id DESC LIMIT 1')
}
