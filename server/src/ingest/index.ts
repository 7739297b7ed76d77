// How a host's camera reaches the viewers, and when a silent one ends its broadcast.
//
// Two ways in, both writing the broadcast's HLS where the media part serves it
// (`<mediaDir>/live/<streamKey>/index.m3u8`):
//   - nginx with its RTMP module (MEDIA_SERVER=nginx), for native pushers: nginx asks the
//     hooks below before it takes a push, and while it runs;
//   - the built-in WebSocket ingest of the browser host's pusher (./socket.ts).
// A broadcast whose ingest was seen and then stayed quiet for a minute is ended here, with the
// end notice relayed to its room (once, however else it may also end).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { RoomFanout } from '../live/fanout.ts'
import { API_PREFIX, PUSHER_RECONNECT_SECONDS } from '../../../src/service/paths.ts'
import { IngestSockets } from './socket.ts'
import { STREAM_KEY, sameSecret } from './keys.ts'
import { STATUS_LIVE, endIfLive, type BroadcastRow } from '../live/store.ts'

/**
 * Seconds an ingest may stay quiet before its broadcast ends: longer than the browser pusher
 * goes on reconnecting, so that a restart of the service or a lost worker does not end a
 * broadcast whose host is still on the way back.
 */
export const INGEST_QUIET_SECONDS = PUSHER_RECONNECT_SECONDS + 15
/** How often the service looks for quiet ingests. */
const SWEEP_MS = 5_000


export interface RtmpHooks {
  /** Secret nginx calls the hooks with (written into its configuration). */
  hookSecret: string
  /** nginx's control endpoint, to drop a publisher that a second push replaces. */
  controlPort: number
}

export interface IngestOptions {
  fanout: RoomFanout
  rtmp?: RtmpHooks
  /** Where the HLS of the ingest goes (the media part's folder), and the ffmpeg that makes it. */
  mediaDir: string
  ffmpeg: string
}

export interface Ingest {
  /** The running broadcast this stream key and push secret open, or undefined. */
  authorise(streamKey: unknown, secret: unknown): BroadcastRow | undefined
  /** Notes that the broadcast's ingest is sending now. */
  seen(cid: number): void
  /** Ends the broadcasts whose ingest has been quiet too long; answers how many it ended. */
  sweep(): Promise<number>
  /** Ends a running broadcast and relays its end notice; false when it had ended already. */
  end(broadcast: Pick<BroadcastRow, 'cid' | 'name'>): Promise<boolean>
}

export function registerIngest(app: FastifyInstance, ctx: ServerContext, options: IngestOptions): Ingest {
  const db = ctx.db
  const nowSeconds = () => Math.floor(ctx.now() / 1000)
  const byKey = db.prepare('SELECT * FROM live_broadcasts WHERE stream_key = ?')
  const markSeen = db.prepare('UPDATE live_broadcasts SET ingest_seen_at = ? WHERE cid = ?')
  const quiet = db.prepare('SELECT cid, name FROM live_broadcasts WHERE status = ? AND ingest_seen_at IS NOT NULL AND ingest_seen_at <= ?')

  const ingest: Ingest = {
    authorise(streamKey, secret) {
      if (typeof streamKey !== 'string' || !STREAM_KEY.test(streamKey)) return undefined
      const broadcast = byKey.get(streamKey) as BroadcastRow | undefined
      if (!broadcast || broadcast.status !== STATUS_LIVE || !sameSecret(secret, broadcast.push_secret)) return undefined
      return broadcast
    },
    seen(cid) {
      markSeen.run(nowSeconds(), cid)
    },
    async end(broadcast) {
      if (!endIfLive(db, broadcast.cid, nowSeconds())) return false
      await options.fanout.publish(broadcast.name, { roomName: broadcast.name, pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
      return true
    },
    async sweep() {
      const rows = quiet.all(STATUS_LIVE, nowSeconds() - INGEST_QUIET_SECONDS) as Pick<BroadcastRow, 'cid' | 'name'>[]
      let ended = 0
      for (const row of rows) if (await ingest.end(row)) ended++
      return ended
    },
  }

  const timer = setInterval(() => {
    ingest.sweep().catch((error: unknown) => console.error('Ending quiet broadcasts failed:', error))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  if (options.rtmp) registerRtmpHooks(app, ingest, options.rtmp)
  const sockets = new IngestSockets(ctx, ingest, { mediaDir: options.mediaDir, ffmpeg: options.ffmpeg })
  sockets.attach(app.server)
  app.addHook('preClose', async () => sockets.close())
  return ingest
}

/**
 * nginx's notifications: `publish` before it takes a push (a refusal makes nginx refuse
 * it), `update` every 10 s while it runs (a refusal drops the pusher, so a broadcast that
 * ended stops taking video), `done` when the pusher leaves. They come from nginx alone,
 * which calls them with the secret written into its configuration.
 */
function registerRtmpHooks(app: FastifyInstance, ingest: Ingest, hooks: RtmpHooks): void {
  const refuse = (reply: FastifyReply) => reply.code(403).type('text/plain').send('refused')
  const read = (request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>
    const body = (request.body ?? {}) as Record<string, unknown>
    return { fromNginx: sameSecret(query.hook, hooks.hookSecret), name: body.name, key: body.key }
  }

  app.post(`${API_PREFIX}/live/rtmp/publish`, async (request, reply) => {
    const { fromNginx, name, key } = read(request)
    const broadcast = fromNginx ? ingest.authorise(name, key) : undefined
    if (!broadcast) return refuse(reply)
    // A second pusher on the same key replaces the first: nginx would refuse it while the first is on.
    await dropPublisher(hooks.controlPort, broadcast.stream_key)
    ingest.seen(broadcast.cid)
    return reply.type('text/plain').send('ok')
  })

  app.post(`${API_PREFIX}/live/rtmp/update`, async (request, reply) => {
    const { fromNginx, name, key } = read(request)
    const broadcast = fromNginx ? ingest.authorise(name, key) : undefined
    if (!broadcast) return refuse(reply)
    ingest.seen(broadcast.cid)
    return reply.type('text/plain').send('ok')
  })

  app.post(`${API_PREFIX}/live/rtmp/done`, async (request, reply) => {
    const { fromNginx, name, key } = read(request)
    const broadcast = fromNginx ? ingest.authorise(name, key) : undefined
    if (broadcast) ingest.seen(broadcast.cid)
    return reply.type('text/plain').send('ok')
  })
}

async function dropPublisher(controlPort: number, streamKey: string): Promise<void> {
  try {
    await fetch(`http://127.0.0.1:${controlPort}/control/drop/publisher?app=live&name=${encodeURIComponent(streamKey)}`, {
      signal: AbortSignal.timeout(2_000),
    })
  } catch {
    // No nginx to ask (or no answer): the new push goes on, and nginx says whether it takes it.
  }
}
