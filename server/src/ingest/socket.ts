// The built-in ingest: the browser host's pusher sends its camera over a WebSocket to
// `/admin-brenvik-api/live/ingest/<streamKey>`; ffmpeg turns what arrives into the broadcast's
// HLS where the media part serves it, and, from the same encoding, into the live FLV that
// low-latency viewers get from this process (../media/flv.ts).
//
// Protocol: the first frame is text, JSON `{"token": <session token>, "key": <push secret>}`.
// The service answers `{"ok": true}`, or `{"error", "message"}` and closes with a 44xx code.
// Then every frame is binary: the recorder's output (WebM), in order. A frame over
// `MAX_INGEST_FRAME` closes the socket (1009). The encoder takes the camera at its own pace:
// while its input holds `MAX_ENCODER_BACKLOG`, nothing more is read from the socket (what the
// pusher sends waits on its side) until the encoder has taken it. A second pusher on the same key replaces the
// first (closed with 4409), on this process or on another one sharing the database.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { API_PREFIX, INGEST_SOCKET } from '../../../src/service/paths.ts'
import type { ServerContext } from '../context.ts'
import type { FlvFeeds } from '../media/flv.ts'
import { CHAT_PATH_PREFIX } from '../live/relay.ts'
import { STATUS_LIVE, type BroadcastRow } from '../rows.ts'
import type { Ingest } from './index.ts'
import { STREAM_KEY, sameSecret } from './keys.ts'

export const INGEST_PATH_PREFIX = API_PREFIX + INGEST_SOCKET
/** Largest media frame a pusher may send (the recorder sends a few hundred kB per second at most). */
export const MAX_INGEST_FRAME = 1024 * 1024
/** What may wait for ffmpeg's input before the socket is no longer read. */
export const MAX_ENCODER_BACKLOG = 1024 * 1024
/** How long a pusher has to send its first (authorising) frame. */
const AUTH_TIMEOUT_MS = 5_000
/** How often a running ingest tells the database it is sending and checks it is still the key's pusher. */
const SEEN_EVERY_MS = 2_000
/**
 * How often the pusher is told how much of its stream has arrived (`{"received": bytes}`): what
 * it sent less that is what still waits on the way, in its socket or in the network's buffers,
 * which its own `bufferedAmount` does not show once the system's send buffer has taken it.
 */
export const RECEIPT_EVERY_MS = 250
/** How long a replaced pusher's socket gets to take its close before it is cut. */
export const REPLACED_GRACE_MS = 1_000

export const CLOSE = {
  unauthorised: 4401,
  forbidden: 4403,
  ended: 4410,
  replaced: 4409,
  unavailable: 1011,
} as const

export interface IngestSocketOptions {
  mediaDir: string
  ffmpeg: string
  /** Where the live FLV of each pusher goes, for the low-latency viewers of this process. */
  feeds: FlvFeeds
}

/**
 * ffmpeg's arguments, run in the stream's folder: WebM on stdin, decoded without delay, encoded once (H.264 baseline
 * without B-frames, a key frame a second, AAC) and written twice: 1 s HLS segments (a short
 * live window, numbers that only grow) and live FLV on stdout, each packet as it is made.
 * Each run's playlist begins with a discontinuity: its timestamps start again from zero, and
 * its first number may follow the previous run's last one directly (a pusher back within the
 * second), so only the tag tells players and the recording that the picture starts anew.
 * Each run's segment files carry the run's own name (`s<run>-<number>.ts`): a run that starts
 * while the previous one's last segment still lies in the folder (a host who reloads the room,
 * the last segment written as the old pusher left) never writes into that file, which the
 * recording keeps as a hard link.
 */
export function ffmpegArgs(firstSegment: number, run: string): string[] {
  if (!/^[0-9a-f]{1,16}$/.test(run)) throw new Error('bad ingest run name')
  const hls = [
    'f=hls', 'hls_time=1', 'hls_list_size=6', 'hls_flags=delete_segments+independent_segments+omit_endlist+discont_start',
    `start_number=${Math.trunc(firstSegment)}`, `hls_segment_filename=s${run}-%d.ts`,
  ].join(':')
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-fflags', '+genpts', '-analyzeduration', '1000000', '-probesize', '1000000',
    // The camera's decoder gives each frame out as it comes: with a thread per core decoding
    // frames side by side it would hold back as many frames as it has threads (a second here).
    '-flags', '+low_delay', '-f', 'webm', '-i', 'pipe:0',
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', "fps=15,scale='min(640,iw)':-2",
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
    '-g', '15', '-keyint_min', '15', '-sc_threshold', '0', '-b:v', '600k', '-maxrate', '800k', '-bufsize', '800k',
    '-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-ar', '44100',
    // Both outputs share the encoding; FLV keeps the codec settings in its header.
    '-flags', '+global_header',
    '-f', 'tee', `[${hls}]index.m3u8|[f=flv:flvflags=no_duration_filesize:flush_packets=1]pipe:1`,
  ]
}

interface Session {
  ws: WebSocket
  broadcast: BroadcastRow
  owner: string
  ffmpeg: ChildProcess
  timer: NodeJS.Timeout
  /** Whether media arrived since the last tick. */
  sending: boolean
  /** Bytes of media read from the socket so far, and how many the pusher was last told of. */
  received: number
  told: number
  receipts: NodeJS.Timeout
}

const STOP_MESSAGES: Record<string, string> = {
  replaced: '已在别处开始推流',
  ended: '直播已结束',
  unavailable: '直播推流暂时不可用',
}

export class IngestSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_INGEST_FRAME })
  private readonly sessions = new Map<string, Session>()
  /** The last pusher id this process gave each key (a newer one elsewhere means the pusher moved). */
  private readonly owners = new Map<string, string>()
  private server: Server | undefined
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.handleUpgrade(req, socket, head)

  constructor(
    private readonly ctx: ServerContext,
    private readonly ingest: Ingest,
    private readonly options: IngestSocketOptions,
  ) {}

  /** Whether `owner` (the key's `ingest_owner`) is a pusher this process took. */
  ownedHere(streamKey: string, owner: string): boolean {
    return this.owners.get(streamKey) === owner
  }

  attach(server: Server): void {
    this.server = server
    server.on('upgrade', this.onUpgrade)
  }

  async close(): Promise<void> {
    this.server?.off('upgrade', this.onUpgrade)
    for (const session of this.sessions.values()) this.stop(session, 1001)
    for (const ws of this.wss.clients) ws.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0]
    if (!path.startsWith(INGEST_PATH_PREFIX)) {
      // The chat relay answers its own paths; nobody else takes upgrades.
      if (!path.startsWith(CHAT_PATH_PREFIX)) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    const streamKey = path.slice(INGEST_PATH_PREFIX.length)
    if (!STREAM_KEY.test(streamKey)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.awaitAuthorisation(ws, streamKey))
  }

  private refuse(ws: WebSocket, code: number, error: string, message: string): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ error, message }))
    ws.close(code, error)
  }

  private awaitAuthorisation(ws: WebSocket, streamKey: string): void {
    const timeout = setTimeout(() => this.refuse(ws, CLOSE.unauthorised, 'no_auth', '请先登录'), AUTH_TIMEOUT_MS)
    ws.on('error', () => undefined)
    ws.once('message', (data, isBinary) => {
      clearTimeout(timeout)
      // The socket is not read while the session is looked up; frames already read are kept for the encoder.
      const early: [RawData, boolean][] = []
      const keep = (frame: RawData, binary: boolean) => void early.push([frame, binary])
      ws.on('message', keep)
      ws.pause()
      void this.authorise(streamKey, data, isBinary)
        .then((answer) => {
          ws.off('message', keep)
          ws.resume()
          if (ws.readyState !== ws.OPEN) return
          if ('error' in answer) return this.refuse(ws, answer.code, answer.error, answer.message)
          this.begin(ws, answer.broadcast, answer.owner)
          for (const [frame, binary] of early) ws.emit('message', frame, binary)
        })
        .catch((error: unknown) => {
          ws.off('message', keep)
          ws.resume()
          console.error(`The ingest of ${streamKey} could not check its pusher: ${String(error)}`)
          this.refuse(ws, CLOSE.unavailable, 'unavailable', STOP_MESSAGES.unavailable)
        })
    })
    ws.once('close', () => clearTimeout(timeout))
  }

  private async authorise(
    streamKey: string,
    data: RawData,
    isBinary: boolean,
  ): Promise<{ broadcast: BroadcastRow; owner: string } | { error: string; message: string; code: number }> {
    let auth: { token?: unknown; key?: unknown } = {}
    if (!isBinary) {
      try {
        const parsed: unknown = JSON.parse(data.toString())
        if (parsed && typeof parsed === 'object') auth = parsed as typeof auth
      } catch {
        // not JSON: no session
      }
    }
    const user = typeof auth.token === 'string' ? await this.ctx.auth.userFromToken(auth.token) : undefined
    if (!user) return { error: 'no_session', message: '请先登录', code: CLOSE.unauthorised }
    const broadcast = await this.ctx.sql.get<BroadcastRow>('SELECT * FROM live_broadcasts WHERE stream_key = ?', [streamKey])
    if (!broadcast || !sameSecret(auth.key, broadcast.push_secret)) return { error: 'bad_key', message: '推流地址无效', code: CLOSE.forbidden }
    if (broadcast.host_user_id !== user.id) return { error: 'not_host', message: '无权推流', code: CLOSE.forbidden }
    if (broadcast.status !== STATUS_LIVE) return { error: 'ended', message: '直播已结束', code: CLOSE.ended }
    // The newest pusher owns the key: a pusher on another process sees this and leaves.
    const owner = randomBytes(8).toString('hex')
    this.owners.set(broadcast.stream_key, owner)
    await this.ctx.sql.run('UPDATE live_broadcasts SET ingest_owner = ? WHERE cid = ?', [owner, broadcast.cid])
    await this.ingest.seen(broadcast.cid)
    return { broadcast, owner }
  }

  private begin(ws: WebSocket, broadcast: BroadcastRow, owner: string): void {
    const previous = this.sessions.get(broadcast.stream_key)
    if (previous) this.stop(previous, CLOSE.replaced, 'replaced')

    const dir = join(this.options.mediaDir, 'live', broadcast.stream_key)
    mkdirSync(dir, { recursive: true })
    const ffmpeg = spawn(this.options.ffmpeg, ffmpegArgs(Math.floor(this.ctx.now() / 1000), owner.slice(0, 8)), { cwd: dir, stdio: ['pipe', 'pipe', 'pipe'] })
    let stderr = ''
    ffmpeg.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000)
    })
    ffmpeg.stdin?.on('error', () => undefined)
    const check = () =>
      this.tick(session).catch((error: unknown) => console.error(`The ingest of ${broadcast.stream_key} could not check its broadcast: ${String(error)}`))
    const session: Session = {
      ws, broadcast, owner, ffmpeg, sending: true, received: 0, told: 0,
      timer: setInterval(check, SEEN_EVERY_MS),
      receipts: setInterval(() => {
        if (session.received === session.told || ws.readyState !== ws.OPEN) return
        session.told = session.received
        ws.send(JSON.stringify({ received: session.received }))
      }, RECEIPT_EVERY_MS),
    }
    session.timer.unref()
    session.receipts.unref()
    this.sessions.set(broadcast.stream_key, session)
    const feed = this.options.feeds.feed(broadcast.stream_key)
    feed.reset()
    feed.sourced = true
    ffmpeg.stdout?.on('data', (chunk: Buffer) => {
      if (this.sessions.get(broadcast.stream_key) === session) feed.push(chunk)
    })
    ffmpeg.once('error', (error) => {
      console.error(`The ingest of ${broadcast.stream_key} could not start ffmpeg: ${error.message}`)
      this.stop(session, CLOSE.unavailable, 'unavailable')
    })
    ffmpeg.once('exit', (code) => {
      if (this.sessions.get(broadcast.stream_key) !== session) return
      if (code !== 0 && stderr) console.error(`The ingest of ${broadcast.stream_key} ended: ${stderr.trim().split('\n').pop()}`)
      this.stop(session, CLOSE.unavailable, 'unavailable')
    })

    const current = () => this.sessions.get(broadcast.stream_key) === session
    ffmpeg.stdin?.on('drain', () => {
      if (current()) ws.resume()
    })
    ws.on('message', (data, isBinary) => {
      if (!isBinary || !current() || !ffmpeg.stdin) return
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
      session.sending = true
      session.received += chunk.length
      ffmpeg.stdin.write(chunk)
      // 'drain' comes once all of it has gone into the pipe.
      if (ffmpeg.stdin.writableLength >= MAX_ENCODER_BACKLOG) ws.pause()
    })
    ws.once('close', () => this.stop(session))
    ws.send(JSON.stringify({ ok: true }))
  }

  /** Every few seconds: still the key's pusher, and the broadcast still running? Then it is seen sending. */
  private async tick(session: Session): Promise<void> {
    const row = await this.ctx.sql.get<{ status: number; ingest_owner: string | null }>('SELECT status, ingest_owner FROM live_broadcasts WHERE cid = ?', [session.broadcast.cid])
    if (this.sessions.get(session.broadcast.stream_key) !== session) return
    if (!row || row.status !== STATUS_LIVE) return this.stop(session, CLOSE.ended, 'ended')
    if (row.ingest_owner !== session.owner) return this.stop(session, CLOSE.replaced, 'replaced')
    // A pusher whose socket stays open but sends nothing is as quiet as one that left.
    const sending = session.sending
    session.sending = false
    if (sending) await this.ingest.seen(session.broadcast.cid)
  }

  /** Ends a session: no more input for ffmpeg (it writes what it has and exits), the socket closed. */
  private stop(session: Session, code?: number, reason?: keyof typeof STOP_MESSAGES): void {
    if (this.sessions.get(session.broadcast.stream_key) === session) {
      this.sessions.delete(session.broadcast.stream_key)
      this.options.feeds.end(session.broadcast.stream_key)
    }
    clearInterval(session.timer)
    clearInterval(session.receipts)
    // A replaced pusher's ffmpeg stops at once: flushing, it would write its playlist over the new one's.
    if (reason === 'replaced') session.ffmpeg.kill('SIGKILL')
    else session.ffmpeg.stdin?.end()
    const kill = setTimeout(() => session.ffmpeg.kill('SIGKILL'), 5_000)
    kill.unref()
    session.ffmpeg.once('exit', () => clearTimeout(kill))
    if (session.ws.readyState === session.ws.OPEN || session.ws.readyState === session.ws.CONNECTING) {
      // A socket left unread for the encoder is read again, for the pusher's answer to the close.
      session.ws.resume()
      if (reason && session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify({ error: reason, message: STOP_MESSAGES[reason] }))
      session.ws.close(code ?? 1000, reason)
      // A pusher that changed its rate (or came back) on a new socket may still be sending the
      // old one's backlog before it answers the close: on a slow uplink that would take the
      // bandwidth the new socket needs. It is cut once the close has had time to reach it.
      if (reason === 'replaced') setTimeout(() => session.ws.terminate(), REPLACED_GRACE_MS).unref()
    }
  }
}
