// Live-room messaging. Receiving: one socket per room screen, only listened on; each text frame
// is read by `readFrame` into a typed message or dropped. Sending: one push function per message
// type, each a `/socket/push` request (`getMessage`); the relay brings every message back to
// every socket of the room, the sender's own included, so nothing is shown locally.
import { settings } from '@/shared/settings'
import { getMessage, type PushField } from './live'
import type { Envelope } from './client'
import type { Id } from './types'

export const PUSH = {
  chat: 1,
  productView: 3,
  join: 4,
  recommend: 5,
  end: 6,
  coupon: 7,
  heart: 8,
} as const

/** The sender kind of every message the host pushes. */
export const HOST_USER_TYPE = 5
/** The user name of a viewer without a session. */
export const GUEST_NAME = '游客'
export const START_TEXT = '直播开始啦'
export const END_TEXT = '直播结束啦'
export const COUPON_TEXT = '主播发优惠券啦'
export const BAD_CHAT_TEXT = '输入内容不能为空或者大于五十字'
export const MAX_CHAT_LENGTH = 50

/**
 * The socket address of a room: the chat server of the settings, `wss` when the page itself is
 * served over https (a secure page may not open a plain socket), room and user name as path
 * segments.
 */
export function roomAddress(roomName: string, userName: string, protocol: string = typeof location === 'undefined' ? 'http:' : location.protocol): string {
  const scheme = protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${settings.chatServerAddress}/websocket/chat/${encodeURIComponent(roomName)}/${encodeURIComponent(userName)}`
}

/** Why a chat text may not be sent (blank, or longer than 50 UTF-16 units as typed); null when it may. */
export function chatTextProblem(text: string): string | null {
  return text.trim() === '' || text.length > MAX_CHAT_LENGTH ? BAD_CHAT_TEXT : null
}

// ---------------------------------------------------------------------------------------
// Relayed messages

/** An ordinary product of a recommendation. */
export interface RelayedProduct {
  productID: Id
  titleImg: string
  productName: string
  /** Cents. */
  lowPrice: number
}

/** A limited-time product of a recommendation; prices in cents. */
export interface RelayedLimitedProduct {
  limitedTimeProductID: Id
  activityImg: string
  productName: string
  /** 1: an amount off above a threshold (`full`, `reduce`); 2: a discounted price for each specification. */
  discountWay: number
  full?: number
  reduce?: number
  productLimitedTimeStandardsDTOS: Array<{ discountPrice?: number }>
}

export interface RelayedMessage {
  pushType: number
  /** The sender's kind, 1 to 5; absent when the frame had no number there (no barrage line then). */
  userType?: number
  msg?: string
  onlineNum?: number
  isOpenLive?: boolean
  couponModel?: { couponID: Id }
  product?: RelayedProduct
  productLimitedTime?: RelayedLimitedProduct
}

type Json = Record<string, unknown>

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function isId(value: unknown): value is Id {
  return isNumber(value) || (typeof value === 'string' && value !== '')
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const optionalNumber = (value: unknown): number | undefined => (isNumber(value) ? value : undefined)

function readProduct(value: unknown): RelayedProduct | undefined {
  if (!isObject(value) || !isId(value.productID)) return undefined
  return { productID: value.productID, titleImg: text(value.titleImg), productName: text(value.productName), lowPrice: optionalNumber(value.lowPrice) ?? 0 }
}

function readLimited(value: unknown): RelayedLimitedProduct | undefined {
  if (!isObject(value) || !isId(value.limitedTimeProductID)) return undefined
  const standards = Array.isArray(value.productLimitedTimeStandardsDTOS) ? value.productLimitedTimeStandardsDTOS : []
  return {
    limitedTimeProductID: value.limitedTimeProductID,
    activityImg: text(value.activityImg),
    productName: text(value.productName),
    discountWay: optionalNumber(value.discountWay) ?? 0,
    full: optionalNumber(value.full),
    reduce: optionalNumber(value.reduce),
    productLimitedTimeStandardsDTOS: standards.map((entry) => ({ discountPrice: isObject(entry) ? optionalNumber(entry.discountPrice) : undefined })),
  }
}

/**
 * One relayed text frame as a message, or undefined when it is to be dropped: not a JSON object,
 * no numeric `pushType`, or without the field its type is read for (a join's `onlineNum`, a
 * coupon's `couponModel.couponID`, a recommendation's product). Fields of the wrong type are
 * read as absent: a `userType` sent as the text "1" gives no barrage line, as a sender kind
 * outside 1 to 5 does.
 */
export function readFrame(frame: unknown): RelayedMessage | undefined {
  let value: unknown
  try {
    value = typeof frame === 'string' ? JSON.parse(frame) : undefined
  } catch {
    return undefined
  }
  if (!isObject(value) || !isNumber(value.pushType)) return undefined
  const message: RelayedMessage = { pushType: value.pushType }
  if (isNumber(value.userType)) message.userType = value.userType
  if (typeof value.msg === 'string') message.msg = value.msg
  if (isNumber(value.onlineNum)) message.onlineNum = value.onlineNum
  if (typeof value.isOpenLive === 'boolean') message.isOpenLive = value.isOpenLive
  if (isObject(value.couponModel) && isId(value.couponModel.couponID)) message.couponModel = { couponID: value.couponModel.couponID }
  const product = readProduct(value.product)
  if (product) message.product = product
  const limited = readLimited(value.productLimitedTime)
  if (limited) message.productLimitedTime = limited

  if (message.pushType === PUSH.join && message.onlineNum === undefined) return undefined
  if (message.pushType === PUSH.coupon && !message.couponModel) return undefined
  if (message.pushType === PUSH.recommend && !message.product && !message.productLimitedTime) return undefined
  return message
}

// ---------------------------------------------------------------------------------------
// Barrage lines

export type BadgeIcon = 'member' | 'merchant' | 'host'

export interface BarrageLine {
  /** Icon and label before the text; none for an ordinary user and for a host's recommendation. */
  badge?: { icon: BadgeIcon; label: string }
  /** Shown as plain text, never as markup. */
  text: string
  colour: string
}

const KINDS: Record<number, { badge?: { icon: BadgeIcon; label: string }; colour: string }> = {
  1: { colour: '#FFFFFF' },
  2: { badge: { icon: 'member', label: '会员' }, colour: '#FFDA00' },
  3: { badge: { icon: 'member', label: '经销商' }, colour: '#45ED7E' },
  4: { badge: { icon: 'merchant', label: '商家' }, colour: '#00C4FF' },
  5: { badge: { icon: 'host', label: '主播: ' }, colour: '#F2D491' },
}

/** The barrage line of a message by its sender kind; undefined for a kind outside 1 to 5. */
export function barrageLine(message: RelayedMessage): BarrageLine | undefined {
  const kind = message.userType === undefined ? undefined : KINDS[message.userType]
  if (!kind) return undefined
  const line: BarrageLine = { text: message.msg ?? '', colour: kind.colour }
  const recommendation = message.userType === HOST_USER_TYPE && message.pushType === PUSH.recommend
  if (kind.badge && !recommendation) line.badge = kind.badge
  return line
}

// ---------------------------------------------------------------------------------------
// Pushing: one function per message type. The reply is not read; a failure shows nothing.

/** The room and the sender's user name, as in the socket address. */
export interface RoomSender {
  roomName: string
  userName: string
}

/** The product a view or a recommendation is about. */
export type ProductTarget = { productID: Id } | { limitedTimeProductID: Id }

function push(room: RoomSender, pushType: number, msg: PushField, userType: PushField, productID?: PushField, limitedID?: PushField, couponID?: PushField): Promise<Envelope> {
  return getMessage(room.roomName, room.userName, msg, pushType, userType, productID, limitedID, couponID)
}

/** A limited-time product goes with an empty `productID`; an ordinary one without `productLimitedTimeID`. */
function productFields(target: ProductTarget): [PushField, PushField] {
  return 'limitedTimeProductID' in target ? ['', target.limitedTimeProductID] : [target.productID, undefined]
}

/** A chat text (type 1), sent as typed; check it with `chatTextProblem` first. */
export function pushChat(room: RoomSender, msg: string, userType: PushField): Promise<Envelope> {
  return push(room, PUSH.chat, msg, userType)
}

/** The host's "直播开始啦" when its socket opens. */
export function pushStart(room: RoomSender): Promise<Envelope> {
  return pushChat(room, START_TEXT, HOST_USER_TYPE)
}

/** A viewer opened one of the broadcast's products (type 3). */
export function pushProductView(room: RoomSender, userType: PushField, target: ProductTarget): Promise<Envelope> {
  return push(room, PUSH.productView, '', userType, ...productFields(target))
}

/** The join notice of a viewer room or the payment screen when its socket opens (type 4). */
export function pushJoin(room: RoomSender, userType2: PushField): Promise<Envelope> {
  return push(room, PUSH.join, '', userType2)
}

/** The host recommends a product (type 5). */
export function pushRecommend(room: RoomSender, target: ProductTarget): Promise<Envelope> {
  return push(room, PUSH.recommend, '', HOST_USER_TYPE, ...productFields(target))
}

/** The end notice "直播结束啦" (type 6). */
export function pushEnd(room: RoomSender): Promise<Envelope> {
  return push(room, PUSH.end, END_TEXT, HOST_USER_TYPE)
}

/** The host issues a coupon: "主播发优惠券啦" with its id (type 7). */
export function pushCoupon(room: RoomSender, couponID: Id): Promise<Envelope> {
  return push(room, PUSH.coupon, COUPON_TEXT, HOST_USER_TYPE, undefined, undefined, couponID)
}

/** A heart (type 8) with whatever the text field holds, unchecked. */
export function pushHeart(room: RoomSender, msg: string, userType: PushField): Promise<Envelope> {
  return push(room, PUSH.heart, msg, userType)
}
