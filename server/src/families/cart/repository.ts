// The cart family's statements and rules: the cart the service keeps for each user.
import { pageOf, perSql, type Sql } from '../../db/sql.ts'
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
  byId(id: number): Promise<CartRow | undefined>
  page(userId: number, page: Page): Promise<{ rows: CartLine[]; total: number }>
  lineOf(userId: number, productId: number, standardId: number, colourId: number): Promise<CartRow | undefined>
  countOf(userId: number): Promise<number>
  add(userId: number, productId: number, standardId: number, colourId: number, quantity: number, createdAt: number): Promise<void>
  setQuantity(itemId: number, quantity: number): Promise<void>
  remove(itemIds: number[]): Promise<void>
  /** Removes the user's own lines among `itemIds` (an order made of them); call it inside that order's unit of work. */
  removeOwn(userId: number, itemIds: number[]): Promise<void>
}

export const cartRepository = perSql((sql: Sql): CartRepository => ({
  byId: (id) => sql.get<CartRow>('SELECT * FROM cart_items WHERE id = ?', [id]),
  page: (userId, page) =>
    pageOf<CartLine>(
      sql,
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
  lineOf: (userId, productId, standardId, colourId) =>
    sql.get<CartRow>('SELECT * FROM cart_items WHERE user_id = ? AND product_id = ? AND standard_id = ? AND colour_id = ? ORDER BY id LIMIT 1', [userId, productId, standardId, colourId]),
  countOf: async (userId) => Number(await sql.value<number>('SELECT COUNT(*) FROM cart_items WHERE user_id = ?', [userId])),
  add: async (userId, productId, standardId, colourId, quantity, createdAt) => {
    await sql.run('INSERT INTO cart_items (user_id, product_id, standard_id, colour_id, added_num, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      userId, productId, standardId, colourId, quantity, createdAt,
    ])
  },
  setQuantity: async (itemId, quantity) => {
    await sql.run('UPDATE cart_items SET added_num = ? WHERE id = ?', [quantity, itemId])
  },
  remove: (itemIds) =>
    sql.transaction(async (tx) => {
      for (const id of itemIds) await tx.run('DELETE FROM cart_items WHERE id = ?', [id])
    }),
  removeOwn: async (userId, itemIds) => {
    for (const id of itemIds) await sql.run('DELETE FROM cart_items WHERE id = ? AND user_id = ?', [id, userId])
  },
}))
