// The reviews family's statements: a product's reviews and the review of an order.
import { pageOf, perDatabase, type Database } from '../../db/database.ts'
import type { ReviewRow } from '../../rows.ts'
import type { Page } from '../../schema.ts'
import { maskPhone } from '../catalogue/repository.ts'
import type { Sent, wire } from '../../replies.ts'

/** A review as the lists send it; the reviewer's phone masked (138****0001). */
export function reviewItem(r: ReviewRow) {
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
  } satisfies Sent<wire.Review>
}

export interface NewReview {
  productId: number
  userId: number
  orderId: number
  phone: string
  content: string
  scores: [number, number, number]
  standardName: string
  colourName: string
  images: string[]
  createdMs: number
}

export interface ReviewRepository {
  page(productId: number, page: Page): { rows: ReviewRow[]; total: number }
  /** The product's three latest reviews, as its page shows them. */
  latest(productId: number): ReviewRow[]
  countOfOrder(orderId: number): number
  /** Adds the review of an order; `check` runs first inside the same write lock (it refuses a review too many). */
  add(review: NewReview, check: () => void, markReviewed: () => void): void
}

export const reviewRepository = perDatabase((db: Database): ReviewRepository => {
  // The count is written into the statement: a bound LIMIT makes the product page's reads slower.
  const latest = db.prepare('SELECT * FROM reviews WHERE product_id = ? ORDER BY created_ms DESC, id DESC LIMIT 3')
  const countOfOrder = db.prepare('SELECT COUNT(*) FROM reviews WHERE order_id = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO reviews (product_id, user_id, order_id, phone, content, description_score, logistics_score, service_score,
      standard_name, colour_name, images, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    page: (productId, page) => pageOf<ReviewRow>(db, { from: 'reviews', where: 'product_id = ?', order: 'created_ms DESC, id DESC' }, [productId], page),
    latest: (productId) => latest.all(productId) as ReviewRow[],
    countOfOrder: (orderId) => countOfOrder.get(orderId) as number,
    add: (r, check, markReviewed) =>
      db.transaction(() => {
        check()
        insert.run(r.productId, r.userId, r.orderId, r.phone, r.content, ...r.scores, r.standardName, r.colourName, JSON.stringify(r.images), r.createdMs)
        markReviewed()
      }).immediate(),
  }
})
