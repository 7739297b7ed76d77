// Catalogue family (success `status` 1): products, categories, banners and limited-time sales.
import type { FastifyInstance } from 'fastify'
import { fail, ok, type ServerContext } from '../../context.ts'
import { id, int, optional, pageAt, paged, paging, text } from '../../schema.ts'
import { serve } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { couponRepository } from '../coupon/repository.ts'
import { reviewItem, reviewRepository } from '../reviews/repository.ts'
import {
  bannerPage,
  CATALOGUE_NOTICES,
  catalogueVersion,
  levelThreeCategories,
  levelTwoCategories,
  limitedById,
  limitedImages,
  limitedListItem,
  productById,
  productImages,
  productListItem,
  productListItems,
  productPage,
  productWithFavourites,
  runningSales,
  standardsOf,
} from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

const PRODUCT_PAGE_SIZE = 10
const LIST_CACHE_SIZE = 500

const LIST_FIELDS = {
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

export async function catalogueFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const reviews = reviewRepository(sql)
  const coupons = couponRepository(sql)
  const nowSeconds = () => Math.floor(ctx.now() / 1000)

  // Pages of the product list, kept as their JSON text while the catalogue does not change
  // (its version moves with every change of a product, specification or colour). Keys are
  // the checked fields, so the cache is bounded by `LIST_CACHE_SIZE` and emptied when full.
  const listCache = new Map<string, string>()
  let listCacheVersion = -1
  // On PostgreSQL the catalogue's triggers notify every process of a change, so the version is
  // read again only after a notice (while the notices are lost, on every request). SQLite's
  // processes read it for every request: that costs next to nothing there.
  let versionRead: Promise<number> | undefined
  const noticesCome = sql.listen ? await sql.listen(CATALOGUE_NOTICES, () => (versionRead = undefined)) : () => false
  const currentVersion = (): Promise<number> => {
    if (!noticesCome()) return catalogueVersion(sql)
    if (!versionRead) {
      const read = catalogueVersion(sql)
      versionRead = read
      // A failed read is not kept: the next request reads again.
      read.catch(() => {
        if (versionRead === read) versionRead = undefined
      })
    }
    return versionRead
  }

  serve(app, paths.product.productListByPage, LIST_FIELDS, async ({ reply, fields: f }) => {
    const page = pageAt(f.pageNo, f.pageSize)
    const levelTwo = f.levelTwoCategoryID
    const query = {
      state: f.state,
      special: f.isSpecialGoods,
      vipType: f.vipProductType,
      levelTwo,
      levelThree: f.levelThreeCategoryID,
      // The keyword counts only without a level-two category.
      keyword: levelTwo === undefined ? f.productName : '',
      browseFlag: f.browseNumFlag,
      priceFlag: f.priceFlag,
    }
    const key = JSON.stringify([page.pageNo, page.pageSize, query.state, query.special, query.vipType, levelTwo, query.levelThree, query.keyword, query.browseFlag, query.priceFlag])
    // The version only grows; a request that read an older one than another (their reads
    // interleave) neither empties the cache nor reads or fills it.
    const version = await currentVersion()
    if (version > listCacheVersion || listCache.size >= LIST_CACHE_SIZE) {
      listCache.clear()
      listCacheVersion = Math.max(version, listCacheVersion)
    }
    let json = version === listCacheVersion ? listCache.get(key) : undefined
    if (json === undefined) {
      const { rows, total } = await productPage(sql, query, page)
      json = JSON.stringify(ok(paged(await productListItems(sql, rows), total, page), 1))
      // Not kept when a newer version was seen meanwhile: this page may have been read before it.
      if (listCacheVersion === version) listCache.set(key, json)
    }
    return reply.type('application/json; charset=utf-8').send(json)
  })

  serve(app, paths.product.productDetail, { productID: id('商品编号') }, async ({ fields }) => {
    const found = await productWithFavourites(sql, fields.productID)
    if (!found) return fail('商品不存在')
    const { product, collectNum } = found
    const [item, images, couponNames, comments] = await Promise.all([
      productListItem(sql, product),
      productImages(sql, product.id),
      coupons.productPageNames(nowSeconds()),
      reviews.latest(product.id),
    ])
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
      } satisfies Sent<wire.ProductRecord>,
      1,
    )
  })

  serve(app, paths.product.commonImageListByPage, { flag: int('图片类型', { min: 0, max: 99 }), ...paging(20) }, async ({ fields }) => {
    const flag = fields.flag
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = await bannerPage(sql, flag, page)
    const list = await Promise.all(rows.map(async (b) => {
      const product = b.relation_id !== null ? await productById(sql, b.relation_id) : undefined
      return {
        imageID: b.id,
        flag: b.flag,
        imageUrl: b.image_url,
        relationID: b.relation_id,
        ...(flag === 4 && product
          ? { product: { productID: product.id, productName: product.name, productStandards: await standardsOf(sql, product.id, false) } }
          : {}),
      } satisfies Sent<wire.Banner>
    }))
    return ok(paged(list, total, page), 1)
  })

  serve(app, paths.category.categoryLevelTwoListByPage, { hotFlag: optional(int('热门标记', { max: 9 })) }, async ({ fields }) => {
    const list = await Promise.all((await levelTwoCategories(sql, fields.hotFlag)).map(async (c) => ({
      levelTwoCategoryID: c.id,
      categoryID: c.id,
      categoryName: c.name,
      categoryImg: c.image,
      hotFlag: c.hot_flag,
      productCategoryLevelThrees: (await levelThreeCategories(sql, c.id)).map((t) => ({
        categoryID: t.id,
        levelThreeCategoryID: t.id,
        categoryName: t.name,
        categoryImg: t.image,
        categoryImage: t.image,
      }) satisfies Sent<wire.CategoryLevelThree>),
    }) satisfies Sent<wire.Category>))
    return ok({ list, pages: 1, total: list.length }, 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeListByPage, paging(20), async ({ fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = await runningSales(sql, nowSeconds(), page)
    return ok(paged(await Promise.all(rows.map((l) => limitedListItem(sql, l))), total, page), 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeDetail, { productLimitedTimeID: id('限时商品编号') }, async ({ fields }) => {
    const limited = await limitedById(sql, fields.productLimitedTimeID)
    if (!limited) return fail('限时商品不存在')
    const [item, images] = await Promise.all([limitedListItem(sql, limited), limitedImages(sql, limited.id)])
    return ok(
      {
        ...item,
        title: limited.title || limited.name,
        commonImage: images.map((i) => ({ imageID: i.id, imageUrl: i.url })),
        productLimitedTimeDetail: { appDescription: limited.detail_html },
      } satisfies Sent<wire.LimitedProduct>,
      1,
    )
  })
}
