import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedisServer, type RunningRedis } from './redisServer.ts'
import { openSocket, removeDataDir, roomUrl, startServiceProcess, type TestSocket } from './testkit.ts'
import { SHOPPER, startServer, testDatabaseUrl, type TestServer } from '../testing.ts'

/** A running broadcast of the seed, so chat pushes to it are accepted. */
const ROOM = '客厅新品首发'

/** Every text a socket got up to (and without) the marker text. */
async function textsUntil(socket: TestSocket, marker: string): Promise<string[]> {
  const texts: string[] = []
  for (;;) {
    const frame = await socket.next()
    if (frame.msg === marker) return texts
    texts.push(String(frame.msg))
  }
}

describe('the relay while its Redis goes away and comes back', () => {
  let dir: string
  let redis: RunningRedis
  let a: TestServer
  let b: TestServer
  const tokens = new Map<TestServer, string>()

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brenvik-outage-'))
    redis = await startRedisServer(join(dir, 'redis'))
    // Two services as two processes would be (each its own database: the relay alone is shared).
    a = await startServer({ redisUrl: redis.url })
    b = await startServer({ redisUrl: redis.url })
    for (const service of [a, b]) tokens.set(service, (await service.login(SHOPPER)).token)
  }, 60_000)

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await redis?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const push = (service: TestServer, msg: string) =>
    service.call('/socket/push', { method: 'POST', token: tokens.get(service), form: { roomName: ROOM, userName: SHOPPER, msg, pushType: '1', userType: '1' } })
  /** Pushes probes until one reaches `sockets` sockets (a push sent as the connection changes may fail). */
  let probes = 0
  async function probeUntil(service: TestServer, sockets: number): Promise<void> {
    await expect
      .poll(async () => ((await push(service, `探测${probes++}`)).body.data as { delivered?: number } | null)?.delivered, { timeout: 20_000, interval: 200 })
      .toBe(sockets)
  }

  it('relays within each process while Redis is gone, over both once it is back, and never twice', async () => {
    const onA = await Promise.all(['a1', 'a2'].map((user) => openSocket(roomUrl(Number(new URL(a.base).port), ROOM, user))))
    const onB = await openSocket(roomUrl(Number(new URL(b.base).port), ROOM, 'b1'))
    await probeUntil(a, 3)

    await redis.stop()
    await probeUntil(a, 2)
    await probeUntil(b, 1)
    const gone = [await push(a, '断开时A'), await push(b, '断开时B')]
    expect(gone.map((r) => [r.http, r.body.status, (r.body.data as { delivered: number }).delivered])).toEqual([
      [200, 0, 2],
      [200, 0, 1],
    ])

    // Started again empty (no snapshot): the counts are written again by the processes themselves.
    redis = await startRedisServer(join(dir, 'redis'), redis.port)
    await probeUntil(a, 3)
    await probeUntil(b, 3)
    const back = await push(b, '恢复后')
    expect(back.body).toMatchObject({ status: 0, data: { delivered: 3 } })
    await push(a, 'marker')

    const seen = await Promise.all([...onA, onB].map((socket) => textsUntil(socket, 'marker')))
    for (const texts of seen) expect(new Set(texts).size, `a text came twice: ${texts.join(' ')}`).toBe(texts.length)
    const real = seen.map((texts) => texts.filter((t) => !t.startsWith('探测')))
    expect(real).toEqual([
      ['断开时A', '恢复后'],
      ['断开时A', '恢复后'],
      ['断开时B', '恢复后'],
    ])
    await Promise.all([...onA, onB].map((s) => s.close()))
  }, 90_000)
})

describe('SIGTERM to a service whose Redis is gone', () => {
  it.each([
    ['before the signal', 'before'],
    ['together with the signal', 'together'],
  ] as const)('ends it cleanly and at once when Redis stops %s', async (_name, when) => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvik-outage-stop-'))
    const redis = await startRedisServer(join(dir, 'redis'))
    try {
      const service = await startServiceProcess({ DATA_DIR: dir, REDIS_URL: redis.url, DATABASE_URL: (await testDatabaseUrl()) ?? '' })
      // A socket in a room: the process has count fields of its own to clean up.
      const socket = await openSocket(roomUrl(service.port, ROOM, 'stays'))
      if (when === 'before') await redis.stop()
      process.kill(service.pid, 'SIGTERM')
      if (when === 'together') await redis.stop()
      // Exit code 0: the close finished by itself, not by the time limit of the last resort.
      expect(await service.exit).toEqual({ code: 0, signal: null })
      expect(service.output()).not.toMatch(/Error\b.*\n\s+at |Uncaught|SocketClosedUnexpectedly/)
      socket.ws.terminate()
    } finally {
      await redis.stop()
      await removeDataDir(dir)
    }
  }, 60_000)
})

/** The pid of the redis-server that process `parent` started. */
function redisChildOf(parent: number): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // "pid (comm) state ppid …"; comm may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === parent && comm.startsWith('redis-server')) return Number(name)
    } catch {
      // ended meanwhile
    }
  }
  return undefined
}

describe('npm start -- --workers 2 when its private redis-server ends', () => {
  it('starts it again, and the workers relay over it again with the counts of both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvik-outage-workers-'))
    try {
      const service = await startServiceProcess({ DATA_DIR: dir, REDIS_URL: '', DATABASE_URL: (await testDatabaseUrl()) ?? '' }, ['--workers', '2'])
      try {
        // The cluster hands connections out in turn, so these sit on both processes.
        const sockets = await Promise.all([1, 2, 3, 4].map((i) => openSocket(roomUrl(service.port, ROOM, `w${i}`))))
        const delivered = async (msg: string) => {
          const res = await fetch(`http://127.0.0.1:${service.port}/admin-brenvik-api/socket/push?${new URLSearchParams({ roomName: ROOM, userName: '游客', msg, pushType: '4', userType: '1' })}`, { method: 'POST' })
          return ((await res.json()) as { data: { delivered?: number } | null }).data?.delivered
        }
        await expect.poll(() => delivered('前'), { timeout: 10_000 }).toBe(4)
        const redisPid = redisChildOf(service.pid)
        expect(redisPid).toBeDefined()
        process.kill(redisPid!, 'SIGKILL')
        await expect.poll(() => service.output(), { timeout: 20_000 }).toContain('The private redis-server runs again.')
        await expect.poll(() => delivered('后'), { timeout: 20_000 }).toBe(4)
        await Promise.all(sockets.map((socket) => socket.close()))
      } finally {
        process.kill(service.pid, 'SIGTERM')
        expect(await service.exit).toEqual({ code: 0, signal: null })
      }
      expect(redisChildOf(service.pid)).toBeUndefined()
    } finally {
      await removeDataDir(dir)
    }
  }, 90_000)
})
