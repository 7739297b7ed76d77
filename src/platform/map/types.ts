// What the map layer offers, apart from its implementations (the offline one in index.ts, the
// map service's in baidu.ts, the Leaflet view in leaflet.ts), so that none of them imports another.
import type { AddressComponents } from './geocoder'

export type { AddressComponents }

/** Why no position was found, as the web view's geolocation tells it. */
export type PositionFailure = 'timeout' | 'denied' | 'unavailable' | 'unsupported' | 'other'

export class PositionError extends Error {
  constructor(readonly kind: PositionFailure) {
    super(kind)
  }
}

export interface DevicePosition {
  longitude: number
  latitude: number
  /** Province and city of the position; empty when no address is known for it. */
  province: string
  city: string
}

export interface PositionOptions {
  /** The map service's provider of positions (its own option; the web view ignores it). */
  provider?: string
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

export interface InfoWindow {
  title: string
  content: string
  width: number
  height: number
}

export interface MarkerOptions {
  /** Text of a label beside the marker, offset in pixels to the right and down. */
  label?: { text: string; offset: [number, number] }
  /** Opened when the marker is tapped. */
  info?: InfoWindow
}

export interface MapView {
  addMarker(longitude: number, latitude: number, options?: MarkerOptions): void
  enableScrollWheelZoom(): void
  destroy(): void
}

export interface MapService {
  reverseGeocode(longitude: unknown, latitude: unknown): Promise<AddressComponents | undefined>
  currentPosition(options?: PositionOptions): Promise<DevicePosition>
  /** A map in `element`, centred on a longitude and latitude at a zoom level. */
  createMap(element: HTMLElement, center: [number, number], zoom: number): Promise<MapView>
}
