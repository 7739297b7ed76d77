import { MAX_NAME_LENGTH } from './relay'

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

/** One query value as text: absent stays undefined; a repeated parameter is an error. */
function text(query: Record<string, unknown>, name: string): Parsed<string | undefined> {
  const value = query[name]
  if (value === undefined) return { ok: true, value: undefined }
  if (typeof value !== 'string') return refuse(`参数 ${name} 只能出现一次`)
  return { ok: true, value }
}

/** An optional id: absent or empty means none; otherwise a positive whole number. */
function optionalId(query: Record<string, unknown>, name: string): Parsed<number | undefined> {
  const raw = text(query, name)
  if (!raw.ok) return raw
  if (raw.value === undefined || raw.value === '') return { ok: true, value: undefined }
  if (!/^[1-9]\d{0,15}$/.test(raw.value)) return refuse(`${name} 无效`)
  return { ok: true, value: Number(raw.value) }
}

/** Reads the eight query fields of one `/socket/push`; refuses anything not well formed. */
export function parsePush(query: Record<string, unknown>): Parsed<PushRequest> {
  const fields: Record<string, string | undefined> = {}
  for (const name of ['roomName', 'userName', 'msg', 'pushType', 'userType']) {
    const raw = text(query, name)
    if (!raw.ok) return raw
    fields[name] = raw.value
  }
  const { roomName, userName, pushType: rawType, userType: rawUserType } = fields
  const msg = fields.msg ?? ''

  if (!roomName) return refuse('缺少直播间名称 roomName')
  if (roomName.length > MAX_NAME_LENGTH) return refuse('直播间名称过长')
  if (!userName) return refuse('缺少用户名 userName')
  if (userName.length > MAX_NAME_LENGTH) return refuse('用户名过长')
  if (msg.length > MAX_MSG_LENGTH) return refuse(`消息不能超过${MAX_MSG_LENGTH}个字`)

  if (!rawType || !/^\d{1,2}$/.test(rawType) || !PUSH_TYPES.has(Number(rawType))) return refuse('未知的消息类型 pushType')
  const pushType = Number(rawType)

  let userType = 0
  if (rawUserType !== undefined && rawUserType !== '') {
    if (!/^[1-5]$/.test(rawUserType)) return refuse('userType 无效')
    userType = Number(rawUserType)
  }

  const ids: Record<string, number | undefined> = {}
  for (const name of ['productID', 'productLimitedTimeID', 'couponID']) {
    const id = optionalId(query, name)
    if (!id.ok) return id
    ids[name] = id.value
  }
  const { productID, productLimitedTimeID, couponID } = ids

  if (pushType === 5) {
    if (productID === undefined && productLimitedTimeID === undefined) return refuse('推荐消息缺少商品')
    if (productID !== undefined && productLimitedTimeID !== undefined) return refuse('一次只能推荐一件商品')
  }
  if (pushType === 7 && couponID === undefined) return refuse('发券消息缺少 couponID')

  return { ok: true, value: { roomName, userName, msg, pushType, userType, productID, productLimitedTimeID, couponID } }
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
