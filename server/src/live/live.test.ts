/*
 * Exercises the live-broadcast paths and the chat relay over real HTTP and socket connections,
 * against servers built on a test database. One server, started in the first beforeAll, serves
 * every group but the last; that setup also logs in three accounts, whose tokens and user ids the
 * later requests carry. Tests run in order and share what they leave behind: rooms they create
 * stay in the lists, so each picks a title that suits it. Frames queue on the sockets, so a test
 * has to read every frame it causes before the next one starts. The last group builds its own
 * server with small push limits and a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { openSocket, roomUrl, type TestSocket } from './testkit.ts'
import { testDatabaseUrl } from '../testing.ts'

/**
 * The three accounts differ in rights: this one may not open a broadcast, DEALER gets that right
 * only for the length of single tests, and HOST has it from the seed. The phones also serve as
 * keys of tokens and uids and as the userName of pushes.
 */
const SHOPPER = '13800000001'
const DEALER = '13800000003'
const HOST = '13800000005'
const PASSWORD = 'brenvik123'
/**
 * Shared by the refusal cases for push types 5, 6 and 7, which only the room's own host may send.
 */
const HOST_ONLY = '只有本直播间的主播可以发送此消息'

let app: FastifyInstance
let ctx: ServerContext
let dataDir: string
let port: number
let api: string
/**
 * Empty until the logins in beforeAll. Tables given to it.each are evaluated before that, so they
 * carry the phone and the test body looks up the token.
 */
const tokens: Record<string, string> = {}
const uids: Record<string, string> = {}

/**
 * Holds the parsed body alone. The HTTP status is dropped, so tests that use it judge the outcome
 * by the envelope's own status: 0 for success, -1 for a refusal.
 */
type Reply = { body: Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(path: string, init: RequestInit = {}, token?: string): Promise<Reply> {
  const headers = new Headers(init.headers)
  // Without a token no header is sent at all, which is how the tests act as a guest or a caller
  // with no session.
  if (token) headers.set('token', token)
  const res = await fetch(api + path, { ...init, headers })
  return { body: (await res.json()) as Record<string, unknown> }
}

/**
 * The content type ends in a bare semicolon, so these calls also depend on the server reading a
 * JSON body sent under that spelling.
 */
function postJson(path: string, body: unknown, token?: string): Promise<Reply> {
  return call(path, { method: 'POST', headers: { 'Content-Type': 'application/json;' }, body: JSON.stringify(body) }, token)
}

/** Posts a room message the way the client does: the fields in the query, an empty form body. */
function push(fields: Record<string, string>, token?: string): Promise<Reply> {
  // URLSearchParams encodes markup and Chinese text in names and messages. A record holds one
  // value per key, so a repeated field can't be sent this way and has to be written into the path
  // by hand.
  return call(
    `/socket/push?${new URLSearchParams(fields)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' },
    token,
  )
}

/** Two products and a limited-time product of the seed, for the broadcasts the tests create. */
let productIds: number[] = []
/**
 * Like productIds, set in beforeAll, so createBody may only be called from inside a test or a
 * hook; earlier it would send an empty product list and the id 0.
 */
let limitedId = 0

/**
 * A complete request that succeeds for the host; extra is spread last, so any field can be
 * replaced. The lists travel as JSON text, so ids 12 and 15 become "[12,15]", the form idList
 * parses. The userID is the host's whatever token goes with it, so a request for another account
 * must replace it.
 */
function createBody(title: string, extra: Record<string, unknown> = {}) {
  return {
    longitude: '',
    latitude: '',
    isOpenLocation: '',
    liveWay: '1',
    products: JSON.stringify(productIds),
    userType: '1',
    liveTitle: title,
    coverImage: '',
    userID: uids[HOST],
    limitProducts: JSON.stringify([limitedId]),
    ...extra,
  }
}

/**
 * Counts the table itself rather than a list reply, so a row stored before a refusal would show
 * even if no list offered it.
 */
const broadcastCount = async () => Number(await ctx.sql.value<number>('SELECT COUNT(*) FROM live_broadcasts'))

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenvik-live-'))
  // The tests push far faster than anyone chats: the per-sender limit is tested on a service of its own.
  ;({ app, ctx } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl(), limits: { chatPushBurst: 100_000 } }))
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  // The double slash at the seam is what the client sends with the shipped base address.
  api = `http://127.0.0.1:${port}/admin-brenvik-api/`
  // Ordering by id keeps the choice stable between runs. Two products are needed: the create test
  // expects two back and the update test keeps the second.
  productIds = (await ctx.sql.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 2')).map((r) => r.id)
  limitedId = (await ctx.sql.get<{ id: number }>('SELECT id FROM limited_products ORDER BY id LIMIT 1'))!.id
  for (const phone of [SHOPPER, DEALER, HOST]) {
    const login = await call(`/user/userLogin?phoneNumber=${phone}&password=${PASSWORD}`)
    expect(login.body.status, `login of ${phone}`).toBe(0)
    tokens[phone] = String(login.body.data.token)
    // Falls back to uid when the reply has no userID. With neither, String would store the text
    // "undefined", and requests made with it would fail later rather than here.
    uids[phone] = String(login.body.data.userID ?? login.body.data.uid)
  }
})

afterAll(async () => {
  // The server is closed before its data directory is deleted, so nothing is still working in it.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('seeded broadcasts', () => {
  it('lists the running rooms of the demo host with their records', async () => {
    const { body } = await call('/live/liveList?status=1&pageNo=1&pageSize=10&sort=1')
    // All running rooms fit on one page of ten here. Later tests add rooms to the same database,
    // so this total relies on the test running before them.
    expect(body.data.ret.totalPnum).toBe(1)
    expect(body.data.ret.list.length).toBeGreaterThanOrEqual(2)
    const room = body.data.ret.list[0]
    expect(room).toMatchObject({ name: expect.any(String), cid: expect.any(Number), filename: room.name })
    expect(room.live).toMatchObject({ coverImage: expect.any(String), hlsPullUrl: expect.stringMatching(/\.m3u8$/), userType: '1' })

    const products = await call(`/live/liveProducts?cid=${room.cid}`)
    expect(products.body.data.products.length).toBeGreaterThan(0)
    expect(products.body.data.products[0]).toMatchObject({ productID: expect.any(Number), titleImg: expect.any(String), lowPrice: expect.any(Number) })

    // hlsPullUrl is already a full path from the server's root, so it is joined to the origin and
    // not to api, which would repeat the prefix.
    const playlist = await fetch(`http://127.0.0.1:${port}${room.live.hlsPullUrl}`)
    expect(playlist.status).toBe(200)
    expect(await playlist.text()).toMatch(/^#EXTM3U/)
    // The first playlist of a room waits for ffmpeg to make its clip.
  }, 60_000)

  it('offers recorded broadcasts for playback, each with its recordings', async () => {
    const { body } = await call('/live/channelListByPage?liveWay=2&pageNo=1&pageSize=10')
    expect(body.data.pages).toBe(1)
    expect(body.data.list.length).toBeGreaterThanOrEqual(3)
    // Looked up by title because the order of the list isn't part of the check; the recordings
    // below, in contrast, must come in exactly this order.
    const channel = body.data.list.find((c: { liveTitle: string }) => c.liveTitle === '办公桌开箱')
    const videos = await call(`/live/vuzo/videoList?cid=${channel.cid}`)
    expect(videos.body.ret.videoList.map((v: { video_name: string }) => v.video_name)).toEqual(['开箱', '安装', '使用一周'])
    const recording = await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/vod/${videos.body.ret.videoList[0].orig_video_key}`)
    expect(recording.status).toBe(200)
  })

  // 999999 is a well-formed id that matches no broadcast, while a missing cid and "abc" fail as
  // input, with the wording positiveInt uses. The page number has a text of its own.
  it.each([
    ['/live/liveProducts?cid=999999', '直播不存在'],
    ['/live/liveProducts', '缺少参数 cid'],
    ['/live/vuzo/videoList?cid=abc', '参数 cid 无效'],
    ['/live/liveStatus?cid=999999', '直播不存在'],
    ['/live/liveList?status=1&pageNo=-1&pageSize=10&sort=1', '页码不能小于1'],
  ])('%s is answered with an error envelope', async (path, message) => {
    const reply = await call(path)
    expect(reply.body).toMatchObject({ status: -1, message })
  })
})

// Refusals on this path are read from data.error and successes from data.success, unlike the other
// paths, where the tests read the envelope's message.
describe('/live/create', () => {
  it.each([
    ['the shopper', SHOPPER, '您的账号未开通直播权限'],
    ['no session', undefined, '请先登录'],
  ])('is refused for %s, in data.error, and stores nothing', async (_label, phone, error) => {
    const before = await broadcastCount()
    // For the case without a session, phone is undefined, so the && passes undefined on and no
    // token header is sent; the userID is empty as well.
    const reply = await postJson('/live/create', { ...createBody('不该开播'), userID: phone ? uids[phone] : '' }, phone && tokens[phone])
    expect(reply.body.data).toEqual({ error })
    expect(reply.body.data.success).toBeUndefined()
    expect(await broadcastCount()).toBe(before)
  })

  // Each row spoils one aspect of a valid request. The title has 11 characters against a limit of
  // 10. The text 12,15 isn't JSON, since parsing stops at the comma, so it gets the list message.
  // The climbing path starts like a picture address, but its two ".." steps lead to
  // /admin-brenvik-api/user/userLogout.
  it.each([
    ['an 11-character title', { liveTitle: '一二三四五六七八九十一' }, '直播间名称不要大于十个字符'],
    ['no products at all', { products: '[]', limitProducts: '[]' }, '限时抢购商品和普通商品至少选一样'],
    ['an unknown product', { products: '[999999]' }, '商品不存在：999999'],
    ['a product list that is not a list', { products: '12,15' }, 'products 应为商品编号的列表，例如 [12,15]'],
    ['a cover that would break out of url()', { coverImage: '/x.png") ; background:url("//evil' }, '封面图片地址无效'],
    ['an outside cover', { coverImage: 'https://tracker.example/pixel.gif?viewer=1' }, '封面图片地址无效'],
    ['a protocol-relative cover', { coverImage: '//tracker.example/pixel.gif' }, '封面图片地址无效'],
    ['a service path that is no picture', { coverImage: '/admin-brenvik-api/user/userLogout' }, '封面图片地址无效'],
    ['a picture path that climbs out', { coverImage: '/admin-brenvik-api/img/upload/../../user/userLogout' }, '封面图片地址无效'],
    ['another user id', { userID: 'shopper' }, '无权操作'],
  ])('refuses %s for the host too', async (_label, extra: Record<string, string>, error) => {
    const before = await broadcastCount()
    // The word shopper is a marker: the real user id isn't known when the table is built, so it is
    // put in here. Other rows are used as they stand.
    const body = createBody('检查', extra.userID === 'shopper' ? { userID: uids[SHOPPER] } : extra)
    const reply = await postJson('/live/create', body, tokens[HOST])
    expect(reply.body.data).toEqual({ error })
    expect(await broadcastCount()).toBe(before)
  })

  it('names the room by the title for the host and lists it', async () => {
    // The ampersand must come back unchanged in the reply and in the list; names travel as plain
    // text, not as escaped markup.
    const reply = await postJson('/live/create', createBody('新品 & 特价'), tokens[HOST])
    const created = reply.body.data.success
    expect(created).toMatchObject({ cid: expect.any(Number), name: '新品 & 特价', pushUrl: expect.stringMatching(/^rtmp:\/\/127\.0\.0\.1\/live\//) })
    const list = await call('/live/liveList?status=1&pageNo=1&pageSize=10&sort=1')
    // The newest room is expected first with this sort, ahead of the seeded ones.
    expect(list.body.data.ret.list[0]).toMatchObject({ name: '新品 & 特价', cid: created.cid })
    const products = await call(`/live/liveProducts?cid=${created.cid}`)
    expect(products.body.data.products).toHaveLength(2)
    expect(products.body.data.limitProducts[0]).toMatchObject({
      limitedTimeProductID: expect.any(Number),
      endTime: expect.any(Number),
      productLimitedTimeStandardsDTOS: expect.any(Array),
    })
  })

  it('keeps a cover that is a service picture, and shows the generated one for a stored outside address', async () => {
    const cover = '/admin-brenvik-api/img/upload/cover-1.jpg'
    const { cid } = (await postJson('/live/create', createBody('封面检查', { coverImage: cover }), tokens[HOST])).body.data.success
    // Reads the cover as both lists report it. The page size of 50 keeps the room on the first
    // page despite the rooms other tests have added.
    const listed = async () => {
      const list = await call('/live/liveList?status=1&pageNo=1&pageSize=50&sort=1')
      const channels = await call('/live/channelListByPage?pageNo=1&pageSize=50')
      return [list.body.data.ret.list.find((r: { cid: number }) => r.cid === cid).live.coverImage, channels.body.data.list.find((c: { cid: number }) => c.cid === cid).coverImage]
    }
    expect(await listed()).toEqual([cover, cover])
    // Written straight into the table because the create path refuses such an address. This shows
    // the lists check a stored cover when they read it and fall back to the generated picture.
    await ctx.sql.run('UPDATE live_broadcasts SET cover_image = ? WHERE cid = ?', ['https://tracker.example/pixel.gif', cid])
    expect(await listed()).toEqual([`/admin-brenvik-api/live/cover/${cid}.svg`, `/admin-brenvik-api/live/cover/${cid}.svg`])
  })

  it('names the push address by the service setting, whatever Host the request carries', async () => {
    // Uses inject to hand the app a Host header of the test's choosing without a network
    // connection. The path therefore carries its full prefix.
    const reply = await app.inject({
      method: 'POST',
      url: '/admin-brenvik-api/live/create',
      headers: { host: 'evil.example:8080', token: tokens[HOST], 'content-type': 'application/json;' },
      payload: JSON.stringify(createBody('别处推流')),
    })
    const { pushUrl, hlsPullUrl } = reply.json().data.success
    expect(pushUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1\/live\/brenvik-\d+\?key=[0-9a-f]{32}$/)
    expect(hlsPullUrl).toMatch(/^\/admin-brenvik-api\/live\/hls\/brenvik-\d+\.m3u8$/)
  })

  it('keeps a running room name for its host', async () => {
    await postJson('/live/create', createBody('主播专场'), tokens[HOST])
    // The dealer needs the right to broadcast here, or the refusal would be about permission and
    // say nothing of the name.
    await ctx.sql.run("UPDATE users SET is_open_live = '1' WHERE phone = ?", [DEALER])
    try {
      const reply = await postJson('/live/create', { ...createBody('主播专场'), userID: uids[DEALER] }, tokens[DEALER])
      expect(reply.body.data.error).toBe('该直播间名称正在使用，请换一个标题')
    } finally {
      // Taken back even when the expectation fails, because later tests share this database.
      await ctx.sql.run("UPDATE users SET is_open_live = '0' WHERE phone = ?", [DEALER])
    }
  })

  it('gives a room name asked for by two hosts at once to one of them', async () => {
    await ctx.sql.run("UPDATE users SET is_open_live = '1' WHERE phone = ?", [DEALER])
    try {
      // Both requests are under way before either is answered, so checking for the name and
      // storing it must act as one step; otherwise both hosts could find it free.
      const replies = await Promise.all([
        postJson('/live/create', createBody('同时开播'), tokens[HOST]),
        postJson('/live/create', { ...createBody('同时开播'), userID: uids[DEALER] }, tokens[DEALER]),
      ])
      // Either host may win. The default sort compares as text and puts "-1" before "0", so the
      // expected order holds for both outcomes.
      expect(replies.map((r) => r.body.status).sort()).toEqual([-1, 0])
      expect(replies.find((r) => r.body.status === -1)!.body.data.error).toBe('该直播间名称正在使用，请换一个标题')
      expect(await ctx.sql.value('SELECT COUNT(*) FROM live_broadcasts WHERE name = ? AND status = 1', ['同时开播'])).toBe(1)
    } finally {
      await ctx.sql.run("UPDATE users SET is_open_live = '0' WHERE phone = ?", [DEALER])
    }
  })
})

describe('/live/update', () => {
  it('replaces the products of the host own broadcast and refuses everyone else', async () => {
    const { body } = await postJson('/live/create', createBody('清除测试'), tokens[HOST])
    const cid = body.data.success.cid
    const before = await call(`/live/liveProducts?cid=${cid}`)
    // Keeps the second product, so a result that merely left the first one in place would fail.
    const keep = before.body.data.products[1].productID

    const refused = await postJson('/live/update', { cid, products: '[]' }, tokens[SHOPPER])
    expect(refused.body).toMatchObject({ status: -1, message: '无权操作' })
    expect((await call(`/live/liveProducts?cid=${cid}`)).body.data.products).toHaveLength(2)

    // limitProducts is left out here and its one entry survives, while the empty list sent further
    // down removes it. Absent and empty therefore differ for an update, although idList alone
    // returns [] for both.
    const updated = await postJson('/live/update', { cid, products: `[${keep}]` }, tokens[HOST])
    expect(updated.body.status).toBe(0)
    const after = await call(`/live/liveProducts?cid=${cid}`)
    expect(after.body.data.products.map((p: { productID: number }) => p.productID)).toEqual([keep])
    expect(after.body.data.limitProducts).toHaveLength(1)

    await postJson('/live/update', { cid, limitProducts: '[]' }, tokens[HOST])
    expect((await call(`/live/liveProducts?cid=${cid}`)).body.data.limitProducts).toEqual([])
  })
})

describe('/socket/push through the chat relay', () => {
  // Markup in the name checks that a room name passes through queries, sockets and lists as plain
  // text.
  const ROOM = '<b>客厅</b>'
  const OTHER = '别的房间'
  let viewerA: TestSocket
  let viewerB: TestSocket
  let hostSocket: TestSocket
  let elsewhere: TestSocket

  /** After a marker push to each room, every socket's next frame must be that marker: nothing else arrived. */
  async function expectNothingRelayed() {
    // Relies on every queue being empty beforehand, and leaves them empty again. A frame that
    // should not have been sent would be read in place of the marker, so no waiting time is needed
    // to show that nothing came.
    await push({ roomName: ROOM, userName: HOST, msg: 'marker', pushType: '1', userType: '5' }, tokens[HOST])
    await push({ roomName: OTHER, userName: HOST, msg: 'marker', pushType: '1', userType: '5' }, tokens[HOST])
    for (const socket of [viewerA, viewerB, hostSocket, elsewhere]) expect((await socket.next()).msg).toBe('marker')
  }

  let roomCid = 0

  beforeAll(async () => {
    // Both rooms belong to HOST, which lets expectNothingRelayed push its markers to each of them
    // with the host kind.
    for (const title of [ROOM, OTHER]) {
      const reply = await postJson('/live/create', createBody(title), tokens[HOST])
      expect(reply.body.data.success, reply.body.message).toBeDefined()
      if (title === ROOM) roomCid = reply.body.data.success.cid
    }
    // Three sockets in ROOM and one in OTHER: the delivered count of 3 and the onlineNum values 3
    // and 1 below depend on exactly these.
    viewerA = await openSocket(roomUrl(port, ROOM, SHOPPER))
    viewerB = await openSocket(roomUrl(port, ROOM, '游客'))
    hostSocket = await openSocket(roomUrl(port, ROOM, HOST))
    elsewhere = await openSocket(roomUrl(port, OTHER, DEALER))
  })

  afterAll(async () => {
    // If the setup failed halfway, some sockets were never assigned; the optional call skips
    // those.
    await Promise.all([viewerA, viewerB, hostSocket, elsewhere].map((s) => s?.close()))
  })

  it('relays one chat text once to every socket of the room, as text with numeric types, and to no other room', async () => {
    const text = '<img src=x onerror=alert(1)> 你好'
    const reply = await push({ roomName: ROOM, userName: SHOPPER, msg: text, pushType: '1', userType: '1' }, tokens[SHOPPER])
    expect(reply.body).toMatchObject({ status: 0, data: { delivered: 3 } })
    for (const socket of [viewerA, viewerB, hostSocket]) {
      const frame = await socket.next()
      expect(frame).toMatchObject({ pushType: 1, userType: 1, msg: text })
      // The sender's userName is a phone number here, and the frame shown to the whole room must
      // not carry it.
      expect(frame).not.toHaveProperty('userName')
    }
    await expectNothingRelayed()
  })

  // The last column is the kind the room sees. A signed-in sender gets the account's own kind, 1
  // for the shopper and 3 for the dealer, whatever was claimed. A guest who claims 3 is shown as
  // 1, and one who claims nothing as 0.
  it.each([
    ['a shopper claiming the dealer kind', SHOPPER, '1', '3', 1],
    ['a dealer claiming the ordinary kind', DEALER, '1', '1', 3],
    ['a dealer claiming no kind', DEALER, '1', '', 3],
    ['a guest joining as a dealer', undefined, '4', '3', 1],
    ['a guest joining without a kind', undefined, '4', '', 0],
  ])('takes the line of %s from the account, not the push', async (_label, phone, pushType, userType, relayed) => {
    const reply = await push({ roomName: ROOM, userName: phone ?? '游客', msg: 'badge', pushType, userType }, phone && tokens[phone])
    expect(reply.body.status).toBe(0)
    for (const socket of [viewerA, viewerB, hostSocket]) expect(await socket.next()).toMatchObject({ msg: 'badge', userType: relayed })
  })

  it('gives a join the number of sockets in the room', async () => {
    await push({ roomName: ROOM, userName: '游客', msg: '', pushType: '4', userType: '1' })
    const frame = await viewerB.next()
    // pushed without a text, relayed with one that says what happened
    expect(frame).toMatchObject({ pushType: 4, userType: 1, onlineNum: 3, msg: '进入了直播间' })
    // Read only to empty these queues, so the next test starts with its own frames.
    await viewerA.next()
    await hostSocket.next()
    expect((await push({ roomName: OTHER, userName: DEALER, msg: '', pushType: '4', userType: '3' }, tokens[DEALER])).body.data).toMatchObject({ onlineNum: 1 })
    expect(await elsewhere.next()).toMatchObject({ pushType: 4, onlineNum: 1 })
  })

  it('carries the product or limited-time product object on a recommendation', async () => {
    const product = (await ctx.sql.get<{ id: number; name: string }>('SELECT id, name FROM products ORDER BY id LIMIT 1'))!
    const limited = (await ctx.sql.get<{ id: number; name: string }>('SELECT id, name FROM limited_products ORDER BY id LIMIT 1'))!

    await push({ roomName: ROOM, userName: HOST, msg: '', pushType: '5', userType: '5', productID: String(product.id) }, tokens[HOST])
    const frame = await viewerA.next()
    expect(frame).toMatchObject({ pushType: 5, userType: 5, msg: `主播推荐：${product.name}`, product: { productID: product.id, productName: product.name } })
    expect(frame.product).toMatchObject({ titleImg: expect.any(String), lowPrice: expect.any(Number) })

    // productID is present but empty and must count as not given, so that the limited-time product
    // is chosen and the frame carries no product field.
    await push(
      { roomName: ROOM, userName: HOST, msg: '', pushType: '5', userType: '5', productID: '', productLimitedTimeID: String(limited.id) },
      tokens[HOST],
    )
    const limitedFrame = await viewerA.next()
    expect(limitedFrame.msg).toBe(`主播推荐：${limited.name}`)
    expect(limitedFrame.product).toBeUndefined()
    expect(limitedFrame.productLimitedTime).toMatchObject({
      limitedTimeProductID: limited.id,
      productName: limited.name,
      activityImg: expect.any(String),
      discountWay: expect.any(Number),
      productLimitedTimeStandardsDTOS: expect.arrayContaining([expect.objectContaining({ discountPrice: expect.any(Number) })]),
    })
    // viewerA has read both recommendations above; the other two sockets must each drop the same
    // two frames.
    for (const socket of [viewerB, hostSocket]) {
      await socket.next()
      await socket.next()
    }
  })

  it('carries the coupon on a coupon message', async () => {
    const coupon = (await ctx.sql.get<{ id: number }>('SELECT id FROM coupons WHERE release_window = 2 ORDER BY id LIMIT 1'))!
    await push({ roomName: ROOM, userName: HOST, msg: '主播发优惠券啦', pushType: '7', userType: '5', couponID: String(coupon.id) }, tokens[HOST])
    for (const socket of [viewerA, viewerB, hostSocket]) {
      expect(await socket.next()).toMatchObject({
        pushType: 7,
        msg: '主播发优惠券啦',
        couponModel: { couponID: coupon.id, couponName: expect.any(String), couponAmount: expect.any(Number) },
      })
    }
  })

  // Each row changes only the fields that matter. The long text has 201 characters, one over the
  // limit. Claiming the host kind 5 is refused outright, whereas a false dealer kind is quietly
  // replaced, as the earlier table shows.
  it.each([
    ['a push type that is not a number', SHOPPER, { pushType: 'x' }, '未知的消息类型 pushType'],
    ['an unknown push type', SHOPPER, { pushType: '2' }, '未知的消息类型 pushType'],
    ['no room name', SHOPPER, { roomName: '' }, '缺少直播间名称 roomName'],
    ['an oversize text', SHOPPER, { msg: '长'.repeat(201) }, '消息不能超过200个字'],
    ['a sender kind that is no number', SHOPPER, { userType: 'abc' }, 'userType 无效'],
    ['a claimed user that is not the session user', SHOPPER, { userName: HOST }, '发送者与登录用户不符'],
    ['a chat text without a session', undefined, { userName: '游客' }, '请先登录'],
    ['the host kind from a viewer', SHOPPER, { userType: '5' }, '只有本直播间的主播可以用主播身份发言'],
    ['a recommendation from a viewer', SHOPPER, { pushType: '5', productID: '1' }, HOST_ONLY],
    ['an end notice from a viewer', SHOPPER, { pushType: '6' }, HOST_ONLY],
    ['a coupon from a viewer', SHOPPER, { pushType: '7', couponID: '1' }, HOST_ONLY],
    ['a recommendation of an unknown product', HOST, { pushType: '5', userType: '5', productID: '999999' }, '商品不存在'],
    ['a coupon that does not exist', HOST, { pushType: '7', userType: '5', couponID: '999999' }, '优惠券不存在'],
    ['the host in a room of another host', DEALER, { roomName: OTHER, pushType: '6', userType: '3' }, HOST_ONLY],
  ])('refuses %s and relays nothing', async (_label, sender, fields, message) => {
    // For the shopper this base is a valid chat push, so a refusal comes from the row's own
    // fields.
    const base = { roomName: ROOM, userName: sender ?? '游客', msg: 'x', pushType: '1', userType: '1' }
    const reply = await push({ ...base, ...(fields as Record<string, string>) }, sender && tokens[sender])
    expect(reply.body).toMatchObject({ status: -1, message })
    await expectNothingRelayed()
  })

  it('a push with a repeated field is refused', async () => {
    // The path is written out with pushType given twice, as 1 and as 8. Neither value may win
    // silently: the push is refused as a whole.
    const reply = await call(
      `/socket/push?roomName=${encodeURIComponent(ROOM)}&userName=${SHOPPER}&pushType=1&pushType=8&userType=1`,
      { method: 'POST' },
      tokens[SHOPPER],
    )
    expect(reply.body).toMatchObject({ status: -1, message: '参数 pushType 只能出现一次' })
    await expectNothingRelayed()
  })

  // Has to stay last in this group, because it ends ROOM and the tests above need it running.
  it('ends the broadcast on the end notice: isOpenLive false, and the room leaves the list', async () => {
    expect((await call(`/live/liveStatus?cid=${roomCid}`)).body.data).toEqual({ cid: roomCid, status: 1, isOpenLive: true })
    await push({ roomName: ROOM, userName: HOST, msg: '直播结束啦', pushType: '6', userType: '5' }, tokens[HOST])
    for (const socket of [viewerA, viewerB, hostSocket]) {
      expect(await socket.next()).toMatchObject({ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
    }
    // Asks for 50 rows so that the name is missing because the room ended, not because it slipped
    // to a second page.
    const list = await call('/live/liveList?status=1&pageNo=1&pageSize=50&sort=1')
    expect(list.body.data.ret.list.map((r: { name: string }) => r.name)).not.toContain(ROOM)
    // A room that was away while it ended learns it from the broadcast's status.
    expect((await call(`/live/liveStatus?cid=${roomCid}`)).body.data).toEqual({ cid: roomCid, status: 2, isOpenLive: false })
    // The sender is still the room's host, so this refusal comes from the ended broadcast and not
    // from a lack of rights.
    const late = await push({ roomName: ROOM, userName: HOST, msg: '', pushType: '5', userType: '5', productID: '1' }, tokens[HOST])
    expect(late.body).toMatchObject({ status: -1, message: '直播已结束' })
  })
})

// Runs on a second server with 2 pushes a second and a burst of 3, so its refusals don't touch the
// room tests above.
describe('pushes per sender', () => {
  const ROOM = '限速房间'
  let limited: FastifyInstance
  let limitedDir: string
  let limitedApi: string
  // Stands still unless a test adds to it, so a slow run can't hand a sender extra pushes.
  let clock = Date.now()
  const limitedTokens: Record<string, string> = {}

  // Does not use call, because that goes to the first server, whose address and tokens don't
  // belong here.
  const pushTo = async (fields: Record<string, string>, token?: string) => {
    const res = await fetch(`${limitedApi}/socket/push?${new URLSearchParams(fields)}`, { method: 'POST', headers: token ? { token } : {} })
    return (await res.json()) as { status: number; message: string }
  }
  const chat = (phone: string, msg: string) => pushTo({ roomName: ROOM, userName: phone, msg, pushType: '1', userType: '1' }, limitedTokens[phone])
  // Guests are tested with a join, type 4, since a chat text without a session is refused for that
  // reason alone.
  const guestJoin = () => pushTo({ roomName: ROOM, userName: '游客', msg: '', pushType: '4', userType: '1' })

  beforeAll(async () => {
    limitedDir = mkdtempSync(join(tmpdir(), 'brenvik-live-limits-'))
    ;({ app: limited } = await buildApp({ dataDir: limitedDir, databaseUrl: await testDatabaseUrl(), now: () => clock, limits: { chatPushesPerSecond: 2, chatPushBurst: 3 } }))
    await limited.listen({ port: 0, host: '127.0.0.1' })
    limitedApi = `http://127.0.0.1:${(limited.server.address() as AddressInfo).port}/admin-brenvik-api`
    for (const phone of [SHOPPER, DEALER]) {
      const login = await (await fetch(`${limitedApi}/user/userLogin?phoneNumber=${phone}&password=${PASSWORD}`)).json()
      limitedTokens[phone] = login.data.token
    }
  })

  afterAll(async () => {
    await limited?.close()
    rmSync(limitedDir, { recursive: true, force: true })
  })

  it('refuses a sender beyond its pushes, relays none of them, and lets it go on as the time passes', async () => {
    // Connected before the first push, so the socket sees the relayed texts from the very start.
    const socket = await openSocket(roomUrl((limited.server.address() as AddressInfo).port, ROOM, 'watcher'))
    try {
      // These three use up the whole burst. The clock hasn't moved, so nothing has been regained
      // and the fourth is refused.
      for (const msg of ['一', '二', '三']) expect((await chat(SHOPPER, msg)).status).toBe(0)
      expect(await chat(SHOPPER, '四')).toMatchObject({ status: -1, message: '发送太频繁，请稍后再试' })
      // Another account is not held back by the first one's pushes.
      expect((await chat(DEALER, '经销商')).status).toBe(0)
      // Half a second at 2 pushes a second gives back exactly one: the next text passes and the
      // one after it is refused again.
      clock += 500
      expect((await chat(SHOPPER, '五')).status).toBe(0)
      expect((await chat(SHOPPER, '六')).status).toBe(-1)
      const seen = []
      for (let i = 0; i < 5; i++) seen.push((await socket.next()).msg)
      // A relayed 四 would stand fourth, before 经销商, so this order shows that the refused text
      // never reached the room.
      expect(seen).toEqual(['一', '二', '三', '经销商', '五'])
    } finally {
      await socket.close()
    }
  })

  // These guests have no account and come from the same address, so they share one allowance:
  // three joins pass and the fourth is refused. The accounts' pushes in the test before don't
  // count against it.
  it('counts the pushes of guests by their address', async () => {
    for (let i = 0; i < 3; i++) expect((await guestJoin()).status).toBe(0)
    expect(await guestJoin()).toMatchObject({ status: -1, message: '发送太频繁，请稍后再试' })
  })
})
