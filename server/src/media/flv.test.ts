/*
 * Checks the feed by pushing hand-built FLV bytes into it and comparing what the viewers' streams
 * give back. Small builders make the header, codec settings and frames, so an expected result is a
 * concatenation of the same buffers that went in. A collector reads a viewer's stream, and a test
 * yields to the event loop after pushing, before it looks at what arrived. The last two cases
 * leave some streams unread on purpose, to run into the limit per viewer and the limit per client
 * address.
 */
import type { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { FlvFeed, FlvFeeds, MAX_VIEWER_BACKLOG } from './flv.ts'

const HEADER = Buffer.from([0x46, 0x4c, 0x56, 1, 5, 0, 0, 0, 9, 0, 0, 0, 0])

/** One FLV tag: type, timestamp and body, with its trailing size. */
function tag(type: number, ts: number, body: number[]): Buffer {
  // Layout: 11 header bytes, the body, then 4 bytes repeating header plus body length. A 6-byte
  // body makes 21 bytes ending in 17. Bytes 7 to 10 stay zero, so only the low 24 bits of a
  // timestamp are kept.
  const out = Buffer.alloc(11 + body.length + 4)
  out[0] = type
  out.writeUIntBE(body.length, 1, 3)
  out.writeUIntBE(ts & 0xffffff, 4, 3)
  Buffer.from(body).copy(out, 11)
  out.writeUInt32BE(11 + body.length, 11 + body.length)
  return out
}
const meta = tag(18, 0, [2, 0, 10])
const videoConfig = tag(9, 0, [0x17, 0, 0, 0, 0, 1])
const audioConfig = tag(8, 0, [0xaf, 0, 0x12, 0x10])
/**
 * The feed tells these apart by the first two body bytes: 0x17 then 0 is a codec configuration,
 * 0x17 then 1 a key frame, and 0x27 has 2 in its high half, so it depends on earlier frames.
 */
const key = (ts: number) => tag(9, ts, [0x17, 1, 0, 0, 0, ts & 0xff])
const inter = (ts: number) => tag(9, ts, [0x27, 1, 0, 0, 0, ts & 0xff])
const audio = (ts: number) => tag(8, ts, [0xaf, 1, ts & 0xff])

function collect(out: PassThrough): { bytes: () => Buffer; ended: Promise<void> } {
  const chunks: Buffer[] = []
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  // A destroyed stream closes without an 'end' event, so either event settles the promise.
  const ended = new Promise<void>((resolve) => out.once('close', resolve).once('end', resolve))
  return { bytes: () => Buffer.concat(chunks), ended }
}

const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('the live FLV feed', () => {
  it('starts a late viewer at the last key frame, after the header and codec settings, then goes on live', async () => {
    const feed = new FlvFeed()
    const stream = Buffer.concat([HEADER, meta, videoConfig, audioConfig, inter(0), key(40), audio(50), inter(80), key(1000), audio(1010), inter(1040)])
    // Split at odd places: tags arrive across chunks.
    for (let i = 0; i < stream.length; i += 7) expect(feed.push(stream.subarray(i, i + 7))).toBe(true)
    // By now key(1000) has replaced the group that began at key(40), and inter(0) was dropped for
    // having no key frame before it.
    const late = collect(feed.subscribe())
    feed.push(inter(1080))
    await flush()
    expect(late.bytes()).toEqual(Buffer.concat([HEADER, meta, videoConfig, audioConfig, key(1000), audio(1010), inter(1040), inter(1080)]))
  })

  it('holds a viewer who comes first until a key frame, never sending frames it cannot decode', async () => {
    const feed = new FlvFeed()
    const early = collect(feed.subscribe())
    feed.push(Buffer.concat([HEADER, meta, videoConfig, inter(0), audio(10)]))
    await flush()
    expect(early.bytes().length).toBe(0)
    feed.push(Buffer.concat([key(40), inter(80)]))
    await flush()
    expect(early.bytes()).toEqual(Buffer.concat([HEADER, meta, videoConfig, key(40), inter(80)]))
  })

  it('on a new source ends the viewers who were watching and keeps those still waiting', async () => {
    const feed = new FlvFeed()
    feed.push(Buffer.concat([HEADER, videoConfig, key(0)]))
    const watching = collect(feed.subscribe())
    feed.reset()
    // Joins after the reset emptied the cached group, so it is not started and survives; the
    // earlier viewer had its key frame and is ended.
    const waiting = collect(feed.subscribe())
    await watching.ended
    feed.push(Buffer.concat([HEADER, videoConfig, key(0)]))
    await flush()
    expect(waiting.bytes()).toEqual(Buffer.concat([HEADER, videoConfig, key(0)]))
    feed.end()
    await waiting.ended
    expect(feed.viewerCount).toBe(0)
  })

  it.each([
    ['is not FLV', Buffer.from('#EXTM3U\n#EXT-X-VERSION:3\n')],
    ['announces a tag too large to be one', Buffer.concat([HEADER, Buffer.from([9, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0])])],
  ])('refuses a source that %s, and ends its viewers', async (_label, bytes) => {
    const feed = new FlvFeed()
    const viewer = collect(feed.subscribe())
    expect(feed.push(bytes)).toBe(false)
    await viewer.ended
  })

  it('lets go of a viewer that does not read, and keeps the others', async () => {
    const feed = new FlvFeed()
    feed.push(Buffer.concat([HEADER, videoConfig, key(0)]))
    const stuck = feed.subscribe() // never read
    const reading = collect(feed.subscribe())
    const big = Array.from({ length: 2000 }, () => 0)
    let ts = 40
    for (let sent = 0; sent < MAX_VIEWER_BACKLOG * 1.5; sent += big.length) {
      feed.push(tag(9, (ts += 40), [0x27, 1, 0, 0, 0, ...big]))
      // Gives the reading viewer a turn to drain; the unread one keeps piling up.
      await flush()
    }
    expect(stuck.destroyed).toBe(true)
    expect(feed.viewerCount).toBe(1)
    expect(reading.bytes().length).toBeGreaterThan(MAX_VIEWER_BACKLOG)
  })

  it('bounds what the viewers of one client address hold together, over every broadcast, letting go of the slowest; a viewer that reads plays on', async () => {
    const share = 256 * 1024
    const feeds = new FlvFeeds(share)
    const shops = ['brenvik-1', 'brenvik-2'].map((name) => {
      const feed = feeds.feed(name)
      feed.push(Buffer.concat([HEADER, videoConfig, key(0)]))
      return feed
    })
    // One address opens eight viewers on each broadcast and reads none; it watches one more
    // broadcast that it does read. Another address comes late, and does not read either.
    const stuck = shops.flatMap((feed) => Array.from({ length: 8 }, () => feed.subscribe('10.0.0.9')))
    const reading = collect(shops[0].subscribe('10.0.0.9'))
    let neighbour: PassThrough | undefined
    const big = Array.from({ length: 4000 }, () => 0)
    let ts = 40
    for (let sent = 0; sent < 4 * share; sent += big.length) {
      if (!neighbour && sent >= 3.5 * share) {
        // A fresh key frame shortens the cached group. Otherwise the newcomer's first write would
        // be about 3.5 shares at once, and the budget would let it go immediately.
        shops[1].push(key((ts += 40)))
        neighbour = shops[1].subscribe('10.0.0.7')
      }
      for (const feed of shops) feed.push(tag(9, (ts += 40), [0x27, 1, 0, 0, 0, ...big]))
      await flush()
    }
    const held = (viewers: PassThrough[]) => viewers.reduce((sum, out) => sum + (out.destroyed ? 0 : out.writableLength + out.readableLength), 0)
    expect(held(stuck)).toBeLessThanOrEqual(share)
    expect(stuck.filter((out) => out.destroyed).length).toBeGreaterThan(0)
    expect(reading.bytes().length).toBeGreaterThan(4 * share)
    // The other address has a share of its own: what the first one holds does not count against it.
    expect(neighbour!.destroyed).toBe(false)
    // It gets 33 tags of 4,020 bytes, about 130 KB: over a quarter of the share, yet within it.
    expect(held([neighbour!])).toBeGreaterThan(share / 4)
  })
})
