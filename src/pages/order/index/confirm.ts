// The order confirmation's own rules: the delivery address it uses and how a line is shown.
import type { TextStorage, TransientKey } from '@/platform/storage'
import { transientKey } from '@/platform/storageKeys'
import type { Address, OrderLine } from '@/service/types'
import { yuanText } from '@/domain/money'
import { DELIVERY_KEYS } from '@/store/module/address'

/** The delivery address in use, as the transient keys hold it. */
export interface DeliveryAddress {
  userAddressID: string
  receiverName: string
  mobilePhone: string
  province: string
  county: string
  city: string
  address: string
}

const KEYS: ReadonlyArray<keyof DeliveryAddress> = DELIVERY_KEYS

/** The address held in the transient keys (any key may be absent). */
export function heldAddress(storage: TextStorage<TransientKey>): DeliveryAddress {
  const held = {} as DeliveryAddress
  for (const key of KEYS) held[key] = storage.get(transientKey[key]) ?? ''
  return held
}

/** Writes an address of the service into the transient keys and answers it as held there. */
export function holdAddress(storage: TextStorage<TransientKey>, entry: Address): DeliveryAddress {
  const held = {} as DeliveryAddress
  for (const key of KEYS) {
    held[key] = String(entry[key] ?? '')
    storage.set(transientKey[key], held[key])
  }
  return held
}

/** Empties the transient keys of the delivery address. */
export function dropAddress(storage: TextStorage<TransientKey>): DeliveryAddress {
  for (const key of KEYS) storage.remove(transientKey[key])
  return heldAddress(storage)
}

/**
 * The address to use once the service's list is in: the held one as the list has it now (it
 * may have been changed on the address screen since it was chosen), else (none held, or the
 * held one deleted since) the default one, else the first; undefined for an empty list.
 */
export function addressInUse(list: readonly Address[], heldID: string): Address | undefined {
  const held = heldID ? list.find((entry) => String(entry?.userAddressID ?? '') === heldID) : undefined
  return held ?? defaultAddress(list)
}

/** The address to take when none is held yet: the default one, else the first. */
export function defaultAddress(list: readonly Address[]): Address | undefined {
  return list.find((entry) => Number(entry?.usual) === 1) ?? list[0]
}

/** The address text: province, county, city and street, joined without separators. */
export function areaText(held: DeliveryAddress): string {
  return `${held.province}${held.county}${held.city}${held.address}`
}

/** A line's unit price (`bandPrice`, cents) in yuan with two decimals. */
export function unitPriceText(line: OrderLine): string {
  return yuanText(line.attrs?.[0]?.param?.[0]?.bandPrice)
}

/** "颜色:…;规格:…" of a line. */
export function optionText(line: OrderLine): string {
  const [standard, colour] = line.attrs?.[0]?.param ?? []
  return `颜色:${colour?.colourName ?? ''};规格:${standard?.standard ?? ''}`
}

/** The payment screen's address after "提交订单". */
export function paymentQuery(orderFrom: string, fromCart: boolean, zhibo: boolean): Record<string, string> {
  const query: Record<string, string> = { orderFrom }
  if (fromCart) query.cartdata = '1'
  else if (zhibo) query.zhibo = '1'
  return query
}
