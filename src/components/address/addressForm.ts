// Field checks of the address forms and of the customisation request, which is built like
// them. Each answers the toast of the first rule that fails, or null when the form may go.
import { areaText, type RegionChoice } from '@/components/region/regionColumns'
import type { AddressFields } from '@/service/address'
import type { Id } from '@/service/types'
import { BAD_PHONE, isBlank, isValidPhone } from '@/domain/account'

export interface ContactFields {
  name: string
  phoneNumber: string
  /** The region as the region field shows it. */
  showArea: string
  /** The detail line. */
  address: string
}

export interface ContactRules {
  /** The toast for a blank name. */
  nameMissing: string
  /** Whether the name (5) and the detail line (60) are limited. */
  lengthLimits: boolean
}

export const ADDRESS_RULES: ContactRules = { nameMissing: '请输入收货人姓名', lengthLimits: true }
export const BOOK_RULES: ContactRules = { nameMissing: '请输入收货人姓名', lengthLimits: false }

export const MAX_NAME = 5
export const MAX_DETAIL = 60

/** Characters as typed: one outside the basic plane counts once. */
function charCount(text: string): number {
  return Array.from(text).length
}

export function contactProblem(form: ContactFields, rules: ContactRules): string | null {
  if (isBlank(form.name)) return rules.nameMissing
  if (rules.lengthLimits && charCount(form.name) > MAX_NAME) return '姓名还请不要超过五位'
  if (isBlank(form.phoneNumber)) return '请输入联系人手机号'
  if (!isValidPhone(form.phoneNumber)) return BAD_PHONE
  if (isBlank(form.showArea)) return '请选择所在地区'
  if (isBlank(form.address)) return '请输入详细地址'
  if (rules.lengthLimits && charCount(form.address) > MAX_DETAIL) return '详细地址最好不要超过六十位'
  return null
}

/** The region a form holds once the picker is confirmed: names, codes and the shown text. */
export interface ChosenRegion {
  value0: string
  value1: string
  value2: string
  value0id: string
  value1id: string
  value2id: string
  showArea: string
}

export function emptyRegion(): ChosenRegion {
  return { value0: '', value1: '', value2: '', value0id: '', value1id: '', value2id: '', showArea: '' }
}

export function chosenRegion(choice: RegionChoice): ChosenRegion {
  return {
    value0: choice.province.text,
    value1: choice.city.text,
    value2: choice.district.text,
    value0id: choice.province.value,
    value1id: choice.city.value,
    value2id: choice.district.value,
    showArea: areaText(choice),
  }
}

export interface AddressForm {
  name: string
  phoneNumber: string
  address: string
}

/** The service's address fields of a filled form. */
export function serviceAddress(userID: Id, form: AddressForm, region: ChosenRegion, usual: 0 | 1): AddressFields {
  return {
    userID,
    usual,
    receiverName: form.name,
    province: region.value0,
    provinceID: region.value0id,
    city: region.value1,
    cityID: region.value1id,
    county: region.value2,
    countyID: region.value2id,
    address: form.address,
    mobilePhone: form.phoneNumber,
  }
}
