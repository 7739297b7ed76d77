// The offline map view: Leaflet, over tiles from the tile setting or, without one, the
// shipped outline of the provinces. Loaded only by the screen that draws a map.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { settings } from '@/shared/settings'
import type { MapView, MarkerOptions } from './types'

// A pin drawn inline: Leaflet's default marker pictures are not part of the build.
const pin = L.divIcon({
  className: 'map-pin',
  html: '<svg width="24" height="34" viewBox="0 0 24 34" aria-hidden="true"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 34 12 34s12-13.2 12-22.1C24 5.3 18.6 0 12 0z" fill="#e4393c"/><circle cx="12" cy="12" r="4.6" fill="#fff"/></svg>',
  iconSize: [24, 34],
  iconAnchor: [12, 34],
  popupAnchor: [0, -30],
  tooltipAnchor: [0, -17],
})

/** Text only: store names and addresses never become markup. */
function infoContent(title: string, content: string): HTMLElement {
  const box = document.createElement('div')
  box.className = 'map-info'
  const heading = document.createElement('div')
  heading.className = 'map-info__title'
  heading.textContent = title
  const body = document.createElement('div')
  body.className = 'map-info__content'
  body.textContent = content
  box.append(heading, body)
  return box
}

/** Room an opened window keeps from the screen's edges: the zoom buttons sit at the top left. */
const POPUP_CLEAR_TOP_LEFT = L.point(58, 12)
const POPUP_CLEAR_BOTTOM_RIGHT = L.point(12, 12)

export async function createLeafletMap(element: HTMLElement, center: [number, number], zoom: number): Promise<MapView> {
  // The outline is a chunk of its own: fetched before the map is made, so a failed fetch
  // leaves no half-drawn map behind.
  const provinces = settings.mapTileUrl ? undefined : (await import('./provinces.geo.json')).default
  const map = L.map(element, { center: [center[1], center[0]], zoom, scrollWheelZoom: false, zoomControl: true, attributionControl: false })
  if (!provinces) {
    L.tileLayer(settings.mapTileUrl, { maxZoom: 18 }).addTo(map)
  } else {
    element.classList.add('map-offline')
    L.geoJSON(provinces as GeoJSON.FeatureCollection, {
      style: { color: '#b59a7c', weight: 1, fillColor: '#f3ebe1', fillOpacity: 1 },
      interactive: false,
    }).addTo(map)
  }
  return {
    addMarker(longitude: number, latitude: number, options: MarkerOptions = {}) {
      const marker = L.marker([latitude, longitude], { icon: pin }).addTo(map)
      if (options.label) {
        marker.bindTooltip(options.label.text, {
          permanent: true,
          direction: 'right',
          className: 'map-label',
          offset: L.point(options.label.offset[0], options.label.offset[1]),
        })
      }
      if (options.info) {
        const { title, content, width, height } = options.info
        const popup = L.popup({
          minWidth: width,
          maxWidth: width,
          maxHeight: height,
          className: 'map-info-window',
          autoPanPaddingTopLeft: POPUP_CLEAR_TOP_LEFT,
          autoPanPaddingBottomRight: POPUP_CLEAR_BOTTOM_RIGHT,
        }).setContent(infoContent(title, content))
        marker.bindPopup(popup)
      }
    },
    enableScrollWheelZoom() {
      map.scrollWheelZoom.enable()
    },
    destroy() {
      map.remove()
    },
  }
}
