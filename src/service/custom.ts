// The customisation request of the "定制" screen.
import { apiUrl, type Envelope } from './client'
import { postJson } from './direct'
import type { Id } from './types'
import * as paths from './paths'

export interface CustomRequest {
  address: string
  city: string
  cityID: Id
  country: string
  countryID: Id
  name: string
  phoneNumber: string
  province: string
  provinceID: Id
  userRemark: string
}

/** Sends a customisation request (the path is spelt so); direct, JSON in fixed order. */
export function madeToOrder(form: CustomRequest): Promise<Envelope> {
  return postJson(apiUrl(paths.order.madeToOreder), {
    address: form.address,
    city: form.city,
    cityID: form.cityID,
    country: form.country,
    countryID: form.countryID,
    name: form.name,
    phoneNumber: form.phoneNumber,
    province: form.province,
    provinceID: form.provinceID,
    userRemark: form.userRemark,
  })
}
