// Low-latency viewers of an RTMP push: nginx's RTMP module writes HLS only, so this process
// plays the stream from nginx (loopback RTMP, `allow play 127.0.0.1`) with ffmpeg, copying it
// into FLV without encoding it again, and relays that to its viewers (../media/flv.ts).
// One pull per stream key and process, started when the push begins (in the process nginx
// asks) or when a first viewer comes, and stopped when the push ends, when the broadcast ends
// or once nobody has watched it for a while.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHmac } from 'node:crypto'
import type { FlvFeeds } from '../media/flv.ts'

/** A pull that nobody has watched for this long is stopped (the next viewer starts it again). */
export const PULL_IDLE_MS = 60_000

/**
 * What the pulls name themselves with to nginx (the `pull` argument of their play address):
 * nginx asks the update hook about players too, and the hook lets these go on without taking
 * them for the pusher. Made from the hooks' secret, so every process of the service knows it,
 * and the secret itself never shows on a command line.
 */
export function pullToken(hookSecret: string): string {
  return createHmac('sha256', hookSecret).update('low-latency pull').digest('hex').slice(0, 32)
}

/** How much of the stream (µs of its time) the pull looks at to find its video and audio. */
export const PULL_ANALYZE_US = 500_000

export function pullArgs(rtmpUrl: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // nginx sends a player nothing before the push's next key frame, and its audio only from
    // there (wait_key, wait_video in nginx.conf.template): both streams are there within the
    // first moments of what the pull reads, so ffmpeg needs to look at only half a second of
    // it (counted in the stream's time) before it copies. It would otherwise look for the full
    // window whatever it has found, which is how long the first viewer waits.
    '-analyzeduration', String(PULL_ANALYZE_US), '-probesize', '5000000',
    '-rtmp_live', 'live', '-i', rtmpUrl,
    '-map', '0:v?', '-map', '0:a?', '-c', 'copy',
    '-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', 'pipe:1',
  ]
}

/** How long nginx's publish hook waits for the new pull to be playing before it lets the push in. */
export const PULL_JOIN_WAIT_MS = 1_000

export class RtmpPulls {
  private readonly pulls = new Map<string, ChildProcess>()
  private readonly joining = new Map<string, () => void>()

  constructor(
    private readonly feeds: FlvFeeds,
    private readonly rtmpPort: number,
    private readonly ffmpeg: string,
    private readonly token: string,
  ) {}

  /** Pulls the key's stream unless this process already does. */
  ensure(streamKey: string): void {
    if (this.pulls.has(streamKey)) return
    const feed = this.feeds.feed(streamKey)
    feed.reset()
    feed.sourced = true
    const child = spawn(this.ffmpeg, pullArgs(`rtmp://127.0.0.1:${this.rtmpPort}/live/${streamKey}?pull=${this.token}`), { stdio: ['ignore', 'pipe', 'ignore'] })
    this.pulls.set(streamKey, child)
    const current = () => this.pulls.get(streamKey) === child
    child.stdout?.on('data', (chunk: Buffer) => {
      if (current() && !feed.push(chunk)) this.stop(streamKey)
    })
    const gone = () => {
      if (!current()) return
      this.pulls.delete(streamKey)
      // Its viewers end; their players connect again, which starts a new pull.
      this.feeds.end(streamKey)
    }
    child.once('error', (error) => {
      console.error(`The low-latency pull of ${streamKey} could not start ffmpeg: ${error.message}`)
      gone()
    })
    child.once('exit', gone)
  }

  /**
   * A new push on the key: its timestamps start again, so the pull does too. Viewers who were
   * watching end (their players connect again); those waiting for a first picture stay.
   */
  restart(streamKey: string): void {
    const child = this.pulls.get(streamKey)
    // Gone from the table first: its exit no longer ends the feed.
    this.pulls.delete(streamKey)
    child?.kill('SIGKILL')
    this.ensure(streamKey)
  }

  /**
   * Resolves once the key's pull plays (nginx's play hook said so, `playing`), or after `waitMs`.
   * A push let in before its pull plays sends its first key frame past it, and the first
   * viewer then waits for the next one.
   */
  joined(streamKey: string, waitMs = PULL_JOIN_WAIT_MS): Promise<void> {
    this.joining.get(streamKey)?.()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (this.joining.get(streamKey) === done) this.joining.delete(streamKey)
        resolve()
      }
      const timer = setTimeout(done, waitMs)
      this.joining.set(streamKey, done)
    })
  }

  /** nginx lets the key's pull play. */
  playing(streamKey: string): void {
    this.joining.get(streamKey)?.()
  }

  /** Stops the key's pull; its viewers end. */
  stop(streamKey: string): void {
    const child = this.pulls.get(streamKey)
    this.pulls.delete(streamKey)
    child?.kill('SIGKILL')
    this.feeds.end(streamKey)
  }

  /** Stops the pulls nobody has watched since `before` (ms), and those `running` no longer lists. */
  sweep(before: number, running: (streamKey: string) => boolean): void {
    for (const key of [...this.pulls.keys()]) {
      const idleSince = this.feeds.find(key)?.idleSince
      if (!running(key) || (idleSince !== undefined && idleSince <= before)) this.stop(key)
    }
    this.feeds.sweep(before)
  }

  close(): void {
    for (const key of [...this.pulls.keys()]) this.stop(key)
  }
}
