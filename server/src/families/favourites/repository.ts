// The favourites family's statements: the products a user keeps.
import { pageOf, perDatabase, type Database } from '../../db/database.ts'
import type { Page } from '../../schema.ts'

export interface FavouriteRow {
  id: number
  user_id: number
  product_id: number
}

export interface FavouriteRepository {
  has(userId: number, productId: number): boolean
  add(userId: number, productId: number, createdAt: number): void
  removeProduct(userId: number, productId: number): void
  ownerOf(favouriteId: number): number | undefined
  /** Removes the user's own favourites among `ids`. */
  remove(userId: number, ids: number[]): void
  page(userId: number, page: Page): { rows: FavouriteRow[]; total: number }
  /** How many users keep the product. */
  countOf(productId: number): number
}

export const favouriteRepository = perDatabase((db: Database): FavouriteRepository => {
  const has = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?')
  const add = db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)')
  const removeProduct = db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?')
  const ownerOf = db.prepare('SELECT user_id FROM favourites WHERE id = ?').pluck()
  const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?')
  const countOf = db.prepare('SELECT COUNT(*) FROM favourites WHERE product_id = ?').pluck()
  return {
    has: (userId, productId) => has.get(userId, productId) !== undefined,
    add: (userId, productId, createdAt) => void add.run(userId, productId, createdAt),
    removeProduct: (userId, productId) => void removeProduct.run(userId, productId),
    ownerOf: (favouriteId) => ownerOf.get(favouriteId) as number | undefined,
    remove: (userId, ids) => db.transaction(() => ids.forEach((id) => remove.run(id, userId)))(),
    page: (userId, page) => pageOf<FavouriteRow>(db, { from: 'favourites', where: 'user_id = ?', order: 'created_at DESC, id DESC' }, [userId], page),
    countOf: (productId) => countOf.get(productId) as number,
  }
})
