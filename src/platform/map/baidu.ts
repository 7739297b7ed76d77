// The map service's own script (its web map interface 2.0), behind the map layer's
// interface; used only when an access key is set. Its script calls the global hook
// `onBMapCallback` once it has loaded.
import type { AddressComponents, DevicePosition, MapService, MapView, PositionOptions } from './types'
import { PositionError } from './types'

/* The small part of the map service's script that is used here. */
interface BPoint {
  lng: number
  lat: number
}
interface BMapGlobal {
  Point: new (lng: number, lat: number) => BPoint
  Size: new (w: number, h: number) => unknown
  Map: new (element: HTMLElement) => {
    centerAndZoom(point: BPoint, zoom: number): void
    addOverlay(overlay: unknown): void
    enableScrollWheelZoom(enable: boolean): void
    openInfoWindow(window: unknown, point: BPoint): void
    destroy?(): void
  }
  Marker: new (point: BPoint) => { setLabel(label: unknown): void; addEventListener(name: string, listener: () => void): void }
  Label: new (text: string, options: { offset: unknown }) => unknown
  InfoWindow: new (content: string | HTMLElement, options: { width: number; height: number; title: string }) => unknown
  Geocoder: new () => { getLocation(point: BPoint, done: (result: { addressComponents?: Partial<AddressComponents> } | null) => void): void }
  Geolocation: new () => {
    getCurrentPosition(done: (result: { point?: BPoint; address?: { province?: string; city?: string } } | null) => void, options: object): void
    getStatus(): number
  }
}

/**
 * Both are optional because neither exists until set: `BMap` doubles as the sign that the script
 * has loaded, and the hook is put in by `whenLoaded`.
 */
type HookWindow = typeof globalThis & { BMap?: BMapGlobal; onBMapCallback?: () => void }
const global = globalThis as HookWindow

/** The status codes of the map service's geolocation. */
const STATUS_OK = 0
const STATUS_TIMEOUT = 8
const STATUS_DENIED = 6

/**
 * Wraps the script's callback-style classes in the promises of `MapService`. The global is passed
 * in, so this must be called only once `BMap` exists.
 */
function service(BMap: BMapGlobal): MapService {
  return {
    reverseGeocode(longitude, latitude) {
      return new Promise((resolve) => {
        const point = new BMap.Point(Number(longitude), Number(latitude))
        new BMap.Geocoder().getLocation(point, (result) => {
          const a = result?.addressComponents
          // A null result or one without components resolves to undefined rather than rejecting,
          // as the offline geocoder does for a point it has no address for; single missing parts
          // become empty strings.
          resolve(a ? { province: a.province ?? '', city: a.city ?? '', district: a.district ?? '', street: a.street ?? '', streetNumber: a.streetNumber ?? '' } : undefined)
        })
      })
    },
    currentPosition(options: PositionOptions = {}) {
      return new Promise<DevicePosition>((resolve, reject) => {
        const geolocation = new BMap.Geolocation()
        geolocation.getCurrentPosition(
          (result) => {
            // The callback's result does not carry the reason for a failure, so the status is read
            // from the same geolocation object.
            const status = geolocation.getStatus()
            // A good status without a point is still a failure: status 0 with no point rejects as
            // 'unavailable', 8 as 'timeout' and 6 as 'denied'.
            if (status !== STATUS_OK || !result?.point) {
              reject(new PositionError(status === STATUS_TIMEOUT ? 'timeout' : status === STATUS_DENIED ? 'denied' : 'unavailable'))
              return
            }
            resolve({ longitude: result.point.lng, latitude: result.point.lat, province: result.address?.province ?? '', city: result.address?.city ?? '' })
          },
          { provider: 'baidu', ...options },
        )
      })
    },
    async createMap(element, center, zoom): Promise<MapView> {
      const map = new BMap.Map(element)
      // `center` is longitude first, which is also the order `Point` takes; the Leaflet view has
      // to swap the two.
      map.centerAndZoom(new BMap.Point(center[0], center[1]), zoom)
      return {
        addMarker(longitude, latitude, options = {}) {
          const point = new BMap.Point(longitude, latitude)
          const marker = new BMap.Marker(point)
          map.addOverlay(marker)
          // The label's offset is used as given here, unlike in the Leaflet view, which works out
          // a free place for each label itself.
          if (options.label) marker.setLabel(new BMap.Label(options.label.text, { offset: new BMap.Size(...options.label.offset) }))
          const info = options.info
          if (info) {
            // The content goes in through `textContent`, so characters such as < are shown as text
            // instead of being read as markup.
            const content = document.createElement('div')
            content.textContent = info.content
            // Each click builds a new window around the same `content` element and opens it at the
            // marker's own point.
            marker.addEventListener('click', () => map.openInfoWindow(new BMap.InfoWindow(content, { width: info.width, height: info.height, title: info.title }), point))
          }
        },
        enableScrollWheelZoom() {
          map.enableScrollWheelZoom(true)
        },
        destroy() {
          // `destroy` is optional in the script's map type, so the call is skipped where the map
          // has none.
          map.destroy?.()
        },
      }
    },
  }
}

/** Completes once the map service's script has called back (at once when it already has). */
export function whenLoaded(): Promise<MapService> {
  if (global.BMap) return Promise.resolve(service(global.BMap))
  return new Promise((resolve) => {
    // `BMap` is read when the hook runs, not when it is set, since it is still undefined at this
    // point.
    global.onBMapCallback = () => resolve(service(global.BMap!))
  })
}

/** Adds the map service's script to the page (unless it is there) and waits for it. */
export function load(scriptUrl: string, accessKey: string): Promise<MapService> {
  // Called first so that the hook is in place before the script element is added; the promise's
  // body runs at once, not later.
  const ready = whenLoaded()
  if (!global.BMap) {
    const script = document.createElement('script')
    // The `callback` value must match the name of the global that `whenLoaded` sets, or the
    // promise never resolves.
    const query = new URLSearchParams({ v: '2.0', ak: accessKey, s: '1', callback: 'onBMapCallback' })
    script.src = `${scriptUrl}?${query}`
    document.head.appendChild(script)
  }
  return ready
}
