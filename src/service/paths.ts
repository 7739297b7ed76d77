// The paths of the shop service and which reply means success on each. The client's path
// functions and success tests and the reference service's route registration all take their
// paths from here, so a mistyped path does not compile on either side. This module imports
// nothing: the service loads it without any of the client's runtime.

/** Where the shop service's paths live on its origin. */
export const API_PREFIX = '/admin-brenvik-api'

/** Every path the client calls, by family (the first segment; `app` for the root paths). */
export const paths = {
  app: {
    checkVersion: '/checkVersion',
    getStartImg: '/getStartImg',
  },
  product: {
    addProductCollection: '/product/addProductCollection',
    cancelProductCollection: '/product/cancelProductCollection',
    collectionListByPage: '/product/collectionListByPage',
    commonImageListByPage: '/product/commonImageListByPage',
    deleteProductCollection: '/product/deleteProductCollection',
    isNotCollect: '/product/isNotCollect',
    productDetail: '/product/productDetail',
    productListByPage: '/product/productListByPage',
  },
  category: {
    categoryLevelTwoListByPage: '/category/categoryLevelTwoListByPage',
  },
  productLimitedTime: {
    productLimitedTimeDetail: '/productLimitedTime/productLimitedTimeDetail',
    productLimitedTimeListByPage: '/productLimitedTime/productLimitedTimeListByPage',
  },
  userAlreadyRobbed: {
    userAlreadyRobbedList: '/userAlreadyRobbed/userAlreadyRobbedList',
  },
  comment: {
    add: '/comment/add',
    listByPage: '/comment/listByPage',
  },
  user: {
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
  },
  address: {
    add: '/address/add',
    default: '/address/default',
    delete: '/address/delete',
    getAllProvince: '/address/getAllProvince',
    getCityByProvinceID: '/address/getCityByProvinceID',
    getDistrictsByCityID: '/address/getDistrictsByCityID',
    modify: '/address/modify',
    query: '/address/query',
  },
  coupon: {
    gainedCouponByID: '/coupon/gainedCouponByID',
    getAcceptedableCouponList: '/coupon/getAcceptedableCouponList',
    queryCouponListByUserID: '/coupon/queryCouponListByUserID',
  },
  shoppingCart: {
    add: '/shoppingCart/add',
    deleteItems: '/shoppingCart/deleteItems',
    modifyNumber: '/shoppingCart/modifyNumber',
    shoppingCartListByPage: '/shoppingCart/shoppingCartListByPage',
  },
  order: {
    applyAfterSale: '/order/applyAfterSale',
    calculate: '/order/calculate',
    cancelOrder: '/order/cancelOrder',
    confirmForAccepted: '/order/confirmForAccepted',
    getCouponInfo: '/order/getCouponInfo',
    getOrderDetail: '/order/getOrderDetail',
    getOrderList: '/order/getOrderList',
    madeToOreder: '/order/madeToOreder',
    submit: '/order/submit',
  },
  wxPay: {
    orderQuery: '/wxPay/orderQuery',
    pay: '/wxPay/pay',
  },
  zfbPay: {
    toPayApp: '/zfbPay/toPayApp',
  },
  live: {
    channelListByPage: '/live/channelListByPage',
    create: '/live/create',
    liveList: '/live/liveList',
    liveProducts: '/live/liveProducts',
    update: '/live/update',
    videoList: '/live/vuzo/videoList',
  },
  socket: {
    push: '/socket/push',
  },
  /** Development-only helpers of the reference service (off in production). */
  dev: {
    sandboxStatus: '/dev/sandboxPay/status',
    sandboxSettle: '/dev/sandboxPay/settle',
  },
} as const

type Family = (typeof paths)[keyof typeof paths]
/** One of the service's paths, as written in `paths`. */
export type ServicePath = { [F in keyof typeof paths]: (typeof paths)[F][keyof (typeof paths)[F]] }[keyof typeof paths]

/** Every path, for the tests that walk them all. */
export const allPaths: readonly ServicePath[] = Object.values(paths).flatMap((family: Family) => Object.values(family) as ServicePath[])

export type SuccessRule = 'status1' | 'status0' | 'http200' | 'code200' | 'none'

// Exact paths first (they override their family), then families by prefix.
const exact: Partial<Record<ServicePath, SuccessRule>> = {
  [paths.app.getStartImg]: 'status1',
  [paths.app.checkVersion]: 'status1',
  [paths.order.getCouponInfo]: 'status1',
  [paths.user.changeName]: 'http200',
  [paths.userAlreadyRobbed.userAlreadyRobbedList]: 'http200',
  [paths.user.userLogout]: 'none',
  [paths.user.validCode]: 'none',
  [paths.shoppingCart.deleteItems]: 'none',
  [paths.product.isNotCollect]: 'none',
  [paths.address.getAllProvince]: 'none',
  [paths.address.getCityByProvinceID]: 'none',
  [paths.address.getDistrictsByCityID]: 'none',
  [paths.wxPay.pay]: 'none',
  [paths.zfbPay.toPayApp]: 'none',
  [paths.wxPay.orderQuery]: 'none',
  [paths.socket.push]: 'none',
}

const families: ReadonlyArray<readonly [string, SuccessRule]> = [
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
  const rule = exact[bare as ServicePath]
  if (rule) return rule
  for (const [prefix, familyRule] of families) if (bare.startsWith(prefix)) return familyRule
  return 'none'
}
