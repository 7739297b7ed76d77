// Live selling: room list, broadcasts, their products, recordings and room messages.
import { apiUrl, request, withQuery, type Envelope, type Paged, type QueryPairs } from './client'
import { getJson, postJson, type JsonType } from './direct'
import type { Channel, Id, LiveProducts, LiveRoom, RecordedVideo } from './types'
import * as paths from './paths'

export interface LiveListReply {
  data?: { ret?: { list?: LiveRoom[]; totalPnum?: number } }
  [field: string]: unknown
}

/** A page of the running broadcasts, 10 per page. No status is checked. */
export function getpushlive(page?: number, signal?: AbortSignal): Promise<LiveListReply> {
  return request(
    withQuery(apiUrl(paths.live.liveList), [
      ['status', 1],
      ['pageNo', page ?? 1],
      ['pageSize', 10],
      ['sort', 1],
    ]),
    'get',
    undefined,
    { signal },
  )
}

/** The fields of one pushed room message; absent or null fields are not sent. */
export type PushField = string | number | null | undefined

/**
 * Sends one room message through the shop service to the chat server. The eight fields go as
 * form-encoded query parameters (left-out or null ones are not sent, empty ones are), with an
 * empty form body. The reply is not read.
 */
export function getMessage(
  roomName: PushField,
  userName: PushField,
  msg?: PushField,
  pushType?: PushField,
  userType?: PushField,
  productID?: PushField,
  productLimitedTimeID?: PushField,
  couponID?: PushField,
): Promise<Envelope> {
  const fields: Array<[string, PushField]> = [
    ['roomName', roomName],
    ['userName', userName],
    ['msg', msg],
    ['pushType', pushType],
    ['userType', userType],
    ['productID', productID],
    ['productLimitedTimeID', productLimitedTimeID],
    ['couponID', couponID],
  ]
  const query = new URLSearchParams()
  for (const [name, value] of fields) if (value !== undefined && value !== null) query.append(name, String(value))
  const text = query.toString()
  return request(apiUrl(paths.socket.push) + (text === '' ? '' : `?${text}`), 'post', {})
}

export interface LiveCreateBody {
  longitude: string | number
  latitude: string | number
  isOpenLocation: string | number
  liveWay: string
  products: string
  userType: string
  liveTitle: string
  coverImage: string
  userID: Id
  limitProducts: string
}

export interface LiveCreateReply {
  data?: { error?: string; success?: { cid?: Id; pushUrl?: string } }
  [field: string]: unknown
}

/** Creates a broadcast (JSON body in the service's order); direct. */
export function createLive(live: LiveCreateBody): Promise<LiveCreateReply> {
  return postJson(apiUrl(paths.live.create), {
    longitude: live.longitude,
    latitude: live.latitude,
    isOpenLocation: live.isOpenLocation,
    liveWay: live.liveWay,
    products: live.products,
    userType: live.userType,
    liveTitle: live.liveTitle,
    coverImage: live.coverImage,
    userID: live.userID,
    limitProducts: live.limitProducts,
  })
}

/** A page of past broadcasts; direct. */
export function channelList(page: number, signal?: AbortSignal): Promise<Envelope<Paged<Channel>>> {
  return getJson(
    withQuery(apiUrl(paths.live.channelListByPage), [
      ['liveWay', 2],
      ['pageNo', page],
      ['pageSize', 10],
    ]),
    undefined,
    signal,
  )
}

/** The "[12,15]" text of a product id list. */
export function idListText(ids: readonly Id[]): string {
  return `[${ids.join(',')}]`
}

/** Replaces the products of a running broadcast, of one kind; direct. The reply is not read. */
export function updateLive(cid: Id, kind: 'limitProducts' | 'products', remainingIDs: readonly Id[]): Promise<Envelope> {
  return postJson(apiUrl(paths.live.update), { cid, [kind]: idListText(remainingIDs) }, 'application/json')
}

/** The `cid` query of a broadcast, none at all when its channel id is not known. */
function channelQuery(cid: Id | undefined): QueryPairs {
  return cid === undefined ? [] : [['cid', cid]]
}

/** The products of a broadcast; direct. */
export function liveProducts(cid: Id | undefined, contentType: JsonType = 'application/json'): Promise<Envelope<LiveProducts>> {
  return getJson(withQuery(apiUrl(paths.live.liveProducts), channelQuery(cid)), contentType)
}

/** Whether a broadcast still runs (`isOpenLive`); a room asks after it heard nothing for a while. */
export function liveStatus(cid: Id): Promise<Envelope<{ cid?: Id; status?: number; isOpenLive?: boolean }>> {
  return getJson(withQuery(apiUrl(paths.live.liveStatus), [['cid', cid]]), 'application/json')
}

export interface VideoListReply {
  ret?: { videoList?: RecordedVideo[] }
  [field: string]: unknown
}

/** The recordings of a past broadcast; direct. */
export function videoList(cid: Id | undefined): Promise<VideoListReply> {
  return getJson(withQuery(apiUrl(paths.live.videoList), channelQuery(cid)))
}
