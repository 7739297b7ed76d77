// Module `goodsReview`: the reviews of one product and their count.
import { defineStore } from 'pinia'
import type { Envelope, Paged } from '@/service/client'
import { commentList } from '@/service/review'
import { succeeded } from '@/service/success'
import type { Review } from '@/service/types'
import { attempt, rowsOf, type Failure, type Success } from '../../helpers'
import * as paths from '@/service/paths'
import { newestOnly } from '@/service/abort'

type ReviewReply = Envelope<Paged<Review>>

// The first page is asked by the product screens and by the reviews screen as it is left; the
// list holds the product asked for last, so a newer first page gives up the one on its way.
const firstPages = newestOnly()

/**
 * Reads the service's count, also when it comes as text: '7' gives 7. A missing or non-numeric
 * total gives undefined, which lets each caller choose its own fallback.
 */
function countOf(reply: ReviewReply): number | undefined {
  const total = Number(reply.data?.total)
  return Number.isFinite(total) && reply.data?.total !== undefined ? total : undefined
}

export const useGoodsReviewStore = defineStore('goodsReview', {
  state: () => ({
    reviews: [] as Review[],
    total: 0,
  }),
  actions: {
    async getReviews(payload: { productID: string | number; signal?: AbortSignal; success?: Success<ReviewReply>; failure?: Failure }) {
      const signal = firstPages.next(payload.signal)
      const reply = await attempt(() => commentList(payload.productID, 1, signal), payload.failure, signal)
      if (reply === undefined) return undefined
      if (succeeded(paths.comment.listByPage, reply)) {
        this.reviews = rowsOf<Review>(reply)
        this.total = countOf(reply) ?? this.reviews.length
      } else {
        this.reviews = []
        this.total = 0
      }
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getReviewsPage(payload: { productID: string | number; page: number; signal?: AbortSignal; failure?: Failure }) {
      const reply = await attempt(() => commentList(payload.productID, payload.page, payload.signal), payload.failure, payload.signal)
      if (reply === undefined || !succeeded(paths.comment.listByPage, reply)) return undefined
      this.total = countOf(reply) ?? this.total
      return rowsOf<Review>(reply)
    },
  },
})
