// The rows of the shop's tables as stored, and the states they hold, shared by every family's
// repository and route module. Amounts in cents, times in seconds unless said.

/** Payment channels of the sandbox cashier. */
export type Channel = 'alipay' | 'wxpay'
/** What a payment pays for. */
export type Purpose = 'orders' | 'membership'

/** A row of `users` as stored. */
export interface UserRow {
  id: number
  phone: string
  password_hash: string
  password_salt: string
  user_type: '1' | '2' | '3' | '4'
  nickname: string
  portrait: string
  gender: string
  is_open_live: '0' | '1'
  created_at: number
}

export interface StandardRow {
  id: number
  product_id: number
  name: string
  band_price: number
  trade_price: number
}

export interface ColourRow {
  id: number
  standard_id: number
  name: string
  image: string
}

export interface ProductRow {
  id: number
  name: string
  title: string
  description: string
  title_img: string
  title_video: string
  detail_html: string
  level_two_id: number | null
  level_three_id: number | null
  state: number
  is_special_goods: number
  vip_product_type: number
  stock_num: number
  bought_num: number
  browse_num: number
}

export interface LimitedRow {
  id: number
  product_id: number | null
  name: string
  title: string
  description: string
  activity_img: string
  detail_html: string
  already_robbed_num: number
  limit_num: number
  person_limit_num: number
  start_time: number
  end_time: number
  discount_way: number
  full_amount: number | null
  reduce_amount: number | null
}

export interface LimitedStandardRow {
  id: number
  limited_id: number
  name: string
  original_price: number
  discount_price: number
  trade_price: number
}

/** Reviews an order (one line) takes: the review and its follow-up (追加评价). */
export const REVIEWS_PER_ORDER = 2

export interface ReviewRow {
  id: number
  product_id: number
  phone: string
  content: string
  description_score: number
  logistics_score: number
  service_score: number
  standard_name: string
  colour_name: string
  images: string
  created_ms: number
}

export interface AddressRow {
  id: number
  user_id: number
  receiver_name: string
  mobile_phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  address: string
  usual: number
}

export interface CartRow {
  id: number
  user_id: number
  product_id: number
  standard_id: number
  colour_id: number
  added_num: number
}

export interface CouponRow {
  id: number
  name: string
  amount: number
  min_amount: number
  release_window: number
  user_types: string
  begin_time: number
  end_time: number
  total_num: number
  gained_num: number
}

export const COUPON_UNUSED = 1
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3
/** State of a coupon in the claimable list that the user already holds. */
export const COUPON_CLAIMED = 9
/** Release window of the coupons a paid membership issues; they are never claimed. */
export const MEMBER_WINDOW = 4

/** Order states (`orders.state`). */
export const STATE = { unpaid: 0, paid: 1, shipped: 2, received: 3, afterSale: 4, reviewed: 9, cancelled: 11 } as const

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: number
  product_id: number
  product_name: string
  product_img: string
  standard_id: number
  standard_name: string
  colour_id: number | null
  colour_name: string
  unit_price: number
  amount: number
  goods_total: number
  coupon_amount: number
  freight: number
  total_amount: number
  user_coupon_id: number | null
  state: number
  remark: string
  receiver_name: string
  mobile_phone: string
  province: string
  city: string
  county: string
  address: string
  created_at: number
  paid_at: number | null
  /** Seconds until which an unpaid order may be paid; null: no deadline (seeded demo orders). */
  pay_by: number | null
  updated_at: number
}

export interface PaymentRow {
  trade_no: string
  user_id: number
  channel: Channel
  purpose: Purpose
  order_ids: string
  amount: number
  state: 'NOTPAY' | 'SUCCESS'
  created_at: number
}

/** Broadcast states (`live_broadcasts.status`). */
export const STATUS_LIVE = 1
export const STATUS_ENDED = 2

export interface BroadcastRow {
  cid: number
  name: string
  host_user_id: number
  status: number
  live_way: number
  user_type: string
  stream_key: string
  push_url: string
  /** Secret of the push address; the stream key alone is public. */
  push_secret: string
  /** Last moment (seconds) the ingest was seen sending; null before it ever did. */
  ingest_seen_at: number | null
  /** The socket pusher that owns the key now (a random id per pusher); null before any. */
  ingest_owner: string | null
  pull_url: string
  cover_image: string
  is_open_location: number | null
  longitude: number | null
  latitude: number | null
  city: string | null
  created_at: number
  ended_at: number | null
  /** 1: the service's test clip plays while no camera feeds the stream. */
  test_clip: number
}
