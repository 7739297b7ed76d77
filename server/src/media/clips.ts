// Test clips made with ffmpeg: a moving picture with a title and a running clock, and a
// tone, cut into MPEG-TS segments of a fixed length. Clips are content addressed (a hash of
// what they show and how they are encoded), written into a temporary folder and renamed into
// place when complete, so two services sharing a cache folder never see half a clip. Beside
// the segments each clip keeps the same pictures and sound as one FLV file (remuxed, not
// encoded again), which a live clip's low-latency viewers are fed from (./clipFeeds.ts).
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** How a clip looks and how long it runs. */
export interface ClipSpec {
  /** Text shown on the picture (a broadcast title or a recording's name). */
  title: string
  /** Whole seconds; a multiple of `segmentSeconds`. */
  seconds: number
  segmentSeconds: number
  /** Frequency of the tone, Hz. */
  toneHz: number
}

export interface Clip {
  dir: string
  /** Segment file names in play order, each `segmentSeconds` long (the last may be shorter). */
  segments: { file: string; duration: number }[]
  segmentSeconds: number
}

/** Picture size and encoding: small portrait video that starts fast on a slow link. */
const WIDTH = 360
const HEIGHT = 640
const FPS = 15
const FONT = 'Noto Sans CJK SC'
const ENCODING_VERSION = 3
/** The whole clip as FLV, in the clip's folder. */
export const CLIP_FLV = 'clip.flv'

// The live clip's segments are short: the first picture of a room waits for whole segments.
export const LIVE_CLIP = { seconds: 30, segmentSeconds: 1, toneHz: 440 }
export const VOD_CLIP = { seconds: 12, segmentSeconds: 2, toneHz: 523 }

/**
 * Room for the title across the picture: a phone shows a portrait clip filling its screen, so
 * about 296 of its 360 pixels stay in view; the title keeps inside 280 of them.
 */
const TITLE_WIDTH = 280
const TITLE_MAX_SIZE = 30
const TITLE_MIN_SIZE = 12

/** Width of a text in ems: a CJK or full-width character is one em, anything else about 0.6. */
export function textUnits(text: string): number {
  let units = 0
  for (const ch of text) units += /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/.test(ch) ? 1 : 0.6
  return units
}

/**
 * The title's lines (a recording's clip shows its broadcast and its own name on two lines) and
 * the one font size at which the widest fits the room, never cut at the edges: a line too long
 * even at the smallest size is shortened with "…".
 */
export function titleLayout(title: string): { lines: string[]; size: number } {
  const lines = title
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .slice(0, 2)
  const widest = Math.max(1, ...lines.map(textUnits))
  const size = Math.max(TITLE_MIN_SIZE, Math.min(TITLE_MAX_SIZE, Math.floor(TITLE_WIDTH / widest)))
  const room = TITLE_WIDTH / size
  const fitted = lines.map((line) => {
    if (textUnits(line) <= room) return line
    let cut = ''
    for (const ch of line) {
      if (textUnits(cut + ch) + 1 > room) break
      cut += ch
    }
    return `${cut}…`
  })
  return { lines: fitted, size }
}

export function clipKey(spec: ClipSpec): string {
  return createHash('sha1')
    .update(JSON.stringify({ v: ENCODING_VERSION, ...spec, WIDTH, HEIGHT, FPS }))
    .digest('hex')
    .slice(0, 20)
}

/**
 * ffmpeg's arguments for a clip, run in the clip's folder. The title and the clock come from
 * text files beside it (`title-1.txt`, `title-2.txt`, `clock.txt`), so no outside text ever becomes part of a
 * filter graph or a command line.
 */
export function ffmpegArgs(spec: ClipSpec): string[] {
  const gop = FPS * spec.segmentSeconds
  const text = (file: string, size: number, y: string, box: string) =>
    `drawtext=font='${FONT}':textfile=${file}:fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${y}${box}`
  // Each title line centred on its own, the last one just above the clock.
  const { lines, size } = titleLayout(spec.title)
  const titles = lines.map((_, i) =>
    text(titleFile(i), size, `h*0.4-${Math.round((lines.length - i) * size * 1.35)}`, ':shadowcolor=black@0.4:shadowx=1:shadowy=1'),
  )
  const picture = [...titles, text('clock.txt', 44, 'h*0.42', ':box=1:boxcolor=black@0.35:boxborderw=10')].join(',')
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `gradients=s=${WIDTH}x${HEIGHT}:r=${FPS}:c0=0x6b4f3a:c1=0xc8a27a:c2=0x3d5a6c:nb_colors=3:speed=0.02`,
    '-f', 'lavfi', '-i', `sine=frequency=${spec.toneHz}:sample_rate=44100`,
    '-t', String(spec.seconds),
    '-filter_complex', `[0:v]${picture}[v]`,
    '-map', '[v]', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
    '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0',
    '-b:v', '200k', '-maxrate', '250k', '-bufsize', '250k',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
    '-f', 'hls', '-hls_time', String(spec.segmentSeconds), '-hls_list_size', '0',
    '-hls_segment_filename', 'seg-%03d.ts', 'index.m3u8',
  ]
}

/**
 * ffmpeg's arguments that join a clip's segments into one FLV file without encoding them
 * again. The segments carry their sound in long MPEG-TS packets; written as FLV the sound and
 * the pictures come in small tags in time order, so a feed read from it at the clip's own
 * pace sends its first picture at once.
 */
export function flvArgs(segmentFiles: string[]): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-i', `concat:${segmentFiles.join('|')}`,
    '-map', '0:v', '-map', '0:a', '-c', 'copy',
    '-f', 'flv', CLIP_FLV,
  ]
}

/** The segments of an ffmpeg playlist: `#EXTINF:<seconds>,` lines followed by a file name. */
export function readSegments(playlist: string): { file: string; duration: number }[] {
  const segments: { file: string; duration: number }[] = []
  let duration: number | undefined
  for (const line of playlist.split(/\r?\n/)) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line)
    if (inf) duration = Number(inf[1])
    else if (duration !== undefined && line && !line.startsWith('#')) {
      segments.push({ file: line.trim(), duration })
      duration = undefined
    }
  }
  return segments
}

function run(ffmpeg: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString()
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`))))
  })
}

function loadClip(dir: string): Clip | undefined {
  const meta = join(dir, 'clip.json')
  if (!existsSync(meta)) return undefined
  try {
    return { dir, ...(JSON.parse(readFileSync(meta, 'utf8')) as Omit<Clip, 'dir'>) }
  } catch {
    return undefined
  }
}

/** The text file of a title line, beside the clip. */
function titleFile(line: number): string {
  return `title-${line + 1}.txt`
}

/** Makes clips on demand, once each; a clip already in the cache folder is used as it is. */
export class ClipMaker {
  private readonly pending = new Map<string, Promise<Clip>>()

  constructor(
    readonly cacheDir: string,
    readonly ffmpeg = 'ffmpeg',
  ) {}

  /** The clip, when it has been made already (no waiting). */
  ready(spec: ClipSpec): Clip | undefined {
    return loadClip(join(this.cacheDir, clipKey(spec)))
  }

  /** The clip, made now when it is not in the cache yet. */
  get(spec: ClipSpec): Promise<Clip> {
    const key = clipKey(spec)
    const found = loadClip(join(this.cacheDir, key))
    if (found) return Promise.resolve(found)
    let making = this.pending.get(key)
    if (!making) {
      making = this.make(spec, key).finally(() => this.pending.delete(key))
      this.pending.set(key, making)
    }
    return making
  }

  private async make(spec: ClipSpec, key: string): Promise<Clip> {
    const dir = join(this.cacheDir, key)
    const work = join(this.cacheDir, `.${key}-${process.pid}-${randomBytes(4).toString('hex')}`)
    mkdirSync(work, { recursive: true })
    try {
      titleLayout(spec.title).lines.forEach((line, i) => writeFileSync(join(work, titleFile(i)), line))
      writeFileSync(join(work, 'clock.txt'), '%{pts:gmtime:0:%M\\:%S}')
      await run(this.ffmpeg, ffmpegArgs(spec), work)
      const segments = readSegments(readFileSync(join(work, 'index.m3u8'), 'utf8'))
      if (!segments.length) throw new Error('ffmpeg wrote no segments')
      await run(this.ffmpeg, flvArgs(segments.map((s) => s.file)), work)
      writeFileSync(join(work, 'clip.json'), JSON.stringify({ segments, segmentSeconds: spec.segmentSeconds }))
      try {
        renameSync(work, dir)
      } catch (error) {
        // Another process finished the same clip first: use that one.
        const other = loadClip(dir)
        if (!other) throw error
        rmSync(work, { recursive: true, force: true })
        return other
      }
      return loadClip(dir)!
    } catch (error) {
      rmSync(work, { recursive: true, force: true })
      throw error
    }
  }
}
