// The map layer: reverse geocoding, the device's position and a map view with markers,
// labels and information windows, behind one interface. Without an access key (the default)
// everything is offline: the geocoder table of this folder, the web view's geolocation and a
// Leaflet map (loaded only by the screen that draws one) over tiles from a setting or the
// shipped outline of the provinces. With `mapAccessKey` set, the map service's own script
// is loaded and serves the same interface.
import { settings } from '@/shared/settings'
import { reverseGeocode } from './geocoder'
import { PositionError, type MapService, type PositionFailure, type PositionOptions } from './types'

export * from './types'

function failureOf(error: { code?: number } | undefined): PositionFailure {
  switch (error?.code) {
    case 1:
      return 'denied'
    case 2:
      return 'unavailable'
    case 3:
      return 'timeout'
    default:
      return 'other'
  }
}

/** The web view's position, as longitude and latitude. */
export function webViewPosition(options: PositionOptions = {}, geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new PositionError('unsupported'))
    geolocation.getCurrentPosition(
      (position) => resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
      (error) => reject(new PositionError(failureOf(error))),
      options,
    )
  })
}

export const offlineMap: MapService = {
  async reverseGeocode(longitude, latitude) {
    return reverseGeocode(longitude, latitude)
  },
  async currentPosition(options) {
    const { provider: _provider, ...webViewOptions } = options ?? {}
    const { longitude, latitude } = await webViewPosition(webViewOptions)
    const address = reverseGeocode(longitude, latitude)
    return { longitude, latitude, province: address?.province ?? '', city: address?.city ?? '' }
  },
  async createMap(element, center, zoom) {
    const { createLeafletMap } = await import('./leaflet')
    return createLeafletMap(element, center, zoom)
  },
}

let loaded: Promise<MapService> | undefined

/**
 * Completes with the map service once it is there, loading nothing itself: at once offline,
 * else when the map service's script (put in by `init`) calls back.
 */
export function initOnly(): Promise<MapService> {
  if (!settings.mapAccessKey) return Promise.resolve(offlineMap)
  return (loaded ??= import('./baidu').then((baidu) => baidu.whenLoaded()))
}

/** The same, and puts the map service's script into the page when it is not there yet. */
export function init(): Promise<MapService> {
  if (!settings.mapAccessKey) return Promise.resolve(offlineMap)
  return (loaded ??= import('./baidu').then((baidu) => baidu.load(settings.mapScriptUrl, settings.mapAccessKey)))
}

/** The city at a point, for the room list's city look-up. */
export async function cityAt(longitude: unknown, latitude: unknown): Promise<string | undefined> {
  const address = await (await initOnly()).reverseGeocode(longitude, latitude)
  return address?.city || undefined
}
