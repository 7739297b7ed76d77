// Favourites family (success `status` 1): whether a product is kept, keeping and letting go,
// and the list of kept products.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, fail, ok, type ServerContext } from '../../context.ts'
import { id, ids, pageAt, paged, paging } from '../../schema.ts'
import { serveUser } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { productById, productListItem } from '../catalogue/repository.ts'
import { favouriteRepository } from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

/**
 * Registers five paths on the favourites of the user that `serveUser` hands to each handler, so no
 * handler takes a user id from the request fields. Two kinds of id are in play: the check, keeping
 * and letting go of one product work by product id, while the bulk delete works by the id of the
 * favourite itself. The list returns both, as `productID` and `collectedProductID`, which is how a
 * client gets the ids that the bulk delete expects.
 */
export async function favouritesFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const favourites = favouriteRepository(sql)
  const oneProduct = { productID: id('商品编号') }

  // The answer is in the data, 1 for kept and 0 for not kept; the status is 1 in both cases.
  serveUser(app, ctx, paths.product.isNotCollect, oneProduct, async ({ user, fields }) => ok((await favourites.has(user.id, fields.productID)) ? 1 : 0, 1))

  serveUser(app, ctx, paths.product.addProductCollection, oneProduct, async ({ user, fields }) => {
    const product = await productById(sql, fields.productID)
    if (!product) return fail('商品不存在')
    await favourites.add(user.id, product.id, Math.floor(ctx.now() / 1000))
    return ok(null, 1, '已收藏')
  })

  serveUser(app, ctx, paths.product.cancelProductCollection, oneProduct, async ({ user, fields }) => {
    await favourites.removeProduct(user.id, fields.productID)
    return ok(null, 1, '已取消收藏')
  })

  serveUser(app, ctx, paths.product.deleteProductCollection, { jsonStr: ids('收藏编号', { allowEmpty: true }) }, async ({ user, fields }) => {
    // Ownership of the whole list is settled before the single `remove` below, so one id of
    // another user refuses the request with nothing deleted. An id without an owner is passed
    // over, and an empty list still ends in success.
    for (const favouriteId of fields.jsonStr) {
      const owner = await favourites.ownerOf(favouriteId)
      if (owner !== undefined && owner !== user.id) throw new ApiError(FORBIDDEN, 403)
    }
    await favourites.remove(user.id, fields.jsonStr)
    return ok(null, 1, '删除成功')
  })

  serveUser(app, ctx, paths.product.collectionListByPage, paging(5), async ({ user, fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = await favourites.page(user.id, page)
    const found = await Promise.all(rows.map(async (fav) => {
      const product = await productById(sql, fav.product_id)
      return product ? { fav, product, item: await productListItem(sql, product) } : undefined
    }))
    // A favourite whose product was not found is dropped here, so a page of five rows with one
    // such product gives four entries.
    const list = found.flatMap((entry) => {
      if (!entry) return []
      const { fav, product, item } = entry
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
        } satisfies Sent<wire.Favourite>,
      ]
    })
    return ok(paged(list, total, page), 1)
  })
}
