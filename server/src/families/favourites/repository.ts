// The favourites family's statements: the products a user keeps.
import { pageOf, perSql, type Sql } from '../../db/sql.ts'
import type { Page } from '../../schema.ts'

export interface FavouriteRow {
  id: number
  user_id: number
  product_id: number
}

export interface FavouriteRepository {
  has(userId: number, productId: number): Promise<boolean>
  add(userId: number, productId: number, createdAt: number): Promise<void>
  removeProduct(userId: number, productId: number): Promise<void>
  /**
   * Undefined means that no favourite has this id.
   */
  ownerOf(favouriteId: number): Promise<number | undefined>
  /** Removes the user's own favourites among `ids`. */
  remove(userId: number, ids: number[]): Promise<void>
  page(userId: number, page: Page): Promise<{ rows: FavouriteRow[]; total: number }>
  /** How many users keep the product. */
  countOf(productId: number): Promise<number>
}

export const favouriteRepository = perSql((sql: Sql): FavouriteRepository => ({
  has: async (userId, productId) => (await sql.get('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?', [userId, productId])) !== undefined,
  add: async (userId, productId, createdAt) => {
    // On a conflict with a unique key the existing row stays untouched, so adding a product again
    // keeps its first created_at and its place in the list.
    await sql.run('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, productId, createdAt])
  },
  removeProduct: async (userId, productId) => {
    await sql.run('DELETE FROM favourites WHERE user_id = ? AND product_id = ?', [userId, productId])
  },
  ownerOf: (favouriteId) => sql.value<number>('SELECT user_id FROM favourites WHERE id = ?', [favouriteId]),
  // The deletes share one transaction, so a failure part-way removes nothing. An id that is
  // unknown or belongs to another user matches no row and is passed over without an error; an
  // empty list deletes nothing.
  remove: (userId, ids) =>
    sql.transaction(async (tx) => {
      for (const id of ids) await tx.run('DELETE FROM favourites WHERE id = ? AND user_id = ?', [id, userId])
    }),
  // The id settles the order of favourites created at the same time; without it, rows could repeat
  // or go missing between pages.
  page: (userId, page) => pageOf<FavouriteRow>(sql, { from: 'favourites', where: 'user_id = ?', order: 'created_at DESC, id DESC' }, [userId], page),
  // PostgreSQL counts in bigint, which a driver may hand over as text, so the result is converted
  // to a plain number.
  countOf: async (productId) => Number(await sql.value<number>('SELECT COUNT(*) FROM favourites WHERE product_id = ?', [productId])),
}))
