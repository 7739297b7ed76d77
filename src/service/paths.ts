// The paths of the shop service and which reply means success on each. The client's path
// functions and success tests and the reference service's route registration all take their
// paths from here, so a mistyped path does not compile on either side. This module imports
// nothing: the service loads it without any of the client's runtime.

/** Where the shop service's paths live on its origin. */
export const API_PREFIX = '/admin-brenvik-api'

// Every path the client calls, one constant per family (the first segment; `app` for the root
// paths). Import the module as a namespace (`import * as paths`) and write `paths.shoppingCart.add`:
// a family the code does not name stays out of its bundle.

export const app = {
  checkVersion: '/checkVersion',
  getStartImg: '/getStartImg',
} as const

export const product = {
  addProductCollection: '/product/addProductCollection',
  cancelProductCollection: '/product/cancelProductCollection',
  collectionListByPage: '/product/collectionListByPage',
  commonImageListByPage: '/product/commonImageListByPage',
  deleteProductCollection: '/product/deleteProductCollection',
  isNotCollect: '/product/isNotCollect',
  productDetail: '/product/productDetail',
  productListByPage: '/product/productListByPage',
} as const

export const category = {
  categoryLevelTwoListByPage: '/category/categoryLevelTwoListByPage',
} as const

export const productLimitedTime = {
  productLimitedTimeDetail: '/productLimitedTime/productLimitedTimeDetail',
  productLimitedTimeListByPage: '/productLimitedTime/productLimitedTimeListByPage',
} as const

export const userAlreadyRobbed = {
  userAlreadyRobbedList: '/userAlreadyRobbed/userAlreadyRobbedList',
} as const

export const comment = {
  add: '/comment/add',
  listByPage: '/comment/listByPage',
} as const

export const user = {
  changeName: '/user/changeName',
  changePortrait: '/user/changePortrait',
  changePwd: '/user/changePwd',
  getAgreement: '/user/getAgreement',
  isReg: '/user/isReg',
  updatecellphone: '/user/myinfo/updatecellphone',
  updateuser: '/user/myinfo/updateuser',
  reviewOrder: '/user/myorder/reviewOrder',
  register: '/user/register',
  userLogin: '/user/userLogin',
  userLogout: '/user/userLogout',
  validCode: '/user/validCode',
} as const

export const address = {
  add: '/address/add',
  default: '/address/default',
  delete: '/address/delete',
  getAllProvince: '/address/getAllProvince',
  getCityByProvinceID: '/address/getCityByProvinceID',
  getDistrictsByCityID: '/address/getDistrictsByCityID',
  modify: '/address/modify',
  query: '/address/query',
} as const

export const coupon = {
  gainedCouponByID: '/coupon/gainedCouponByID',
  getAcceptedableCouponList: '/coupon/getAcceptedableCouponList',
  queryCouponListByUserID: '/coupon/queryCouponListByUserID',
} as const

export const shoppingCart = {
  add: '/shoppingCart/add',
  deleteItems: '/shoppingCart/deleteItems',
  modifyNumber: '/shoppingCart/modifyNumber',
  shoppingCartListByPage: '/shoppingCart/shoppingCartListByPage',
} as const

export const order = {
  applyAfterSale: '/order/applyAfterSale',
  calculate: '/order/calculate',
  cancelOrder: '/order/cancelOrder',
  confirmForAccepted: '/order/confirmForAccepted',
  getCouponInfo: '/order/getCouponInfo',
  getOrderDetail: '/order/getOrderDetail',
  getOrderList: '/order/getOrderList',
  madeToOreder: '/order/madeToOreder',
  submit: '/order/submit',
} as const

export const wxPay = {
  orderQuery: '/wxPay/orderQuery',
  pay: '/wxPay/pay',
} as const

export const zfbPay = {
  toPayApp: '/zfbPay/toPayApp',
} as const

export const live = {
  channelListByPage: '/live/channelListByPage',
  create: '/live/create',
  liveList: '/live/liveList',
  liveProducts: '/live/liveProducts',
  update: '/live/update',
  videoList: '/live/vuzo/videoList',
} as const

export const socket = {
  push: '/socket/push',
} as const

/** Development-only helpers of the reference service (off in production). */
export const dev = {
  sandboxStatus: '/dev/sandboxPay/status',
  sandboxSettle: '/dev/sandboxPay/settle',
} as const

/**
 * The built-in ingest: the browser host's pusher opens a WebSocket at API_PREFIX + this +
 * the stream key. Not a request path, so it belongs to no family.
 */
export const INGEST_SOCKET = '/live/ingest/'

const families = { app, product, category, productLimitedTime, userAlreadyRobbed, comment, user, address, coupon, shoppingCart, order, wxPay, zfbPay, live, socket, dev }

type Families = typeof families
/** One of the service's paths, as written in this module. */
export type ServicePath = { [F in keyof Families]: Families[F][keyof Families[F]] }[keyof Families]

/** Every path, for the tests that walk them all. */
export function allPaths(): ServicePath[] {
  return Object.values(families).flatMap((family) => Object.values(family) as ServicePath[])
}

/** Every family with its paths, for the tests that check the table itself. */
export function familyTable(): Record<string, Record<string, ServicePath>> {
  return families
}

export type SuccessRule = 'status1' | 'status0' | 'http200' | 'code200' | 'none'

// Exact paths first (they override their family), then families by prefix. The keys are written
// out (and checked against the table) so that asking for a rule loads no family of paths.
const exact = {
  '/getStartImg': 'status1',
  '/checkVersion': 'status1',
  '/order/getCouponInfo': 'status1',
  '/user/changeName': 'http200',
  '/userAlreadyRobbed/userAlreadyRobbedList': 'http200',
  '/user/userLogout': 'none',
  '/user/validCode': 'none',
  '/shoppingCart/deleteItems': 'none',
  '/product/isNotCollect': 'none',
  '/address/getAllProvince': 'none',
  '/address/getCityByProvinceID': 'none',
  '/address/getDistrictsByCityID': 'none',
  '/wxPay/pay': 'none',
  '/zfbPay/toPayApp': 'none',
  '/wxPay/orderQuery': 'none',
  '/socket/push': 'none',
} satisfies Partial<Record<ServicePath, SuccessRule>>

const familyRules: ReadonlyArray<readonly [string, SuccessRule]> = [
  ['/product/', 'status1'],
  ['/category/', 'status1'],
  ['/productLimitedTime/', 'status1'],
  ['/comment/', 'status1'],
  ['/user/myinfo/', 'code200'],
  ['/user/myorder/', 'code200'],
  ['/user/', 'status0'],
  ['/address/', 'status0'],
  ['/coupon/', 'status0'],
  ['/shoppingCart/', 'status0'],
  ['/order/', 'status0'],
  ['/live/', 'none'],
]

/**
 * The success rule of a path below the prefix (query string ignored). It takes any text: the
 * service asks it for whatever address a request came to.
 */
export function successRule(path: string): SuccessRule {
  const bare = path.split('?')[0].replace(/^\/+/, '/')
  const rule: SuccessRule | undefined = (exact as Partial<Record<string, SuccessRule>>)[bare]
  if (rule) return rule
  for (const [prefix, familyRule] of familyRules) if (bare.startsWith(prefix)) return familyRule
  return 'none'
}
