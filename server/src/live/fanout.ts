import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { createClient } from 'redis'
import type { ChatRelay } from './relay.ts'

/**
 * Carries each relayed frame to every socket of its room, wherever that socket is connected.
 * One process: straight into the local relay. Several processes: through Redis pub/sub, so
 * that each process writes every frame once to the sockets it holds.
 */
export interface RoomFanout {
  /** Sends one frame to the room on every process; answers how many sockets the room has. */
  publish(room: string, frame: object): Promise<number>
  /** Sockets open on the room, over all processes. */
  onlineNum(room: string): Promise<number>
  close(): Promise<void>
}

export function localFanout(relay: ChatRelay): RoomFanout {
  return {
    publish: async (room, frame) => relay.send(room, frame),
    onlineNum: async (room) => relay.onlineNum(room),
    close: async () => undefined,
  }
}

/** Redis names used by the relay; one deployment shares them, so they carry a common prefix. */
const CHANNEL = 'brenvik:relay'
const countsKey = (room: string) => `brenvik:online:${room}`
const aliveKey = (instance: string) => `brenvik:alive:${instance}`

/**
 * A process's room counts count only while its mark lives: a process that crashed (killed, out
 * of memory) never removes its fields, and its sockets, long reconnected elsewhere, would be
 * counted twice for good. The mark lasts this long and is renewed far more often.
 */
export const ALIVE_MS = 10_000
/** How often a process renews its mark and writes its own counts again. */
export const ALIVE_RENEW_MS = 2_000

/** Sums a room's counts (KEYS[1]) of the processes whose mark (ARGV[1] + field) lives; drops the rest. */
const LIVE_COUNT_SCRIPT = `
local fields = redis.call('HGETALL', KEYS[1])
local sum = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[1] .. fields[i]) == 1 then
    local n = tonumber(fields[i + 1]) or 0
    if n > 0 then sum = sum + n end
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
return sum
`

/** The message on the channel: the room, a newline, then the frame's JSON (room names hold no newline). */
function encode(room: string, frame: string): string {
  return `${room}\n${frame}`
}

function decode(message: string): { room: string; frame: string } | undefined {
  const cut = message.indexOf('\n')
  if (cut <= 0) return undefined
  return { room: message.slice(0, cut), frame: message.slice(cut + 1) }
}

/** Clean-up of a closing process (its count fields, its mark) is given this long, then dropped. */
export const CLOSE_CLEANUP_MS = 1_000

/** `work`'s outcome, or undefined once `ms` have passed without one. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([work, new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms)
      })])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Fan-out over Redis: every push is published once; each process's subscriber writes it to
 * its own sockets of the room (the publishing process too, through its subscriber, never
 * directly, so nobody gets a frame twice). Room counts live in one Redis hash per room with a
 * field per process, which each process removes again when it closes; the fields of a process
 * that ended without closing are dropped once its mark (`ALIVE_MS`) has lapsed.
 *
 * While Redis cannot be reached the process relays alone: a push reaches the sockets it holds
 * (those of the other processes miss it) and the counts are its own. Commands are not kept for
 * later (a push kept until Redis is back would reach this process's sockets twice and the
 * others' late); node-redis connects again by itself, subscribes again, and the process then
 * writes its counts again at once.
 */
export async function redisFanout(relay: ChatRelay, url: string): Promise<RoomFanout> {
  const instance = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  const publisher = createClient({ url, disableOfflineQueue: true })
  const subscriber = publisher.duplicate()
  // node-redis reconnects by itself; an unhandled 'error' event would end the process instead.
  // A connection that is lost says so once, not at each attempt to connect again.
  for (const [name, client] of [['publisher', publisher], ['subscriber', subscriber]] as const) {
    let lost = false
    client.on('error', (error: Error) => {
      if (lost) return
      lost = true
      console.error(`Redis (${name}): ${error.message}; relaying to this process's sockets alone until it is back`)
    })
    client.on('ready', () => {
      if (lost) console.error(`Redis (${name}): connected again`)
      lost = false
    })
  }
  await Promise.all([publisher.connect(), subscriber.connect()])
  await subscriber.subscribe(CHANNEL, (message) => {
    const decoded = decode(message)
    if (decoded) relay.sendText(decoded.room, decoded.frame)
  })

  const localRooms = new Set<string>()
  const logged = (error: Error) => {
    // Refused while the connection is down: the renewal writes the counts again once it is back.
    if (publisher.isReady) console.error(`Redis: ${error.message}`)
  }
  relay.onMembership = (room, delta) => {
    localRooms.add(room)
    publisher.hIncrBy(countsKey(room), instance, delta).catch(logged)
  }

  /**
   * Renews this process's mark and writes its counts as they are: a mark that lapsed while the
   * process was too busy to renew it (its fields forgotten meanwhile), or counts lost with a
   * Redis that went away, are made good again.
   */
  async function renew(): Promise<void> {
    const batch = publisher.multi().set(aliveKey(instance), '1', { PX: ALIVE_MS })
    for (const room of localRooms) batch.hSet(countsKey(room), instance, relay.onlineNum(room))
    await batch.exec()
  }
  await renew()
  const renewing = setInterval(() => renew().catch(logged), ALIVE_RENEW_MS)
  renewing.unref()
  publisher.on('ready', () => renew().catch(logged))

  /**
   * The room's sockets over the processes whose mark lives; the fields of the others are
   * removed. One round trip (a push waits for it before it is published). Without Redis, this
   * process's own.
   */
  async function onlineNum(room: string): Promise<number> {
    if (!publisher.isReady) return relay.onlineNum(room)
    try {
      return Number(await publisher.eval(LIVE_COUNT_SCRIPT, { keys: [countsKey(room)], arguments: [aliveKey('')] })) || 0
    } catch (error) {
      logged(error as Error)
      return relay.onlineNum(room)
    }
  }

  return {
    async publish(room, frame) {
      const text = JSON.stringify(frame)
      // This process's sockets get the frame through its subscriber; while either connection
      // is down, straight away instead: what is not published, or published while the
      // subscriber is away, never comes back to it.
      const alone = !publisher.isReady || !subscriber.isReady
      const local = alone ? relay.sendText(room, text) : 0
      if (!publisher.isReady) return local
      // Counted before publishing (the reply tells how many sockets the frame goes to), in the
      // same round trip: Redis runs one connection's commands in the order they were sent, so
      // the count does not wait for its reply, whose turn may come late in a busy process.
      const [online] = await Promise.all([onlineNum(room), publisher.publish(CHANNEL, encode(room, text))])
      return online
    },
    onlineNum,
    async close() {
      relay.onMembership = undefined
      clearInterval(renewing)
      // The clean-up is a courtesy (the fields of a process whose mark lapsed no longer count):
      // only while Redis answers, and only so long, so that a closing process never waits for
      // a Redis that is gone.
      if (publisher.isReady) {
        const batch = publisher.multi().del(aliveKey(instance))
        for (const room of localRooms) batch.hDel(countsKey(room), instance)
        await within(CLOSE_CLEANUP_MS, batch.exec()).catch(logged)
      }
      // Whatever is still waiting is refused now, to callers that handle it.
      publisher.destroy()
      subscriber.destroy()
    },
  }
}
