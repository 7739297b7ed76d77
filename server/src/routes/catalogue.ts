// Catalogue family (success `status` 1): products, categories, banners, limited-time
// sales, reviews, favourites, the start image and the version check.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, fail, ok, requireUser, type ServerContext } from '../context.ts'
import { id, ids, int, intOr, optional, pageAt, paged, paging, readerOf, text, type Page } from '../schema.ts'
import {
  limitedById,
  limitedListItem,
  maskPhone,
  REVIEWS_PER_ORDER,
  productById,
  productListItem,
  productListItems,
  standardsOf,
  type ProductRow,
} from '../model.ts'
import { serve, serveUser } from '../serve.ts'
import { serveUpload } from '../upload.ts'
import { isJpeg } from './images.ts'
import { pageOf, prepared } from '../db/database.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * Registers the public catalogue endpoints along with the user's reviews and favourites. Most
 * handlers turn checked fields into a query, shape the rows for the client and answer with a page
 * or a single item. The product list also keeps finished JSON in a cache held by
 * registerCatalogue, which is emptied when the catalogue version in the database moves. Posting a
 * review is the longest path: the order is checked first, then the pictures are stored, and the
 * review and the order's new state are written in one transaction. Favourites are read and changed
 * only for the user that serveUser supplies.
 */
const PRODUCT_PAGE_SIZE = 10
/**
 * Counts cached pages, not products: every combination of filters, sorting and page number takes
 * one entry.
 */
const LIST_CACHE_SIZE = 500

/**
 * The images column holds a JSON array of picture addresses as text, and created_ms is in
 * milliseconds, unlike the second-based times used elsewhere in these routes.
 */
interface ReviewRow {
  id: number
  product_id: number
  phone: string
  content: string
  description_score: number
  logistics_score: number
  service_score: number
  standard_name: string
  colour_name: string
  images: string
  created_ms: number
}

/**
 * Shapes a review for both the product detail and the review list. The row holds the full phone
 * number, so it must pass through maskPhone here before it leaves the server.
 */
function reviewItem(r: ReviewRow) {
  const images = JSON.parse(r.images) as string[]
  return {
    commentID: r.id,
    productID: r.product_id,
    phoneNumber: maskPhone(r.phone),
    content: r.content,
    createdTimestamp: r.created_ms,
    descriptionMatchScore: r.description_score,
    logisticsServiceScore: r.logistics_score,
    serviceAttitudeScore: r.service_score,
    standard: r.standard_name,
    colourName: r.colour_name,
    commonImages: images.map((imageUrl) => ({ imageUrl })),
  }
}

/** The text fields of a review (its pictures come as files). */
const readReview = readerOf({
  orderID: id('订单编号'),
  content: text('评价内容', { max: 500, required: true }),
  descriptionMatchScore: intOr(0, '描述相符评分', { min: 0, max: 5 }),
  logisticsServiceScore: intOr(0, '物流服务评分', { min: 0, max: 5 }),
  serviceAttitudeScore: intOr(0, '服务态度评分', { min: 0, max: 5 }),
})

export function registerCatalogue(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Sale and coupon periods are compared in whole seconds, while ctx.now() counts milliseconds, so
  // 1999 ms becomes 1.
  const nowSeconds = () => Math.floor(ctx.now() / 1000)

  // Pages of the product list, kept as their JSON text while the catalogue does not change
  // (the version moves with every change of a product, specification or colour, see the
  // triggers in migration 141). Keys are the checked fields, so the cache is bounded by
  // `LIST_CACHE_SIZE` and emptied when full.
  const listCache = new Map<string, string>()
  // A starting value meant to differ from the stored version, so that the first request takes over
  // the real one.
  let listCacheVersion = -1
  // pluck makes get() return the bare column value instead of a row object, which is why the
  // result can be compared as a number.
  const catalogueVersion = prepared(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck()

  const listFields = {
    ...paging(PRODUCT_PAGE_SIZE),
    state: optional(int('商品状态', { max: 9 })),
    isSpecialGoods: optional(int('会员专区', { max: 9 })),
    vipProductType: optional(int('专区类型', { max: 9 })),
    levelTwoCategoryID: optional(int('二级分类')),
    levelThreeCategoryID: optional(int('三级分类')),
    productName: text('搜索关键词', { max: 50 }),
    browseNumFlag: optional(int('销量排序', { min: 1, max: 2 })),
    priceFlag: optional(int('价格排序', { min: 1, max: 2 })),
  }
  serve(app, paths.product.productListByPage, listFields, ({ reply, fields: f }) => {
    const page = pageAt(f.pageNo, f.pageSize)
    const { state, isSpecialGoods: special, vipProductType: vipType, levelTwoCategoryID: levelTwo, levelThreeCategoryID: levelThree, priceFlag } = f
    const browseFlag = f.browseNumFlag
    // The keyword counts only without a level-two category.
    const keyword = levelTwo === undefined ? f.productName : ''

    // Unset filters become null in the JSON array, so every value keeps its position and two
    // different filters cannot give the same key. The keyword is the one after the level-two rule,
    // so requests that differ only in an ignored keyword share an entry.
    const key = JSON.stringify([page.pageNo, page.pageSize, state, special, vipType, levelTwo, levelThree, keyword, browseFlag, priceFlag])
    // Read before the page is built. If the catalogue changed in between, the page would be filed
    // under the older version and dropped at the next request, rather than kept as current.
    const version = catalogueVersion.get() as number
    // The size is tested before the lookup, so the request that finds 500 entries empties the map
    // even if its own page was among them.
    if (version !== listCacheVersion || listCache.size >= LIST_CACHE_SIZE) {
      listCache.clear()
      listCacheVersion = version
    }
    let json = listCache.get(key)
    if (json === undefined) {
      json = JSON.stringify(productPage({ page, state, special, vipType, levelTwo, levelThree, keyword, browseFlag, priceFlag }))
      listCache.set(key, json)
    }
    // The body is already JSON text, so the type is set by hand; Fastify would otherwise send a
    // string as plain text.
    return reply.type('application/json; charset=utf-8').send(json)
  })

  function productPage(q: {
    page: Page
    state?: number
    special?: number
    vipType?: number
    levelTwo?: number
    levelThree?: number
    keyword: string
    browseFlag?: number
    priceFlag?: number
  }) {
    // Conditions and arguments grow side by side. Each placeholder needs its value pushed in the
    // same order, since the values are bound by position.
    const where: string[] = []
    const args: unknown[] = []
    if (q.state !== undefined) {
      where.push('state = ?')
      args.push(q.state)
    }
    // Member-only products appear only in their zones.
    where.push(q.special === 1 ? 'is_special_goods = 1' : 'is_special_goods = 0')
    // The zone type is looked at only inside the member zone; for ordinary products it is ignored.
    if (q.special === 1 && q.vipType !== undefined) {
      where.push('vip_product_type = ?')
      args.push(q.vipType)
    }
    // A level-two category takes precedence: when it is given, the level-three category and the
    // keyword do not filter at all.
    if (q.levelTwo !== undefined) {
      where.push('level_two_id = ?')
      args.push(q.levelTwo)
    } else {
      if (q.levelThree !== undefined) {
        where.push('level_three_id = ?')
        args.push(q.levelThree)
      }
      // An empty keyword adds no condition. For a keyword such as 50% the escaped text is 50\%,
      // and the pattern %50\%% finds names or descriptions containing a real percent sign.
      if (q.keyword !== '') {
        // LIKE wildcards in the keyword are matched literally.
        const escaped = q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
        where.push("(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
        // The pattern is pushed twice because the name and the description each have their own
        // placeholder.
        args.push(`%${escaped}%`, `%${escaped}%`)
      }
    }
    const order: string[] = []
    // In both sort flags 2 means descending and 1 ascending. When both are set, browse_num decides
    // first and the price only orders products with equal numbers.
    if (q.browseFlag !== undefined) order.push(`browse_num ${q.browseFlag === 2 ? 'DESC' : 'ASC'}`)
    if (q.priceFlag !== undefined) {
      // A product is ranked by its cheapest standard. With standards at 300 and 500 it sorts as
      // 300 in either direction.
      order.push(`(SELECT MIN(band_price) FROM product_standards WHERE product_id = products.id) ${q.priceFlag === 2 ? 'DESC' : 'ASC'}`)
    }
    // The closing id makes the order complete, so products with equal values do not swap between
    // pages.
    order.push('sort', 'id')
    // The where list is never empty here, because the condition on is_special_goods is added for
    // every query.
    const { rows, total } = pageOf<ProductRow>(db, { from: 'products', where: where.join(' AND '), order: order.join(', ') }, args, q.page)
    return ok(paged(productListItems(db, rows), total, q.page), 1)
  }

  // Shared by the product detail and by the favourite routes that take a single product.
  const oneProduct = { productID: id('商品编号') }
  serve(app, paths.product.productDetail, oneProduct, ({ fields }) => {
    const product = productById(db, fields.productID)
    if (!product) return fail('商品不存在')
    // The detail route runs these statements on every view, so they go through prepared, which
    // takes the database and the SQL text.
    const images = prepared(db, 'SELECT id, url FROM product_images WHERE product_id = ? ORDER BY sort, id').all(product.id) as {
      id: number
      url: string
    }[]
    // Only the newest three reviews come with the detail; the full list has its own paged route.
    const comments = prepared(db, 'SELECT * FROM reviews WHERE product_id = ? ORDER BY created_ms DESC, id DESC LIMIT 3').all(
      product.id,
    ) as ReviewRow[]
    const { collectNum } = prepared(db, 'SELECT COUNT(*) AS collectNum FROM favourites WHERE product_id = ?').get(product.id) as {
      collectNum: number
    }
    // Names of the three largest coupons of release window 3 that are running now. The start
    // second is included and the end second is not.
    const couponNames = (
      prepared(db, 'SELECT name FROM coupons WHERE release_window = 3 AND begin_time <= ? AND end_time > ? ORDER BY amount DESC LIMIT 3').all(
        nowSeconds(),
        nowSeconds(),
      ) as { name: string }[]
    ).map((c) => c.name)
    const item = productListItem(db, product)
    // The list item is spread first so that the keys after it win where both define the same one,
    // such as a title that falls back to the name when empty.
    return ok(
      {
        ...item,
        title: product.title || product.name,
        titleVideo: product.title_video,
        commonImage: images.map((i) => ({ imageID: i.id, imageUrl: i.url })),
        collectNum,
        couponNames,
        productStockNum: product.stock_num,
        productStandards: item.productStandards,
        productComments: comments.map(reviewItem),
        productDetail: { appDescription: product.detail_html },
      },
      1,
    )
  })

  serve(app, paths.product.commonImageListByPage, { flag: int('图片类型', { min: 0, max: 99 }), ...paging(20) }, ({ fields }) => {
    const flag = fields.flag
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total: n } = pageOf<{ id: number; flag: number; image_url: string; relation_id: number | null }>(
      db,
      { from: 'banners', where: 'flag = ?', order: 'sort, id' },
      [flag],
      page,
    )
    const list = rows.map((b) => {
      // A banner may have no related id, and a related id may match no product; either way the
      // banner is still listed.
      const product = b.relation_id !== null ? productById(db, b.relation_id) : undefined
      return {
        imageID: b.id,
        flag: b.flag,
        imageUrl: b.image_url,
        relationID: b.relation_id,
        ...(flag === 4 && product
          ? { product: { productID: product.id, productName: product.name, productStandards: standardsOf(db, product.id, false) } }
          : {}),
      }
    })
    return ok(paged(list, n, page), 1)
  })

  // Without the flag all level-two categories are returned; with it, only those whose hot_flag
  // equals the given number.
  serve(app, paths.category.categoryLevelTwoListByPage, { hotFlag: optional(int('热门标记', { max: 9 })) }, ({ fields }) => {
    const hot = fields.hotFlag
    // The SQL text and the argument list test the same condition, and must keep doing so: a
    // placeholder without a value, or a value without a placeholder, makes the statement throw.
    const rows = db
      .prepare(`SELECT * FROM categories WHERE level = 2 ${hot !== undefined ? 'AND hot_flag = ?' : ''} ORDER BY sort, id`)
      .all(...(hot !== undefined ? [hot] : [])) as { id: number; name: string; image: string; hot_flag: number }[]
    // Prepared once and run for each level-two category, so 12 categories cost 12 runs but a
    // single preparation.
    const threes = db.prepare('SELECT * FROM categories WHERE level = 3 AND parent_id = ? ORDER BY sort, id')
    const list = rows.map((c) => ({
      levelTwoCategoryID: c.id,
      categoryID: c.id,
      categoryName: c.name,
      categoryImg: c.image,
      hotFlag: c.hot_flag,
      productCategoryLevelThrees: (threes.all(c.id) as { id: number; name: string; image: string }[]).map((t) => ({
        categoryID: t.id,
        levelThreeCategoryID: t.id,
        categoryName: t.name,
        categoryImg: t.image,
        categoryImage: t.image,
      })),
    }))
    // The whole list is always sent, hence one page and a total equal to its length.
    return ok({ list, pages: 1, total: list.length }, 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeListByPage, paging(20), ({ fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    // Read once so that both time bounds use the same second. A sale from 100 to 200 is listed
    // from 100 through 199.
    const now = nowSeconds()
    // The sale that ends soonest comes first. The row type is taken from the second parameter of
    // limitedListItem, so the two cannot drift apart.
    const { rows, total: n } = pageOf<Parameters<typeof limitedListItem>[1]>(
      db,
      { from: 'limited_products', where: 'start_time <= ? AND end_time > ?', order: 'end_time, sort, id' },
      [now, now],
      page,
    )
    return ok(paged(rows.map((l) => limitedListItem(db, l)), n, page), 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeDetail, { productLimitedTimeID: id('限时商品编号') }, ({ fields }) => {
    const limited = limitedById(db, fields.productLimitedTimeID)
    if (!limited) return fail('限时商品不存在')
    const images = db.prepare('SELECT id, url FROM limited_images WHERE limited_id = ? ORDER BY sort, id').all(limited.id) as {
      id: number
      url: string
    }[]
    // The sale's list item supplies the common fields, and the keys after the spread add or
    // replace what only the detail view needs.
    return ok(
      {
        ...limitedListItem(db, limited),
        title: limited.title || limited.name,
        commonImage: images.map((i) => ({ imageID: i.id, imageUrl: i.url })),
        productLimitedTimeDetail: { appDescription: limited.detail_html },
      },
      1,
    )
  })

  serve(app, paths.comment.listByPage, { productID: id('商品编号'), ...paging(6) }, ({ fields }) => {
    const productId = fields.productID
    const page = pageAt(fields.pageNo, fields.pageSize)
    // The id settles the order of reviews written in the same millisecond, which keeps the pages
    // steady.
    const { rows, total: n } = pageOf<ReviewRow>(db, { from: 'reviews', where: 'product_id = ?', order: 'created_ms DESC, id DESC' }, [productId], page)
    return ok(paged(rows.map(reviewItem), n, page), 1)
  })

  // An order is one line: it takes one review and one follow-up (追加评价), no more.
  const reviewsOfOrder = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE order_id = ?')
  // Throws rather than answering, so inside a transaction it also rolls that transaction back. It
  // runs twice for each review: once before pictures are stored and once under the write lock.
  function refuseFurtherReview(orderId: number): void {
    if ((reviewsOfOrder.get(orderId) as { n: number }).n >= REVIEWS_PER_ORDER) throw new ApiError('该商品已评价并追加过评价，不能再评价')
  }

  // The checks are ordered so that pictures are kept only after the user, the text, the order and
  // the file types have passed.
  serveUpload(app, ctx, paths.comment.add, { field: 'file', maxFiles: 3, tooMany: '最多上传3张图片' }, (request, upload) => {
    const f = upload.fields
    const user = requireUser(ctx, request, f.userID)
    const review = readReview(f)
    const orderId = review.orderID
    const content = review.content
    // These are spread into the INSERT below, so their order must match description_score,
    // logistics_score and service_score.
    const scores = [review.descriptionMatchScore, review.logisticsServiceScore, review.serviceAttitudeScore]
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as
      | { id: number; user_id: number; kind: number; product_id: number; state: number; standard_name: string; colour_name: string }
      | undefined
    if (!order) throw new ApiError('订单不存在')
    if (order.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    // The product id is optional here. Form values may arrive as text, so both sides are compared
    // as strings. For a limited-time order the stored product_id is the id of the sale, so that is
    // the number compared.
    if (f.productID !== undefined && f.productID !== '' && String(f.productID) !== String(order.product_id)) {
      throw new ApiError('商品与订单不符')
    }
    // State 9 is what this route sets after a review, so it has to be accepted as well or the
    // follow-up review would be refused.
    if (order.state !== 3 && order.state !== 9) throw new ApiError('确认收货后才可以评价')
    // A limited-time order bought the product its sale sells: the review goes among that product's reviews.
    const reviewed =
      order.kind === 1
        ? order.product_id
        : (db.prepare('SELECT product_id FROM limited_products WHERE id = ?').get(order.product_id) as { product_id: number | null } | undefined)?.product_id
    // Null means the sale names no product, undefined that the sale's row is gone. Neither leaves
    // a product to attach the review to.
    if (reviewed === null || reviewed === undefined) throw new ApiError('限时抢购商品暂不支持评价')
    // An early refusal, so an order that is already full does not get its pictures stored.
    refuseFurtherReview(order.id)
    const pictures = upload.files
    // All pictures are checked before the first is kept, so a wrong third file does not leave two
    // stored ones behind.
    for (const picture of pictures) if (!isJpeg(picture.head)) throw new ApiError('请上传 jpg 格式图片')
    const urls = pictures.map((picture) => upload.keep(picture, 'jpg'))
    // Run with immediate(), which takes SQLite's write lock at the start. No other connection can
    // then add a review between the count and the insert.
    db.transaction(() => {
      // Checked again here: the pictures were read meanwhile, and another request on the same
      // order may have been written in that time.
      refuseFurtherReview(order.id)
      // The phone number and the option names are copied into the review, so it can be shown
      // without joining the user or the order.
      db.prepare(
        `INSERT INTO reviews (product_id, user_id, order_id, phone, content, description_score, logistics_score, service_score,
          standard_name, colour_name, images, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(reviewed, user.id, order.id, user.phone, content, ...scores, order.standard_name, order.colour_name, JSON.stringify(urls), ctx.now())
      // Part of the same transaction, so an order never moves to state 9 without its review being
      // written.
      db.prepare('UPDATE orders SET state = 9, updated_at = ? WHERE id = ?').run(Math.floor(ctx.now() / 1000), order.id)
    }).immediate()
    return ok(null, 1, '评论成功')
  })

  // Favourites.
  const favouriteExists = db.prepare('SELECT id FROM favourites WHERE user_id = ? AND product_id = ?')

  serveUser(app, ctx, paths.product.isNotCollect, oneProduct, ({ user, fields }) => {
    const productId = fields.productID
    return ok(favouriteExists.get(user.id, productId) ? 1 : 0, 1)
  })

  serveUser(app, ctx, paths.product.addProductCollection, oneProduct, ({ user, fields }) => {
    const product = productById(db, fields.productID)
    if (!product) return fail('商品不存在')
    // OR IGNORE skips a row that would break a uniqueness rule instead of failing, and the answer
    // is the same whether or not a row was added.
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(user.id, product.id, nowSeconds())
    return ok(null, 1, '已收藏')
  })

  serveUser(app, ctx, paths.product.cancelProductCollection, oneProduct, ({ user, fields }) => {
    // Removing a product that is not a favourite deletes nothing and still succeeds, so the call
    // can be repeated.
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(user.id, fields.productID)
    return ok(null, 1, '已取消收藏')
  })

  // Takes ids of favourite rows, not of products. An empty list is allowed and simply deletes
  // nothing.
  serveUser(app, ctx, paths.product.deleteProductCollection, { jsonStr: ids('收藏编号', { allowEmpty: true }) }, ({ user, fields }) => {
    const favouriteIds = fields.jsonStr
    const owner = db.prepare('SELECT user_id FROM favourites WHERE id = ?')
    // Looks at all ids before deleting. An id that no longer exists is passed over, but one that
    // belongs to another user refuses the whole request.
    for (const favouriteId of favouriteIds) {
      const row = owner.get(favouriteId) as { user_id: number } | undefined
      if (row && row.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    }
    const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?')
    // One transaction for the list, so a failure halfway puts back the rows already removed.
    db.transaction(() => favouriteIds.forEach((favouriteId) => remove.run(favouriteId, user.id)))()
    return ok(null, 1, '删除成功')
  })

  serveUser(app, ctx, paths.product.collectionListByPage, paging(5), ({ user, fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total: n } = pageOf<{ id: number; product_id: number }>(
      db,
      { from: 'favourites', where: 'user_id = ?', order: 'created_at DESC, id DESC' },
      [user.id],
      page,
    )
    // flatMap lets a favourite vanish when its product cannot be found. The total still counts it,
    // so a page of 5 may hold 4 entries.
    const list = rows.flatMap((fav) => {
      const product = productById(db, fav.product_id)
      if (!product) return []
      const item = productListItem(db, product)
      // The entry shows the first standard and its first colour; a product without any gets empty
      // strings instead.
      const first = item.productStandards[0]
      return [
        {
          collectedProductID: fav.id,
          productID: product.id,
          productStandard: first?.standard ?? '',
          productColour: first?.productStandardsColours?.[0]?.colourName ?? '',
          productName: product.name,
          titleImg: product.title_img,
          lowPrice: item.lowPrice,
          product: { productID: product.id, titleImg: product.title_img, productName: product.name, productStandards: item.productStandards },
        },
      ]
    })
    return ok(paged(list, n, page), 1)
  })

  serve(app, paths.app.getStartImg, {}, () => {
    // Of the banners with flag 1 only the first by sort and id is used.
    const row = db.prepare('SELECT * FROM banners WHERE flag = 1 ORDER BY sort, id LIMIT 1').get() as
      | { image_url: string; start_seconds: number }
      | undefined
    if (!row) return fail('暂无启动图')
    return ok({ imgURL: row.image_url, startSeconds: row.start_seconds }, 1)
  })

  serve(app, paths.app.checkVersion, { versionID: int('版本号', { min: 0, max: 1_000_000 }) }, ({ fields }) => {
    const versionId = fields.versionID
    const latest = db.prepare('SELECT * FROM app_versions ORDER BY version_id DESC LIMIT 1').get() as
      | { version_id: number; download_url: string }
      | undefined
    // A client at or above the highest stored version gets no data, as does any client while the
    // table is empty. With 12 stored, 12 and 13 are current and 11 gets the download address.
    if (!latest || versionId >= latest.version_id) return ok(null, 1, '已是最新版本')
    return ok({ versionID: latest.version_id, downloadUrl: latest.download_url }, 1, '有新版本')
  })
}
