// Cart family (success `status` 0): the cart the service keeps for each user.
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, type ServerContext } from '../context.ts'
import { id, ids, int, pageAt, paged, paging } from '../schema.ts'
import { productById, type ColourRow, type StandardRow } from '../model.ts'
import { serveUser } from '../serve.ts'
import { pageOf } from '../db/database.ts'
import * as paths from '../../../src/service/paths.ts'

/**
 * Registers the cart endpoints, which list a user's cart rows, add a product option, set a row's
 * quantity and delete rows. The handlers share no state but the database: each gets its checked
 * fields and the user from serveUser, and rows are tied to their owner by user_id. Adding first
 * resolves product, standard and colour through productOption, then either raises the quantity of
 * the matching row or inserts a new one. Changing and deleting go through ownItem, which must pass
 * before anything is written.
 */
export const MAX_QUANTITY = 999

interface CartRow {
  id: number
  user_id: number
  product_id: number
  standard_id: number
  colour_id: number
  added_num: number
}

/** The standard and colour of a product, checked to belong together. */
export function productOption(ctx: ServerContext, productId: number, standardId: number, colourId: number) {
  // The ids are checked as a chain: the standard must belong to this product and the colour to
  // this standard, so a colour that passes also belongs to the product. Only products in state 1
  // are accepted.
  const product = productById(ctx.db, productId)
  if (!product || product.state !== 1) throw new ApiError('商品不存在或已下架')
  const standard = ctx.db.prepare('SELECT * FROM product_standards WHERE id = ? AND product_id = ?').get(standardId, productId) as
    | StandardRow
    | undefined
  if (!standard) throw new ApiError('商品规格不存在')
  const colour = ctx.db.prepare('SELECT * FROM product_colours WHERE id = ? AND standard_id = ?').get(colourId, standardId) as
    | ColourRow
    | undefined
  if (!colour) throw new ApiError('商品颜色不存在')
  return { product, standard, colour }
}

export function registerCart(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Loads a row by its id alone and then compares the owner, so an unknown row and another user's
  // row give different errors. Both cases throw, so callers can use the result without a check.
  const ownItem = (userId: number, itemId: number): CartRow => {
    const row = db.prepare('SELECT * FROM cart_items WHERE id = ?').get(itemId) as CartRow | undefined
    if (!row) throw new ApiError('购物车中没有该商品')
    if (row.user_id !== userId) throw new ApiError(FORBIDDEN, 403)
    return row
  }

  serveUser(app, ctx, paths.shoppingCart.shoppingCartListByPage, paging(20), ({ user, fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    // The filter reads only cart_items, so the count can leave out the three joins. The alias c
    // has to stay in countFrom because the where clause uses it.
    const { rows, total: n } = pageOf<Record<string, string | number>>(
      db,
      {
        columns: `c.id, c.product_id, c.standard_id, c.colour_id, c.added_num, p.name AS product_name, p.title_img,
           s.name AS standard_name, s.band_price, s.trade_price, k.name AS colour_name, k.image AS colour_image`,
        from: `cart_items c JOIN products p ON p.id = c.product_id JOIN product_standards s ON s.id = c.standard_id
           JOIN product_colours k ON k.id = c.colour_id`,
        countFrom: 'cart_items c',
        where: 'c.user_id = ?',
        order: 'c.created_at DESC, c.id DESC',
      },
      [user.id],
      page,
    )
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
    }))
    return ok(paged(list, n, page), 0)
  })

  const addFields = {
    addedNum: int('购买数量', { min: 1, max: MAX_QUANTITY }),
    productID: id('商品编号'),
    productStandardID: id('规格编号'),
    productColourID: id('颜色编号'),
  }
  serveUser(app, ctx, paths.shoppingCart.add, addFields, ({ user, fields }) => {
    const quantity = fields.addedNum
    const { product, standard, colour } = productOption(ctx, fields.productID, fields.productStandardID, fields.productColourID)
    // The same product, standard and colour share one row for each user; another colour of the
    // same product gets its own row.
    const existing = db
      .prepare('SELECT * FROM cart_items WHERE user_id = ? AND product_id = ? AND standard_id = ? AND colour_id = ?')
      .get(user.id, product.id, standard.id, colour.id) as CartRow | undefined
    // Both limits apply to the quantity after adding, not to the added part. With 990 in the cart,
    // adding 20 gives 1010, which is over 999 and is refused.
    const total = (existing?.added_num ?? 0) + quantity
    if (total > MAX_QUANTITY) throw new ApiError(`单件商品最多购买${MAX_QUANTITY}件`)
    if (total > product.stock_num) throw new ApiError('库存不够了，亲')
    // Raising the quantity leaves created_at alone, so the row keeps its place in the list, which
    // is sorted by that time.
    if (existing) db.prepare('UPDATE cart_items SET added_num = ? WHERE id = ?').run(total, existing.id)
    else {
      // The limit of 100 rows is checked only before an insert, so a user with a full cart can
      // still raise the quantity of a row already there.
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(user.id) as { n: number }
      if (n >= 100) throw new ApiError('购物车已满')
      db.prepare('INSERT INTO cart_items (user_id, product_id, standard_id, colour_id, added_num, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        product.id,
        standard.id,
        colour.id,
        quantity,
        Math.floor(ctx.now() / 1000),
      )
    }
    return ok(null, 0, '添加成功')
  })

  const modifyFields = { cartItemID: id('购物车编号'), modifedNum: int('购买数量', { min: 1, max: MAX_QUANTITY }) }
  serveUser(app, ctx, paths.shoppingCart.modifyNumber, modifyFields, ({ user, fields }) => {
    // Must come before the update, which selects the row by id only and relies on this ownership
    // check.
    const item = ownItem(user.id, fields.cartItemID)
    const quantity = fields.modifedNum
    const product = productById(db, item.product_id)
    if (product && quantity > product.stock_num) throw new ApiError('库存不够了，亲')
    // The new number replaces the stored one, unlike adding, which sums them: 5 in the cart and a
    // request for 3 leaves 3.
    db.prepare('UPDATE cart_items SET added_num = ? WHERE id = ?').run(quantity, item.id)
    return ok(null, 0, '修改成功')
  })

  serveUser(app, ctx, paths.shoppingCart.deleteItems, { cartItemIDList: ids('购物车编号') }, ({ user, fields }) => {
    // Every id is checked before the first delete, so one unknown or foreign id refuses the whole
    // request and leaves the cart unchanged.
    const items = fields.cartItemIDList.map((itemId) => ownItem(user.id, itemId))
    const remove = db.prepare('DELETE FROM cart_items WHERE id = ?')
    db.transaction(() => items.forEach((item) => remove.run(item.id)))()
    return ok(null, 0, '删除成功')
  })
}
