/*
 * Builds the whole service on a loopback port and plays nginx's part by posting its hook requests,
 * so no media server is needed. The tests share one app, one database and one host login, and each
 * creates broadcasts under titles of its own. Time is a variable handed to the service as `now`:
 * tests move it forward and call `sweep` themselves to reach the quiet limit without waiting. What
 * a hook did is read from the reply's status and the broadcast's row; what viewers were told is
 * read from a room socket.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { openSocket, roomUrl } from '../live/testkit.ts'
import { INGEST_QUIET_SECONDS, type Ingest } from './index.ts'
import { PUSHER_RECONNECT_SECONDS } from '../../../src/service/paths.ts'
import { freePort } from '../ports.ts'
import { RtmpPulls, pullToken } from './rtmpPull.ts'
import { FlvFeeds } from '../media/flv.ts'
import { testDatabaseUrl } from '../testing.ts'

const HOST = '13800000005'
/**
 * 32 hex digits, a form the nginx configuration would accept too. The tests also derive the valid
 * pull token from it, so it has to be the same value the app is built with.
 */
const HOOK_SECRET = 'ab'.repeat(16)

let app: FastifyInstance
let ctx: ServerContext
let ingest: Ingest
let dataDir: string
let base: string
let token: string
/**
 * In milliseconds, while the ingest works in whole seconds. Starting on a full second keeps the
 * sums in the sweep tests exact at the boundary.
 */
let clock = Date.parse('2026-12-23T08:00:00Z')

/**
 * Without `json` the body is a form, even an empty one, which is how the hook tests send `name`,
 * `key` and `pull`.
 */
async function post(path: string, init: { query?: Record<string, string>; json?: unknown; form?: Record<string, string>; token?: string } = {}) {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form ?? {}).toString()
  }
  if (init.token) headers.token = init.token
  const res = await fetch(`${base}${path}${init.query ? `?${new URLSearchParams(init.query)}` : ''}`, { method: 'POST', headers, body })
  const text = await res.text()
  // Parsed on demand: the hooks answer in plain text ('ok' or 'refused'), on which `JSON.parse`
  // would throw.
  return { status: res.status, text, json: () => JSON.parse(text) as Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A broadcast of the demo host, with the stream key and secret of its push address. */
async function createBroadcast(title: string) {
  const reply = await post('/live/create', {
    token,
    json: { liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' },
  })
  const created = reply.json().data.success
  const match = /\/live\/(brenvik-\d+)\?key=([0-9a-f]{32})$/.exec(created.pushUrl)!
  // The title doubles as the room name, so the tests use `name` both to open viewer sockets and as
  // `roomName` of a push.
  return { cid: created.cid as number, name: title, streamKey: match[1], secret: match[2], pushUrl: created.pushUrl as string }
}

/**
 * Null means the row exists but no ingest was noted; a missing row gives undefined, so `toBeNull`
 * also catches a wrong cid.
 */
const seenAt = async (cid: number) => (await ctx.sql.get<{ ingest_seen_at: number | null }>('SELECT ingest_seen_at FROM live_broadcasts WHERE cid = ?', [cid]))?.ingest_seen_at
const status = async (cid: number) => (await ctx.sql.get<{ status: number }>('SELECT status FROM live_broadcasts WHERE cid = ?', [cid]))?.status

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenvik-ingest-'))
  // Nothing listens on the control port: replacing a publisher finds no nginx to ask.
  ;({ app, ctx, ingest } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl(), now: () => clock, rtmp: { port: 19350, hookSecret: HOOK_SECRET, controlPort: await freePort() } }))
  // Port 0 lets the system choose, so the base address can be built only after listening, and the
  // login after that.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/admin-brenvik-api`
  const login = await post('/user/userLogin', { query: { phoneNumber: HOST, password: 'brenvik123' } })
  token = login.json().data.token
})

afterAll(async () => {
  // Closing first stops the sweep timer and the ingest sockets before their folder is removed.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('push address', () => {
  it('names the media server port and a secret of its own, which the public stream key does not give away', async () => {
    const a = await createBroadcast('推流地址')
    expect(a.pushUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:19350\/live\/brenvik-\d+\?key=[0-9a-f]{32}$/)
    const b = await createBroadcast('推流地址二')
    expect(b.secret).not.toBe(a.secret)
    const rooms = await fetch(`${base}/live/liveList?status=1&pageNo=1&pageSize=50&sort=1`).then((r) => r.text())
    expect(rooms).not.toContain(a.secret)
  })
})

describe('nginx hooks', () => {
  // The first two rows fail at the hook secret, before the broadcast is even looked up; the last
  // two pass it and fail at the push secret inside `authorise`.
  it.each([
    ['without the hook secret', '拒绝一', {}, 'right'],
    ['with a wrong hook secret', '拒绝二', { hook: 'cd'.repeat(16) }, 'right'],
    ['with a wrong push secret', '拒绝三', { hook: HOOK_SECRET }, 'wrong'],
    ['with no push secret', '拒绝四', { hook: HOOK_SECRET }, 'none'],
  ] as const)('refuses a publish %s', async (_label, title, query: Record<string, string>, key) => {
    const b = await createBroadcast(title)
    const form: Record<string, string> = { call: 'publish', app: 'live', name: b.streamKey }
    if (key === 'right') form.key = b.secret
    // Changes just the last digit (0 becomes 1, anything else becomes 0). The length stays the
    // same, so the refusal comes from comparing the bytes and not from the length check.
    if (key === 'wrong') form.key = b.secret.replace(/.$/, (c) => (c === '0' ? '1' : '0'))
    const reply = await post('/live/rtmp/publish', { query, form })
    expect(reply.status).toBe(403)
    // A refused push must leave no trace: a noted time would make the broadcast subject to the
    // quiet sweep.
    expect(await seenAt(b.cid)).toBeNull()
  })

  it('takes a publish with the stream key and its secret, and refuses updates once the broadcast has ended', async () => {
    const b = await createBroadcast('接受推流')
    const form = { call: 'publish', app: 'live', name: b.streamKey, key: b.secret }
    expect((await post('/live/rtmp/publish', { query: { hook: HOOK_SECRET }, form })).status).toBe(200)
    expect((await post('/live/rtmp/update', { query: { hook: HOOK_SECRET }, form: { ...form, call: 'update_publish' } })).status).toBe(200)
    // The host's own end notice ends the broadcast, after which `authorise` finds it no longer
    // live although key and secret are still right.
    await post('/socket/push', { token, query: { roomName: b.name, userName: HOST, msg: '直播结束啦', pushType: '6', userType: '5' } })
    // nginx drops a pusher whose update is refused: an ended broadcast takes no more video.
    expect((await post('/live/rtmp/update', { query: { hook: HOOK_SECRET }, form: { ...form, call: 'update_publish' } })).status).toBe(403)
    expect((await post('/live/rtmp/publish', { query: { hook: HOOK_SECRET }, form })).status).toBe(403)
  })
})

describe('the low-latency pulls', () => {
  it('play on through the update hook without counting as the pusher; another player is refused', async () => {
    const b = await createBroadcast('拉流更新')
    const update = (form: Record<string, string>) => post('/live/rtmp/update', { query: { hook: HOOK_SECRET }, form: { call: 'update', app: 'live', name: b.streamKey, ...form } })
    // No push secret is sent: a valid pull token is answered before `authorise` is reached, which
    // is also why the next line finds no ingest time.
    expect((await update({ pull: pullToken(HOOK_SECRET) })).status).toBe(200)
    expect(await seenAt(b.cid)).toBeNull()
    // A token made from another secret does not count as a pull, so the request is judged as a
    // pusher's and fails for want of a key.
    expect((await update({ pull: pullToken('cd'.repeat(16)) })).status).toBe(403)
    expect((await update({})).status).toBe(403)
  })

  it('lets a pull play through the play hook, and no other player', async () => {
    const b = await createBroadcast('拉流播放')
    const play = (query: Record<string, string>, form: Record<string, string>) => post('/live/rtmp/play', { query, form: { call: 'play', app: 'live', name: b.streamKey, ...form } })
    expect((await play({ hook: HOOK_SECRET }, { pull: pullToken(HOOK_SECRET) })).status).toBe(200)
    expect((await play({ hook: HOOK_SECRET }, { pull: pullToken('cd'.repeat(16)) })).status).toBe(403)
    expect((await play({ hook: HOOK_SECRET }, {})).status).toBe(403)
    // The right pull token does not make up for a wrong hook secret; the play hook demands both.
    expect((await play({ hook: 'cd'.repeat(16) }, { pull: pullToken(HOOK_SECRET) })).status).toBe(403)
  })

  it('a push waits for its new pull to play, and no longer than the bound when it never does', async () => {
    const pulls = new RtmpPulls(new FlvFeeds(), 1, 'ffmpeg', 'x')
    let joined = false
    // The bound is far longer than the test should take, so it is `playing` that has to release
    // this wait, not the timeout.
    const waiting = pulls.joined('brenvik-1', 60_000).then(() => (joined = true))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(joined).toBe(false)
    // Another stream's player must not release this push.
    pulls.playing('brenvik-2')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(joined).toBe(false)
    pulls.playing('brenvik-1')
    await waiting
    // With no further `playing` call this wait must still resolve; one that hung would run into
    // the test's time limit.
    await pulls.joined('brenvik-1', 10)
  })
})

describe('end of a broadcast', () => {
  it('ends a broadcast whose ingest stayed quiet past the pusher\'s reconnecting and tells its room once, however else it also ends', async () => {
    const b = await createBroadcast('静默结束')
    // Opened before the broadcast ends, or the notice would find nobody in the room.
    const viewer = await openSocket(roomUrl(Number(new URL(base).port), b.name, '游客'))
    await ingest.seen(b.cid)
    // A host whose pusher is still opening its socket again (the service restarted) stays live.
    clock += PUSHER_RECONNECT_SECONDS * 1000
    // With R for the reconnect seconds, the limit is R + 15. After R seconds the sweep looks for
    // times at or before 15 s ahead of the noted one, so the row does not match.
    expect(await ingest.sweep()).toBe(0)
    // Adds 14 s, for R + 14 in all: one second short of the limit. The comparison includes
    // equality, so the next second ends it.
    clock += (INGEST_QUIET_SECONDS - PUSHER_RECONNECT_SECONDS - 1) * 1000
    expect(await ingest.sweep()).toBe(0)
    clock += 1000
    // The count is exact only while no earlier test leaves a live broadcast with an ingest time:
    // the one accepted above was ended there, and the others were never noted as sending.
    expect(await ingest.sweep()).toBe(1)
    expect(await status(b.cid)).toBe(2)
    expect(await viewer.next()).toMatchObject({ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })

    // The host room's own end notice after that (its leave guard) reaches nobody again.
    const late = await post('/socket/push', { token, query: { roomName: b.name, userName: HOST, msg: '直播结束啦', pushType: '6', userType: '5' } })
    expect(late.json()).toMatchObject({ status: 0, data: { delivered: 0 } })
    expect(await ingest.sweep()).toBe(0)
    await post('/socket/push', { token, query: { roomName: b.name, userName: HOST, msg: 'marker', pushType: '1', userType: '5' } })
    // Messages are read in order, so the marker coming next shows that no second end notice was
    // sent before it.
    expect((await viewer.next()).msg).toBe('marker')
    await viewer.close()
  })

  it('leaves running a broadcast whose ingest never started or is still sending', async () => {
    // Its ingest time stays null, which the sweep's query leaves out however far the clock moves.
    const never = await createBroadcast('从未推流')
    const sending = await createBroadcast('一直推流')
    await ingest.seen(sending.cid)
    // 40 s pass in steps of 10, but each sweep follows a fresh `seen` at the same clock value, so
    // the quiet time it finds is 0.
    for (let i = 0; i < 4; i++) {
      clock += 10_000
      await ingest.seen(sending.cid)
      await ingest.sweep()
    }
    expect([await status(never.cid), await status(sending.cid)]).toEqual([1, 1])
  })

  it('relays the end notice of two exits of the host room once', async () => {
    const b = await createBroadcast('两次结束')
    const viewer = await openSocket(roomUrl(Number(new URL(base).port), b.name, '游客'))
    const end = () => post('/socket/push', { token, query: { roomName: b.name, userName: HOST, msg: '直播结束啦', pushType: '6', userType: '5' } })
    const [first, second] = await Promise.all([end(), end()])
    // Either request may win the race, hence the sort: one reaches the single viewer, the other
    // nobody.
    expect([first.json().data.delivered, second.json().data.delivered].sort()).toEqual([0, 1])
    await post('/socket/push', { token, query: { roomName: b.name, userName: HOST, msg: 'marker', pushType: '1', userType: '5' } })
    expect((await viewer.next()).msg).toBe('直播结束啦')
    expect((await viewer.next()).msg).toBe('marker')
    await viewer.close()
  })
})
