// Recordings of real broadcasts. While a broadcast runs, its ingest (ffmpeg or nginx) writes a
// sliding live playlist and deletes the segments that slid out; the recorder takes each new
// segment as it appears, as it is (a hard link into the recording's folder: no copy, no
// re-encoding), and notes it in the database. Once the broadcast has ended and its ingest had
// time to write its last segment, the noted segments become a closed playlist
// `<mediaDir>/vod/<streamKey>/part-1.m3u8` and a recording of the broadcast, which the playback
// list offers. A pusher that came back after a loss (a restart of the service) starts a new run
// of segments: the playlist marks the break with a discontinuity.
//
// Every service process may run it over the same database and media folder: a segment is
// taken by whichever process notes it first (one row per broadcast and file), and a recording
// is stored once (its key is unique).
import { copyFileSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { STATUS_ENDED, STATUS_LIVE } from '../rows.ts'
import type { Sql } from '../db/sql.ts'

/** How often the running broadcasts' playlists are read (their segments last a second or more). */
export const RECORD_EVERY_MS = 1_000
/** Seconds after its end a broadcast's recording is closed: the ingest writes its last segment meanwhile. */
export const RECORDING_CLOSE_SECONDS = 4
/** Name of the recording of a whole broadcast in its folder. */
export const RECORDING_FILE = 'part-1.m3u8'

const SEGMENT_FILE = /^[\w-]{1,64}\.(ts|m4s|mp4|aac)$/

export interface PlaylistSegment {
  file: string
  duration: number
  /** Media sequence number of the segment in the live playlist. */
  seq: number
  /** The playlist marked a break before it. */
  discontinuity: boolean
  /** Its initialisation segment (fragmented MP4), if any. */
  map?: string
}

/** The whole segments of a live playlist written by an ingest (partial segments are left out). */
export function playlistSegments(text: string): PlaylistSegment[] {
  const segments: PlaylistSegment[] = []
  let seq = 0
  let duration: number | undefined
  let discontinuity = false
  let map: string | undefined
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) seq = Number(line.slice(22)) || 0
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8))
    else if (line === '#EXT-X-DISCONTINUITY') discontinuity = true
    else if (line.startsWith('#EXT-X-MAP:')) map = /URI="([^"]+)"/.exec(line)?.[1]
    else if (line !== '' && !line.startsWith('#')) {
      if (duration !== undefined && Number.isFinite(duration) && SEGMENT_FILE.test(line) && (map === undefined || SEGMENT_FILE.test(map))) {
        segments.push({ file: line, duration, seq, discontinuity, map })
      }
      seq += 1
      duration = undefined
      discontinuity = false
    }
  }
  return segments
}

interface SegmentRow {
  file: string
  duration: number
  seq: number
  discontinuity: number
  map: string | null
}

/** The closed playlist of a recording from its noted segments, in the order they were taken. */
export function recordingPlaylist(rows: readonly SegmentRow[]): string {
  const fragmented = rows.some((row) => row.map)
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${fragmented ? 7 : 3}`,
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.ceil(Math.max(...rows.map((row) => row.duration))))}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ]
  let map: string | null = null
  rows.forEach((row, i) => {
    if (i > 0 && row.discontinuity) lines.push('#EXT-X-DISCONTINUITY')
    if (row.map && row.map !== map) lines.push(`#EXT-X-MAP:URI="${row.map}"`)
    map = row.map
    lines.push(`#EXTINF:${row.duration.toFixed(3)},`, row.file)
  })
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

/** Keeps `from` at `to` without copying where the file system allows (the ingest deletes `from` later). */
function keep(from: string, to: string): boolean {
  try {
    linkSync(from, to)
    return true
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EEXIST') return true
    if (code !== 'EXDEV' && code !== 'EPERM') return false
  }
  try {
    copyFileSync(from, to)
    return true
  } catch {
    return false
  }
}

export class Recorder {
  private readonly timer: NodeJS.Timeout
  /** The pass under way: a pass that takes longer than the interval is not run twice at once. */
  private pass: Promise<void> | undefined

  constructor(
    private readonly sql: Sql,
    private readonly mediaDir: string,
    private readonly now: () => number,
  ) {
    this.timer = setInterval(() => {
      if (this.pass) return
      this.pass = this.tick()
        .catch((error: unknown) => console.error('Recording broadcasts failed:', error))
        .finally(() => (this.pass = undefined))
    }, RECORD_EVERY_MS)
    this.timer.unref()
  }

  /** Stops the passes; answers once the pass under way, if any, has finished. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.pass
  }

  /** One pass: the new segments of every broadcast being recorded, then the recordings that are due. */
  async tick(): Promise<void> {
    const nowSeconds = Math.floor(this.now() / 1000)
    const recording = await this.sql.all<{ cid: number; stream_key: string }>(
      `SELECT cid, stream_key FROM live_broadcasts
        WHERE test_clip = 0 AND ingest_seen_at IS NOT NULL
          AND (status = ? OR (status = ? AND live_way = 1 AND ended_at > ?))
        ORDER BY cid`,
      [STATUS_LIVE, STATUS_ENDED, nowSeconds - RECORDING_CLOSE_SECONDS * 3],
    )
    for (const broadcast of recording) await this.collect(broadcast.cid, broadcast.stream_key)

    const due = await this.sql.all<{ cid: number; stream_key: string; name: string }>(
      `SELECT DISTINCT b.cid, b.stream_key, b.name FROM live_broadcasts b JOIN live_recording_segments s ON s.cid = b.cid
        WHERE b.status = ? AND b.ended_at <= ?
        ORDER BY b.cid`,
      [STATUS_ENDED, nowSeconds - RECORDING_CLOSE_SECONDS],
    )
    for (const broadcast of due) await this.close(broadcast.cid, broadcast.stream_key, broadcast.name)
  }

  /**
   * Takes the segments of the broadcast's live playlist that are not in its recording yet. A
   * segment's row is its claim: the process whose row went in keeps the file.
   */
  async collect(cid: number, streamKey: string): Promise<void> {
    const liveDir = join(this.mediaDir, 'live', streamKey)
    let text: string
    try {
      text = readFileSync(join(liveDir, 'index.m3u8'), 'utf8')
    } catch {
      return
    }
    const segments = playlistSegments(text)
    if (segments.length === 0) return
    const vodDir = join(this.mediaDir, 'vod', streamKey)
    mkdirSync(vodDir, { recursive: true })
    for (const segment of segments) {
      const before = await this.sql.get<{ seq: number; map: string | null }>('SELECT seq, map FROM live_recording_segments WHERE cid = ? ORDER BY id DESC LIMIT 1', [cid])
      // A new run of the ingest (a pusher that came back) numbers its segments afresh.
      const broken = before !== undefined && (segment.discontinuity || segment.seq !== Number(before.seq) + 1 || (segment.map ?? null) !== before.map)
      const noted = await this.sql.run(
        'INSERT INTO live_recording_segments (cid, file, duration, seq, discontinuity, map) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [cid, segment.file, segment.duration, segment.seq, broken ? 1 : 0, segment.map ?? null],
      )
      if (noted === 0) continue
      const kept = keep(join(liveDir, segment.file), join(vodDir, segment.file)) && (!segment.map || keep(join(liveDir, segment.map), join(vodDir, segment.map)))
      if (!kept) await this.sql.run('DELETE FROM live_recording_segments WHERE cid = ? AND file = ?', [cid, segment.file])
    }
  }

  /** Writes the recording of an ended broadcast and offers it for playback. */
  async close(cid: number, streamKey: string, name: string): Promise<void> {
    await this.collect(cid, streamKey)
    const rows = await this.sql.all<SegmentRow>('SELECT file, duration, seq, discontinuity, map FROM live_recording_segments WHERE cid = ? ORDER BY id', [cid])
    const kept = rows.filter((row) => existsSync(join(this.mediaDir, 'vod', streamKey, row.file)))
    if (kept.length === 0) {
      await this.sql.run('DELETE FROM live_recording_segments WHERE cid = ?', [cid])
      return
    }
    const key = `${streamKey}/${RECORDING_FILE}`
    const path = join(this.mediaDir, 'vod', key)
    const temporary = `${path}.${process.pid}.tmp`
    mkdirSync(join(this.mediaDir, 'vod', streamKey), { recursive: true })
    writeFileSync(temporary, recordingPlaylist(kept))
    renameSync(temporary, path)
    await this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO live_recordings (cid, video_key, video_name, sort) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING', [cid, key, name])
      await tx.run('UPDATE live_broadcasts SET live_way = 2 WHERE cid = ?', [cid])
      await tx.run('DELETE FROM live_recording_segments WHERE cid = ?', [cid])
    })
  }
}
