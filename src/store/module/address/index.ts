// Module `address`: the user's delivery addresses, and the address-book actions that map the
// book's own field names onto the service's addresses.
import { defineStore } from 'pinia'
import { endsWithSession } from '../../sessionBound'
import { addAddress as sendAdd, deleteAddress, modifyAddress, queryAddresses, type AddressFields } from '@/service/address'
import type { Envelope } from '@/service/client'
import { succeeded } from '@/service/success'
import type { Address, Id } from '@/service/types'
import { useUserStore } from '../user'
import { arrayOf, attempt, type Failure, type Success } from '../../helpers'
import * as paths from '@/service/paths'
import type { ServicePath } from '@/service/paths'

/**
 * The transient keys of the delivery address chosen for the order in progress: written by the
 * address selection and the order confirmation, read by the payment.
 */
export const DELIVERY_KEYS = ['userAddressID', 'receiverName', 'mobilePhone', 'province', 'county', 'city', 'address'] as const

/** An address as the address-book screens name its fields. */
export interface BookAddress {
  name: string
  cellphone: string
  province: string
  city: string
  area: string
  address: string
  /** "1" for the default address. */
  isdefault: string
  /** Region codes, when the region was chosen from the region list (the service's codes). */
  provinceID?: Id
  cityID?: Id
  areaID?: Id
}

/** What the address-book actions answer: `code` 200, or the service's status and message. */
export interface BookAnswer<T = string> {
  code: number
  data?: T
}

function answerOf(path: ServicePath, reply: Envelope | null): BookAnswer {
  if (succeeded(path, reply)) return { code: 200 }
  // A reply that is no envelope (null, a text) answers as a refusal without a message.
  const envelope: Envelope = reply !== null && typeof reply === 'object' ? reply : {}
  return { code: Number(envelope.status ?? -1), data: typeof envelope.message === 'string' ? envelope.message : '' }
}

function serviceFields(uid: Id, book: BookAddress): AddressFields {
  return {
    userID: uid,
    usual: book.isdefault === '1' ? 1 : 0,
    receiverName: book.name,
    province: book.province,
    provinceID: book.provinceID ?? '',
    city: book.city,
    cityID: book.cityID ?? '',
    county: book.area,
    countyID: book.areaID ?? '',
    address: book.address,
    mobilePhone: book.cellphone,
  }
}

/** A service address in the book's names. */
export function bookEntry(entry: Address): BookAddress & { aid: Id | undefined } {
  return {
    aid: entry.userAddressID,
    name: String(entry.receiverName ?? ''),
    cellphone: String(entry.mobilePhone ?? ''),
    province: String(entry.province ?? ''),
    city: String(entry.city ?? ''),
    area: String(entry.county ?? ''),
    address: String(entry.address ?? ''),
    isdefault: Number(entry.usual) === 1 ? '1' : '0',
    provinceID: entry.provinceID ?? '',
    cityID: entry.cityID ?? '',
    areaID: entry.countyID ?? '',
  }
}

export const useAddressStore = endsWithSession(defineStore('address', {
  state: () => ({
    address: [] as Address[],
  }),
  actions: {
    async getAddress(payload: { failure?: Failure } = {}) {
      const user = useUserStore()
      const uid = user.uid
      const reply = await attempt(() => queryAddresses(uid), payload.failure)
      // A list answered after the session changed is the previous user's: it is not shown.
      if (user.uid !== uid) return undefined
      if (reply !== undefined && succeeded(paths.address.query, reply)) this.address = arrayOf<Address>(reply.data)
      return reply
    },

    async addAddress(payload: BookAddress & { success?: Success<BookAnswer>; failure?: Failure }) {
      const reply = await attempt(() => sendAdd(serviceFields(useUserStore().uid, payload), true), payload.failure)
      if (reply === undefined) return undefined
      const answer = answerOf(paths.address.add, reply)
      payload.success?.(answer)
      return answer
    },

    /**
     * One address of the book, from the loaded list (the list is loaded first when the entry
     * is not in it): `status` 0 and its fields in the book's names.
     */
    async getAddressInfo(payload: { aid: Id; success?: Success<BookAnswer<unknown> & { status?: number }> }) {
      const find = () => this.address.find((row) => String(row.userAddressID) === String(payload.aid))
      let entry = find()
      if (!entry) {
        const reply = await this.getAddress()
        if (reply === undefined) return undefined
        if (!succeeded(paths.address.query, reply)) {
          const refused = { ...answerOf(paths.address.query, reply), status: reply?.status ?? -1 }
          payload.success?.(refused)
          return refused
        }
        entry = find()
      }
      const answer: BookAnswer<unknown> & { status?: number } = entry
        ? { code: 200, status: 0, data: bookEntry(entry) }
        : { code: 404, status: 404, data: '该地址不存在' }
      payload.success?.(answer)
      return answer
    },

    async modAddress(payload: BookAddress & { aid: Id; success?: Success<BookAnswer>; failure?: Failure }) {
      const reply = await attempt(() => modifyAddress(payload.aid, serviceFields(useUserStore().uid, payload), true), payload.failure)
      if (reply === undefined) return undefined
      const answer = answerOf(paths.address.modify, reply)
      payload.success?.(answer)
      return answer
    },

    async delAddress(payload: { aid: Id; success?: Success<BookAnswer>; failure?: Failure }) {
      const reply = await attempt(() => deleteAddress(useUserStore().uid, payload.aid, true), payload.failure)
      if (reply === undefined) return undefined
      const answer = answerOf(paths.address.delete, reply)
      payload.success?.(answer)
      return answer
    },
  },
}))
