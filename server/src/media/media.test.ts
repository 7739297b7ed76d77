// The media part against real ffmpeg: seeded broadcasts play as moving live windows,
// recordings as closed playlists, and an ingest's own playlist wins over the test clip.
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOST, startServer, type TestServer } from '../testing.ts'
import { endBroadcast } from '../live/store.ts'
import { ingestDir } from './index.ts'

// Clips depend only on what they show, so test runs share them.
const clipCacheDir = join(tmpdir(), 'brenvik-test-clips')
/**
 * The tests share this one server and run in order, so what one changes stays for the next. The
 * FLV test needs '卧室好物直播' still live and must come before the test that ends it, and the window
 * test on '客厅新品首发' must come before an ingest playlist is written for that key.
 */
let server: TestServer
let mediaDir: string

/**
 * Reads the body as bytes so that one helper serves both playlists and binary segments; a missing
 * content type becomes an empty string.
 */
async function get(path: string) {
  const response = await fetch(server.api + path)
  return { status: response.status, type: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) }
}
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
/**
 * In HLS, a line that is neither blank nor starts with '#' is an address, so what remains is the
 * segment list in playing order.
 */
const uris = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'))

/**
 * Looks the key up by title so that tests don't depend on seeding order; the lowest cid comes
 * first if a title occurs twice. An unknown title fails where the caller reads the row.
 */
async function seeded(title: string) {
  return (await server.ctx.sql.get<{ cid: number; stream_key: string }>('SELECT cid, stream_key FROM live_broadcasts WHERE name = ? ORDER BY cid', [title]))!
}

beforeAll(async () => {
  server = await startServer({ clipCacheDir })
  mediaDir = join(server.ctx.settings.dataDir, 'media')
}, 60_000)
afterAll(() => server.close())

describe('live streams of the seeded broadcasts', () => {
  it('serve a window of real MPEG-TS segments that moves on with the clock', async () => {
    const { stream_key: key } = await seeded('客厅新品首发')
    const first = await get(`/live/hls/${key}.m3u8`)
    expect(first.status).toBe(200)
    expect(first.type).toContain('mpegurl')
    const listed = uris(text(first.bytes))
    expect(listed).toHaveLength(4)
    expect(text(first.bytes)).not.toContain('#EXT-X-ENDLIST')

    // Segment addresses are relative to the playlist, so they are joined to its directory, as a
    // player would do.
    const segment = await get(`/live/hls/${listed[0]}`)
    expect(segment.status).toBe(200)
    expect(segment.type).toBe('video/mp2t')
    expect(segment.bytes.length).toBeGreaterThan(5000)
    expect(segment.bytes[0]).toBe(0x47) // MPEG-TS sync byte

    // The clock counts milliseconds and is moved by hand, so nothing waits. With 2 s segments, ten
    // seconds move the window even from the very start of a broadcast: the last segment becomes 10
    // / 2 - 1 = 4 and the first 1.
    server.clock.now += 10_000
    const later = uris(text((await get(`/live/hls/${key}.m3u8`)).bytes))
    expect(later[0]).not.toBe(listed[0])
    expect(later).not.toEqual(listed)
  }, 60_000)

  it('play as live FLV too, from a key frame of the clip', async () => {
    // A live response has no end to wait for, so the test reads until it has two video tags and
    // then aborts the request.
    const controller = new AbortController()
    const response = await fetch(`${server.api}/live/flv/${(await seeded('卧室好物直播')).stream_key}.flv`, { signal: controller.signal })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('video/x-flv')
    const reader = response.body!.getReader()
    let bytes = Buffer.alloc(0)
    const video: number[][] = []
    // Tags begin at byte 13, after the 9-byte FLV header and the 4-byte size field that follows
    // it.
    for (let at = 13; video.length < 2;) {
      const { value, done } = await reader.read()
      // If the stream ends early, too few tags are collected and the comparison below fails
      // instead of the loop hanging.
      if (done) break
      bytes = Buffer.concat([bytes, value])
      // A chunk may end inside a tag, so a tag is parsed once all of it is there. The first check
      // makes the 3-byte data size at offset 1 readable; the second covers the 11-byte tag header,
      // the data and the 4-byte size after it. With 5 data bytes a tag takes 20 bytes.
      while (at + 11 <= bytes.length && at + 15 + bytes.readUIntBE(at + 1, 3) <= bytes.length) {
        // Video tags: frame kind (1 key, 2 inter) and AVC packet kind (0 codec settings, 1 a frame).
        if ((bytes[at] & 0x1f) === 9) video.push([bytes[at + 11] >> 4, bytes[at + 12]])
        // Moves past tags of every type, so audio and script tags are skipped without being
        // recorded.
        at += 15 + bytes.readUIntBE(at + 1, 3)
      }
    }
    controller.abort()
    expect(bytes.toString('latin1', 0, 3)).toBe('FLV')
    // One chunk can hold more than two video tags, hence the slice. The codec settings must
    // precede the first picture, and that picture must be a key frame, or a decoder cannot start.
    expect(video.slice(0, 2)).toEqual([[1, 0], [1, 1]])
  }, 60_000)

  it('closes the playlist once the broadcast has ended', async () => {
    const { cid, stream_key: key } = await seeded('卧室好物直播')
    // The end time is stored in seconds while the clock runs in milliseconds. The broadcast stays
    // ended for the rest of the tests.
    await endBroadcast(server.ctx.sql, cid, Math.floor(server.clock.now / 1000))
    const ended = text((await get(`/live/hls/${key}.m3u8`)).bytes)
    expect(ended.trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
  }, 60_000)

  it('plays what the ingest writes in place of the test clip', async () => {
    const { stream_key: key } = await seeded('客厅新品首发')
    const dir = ingestDir(mediaDir, key)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.m3u8'), '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:3\n#EXTINF:2.0,\n3.ts\n')
    // The content is deliberately not video: getting 'camera' back proves that the bytes come from
    // this file and not from an encoded clip.
    writeFileSync(join(dir, '3.ts'), 'camera')
    const playlist = text((await get(`/live/hls/${key}.m3u8`)).bytes)
    // The ingest wrote a bare '3.ts'; the served playlist has to put the stream key before it, or
    // a player would ask for it beside the playlist.
    expect(uris(playlist)).toEqual([`${key}/3.ts`])
    expect(text((await get(`/live/hls/${key}/3.ts`)).bytes)).toBe('camera')
  })

  // The slashes are written as %2F because a plain '../' would be resolved by fetch before
  // sending, and the server would not see the climbing path at all.
  it.each([
    ['an unknown stream', '/live/hls/brenvik-999.m3u8'],
    ['a name that is no stream key', '/live/hls/..%2F..%2Fbrenvik.sqlite.m3u8'],
    ['a segment name that climbs out', '/live/hls/brenvik-1/..%2F..%2Fbrenvik.sqlite'],
    ['a recording nobody made', '/vod/brenvik-1/part-9.m3u8'],
    ['a recording path that climbs out', '/vod/..%2F..%2Fbrenvik.sqlite'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await get(path)).status).toBe(404)
  })
})

describe('live FLV', () => {
  const rooms = async () => {
    const reply = await server.call('/live/liveList', { query: { pageNo: 1, pageSize: 20, status: 1 } })
    return (reply.body.data as { ret: { list: { name: string; live: { flvPullUrl?: string } }[] } }).ret.list
  }
  // Creates the broadcast through the API as the host. The key is then read from the database by
  // the cid in the reply.
  async function cameraBroadcast(title: string) {
    const { token } = await server.login(HOST)
    const reply = await server.call('/live/create', {
      method: 'POST',
      token,
      json: { liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' },
    })
    const { cid } = (reply.body.data as { success: { cid: number } }).success
    return (await server.ctx.sql.get<{ cid: number; stream_key: string }>('SELECT cid, stream_key FROM live_broadcasts WHERE cid = ?', [cid]))!
  }

  it('is offered beside the HLS for a broadcast that takes a camera and for a test clip', async () => {
    const { stream_key: key } = await cameraBroadcast('灯具专场')
    const list = await rooms()
    // No pusher has connected to this broadcast yet, and the address is offered all the same.
    // Whether FLV can really be played is settled on request, where a 404 sends the player to the
    // HLS.
    expect(list.find((room) => room.name === '灯具专场')?.live.flvPullUrl).toBe(`/admin-brenvik-api/live/flv/${key}.flv`)
    expect(list.find((room) => room.name === '客厅新品首发')?.live.flvPullUrl).toBe(`/admin-brenvik-api/live/flv/${(await seeded('客厅新品首发')).stream_key}.flv`)
  })

  // Each case supplies a function instead of a key because the table is built while tests are
  // collected, before beforeAll has started the server.
  it.each([
    ['an unknown stream', async () => 'brenvik-999'],
    ['a broadcast that has ended', async () => {
      const { cid, stream_key: key } = await cameraBroadcast('已结束专场')
      await endBroadcast(server.ctx.sql, cid, Math.floor(server.clock.now / 1000))
      return key
    }],
    ['HLS that no ingest of this service writes', async () => {
      const { stream_key: key } = await cameraBroadcast('外部写入')
      // A playlist lies in the ingest directory, but nothing has recorded an ingest owner for the
      // broadcast.
      mkdirSync(ingestDir(mediaDir, key), { recursive: true })
      writeFileSync(join(ingestDir(mediaDir, key), 'index.m3u8'), '#EXTM3U\n')
      return key
    }],
    ['a stream another process takes from its pusher', async () => {
      const { cid, stream_key: key } = await cameraBroadcast('别处推流')
      // The row names a different owner, seen at the present moment, so the stream counts as being
      // taken elsewhere.
      await server.ctx.sql.run('UPDATE live_broadcasts SET ingest_owner = ?, ingest_seen_at = ? WHERE cid = ?', ['0123456789abcdef', Math.floor(server.clock.now / 1000), cid])
      return key
    }],
  ])('answers 404 for %s, so the player takes the HLS', async (_, key) => {
    expect((await get(`/live/flv/${await key()}.flv`)).status).toBe(404)
  })
})

describe('recordings', () => {
  it('serve every recording of the playback list as a closed playlist of playable segments', async () => {
    const videos = await server.call('/live/vuzo/videoList', { query: { cid: (await seeded('办公桌开箱')).cid } })
    const keys = ((videos.body.ret as { videoList: { orig_video_key: string }[] }).videoList).map((v) => v.orig_video_key)
    expect(keys).toHaveLength(3)
    const playlist = text((await get(`/vod/${keys[0]}`)).bytes)
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
    const segments = uris(playlist)
    expect(segments.length).toBeGreaterThanOrEqual(5)
    // Keeps the directory with its slash, so 'brenvik-1/part-1.m3u8' gives 'brenvik-1/', against
    // which the segment names resolve.
    const dir = keys[0].slice(0, keys[0].lastIndexOf('/') + 1)
    const segment = await get(`/vod/${dir}${segments[0]}`)
    expect(segment.type).toBe('video/mp2t')
    expect(segment.bytes[0]).toBe(0x47)
  }, 60_000)
})

describe('without ffmpeg', () => {
  it('answers a clear error instead of a playlist that never plays', async () => {
    // Uses a cache directory of its own, named after the process, because a clip already encoded
    // in the shared cache could be served without ffmpeg and hide the error.
    const broken = await startServer({ clipCacheDir: join(tmpdir(), `brenvik-no-clips-${process.pid}`), ffmpegPath: '/nonexistent/ffmpeg' })
    try {
      const response = await fetch(`${broken.api}/live/hls/${'brenvik-1'}.m3u8`)
      expect(response.status).toBe(503)
      expect(((await response.json()) as { message: string }).message).toBe('直播画面暂时无法播放')
    } finally {
      // Closes the extra server even when an expectation fails, since afterAll knows just the
      // shared one.
      await broken.close()
    }
  })
})
