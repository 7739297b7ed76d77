/*
 * Runs the location page's logic against hand-made geolocation objects and collects its alerts in
 * order. Each fake answers at once through either the success or the failure callback, and the
 * promise from locate tells when the last alert has been given.
 */
import { describe, expect, it } from 'vitest'
import { reverseGeocode } from '@/platform/map/geocoder'
import { POSITION_OPTIONS, locate } from './location'

function run(geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined) {
  const alerts: string[] = []
  const asked: unknown[] = []
  // An undefined geolocation stays undefined here, so locate still reaches its unsupported branch;
  // otherwise the wrapper records the options before passing the call on.
  const wrapped = geolocation && {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      asked.push(options)
      geolocation.getCurrentPosition(ok, fail, options)
    },
  }
  // The async arrow guarantees a promise, which locate needs because it calls catch on the result.
  const done = locate({ geolocation: wrapped, alert: (m) => alerts.push(m), reverseGeocode: async (lng, lat) => reverseGeocode(lng, lat) })
  return done.then(() => ({ alerts, asked }))
}

const at = (longitude: number, latitude: number) => ({
  getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude, latitude } } as GeolocationPosition),
})
const failing = (code: number) => ({
  getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError),
})

describe('location page', () => {
  it('reports latitude, longitude and the address in three alerts, asking with high accuracy, 5 s and 2 s', async () => {
    const { alerts, asked } = await run(at(121.4737, 31.2304))
    expect(asked).toEqual([POSITION_OPTIONS])
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 2000 })
    // Latitude is reported first although at() takes the longitude first, so swapped coordinates
    // would show here.
    expect(alerts.slice(0, 2)).toEqual(['31.2304', '121.4737'])
    expect(alerts[2]).toMatch(/^上海市上海市黄浦区南京东路\d+号$/)
  })

  it.each([
    [3, '定位失败，请求获取用户位置超时'],
    [1, '您拒绝了使用位置服务功能，查询已取消'],
    [2, '抱歉，暂时无法为您所在的星球提供位置服务'],
    [0, '发生一个位置错误'],
  ])('reports failure %s with one alert and no position', async (code, text) => {
    // Code 0 has no case of its own and gets the general text. Comparing the whole list also rules
    // out further alerts after the failure.
    expect((await run(failing(code))).alerts).toEqual([text])
  })

  it('says "不支持" when the web view has no geolocation', async () => {
    expect((await run(undefined)).alerts).toEqual(['不支持'])
  })
})
