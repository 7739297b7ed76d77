// The product record as the details screen reads it (the `data` of the product-details reply).
import { formatDate } from '@/app/date'
import type { Id, OpenRow } from '@/service/types'
import type { OptionStandard } from '@/domain/options'

export interface ProductPicture extends OpenRow {
  imageID?: Id
  imageUrl?: string
}

export interface ProductRecordComment extends OpenRow {
  phoneNumber?: string
  content?: string
  createdTimestamp?: number | string
}

export interface ProductRecord extends OpenRow {
  productID?: Id
  productName?: string
  productDescription?: string
  title?: string
  titleImg?: string
  titleVideo?: string
  commonImage?: ProductPicture[]
  collectNum?: number
  couponNames?: string[]
  boughtNum?: number
  productStockNum?: number
  productStandards?: Array<Partial<OptionStandard>>
  productComments?: ProductRecordComment[]
  productDetail?: { appDescription?: string } & OpenRow
}

/** A coupon's begin or end date (milliseconds) as YYYY-MM-DD; nothing for a missing date. */
export function couponDate(value: unknown): string {
  const ms = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(ms) ? '' : formatDate(ms)
}
