// The reviews family's statements: a product's reviews and the review of an order.
import { pageOf, perSql, type Sql } from '../../db/sql.ts'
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
  page(productId: number, page: Page): Promise<{ rows: ReviewRow[]; total: number }>
  /** The product's three latest reviews, as its page shows them. */
  latest(productId: number): Promise<ReviewRow[]>
  countOfOrder(orderId: number): Promise<number>
  /** Adds the review of an order; inside the unit of work that checks it is not one too many. */
  add(review: NewReview): Promise<void>
}

export const reviewRepository = perSql((sql: Sql): ReviewRepository => ({
  page: (productId, page) => pageOf<ReviewRow>(sql, { from: 'reviews', where: 'product_id = ?', order: 'created_ms DESC, id DESC' }, [productId], page),
  // The count is written into the statement: a bound LIMIT makes the product page's reads slower.
  latest: (productId) => sql.all<ReviewRow>('SELECT * FROM reviews WHERE product_id = ? ORDER BY created_ms DESC, id DESC LIMIT 3', [productId]),
  countOfOrder: async (orderId) => Number(await sql.value<number>('SELECT COUNT(*) FROM reviews WHERE order_id = ?', [orderId])),
  add: async (r) => {
    await sql.run(
      `INSERT INTO reviews (product_id, user_id, order_id, phone, content, description_score, logistics_score, service_score,
        standard_name, colour_name, images, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [r.productId, r.userId, r.orderId, r.phone, r.content, ...r.scores, r.standardName, r.colourName, JSON.stringify(r.images), r.createdMs],
    )
  },
}))
