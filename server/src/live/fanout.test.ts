/*
 * Starts real service processes on throwaway data folders and checks, from open room sockets, that
 * a chat push taken by one process reaches the sockets of the others once. Pushes go in over HTTP
 * and frames are read back from the sockets, with a last text of `marker` telling the reader where
 * to stop. The tests of the first suite share processes, Redis and token and depend on their
 * order: the second stops `b`, so the third starts a process of its own beside `a`. The second
 * suite runs one command with two workers.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALIVE_MS } from './fanout.ts'
import { startRedisServer, type RunningRedis } from './redisServer.ts'
import { openSocket, removeDataDir, roomUrl, startServiceProcess, type ServiceProcess, type TestSocket } from './testkit.ts'

const SHOPPER = '13800000001'
const GUEST = '游客'
/** A running broadcast of the seed, so chat pushes to it are accepted. */
const ROOM = '客厅新品首发'
const OTHER_ROOM = '卧室好物直播'

async function login(port: number, phone: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/user/userLogin?phoneNumber=${phone}&password=brenvik123`, { method: 'POST' })
  const body = (await res.json()) as { data: { token: string } }
  return body.data.token
}

/**
 * The fields travel in the query, which the service merges with the body, so the body stays empty.
 * Without a token the push counts as a guest's.
 */
async function push(port: number, fields: Record<string, string>, token?: string): Promise<{ status: number; data: { delivered: number } }> {
  const res = await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/socket/push?${new URLSearchParams(fields)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: '',
  })
  return (await res.json()) as { status: number; data: { delivered: number } }
}

/** Every frame a socket got up to (and without) the marker text. */
async function framesUntil(socket: TestSocket, marker: string): Promise<Record<string, unknown>[]> {
  const frames: Record<string, unknown>[] = []
  // Has no limit of its own: if the marker never comes, only `next` can end the wait. The marker
  // is consumed too.
  for (;;) {
    const frame = await socket.next()
    if (frame.msg === marker) return frames
    frames.push(frame)
  }
}

describe('chat relay over two service processes sharing Redis', () => {
  let redis: RunningRedis
  let dataDir: string
  let a: ServiceProcess
  let b: ServiceProcess
  let token: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brenvik-fanout-'))
    // Redis has to answer first: a process given its address connects to it while starting.
    redis = await startRedisServer(join(dataDir, 'redis'))
    // Both start at once on a fresh data folder: the database is migrated and seeded once.
    ;[a, b] = await Promise.all([
      startServiceProcess({ DATA_DIR: dataDir, REDIS_URL: redis.url }),
      startServiceProcess({ DATA_DIR: dataDir, REDIS_URL: redis.url }),
    ])
    // Logged in through `a` only, yet used for pushes to `b` as well: both work on the same data
    // folder.
    token = await login(a.port, SHOPPER)
  }, 60_000)

  afterAll(async () => {
    // Stopped before Redis, so that closing processes can still remove their counts. The `?.`
    // covers a setup that failed halfway.
    await Promise.all([a?.stop(), b?.stop()])
    await redis?.stop()
    await removeDataDir(dataDir)
  })

  it('gives every socket on either process each push exactly once, and the room count over both', async () => {
    const onA = await Promise.all([1, 2, 3].map((i) => openSocket(roomUrl(a.port, ROOM, `a${i}`))))
    const onB = await Promise.all([1, 2].map((i) => openSocket(roomUrl(b.port, ROOM, `b${i}`))))
    const elsewhere = await openSocket(roomUrl(b.port, OTHER_ROOM, 'x'))
    const room = [...onA, ...onB]

    const join = await push(b.port, { roomName: ROOM, userName: GUEST, msg: '', pushType: '4', userType: '1' })
    // 3 sockets on `a` plus 2 on `b`; the one in the other room is not counted.
    expect(join).toMatchObject({ status: 0, data: { delivered: 5 } })
    // Pushes through either process, sent all at once: their order may vary, their count may not.
    const texts = Array.from({ length: 12 }, (_, i) => `第${i}条`)
    // Even indexes go to `b` and odd ones to `a`, six each. Waiting for every reply means all are
    // published before the marker is sent.
    const replies = await Promise.all(
      texts.map((msg, i) => push(i % 2 ? a.port : b.port, { roomName: ROOM, userName: SHOPPER, msg, pushType: '1', userType: '1' }, token)),
    )
    expect(replies.every((r) => r.status === 0)).toBe(true)
    // Redis hands messages on in the order it took them: once the marker arrives, nothing earlier is still on its way.
    await push(a.port, { roomName: ROOM, userName: SHOPPER, msg: 'marker', pushType: '1', userType: '1' }, token)
    await push(a.port, { roomName: OTHER_ROOM, userName: SHOPPER, msg: 'marker', pushType: '1', userType: '1' }, token)

    for (const socket of room) {
      const frames = await framesUntil(socket, 'marker')
      // The join comes first because its reply was awaited before any text was sent.
      expect(frames[0]).toMatchObject({ pushType: 4, onlineNum: 5 })
      // Sorted lists compare as multisets, so a frame that is lost or delivered twice fails here.
      expect(frames.slice(1).map((f) => f.msg).sort()).toEqual([...texts].sort())
    }
    expect(await framesUntil(elsewhere, 'marker')).toEqual([])
    await Promise.all([...room, elsewhere].map((s) => s.close()))
  }, 20_000)

  it('drops the sockets of a process that stops from the room count', async () => {
    const stayer = await openSocket(roomUrl(a.port, ROOM, 'stays'))
    await openSocket(roomUrl(b.port, ROOM, 'goes'))
    // Polled because sockets closed by the previous test may still be leaving the count. Each poll
    // is itself a join push, whose `delivered` is the room count.
    await expect.poll(async () => (await push(a.port, { roomName: ROOM, userName: GUEST, msg: '', pushType: '4', userType: '1' })).data.delivered, { timeout: 5_000 }).toBe(2)
    await b.stop()
    // Waits 5 s, less than the 10 s a mark lasts, so this leans on the clean-up `b` does while
    // closing.
    await expect.poll(async () => (await push(a.port, { roomName: ROOM, userName: GUEST, msg: '', pushType: '4', userType: '1' })).data.delivered, { timeout: 5_000 }).toBe(1)
    await stayer.close()
  }, 20_000)

  it('forgets the sockets of a process that was killed once its mark has lapsed', async () => {
    const joined = async () => (await push(a.port, { roomName: ROOM, userName: GUEST, msg: '', pushType: '4', userType: '1' })).data.delivered
    const stayer = await openSocket(roomUrl(a.port, ROOM, 'stays'))
    const c = await startServiceProcess({ DATA_DIR: dataDir, REDIS_URL: redis.url })
    await openSocket(roomUrl(c.port, ROOM, 'crashes'))
    await expect.poll(joined, { timeout: 5_000 }).toBe(2)
    // Killed: it removes nothing of its own, and its socket is gone with it.
    process.kill(c.pid, 'SIGKILL')
    await c.stop()
    // The mark lapses at most 10 s after its last renewal; the next count then drops the dead
    // process's field. 5 s of slack makes 15 s in all.
    await expect.poll(joined, { timeout: ALIVE_MS + 5_000, interval: 500 }).toBe(1)
    await stayer.close()
  }, ALIVE_MS + 40_000)
})

describe('npm start -- --workers 2', () => {
  let dataDir: string
  let service: ServiceProcess

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brenvik-workers-'))
    service = await startServiceProcess({ DATA_DIR: dataDir, REDIS_URL: '' }, ['--workers', '2'])
  }, 60_000)

  afterAll(async () => {
    await service?.stop()
    await removeDataDir(dataDir)
  })

  it('relays each push once to every socket, whichever process holds it, through its own Redis', async () => {
    // The cluster hands connections out in turn, so these sit on both processes.
    const sockets = await Promise.all([1, 2, 3, 4].map((i) => openSocket(roomUrl(service.port, ROOM, `w${i}`))))
    const token = await login(service.port, SHOPPER)
    // Sent one after another, each reply awaited, so the order is fixed and can be compared
    // unsorted below.
    for (const msg of ['一', '二', '三']) await push(service.port, { roomName: ROOM, userName: SHOPPER, msg, pushType: '1', userType: '1' }, token)
    await push(service.port, { roomName: ROOM, userName: SHOPPER, msg: 'marker', pushType: '1', userType: '1' }, token)
    for (const socket of sockets) expect((await framesUntil(socket, 'marker')).map((f) => f.msg)).toEqual(['一', '二', '三'])
    // Without this, a single process holding all four sockets would pass as well.
    expect(service.output()).toContain('2 processes share the port')
    await Promise.all(sockets.map((s) => s.close()))
  }, 20_000)
})
