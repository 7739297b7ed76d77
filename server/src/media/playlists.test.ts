/*
 * Checks the playlist builders and the clip-encoding helpers as plain functions, without a server
 * or an ffmpeg run. Playlist text from the live and recording builders goes through one small
 * parser, and its fields are compared with numbers worked out for a fixed three-segment clip. The
 * encoding tests follow a title from its layout into the ffmpeg arguments and check that both
 * agree on lines and font size. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { readSegments, ffmpegArgs, clipKey, textUnits, titleLayout } from './clips.ts'
import type { Clip } from './clips.ts'
import { LIVE_WINDOW, livePlaylist, liveSegmentFile, rebasePlaylist, vodPlaylist } from './playlists.ts'

// A clip of 3 segments of 2 s: the live window wraps round it quickly.
const clip: Clip = {
  dir: '/clips/x',
  segmentSeconds: 2,
  segments: [0, 1, 2].map((i) => ({ file: `seg-00${i}.ts`, duration: 2 })),
}

function entries(playlist: string) {
  const lines = playlist.trim().split('\n')
  // A missing header gives NaN, which matches none of the expected numbers, so its absence fails
  // the test.
  const header = (name: string) => Number(lines.find((l) => l.startsWith(`#EXT-X-${name}:`))?.split(':')[1])
  return {
    sequence: header('MEDIA-SEQUENCE'),
    discontinuitySequence: header('DISCONTINUITY-SEQUENCE'),
    uris: lines.filter((l) => !l.startsWith('#')),
    discontinuities: lines.filter((l) => l === '#EXT-X-DISCONTINUITY').length,
    ended: lines.includes('#EXT-X-ENDLIST'),
  }
}

describe('live sliding window', () => {
  // At 16 s, eight 2 s segments have finished, so the last is 7 and the first 4. Sequence 6 starts
  // a round and carries the tag, while the break at 3 has slid out: floor((4 - 1) / 3) = 1. At
  // 3600 s the window is 1796 to 1799, the tag sits at 1797 = 3 × 599, and floor(1795 / 3) = 598
  // are gone. Below 10 s the window stays at 0 to 3, as it is never shorter than four.
  it.each([
    // elapsed s, first seq, uris, discontinuity tags in window, discontinuities slid out
    { elapsed: 0, sequence: 0, uris: ['0', '1', '2', '3'], tags: 1, gone: 0 },
    { elapsed: 9.9, sequence: 0, uris: ['0', '1', '2', '3'], tags: 1, gone: 0 },
    { elapsed: 10, sequence: 1, uris: ['1', '2', '3', '4'], tags: 1, gone: 0 },
    { elapsed: 16, sequence: 4, uris: ['4', '5', '6', '7'], tags: 1, gone: 1 },
    { elapsed: 3600, sequence: 1796, uris: ['1796', '1797', '1798', '1799'], tags: 1, gone: 598 },
  ])('after $elapsed s it lists segments from $sequence', ({ elapsed, sequence, uris, tags, gone }) => {
    const list = entries(livePlaylist(clip, elapsed * 1000, 'brenvik-1/'))
    expect(list.sequence).toBe(sequence)
    expect(list.uris).toEqual(uris.map((u) => `brenvik-1/${u}.ts`))
    expect(list.uris).toHaveLength(LIVE_WINDOW)
    expect(list.discontinuities).toBe(tags)
    expect(list.discontinuitySequence).toBe(gone)
    expect(list.ended).toBe(false)
  })

  // Four seconds are two segments: the window goes from 6–9 to 8–11. The two shared entries must
  // keep their numbers, since players match a reloaded playlist to the old one by sequence.
  it('keeps moving: a later request shows newer segments', () => {
    const before = entries(livePlaylist(clip, 20_000, ''))
    const after = entries(livePlaylist(clip, 24_000, ''))
    expect(after.sequence).toBe(before.sequence + 2)
    expect(after.uris.slice(0, 2)).toEqual(before.uris.slice(2))
  })

  it('stops at the end of the broadcast and closes the playlist', () => {
    // The end at 20 s caps the 60 s elapsed, so the last segment is 20 / 2 - 1 = 9 however late
    // the request comes.
    const list = entries(livePlaylist(clip, 60_000, '', 20_000))
    expect(list.uris.at(-1)).toBe('9.ts')
    expect(list.ended).toBe(true)
  })

  it('maps every sequence number to a segment of the clip, round and round', () => {
    expect([0, 1, 2, 3, 7].map((seq) => liveSegmentFile(clip, seq))).toEqual(['seg-000.ts', 'seg-001.ts', 'seg-002.ts', 'seg-000.ts', 'seg-001.ts'])
  })
})

describe('recordings and ingested playlists', () => {
  // A recording uses the clip's own file names, not running sequence numbers, as it plays through
  // once without wrapping.
  it('lists the whole clip once and closes it', () => {
    const list = entries(vodPlaylist(clip, 'part-1/'))
    expect(list.uris).toEqual(['part-1/seg-000.ts', 'part-1/seg-001.ts', 'part-1/seg-002.ts'])
    expect(list.ended).toBe(true)
  })

  it('rebases relative segment names and closes an ended stream once', () => {
    const written = '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\n7.ts\n#EXTINF:2.0,\nhttp://cdn/8.ts\n'
    // The relative name gets the prefix and the full URL stays as it is. The empty string after
    // the final line break is filtered out and one break is added back, so the output ends in
    // exactly one.
    expect(rebasePlaylist(written, 'brenvik-9/', false)).toBe('#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\nbrenvik-9/7.ts\n#EXTINF:2.0,\nhttp://cdn/8.ts\n')
    // The writer has closed this playlist itself, so no second end tag may be added; the next case
    // was left open and needs one.
    const ended = rebasePlaylist(written + '#EXT-X-ENDLIST\n', 'k/', true)
    expect(ended.match(/ENDLIST/g)).toHaveLength(1)
    expect(rebasePlaylist(written, 'k/', true).trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
  })

  it('reads the segments ffmpeg lists', () => {
    // The last segment of a clip can be shorter than the rest, so its fractional duration has to
    // survive parsing.
    const written = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\nseg-000.ts\n#EXTINF:1.466667,\nseg-001.ts\n#EXT-X-ENDLIST\n'
    expect(readSegments(written)).toEqual([
      { file: 'seg-000.ts', duration: 2 },
      { file: 'seg-001.ts', duration: 1.466667 },
    ])
  })
})

describe('clip encoding', () => {
  it('never puts the title into the command line or the filter graph', () => {
    // The quote, semicolon and colon all have a meaning in a filter graph. The title therefore
    // travels in a text file, and the arguments carry just that file's name.
    const title = "客厅'; rm -rf / ;:drawtext=text=x"
    const args = ffmpegArgs({ title, seconds: 4, segmentSeconds: 2, toneHz: 440 })
    expect(args.join(' ')).not.toContain('rm -rf')
    expect(args.join(' ')).toContain('textfile=title-1.txt')
  })

  it.each([
    ['客厅新品首发', ['客厅新品首发'], 30],
    // A recording: its broadcast and its own name, each line centred on its own.
    ['床垫选购指南\n上集：软硬怎么选', ['床垫选购指南', '上集：软硬怎么选'], 30],
    ['布伦维克客厅新品首发直播间特惠专场', ['布伦维克客厅新品首发直播间特惠专场'], 16],
    ['Brenvik living room sofa launch', ['Brenvik living room sofa launch'], 15],
  ])('the title %j fits inside the part of the picture a phone shows, as %j at %i px', (title, lines, size) => {
    const layout = titleLayout(title)
    expect(layout).toEqual({ lines, size })
    // Width is text units times font size, with a limit of 280: a 30 px line may have up to 9.3
    // units, a 16 px line up to 17.5.
    for (const line of layout.lines) expect(textUnits(line) * layout.size).toBeLessThanOrEqual(280)
    const filters = ffmpegArgs({ title, seconds: 4, segmentSeconds: 2, toneHz: 440 }).join(' ')
    // Expects one text file per line, numbered from 1, all at the same size, so a lost or extra
    // line fails too.
    expect(filters.match(/textfile=title-\d\.txt:fontsize=(\d+)/g)).toEqual(lines.map((_, i) => `textfile=title-${i + 1}.txt:fontsize=${size}`))
  })

  it('shortens a line too long even at the smallest size instead of cutting it at both edges', () => {
    const layout = titleLayout('沙'.repeat(60))
    // At 12 px a line has room for 280 / 12 = 23.3 units, so this one is shortened, and the
    // ellipsis must fit within the limit as well.
    expect(layout.size).toBe(12)
    expect(layout.lines[0].endsWith('…')).toBe(true)
    expect(textUnits(layout.lines[0]) * layout.size).toBeLessThanOrEqual(280)
  })

  it('gives different clips different keys', () => {
    const base = { title: '客厅新品首发', seconds: 30, segmentSeconds: 2, toneHz: 440 }
    // A copy with equal values must give the same key, or a clip already encoded would not be
    // found again.
    expect(clipKey(base)).toBe(clipKey({ ...base }))
    expect(clipKey(base)).not.toBe(clipKey({ ...base, title: '卧室好物直播' }))
  })
})
