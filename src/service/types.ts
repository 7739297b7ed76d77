// Wire rows of the shop service, as far as the screens read them. Amounts are in cents
// unless a store action has converted them (the field comments say where). Every row stays
// open to further fields: the service may send more than the client reads.

export type Id = number | string

/** A row that may carry fields the client does not read. */
export interface OpenRow {
  [field: string]: unknown
}

/** A colour of a specification, with its pictures. */
export interface ProductColour extends OpenRow {
  colourID?: Id
  colourName?: string
  colourImage?: string
  productStandardsColourID?: Id
  active?: boolean
}

/** A specification of a product, with its prices (cents) and colours. */
export interface ProductStandard extends OpenRow {
  standardID?: Id
  productStandardID?: Id
  standard?: string
  bandPrice?: number
  salePrice?: number
  tradePrice?: number
  originalPrice?: number
  productStandardsColours?: ProductColour[]
  active?: boolean
}

/** A latest review carried by the product record. */
export interface ProductComment extends OpenRow {
  content?: string
  userName?: string
  createTime?: number | string
  phoneNumber?: string
  createdTimestamp?: number | string
}

/** An ordinary product, as lists and the product record carry it. */
export interface Product extends OpenRow {
  productID?: Id
  productName?: string
  productDescription?: string
  titleImg?: string
  lowPrice?: number
  productStandards?: ProductStandard[]
  productComments?: ProductComment[]
  browseNum?: number | string
  istochoose?: boolean
  boughtNum?: number
  levelTwoCategoryID?: Id
  levelThreeCategoryID?: Id
  isSpecialGoods?: number
  vipProductType?: number
}

/** A picture of the product record's swipe. */
export interface ProductPicture extends OpenRow {
  imageID?: Id
  imageUrl?: string
}

/** The product record of the details screen (`data` of the product details, or of a limited-time record). */
export interface ProductRecord extends Product {
  title?: string
  titleVideo?: string
  commonImage?: ProductPicture[]
  collectNum?: number
  couponNames?: string[]
  boughtNum?: number
  productStockNum?: number
  productDetail?: { appDescription?: string } & OpenRow
}

/** A colour of a limited-time specification. */
export interface LimitedColour extends OpenRow {
  colourID?: Id
  colourName?: string
  colourImage?: string
  active?: boolean
}

/** A specification of a limited-time product: three prices (cents). */
export interface LimitedStandard extends OpenRow {
  standardID?: Id
  standard?: string
  tradePrice?: number
  originalPrice?: number
  discountPrice?: number
  productLimitedTimeStandardsColour?: LimitedColour[]
  active?: boolean
}

/** A limited-time product (sale with an end time in seconds). */
export interface LimitedProduct extends OpenRow {
  limitedTimeProductID?: Id
  activityImg?: string
  productName?: string
  productDescription?: string
  /** The same id under the name the sale's purchase paths take. */
  productLimitedTimeID?: Id
  /** The product the sale sells (null for a sale of no catalogue product). */
  productID?: Id
  startTime?: number
  endTime?: number
  /** The full-reduction rule (cents; null for a sale without one). */
  full?: number
  reduce?: number
  discountWay?: number
  /** Pieces sold, pieces offered, and the most one user may buy. */
  alreadyRobbedNum?: number
  limitNum?: number
  personLimitNum?: number
  title?: string
  commonImage?: Array<{ imageID?: Id; imageUrl?: string } & OpenRow>
  productLimitedTimeDetail?: { appDescription?: string } & OpenRow
  productLimitedTimeStandardsDTOS?: LimitedStandard[]
  istochoose?: boolean
}

/** A banner row of the home page; the case show also reads `image` and `title`. */
export interface Banner extends OpenRow {
  imageID?: Id
  /** Where the banner shows: 1 the start image, 4 the home page's product row, ... */
  flag?: number
  imageUrl?: string
  image?: string
  title?: string
  relationID?: Id
  product?: Product
}

export interface CategoryLevelThree extends OpenRow {
  levelThreeCategoryID?: Id
  categoryName?: string
  categoryImage?: string
  /** The same id and picture under the names the category pane reads. */
  categoryID?: Id
  categoryImg?: string
}

/** A second-level category; also a hot-search row. */
export interface Category extends OpenRow {
  levelTwoCategoryID?: Id
  /** The same id and picture under the names the category pane reads. */
  categoryID?: Id
  categoryImg?: string
  hotFlag?: number
  categoryName?: string
  productCategoryLevelThrees?: CategoryLevelThree[]
  active?: boolean
}

/** A row of the user's favourites. */
export interface Favourite extends OpenRow {
  collectedProductID?: Id
  productID?: Id
  productName?: string
  titleImg?: string
  lowPrice?: number
  /** The specification and colour saved with the favourite. */
  productStandard?: string
  productColour?: string
  product?: Pick<Product, 'productID' | 'titleImg' | 'productName' | 'productStandards'> & OpenRow
  istochoose?: boolean
}

/** A product review; the three scores are whole stars (0-5). */
export interface Review extends OpenRow {
  commentID?: Id
  productID?: Id
  /** The specification and colour bought. */
  standard?: string
  colourName?: string
  content?: string
  userName?: string
  createTime?: number | string
  phoneNumber?: string
  /** Milliseconds since the epoch. */
  createdTimestamp?: number | string
  commonImages?: Array<{ imageUrl?: string } & OpenRow>
  descriptionMatchScore?: number | string
  logisticsServiceScore?: number | string
  serviceAttitudeScore?: number | string
}

/** A coupon of the user or one that may be claimed. */
export interface Coupon extends OpenRow {
  couponID?: Id
  couponAmount?: number
  couponName?: string
  couponState?: number | string
  /** The user's copy of the coupon (my coupons; null for a coupon the user does not hold). */
  userCouponID?: Id
  couponReleaseWindow?: number
  /** Cents: the order amount from which the coupon applies. */
  discountLimit?: number
  /** Validity: milliseconds since the epoch, or a date text. */
  couponBeginTime?: number | string
  couponEndTime?: number | string
}

/** A cart row from the shop service; `realPrice` in cents. */
export interface CartRow extends OpenRow {
  cartItemID?: Id
  productID?: Id
  productName?: string
  productTitleImage?: string
  productStandard?: string
  productStandardID?: Id
  productColour?: string
  productColourID?: Id
  productColourImage?: string
  addedNum?: number
  realPrice?: number
  istochoose?: boolean
}

/** A row of the local cart. */
export interface LocalCartRow extends OpenRow {
  checked?: boolean
  freight?: number
}

/** One of the two records of an order line's attribute entry. */
export interface OrderLineParam extends OpenRow {
  standard?: string
  standardID?: Id
  bandPrice?: number
  colourName?: string
  colourID?: Id
}

/** An order line: its unit price `bandPrice` in cents, from the product screens and from the cart alike. */
export interface OrderLine extends OpenRow {
  productID?: Id
  productName?: string
  img?: string
  amount: number
  attrs: Array<{ param: OrderLineParam[] } & OpenRow>
  goumaizhuangtai?: number
  cartIDList?: Id
}

/** A cart row chosen for checkout, wrapped as the order confirmation reads it. */
export interface CartOrderEntry extends OpenRow {
  cartData: OrderLine
}

/** A delivery address as `/address/query` returns it. */
export interface Address extends OpenRow {
  userAddressID?: Id
  userID?: Id
  receiverName?: string
  mobilePhone?: string
  province?: string
  provinceID?: Id
  city?: string
  cityID?: Id
  county?: string
  countyID?: Id
  address?: string
  usual?: number
}

/** An order of the order list. */
export interface Order extends OpenRow {
  orderID?: Id
  orderNo?: string
  orderState?: number
  /** 1 an ordinary order, 2 a limited-time sale's. */
  orderType?: number
  productID?: Id
  productName?: string
  productTitleImage?: string
  productStandard?: string
  productStandardID?: Id
  productColour?: string
  productColourID?: Id
  productNumber?: number
  userID?: Id
  phoneNum?: string
  /** 9: the order may be paid. */
  orderPaymentState?: number
  /** Cents: the goods total of the order. */
  totalAmount?: number
  /** Cents: one piece, the coupon's part and what is paid. */
  unitPrice?: number
  favourAmount?: number
  finalAmount?: number
  userRemark?: string
  /** Milliseconds since the epoch. */
  createdTimestamp?: number
}

/** A record of the order details reply; amounts in cents. */
export interface OrderDetail extends OpenRow {
  orderID?: Id
  orderNo?: string
  orderState?: number
  productID?: Id
  deliverName?: string
  deliverPhoneNum?: string
  deliverAddress?: string
  receiverName?: string
  receiverPhoneNum?: string
  receiverProvince?: string
  receiverCity?: string
  receiverCounty?: string
  receiverAddress?: string
  productTitleImage?: string
  productName?: string
  productColour?: string
  productStandard?: string
  productNumber?: number
  totalAmount?: number
  favourAmount?: number
  finalAmount?: number
}

/** A product of a review order. */
export interface ReviewOrderGoods extends OpenRow {
  gid?: Id
  image?: string
  title?: string
  amount?: number
  isreview?: string
}

/** An order with products still to review. */
export interface ReviewOrder extends OpenRow {
  ordernum?: Id
  status?: string
  goods?: ReviewOrderGoods[]
  /** The order record, as the order list gives it (the reference service sends it along). */
  order?: Order
}

/** Region entries of the region picker. */
export interface Province extends OpenRow {
  provinceID?: Id
  provinceName?: string
}
export interface City extends OpenRow {
  cityID?: Id
  cityName?: string
}
export interface District extends OpenRow {
  locationDistrictID?: Id
  districtName?: string
}
/** Region replies carry a list or an object keyed by whole numbers. */
export type RegionData<T> = T[] | Record<string, T>

/** The `live` part of a room record. */
export interface LiveInfo extends OpenRow {
  coverImage?: string
  isOpenLocation?: number | string
  longitude?: number | string
  latitude?: number | string
  userType?: number | string
  hlsPullUrl?: string
  /** The same stream as live FLV, for players with Media Source (broadcasts that take a camera). */
  flvPullUrl?: string
  city?: string
  liveTitle?: string
  /** 1 live, 2 ended. */
  status?: number
}

/** A room of the live room list. */
export interface LiveRoom extends OpenRow {
  name?: string
  cid?: Id
  filename?: string
  live?: LiveInfo
}

/** A past broadcast of the playback list. */
export interface Channel extends OpenRow {
  cid?: Id
  coverImage?: string
  liveTitle?: string
  hlsPullUrl?: string
  /** 1 live, 2 a recording. */
  liveWay?: number
  status?: number
  /** Seconds since the epoch. */
  createdTime?: number
}

/** The products shown in a broadcast. */
export interface LiveProducts extends OpenRow {
  limitProducts?: LimitedProduct[]
  products?: Product[]
}

export interface RecordedVideo extends OpenRow {
  orig_video_key?: string
  video_name?: string
}

/** Session fields of the login reply. */
export interface LoginData extends OpenRow {
  userID?: Id
  userName?: string
  phoneNumber?: string
  token?: string
  userType?: string | number
  portrait?: string
  isOpenLive?: string | number
  gender?: string
}
