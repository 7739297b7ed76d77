// Cart family (success `status` 0): the cart the service keeps for each user.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, type ServerContext } from '../../context.ts'
import type { CartRow } from '../../rows.ts'
import { id, ids, int, pageAt, paged, paging } from '../../schema.ts'
import { serveUser } from '../../serve.ts'
import * as paths from '../../../../src/service/paths.ts'
import { productById, productOption } from '../catalogue/repository.ts'
import { MAX_CART_LINES, MAX_QUANTITY, cartRepository } from './repository.ts'
import type { Sent, wire } from '../../replies.ts'

export async function cartFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const cart = cartRepository(sql)
  // Guards the routes that name a cart line by its id, because the repository's setQuantity and
  // remove do not look at the owner. A missing line and another user's line fail with different
  // errors.
  const ownItem = async (userId: number, itemId: number): Promise<CartRow> => {
    const row = await cart.byId(itemId)
    if (!row) throw new ApiError('购物车中没有该商品')
    if (row.user_id !== userId) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  serveUser(app, ctx, paths.shoppingCart.shoppingCartListByPage, paging(20), async ({ user, fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    // `n` is the total over all pages, not the length of `rows`; paged needs it to describe the
    // whole list.
    const { rows, total: n } = await cart.page(user.id, page)
    const list = rows.map((r) => ({
      cartItemID: r.id,
      productID: r.product_id,
      productName: r.product_name,
      productTitleImage: r.title_img,
      productStandardID: r.standard_id,
      productStandard: r.standard_name,
      productColourID: r.colour_id,
      productColour: r.colour_name,
      productColourImage: r.colour_image,
      addedNum: r.added_num,
      realPrice: r.band_price,
    }) satisfies Sent<wire.CartRow>)
    return ok(paged(list, n, page), 0)
  })

  const addFields = {
    addedNum: int('购买数量', { min: 1, max: MAX_QUANTITY }),
    productID: id('商品编号'),
    productStandardID: id('规格编号'),
    productColourID: id('颜色编号'),
  }
  serveUser(app, ctx, paths.shoppingCart.add, addFields, async ({ user, fields }) => {
    const quantity = fields.addedNum
    // One unit of work: two adds of the same option at once make one line of both quantities,
    // and the cart's line cap holds.
    await sql.transaction(async (tx) => {
      // Built on `tx`, so that the lookup, the count and the write see and change the cart in one
      // transaction.
      const lines = cartRepository(tx)
      // Throws when the product is off sale or the specification and colour do not belong to it,
      // so no line is made for a mismatched option.
      const { product, standard, colour } = await productOption(tx, fields.productID, fields.productStandardID, fields.productColourID)
      const existing = await lines.lineOf(user.id, product.id, standard.id, colour.id)
      // The limits apply to the line as it will be, not to this add alone: 3 in the cart plus 2
      // more gives 5, which needs a stock of at least 5. With 998 in the cart, adding 2 gives 1000
      // and is refused.
      const total = (existing?.added_num ?? 0) + quantity
      if (total > MAX_QUANTITY) throw new ApiError(`单件商品最多购买${MAX_QUANTITY}件`)
      // Stock is only compared here, never taken, so a line in the cart reserves nothing.
      if (total > product.stock_num) throw new ApiError('库存不够了，亲')
      // setQuantity overwrites the number, so it gets the sum and not the added pieces.
      if (existing) await lines.setQuantity(existing.id, total)
      else {
        // Only a new line counts against the cap; a full cart of 100 lines still accepts more
        // pieces of an option it already holds.
        if ((await lines.countOf(user.id)) >= MAX_CART_LINES) throw new ApiError('购物车已满')
        await lines.add(user.id, product.id, standard.id, colour.id, quantity, Math.floor(ctx.now() / 1000))
      }
    })
    return ok(null, 0, '添加成功')
  })

  const modifyFields = { cartItemID: id('购物车编号'), modifedNum: int('购买数量', { min: 1, max: MAX_QUANTITY }) }
  serveUser(app, ctx, paths.shoppingCart.modifyNumber, modifyFields, async ({ user, fields }) => {
    const item = await ownItem(user.id, fields.cartItemID)
    // The new quantity replaces the old one, unlike in add, so it is compared with the stock as it
    // is.
    const quantity = fields.modifedNum
    const product = await productById(sql, item.product_id)
    // If the product row no longer exists there is no stock to compare with, and the change goes
    // through.
    if (product && quantity > product.stock_num) throw new ApiError('库存不够了，亲')
    await cart.setQuantity(item.id, quantity)
    return ok(null, 0, '修改成功')
  })

  serveUser(app, ctx, paths.shoppingCart.deleteItems, { cartItemIDList: ids('购物车编号') }, async ({ user, fields }) => {
    const items: CartRow[] = []
    // Every line is checked before the first is removed: one missing or foreign id fails the whole
    // request and the cart stays as it was.
    for (const itemId of fields.cartItemIDList) items.push(await ownItem(user.id, itemId))
    await cart.remove(items.map((item) => item.id))
    return ok(null, 0, '删除成功')
  })
}
