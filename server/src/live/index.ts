import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, FORBIDDEN, NOT_LOGGED_IN, fail, ok, type ServerContext } from '../context.ts'
import type { UserRow } from '../rows.ts'
import { couponItemById, limitedItemById, missingIds, productItemById } from './catalog.ts'
import { coordinate, id, ids, intOr, optional, paging, readerOf, text, type Messages } from '../schema.ts'
import { serve, serveUser } from '../serve.ts'
import { PUSH_FIELDS, PushLimiter, authorisePush, parsePush, senderKind } from './push.ts'
import { ChatRelay } from './relay.ts'
import { localFanout, redisFanout, type RoomFanout } from './fanout.ts'
import { broadcastByCid, endBroadcast, endIfLive, insertBroadcast, latestBroadcastByName, liveBroadcastByName, broadcastPage, coverOf, isServicePicture, productsOf, recordingsOf, replaceLimited, replaceProducts, flvPullUrlFor } from './store.ts'
import { STATUS_ENDED, STATUS_LIVE, type BroadcastRow } from '../rows.ts'
import * as paths from '../../../src/service/paths.ts'
import { API_PREFIX } from '../../../src/service/paths.ts'
import type { Sent, wire } from '../replies.ts'

export { seedLive } from './seed.ts'

/** Longest broadcast title (the set-up screen refuses longer ones with the same text). */
export const MAX_TITLE_LENGTH = 10

/**
 * Fields as they arrive, from a query or a JSON body; the values are unchecked until one of the
 * readers has taken them.
 */
type Query = Record<string, unknown>

function bad(message: string): never {
  throw new ApiError(message, 400)
}

/** Escapes text for SVG/XML content. */
function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The live paths' callers read the field's own name in a refusal ("缺少参数 cid").
const named = (name: string): Messages => ({ missing: `缺少参数 ${name}`, invalid: `参数 ${name} 无效`, repeated: `参数 ${name} 格式错误` })
const cid = id('cid', { min: 1, messages: named('cid') })
const choice = (name: string, pattern: RegExp) => text(name, { max: 10, pattern, messages: named(name) })
/** Product ids as the client sends them: the JSON text of an array ("[12,15]"), or the array. */
const productIds = (name: string) =>
  ids(name, {
    min: 1,
    allowEmpty: true,
    messages: { invalid: `${name} 应为商品编号的列表，例如 [12,15]`, tooMany: `${name} 最多 100 件商品`, item: `${name} 中的商品编号无效` },
  })
/** The live lists' paging: 10 rows a page by default and 50 at most. */
const livePaging = paging(10, 50)

const readCreate = readerOf({
  liveTitle: text('直播间名称', { max: MAX_TITLE_LENGTH, required: true, messages: { missing: '直播间名称不能为空', tooLong: '直播间名称不要大于十个字符' } }),
  products: productIds('products'),
  limitProducts: productIds('limitProducts'),
  liveWay: choice('liveWay', /^1$/),
  userType: choice('userType', /^[1-4]$/),
  isOpenLocation: choice('isOpenLocation', /^[12]$/),
  // Empty (the generated cover) or one of the service's pictures, never an outside address.
  coverImage: text('封面图片地址', { max: 1000, trim: false, messages: { invalid: '封面图片地址无效' } }),
  longitude: coordinate('longitude', 180, named('longitude')),
  latitude: coordinate('latitude', 90, named('latitude')),
})

/** A room record of the room list. The host's place is shown only with the location switched on. */
function roomRecord(b: BroadcastRow) {
  const located = b.is_open_location === 1
  // Where Media Source plays it, a broadcast also comes as live FLV (its camera's, or its test clip's).
  const flvPullUrl = flvPullUrlFor(b.pull_url)
  return {
    name: b.name,
    cid: b.cid,
    filename: b.name,
    live: {
      liveTitle: b.name,
      coverImage: coverOf(b),
      isOpenLocation: b.is_open_location ?? '',
      longitude: located ? (b.longitude ?? '') : '',
      latitude: located ? (b.latitude ?? '') : '',
      userType: b.user_type,
      hlsPullUrl: b.pull_url,
      ...(flvPullUrl ? { flvPullUrl } : {}),
      status: b.status,
      ...(located && b.city ? { city: b.city } : {}),
    },
  } satisfies Sent<wire.LiveRoom>
}

/** A channel of the channel list (the playback list reads `coverImage`, `liveTitle`, `hlsPullUrl`, `cid`). */
function channelRecord(b: BroadcastRow) {
  return {
    cid: b.cid,
    liveTitle: b.name,
    coverImage: coverOf(b),
    hlsPullUrl: b.pull_url,
    liveWay: b.live_way,
    status: b.status,
    createdTime: b.created_at,
  } satisfies Sent<wire.Channel>
}

async function existingBroadcast(ctx: ServerContext, cid: number): Promise<BroadcastRow> {
  const broadcast = await broadcastByCid(ctx.sql, cid)
  if (!broadcast) throw new ApiError('直播不存在', 404)
  return broadcast
}

async function checkIds(ctx: ServerContext, products: number[], limited: number[]): Promise<void> {
  const missing = await missingIds(ctx.sql, 'products', products)
  if (missing.length) bad(`商品不存在：${missing.join(',')}`)
  const missingLimited = await missingIds(ctx.sql, 'limited_products', limited)
  if (missingLimited.length) bad(`限时抢购商品不存在：${missingLimited.join(',')}`)
}

/** Why `/live/create` refuses, or undefined; answered in `data.error`, which the set-up shows as a toast. */
async function createRefusal(ctx: ServerContext, request: FastifyRequest, body: Query): Promise<{ user: UserRow } | { error: string }> {
  const user = await ctx.auth.userOf(request)
  if (!user) return { error: NOT_LOGGED_IN }
  const claimed = body.userID
  if (claimed !== undefined && claimed !== null && String(claimed) !== '' && String(claimed) !== String(user.id)) return { error: FORBIDDEN }
  if (user.is_open_live !== '1') return { error: '您的账号未开通直播权限' }
  return { user }
}

const COVER_COLOURS = ['#8c6a4f', '#5f7a6b', '#7b6d8d', '#a0785a', '#4f6d8c', '#8d6b6b']

/**
 * The title is free text placed inside markup, hence `xml()` around it.
 */
function coverSvg(b: BroadcastRow): string {
  // The remainder picks the colour, so a broadcast keeps the same one: with six colours, cid 8
  // gives index 2.
  const colour = COVER_COLOURS[b.cid % COVER_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">
<rect width="360" height="480" fill="${colour}"/>
<rect x="40" y="250" width="280" height="90" rx="18" fill="#f3e9dc" opacity="0.9"/>
<rect x="60" y="200" width="90" height="70" rx="12" fill="#e6d5c0"/>
<rect x="210" y="200" width="90" height="70" rx="12" fill="#e6d5c0"/>
<rect x="60" y="340" width="16" height="40" fill="#3b2f26"/>
<rect x="284" y="340" width="16" height="40" fill="#3b2f26"/>
<text x="180" y="150" font-size="30" text-anchor="middle" fill="#ffffff" opacity="0.85" font-family="sans-serif">${xml(b.name)}</text>
</svg>`
}

export interface LiveOptions {
  /** Redis that carries every push to the relays of all processes; without it one process relays alone. */
  redisUrl?: string
}

/**
 * The same objects the handlers use. The `preClose` hook closes both, so the caller does not have
 * to.
 */
export interface LivePart {
  relay: ChatRelay
  fanout: RoomFanout
}

/**
 * Registers the live paths, `/socket/push` and the chat relay on `app`. Paths are answered
 * under the API prefix; the relay takes the upgrades of `/websocket/chat/<room>/<user>`.
 */
export async function registerLive(app: FastifyInstance, ctx: ServerContext, options: LiveOptions = {}): Promise<LivePart> {
  const limits = ctx.settings.limits
  const relay = new ChatRelay({ inboundFramesPerSecond: limits.chatSocketFramesPerSecond })
  const pushes = new PushLimiter(limits.chatPushesPerSecond, limits.chatPushBurst, () => ctx.now())
  const fanout = options.redisUrl ? await redisFanout(relay, options.redisUrl) : localFanout(relay)
  relay.attach(app.server)
  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    await fanout.close()
    await relay.close()
  })
  const { sql } = ctx

  const listFields = { ...livePaging, status: intOr(STATUS_LIVE, 'status', { min: 1, messages: named('status') }), sort: text('sort', { max: 10, messages: named('sort') }) }
  serve(app, paths.live.liveList, listFields, async ({ fields: { pageNo, pageSize, status, sort } }) => {
    if (status !== STATUS_LIVE && status !== STATUS_ENDED) bad('参数 status 无效')
    const order = sort === '2' ? 'created_at ASC, cid ASC' : 'created_at DESC, cid DESC'
    const page = await broadcastPage<BroadcastRow>(sql, 'status = ? AND live_way = 1', [status], order, pageNo, pageSize)
    return ok({ ret: { list: page.rows.map(roomRecord), totalPnum: page.pages, total: page.total } }, 0)
  }, { methods: ['GET'] })

  serve(app, paths.live.create, {}, async ({ request, raw }) => {
    const allowed = await createRefusal(ctx, request, raw)
    if ('error' in allowed) return fail(allowed.error, { error: allowed.error })
    try {
      const body = readCreate(raw)
      const title = body.liveTitle
      const { products, limitProducts: limited, coverImage, longitude, latitude } = body
      if (!products.length && !limited.length) bad('限时抢购商品和普通商品至少选一样')
      await checkIds(ctx, products, limited)
      const userType = body.userType || '1'
      const location = body.isOpenLocation
      if (coverImage && !isServicePicture(coverImage)) bad('封面图片地址无效')

      const now = Math.floor(ctx.now() / 1000)
      // The room's name is looked at in the unit of work that takes it.
      const created = await sql.transaction(async (tx) => {
        const running = await liveBroadcastByName(tx, title)
        if (running && running.host_user_id !== allowed.user.id) bad('该直播间名称正在使用，请换一个标题')
        // The same host starting the same title again replaces the earlier run of that room.
        if (running) await endBroadcast(tx, running.cid, now)
        return insertBroadcast(tx, {
          name: title,
          hostUserId: allowed.user.id,
          userType,
          liveWay: 1,
          coverImage,
          isOpenLocation: location === '' ? null : Number(location),
          // Without the host's consent the place is not even kept.
          longitude: location === '1' ? longitude : null,
          latitude: location === '1' ? latitude : null,
          productIds: products,
          limitedIds: limited,
          // From the settings: a request's Host header must not choose where a host's camera goes.
          pushHost: ctx.settings.publicHost,
          rtmpPort: ctx.settings.rtmpPort,
          createdAt: now,
        })
      })
      return ok(
        { success: { cid: created.cid, name: created.name, liveTitle: created.name, pushUrl: created.push_url, hlsPullUrl: created.pull_url } },
        0,
        '直播创建成功',
      )
    } catch (error) {
      if (error instanceof ApiError) return fail(error.message, { error: error.message })
      throw error
    }
  }, { methods: ['POST'] })

  serve(app, paths.live.liveProducts, { cid }, async ({ fields }) => {
    const broadcast = await existingBroadcast(ctx, fields.cid)
    return ok(await productsOf(ctx.sql, broadcast.cid), 0)
  }, { methods: ['GET'] })

  // A room that lost its socket for a while asks whether the broadcast ended meanwhile.
  serve(app, paths.live.liveStatus, { cid }, async ({ fields }) => {
    const broadcast = await existingBroadcast(ctx, fields.cid)
    return ok({ cid: broadcast.cid, status: broadcast.status, isOpenLive: broadcast.status === STATUS_LIVE }, 0)
  }, { methods: ['GET'] })

  const updateFields = { cid, products: optional(productIds('products')), limitProducts: optional(productIds('limitProducts')) }
  serveUser(app, ctx, paths.live.update, updateFields, async ({ user, raw: body, fields }) => {
    const broadcast = await existingBroadcast(ctx, fields.cid)
    if (broadcast.host_user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    const hasProducts = body.products !== undefined
    const hasLimited = body.limitProducts !== undefined
    if (!hasProducts && !hasLimited) bad('缺少 products 或 limitProducts')
    const products = fields.products ?? []
    const limited = fields.limitProducts ?? []
    await checkIds(ctx, products, limited)
    await sql.transaction(async (tx) => {
      if (hasProducts) await replaceProducts(tx, broadcast.cid, products)
      if (hasLimited) await replaceLimited(tx, broadcast.cid, limited)
    })
    const now = await productsOf(ctx.sql, broadcast.cid)
    return ok(
      {
        cid: broadcast.cid,
        products: now.products.map((p) => p.productID),
        limitProducts: now.limitProducts.map((p) => p.limitedTimeProductID),
      },
      0,
      '修改成功',
    )
  }, { methods: ['POST'], claim: null })

  serve(app, paths.live.channelListByPage, { ...livePaging, liveWay: choice('liveWay', /^[12]$/) }, async ({ fields: { pageNo, pageSize, liveWay } }) => {
    const page =
      liveWay === ''
        ? await broadcastPage<BroadcastRow>(sql, undefined, [], 'created_at DESC, cid DESC', pageNo, pageSize)
        : await broadcastPage<BroadcastRow>(sql, 'live_way = ?', [Number(liveWay)], 'created_at DESC, cid DESC', pageNo, pageSize)
    return ok({ list: page.rows.map(channelRecord), pages: page.pages, total: page.total }, 0)
  }, { methods: ['GET'] })

  // The playback room reads `ret.videoList` at the top level of the reply.
  serve(app, paths.live.videoList, { cid }, async ({ fields }) => {
    const broadcast = await existingBroadcast(ctx, fields.cid)
    const videoList = await recordingsOf(sql, broadcast.cid)
    return { status: 0, message: '操作成功', ret: { videoList }, data: { videoList } }
  }, { methods: ['GET'] })

  app.get<{ Params: { file: string } }>(`${API_PREFIX}/live/cover/:file`, async (request, reply) => {
    const match = /^(\d{1,12})\.svg$/.exec(request.params.file)
    const broadcast = match ? await broadcastByCid(sql, Number(match[1])) : undefined
    if (!broadcast) throw new ApiError('图片不存在', 404)
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(coverSvg(broadcast))
  })

  serve(app, paths.socket.push, PUSH_FIELDS, async ({ request, fields }) => {
    const parsed = parsePush(fields)
    if (!parsed.ok) throw new ApiError(parsed.message, 400)
    const push = parsed.value
    const user = await ctx.auth.userOf(request)
    // Counted per account, or per address for guests, before anything is looked up for the push.
    if (!pushes.take(user ? `user:${user.id}` : `client:${request.ip}`)) throw new ApiError('发送太频繁，请稍后再试', 429)
    const sender = user && { id: user.id, phoneNumber: user.phone, userType: user.user_type }
    const latest = await latestBroadcastByName(sql, push.roomName)
    const refusal = authorisePush(push, sender, latest?.host_user_id)
    if (refusal) throw new ApiError(refusal, user || refusal !== NOT_LOGGED_IN ? 403 : 401)

    // The sender's name (a phone number) stays on the service: receivers read none of it. Its
    // kind (the line's badge) is the account's, whatever the push claims.
    const frame: Record<string, unknown> = {
      roomName: push.roomName,
      pushType: push.pushType,
      userType: senderKind(push, sender),
      msg: push.msg,
    }
    if (push.productID !== undefined) frame.productID = push.productID
    if (push.productLimitedTimeID !== undefined) frame.productLimitedTimeID = push.productLimitedTimeID
    if (push.couponID !== undefined) frame.couponID = push.couponID

    // Joins, product views and recommendations are pushed without a text; the relay gives
    // them one, so that the rooms' lines say what happened.
    const named = (name: string | undefined, text: (n: string) => string) => {
      if (push.msg === '' && name) frame.msg = text(name)
    }
    switch (push.pushType) {
      case 3: {
        const viewed = push.productLimitedTimeID !== undefined ? await limitedItemById(ctx.sql, push.productLimitedTimeID) : push.productID !== undefined ? await productItemById(ctx.sql, push.productID) : undefined
        named(viewed?.productName, (n) => `正在看「${n}」`)
        break
      }
      case 4:
        frame.onlineNum = await fanout.onlineNum(push.roomName)
        if (push.msg === '') frame.msg = '进入了直播间'
        break
      case 5: {
        if (latest?.status !== STATUS_LIVE) throw new ApiError('直播已结束', 409)
        if (push.productLimitedTimeID !== undefined) {
          const item = await limitedItemById(ctx.sql, push.productLimitedTimeID)
          if (!item) throw new ApiError('限时抢购商品不存在', 404)
          frame.productLimitedTime = item
          named(item.productName, (n) => `主播推荐：${n}`)
        } else {
          const item = await productItemById(ctx.sql, push.productID!)
          if (!item) throw new ApiError('商品不存在', 404)
          frame.product = item
          named(item.productName, (n) => `主播推荐：${n}`)
        }
        break
      }
      case 6:
        // One end notice per broadcast: a second one (another exit of the host room, or the
        // service having ended it for a silent ingest) is answered but relayed to nobody.
        if (!latest || !(await endIfLive(sql, latest.cid, Math.floor(ctx.now() / 1000)))) {
          return ok({ delivered: 0, onlineNum: await fanout.onlineNum(push.roomName) }, 0, '直播已结束')
        }
        frame.isOpenLive = false
        break
      case 7: {
        if (latest?.status !== STATUS_LIVE) throw new ApiError('直播已结束', 409)
        const coupon = await couponItemById(ctx.sql, push.couponID!)
        if (!coupon) throw new ApiError('优惠券不存在', 404)
        frame.couponModel = coupon
        break
      }
    }
    const delivered = await fanout.publish(push.roomName, frame)
    return ok({ delivered, onlineNum: delivered }, 0, '发送成功')
  }, { methods: ['POST'] })

  return { relay, fanout }
}
