import { MAX_NAME_LENGTH } from './relay'
import { id, int, optional, text, type FieldsOf } from '../schema.ts'

/** Message types a push may carry; 2 is not used by any screen and is refused like any unknown type. */
export const PUSH_TYPES = new Set([1, 3, 4, 5, 6, 7, 8])
/** Recommendation, end notice and coupon: only the host of the room sends these. */
export const HOST_ONLY_TYPES = new Set([5, 6, 7])
/** Sender kind of the host in relayed messages. */
export const HOST_USER_TYPE = 5
/** Name a viewer without a session connects and pushes under. */
export const GUEST_NAME = '游客'
/** What a guest may push: the join notice and product views (texts and hearts need a login). */
export const GUEST_TYPES = new Set([3, 4])
/**
 * Chat texts are at most 50 characters on the screens, but a heart carries whatever sits in
 * the text field; this bound only keeps oversize texts out of every viewer's barrage.
 */
export const MAX_MSG_LENGTH = 200

export interface PushRequest {
  roomName: string
  userName: string
  msg: string
  pushType: number
  /** 1..5 as pushed; 0 when the sender pushed none (a guest): receivers draw no line for it. */
  userType: number
  productID?: number
  productLimitedTimeID?: number
  couponID?: number
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string }

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message })
const once = (name: string) => `参数 ${name} 只能出现一次`
const optionalId = (name: string) => optional(id(name, { min: 1, messages: { invalid: `${name} 无效`, repeated: once(name) } }))
const UNKNOWN_TYPE = '未知的消息类型 pushType'

/** The query fields of one `/socket/push`. */
export const PUSH_FIELDS = {
  roomName: text('roomName', { max: MAX_NAME_LENGTH, required: true, trim: false, messages: { missing: '缺少直播间名称 roomName', tooLong: '直播间名称过长', repeated: once('roomName') } }),
  userName: text('userName', { max: MAX_NAME_LENGTH, required: true, trim: false, messages: { missing: '缺少用户名 userName', tooLong: '用户名过长', repeated: once('userName') } }),
  msg: text('msg', { max: MAX_MSG_LENGTH, trim: false, messages: { tooLong: `消息不能超过${MAX_MSG_LENGTH}个字`, repeated: once('msg') } }),
  pushType: int('pushType', { min: 1, max: 99, messages: { missing: UNKNOWN_TYPE, invalid: UNKNOWN_TYPE, repeated: once('pushType') } }),
  userType: optional(int('userType', { min: 1, max: 5, messages: { invalid: 'userType 无效', repeated: once('userType') } })),
  productID: optionalId('productID'),
  productLimitedTimeID: optionalId('productLimitedTimeID'),
  couponID: optionalId('couponID'),
}

/** What one push must hold beyond its fields' own rules. */
export function parsePush(fields: FieldsOf<typeof PUSH_FIELDS>): Parsed<PushRequest> {
  const { roomName, userName, msg, pushType, productID, productLimitedTimeID, couponID } = fields
  if (!PUSH_TYPES.has(pushType)) return refuse(UNKNOWN_TYPE)
  if (pushType === 5) {
    if (productID === undefined && productLimitedTimeID === undefined) return refuse('推荐消息缺少商品')
    if (productID !== undefined && productLimitedTimeID !== undefined) return refuse('一次只能推荐一件商品')
  }
  if (pushType === 7 && couponID === undefined) return refuse('发券消息缺少 couponID')
  return { ok: true, value: { roomName, userName, msg, pushType, userType: fields.userType ?? 0, productID, productLimitedTimeID, couponID } }
}

/** The pushing account as far as the push check needs it. */
export interface Sender {
  id: number
  phoneNumber: string
  /** The account's kind, "1" to "4". */
  userType: string
}

/**
 * The sender kind the rooms draw the line by, from what the service knows of the sender rather
 * than what the push claims: the account's own kind, the host kind (5) for the room's host when
 * it speaks as host (others are refused that before this), and for a guest at most an ordinary
 * line (none when it pushed no kind).
 */
export function senderKind(push: PushRequest, sender: Sender | undefined): number {
  if (!sender) return push.userType === 0 ? 0 : 1
  if (push.userType === HOST_USER_TYPE) return HOST_USER_TYPE
  const kind = Number(sender.userType)
  return Number.isInteger(kind) && kind >= 1 && kind <= 4 ? kind : 1
}

/**
 * Pushes per sender: a bucket of `burst` pushes per key (an account, or a guest's address),
 * filled again at `perSecond`. A push that finds it empty is refused.
 */
export class PushLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Takes one push from `key`'s bucket; false when it has none left. */
  take(key: string): boolean {
    const now = this.now()
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket)
      return false
    }
    bucket.tokens -= 1
    this.buckets.set(key, bucket)
    if (this.buckets.size > 10_000) this.forgetFull(now)
    return true
  }

  /** Buckets that have filled up again are the same as none: forgotten, so the map stays small. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key)
    }
  }
}

/**
 * Who may send: with a session the claimed user name must be the session's own phone
 * number; without one only the guest name, and only joins and product views. The host's
 * types and the host's sender kind belong to the host of the room alone.
 */
export function authorisePush(push: PushRequest, sender: Sender | undefined, roomHostId: number | undefined): string | undefined {
  if (!sender) {
    if (push.userName !== GUEST_NAME || !GUEST_TYPES.has(push.pushType)) return '请先登录'
  } else if (push.userName !== sender.phoneNumber) {
    return '发送者与登录用户不符'
  }
  const isHost = sender !== undefined && roomHostId !== undefined && sender.id === roomHostId
  if (HOST_ONLY_TYPES.has(push.pushType) && !isHost) return '只有本直播间的主播可以发送此消息'
  if (push.userType === HOST_USER_TYPE && !isHost) return '只有本直播间的主播可以用主播身份发言'
  return undefined
}
