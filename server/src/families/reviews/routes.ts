// Reviews family (success `status` 1): a product's reviews, and the review of a received
// order with up to three pictures (the upload path).
import type { FastifyInstance } from 'fastify'
import { ApiError, FORBIDDEN, ok, requireUser, type ServerContext } from '../../context.ts'
import { isJpeg } from '../../images.ts'
import { REVIEWS_PER_ORDER, STATE } from '../../rows.ts'
import { id, intOr, pageAt, paged, paging, readerOf, text } from '../../schema.ts'
import { serve } from '../../serve.ts'
import type { Sql } from '../../db/sql.ts'
import { serveUpload } from '../../upload.ts'
import * as paths from '../../../../src/service/paths.ts'
import { productOfSale } from '../catalogue/repository.ts'
import { orderRepository } from '../order/repository.ts'
import { reviewItem, reviewRepository } from './repository.ts'

/** An order that is not (or no longer) received takes no review. */
const NOT_RECEIVED = '确认收货后才可以评价'

/** The text fields of a review (its pictures come as files). */
const readReview = readerOf({
  orderID: id('订单编号'),
  content: text('评价内容', { max: 500, required: true }),
  descriptionMatchScore: intOr(0, '描述相符评分', { min: 0, max: 5 }),
  logisticsServiceScore: intOr(0, '物流服务评分', { min: 0, max: 5 }),
  serviceAttitudeScore: intOr(0, '服务态度评分', { min: 0, max: 5 }),
})

export async function reviewsFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { sql } = ctx
  const reviews = reviewRepository(sql)
  const orders = orderRepository(sql)

  serve(app, paths.comment.listByPage, { productID: id('商品编号'), ...paging(6) }, async ({ fields }) => {
    const page = pageAt(fields.pageNo, fields.pageSize)
    const { rows, total } = await reviews.page(fields.productID, page)
    return ok(paged(rows.map(reviewItem), total, page), 1)
  })

  // An order is one line: it takes one review and one follow-up (追加评价), no more.
  async function refuseFurtherReview(on: Sql, orderId: number): Promise<void> {
    if ((await reviewRepository(on).countOfOrder(orderId)) >= REVIEWS_PER_ORDER) throw new ApiError('该商品已评价并追加过评价，不能再评价')
  }

  serveUpload(app, ctx, paths.comment.add, { field: 'file', maxFiles: 3, tooMany: '最多上传3张图片' }, async (request, upload) => {
    const f = upload.fields
    const user = await requireUser(ctx, request, f.userID)
    const review = readReview(f)
    const order = await orders.byId(review.orderID)
    if (!order) throw new ApiError('订单不存在')
    if (order.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    if (f.productID !== undefined && f.productID !== '' && String(f.productID) !== String(order.product_id)) {
      throw new ApiError('商品与订单不符')
    }
    if (order.state !== STATE.received && order.state !== STATE.reviewed) throw new ApiError(NOT_RECEIVED)
    // A limited-time order bought the product its sale sells: the review goes among that product's reviews.
    const reviewed = order.kind === 1 ? order.product_id : await productOfSale(sql, order.product_id)
    if (reviewed === null || reviewed === undefined) throw new ApiError('限时抢购商品暂不支持评价')
    await refuseFurtherReview(sql, order.id)
    const pictures = upload.files
    for (const picture of pictures) if (!isJpeg(picture.head)) throw new ApiError('请上传 jpg 格式图片')
    const urls = pictures.map((picture) => upload.keep(picture, 'jpg'))
    const entry = {
      productId: reviewed,
      userId: user.id,
      orderId: order.id,
      phone: user.phone,
      content: review.content,
      scores: [review.descriptionMatchScore, review.logisticsServiceScore, review.serviceAttitudeScore] as [number, number, number],
      standardName: order.standard_name,
      colourName: order.colour_name,
      images: urls,
      createdMs: ctx.now(),
    }
    await sql.transaction(async (tx) => {
      // Checked again in the unit of work: the pictures were read meanwhile, and another
      // request on the same order (a review, an after-sales request) may have been written in that time.
      await refuseFurtherReview(tx, order.id)
      const orderNow = orderRepository(tx)
      const at = Math.floor(ctx.now() / 1000)
      const stillReviewable = (await orderNow.move(order.id, STATE.received, STATE.reviewed, at)) || (await orderNow.move(order.id, STATE.reviewed, STATE.reviewed, at))
      if (!stillReviewable) throw new ApiError(NOT_RECEIVED)
      await reviewRepository(tx).add(entry)
    })
    return ok(null, 1, '评论成功')
  })
}
