// The paths of the shop service and which reply means success on each. The client's path
// functions and success tests and the reference service's route registration all take their
// paths from here, so a mistyped path does not compile on either side. This module imports
// nothing but firstPaths.ts: the service loads it without any of the client's runtime.

// Every path the client calls, one constant per family (the first segment; `app` for the root
// paths). Import the module as a namespace (`import * as paths`) and write `paths.shoppingCart.add`:
// a family the code does not name stays out of its bundle. The families of the start and the
// home screen, and the success rules, are in firstPaths.ts (re-exported here), which the app's
// entry and the home screen import instead, so that the other families load with their screens.
import { app, product, productLimitedTime, shoppingCart, user, userAlreadyRobbed } from './firstPaths'

export * from './firstPaths'

export const category = {
  categoryLevelTwoListByPage: '/category/categoryLevelTwoListByPage',
} as const

export const comment = {
  add: '/comment/add',
  listByPage: '/comment/listByPage',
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
  liveStatus: '/live/liveStatus',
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
/**
 * How long the browser pusher goes on opening a lost ingest socket again; the service ends a
 * broadcast whose ingest went quiet only after longer than this.
 */
export const PUSHER_RECONNECT_SECONDS = 45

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

