// The cart family's statements and rules: the cart the service keeps for each user.
import { pageOf, perDatabase, type Database } from '../../db/database.ts'
import type { CartRow } from '../../rows.ts'
import type { Page } from '../../schema.ts'

/** Pieces of one product option a cart line (and an order line) may hold. */
export const MAX_QUANTITY = 999
/** Lines one cart may hold. */
export const MAX_CART_LINES = 100

/** A cart line with what the cart screen shows of its product. */
export interface CartLine {
  id: number
  product_id: number
  standard_id: number
  colour_id: number
  added_num: number
  product_name: string
  title_img: string
  standard_name: string
  band_price: number
  trade_price: number
  colour_name: string
  colour_image: string
}

export interface CartRepository {
  byId(id: number): CartRow | undefined
  page(userId: number, page: Page): { rows: CartLine[]; total: number }
  lineOf(userId: number, productId: number, standardId: number, colourId: number): CartRow | undefined
  countOf(userId: number): number
  add(userId: number, productId: number, standardId: number, colourId: number, quantity: number, createdAt: number): void
  setQuantity(itemId: number, quantity: number): void
  remove(itemIds: number[]): void
  /** Removes the user's own lines among `itemIds` (an order made of them); call it inside that order's transaction. */
  removeOwn(userId: number, itemIds: number[]): void
}

export const cartRepository = perDatabase((db: Database): CartRepository => {
  const byId = db.prepare('SELECT * FROM cart_items WHERE id = ?')
  const lineOf = db.prepare('SELECT * FROM cart_items WHERE user_id = ? AND product_id = ? AND standard_id = ? AND colour_id = ?')
  const countOf = db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck()
  const insert = db.prepare('INSERT INTO cart_items (user_id, product_id, standard_id, colour_id, added_num, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const setQuantity = db.prepare('UPDATE cart_items SET added_num = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM cart_items WHERE id = ?')
  const removeOwn = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  return {
    byId: (id) => byId.get(id) as CartRow | undefined,
    page: (userId, page) =>
      pageOf<CartLine>(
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
        [userId],
        page,
      ),
    lineOf: (userId, productId, standardId, colourId) => lineOf.get(userId, productId, standardId, colourId) as CartRow | undefined,
    countOf: (userId) => countOf.get(userId) as number,
    add: (userId, productId, standardId, colourId, quantity, createdAt) => void insert.run(userId, productId, standardId, colourId, quantity, createdAt),
    setQuantity: (itemId, quantity) => void setQuantity.run(quantity, itemId),
    remove: (itemIds) => db.transaction(() => itemIds.forEach((id) => remove.run(id)))(),
    removeOwn: (userId, itemIds) => itemIds.forEach((id) => removeOwn.run(id, userId)),
  }
})
