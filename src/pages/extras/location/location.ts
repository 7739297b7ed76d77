// The location page: finds the device's position and reports it in alert boxes: latitude,
// longitude, then the address at that point.
import type { AddressComponents } from '@/platform/map'

/** What the page asks of the web view's geolocation. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 2000 } as const

/** The alert for each kind of failure (codes of the web view's geolocation). */
export function failureText(error: { code?: number } | undefined): string {
  switch (error?.code) {
    case 3:
      return '定位失败，请求获取用户位置超时'
    case 1:
      return '您拒绝了使用位置服务功能，查询已取消'
    case 2:
      return '抱歉，暂时无法为您所在的星球提供位置服务'
    default:
      return '发生一个位置错误'
  }
}

export function addressText(a: AddressComponents): string {
  return a.province + a.city + a.district + a.street + a.streetNumber
}

export interface LocationDeps {
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined
  alert(message: string): void
  reverseGeocode(longitude: number, latitude: number): Promise<AddressComponents | undefined>
}

/** Runs the page once; resolves when its last alert has been shown. */
export function locate({ geolocation, alert, reverseGeocode }: LocationDeps): Promise<void> {
  return new Promise((resolve) => {
    if (!geolocation) {
      alert('不支持')
      return resolve()
    }
    geolocation.getCurrentPosition(
      async (position) => {
        const { latitude, longitude } = position.coords
        const address = await reverseGeocode(longitude, latitude).catch(() => undefined)
        if (address) {
          alert(String(latitude))
          alert(String(longitude))
          alert(addressText(address))
        }
        resolve()
      },
      (error) => {
        alert(failureText(error))
        resolve()
      },
      POSITION_OPTIONS,
    )
  })
}
