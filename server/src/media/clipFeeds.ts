// Live FLV of the seeded demo broadcasts: their test clip, played round and round at its own
// pace by ffmpeg (`-re`, copied, never encoded again) into the broadcast's FLV feed, so their
// viewers start the way a camera broadcast's do: the header, the codec settings and the
// pictures since the last key frame at once, then each new frame. One ffmpeg per broadcast
// and process, whatever the number of viewers, started by the first viewer and stopped once
// nobody has watched for a while or the broadcast has ended.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { FlvFeed, FlvFeeds } from './flv.ts'
import { CLIP_FLV, type Clip } from './clips.ts'

/** A clip feed nobody has watched for this long is stopped (the next viewer starts it again). */
export const CLIP_FEED_IDLE_MS = 60_000

export function clipFeedArgs(flvFile: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // Round and round at the clip's own pace; each round's timestamps follow the last's.
    '-re', '-stream_loop', '-1', '-i', flvFile,
    '-map', '0:v', '-map', '0:a', '-c', 'copy',
    '-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', 'pipe:1',
  ]
}

/**
 * The clip's feed among the process's feeds: apart from the one a camera's ingest writes for
 * the same broadcast, should its host go live in it.
 */
function feedKey(streamKey: string): string {
  return `clip/${streamKey}`
}

export class ClipFeeds {
  private readonly running = new Map<string, ChildProcess>()

  constructor(
    private readonly feeds: FlvFeeds,
    private readonly ffmpeg: string,
  ) {}

  /** The feed of the key, playing `clip` unless this process already does. */
  watch(streamKey: string, clip: Clip): FlvFeed {
    const feed = this.feeds.feed(feedKey(streamKey))
    if (this.running.has(streamKey)) return feed
    feed.reset()
    feed.sourced = true
    const child = spawn(this.ffmpeg, clipFeedArgs(join(clip.dir, CLIP_FLV)), { stdio: ['ignore', 'pipe', 'pipe'] })
    this.running.set(streamKey, child)
    const current = () => this.running.get(streamKey) === child
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString()
    })
    child.stdout?.on('data', (chunk: Buffer) => {
      if (current() && !feed.push(chunk)) this.stop(streamKey)
    })
    const gone = (why?: string) => {
      if (!current()) return
      this.running.delete(streamKey)
      if (why) console.error(`The live FLV of ${streamKey}'s test clip stopped: ${why}`)
      // Its viewers end; their players connect again, which starts it again.
      this.feeds.end(feedKey(streamKey))
    }
    child.once('error', (error) => gone(`ffmpeg could not start (${error.message})`))
    child.once('exit', (code, signal) => gone(signal ? undefined : `ffmpeg exited with ${code}${errors ? `: ${errors.trim()}` : ''}`))
    return feed
  }

  /** Whether this process plays the key's clip now. */
  has(streamKey: string): boolean {
    return this.running.has(streamKey)
  }

  /** Stops the key's clip; its viewers end. */
  stop(streamKey: string): void {
    const child = this.running.get(streamKey)
    if (!child) return
    this.running.delete(streamKey)
    child.kill('SIGKILL')
    this.feeds.end(feedKey(streamKey))
  }

  /** Stops the clips nobody has watched since `before` (ms), and those whose broadcast `live` no longer says runs. */
  sweep(before: number, live: (streamKey: string) => boolean): void {
    for (const key of [...this.running.keys()]) {
      const idleSince = this.feeds.find(feedKey(key))?.idleSince
      if (!live(key) || (idleSince !== undefined && idleSince <= before)) this.stop(key)
    }
  }

  close(): void {
    for (const key of [...this.running.keys()]) this.stop(key)
  }
}
