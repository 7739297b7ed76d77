// A seeded broadcast's test clip as live FLV, against real ffmpeg: viewers start at a key
// frame, share one ffmpeg per broadcast, and the ffmpeg stops once nobody watches or the
// broadcast is over.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CLIP_FLV, ClipMaker, LIVE_CLIP, type Clip } from './clips.ts'
import { ClipFeeds } from './clipFeeds.ts'
import { FlvFeeds } from './flv.ts'

// Clips depend only on what they show, so test runs share them.
const clips = new ClipMaker(join(tmpdir(), 'brenvik-test-clips'))
let clip: Clip
let feeds: ClipFeeds

beforeAll(async () => {
  clip = await clips.get({ title: '客厅新品首发', ...LIVE_CLIP })
}, 60_000)
afterEach(() => feeds?.close())

interface Tag { type: number; ts: number; body: Buffer }

/** Reads a viewer's FLV until `count` audio or video tags have come: the header and the tags so far. */
function readTags(out: Readable, count: number): Promise<{ header: Buffer; tags: Tag[] }> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0)
    let at = 13
    const tags: Tag[] = []
    const timer = setTimeout(() => reject(new Error(`only ${tags.length} tags came`)), 15_000)
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk])
      while (at + 11 <= bytes.length) {
        const size = bytes.readUIntBE(at + 1, 3)
        if (at + 15 + size > bytes.length) break
        tags.push({ type: bytes[at] & 0x1f, ts: bytes.readUIntBE(at + 4, 3) | (bytes[at + 7] << 24), body: bytes.subarray(at + 11, at + 11 + size) })
        at += 15 + size
      }
      if (tags.filter((t) => t.type === 8 || t.type === 9).length >= count) {
        clearTimeout(timer)
        out.off('data', onData)
        out.pause()
        resolve({ header: bytes.subarray(0, 13), tags })
      }
    }
    out.on('data', onData)
    out.once('error', reject)
  })
}

/** A video tag's frame: a key frame, an inter frame or the codec's settings. */
function videoKind(tag: Tag): 'key' | 'inter' | 'config' {
  if (tag.body[1] === 0) return 'config'
  return tag.body[0] >> 4 === 1 ? 'key' : 'inter'
}

/** The ffmpeg processes this test started that play a clip. */
function clipPlayers(): number {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-f', CLIP_FLV]).toString().trim().split('\n').filter(Boolean).length
  } catch {
    return 0
  }
}

describe('a test clip played as live FLV', () => {
  it('keeps the clip as one FLV file beside its segments', () => {
    expect(existsSync(join(clip.dir, CLIP_FLV))).toBe(true)
  })

  it('starts every viewer at a key frame after the codec settings, one ffmpeg for all of them', async () => {
    feeds = new ClipFeeds(new FlvFeeds(16 * 1024 * 1024), 'ffmpeg')
    const first = feeds.watch('brenvik-1', clip).subscribe('127.0.0.1')
    const early = await readTags(first, 20)
    expect(early.header.toString('latin1', 0, 3)).toBe('FLV')
    const video = early.tags.filter((t) => t.type === 9)
    expect(video.map(videoKind).slice(0, 2)).toEqual(['config', 'key'])
    expect(early.tags.some((t) => t.type === 8)).toBe(true)

    // A viewer who comes later joins the same feed: the first goes on, the second starts at a key frame.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    const second = feeds.watch('brenvik-1', clip).subscribe('127.0.0.2')
    first.resume()
    const late = await readTags(second, 5)
    expect(late.tags.filter((t) => t.type === 9).map(videoKind).slice(0, 2)).toEqual(['config', 'key'])
    expect(late.tags.find((t) => t.type === 9 && videoKind(t) === 'key')!.ts).toBeGreaterThanOrEqual(1000)
    expect(first.writableEnded).toBe(false)
    expect(clipPlayers()).toBe(1)
    first.destroy()
    second.destroy()
  }, 30_000)

  it('stops its ffmpeg once nobody watches, and a new viewer starts it again', async () => {
    feeds = new ClipFeeds(new FlvFeeds(), 'ffmpeg')
    const viewer = feeds.watch('brenvik-2', clip).subscribe()
    await readTags(viewer, 2)
    // Watched: kept however long it has run.
    feeds.sweep(Date.now(), () => true)
    expect(clipPlayers()).toBe(1)
    viewer.destroy()
    await new Promise((resolve) => setImmediate(resolve))
    feeds.sweep(Date.now(), () => true)
    await expect.poll(clipPlayers, { timeout: 5000 }).toBe(0)

    const again = feeds.watch('brenvik-2', clip).subscribe()
    expect((await readTags(again, 2)).tags.filter((t) => t.type === 9).map(videoKind)[1]).toBe('key')
    expect(clipPlayers()).toBe(1)
  }, 30_000)

  it('stops its ffmpeg once the broadcast no longer runs, ending the viewers who watch', async () => {
    feeds = new ClipFeeds(new FlvFeeds(), 'ffmpeg')
    const viewer = feeds.watch('brenvik-3', clip).subscribe()
    await readTags(viewer, 2)
    feeds.sweep(Date.now() - 60_000, (key) => key !== 'brenvik-3')
    expect(viewer.writableEnded).toBe(true)
    await expect.poll(clipPlayers, { timeout: 5000 }).toBe(0)
  }, 30_000)
})
