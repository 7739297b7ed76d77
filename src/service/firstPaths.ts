// The families of paths that the app's start and its home screen use, and which reply means
// success on each path. The entry and the home screen import these from here; everything else
// imports paths.ts, which re-exports this module with the other families (see there). Like
// paths.ts, this module imports nothing of the client's runtime.
import type { ServicePath } from './paths'

/** Where the shop service's paths live on its origin. */
export const API_PREFIX = '/admin-brenvik-api'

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

export const productLimitedTime = {
  productLimitedTimeDetail: '/productLimitedTime/productLimitedTimeDetail',
  productLimitedTimeListByPage: '/productLimitedTime/productLimitedTimeListByPage',
} as const

// The cart's: the home screen asks for the cart once it is up, for the tab bar's dot.
export const shoppingCart = {
  add: '/shoppingCart/add',
  deleteItems: '/shoppingCart/deleteItems',
  modifyNumber: '/shoppingCart/modifyNumber',
  shoppingCartListByPage: '/shoppingCart/shoppingCartListByPage',
} as const

export const userAlreadyRobbed = {
  userAlreadyRobbedList: '/userAlreadyRobbed/userAlreadyRobbedList',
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
