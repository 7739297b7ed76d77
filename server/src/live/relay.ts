import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'

/** Path prefix of the room sockets: `/websocket/chat/<room>/<user>`. */
export const CHAT_PATH_PREFIX = '/websocket/chat/'

/** Longest room or user name a socket path may carry (characters after decoding). */
export const MAX_NAME_LENGTH = 64

/**
 * Sockets only listen; anything a client writes is answered with an error frame. Frames
 * up to this size get that answer; ws itself closes the connection (1009) above
 * `HARD_FRAME_LIMIT` so that nobody can make the relay buffer megabytes.
 */
export const MAX_INBOUND_FRAME = 2048
const HARD_FRAME_LIMIT = 64 * 1024

/**
 * A socket whose reader has fallen this far behind (bytes waiting in the service, beyond what
 * the kernel holds) is dropped: writes never wait for a slow reader, and nobody can make the
 * relay keep frames for a socket without end. The error answers to a client's own frames count
 * in the same bytes.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024

/**
 * Frames (and pings) a client may write in one second before its socket is dropped. The rooms
 * write nothing at all; this only bounds the answers a misbehaving client can make the relay
 * send.
 */
export const DEFAULT_INBOUND_FRAMES_PER_SECOND = 10

/**
 * Socket writes the relay makes before it lets the process do other work. A walk over a room of
 * thousands of sockets takes tens of milliseconds; written in one go it would hold up every
 * push, reply and Redis message that arrives meanwhile (and with them the next frames) by
 * that much.
 */
export const DEFAULT_WRITES_PER_SLICE = 256

/** Sockets that answer no ping within this interval are dropped (and leave their room). */
const HEARTBEAT_MS = 30_000

export interface RoomAddress {
  room: string
  user: string
}

export type AddressResult = { ok: true; address: RoomAddress } | { ok: false; reason: string }

/** An error frame goes to one socket only; it has no `pushType`, so rooms draw nothing for it. */
export interface ErrorFrame {
  error: string
  message: string
}

/**
 * Reads `/websocket/chat/<room>/<user>` (query ignored). The two names are path segments,
 * percent-decoded as UTF-8; anything else (missing or extra segments, bad escapes, empty
 * or overlong names) is not a room address.
 */
export function parseRoomPath(url: string | undefined): AddressResult {
  const path = (url ?? '').split('?')[0]
  if (!path.startsWith(CHAT_PATH_PREFIX)) return { ok: false, reason: 'not a chat path' }
  const segments = path.slice(CHAT_PATH_PREFIX.length).split('/')
  if (segments.length !== 2) return { ok: false, reason: 'expected /websocket/chat/<room>/<user>' }
  let room: string
  let user: string
  try {
    room = decodeURIComponent(segments[0])
    user = decodeURIComponent(segments[1])
  } catch {
    return { ok: false, reason: 'bad percent-encoding' }
  }
  if (!room || !user) return { ok: false, reason: 'empty room or user name' }
  if (room.length > MAX_NAME_LENGTH || user.length > MAX_NAME_LENGTH) return { ok: false, reason: 'name too long' }
  return { ok: true, address: { room, user } }
}

/**
 * One unmasked, final text frame (RFC 6455 §5.2) around `payload`: a relayed message is framed
 * once and the same bytes go to every socket of the room.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(headerLength + length)
  frame[0] = 0x81
  if (length < 126) frame[1] = length
  else if (length < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(length), 2)
  }
  payload.copy(frame, headerLength)
  return frame
}

interface Member {
  ws: WebSocket
  /** The connection under `ws`: relayed frames, already framed, are written to it directly. */
  socket: Duplex
  address: RoomAddress
  alive: boolean
  /** Start (ms) of the second the client's frames are being counted in, and the count so far. */
  windowStart: number
  inbound: number
  /** Set once the relay has given the socket up: frames still being parsed get no answer. */
  dropped: boolean
  /** Number of the last relayed frame of its room written to it (or settled when it joined). */
  upTo: number
}

/**
 * A room's sockets and the frames not yet written to all of them. Frames are numbered in the
 * order they were sent: `frames[k]` is number `settled + 1 + k`, and every socket has all
 * frames up to `settled`.
 */
interface Room {
  name: string
  members: Set<Member>
  frames: Buffer[]
  settled: number
  /** The walk over the sockets being written, and the last frame when it began. */
  pass: Iterator<Member> | undefined
  passLatest: number
  /** The frames after a given number, joined once for the sockets that need the same ones. */
  joined: Map<number, Buffer>
}

export interface RelayOptions {
  /** Frames and pings a client may write per second before its socket is dropped. */
  inboundFramesPerSecond?: number
  /** Socket writes between two turns of the event loop while frames are written. */
  writesPerSlice?: number
  /** Milliseconds since the epoch; tests replace it. */
  now?: () => number
}

/**
 * The chat relay: keeps the open sockets per room and writes each relayed message once to
 * every socket of its room. Messages enter only through `send` (the `/socket/push` path,
 * which knows who is sending); the sockets themselves are receive-only.
 */
export class ChatRelay {
  private readonly rooms = new Map<string, Room>()
  private readonly members = new WeakMap<WebSocket, Member>()
  // No per-message deflate: relayed frames are written to the connections as they are framed here.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false })
  private readonly heartbeat: NodeJS.Timeout
  /**
   * The rooms with frames not yet written to every socket, in the order they are walked. A
   * walk goes over the room's sockets live (a socket that joins meanwhile is reached too, one
   * that leaves is skipped) and writes each socket, in one write, every frame it does not have
   * yet: a frame sent while the walk is under way reaches the sockets still ahead of it in the
   * same write as the earlier ones, and the sockets already passed in one more walk. Each
   * socket gets every frame once, in the order they were sent.
   */
  private readonly active = new Set<Room>()
  private readonly writesPerSlice: number
  private flushing: NodeJS.Immediate | undefined
  private server: Server | undefined
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.handleUpgrade(req, socket, head)
  /** Told of every socket that joins (+1) or leaves (-1) a room; the fan-out keeps shared counts with it. */
  onMembership: ((room: string, delta: 1 | -1) => void) | undefined
  private readonly inboundPerSecond: number
  private readonly now: () => number

  constructor(options: RelayOptions = {}) {
    this.inboundPerSecond = options.inboundFramesPerSecond ?? DEFAULT_INBOUND_FRAMES_PER_SECOND
    this.now = options.now ?? Date.now
    this.writesPerSlice = Math.max(1, options.writesPerSlice ?? DEFAULT_WRITES_PER_SLICE)
    this.heartbeat = setInterval(() => this.sweep(), HEARTBEAT_MS)
    this.heartbeat.unref()
  }

  attach(server: Server): void {
    this.server = server
    server.on('upgrade', this.onUpgrade)
  }

  /** Number of sockets open on a room right now. */
  onlineNum(room: string): number {
    return this.rooms.get(room)?.members.size ?? 0
  }

  /** Writes one JSON text frame to every open socket of `room`; answers how many got it. */
  send(room: string, message: object): number {
    return this.sendText(room, JSON.stringify(message))
  }

  /**
   * Writes one text frame, already JSON, to every open socket of `room`; answers how many
   * sockets it goes to. The frame is written once the pushes that are ready now have been
   * handled (`setImmediate`), together with the room's other frames of that turn; a frame sent
   * while a walk over the room's sockets is under way goes with the earlier ones to the sockets
   * still ahead. When pushes arrive faster than one walk of writes takes, each socket costs one
   * write per walk, not one per push. An idle relay starts writing at once.
   */
  sendText(room: string, text: string): number {
    const target = this.rooms.get(room)
    if (!target) return 0
    let delivered = 0
    for (const member of target.members) if (member.ws.readyState === member.ws.OPEN) delivered++
    if (delivered === 0) return 0
    // Framed once for the whole room: every socket gets the same bytes.
    target.frames.push(textFrame(Buffer.from(text, 'utf8')))
    target.joined.clear()
    this.active.add(target)
    this.flushing ??= setImmediate(() => this.flush())
    return delivered
  }

  /**
   * Writes the rooms' frames on, at most `budget` socket writes, and comes back in a later turn
   * while frames are left.
   */
  private flush(budget = this.writesPerSlice): void {
    this.flushing = undefined
    while (budget > 0) {
      const room: Room | undefined = this.active.values().next().value
      if (!room) return
      const latest = room.settled + room.frames.length
      if (!room.pass) {
        room.pass = room.members.values()
        room.passLatest = latest
      }
      const next = room.pass.next()
      if (next.done) {
        room.pass = undefined
        this.active.delete(room)
        // Frames came during the walk: the sockets it had passed by then still lack them.
        if (latest !== room.passLatest) this.active.add(room)
        else this.settle(room)
        continue
      }
      const member = next.value
      if (member.upTo >= latest || member.ws.readyState !== member.ws.OPEN) continue
      budget--
      if (member.socket.writableLength > MAX_BUFFERED_BYTES) this.drop(member)
      else {
        member.socket.write(this.framesAfter(room, member.upTo))
        member.upTo = latest
      }
    }
    this.flushing = setImmediate(() => this.flush())
  }

  /** The room's frames after number `upTo`, as the bytes of one write. */
  private framesAfter(room: Room, upTo: number): Buffer {
    const from = Math.max(0, upTo - room.settled)
    if (from === room.frames.length - 1) return room.frames[from]
    let bytes = room.joined.get(from)
    if (!bytes) {
      bytes = Buffer.concat(from === 0 ? room.frames : room.frames.slice(from))
      room.joined.set(from, bytes)
    }
    return bytes
  }

  /** Every socket of the room has its frames: they are let go. */
  private settle(room: Room): void {
    room.settled += room.frames.length
    room.frames = []
    room.joined.clear()
    if (room.members.size === 0 && this.rooms.get(room.name) === room) this.rooms.delete(room.name)
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    if (this.flushing) {
      clearImmediate(this.flushing)
      this.flush(Infinity)
    }
    this.server?.off('upgrade', this.onUpgrade)
    for (const ws of this.wss.clients) ws.terminate()
    this.rooms.clear()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const parsed = parseRoomPath(req.url)
    if (!parsed.ok) {
      // Other upgrade listeners may own other paths; answer only when nobody else is there.
      if (req.url?.startsWith(CHAT_PATH_PREFIX) || (this.server?.listenerCount('upgrade') ?? 0) <= 1) {
        const status = req.url?.startsWith(CHAT_PATH_PREFIX) ? '400 Bad Request' : '404 Not Found'
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      }
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.join(ws, socket, parsed.address))
  }

  private join(ws: WebSocket, socket: Duplex, address: RoomAddress): void {
    let room = this.rooms.get(address.room)
    if (!room) {
      room = { name: address.room, members: new Set(), frames: [], settled: 0, pass: undefined, passLatest: 0, joined: new Map() }
      this.rooms.set(address.room, room)
    }
    // A socket that joins gets the frames not yet written to every socket of the room.
    const member: Member = { ws, socket, address, alive: true, windowStart: this.now(), inbound: 0, dropped: false, upTo: room.settled }
    room.members.add(member)
    this.members.set(ws, member)
    this.onMembership?.(address.room, 1)
    ws.on('pong', () => {
      member.alive = true
    })
    // ws answers a ping with a pong by itself: pings count like frames.
    ws.on('ping', () => this.countInbound(member))
    ws.on('message', (data, isBinary) => {
      if (this.countInbound(member)) this.answerInbound(member, data, isBinary)
    })
    ws.on('close', () => this.leave(ws))
    ws.on('error', () => this.leave(ws))
  }

  private leave(ws: WebSocket): void {
    const member = this.members.get(ws)
    if (!member) return
    this.members.delete(ws)
    const room = this.rooms.get(member.address.room)
    if (!room) return
    if (!room.members.delete(member)) return
    // A room with frames still being written is let go once they are (`settle`).
    if (room.members.size === 0 && !this.active.has(room)) this.rooms.delete(member.address.room)
    this.onMembership?.(member.address.room, -1)
  }

  /** Gives a socket up at once (no closing handshake, which a client that does not read would hold up) and takes it out of its room. */
  private drop(member: Member): void {
    member.dropped = true
    member.ws.terminate()
    this.leave(member.ws)
  }

  /**
   * Counts one frame the client wrote; false when the socket is (now) dropped because the
   * client writes more than its share per second.
   */
  private countInbound(member: Member): boolean {
    if (member.dropped) return false
    const now = this.now()
    if (now - member.windowStart >= 1000) {
      member.windowStart = now
      member.inbound = 0
    }
    if (++member.inbound > this.inboundPerSecond) {
      this.drop(member)
      return false
    }
    return true
  }

  /**
   * Clients never write to their socket; whatever arrives is refused to its sender alone. The
   * answer waits in the same buffer as the relayed frames: a client that writes and does not
   * read is dropped once that holds more than MAX_BUFFERED_BYTES.
   */
  private answerInbound(member: Member, data: RawData, isBinary: boolean): void {
    const { ws } = member
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
    let answer: ErrorFrame
    if (isBinary) answer = { error: 'binary_frame', message: '只接受文本消息' }
    else if (size > MAX_INBOUND_FRAME) answer = { error: 'frame_too_large', message: '消息过长' }
    else {
      const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8')
      let json: unknown
      try {
        json = JSON.parse(text)
      } catch {
        json = undefined
      }
      answer =
        json !== null && typeof json === 'object' && !Array.isArray(json)
          ? { error: 'read_only_socket', message: '请通过 /socket/push 发送消息' }
          : { error: 'bad_frame', message: '消息格式错误' }
    }
    if (ws.readyState !== ws.OPEN) return
    if (member.socket.writableLength > MAX_BUFFERED_BYTES) this.drop(member)
    else ws.send(JSON.stringify(answer))
  }

  private sweep(): void {
    for (const ws of this.wss.clients) {
      const member = this.members.get(ws)
      if (!member) continue
      if (!member.alive) {
        ws.terminate()
        this.leave(ws)
        continue
      }
      member.alive = false
      ws.ping()
    }
  }
}
