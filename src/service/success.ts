// Which reply means success, by path family. Written once here; callers ask `succeeded`.
import type { Envelope } from './client'

export type SuccessRule = 'status1' | 'status0' | 'http200' | 'code200' | 'none'

// Exact paths first (they override their family), then families by prefix.
const exact: Record<string, SuccessRule> = {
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

/** The success rule of a service path (query string ignored). */
export function successRule(path: string): SuccessRule {
  const bare = path.split('?')[0].replace(/^\/+/, '/')
  const rule = exact[bare]
  if (rule) return rule
  for (const [prefix, familyRule] of families) if (bare.startsWith(prefix)) return familyRule
  return 'none'
}

/**
 * Whether a reply of that path is a success. `httpStatus` is the HTTP status of the reply
 * (the families tested on HTTP status succeed whenever a reply arrived). Paths without a
 * test count as success: their callers act whatever the outcome.
 */
export function succeeded(path: string, reply: Envelope | undefined | null, httpStatus = 200): boolean {
  switch (successRule(path)) {
    case 'status1':
      return reply?.status === 1
    case 'status0':
      return reply?.status === 0
    case 'code200':
      return reply?.code === 200
    case 'http200':
      return httpStatus === 200
    case 'none':
      return true
  }
}
