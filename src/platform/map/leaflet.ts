// The offline map view: Leaflet, over tiles from the tile setting or, without one, the
// shipped outline of the provinces. Loaded only by the screen that draws a map.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { settings } from '@/shared/settings'
import type { MapView, MarkerOptions } from './types'
import { SIDES, placeLabels, type Box, type LabelWish } from './labels'
import { PLACES, cityCentres } from './places'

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

/** The pin's size and the point of its tip (where it stands on the map), in pixels. */
const PIN = { width: 24, height: 34 }
/** How far a store's label keeps from the middle of its pin. */
const LABEL_CLEAR = { x: PIN.width / 2 + 3, y: PIN.height / 2 + 3 }
/** From these zoom levels on the offline base names its cities, then their districts. */
export const NAMES_FROM_ZOOM = { city: 7, district: 9 } as const
/** A place name may sit on its point or just beside it, when a pin stands there. */
const NAME_SIDES = ['centre', 'below', 'above'] as const
const NAME_CLEAR = 8

interface Label {
  at: L.LatLng
  element: HTMLElement
  /** A store's label beside its pin, or a city's or district's name on its point. */
  kind: 'store' | 'city' | 'district'
}

/** A map label's element; its text is text, never markup. */
function labelElement(text: string, className: string): HTMLElement {
  const element = document.createElement('span')
  element.className = className
  element.textContent = text
  return element
}

/** Room an opened window keeps from the screen's edges: the zoom buttons sit at the top left. */
const POPUP_CLEAR_TOP_LEFT = L.point(58, 12)
const POPUP_CLEAR_BOTTOM_RIGHT = L.point(12, 12)

export async function createLeafletMap(element: HTMLElement, center: [number, number], zoom: number): Promise<MapView> {
  // The outline is a chunk of its own: fetched before the map is made, so a failed fetch
  // leaves no half-drawn map behind.
  const provinces = settings.mapTileUrl ? undefined : (await import('./provinces.geo.json')).default
  const map = L.map(element, { center: [center[1], center[0]], zoom, scrollWheelZoom: false, zoomControl: true, attributionControl: false })
  const labels: Label[] = []
  const pins: L.LatLng[] = []
  // The labels have a pane of their own between the pins and the information windows, and
  // take no taps: a tap goes to the pin or the map underneath.
  map.createPane('mapLabels')
  const labelPane = map.getPane('mapLabels')!
  labelPane.style.zIndex = '650'
  labelPane.style.pointerEvents = 'none'

  function addLabel(at: L.LatLng, text: string, kind: Label['kind']): void {
    const label = labelElement(text, kind === 'store' ? 'map-label' : `map-place map-place--${kind}`)
    L.marker(at, { icon: L.divIcon({ className: 'map-label-anchor', html: label, iconSize: [0, 0], iconAnchor: [0, 0] }), pane: 'mapLabels', interactive: false, keyboard: false }).addTo(map)
    labels.push({ at, element: label, kind })
  }

  if (!provinces) {
    L.tileLayer(settings.mapTileUrl, { maxZoom: 18 }).addTo(map)
  } else {
    // A light base: pale land with fine province lines, and the city names once zoomed in.
    element.classList.add('map-offline')
    L.geoJSON(provinces as GeoJSON.FeatureCollection, {
      style: { color: '#cdbba6', weight: 0.8, fillColor: '#fbf8f3', fillOpacity: 1 },
      interactive: false,
    }).addTo(map)
    for (const city of cityCentres()) addLabel(L.latLng(city.latitude, city.longitude), city.name, 'city')
    for (const [, , district, , longitude, latitude] of PLACES) addLabel(L.latLng(latitude, longitude), district, 'district')
  }

  /** Places every label anew for the map as it now stands: readable, on screen, or left out. */
  function layOut(): void {
    const size = map.getSize()
    const origin = element.getBoundingClientRect()
    const taken: Box[] = pins.map((at) => {
      const tip = map.latLngToContainerPoint(at)
      return { x: tip.x - PIN.width / 2, y: tip.y - PIN.height, width: PIN.width, height: PIN.height }
    })
    for (const control of element.querySelectorAll('.leaflet-control')) {
      const box = control.getBoundingClientRect()
      taken.push({ x: box.left - origin.left, y: box.top - origin.top, width: box.width, height: box.height })
    }
    const zoom = map.getZoom()
    // The zoom the labels stand for, readable from the page (a zoom under way has not yet ended).
    element.dataset.zoom = String(zoom)
    // Stores first, then the city names and the district names in what room is left.
    const shown = [
      ...labels.filter((l) => l.kind === 'store'),
      ...labels.filter((l) => l.kind === 'city' && zoom >= NAMES_FROM_ZOOM.city),
      ...labels.filter((l) => l.kind === 'district' && zoom >= NAMES_FROM_ZOOM.district),
    ]
    const wishes: LabelWish[] = shown.map((label) => {
      const point = map.latLngToContainerPoint(label.at)
      const store = label.kind === 'store'
      return {
        x: point.x,
        y: store ? point.y - PIN.height / 2 : point.y,
        clearX: store ? LABEL_CLEAR.x : NAME_CLEAR,
        clearY: store ? LABEL_CLEAR.y : NAME_CLEAR,
        width: label.element.offsetWidth,
        height: label.element.offsetHeight,
        sides: store ? SIDES : NAME_SIDES,
      }
    })
    const placed = placeLabels(wishes, { width: size.x, height: size.y }, taken)
    for (const label of labels) label.element.classList.add('map-label--away')
    shown.forEach((label, i) => {
      const place = placed[i]
      if (!place) return
      const anchor = map.latLngToContainerPoint(label.at)
      label.element.style.left = `${Math.round(place.box.x - anchor.x)}px`
      label.element.style.top = `${Math.round(place.box.y - anchor.y)}px`
      label.element.classList.remove('map-label--away')
    })
  }

  let pending = 0
  function layOutSoon(): void {
    cancelAnimationFrame(pending)
    pending = requestAnimationFrame(layOut)
  }
  map.on('zoomend moveend resize', layOutSoon)
  layOutSoon()

  return {
    addMarker(longitude: number, latitude: number, options: MarkerOptions = {}) {
      const at = L.latLng(latitude, longitude)
      // A pin with a window is a button (Enter opens it) named by its store and its label (the
      // stores of one brand share a name: the label tells them apart); one without is a picture.
      const opens = options.info !== undefined
      const name = opens ? [options.info?.title, options.label?.text].filter(Boolean).join(' ') : ''
      const marker = L.marker(at, { icon: pin, interactive: opens, keyboard: opens, title: name }).addTo(map)
      pins.push(at)
      // The label's place is worked out from the map as it stands (the offset is the map service's).
      if (options.label) addLabel(at, options.label.text, 'store')
      layOutSoon()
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
      cancelAnimationFrame(pending)
      map.remove()
    },
  }
}
