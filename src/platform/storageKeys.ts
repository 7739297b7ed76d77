// Every key the app keeps in storage. The texts are the ones stored data already holds (a
// phone keeps what an older build wrote): they never change. Screens and stores name a key
// as `persistentKey.uid`, `transientKey.payStyle`; nothing else writes a key's text.
import type { PersistentKey, TransientKey } from './storage'

type Table<T, Key> = { readonly [Name in keyof T]: Key }
const persistentTable = <T extends Record<string, string>>(texts: T) => texts as unknown as Table<T, PersistentKey>
const transientTable = <T extends Record<string, string>>(texts: T) => texts as unknown as Table<T, TransientKey>

export const persistentKey = persistentTable({
  // The session
  uid: 'uid',
  nickname: 'nickname',
  isLogin: 'isLogin',
  phoneNumber: 'phoneNumber',
  authToken: 'authToken',
  userType: 'userType',
  head: 'head',
  isOpenLive: 'isOpenLive',
  // The local cart and the lines of a direct purchase
  cartData: 'cartData',
  orderBuy: 'orderBuy',
  // The search history
  historyKeywords: 'historyKeywords',
  // The host's broadcast
  roomName: 'roomName',
  hlsPullUrl: 'hlsPullUrl',
  flvPullUrl: 'flvPullUrl',
  userType2: 'userType2',
  /** The title kept while the host chooses products. */
  draftTitle: 'livetitle',
  liveTitle: 'liveTitle',
  livecid: 'livecid',
  /** The broadcast (its livecid) whose host room has said "直播开始啦". */
  startSaid: 'liveStartSaid',
  pushUrl: 'pushUrl',
  onlineNum: 'onlineNum',
  // The address being changed (the change form reads it)
  receiverName: 'receiverName',
  mobilePhone: 'mobilePhone',
  province: 'province',
  provinceID: 'provinceID',
  city: 'city',
  cityID: 'cityID',
  county: 'county',
  countyID: 'countyID',
  address: 'address',
})

export const transientKey = transientTable({
  // The delivery address chosen for the order in progress
  userAddressID: 'userAddressID',
  receiverName: 'receiverName',
  mobilePhone: 'mobilePhone',
  province: 'province',
  county: 'county',
  city: 'city',
  address: 'address',
  /** The order's remark. */
  value: 'value',
  // The payment in progress
  payStyle: 'payStyle',
  orderID: 'orderID',
  totalAmount: 'totalAmount',
  orderIDList: 'orderIDList',
  /** The order placed from a visit of the confirmation (see placedOrder of the payment screen). */
  placedOrder: 'placedOrder',
  // The broadcast a viewer room or a playback shows
  proid: 'proid',
  cid: 'cid',
})
