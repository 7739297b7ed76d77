import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import type { Limits } from './settings.ts'
import { openSocket, roomUrl } from './live/testkit.ts'
import { testDatabaseUrl } from './testing.ts'

const LIST = '/admin-brenvik-api/product/productListByPage?pageNo=1&pageSize=1'

async function service(limits: Partial<Limits>): Promise<{ app: FastifyInstance; port: number; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-connections-'))
  const { app } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl(), limits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    async stop() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A plain connection from `localAddress` (any address of 127/8 reaches the loopback service). */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Resolves once the service has closed the connection (with what it said before, if anything). */
function closedByService(socket: Socket): Promise<string> {
  let said = ''
  socket.on('data', (chunk) => (said += chunk))
  socket.on('error', () => undefined)
  return new Promise((resolve) => socket.once('close', () => resolve(said)))
}

/** One whole request over a connection of its own; answers the status line. */
async function ask(port: number, localAddress?: string): Promise<string> {
  const socket = await open(port, localAddress)
  const answer = closedByService(socket)
  socket.write(`GET ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
  return (await answer).split('\r\n')[0]
}

describe('connections per client address', () => {
  let s: Awaited<ReturnType<typeof service>>
  beforeAll(async () => {
    s = await service({ connectionsPerClient: 3 })
  })
  afterAll(() => s.stop())

  it('closes one more connection than the cap at once, and no one at another address', async () => {
    const held = await Promise.all([1, 2, 3].map(() => open(s.port, '127.0.0.2')))
    const fourth = await open(s.port, '127.0.0.2')
    expect(await closedByService(fourth)).toBe('')
    expect(await ask(s.port, '127.0.0.1')).toBe('HTTP/1.1 200 OK')
    // A connection given up makes room for the next one.
    held[0].destroy()
    await expect.poll(async () => ask(s.port, '127.0.0.2')).toBe('HTTP/1.1 200 OK')
    for (const socket of held) socket.destroy()
  })
})

describe('slow clients', () => {
  let s: Awaited<ReturnType<typeof service>>
  beforeAll(async () => {
    s = await service({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, idleTimeoutSeconds: 1, keepAliveSeconds: 1 })
  })
  afterAll(() => s.stop())

  /** Writes `first`, then one more byte every 300 ms until the service closes the connection. */
  async function trickle(first: string): Promise<Socket> {
    const socket = await open(s.port)
    socket.write(first)
    const timer = setInterval(() => socket.writable && socket.write('a'), 300)
    socket.once('close', () => clearInterval(timer))
    return socket
  }

  it.each([
    ['headers sent one byte at a time', () => trickle(`GET ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `)],
    ['a body sent one byte at a time', () => trickle(`POST ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n`)],
    ['a connection that sends nothing', () => open(s.port)],
    [
      'a kept-alive connection after its answer',
      async () => {
        const socket = await open(s.port)
        socket.write(`GET ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
        return socket
      },
    ],
  ])('closes %s within a few seconds, while a room socket stays', async (_label, start) => {
    const room = await openSocket(roomUrl(s.port, '慢速', 'viewer'))
    const socket = await start()
    // Node alone would hold each of these for a minute or more: the test's time limit is far shorter.
    await closedByService(socket)
    expect(room.ws.readyState).toBe(room.ws.OPEN)
    await room.close()
  })

  it('closes the connection of a client that asks for far more than it reads, while a room socket stays', async () => {
    const connections = () => new Promise<number>((resolve, reject) => s.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))))
    const room = await openSocket(roomUrl(s.port, '慢速', 'viewer'))
    const socket = await open(s.port)
    socket.on('error', () => undefined)
    // Never read: some 16 MB of answers, far more than the kernel holds, wait in the service.
    socket.pause()
    socket.write(`GET /admin-brenvik-api/product/productListByPage?pageNo=1&pageSize=50 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(200))
    expect(await connections()).toBe(2)
    // Nothing moves on it, so the service gives it up (a paused client does not see that itself).
    await expect.poll(connections, { timeout: 5_000, interval: 200 }).toBe(1)
    expect(room.ws.readyState).toBe(room.ws.OPEN)
    socket.destroy()
    await room.close()
  })

  it('keeps a room socket open past the idle time and relays to it', async () => {
    const room = await openSocket(roomUrl(s.port, '客厅新品首发', 'viewer'))
    await new Promise((resolve) => setTimeout(resolve, 2_500))
    const reply = await fetch(`http://127.0.0.1:${s.port}/admin-brenvik-api/socket/push?${new URLSearchParams({ roomName: '客厅新品首发', userName: '游客', msg: '', pushType: '4', userType: '1' })}`, { method: 'POST' })
    expect(((await reply.json()) as { status: number }).status).toBe(0)
    expect(await room.next()).toMatchObject({ pushType: 4, onlineNum: 1 })
    await room.close()
  })
})
