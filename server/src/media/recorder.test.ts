// Recordings of real broadcasts: the ingest's segments are taken while they are in its live
// window, and the ended broadcast becomes a recording that the playback list offers and plays.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing.ts'
import { endIfLive } from '../live/store.ts'
import { RECORDING_CLOSE_SECONDS, Recorder, playlistSegments, recordingPlaylist } from './recorder.ts'

describe('playlistSegments', () => {
  // Segments count up from the media sequence, and a rejected entry still uses up its number: in
  // the last case the climbing path, the URL and the unreadable duration take 1 to 3, so s4.ts
  // keeps 4. A discontinuity tag marks the segment right after it and no later one.
  it.each([
    [
      'numbered from the media sequence, with the breaks the writer marked',
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:1.000,\ns7.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:0.960,\ns8.ts\n',
      [
        { file: 's7.ts', duration: 1, seq: 7, discontinuity: false, map: undefined },
        { file: 's8.ts', duration: 0.96, seq: 8, discontinuity: true, map: undefined },
      ],
    ],
    [
      'fragmented MP4 with partial segments: whole segments only, with their map',
      '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXT-X-MEDIA-SEQUENCE:3\n#EXT-X-PART:DURATION=0.333,URI="p3.0.m4s"\n#EXTINF:1.0,\nseg3.m4s\n#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p4.0.m4s"\n',
      [{ file: 'seg3.m4s', duration: 1, seq: 3, discontinuity: false, map: 'init.mp4' }],
    ],
    [
      'nothing that is not a plain file beside the playlist',
      '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:1,\n../../etc/passwd\n#EXTINF:1,\nhttp://elsewhere/s2.ts\n#EXTINF:abc,\ns3.ts\n#EXTINF:1,\ns4.ts\n',
      [{ file: 's4.ts', duration: 1, seq: 4, discontinuity: false, map: undefined }],
    ],
  ])('%s', (_, playlist, segments) => {
    expect(playlistSegments(playlist)).toEqual(segments)
  })

  it('a recording of fragmented MP4 names its map and a new one after a break', () => {
    // Here the discontinuity is a run number, not the yes-or-no flag playlistSegments gives: a
    // change from 0 to 1 between neighbours puts a break there. Both segments have seq 1, as
    // numbering may start over in a new run.
    const text = recordingPlaylist([
      { file: 'a.m4s', duration: 2, seq: 1, discontinuity: 0, map: 'i1.mp4' },
      { file: 'b.m4s', duration: 2.5, seq: 1, discontinuity: 1, map: 'i2.mp4' },
    ])
    // The target duration is the longest segment rounded up, 2.5 to 3. Fragmented MP4 cannot be
    // decoded without its map, so the new run names its own before its first segment. The version
    // is 7 here, while the MPEG-TS recording below has 3.
    expect(text).toBe(
      '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:3\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-MEDIA-SEQUENCE:0\n' +
        '#EXT-X-MAP:URI="i1.mp4"\n#EXTINF:2.000,\na.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="i2.mp4"\n#EXTINF:2.500,\nb.m4s\n#EXT-X-ENDLIST\n',
    )
  })
})

describe('a broadcast that ends', () => {
  let server: TestServer
  let recorder: Recorder
  let mediaDir: string

  beforeAll(async () => {
    server = await startServer()
    mediaDir = join(server.ctx.settings.dataDir, 'media')
    // The recorder shares the server's database and reads its clock through a function, so moving
    // server.clock.now moves time for both. The test calls tick() itself, which fixes exactly
    // which state of the live window each pass sees.
    recorder = new Recorder(server.ctx.sql, mediaDir, () => server.clock.now)
  })
  afterAll(async () => {
    // Stops before the server closes, because the recorder works on the server's database.
    await recorder.stop()
    await server.close()
  })

  it('becomes a recording of every segment its ingest wrote, across a pusher that came back, listed for its channel and for playback', async () => {
    const { token } = await server.login('13800000005')
    const created = await server.call('/live/create', {
      method: 'POST',
      token,
      json: { liveTitle: '真实直播', products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' },
    })
    const { cid } = (created.body.data as { success: { cid: number } }).success
    const key = `brenvik-${cid}`
    const liveDir = join(mediaDir, 'live', key)
    mkdirSync(liveDir, { recursive: true })
    // Sets the time directly, as no real pusher connects here; the column holds seconds while the
    // clock counts milliseconds.
    await server.ctx.sql.run('UPDATE live_broadcasts SET ingest_seen_at = ? WHERE cid = ?', [Math.floor(server.clock.now / 1000), cid])
    /** The ingest's live window: a playlist of the last segments, the older ones deleted. */
    const window = (first: number, files: Record<string, string>) => {
      // Segments are written before the playlist that names them, so a listed file is already on
      // disk. The order of the keys in files is the playing order, numbered upwards from first.
      for (const [file, bytes] of Object.entries(files)) writeFileSync(join(liveDir, file), bytes)
      const entries = Object.keys(files).map((file) => `#EXTINF:1.000,\n${file}`)
      writeFileSync(join(liveDir, 'index.m3u8'), `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:${first}\n${entries.join('\n')}\n`)
    }

    window(100, { 's100.ts': 'first', 's101.ts': 'second' })
    await recorder.tick()
    // The helper deletes nothing, so the segment that leaves the window is removed by hand. From
    // here on, its bytes exist only if the first tick kept them.
    rmSync(join(liveDir, 's100.ts'))
    // s101.ts is listed a second time under the same number, as in any sliding window, and must
    // end up in the recording once.
    window(101, { 's101.ts': 'second', 's102.ts': 'third' })
    await recorder.tick()
    // The service restarted and the pusher came back: a new ingest numbers from the clock.
    window(500, { 's500.ts': 'after the restart' })
    await recorder.tick()

    await endIfLive(server.ctx.sql, cid, Math.floor(server.clock.now / 1000))
    // The last segment appears after the broadcast was ended, as a writer may still be finishing
    // its file. The recorder has to go on taking segments for a while.
    window(500, { 's500.ts': 'after the restart', 's501.ts': 'last words' })
    await recorder.tick()
    // Nothing is offered yet: the waiting time after the end has not passed, and a recording
    // closed now could miss late segments.
    expect((await server.call('/live/vuzo/videoList', { query: { cid } })).body.ret).toEqual({ videoList: [] })

    // Goes one second beyond the waiting time, turned into milliseconds for the clock; the next
    // tick then closes the recording.
    server.clock.now += (RECORDING_CLOSE_SECONDS + 1) * 1000
    await recorder.tick()
    const videos = (await server.call('/live/vuzo/videoList', { query: { cid } })).body.ret as { videoList: { orig_video_key: string; video_name: string }[] }
    // The key is the path below /vod/, made of the stream key and a part number, and the recording
    // takes its name from the broadcast's title.
    expect(videos.videoList).toEqual([{ orig_video_key: `${key}/part-1.m3u8`, video_name: '真实直播' }])

    const playlist = await (await fetch(`${server.api}/vod/${key}/part-1.m3u8`)).text()
    // Everything but blank lines and durations is compared, order included. The jump from 102 to
    // 500 shows up as one discontinuity, while the overlapping windows before it leave no break
    // and no repeated s101.ts.
    expect(playlist.split('\n').filter((line) => line && !line.startsWith('#EXTINF'))).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:1',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MEDIA-SEQUENCE:0',
      's100.ts',
      's101.ts',
      's102.ts',
      '#EXT-X-DISCONTINUITY',
      's500.ts',
      's501.ts',
      '#EXT-X-ENDLIST',
    ])
    // The first segment was taken before the ingest deleted it, byte for byte.
    expect(await (await fetch(`${server.api}/vod/${key}/s100.ts`)).text()).toBe('first')

    const channels = (await server.call('/live/channelListByPage', { query: { liveWay: 2, pageNo: 1, pageSize: 10 } })).body.data as { list: { cid: number }[] }
    // Checks for membership, since the list may hold other channels besides this one.
    expect(channels.list.map((c) => c.cid)).toContain(cid)
    // A further pass over a broadcast already recorded must not add a second recording.
    await recorder.tick()
    const again = (await server.call('/live/vuzo/videoList', { query: { cid } })).body.ret as { videoList: unknown[] }
    expect(again.videoList).toHaveLength(1)
  })
})
