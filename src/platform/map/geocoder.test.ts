/*
 * Checks two sources of location answers without network or device. The first group runs
 * `reverseGeocode` on the real place table, with points that must find a district and inputs that
 * must find none. The second passes `webViewPosition` a scripted geolocation object, and checks
 * that success becomes a plain position and each failure code becomes a `PositionError` kind.
 */
import { describe, expect, it } from 'vitest'
import { reverseGeocode } from './geocoder'
import { PositionError, webViewPosition } from './index'

describe('offline reverse geocoder', () => {
  // toMatchObject compares the three named parts only; street and house number are checked by
  // form, so their values may change with the table. The Beijing row passes its coordinates as
  // text.
  it.each([
    // a point near a district centre answers that district, in Chinese
    [121.4737, 31.2304, { province: '上海市', city: '上海市', district: '黄浦区' }],
    [120.16, 30.25, { province: '浙江省', city: '杭州市', district: '上城区' }],
    ['116.30', '39.96', { province: '北京市', city: '北京市', district: '海淀区' }],
    [113.93, 22.54, { province: '广东省', city: '深圳市', district: '南山区' }],
  ])('answers the district at %s, %s', (lng, lat, expected) => {
    const address = reverseGeocode(lng, lat)
    expect(address).toMatchObject(expected)
    expect(address!.street).not.toBe('')
    expect(address!.streetNumber).toMatch(/^\d+号$/)
  })

  it('gives the same house number for the same spot and others for other spots', () => {
    expect(reverseGeocode(121.4737, 31.2304)!.streetNumber).toBe(reverseGeocode(121.4737, 31.2304)!.streetNumber)
    // Five points 0.002 degrees apart fall in different cells (longitude times 10000 gives
    // 1214700, 1214720 and so on). Numbers are taken modulo 888 and may coincide, so only more
    // than one distinct value is required.
    const numbers = new Set([0, 1, 2, 3, 4].map((i) => reverseGeocode(121.47 + i * 0.002, 31.23)!.streetNumber))
    expect(numbers.size).toBeGreaterThan(1)
  })

  // The first two rows fail the longitude range of 73 to 136; the others do not become finite
  // numbers, an empty string included, which must not count as 0.
  it.each([
    ['a point in Europe', 2.35, 48.86],
    ['the open Pacific', 150, 20],
    ['no coordinate at all', '', ''],
    ['text', 'abc', 31],
    ['null', null, undefined],
  ])('has no answer for %s', (_, lng, lat) => {
    expect(reverseGeocode(lng, lat)).toBeUndefined()
  })
})

describe("the web view's position", () => {
  // Calls one of the two callbacks at once: success when `coords` is given, otherwise failure with
  // `code`.
  const fakeGeolocation = (outcome: { coords?: { longitude: number; latitude: number }; code?: number }) =>
    ({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        outcome.coords ? ok({ coords: outcome.coords } as GeolocationPosition) : fail({ code: outcome.code } as GeolocationPositionError),
    }) as unknown as Geolocation

  it('answers longitude and latitude', async () => {
    await expect(webViewPosition({}, fakeGeolocation({ coords: { longitude: 120.1, latitude: 30.2 } }))).resolves.toEqual({ longitude: 120.1, latitude: 30.2 })
  })

  // Codes 1 to 3 are the standard geolocation errors; 9 stands for a code outside them and must
  // still reject, as `other`.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [9, 'other'],
  ])('tells failure code %s as %s', async (code, kind) => {
    await expect(webViewPosition({}, fakeGeolocation({ code }))).rejects.toEqual(new PositionError(kind as PositionError['kind']))
  })

  it('reports a web view without geolocation', async () => {
    await expect(webViewPosition({}, undefined)).rejects.toMatchObject({ kind: 'unsupported' })
  })
})
