// The add-review screen's own rules: which pictures may be picked and what is sent.
import type { NewReview, ReviewPicture } from '@/service/review'
import type { Order } from '@/service/types'

export const MAX_PICTURES = 3

/** Every picture of a pick must be a JPEG. */
export function onlyJpeg(files: File | File[]): boolean {
  return (Array.isArray(files) ? files : [files]).every((file) => file?.type === 'image/jpeg')
}

/** A picked picture as the uploader holds it: the file and its content as a data URL. */
export interface PickedPicture {
  file?: File
  content?: string
}

export function picturesOf(picked: readonly PickedPicture[]): ReviewPicture[] {
  return picked.filter((p): p is Required<PickedPicture> => p.file instanceof Blob).map((p) => ({ content: p.content ?? '', file: p.file }))
}

export interface Scores {
  value1: number
  value2: number
  value3: number
}

/** The review of the ordered product; scores of 0 go as they are. */
export function reviewOf(order: Order, content: string, scores: Scores): NewReview {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    orderID: text(order.orderID),
    productID: text(order.productID),
    userID: text(order.userID),
    phoneNumber: text(order.phoneNum),
    content,
    descriptionMatchScore: scores.value1,
    logisticsServiceScore: scores.value2,
    serviceAttitudeScore: scores.value3,
    standardID: text(order.productStandardID),
    colourID: text(order.productColourID),
    colourName: text(order.productColour),
    standard: text(order.productStandard),
  }
}
