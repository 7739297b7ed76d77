// The offline reverse geocoder: the nearest district centre of the table, for a point in
// the country. It answers what the map services answer, in Chinese; no network.
import { PLACES } from './places'

export interface AddressComponents {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

/** Farther than this from every district centre of the table: no answer. */
const MAX_KM = 300
const EARTH_KM = 6371

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A house number that stays the same for the same spot (to about ten metres). */
function streetNumber(lng: number, lat: number): string {
  const cell = Math.round(lng * 1e4) * 73856093 + Math.round(lat * 1e4) * 19349663
  return `${(Math.abs(cell) % 888) + 1}号`
}

/** The address at a point, or undefined outside the country or for anything not a coordinate. */
export function reverseGeocode(longitude: unknown, latitude: unknown): AddressComponents | undefined {
  const lng = toNumber(longitude)
  const lat = toNumber(latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < 73 || lng > 136 || lat < 3 || lat > 54) return undefined
  let best: (typeof PLACES)[number] | undefined
  let bestKm = Infinity
  for (const place of PLACES) {
    const km = distanceKm(lng, lat, place[4], place[5])
    if (km < bestKm) {
      bestKm = km
      best = place
    }
  }
  if (!best || bestKm > MAX_KM) return undefined
  const [province, city, district, street] = best
  return { province, city, district, street, streetNumber: streetNumber(lng, lat) }
}
