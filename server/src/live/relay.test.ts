/*
 * Checks the chat relay by opening WebSocket connections to HTTP servers on loopback ports and
 * comparing what each client receives with what was sent to its room. The tests in a block share
 * one server and mostly use a room name of their own, so that online counts and frames don't mix.
 * To show that something was not delivered, a test sends a marker afterwards: frames reach a
 * socket in order, so a marker that arrives first means nothing came before it. Clients that
 * misbehave are built on plain TCP sockets, since they must stop reading or write raw frames.
 */
import { createServer, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { ChatRelay, DEFAULT_INBOUND_FRAMES_PER_SECOND, MAX_BUFFERED_BYTES, MAX_INBOUND_FRAME, parseRoomPath, textFrame } from './relay'
import { openSocket, refusedUpgrade, roomUrl, type TestSocket } from './testkit'

describe('parseRoomPath', () => {
  // The path is split before it is decoded, so `a%2Fb` stays one segment and becomes the room
  // `a/b`. The query `?x=1` is no part of the user name.
  it.each([
    ['/websocket/chat/%E6%96%B0%E5%93%81/13800000001', { room: '新品', user: '13800000001' }],
    ['/websocket/chat/a%2Fb/%E6%B8%B8%E5%AE%A2?x=1', { room: 'a/b', user: '游客' }],
  ])('reads %s', (url, address) => {
    expect(parseRoomPath(url)).toEqual({ ok: true, address })
  })

  // In order: no user, a segment too many, an empty room, a percent escape that ends inside a
  // UTF-8 character (two bytes of three, which cannot be decoded), a room name of 65 characters,
  // and a foreign prefix.
  it.each([
    '/websocket/chat/room',
    '/websocket/chat/room/user/extra',
    '/websocket/chat//user',
    '/websocket/chat/%E6%96/user',
    `/websocket/chat/${'x'.repeat(65)}/user`,
    '/other/chat/room/user',
  ])('refuses %s', (url) => {
    expect(parseRoomPath(url).ok).toBe(false)
  })
})

describe('ChatRelay over real sockets', () => {
  let relay: ChatRelay
  let port: number
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ relay, port, close } = await relayOnServer())
  })

  afterAll(() => close())

  it('delivers one frame to every socket of the room and none to another room', async () => {
    const a = await openSocket(roomUrl(port, '客厅', 'u1'))
    const b = await openSocket(roomUrl(port, '客厅', 'u2'))
    const other = await openSocket(roomUrl(port, '卧室', 'u3'))
    expect(relay.onlineNum('客厅')).toBe(2)

    // `send` returns the number of sockets the frame is for: 2 in this room, 1 in the other.
    expect(relay.send('客厅', { pushType: 1, msg: 'hi' })).toBe(2)
    expect(relay.send('卧室', { pushType: 1, msg: 'marker' })).toBe(1)

    expect(await a.next()).toEqual({ pushType: 1, msg: 'hi' })
    expect(await b.next()).toEqual({ pushType: 1, msg: 'hi' })
    // Had the first room's `hi` leaked into this room, it would be read here in place of the
    // marker.
    expect(await other.next()).toEqual({ pushType: 1, msg: 'marker' })
    relay.send('客厅', { pushType: 1, msg: 'second' })
    // A second copy of `hi` would turn up here instead of `second`, so this also shows that the
    // first frame came once.
    expect((await a.next()).msg).toBe('second')
    expect(a.pending()).toBe(0)
    await Promise.all([a.close(), b.close(), other.close()])
  })

  it('keeps the order of each room, once per socket, when many pushes are written in one turn', async () => {
    const [a, b, other] = await Promise.all([openSocket(roomUrl(port, '主卧', 'a')), openSocket(roomUrl(port, '主卧', 'b')), openSocket(roomUrl(port, '次卧', 'c'))])
    // Multiples of 3 go to 次卧 (0, 3, … 48, which makes 17) and the other 33 numbers to 主卧. Nothing
    // is awaited in the loop, so all 50 are sent within one turn of the event loop.
    for (let i = 0; i < 50; i++) relay.send(i % 3 ? '主卧' : '次卧', { i })
    relay.send('主卧', { end: true })
    relay.send('次卧', { end: true })
    // Collects the numbers up to the end frame. A lost, doubled or swapped frame changes the list,
    // and the test needs no waiting time to know that a room is done.
    const until = async (socket: TestSocket) => {
      const seen: unknown[] = []
      for (let frame = await socket.next(); !frame.end; frame = await socket.next()) seen.push(frame.i)
      return seen
    }
    const main = Array.from({ length: 50 }, (_, i) => i).filter((i) => i % 3)
    expect(await until(a)).toEqual(main)
    expect(await until(b)).toEqual(main)
    expect(await until(other)).toEqual(Array.from({ length: 17 }, (_, i) => i * 3))
    await Promise.all([a.close(), b.close(), other.close()])
  })

  // The three length forms of a frame header: 7 bits, 16 bits and 64 bits.
  it.each([125, 126, 65_535, 65_536, 200_000])('frames a %i-byte message so that a client reads it whole', async (bytes) => {
    const socket = await openSocket(roomUrl(port, '阳台', 'u1'))
    const message = { msg: '' }
    // The empty message `{"msg":""}` takes 10 bytes, so for 125 bytes the text gets 115
    // characters. `x` is one byte in UTF-8 and is not escaped in JSON, so characters and bytes
    // count the same.
    message.msg = 'x'.repeat(bytes - JSON.stringify(message).length)
    expect(Buffer.byteLength(JSON.stringify(message))).toBe(bytes)
    relay.send('阳台', message)
    // A second frame right behind the first: if the header gave a wrong length, the client would
    // look for the next header at the wrong byte and this one would not be read.
    relay.send('阳台', { msg: '后一条' })
    expect(await socket.next()).toEqual(message)
    expect(await socket.next()).toEqual({ msg: '后一条' })
    await socket.close()
  })

  it('frames a message once, unmasked, as a final text frame', () => {
    // 0x81 is the final-fragment bit plus the text opcode 1. The next byte is the length 2 with
    // the mask bit clear, as frames from a server must be, and then come the two letters.
    expect([...textFrame(Buffer.from('hi'))]).toEqual([0x81, 2, 0x68, 0x69])
  })

  it('drops a socket that stops reading, while the others of the room get every frame', async () => {
    const reader = await openSocket(roomUrl(port, '车库', 'reads'))
    const stuck = await rawRoomSocket(port, '车库', 'stuck')
    expect(relay.onlineNum('车库')).toBe(2)
    // Far more than the kernel's buffers and the relay's limit together, one frame per turn.
    const big = 'x'.repeat(200_000)
    // The 16 MiB allowed for kernel buffers alone take 84 frames of 200,000 characters. The
    // relay's own limit is added before the division, and 30 more frames are the margin.
    const frames = 30 + Math.ceil((16 * 1024 * 1024 + MAX_BUFFERED_BYTES) / big.length)
    for (let i = 0; i < frames; i++) {
      relay.send('车库', { i, big })
      // Giving up the turn after each frame lets the sockets be written and the healthy reader
      // drain. Sent in one go, the frames would pile up for that reader too, and it could pass the
      // limit like the stuck one.
      await new Promise((resolve) => setImmediate(resolve))
    }
    await expect.poll(() => relay.onlineNum('车库'), { timeout: 5_000 }).toBe(1)
    for (let i = 0; i < frames; i++) expect((await reader.next()).i).toBe(i)
    stuck.destroy()
    await reader.close()
  })

  it('a closed socket leaves its room', async () => {
    const a = await openSocket(roomUrl(port, '书房', 'u1'))
    const b = await openSocket(roomUrl(port, '书房', 'u2'))
    expect(relay.onlineNum('书房')).toBe(2)
    await a.close()
    // The client's close can finish before the service has handled the end of the connection, so
    // the count is polled rather than read once.
    await expect.poll(() => relay.onlineNum('书房')).toBe(1)
    await b.close()
    await expect.poll(() => relay.onlineNum('书房')).toBe(0)
  })

  it.each([
    ['not JSON', '{oops', 'bad_frame'],
    ['a JSON array', '[1,2]', 'bad_frame'],
    ['a message object', '{"pushType":1,"msg":"hi"}', 'read_only_socket'],
    ['an oversize text', 'x'.repeat(MAX_INBOUND_FRAME + 1), 'frame_too_large'],
  ])('answers %s with an error frame to the writer alone', async (_label, text, error) => {
    const writer = await openSocket(roomUrl(port, '餐厅', 'w'))
    const listener = await openSocket(roomUrl(port, '餐厅', 'l'))
    writer.ws.send(text)
    expect(await writer.next()).toMatchObject({ error })
    // The listener must see this marker first, which shows that the error frame did not go to the
    // whole room.
    relay.send('餐厅', { marker: true })
    expect(await listener.next()).toEqual({ marker: true })
    await Promise.all([writer.close(), listener.close()])
  })

  it('refuses upgrades on malformed chat paths', async () => {
    // A path below the chat prefix that does not parse is answered with 400, a path outside it
    // with 404.
    expect(await refusedUpgrade(`ws://127.0.0.1:${port}/websocket/chat/only-room`)).toBe(400)
    expect(await refusedUpgrade(`ws://127.0.0.1:${port}/elsewhere`)).toBe(404)
  })
})

describe('ChatRelay against clients that write', () => {
  let server: Server
  let port: number
  let relay: ChatRelay | undefined
  // The relay reads its time from here, and it moves only when a test adds to it. However slowly
  // the frames arrive, they count within the same second.
  let clock = 1_000_000

  beforeAll(async () => {
    server = createServer((_req, res) => res.end())
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    port = (server.address() as AddressInfo).port
  })

  afterAll(async () => {
    // The relay goes first: `server.close` calls back only when every connection has ended, and
    // open room sockets would keep it waiting.
    await relay?.close()
    await new Promise((resolve) => server.close(resolve))
  })

  /** A relay of its own for each test (the one before it is closed). */
  async function relayWith(inboundFramesPerSecond?: number): Promise<ChatRelay> {
    // All relays of this block attach to the same server, so the former one must be gone before
    // the next attaches, or two would answer the same upgrade.
    await relay?.close()
    relay = new ChatRelay({ inboundFramesPerSecond, now: () => clock })
    relay.attach(server)
    return relay
  }

  it('drops a socket that writes more frames in a second than allowed, and only that one', async () => {
    const relay = await relayWith()
    const writer = await openSocket(roomUrl(port, '玄关', 'writer'))
    const listener = await openSocket(roomUrl(port, '玄关', 'listener'))
    // Listened for before the writing starts, so the close cannot happen unnoticed.
    const closed = new Promise((resolve) => writer.ws.once('close', resolve))
    for (let i = 0; i < DEFAULT_INBOUND_FRAMES_PER_SECOND; i++) writer.ws.send('{"pushType":1}')
    // Exactly the allowed number of frames is still answered one by one, so the limit itself is
    // within bounds.
    for (let i = 0; i < DEFAULT_INBOUND_FRAMES_PER_SECOND; i++) expect(await writer.next()).toMatchObject({ error: 'read_only_socket' })
    // A new second counts afresh; one frame beyond the share of a second drops the writer.
    clock += 1000
    // `<=` sends one more than the limit. These are pings, not texts: control frames count towards
    // the share as well.
    for (let i = 0; i <= DEFAULT_INBOUND_FRAMES_PER_SECOND; i++) writer.ws.ping()
    await closed
    expect(relay.onlineNum('玄关')).toBe(1)
    relay.send('玄关', { after: true })
    expect(await listener.next()).toEqual({ after: true })
    await listener.close()
  })

  it('drops a socket that writes without end and never reads its answers, and the room goes on', async () => {
    // No limit per second here, and nothing relayed meanwhile: only the answers pile up.
    const relay = await relayWith(Number.MAX_SAFE_INTEGER)
    const listener = await openSocket(roomUrl(port, '露台', 'listener'))
    const flooder = await rawRoomSocket(port, '露台', 'flooder')
    expect(relay.onlineNum('露台')).toBe(2)
    // Each frame is 24 bytes of text plus 6 of header and mask, so a burst is 30,000 bytes and
    // asks for 1000 error answers.
    const burst = Buffer.concat(Array.from({ length: 1000 }, () => clientFrame('{"pushType":1,"msg":"x"}')))
    let flooding = true
    flooder.on('close', () => (flooding = false))
    // The relay may cut the connection in the middle of a write. Besides ending the loop, this
    // handler keeps such an error from being thrown as an unhandled `error` event.
    flooder.on('error', () => (flooding = false))
    // Far more answers than the kernel's buffers and the relay's limit hold together.
    for (let round = 0; flooding && relay.onlineNum('露台') === 2 && round < 2000; round++) {
      // A full socket is waited for until it drains. `close` is waited for too, because a dropped
      // connection never drains and the loop would hang.
      if (!flooder.write(burst)) await new Promise((resolve) => flooder.once('drain', resolve).once('close', resolve))
    }
    await expect.poll(() => relay.onlineNum('露台'), { timeout: 5_000 }).toBe(1)
    for (let i = 0; i < 5; i++) relay.send('露台', { i })
    for (let i = 0; i < 5; i++) expect(await listener.next()).toEqual({ i })
    flooder.destroy()
    await listener.close()
  })
})

describe('ChatRelay writing a round in slices', () => {
  const SLICE = 2
  let relay: ChatRelay
  let port: number
  /** The service's end of every room connection, in the order they were upgraded. */
  let served: Socket[]
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ relay, port, served, close } = await relayOnServer({ writesPerSlice: SLICE }, { keepSockets: true }))
  })

  afterAll(() => close())

  it('lets other work run between slices, and every socket still gets each frame once, in order', async () => {
    const sockets: TestSocket[] = []
    for (let i = 0; i < 5; i++) sockets.push(await openSocket(roomUrl(port, '客厅', `u${i}`)))
    // The upgrade answers are already in `bytesWritten`, so growth is measured from here.
    const before = served.map((socket) => socket.bytesWritten)
    const written = () => served.filter((socket, i) => socket.bytesWritten > before[i]).length

    relay.send('客厅', { i: 0 })
    // Work that arrives during the round (a reply, a push) runs after one slice, not after the whole round.
    await new Promise((resolve) => setImmediate(resolve))
    // One turn has passed and 2 of the 5 sockets have been written to; a round written whole would
    // give 5.
    expect(written()).toBe(SLICE)
    // Sent while the round is written: it follows the first frame on every socket.
    relay.send('客厅', { i: 1 })
    relay.send('客厅', { i: 2 })
    await new Promise((resolve) => setImmediate(resolve))
    relay.send('客厅', { i: 3 })
    for (const socket of sockets) for (let i = 0; i < 4; i++) expect(await socket.next()).toEqual({ i })
    expect(written()).toBe(5)
    await Promise.all(sockets.map((socket) => socket.close()))
  })

  it('a frame sent mid-round goes out with the first one to the sockets not yet written, and after it to the others', async () => {
    // `served` still holds the sockets of the test before, so this test takes only those upgraded
    // from here on.
    const first = served.length
    const sockets: TestSocket[] = []
    for (let i = 0; i < 5; i++) sockets.push(await openSocket(roomUrl(port, '书房', `u${i}`)))
    const mine = served.slice(first)
    const before = mine.map((socket) => socket.bytesWritten)
    // `{"i":0}` is 7 bytes and its header 2, so one frame counts 9. After the second turn below,
    // the five sockets stand at 9, 9, 18, 18 and 0.
    const size = (message: object) => textFrame(Buffer.from(JSON.stringify(message))).length
    const writes = mine.map((socket) => {
      let count = 0
      // The bound original is kept before the property is replaced, so the counting version still
      // writes the bytes and passes its result on.
      const write = socket.write.bind(socket) as (...args: unknown[]) => boolean
      socket.write = ((...args: unknown[]) => (count++, write(...args))) as typeof socket.write
      return () => count
    })

    relay.send('书房', { i: 0 })
    await new Promise((resolve) => setImmediate(resolve))
    relay.send('书房', { i: 1 })
    await new Promise((resolve) => setImmediate(resolve))
    // Sockets 3 and 4 had nothing yet: both frames in one write.
    expect(mine.map((socket, i) => socket.bytesWritten - before[i])).toEqual([size({ i: 0 }), size({ i: 0 }), size({ i: 0 }) + size({ i: 1 }), size({ i: 0 }) + size({ i: 1 }), 0])
    for (const socket of sockets) for (let i = 0; i < 2; i++) expect(await socket.next()).toEqual({ i })
    // The first two sockets had their first frame before the second was sent, hence two writes;
    // the other three got both frames in one. Counted before the sockets close, as closing may
    // write too.
    expect(writes.map((count) => count())).toEqual([2, 2, 1, 1, 1])
    await Promise.all(sockets.map((socket) => socket.close()))
  })

  it('a relay that closes mid-round writes the rest of it first', async () => {
    const other = await relayOnServer({ writesPerSlice: SLICE }, { keepSockets: true })
    for (let i = 0; i < 5; i++) await openSocket(roomUrl(other.port, '书房', `u${i}`))
    const before = other.served.map((socket) => socket.bytesWritten)
    other.relay.send('书房', { last: true })
    // Only the first slice goes out in this turn, so the close begins while 3 of the 5 sockets
    // still wait for the frame.
    await new Promise((resolve) => setImmediate(resolve))
    await other.close()
    expect(other.served.filter((socket, i) => socket.bytesWritten > before[i])).toHaveLength(5)
  })
})

/**
 * A relay on an HTTP server of its own, listening on a free loopback port. With `keepSockets`,
 * `served` holds the service's end of each room connection in the order they were upgraded (a
 * second upgrade listener, so the relay then answers only its own paths). `close` closes the
 * relay (writing what it holds), then the server.
 */
async function relayOnServer(options?: ConstructorParameters<typeof ChatRelay>[0], { keepSockets = false } = {}) {
  const server = createServer((_req, res) => res.end())
  const served: Socket[] = []
  // Registered before the relay attaches. Listeners run in the order they were added, so a socket
  // is in the list before the relay answers its upgrade.
  if (keepSockets) server.on('upgrade', (_req, socket) => served.push(socket as Socket))
  const relay = new ChatRelay(options)
  relay.attach(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const close = async () => {
    // Same order as above: the server can finish closing only once the relay has let go of its
    // sockets.
    await relay.close()
    await new Promise((resolve) => server.close(resolve))
  }
  return { relay, served, port: (server.address() as AddressInfo).port, close }
}

/** A client text frame, masked as every client's frame must be. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  const mask = randomBytes(4)
  const frame = Buffer.alloc(6 + payload.length)
  frame[0] = 0x81
  // The high bit marks the frame as masked and the low seven hold the length, so 24 bytes give
  // 0x98. This holds for payloads up to 125 bytes; longer ones need an extended length field.
  frame[1] = 0x80 | payload.length
  mask.copy(frame, 2)
  // The payload starts after 2 header bytes and 4 mask bytes, and each byte is XORed with the mask
  // byte at its index modulo 4.
  for (let i = 0; i < payload.length; i++) frame[6 + i] = payload[i] ^ mask[i % 4]
  return frame
}

/** A room socket over a plain connection that completes its upgrade and then never reads again. */
function rawRoomSocket(port: number, room: string, user: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The handshake is written by hand, as a WebSocket client would go on reading. The key can
      // be constant because the accept header of the answer is not checked.
      socket.write(
        `GET /websocket/chat/${encodeURIComponent(room)}/${encodeURIComponent(user)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      )
    })
    socket.once('data', (head) => {
      // Paused, the socket takes nothing more from the kernel: its receive buffer fills, then the
      // sender's, and after that the frames stay in the service's memory, where the relay's limit
      // applies.
      socket.pause()
      if (head.toString().startsWith('HTTP/1.1 101')) resolve(socket)
      else reject(new Error(head.toString()))
    })
    // Matters only until the upgrade is answered; rejecting a promise that is already resolved
    // does nothing.
    socket.once('error', reject)
  })
}

