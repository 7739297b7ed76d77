// The media part: HLS for running broadcasts and for recordings.
//
// A running broadcast's picture comes from, in this order:
//   1. its ingest: a playlist `<mediaDir>/live/<streamKey>/index.m3u8` with its segments
//      beside it, as nginx's RTMP module writes it with `hls_nested on` (or ffmpeg does);
//   2. the service's test clip, for broadcasts marked `test_clip` (the seeded demo rooms):
//      a clip made once with ffmpeg, served as an endless live window;
//   3. nothing yet: a live playlist without segments, so players wait for the host.
// A recording `vodPrefix + key` is the file `<mediaDir>/vod/<key>` when one was recorded,
// else a test clip named after it.
//
// Low-latency viewers play `live/flv/<streamKey>.flv`: the same stream as live FLV over one
// long response (./flv.ts), from the process that has a camera broadcast's stream, or, for a
// seeded broadcast, from its test clip played at its own pace (./clipFeeds.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ApiError, FAILED, type ServerContext } from '../context.ts'
import { STATUS_ENDED, STATUS_LIVE, type BroadcastRow } from '../rows.ts'
import { API_PREFIX } from '../../../src/service/paths.ts'
import { FlvFeeds, type FlvFeed } from './flv.ts'
import { CLIP_FEED_IDLE_MS, ClipFeeds } from './clipFeeds.ts'
import { ClipMaker, LIVE_CLIP, VOD_CLIP, type Clip, type ClipSpec } from './clips.ts'
import { Recorder } from './recorder.ts'
import { livePlaylist, liveSegmentFile, rebasePlaylist, vodPlaylist, waitingPlaylist } from './playlists.ts'
import { broadcastByKey as broadcastOfKey } from '../live/store.ts'

export interface MediaOptions {
  /** Ingest and recorded media of this service (per database). */
  mediaDir: string
  /** Folder of the generated clips; may be shared by several services. */
  clipCacheDir: string
  /** The ffmpeg program. */
  ffmpeg: string
  /** The live FLV feed of a running broadcast in this process, or undefined when another process has it. */
  lowLatency?: (broadcast: BroadcastRow) => FlvFeed | undefined
  /** The live FLV feeds of this process (shared with the ingest, so a client address's viewers count together). */
  feeds?: FlvFeeds
}

const STREAM_KEY = /^brenvik-\d{1,12}$/
const SEGMENT_FILE = /^[\w-]{1,64}\.(ts|m4s|mp4|aac)$/
const PLAYLIST = 'application/vnd.apple.mpegurl'
/** How often the test clips played as live FLV are looked at for viewers and for their broadcast's end. */
const CLIP_SWEEP_MS = 5_000
const SEGMENT_TYPES: Record<string, string> = { ts: 'video/mp2t', m4s: 'video/iso.segment', mp4: 'video/mp4', aac: 'audio/aac' }

/** Where the ingest of a stream writes its playlist and segments. */
export function ingestDir(mediaDir: string, streamKey: string): string {
  return join(mediaDir, 'live', streamKey)
}

export function liveClipSpec(b: Pick<BroadcastRow, 'name'>): ClipSpec {
  return { title: b.name, ...LIVE_CLIP }
}

function recordingClipSpec(broadcastName: string, videoName: string): ClipSpec {
  return { title: videoName === broadcastName ? broadcastName : `${broadcastName}\n${videoName}`, ...VOD_CLIP }
}

function sendFile(reply: FastifyReply, path: string, cache: string) {
  const ext = path.slice(path.lastIndexOf('.') + 1)
  return reply
    .type(SEGMENT_TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', cache)
    .header('Content-Length', statSync(path).size)
    .send(createReadStream(path))
}

type Handler<P> = (request: FastifyRequest<{ Params: P }>, reply: FastifyReply) => Promise<unknown>

/**
 * Players read the HTTP status, not an envelope: a refusal here answers its own status (404
 * for what does not exist, 503 when no clip can be made) with the usual error body.
 */
function media<P>(handler: Handler<P>): Handler<P> {
  return async (request, reply) => {
    try {
      return await handler(request, reply)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      return reply.code(error.httpStatus).send({ status: FAILED, code: error.httpStatus, message: error.message, data: null })
    }
  }
}

function sendPlaylist(reply: FastifyReply, text: string, cache = 'no-cache') {
  return reply.type(PLAYLIST).header('Cache-Control', cache).send(text)
}

export interface Media {
  clips: ClipMaker
  /** Takes the segments of running broadcasts and writes their recordings once they end. */
  recorder: Recorder
  /** Makes the clips of every seeded broadcast and recording ahead of the first viewer. */
  prepare(): Promise<void>
}

export function registerMedia(app: FastifyInstance, ctx: ServerContext, options: MediaOptions): Media {
  const { sql } = ctx
  const clips = new ClipMaker(options.clipCacheDir, options.ffmpeg)
  let reported = false
  const recorder = new Recorder(ctx.sql, options.mediaDir, () => ctx.now())
  app.addHook('onClose', async () => recorder.stop())
  const clipFeeds = new ClipFeeds(options.feeds ?? new FlvFeeds(ctx.settings.limits.liveViewerMaxClientBytes), options.ffmpeg)

  async function clipFor(spec: ClipSpec): Promise<Clip> {
    try {
      return await clips.get(spec)
    } catch (error) {
      if (!reported) {
        reported = true
        console.error(`The test clips could not be made with "${options.ffmpeg}":`, error instanceof Error ? error.message : error)
      }
      throw new ApiError('直播画面暂时无法播放', 503)
    }
  }

  const broadcastByKey = async (key: string) => (STREAM_KEY.test(key) ? broadcastOfKey(sql, key) : undefined)

  /** A running seeded broadcast that no ingest has sent into: its picture is the test clip. */
  const playsClip = (broadcast: BroadcastRow) =>
    broadcast.test_clip === 1 && broadcast.status === STATUS_LIVE && broadcast.ingest_seen_at === null &&
    !existsSync(join(ingestDir(options.mediaDir, broadcast.stream_key), 'index.m3u8'))

  const sweepClips = async () => {
    const running = await sql.all<BroadcastRow>('SELECT * FROM live_broadcasts WHERE test_clip = 1 AND status = ? ORDER BY cid', [STATUS_LIVE])
    const playing = new Set(running.filter(playsClip).map((b) => b.stream_key))
    clipFeeds.sweep(Date.now() - CLIP_FEED_IDLE_MS, (key) => playing.has(key))
  }
  const clipSweep = setInterval(() => {
    sweepClips().catch((error: unknown) => console.error('Stopping idle test clip feeds failed:', error))
  }, CLIP_SWEEP_MS)
  clipSweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(clipSweep)
    clipFeeds.close()
  })

  const recordingByKey = (key: string) =>
    sql.get<{ video_name: string; name: string }>('SELECT r.video_name, b.name FROM live_recordings r JOIN live_broadcasts b ON b.cid = r.cid WHERE r.video_key = ?', [key])

  app.get<{ Params: { file: string } }>(`${API_PREFIX}/live/hls/:file`, media(async (request, reply) => {
    const key = /^(.+)\.m3u8$/.exec(request.params.file)?.[1] ?? ''
    const broadcast = await broadcastByKey(key)
    if (!broadcast) throw new ApiError('直播流不存在', 404)
    const ended = broadcast.status === STATUS_ENDED
    const ingest = join(ingestDir(options.mediaDir, key), 'index.m3u8')
    if (existsSync(ingest)) return sendPlaylist(reply, rebasePlaylist(readFileSync(ingest, 'utf8'), `${key}/`, ended))
    if (broadcast.test_clip) {
      const clip = await clipFor(liveClipSpec(broadcast))
      const start = broadcast.created_at * 1000
      const endedMs = ended ? ((broadcast.ended_at ?? broadcast.created_at) * 1000 - start) : undefined
      return sendPlaylist(reply, livePlaylist(clip, ctx.now() - start, `${key}/`, endedMs))
    }
    if (broadcast.status === STATUS_LIVE) return sendPlaylist(reply, waitingPlaylist())
    throw new ApiError('直播已结束', 404)
  }))

  app.get<{ Params: { key: string; file: string } }>(`${API_PREFIX}/live/hls/:key/:file`, media(async (request, reply) => {
    const { key, file } = request.params
    const broadcast = await broadcastByKey(key)
    if (!broadcast || !SEGMENT_FILE.test(file)) throw new ApiError('直播片段不存在', 404)
    const ingested = join(ingestDir(options.mediaDir, key), file)
    if (existsSync(ingested)) return sendFile(reply, ingested, 'public, max-age=60')
    const seq = /^(\d{1,9})\.ts$/.exec(file)
    if (!broadcast.test_clip || !seq) throw new ApiError('直播片段不存在', 404)
    const clip = await clipFor(liveClipSpec(broadcast))
    return sendFile(reply, join(clip.dir, liveSegmentFile(clip, Number(seq[1]))), 'public, max-age=300')
  }))

  // Live FLV of a running broadcast: its test clip's, or its camera's. A viewer of a camera that
  // comes before the host's first picture waits for it; 404 where this process does not have
  // the stream (the player plays the HLS then).
  app.get<{ Params: { file: string } }>(`${API_PREFIX}/live/flv/:file`, media(async (request, reply) => {
    const key = /^(.+)\.flv$/.exec(request.params.file)?.[1] ?? ''
    const broadcast = await broadcastByKey(key)
    if (!broadcast) throw new ApiError('直播流不存在', 404)
    if (broadcast.status !== STATUS_LIVE) throw new ApiError('直播已结束', 404)
    const feed = playsClip(broadcast) ? clipFeeds.watch(key, await clipFor(liveClipSpec(broadcast))) : options.lowLatency?.(broadcast)
    if (!feed) throw new ApiError('直播流不在此处', 404)
    const stream = feed.subscribe(request.socket.remoteAddress ?? '')
    request.raw.once('close', () => stream.destroy())
    return reply.type('video/x-flv').header('Cache-Control', 'no-cache, no-store').send(stream)
  }))

  // Recordings: `<dir>/<name>.m3u8` is a playlist, `<dir>/<file>` a recorded segment and
  // `<dir>/<name>/<file>` a segment of the recording's test clip.
  app.get<{ Params: { '*': string } }>(`${API_PREFIX}/vod/*`, media(async (request, reply) => {
    const parts = request.params['*'].split('/')
    if (parts.length < 2 || parts.length > 3 || !parts.every((p) => /^[\w-][\w.-]{0,63}$/.test(p) && !p.includes('..'))) {
      throw new ApiError('录像不存在', 404)
    }
    const recorded = join(options.mediaDir, 'vod', ...parts)
    if (parts.length === 2 && parts[1].endsWith('.m3u8')) {
      if (existsSync(recorded)) return sendPlaylist(reply, readFileSync(recorded, 'utf8'), 'public, max-age=60')
      const recording = await recordingByKey(parts.join('/'))
      if (!recording) throw new ApiError('录像不存在', 404)
      const stem = parts[1].slice(0, -'.m3u8'.length)
      const clip = await clipFor(recordingClipSpec(recording.name, recording.video_name))
      return sendPlaylist(reply, vodPlaylist(clip, `${stem}/`), 'public, max-age=60')
    }
    if (existsSync(recorded) && SEGMENT_FILE.test(parts[parts.length - 1])) return sendFile(reply, recorded, 'public, max-age=86400')
    if (parts.length === 3) {
      const recording = await recordingByKey(`${parts[0]}/${parts[1]}.m3u8`)
      if (recording) {
        const clip = await clipFor(recordingClipSpec(recording.name, recording.video_name))
        if (clip.segments.some((s) => s.file === parts[2])) return sendFile(reply, join(clip.dir, parts[2]), 'public, max-age=86400')
      }
    }
    throw new ApiError('录像不存在', 404)
  }))

  return {
    clips,
    recorder,
    async prepare() {
      const live = await sql.all<{ name: string }>('SELECT name FROM live_broadcasts WHERE test_clip = 1 AND status = ? ORDER BY cid', [STATUS_LIVE])
      const recordings = await sql.all<{ video_key: string; video_name: string; name: string }>(
        'SELECT r.video_key, r.video_name, b.name FROM live_recordings r JOIN live_broadcasts b ON b.cid = r.cid ORDER BY r.id',
      )
      const specs = [
        ...live.map((b) => liveClipSpec(b)),
        ...recordings
          .filter((r) => !existsSync(join(options.mediaDir, 'vod', r.video_key)))
          .map((r) => recordingClipSpec(r.name, r.video_name)),
      ]
      // Two at a time: quick, and it leaves the machine to the first requests.
      const queue = [...specs]
      const worker = async () => {
        for (let spec = queue.shift(); spec; spec = queue.shift()) await clipFor(spec).catch(() => undefined)
      }
      await Promise.all([worker(), worker()])
    },
  }
}
