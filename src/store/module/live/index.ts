// Module `live`: the room list, and the products chosen for a broadcast (kept for the whole
// run, not persisted). Also the persistent keys that pass a room or a broadcast between the
// live screens.
import { defineStore } from 'pinia'
import { endsWithSession } from '../../sessionBound'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { productLimitedTimeList } from '@/service/home'
import { getpushlive, type LiveListReply } from '@/service/live'
import { succeeded } from '@/service/success'
import type { Id, LimitedProduct, LiveRoom, Product } from '@/service/types'
import { attempt, rowsOf, type Failure, type Success } from '../../helpers'
import * as paths from '@/service/paths'

/** Reverse geocoding: the city at a point, or undefined when there is no answer. */
export type CityLookup = (longitude: unknown, latitude: unknown) => Promise<string | undefined>

let cityLookup: CityLookup = async () => undefined

/** Installs the map service's reverse geocoder (the map layer does this when it is ready). */
export function setCityLookup(lookup: CityLookup): void {
  cityLookup = lookup
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

function roomsOf(reply: LiveListReply): LiveRoom[] | undefined {
  const list = reply?.data?.ret?.list
  return Array.isArray(list) ? list : undefined
}

// Each record's city arrives on its own; a city the service already sent wins.
function lookUpCities(rooms: LiveRoom[]): void {
  for (const room of rooms) {
    const live = room.live
    if (!live) continue
    cityLookup(live.longitude, live.latitude)
      .then((city) => {
        if (city !== undefined && room.live) room.live = { city, ...room.live }
      })
      .catch(() => undefined)
  }
}

/**
 * The location part of the broadcast set-up being prepared. The set-up is left for each trip to
 * a product chooser, so it lives here for the run, like the chosen products, until a broadcast
 * is created from it.
 */
export interface SetupLocation {
  /** The location switch. */
  checked: boolean
  /** What is sent as `isOpenLocation`: empty while untouched, 1 after switching on, 2 after off. */
  checkednum: '' | 1 | 2
  /** The place shown: province and city, or "定位失败". */
  LocationCity: string
  longitude: string | number
  latitude: string | number
}

export function blankSetupLocation(): SetupLocation {
  return { checked: false, checkednum: '', LocationCity: '', longitude: '', latitude: '' }
}

export const useLiveStore = endsWithSession(defineStore('live', {
  state: () => ({
    setupLocation: blankSetupLocation(),
    zhibojian: [] as LiveRoom[],
    livetheshop: [] as Product[],
    livetheshopID: [] as Id[],
    timeshop: [] as LimitedProduct[],
    timeshop1: [] as LimitedProduct[],
    timeshop1id: [] as Id[],
  }),
  actions: {
    SET_LIVE_ROOM(zhibojian: LiveRoom[]) {
      this.zhibojian = zhibojian
    },
    ADD_LIVE_ROOM(zhibojian: LiveRoom[]) {
      this.zhibojian.push(...zhibojian)
    },
    SET_LIVE_SHOP(livetheshop: Product[]) {
      this.livetheshop = [...livetheshop]
      this.livetheshopID = livetheshop.map((product) => product.productID as Id)
    },
    SET_LIVE_SHOPTWO(itemlist: Product[]) {
      this.SET_LIVE_SHOP(itemlist)
    },
    DELETE_SHOP(productID: Id) {
      this.livetheshop = this.livetheshop.filter((product) => !sameId(product.productID, productID))
      this.livetheshopID = this.livetheshop.map((product) => product.productID as Id)
    },
    SET_TIME_SHOP(timeshop1: LimitedProduct[]) {
      this.timeshop1 = [...timeshop1]
      this.timeshop1id = timeshop1.map((product) => product.limitedTimeProductID as Id)
    },
    DELETE_TIME_SHOP(timedeleteshopid: Id) {
      this.timeshop1 = this.timeshop1.filter((product) => !sameId(product.limitedTimeProductID, timedeleteshopid))
      this.timeshop1id = this.timeshop1.map((product) => product.limitedTimeProductID as Id)
    },
    ADD_TIME_SHOP(timeshop: LimitedProduct[]) {
      this.timeshop = timeshop
    },

    /** First page of the running broadcasts; replaces the list before any city is known. */
    async getlivelist(payload: { page?: number; success?: Success<LiveListReply>; failure?: Failure } = {}) {
      const reply = await attempt(() => getpushlive(payload.page ?? 1), payload.failure)
      if (reply === undefined) return undefined
      const rooms = roomsOf(reply)
      if (rooms) {
        this.SET_LIVE_ROOM(rooms)
        lookUpCities(this.zhibojian)
      }
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getlivelistPage(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => getpushlive(payload.page, payload.signal), undefined, payload.signal)
      return reply === undefined ? undefined : roomsOf(reply)
    },

    /** Rooms just added to the list learn their cities, each when its answer comes. */
    LOOK_UP_CITIES(rooms: LiveRoom[]) {
      lookUpCities(rooms)
    },

    /** The limited-time products offered for choosing, all unselected. */
    async getlivetimedata(_payload: Record<string, never> = {}) {
      const reply = await attempt(() => productLimitedTimeList())
      if (reply === undefined || !succeeded(paths.productLimitedTime.productLimitedTimeListByPage, reply)) return reply
      const rows = rowsOf<LimitedProduct>(reply)
      for (const row of rows) row.istochoose = false
      this.ADD_TIME_SHOP(rows)
      return reply
    },
  },
}))

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Entering a room from the room list: what the viewer room and the payment screen read. */
export function rememberRoom(room: LiveRoom): void {
  persistent.set(persistentKey.userType2, text(room.live?.userType))
  persistent.set(persistentKey.hlsPullUrl, text(room.live?.hlsPullUrl))
  persistent.set(persistentKey.flvPullUrl, text(room.live?.flvPullUrl))
  persistent.set(persistentKey.roomName, text(room.name))
}

/** The title kept while the host chooses products. */
export function keepDraftTitle(title: string): void {
  persistent.set(persistentKey.draftTitle, title)
}

/** The title the host starts with (the host room's room name). */
export function rememberLiveTitle(title: string): void {
  persistent.set(persistentKey.liveTitle, title)
}

/** A broadcast was created: its channel id and push address; the draft title is done. */
export function rememberBroadcast(created: { cid?: Id; pushUrl?: string }): void {
  persistent.set(persistentKey.livecid, text(created.cid))
  persistent.set(persistentKey.pushUrl, text(created.pushUrl))
  persistent.remove(persistentKey.draftTitle)
}

/** The latest viewer count seen in any room. */
export function storeOnlineNum(onlineNum: unknown): void {
  persistent.set(persistentKey.onlineNum, text(onlineNum))
}

export function storedOnlineNum(): string {
  return persistent.get(persistentKey.onlineNum) ?? ''
}
