// HLS playlists of the media part, as pure functions of a clip and the time.
import type { Clip } from './clips.ts'

/** Segments a live playlist lists at a time. */
export const LIVE_WINDOW = 4

const HEAD = ['#EXTM3U', '#EXT-X-VERSION:3']

function targetDuration(clip: Clip): number {
  return Math.ceil(Math.max(...clip.segments.map((s) => s.duration)))
}

/**
 * A live sliding-window playlist over a clip that repeats for as long as the broadcast runs.
 * Segment `seq` (counted from the start of the broadcast) is finished once `elapsedMs` has
 * passed its end; the window holds the latest finished ones. Each new round of the clip
 * starts with a discontinuity (its timestamps begin again). Once `endedMs` is given the
 * window stops there and the playlist is closed, so players end instead of waiting.
 */
export function livePlaylist(clip: Clip, elapsedMs: number, segmentPrefix: string, endedMs?: number): string {
  const n = clip.segments.length
  const stepMs = clip.segmentSeconds * 1000
  const at = endedMs === undefined ? elapsedMs : Math.min(elapsedMs, endedMs)
  const last = Math.max(LIVE_WINDOW - 1, Math.floor(Math.max(0, at) / stepMs) - 1)
  const first = Math.max(0, last - LIVE_WINDOW + 1)
  const lines = [
    ...HEAD,
    `#EXT-X-TARGETDURATION:${targetDuration(clip)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Discontinuities that have slid out of the window before `first`.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / n) : 0}`,
  ]
  for (let seq = first; seq <= last; seq++) {
    if (seq > 0 && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${clip.segments[seq % n].duration.toFixed(3)},`, `${segmentPrefix}${seq}.ts`)
  }
  if (endedMs !== undefined) lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

/** The clip file behind live segment `seq`. */
export function liveSegmentFile(clip: Clip, seq: number): string {
  return clip.segments[seq % clip.segments.length].file
}

/** A closed playlist of every segment of a clip (a recording). */
export function vodPlaylist(clip: Clip, segmentPrefix: string): string {
  const lines = [...HEAD, `#EXT-X-TARGETDURATION:${targetDuration(clip)}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0']
  for (const segment of clip.segments) lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segmentPrefix + segment.file)
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

/** A live playlist with no segments yet: players keep asking instead of failing. */
export function waitingPlaylist(segmentSeconds = 2): string {
  return [...HEAD, `#EXT-X-TARGETDURATION:${segmentSeconds}`, '#EXT-X-MEDIA-SEQUENCE:0'].join('\n') + '\n'
}

/**
 * A playlist written by an ingest (nginx's RTMP module, or ffmpeg) with its segment
 * addresses made relative to where this service serves them; closed when the broadcast is
 * over and the writer left it open.
 */
export function rebasePlaylist(playlist: string, segmentPrefix: string, ended: boolean): string {
  const lines = playlist
    .split(/\r?\n/)
    .filter((line) => line !== '')
    .map((line) => (line.startsWith('#') || /^[a-z]+:\/\//i.test(line) || line.startsWith('/') ? line : segmentPrefix + line))
  if (ended && !lines.includes('#EXT-X-ENDLIST')) lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}
