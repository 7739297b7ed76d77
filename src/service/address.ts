// Delivery addresses and the region lists of the region picker.
import { apiUrl, request, withQuery, type Envelope } from './client'
import { getPlain, postJson } from './direct'
import type { Address, City, District, Id, Province, RegionData } from './types'
import * as paths from './paths'

/** The user's addresses, through the store's client (loading indicator). */
export function queryAddresses(userID: Id): Promise<Envelope<Address[]>> {
  return request(withQuery(apiUrl(paths.address.query), [['userID', userID]]))
}

/** The user's addresses as the order confirmation asks for them: direct POST, no body. */
export function queryAddressesDirect(userID: Id, signal?: AbortSignal): Promise<Envelope<Address[]>> {
  return postJson(withQuery(apiUrl(paths.address.query), [['userID', userID]]), undefined, undefined, signal)
}

export interface AddressFields {
  userID: Id
  usual: number
  receiverName: string
  province: string
  provinceID: Id
  city: string
  cityID: Id
  county: string
  countyID: Id
  address: string
  mobilePhone: string
}

/** Adds an address (JSON body, fields in the service's order). */
export function addAddress(fields: AddressFields, viaStore = false): Promise<Envelope> {
  const body = {
    userAddressID: 0,
    userID: fields.userID,
    usual: fields.usual,
    receiverName: fields.receiverName,
    province: fields.province,
    provinceID: fields.provinceID,
    city: fields.city,
    cityID: fields.cityID,
    county: fields.county,
    countyID: fields.countyID,
    address: fields.address,
    mobilePhone: fields.mobilePhone,
  }
  return send(apiUrl(paths.address.add), body, viaStore)
}

/** Changes an address (JSON body, fields in the service's order). */
export function modifyAddress(userAddressID: Id, fields: AddressFields, viaStore = false): Promise<Envelope> {
  const body = {
    address: fields.address,
    city: fields.city,
    cityID: fields.cityID,
    county: fields.county,
    countyID: fields.countyID,
    mobilePhone: fields.mobilePhone,
    province: fields.province,
    provinceID: fields.provinceID,
    receiverName: fields.receiverName,
    userAddressID: String(userAddressID),
    userID: fields.userID,
    usual: fields.usual,
  }
  return send(apiUrl(paths.address.modify), body, viaStore)
}

/** Moves the default mark from one address to another (query, no body); direct. */
export function setDefaultAddress(userID: Id, oldAddressID: Id, newAddressID: Id): Promise<Envelope> {
  return postJson(
    withQuery(apiUrl(paths.address.default), [
      ['userID', userID],
      ['oldAddressID', oldAddressID],
      ['newAddressID', newAddressID],
    ]),
  )
}

/** Deletes an address (query, no body). */
export function deleteAddress(userID: Id, addressID: Id, viaStore = false): Promise<Envelope> {
  const url = withQuery(apiUrl(paths.address.delete), [
    ['userID', userID],
    ['addressID', addressID],
  ])
  return viaStore ? request(url, 'post', '', { headers: { 'Content-Type': 'application/json;' } }) : postJson(url)
}

/** Provinces of the region picker; direct. */
export function allProvinces(signal?: AbortSignal): Promise<Envelope<RegionData<Province>>> {
  return getPlain(apiUrl(paths.address.getAllProvince), signal)
}

/** Cities of a province; direct. */
export function citiesOf(provinceID: Id, signal?: AbortSignal): Promise<Envelope<RegionData<City>>> {
  return getPlain(withQuery(apiUrl(paths.address.getCityByProvinceID), [['provinceID', provinceID]]), signal)
}

/** Districts of a city; direct. */
export function districtsOf(cityID: Id, signal?: AbortSignal): Promise<Envelope<RegionData<District>>> {
  return getPlain(withQuery(apiUrl(paths.address.getDistrictsByCityID), [['cityID', cityID]]), signal)
}

/** Region entries in order: a list as it is, an object by ascending whole-number keys. */
export function regionEntries<T>(data: RegionData<T> | null | undefined): T[] {
  if (Array.isArray(data)) return data
  if (data === null || typeof data !== 'object') return []
  return Object.keys(data)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => data[key])
}

// The store's address-book actions go through `request` (loading indicator); the screens of
// the address form send the same bodies directly.
function send(url: string, body: unknown, viaStore: boolean): Promise<Envelope> {
  return viaStore
    ? request(url, 'post', JSON.stringify(body), { headers: { 'Content-Type': 'application/json;' } })
    : postJson(url, body)
}
