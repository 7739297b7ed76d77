// How a host's camera reaches the viewers, and when a silent one ends its broadcast.
//
// Two ways in, both writing the broadcast's HLS where the media part serves it
// (`<mediaDir>/live/<streamKey>/index.m3u8`):
//   - nginx with its RTMP module (MEDIA_SERVER=nginx), for native pushers: nginx asks the
//     hooks below before it takes a push, and while it runs;
//   - the built-in WebSocket ingest of the browser host's pusher (./socket.ts).
// A broadcast whose ingest was seen and then stayed quiet for a minute is ended here, with the
// end notice relayed to its room (once, however else it may also end).
//
// Low-latency viewers get the stream as live FLV from the process that has it: the one whose
// socket ingest takes the browser pusher, or, for RTMP pushes, any process (each pulls the
// stream from nginx on its own, ./rtmpPull.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.ts'
import type { RoomFanout } from '../live/fanout.ts'
import { API_PREFIX, PUSHER_RECONNECT_SECONDS } from '../../../src/service/paths.ts'
import { IngestSockets } from './socket.ts'
import { RtmpPulls, PULL_IDLE_MS, pullToken } from './rtmpPull.ts'
import { FlvFeeds, type FlvFeed } from '../media/flv.ts'
import { STREAM_KEY, sameSecret } from './keys.ts'
import { endIfLive } from '../live/store.ts'
import { STATUS_LIVE, type BroadcastRow } from '../rows.ts'

/**
 * Seconds an ingest may stay quiet before its broadcast ends: longer than the browser pusher
 * goes on reconnecting, so that a restart of the service or a lost worker does not end a
 * broadcast whose host is still on the way back.
 */
export const INGEST_QUIET_SECONDS = PUSHER_RECONNECT_SECONDS + 15
/** How often the service looks for quiet ingests. */
const SWEEP_MS = 5_000
/** A socket ingest seen this recently by another process is that process's to relay. */
const ELSEWHERE_SECONDS = 6


export interface RtmpHooks {
  /** Secret nginx calls the hooks with (written into its configuration). */
  hookSecret: string
  /** nginx's control endpoint, to drop a publisher that a second push replaces. */
  controlPort: number
}

export interface IngestOptions {
  fanout: RoomFanout
  /** nginx's RTMP port, its control port and the secret of its hooks. */
  rtmp?: RtmpHooks & { port: number }
  /** Where the HLS of the ingest goes (the media part's folder), and the ffmpeg that makes it. */
  mediaDir: string
  ffmpeg: string
}

export interface Ingest {
  /** The running broadcast this stream key and push secret open, or undefined. */
  authorise(streamKey: unknown, secret: unknown): Promise<BroadcastRow | undefined>
  /** Notes that the broadcast's ingest is sending now. */
  seen(cid: number): Promise<void>
  /** Ends the broadcasts whose ingest has been quiet too long; answers how many it ended. */
  sweep(): Promise<number>
  /** Ends a running broadcast and relays its end notice; false when it had ended already. */
  end(broadcast: Pick<BroadcastRow, 'cid' | 'name'>): Promise<boolean>
  /**
   * The live FLV feed a low-latency viewer of this running broadcast watches in this process
   * (it may wait there for the host's first picture), or undefined when another process has
   * the stream: that viewer plays the HLS instead.
   */
  watch(broadcast: BroadcastRow): FlvFeed | undefined
  /** The live FLV feeds of this process. */
  readonly feeds: FlvFeeds
}

export function registerIngest(app: FastifyInstance, ctx: ServerContext, options: IngestOptions): Ingest {
  const { sql } = ctx
  const nowSeconds = () => Math.floor(ctx.now() / 1000)
  const feeds = new FlvFeeds(ctx.settings.limits.liveViewerMaxClientBytes)
  const pulls = options.rtmp ? new RtmpPulls(feeds, options.rtmp.port, options.ffmpeg, pullToken(options.rtmp.hookSecret)) : undefined

  const ingest: Ingest = {
    feeds,
    async authorise(streamKey, secret) {
      if (typeof streamKey !== 'string' || !STREAM_KEY.test(streamKey)) return undefined
      const broadcast = await sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE stream_key = ?', [streamKey])
      if (!broadcast || broadcast.status !== STATUS_LIVE || !sameSecret(secret, broadcast.push_secret)) return undefined
      return broadcast
    },
    async seen(cid) {
      await sql.run('UPDATE live_broadcasts SET ingest_seen_at = ? WHERE cid = ?', [nowSeconds(), cid])
    },
    watch(broadcast) {
      const key = broadcast.stream_key
      const feed = feeds.find(key)
      if (feed?.sourced) return feed
      const seen = broadcast.ingest_seen_at
      const owner = broadcast.ingest_owner
      // Another process's socket pusher: the stream is that process's to relay.
      if (owner && seen !== null && seen >= nowSeconds() - ELSEWHERE_SECONDS && !sockets.ownedHere(key, owner)) return undefined
      if (pulls) {
        pulls.ensure(key)
        return feeds.feed(key)
      }
      // HLS that no ingest of this service writes (nothing here makes its FLV).
      if (seen === null && existsSync(join(options.mediaDir, 'live', key, 'index.m3u8'))) return undefined
      // No picture yet, or the pusher is between connections: wait here for it.
      return feeds.feed(key)
    },
    async end(broadcast) {
      if (!(await endIfLive(sql, broadcast.cid, nowSeconds()))) return false
      await options.fanout.publish(broadcast.name, { roomName: broadcast.name, pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
      return true
    },
    async sweep() {
      const rows = await sql.all<Pick<BroadcastRow, 'cid' | 'name'>>(
        'SELECT cid, name FROM live_broadcasts WHERE status = ? AND ingest_seen_at IS NOT NULL AND ingest_seen_at <= ? ORDER BY cid',
        [STATUS_LIVE, nowSeconds() - INGEST_QUIET_SECONDS],
      )
      let ended = 0
      for (const row of rows) if (await ingest.end(row)) ended++
      return ended
    },
  }

  /** Stops the RTMP pulls nobody watches any more and those of broadcasts that have ended. */
  const sweepPulls = async (rtmp: RtmpPulls) => {
    const running = await sql.all<{ stream_key: string }>('SELECT stream_key FROM live_broadcasts WHERE status = ? ORDER BY cid', [STATUS_LIVE])
    const live = new Set(running.map((row) => row.stream_key))
    rtmp.sweep(ctx.now() - PULL_IDLE_MS, (key) => live.has(key))
  }
  const timer = setInterval(() => {
    ingest.sweep().catch((error: unknown) => console.error('Ending quiet broadcasts failed:', error))
    if (pulls) sweepPulls(pulls).catch((error: unknown) => console.error('Stopping idle pulls failed:', error))
    feeds.sweep(ctx.now() - PULL_IDLE_MS)
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  if (options.rtmp) registerRtmpHooks(app, ingest, options.rtmp, pulls!)
  const sockets = new IngestSockets(ctx, ingest, { mediaDir: options.mediaDir, ffmpeg: options.ffmpeg, feeds })
  sockets.attach(app.server)
  app.addHook('preClose', async () => {
    pulls?.close()
    await sockets.close()
  })
  return ingest
}

/**
 * nginx's notifications: `publish` before it takes a push (a refusal makes nginx refuse
 * it), `update` every 10 s while it runs (a refusal drops the pusher, so a broadcast that
 * ended stops taking video), `done` when the pusher leaves. They come from nginx alone,
 * which calls them with the secret written into its configuration.
 */
function registerRtmpHooks(app: FastifyInstance, ingest: Ingest, hooks: RtmpHooks, pulls: RtmpPulls): void {
  const refuse = (reply: FastifyReply) => reply.code(403).type('text/plain').send('refused')
  const token = pullToken(hooks.hookSecret)
  const read = (request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>
    const body = (request.body ?? {}) as Record<string, unknown>
    return { fromNginx: sameSecret(query.hook, hooks.hookSecret), name: body.name, key: body.key, pull: sameSecret(body.pull, token) }
  }

  app.post(`${API_PREFIX}/live/rtmp/publish`, async (request, reply) => {
    const { fromNginx, name, key } = read(request)
    const broadcast = fromNginx ? await ingest.authorise(name, key) : undefined
    if (!broadcast) return refuse(reply)
    // A second pusher on the same key replaces the first: nginx would refuse it while the first is on.
    await dropPublisher(hooks.controlPort, broadcast.stream_key)
    await ingest.seen(broadcast.cid)
    // The low-latency pull starts anew with the push (nginx holds a player that comes first),
    // and the push waits for it to play: it then sees the push's very first key frame.
    pulls.restart(broadcast.stream_key)
    await pulls.joined(broadcast.stream_key)
    return reply.type('text/plain').send('ok')
  })

  app.post(`${API_PREFIX}/live/rtmp/play`, async (request, reply) => {
    const { fromNginx, name, pull } = read(request)
    // Players are this service's pulls alone (nginx also allows only this machine to play).
    if (!fromNginx || !pull || typeof name !== 'string') return refuse(reply)
    pulls.playing(name)
    return reply.type('text/plain').send('ok')
  })

  app.post(`${API_PREFIX}/live/rtmp/update`, async (request, reply) => {
    const { fromNginx, name, key, pull } = read(request)
    // A pull of this service plays on (it sends nothing, so it says nothing about the pusher).
    if (fromNginx && pull) return reply.type('text/plain').send('ok')
    const broadcast = fromNginx ? await ingest.authorise(name, key) : undefined
    if (!broadcast) return refuse(reply)
    await ingest.seen(broadcast.cid)
    return reply.type('text/plain').send('ok')
  })

  app.post(`${API_PREFIX}/live/rtmp/done`, async (request, reply) => {
    const { fromNginx, name, key } = read(request)
    const broadcast = fromNginx ? await ingest.authorise(name, key) : undefined
    if (broadcast) await ingest.seen(broadcast.cid)
    if (fromNginx && typeof name === 'string') pulls.stop(name)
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
