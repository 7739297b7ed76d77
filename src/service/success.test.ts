import { describe, expect, it } from 'vitest'
import { succeeded } from './success'

describe('success by path family', () => {
  it.each([
    ['/product/productListByPage?pageNo=1', { status: 1 }, true],
    ['/product/productListByPage', { status: 0 }, false],
    ['/getStartImg', { status: 1 }, true],
    ['/order/getCouponInfo', { status: 1 }, true],
    ['/order/getCouponInfo', { status: 0 }, false],
    ['/order/submit', { status: 0 }, true],
    ['/order/submit', { status: 1 }, false],
    ['/user/userLogin', { status: 0 }, true],
    ['/address/query', { status: 0 }, true],
    ['/coupon/gainedCouponByID', { status: 0 }, true],
    ['/shoppingCart/add', { status: 0 }, true],
    ['/user/myinfo/updateuser', { code: 200 }, true],
    ['/user/myinfo/updateuser', { status: 0 }, false],
    ['/user/changeName', { status: 99 }, true],
    ['/live/create', { status: 7 }, true],
    ['/wxPay/pay', {}, true],
    ['//comment/add', { status: 1 }, true],
  ])('%s with %j -> %s', (path, reply, expected) => {
    expect(succeeded(path, reply)).toBe(expected)
  })

  it('fails the HTTP-status family on another HTTP status', () => {
    expect(succeeded('/userAlreadyRobbed/userAlreadyRobbedList', { status: 0 }, 500)).toBe(false)
  })
})
