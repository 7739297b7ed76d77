// Catalogue family (success `status` 1): products, categories, banners and limited-time sales.
import type { FastifyInstance } from 'fastify'
import { fail, ok, type ServerContext } from '../../context.ts'
import { id, int, optional, pageAt, paged, paging, text } from '../../schema.ts'
import { serve } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { couponRepository } from '../coupon/repository.ts'
import { favouriteRepository } from '../favourites/repository.ts'
import { reviewItem, reviewRepository } from '../reviews/repository.ts'
import {
  bannerPage,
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
  const { db } = ctx
  const reviews = reviewRepository(db)
  const favourites = favouriteRepository(db)
  const coupons = couponRepository(db)
  const nowSeconds = () => Math.floor(ctx.now() / 1000)

  // Pages of the product list, kept as their JSON text while the catalogue does not change
  // (its version moves with every change of a product, specification or colour). Keys are
  // the checked fields, so the cache is bounded by `LIST_CACHE_SIZE` and emptied when full.
  const listCache = new Map<string, string>()
  let listCacheVersion = -1

  serve(app, paths.product.productListByPage, LIST_FIELDS, ({ reply, fields: f }) => {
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
    const version = catalogueVersion(db)
    if (version !== listCacheVersion || listCache.size >= LIST_CACHE_SIZE) {
      listCache.clear()
      listCacheVersion = version
    }
    let json = listCache.get(key)
    if (json === undefined) {
      const { rows, total } = productPage(db, query, page)
      json = JSON.stringify(ok(paged(productListItems(db, rows), total, page), 1))
      listCache.set(key, json)
    }
    return reply.type('application/json; charset=utf-8').send(json)
  })

  serve(app, paths.product.productDetail, { productID: id('商品编号') }, ({ fields }) => {
    const product = productById(db, fields.productID)
    if (!product) return fail('商品不存在')
    const item = productListItem(db, product)
    return ok(
      {
        ...item,
        title: product.title || product.name,
        titleVideo: product.title_video,
        commonImage: productImages(db, product.id).map((i) => ({ imageID: i.id, imageUrl: i.url })),
        collectNum: favourites.countOf(product.id),
        couponNames: coupons.productPageNames(nowSeconds()),
        productStockNum: product.stock_num,
        productStandards: item.productStandards,
        productComments: reviews.latest(product.id).map(reviewItem),
        productDetail: { appDescription: product.detail_html },
      } satisfies Sent<wire.ProductRecord>,
      1,
    )
  })

  serve(app, paths.product.commonImageListByPage, { flag: int('图片类型', { min: 0, max: 99 }), ...paging(20) }, ({ fields }) => {
    const flag = fields.flag
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = bannerPage(db, flag, page)
    const list = rows.map((b) => {
      const product = b.relation_id !== null ? productById(db, b.relation_id) : undefined
      return {
        imageID: b.id,
        flag: b.flag,
        imageUrl: b.image_url,
        relationID: b.relation_id,
        ...(flag === 4 && product
          ? { product: { productID: product.id, productName: product.name, productStandards: standardsOf(db, product.id, false) } }
          : {}),
      } satisfies Sent<wire.Banner>
    })
    return ok(paged(list, total, page), 1)
  })

  serve(app, paths.category.categoryLevelTwoListByPage, { hotFlag: optional(int('热门标记', { max: 9 })) }, ({ fields }) => {
    const list = levelTwoCategories(db, fields.hotFlag).map((c) => ({
      levelTwoCategoryID: c.id,
      categoryID: c.id,
      categoryName: c.name,
      categoryImg: c.image,
      hotFlag: c.hot_flag,
      productCategoryLevelThrees: levelThreeCategories(db, c.id).map((t) => ({
        categoryID: t.id,
        levelThreeCategoryID: t.id,
        categoryName: t.name,
        categoryImg: t.image,
        categoryImage: t.image,
      }) satisfies Sent<wire.CategoryLevelThree>),
    }) satisfies Sent<wire.Category>)
    return ok({ list, pages: 1, total: list.length }, 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeListByPage, paging(20), ({ fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = runningSales(db, nowSeconds(), page)
    return ok(paged(rows.map((l) => limitedListItem(db, l)), total, page), 1)
  })

  serve(app, paths.productLimitedTime.productLimitedTimeDetail, { productLimitedTimeID: id('限时商品编号') }, ({ fields }) => {
    const limited = limitedById(db, fields.productLimitedTimeID)
    if (!limited) return fail('限时商品不存在')
    return ok(
      {
        ...limitedListItem(db, limited),
        title: limited.title || limited.name,
        commonImage: limitedImages(db, limited.id).map((i) => ({ imageID: i.id, imageUrl: i.url })),
        productLimitedTimeDetail: { appDescription: limited.detail_html },
      } satisfies Sent<wire.LimitedProduct>,
      1,
    )
  })
}
