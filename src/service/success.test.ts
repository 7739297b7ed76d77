/*
 * Checks which reply counts as success on each path, and the path table that rule rests on. One
 * table of cases asks `successRule` for the rule's name, a second passes sample replies through
 * `succeeded`, which applies that rule. The remaining tests check the table's shape, its types and
 * its source text.
 */
import { describe, expect, it } from 'vitest'
import { succeeded } from './success'
import * as paths from './paths'
import { allPaths, familyTable, successRule, type ServicePath } from './paths'

describe('success by path family', () => {
  // A family does not settle the rule alone: `/order/getCouponInfo` needs status 1 while
  // `/order/submit` needs 0. A query string or doubled leading slash must not change the result,
  // and an unknown path gives 'none'.
  it.each([
    ['/product/productListByPage?pageNo=1', 'status1'],
    ['//comment/add', 'status1'],
    ['/getStartImg', 'status1'],
    ['/order/getCouponInfo', 'status1'],
    ['/order/submit', 'status0'],
    ['/user/userLogin', 'status0'],
    ['/user/myinfo/updateuser', 'code200'],
    ['/user/changeName', 'http200'],
    ['/user/userLogout', 'none'],
    ['/live/create', 'none'],
    ['/wxPay/pay', 'none'],
    ['/not/a/path', 'none'],
  ])('%s follows %s', (path, rule) => {
    expect(successRule(path)).toBe(rule)
  })

  // No HTTP status is passed, so the default 200 applies; that is why `changeName` succeeds even
  // with status 99 in its body.
  it.each<[ServicePath, object, boolean]>([
    [paths.product.productListByPage, { status: 1 }, true],
    [paths.product.productListByPage, { status: 0 }, false],
    [paths.order.getCouponInfo, { status: 0 }, false],
    [paths.order.submit, { status: 0 }, true],
    [paths.order.submit, { status: 1 }, false],
    [paths.address.query, { status: 0 }, true],
    [paths.coupon.gainedCouponByID, { status: 0 }, true],
    [paths.shoppingCart.add, { status: 0 }, true],
    [paths.user.updateuser, { code: 200 }, true],
    [paths.user.updateuser, { status: 0 }, false],
    [paths.user.changeName, { status: 99 }, true],
    [paths.live.create, { status: 7 }, true],
    [paths.wxPay.pay, {}, true],
  ])('%s with %j -> %s', (path, reply, expected) => {
    expect(succeeded(path, reply)).toBe(expected)
  })

  it('fails the HTTP-status family on another HTTP status', () => {
    // Body status 0 would pass under 'status0', so false here shows that the HTTP status decides.
    expect(succeeded(paths.userAlreadyRobbed.userAlreadyRobbedList, { status: 0 }, 500)).toBe(false)
  })

  it('lists every path once, each below its family', () => {
    const all = allPaths()
    // A path repeated in two families would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
    for (const [family, members] of Object.entries(familyTable())) {
      for (const path of Object.values(members)) expect(path.startsWith(family === 'app' ? '/' : `/${family}/`), path).toBe(true)
    }
  })

  // The type checker does the work: if the typo compiled, the unused directive would itself be an
  // error.
  it('a path that is not the service’s does not compile', () => {
    // @ts-expect-error -- a typo in a path is a type error
    succeeded('/shoppingCart/ad', { status: 0 })
  })
})

it('the path table imports nothing but its own two files, so the shop service loads it without the client', async () => {
  const { readFileSync } = await import('node:fs')
  const { dirname, join } = await import('node:path')
  const { fileURLToPath } = await import('node:url')
  for (const file of ['paths.ts', 'firstPaths.ts']) {
    const text = readFileSync(join(dirname(fileURLToPath(import.meta.url)), file), 'utf8')
    const sources = [...text.matchAll(/^\s*(?:import|export)\b[^'"\n]*\bfrom\s+['"]([^'"]+)['"]/gm)].map((match) => match[1])
    // A file without such statements yields an empty list, which passes.
    expect(sources.every((source) => source === './paths' || source === './firstPaths'), `${file}: ${sources.join(', ')}`).toBe(true)
    // A bare side-effect import has no `from`, so the pattern above cannot see it.
    expect(text).not.toMatch(/^\s*import\s+['"]/m)
  }
})
