// Product reviews: the list of a product and a new review.
import { apiUrl, http, request, withQuery, type Envelope, type Paged } from './client'
import type { Id, Review } from './types'
import * as paths from './paths'

/** A page of a product's reviews, 6 per page. */
export function commentList(productID: Id, page: number, signal?: AbortSignal): Promise<Envelope<Paged<Review>>> {
  return request(
    withQuery(apiUrl(paths.comment.listByPage), [
      ['pageNo', page],
      ['pageSize', 6],
      ['productID', productID],
    ]),
    'get',
    undefined,
    { signal },
  )
}

/** A picture of a review: its data URL text and the file itself. */
export interface ReviewPicture {
  content: string
  file: Blob
}

export interface NewReview {
  orderID: Id
  productID: Id
  userID: Id
  phoneNumber: string
  content: string
  descriptionMatchScore: number
  logisticsServiceScore: number
  serviceAttitudeScore: number
  standardID: Id
  colourID: Id
  colourName: string
  standard: string
}

const reviewFields: ReadonlyArray<keyof NewReview> = [
  'orderID',
  'productID',
  'userID',
  'phoneNumber',
  'content',
  'descriptionMatchScore',
  'logisticsServiceScore',
  'serviceAttitudeScore',
  'standardID',
  'colourID',
  'colourName',
  'standard',
]

/**
 * Sends a review as a multipart form; direct. Each picture gives two `file` parts (its text,
 * then the file), in the order picked, before the review's fields in their fixed order.
 */
export function addComment(pictures: readonly ReviewPicture[], review: NewReview): Promise<Envelope> {
  const form = new FormData()
  for (const picture of pictures) {
    form.append('file', picture.content)
    form.append('file', picture.file, picture.file instanceof File ? picture.file.name : 'picture.jpg')
  }
  for (const field of reviewFields) form.append(field, String(review[field] ?? ''))
  return http(apiUrl(paths.comment.add), { method: 'POST', body: form })
}
