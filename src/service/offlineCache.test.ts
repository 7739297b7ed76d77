// The worker keeps the catalogue's public replies and pictures, and never any other reply.
import { describe, expect, it } from 'vitest'
import { allPaths } from './paths'
import { CATALOGUE_REPLIES, catalogueReplyPattern, cataloguePicturePattern } from './offlineCache'

const ORIGIN = 'http://127.0.0.1:8080'
/**
 * Ends in a slash while the service's paths begin with one, so joining the two gives
 * "/admin-brenvik-api//product/productDetail"; the patterns have to accept that double slash as
 * well as a single one.
 */
const BASE = '/admin-brenvik-api/'

describe('the catalogue replies the worker keeps', () => {
  // Shared by the cases below, so it must hold no state between calls: a RegExp with the g or y
  // flag would carry lastIndex from one test to the next.
  const pattern = catalogueReplyPattern(BASE)

  it.each([
    ['the first page of all products, as the client joins root and path', `${ORIGIN}${BASE}/product/productListByPage?pageNo=1&pageSize=20&state=1`],
    ['the first page of all products', `${ORIGIN}/admin-brenvik-api/product/productListByPage?pageNo=1&pageSize=20&state=1`],
    ['a product', `${ORIGIN}/admin-brenvik-api/product/productDetail?productID=3`],
    ['the home banner', `${ORIGIN}/admin-brenvik-api/product/commonImageListByPage?flag=2`],
    ['the categories', `${ORIGIN}/admin-brenvik-api/category/categoryLevelTwoListByPage`],
    ['the start image', `${ORIGIN}/admin-brenvik-api/getStartImg`],
    ['a limited-time product', `${ORIGIN}/admin-brenvik-api/productLimitedTime/productLimitedTimeDetail?productLimitedTimeID=1`],
  ])('keeps %s', (_, address) => {
    expect(pattern.test(address)).toBe(true)
  })

  // The first three are near misses: the path has to end where the catalogue path ends, start
  // right at the root, and not be found merely in a query.
  it.each([
    ['a path that only begins like a catalogue path', `${ORIGIN}/admin-brenvik-api/product/productDetailX?productID=3`],
    ['a catalogue path below another root', `${ORIGIN}/other/admin-brenvik-api/product/productDetail`],
    ['a catalogue path named in the query of another path', `${ORIGIN}/admin-brenvik-api/order/getOrderList?next=/admin-brenvik-api/product/productDetail`],
    ['the version check', `${ORIGIN}/admin-brenvik-api/checkVersion?versionID=4`],
    ['a live playlist', `${ORIGIN}/admin-brenvik-api/live/hls/brenvik-1/index.m3u8`],
    ['an uploaded picture', `${ORIGIN}/admin-brenvik-api/img/upload/0123456789abcdef01234567.jpg`],
  ])('leaves %s', (_, address) => {
    expect(pattern.test(address)).toBe(false)
  })

  it('keeps no other path of the service: no cart, order, payment, account, coupon, favourite or live reply', () => {
    const kept = allPaths().filter((path) => pattern.test(`${ORIGIN}${BASE}${path}?userID=1`))
    // Equality works both ways: an extra match fails, and so does a listed reply that allPaths
    // lacks. The spread copies the list because sort reorders in place.
    expect(kept.sort()).toEqual([...CATALOGUE_REPLIES].sort())
    expect(allPaths().filter((path) => pattern.test(`${ORIGIN}/admin-brenvik-api${path}`)).sort()).toEqual(kept)
    // Checks the list itself, since the equality above would still hold if a private path were
    // added to it. "ollect" catches /product/isNotCollect, which shares its family with kept
    // paths.
    expect(kept.some((path) => /cart|order|pay|user|address|coupon|ollect|live|socket/i.test(path))).toBe(false)
  })

  it('follows a service on another origin and only that one', () => {
    const elsewhere = catalogueReplyPattern('https://api.example.com/shop/admin-brenvik-api/')
    expect(elsewhere.test('https://api.example.com/shop/admin-brenvik-api/product/productDetail?productID=1')).toBe(true)
    expect(elsewhere.test('https://evil.example.net/shop/admin-brenvik-api/product/productDetail?productID=1')).toBe(false)
    // The whole accepted address stands in another origin's query, so a pattern not tied to the
    // start would match here.
    expect(elsewhere.test('https://evil.example.net/?https://api.example.com/shop/admin-brenvik-api/product/productDetail')).toBe(false)
  })
})

describe('the pictures the worker keeps', () => {
  // The "art/../upload" row begins like a kept picture but resolves to
  // /admin-brenvik-api/img/upload/x.svg, so a prefix check on the raw text would not be enough.
  it.each([
    [`${ORIGIN}/admin-brenvik-api/img/art/product/12.svg?t=%E6%B2%99%E5%8F%91&w=400&h=400`, true],
    [`${ORIGIN}/admin-brenvik-api/img/art/banner/home-1.svg`, true],
    [`${ORIGIN}/admin-brenvik-api//img/art/banner/home-1.svg`, true],
    [`${ORIGIN}/admin-brenvik-api/img/upload/0123456789abcdef01234567.png`, false],
    [`${ORIGIN}/admin-brenvik-api/img/art/../upload/x.svg`, false],
    [`${ORIGIN}/admin-brenvik-api/live/vuzo/videoList`, false],
  ])('%s: %s', (address, kept) => {
    expect(cataloguePicturePattern(BASE).test(address)).toBe(kept)
  })
})
