/*
 * Drives the ingest end to end: a real server on a free loopback port, a real ffmpeg, pushers over
 * WebSocket and viewers over HTTP. One clip, one server and two logins are made once and shared,
 * so each test creates its own broadcast, whose stream key keeps its media and sessions apart from
 * the others'. A test then connects a pusher, waits for its answer, sends the clip and looks at
 * what comes out as HLS, live FLV, a recording or a close code. Output appears at ffmpeg's pace,
 * so playlists and recordings are polled with a time limit rather than read once.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { CLOSE, MAX_INGEST_FRAME } from './socket.ts'
import { testDatabaseUrl } from '../testing.ts'

/**
 * Set once in `beforeAll` and only read by the tests. Code that runs while the tests are being
 * declared sees them undefined.
 */
let app: FastifyInstance
let ctx: ServerContext
let dataDir: string
let port: number
const tokens: Record<string, string> = {}
/** A few seconds of camera-like WebM (VP8 and Opus, as the browser's recorder sends it). */
let webm: Buffer

/**
 * A function, because the port is known only after the server listens.
 */
const api = (path: string) => `http://127.0.0.1:${port}/admin-brenvik-api${path}`

async function login(phone: string) {
  const reply = await fetch(api(`/user/userLogin?phoneNumber=${phone}&password=brenvik123`), { method: 'POST' }).then((r) => r.json())
  return reply.data.token as string
}

/**
 * Needs `tokens.host`, so it works only after the login in `beforeAll`. The title comes back as
 * `name`, since the recording test ends its broadcast by that name.
 */
async function createBroadcast(title: string) {
  const reply = await fetch(api('/live/create'), {
    method: 'POST',
    headers: { token: tokens.host, 'Content-Type': 'application/json' },
    body: JSON.stringify({ liveTitle: title, products: '[1]', limitProducts: '[]', userType: '1', liveWay: '1', isOpenLocation: '', longitude: '', latitude: '', coverImage: '' }),
  }).then((r) => r.json())
  const { pushUrl, hlsPullUrl, cid } = reply.data.success
  // A push address ending in `/live/brenvik-7?key=ab12` gives the stream key `brenvik-7` and the
  // secret `ab12`. An address of another shape matches nothing, and taking null apart fails the
  // test here.
  const [, streamKey, secret] = /\/live\/(brenvik-\d+)\?key=(\w+)$/.exec(pushUrl)!
  return { cid: cid as number, name: title, streamKey, secret, hlsPullUrl: hlsPullUrl as string }
}

interface Pusher {
  ws: WebSocket
  /** The first answer of the service (ok or error), parsed. */
  answer: Promise<Record<string, unknown>>
  /**
   * Resolves with the close code this side saw, so a test can tell a replaced pusher from a
   * refused one.
   */
  closed: Promise<number>
}

/**
 * The listeners are attached before the socket can open, so neither the answer nor an early close
 * is missed. A string goes out as it is, which lets a test send a first frame that is not JSON;
 * anything else is sent as JSON. Receipts that follow the first message do not touch `answer`.
 */
function connect(streamKey: string, auth: unknown): Pusher {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/admin-brenvik-api/live/ingest/${streamKey}`)
  // An `error` event without a listener would be thrown and fail the run; the tests judge by the
  // answer and the close code instead.
  ws.on('error', () => undefined)
  const answer = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))))
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  ws.once('open', () => ws.send(typeof auth === 'string' ? auth : JSON.stringify(auth)))
  return { ws, answer, closed }
}

/** Sends the WebM in chunks of 16 kB, a little faster than real time. */
async function stream(ws: WebSocket, data: Buffer, chunksPerTick = 4) {
  // Stops as soon as the socket is no longer open, so a pusher closed midway does not go on
  // sending.
  for (let i = 0; i < data.length && ws.readyState === ws.OPEN; i += 16384 * chunksPerTick) {
    for (let j = 0; j < chunksPerTick; j++) {
      const start = i + j * 16384
      // The last round may have fewer chunks left than `chunksPerTick`; without this check it
      // would send empty frames. `subarray` cuts the final chunk at the end of the data.
      if (start < data.length) ws.send(data.subarray(start, start + 16384))
    }
    // With the default of four chunks this lets through at most 64 kB every 50 ms, with one chunk
    // 16 kB, which stretches the same clip over more time.
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Reads a live FLV response until its first video tag; answers that tag's frame type (1: key frame), the response and what was read. */
async function firstVideoFrame(url: string) {
  const response = await fetch(url)
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toBe('video/x-flv')
  // The reader goes back to the caller together with the bytes, because what has been read cannot
  // be read again: going on with the stream means going on with both.
  const reader = response.body!.getReader()
  let bytes = Buffer.alloc(0)
  for (;;) {
    const { value, done } = await reader.read()
    // Without this a response that ends early would keep the loop turning for ever.
    if (done) throw new Error('the FLV ended before a video frame')
    bytes = Buffer.concat([bytes, value])
    if (bytes.length >= 13) expect(bytes.toString('latin1', 0, 3)).toBe('FLV')
    // Walk the tags: type 9 is video; a codec configuration (packet type 0) is not a frame.
    for (let at = 13; at + 11 <= bytes.length; at += 11 + bytes.readUIntBE(at + 1, 3) + 4) {
      // Offset 13 skips the 9-byte FLV header and the 4-byte size after it; a tag is 11 bytes of
      // header, its data and 4 bytes of size, so one with 5 bytes of data puts the next 20 further
      // on. The frame type is the upper half of the first data byte: 0x17 gives 1, 0x27 gives 2.
      // The walk starts over after each read, so a tag cut by a chunk's end is found once the rest
      // is there.
      if (bytes[at] === 9 && at + 13 <= bytes.length && bytes[at + 12] === 1) return { frameType: bytes[at + 11] >> 4, reader, bytes }
    }
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenvik-ingest-ws-'))
  // Two encoder threads: libvpx's default of one per core spins for seconds on a busy machine.
  const made = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=15:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libvpx', '-deadline', 'realtime', '-threads', '2', '-b:v', '300k',
    '-c:a', 'libopus', '-f', 'webm', join(dataDir, 'camera.webm'),
  ])
  // `spawnSync` does not throw when the command fails. The status is null when ffmpeg could not be
  // started at all, and that is caught here too.
  if (made.status !== 0) throw new Error(`ffmpeg could not make the test WebM: ${made.stderr}`)
  webm = readFileSync(join(dataDir, 'camera.webm'))
  ;({ app, ctx } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl() }))
  // Port 0 lets the system pick a free one. It has to be read back before the logins, whose
  // addresses contain it.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  tokens.host = await login('13800000005')
  tokens.shopper = await login('13800000001')
}, 30_000)

afterAll(async () => {
  // The server closes before its data folder is removed from under it.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the built-in ingest', () => {
  it('turns the pushed camera into the HLS viewers pull, and a second pusher on the key replaces the first', async () => {
    const b = await createBroadcast('网页推流')
    const first = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await first.answer).toEqual({ ok: true })
    await stream(first.ws, webm)
    const playlist = () => fetch(`http://127.0.0.1:${port}${b.hlsPullUrl}`).then((r) => r.text())
    await expect.poll(playlist, { timeout: 15_000, interval: 250 }).toMatch(/^brenvik-\d+\/s[0-9a-f]+-\d+\.ts$/m)
    const segment = /^(brenvik-\d+\/s[0-9a-f]+-\d+\.ts)$/m.exec(await playlist())![1]
    const media = await fetch(`http://127.0.0.1:${port}/admin-brenvik-api/live/hls/${segment}`)
    expect(media.status).toBe(200)

    const second = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await second.answer).toEqual({ ok: true })
    // The service stops the first session before it answers the second pusher, so this close is
    // already on its way.
    expect(await first.closed).toBe(CLOSE.replaced)
    expect(second.ws.readyState).toBe(WebSocket.OPEN)
    // The second run's timestamps start again: its playlist says so before its first segment,
    // which players and the recording need however its numbers follow the first run's.
    const before = await playlist()
    await stream(second.ws, webm)
    // The first run's playlist is still served until the second ffmpeg writes its own, so a change
    // marks the new run's first segment.
    await expect.poll(playlist, { timeout: 15_000, interval: 250 }).not.toBe(before)
    // Finds whichever comes first, the tag or a segment name. A tag placed after the first segment
    // would fail.
    expect((await playlist()).split('\n').find((line) => line === '#EXT-X-DISCONTINUITY' || /\.ts$/.test(line))).toBe('#EXT-X-DISCONTINUITY')
    second.ws.close()
    await second.closed
  }, 60_000)

  it('cuts a replaced pusher that does not answer the close (it may still be sending a backlog)', async () => {
    const b = await createBroadcast('替换断开')
    // Takes the service's own end of the first connection. It must be registered before `connect`,
    // and `once` keeps the second pusher's upgrade out of it.
    const served = new Promise<{ destroyed: boolean }>((resolve) => app.server.once('upgrade', (_request, socket) => resolve(socket)))
    const first = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await first.answer).toEqual({ ok: true })
    const firstSocket = await served
    // It reads nothing more from now on, so it never answers the service's close.
    ;(first.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const second = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await second.answer).toEqual({ ok: true })
    // Still open at this moment: the cut comes only `REPLACED_GRACE_MS` (one second) after the
    // close was sent.
    expect(firstSocket.destroyed).toBe(false)
    // `ws` alone would wait 30 seconds for the missing answer, so passing within five shows that
    // the service cut the socket itself.
    await expect.poll(() => firstSocket.destroyed, { timeout: 5_000, interval: 100 }).toBe(true)
    second.ws.close()
    await second.closed
  }, 20_000)

  it('records both runs of a pusher that left and came back at once (a reload), each whole, with the break between them', async () => {
    const b = await createBroadcast('刷新重推')
    const listed = async () => (await fetch(`http://127.0.0.1:${port}${b.hlsPullUrl}`).then((r) => r.text())).split('\n').filter((line) => line.endsWith('.ts'))
    const runs: string[][] = []
    for (let pushes = 0; pushes < 2; pushes++) {
      const pusher = connect(b.streamKey, { token: tokens.host, key: b.secret })
      expect(await pusher.answer).toEqual({ ok: true })
      // In the second round the first run's playlist may still be there; its lines are left out of
      // what counts as new.
      const before = await listed()
      await stream(pusher.ws, webm)
      // Its segments are in the live playlist, and the recorder (every second) has seen them.
      await expect.poll(async () => (await listed()).filter((line) => !before.includes(line)).length, { timeout: 15_000, interval: 250 }).toBeGreaterThanOrEqual(3)
      await new Promise((resolve) => setTimeout(resolve, 1_500))
      // The live window holds six segments of about a second, so a clip of four seconds is still
      // listed whole.
      runs.push((await listed()).filter((line) => !before.includes(line)))
      // Left as a reloaded page leaves: its ffmpeg writes the last segment as it ends.
      pusher.ws.close()
      await pusher.closed
    }
    // Leaves time for the second run's last segment, written after its pusher left, to be recorded
    // before the broadcast ends.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    const end = new URLSearchParams({ roomName: b.name, userName: '13800000005', msg: '直播结束啦', pushType: '6', userType: '5' })
    expect((await fetch(api(`/socket/push?${end}`), { method: 'POST', headers: { token: tokens.host } }).then((r) => r.json())).status).toBe(0)
    const videoList = async () => (await fetch(api(`/live/vuzo/videoList?cid=${b.cid}`)).then((r) => r.json())).ret.videoList as Array<{ orig_video_key: string }>
    // One recording for the broadcast, not one for each run.
    await expect.poll(async () => (await videoList()).length, { timeout: 15_000, interval: 500 }).toBe(1)

    const recording = await fetch(api(`/vod/${(await videoList())[0].orig_video_key}`)).then((r) => r.text())
    const lines = recording.split('\n')
    const files = lines.filter((line) => line.endsWith('.ts'))
    // A segment taken in twice would make the set smaller than the list.
    expect(new Set(files).size).toBe(files.length)
    // Every segment each run listed is in it, the second run after the one break.
    for (const run of runs) for (const file of run) expect(files).toContain(file.split('/').pop())
    // Each run's live playlist opens with this tag, yet the recording has just the one between the
    // runs: the first run's own must not show up.
    expect(lines.filter((line) => line === '#EXT-X-DISCONTINUITY')).toHaveLength(1)
    // The live playlist puts the stream's folder before the file name and the recording does not,
    // so only the last part is compared.
    expect(lines.indexOf('#EXT-X-DISCONTINUITY')).toBeLessThan(lines.indexOf(runs[1][0].split('/').pop()!))
    // `#EXTINF:` is eight characters long and `parseFloat` stops at the comma, so
    // `#EXTINF:1.000000,` adds 1.
    const seconds = lines.filter((line) => line.startsWith('#EXTINF:')).reduce((sum, line) => sum + Number.parseFloat(line.slice(8)), 0)
    // Two runs of a four-second clip make about 8 seconds; one run alone could not reach this.
    expect(seconds).toBeGreaterThan(6.5)
  }, 60_000)

  it('relays the camera as live FLV from a key frame, to a viewer who came before it and to one who comes later; ending the push ends them', async () => {
    const b = await createBroadcast('低延迟')
    const flvUrl = `http://127.0.0.1:${port}/admin-brenvik-api/live/flv/${b.streamKey}.flv`
    // Not awaited: the request has to be out before a pusher exists, and it finishes only once the
    // camera flows.
    const early = firstVideoFrame(flvUrl)
    const pusher = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await pusher.answer).toEqual({ ok: true })
    // Sent slowly and not awaited, so that the second viewer joins while the push is still going.
    const sending = stream(pusher.ws, webm, 1)
    expect((await early).frameType).toBe(1)
    const late = await firstVideoFrame(flvUrl)
    expect(late.frameType).toBe(1)
    await sending
    pusher.ws.close()
    // The response ends with the push: the player connects again (and waits for the next pusher).
    for (let read = await late.reader.read(); !read.done; read = await late.reader.read());
  }, 30_000)

  it('keeps the camera a pusher sends right behind its first frame, before the service has answered it, and tells the pusher all of it arrived', async () => {
    const b = await createBroadcast('抢先推流')
    const ws = new WebSocket(`ws://127.0.0.1:${port}/admin-brenvik-api/live/ingest/${b.streamKey}`)
    ws.on('error', () => undefined)
    const answer = new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))))
    const receipts: number[] = []
    // This listener sees the first answer as well; having no `received`, it is passed over.
    ws.on('message', (data) => {
      const note = JSON.parse(data.toString()) as { received?: number }
      if (note.received !== undefined) receipts.push(note.received)
    })
    await new Promise((resolve) => ws.once('open', resolve))
    // The whole clip goes out with the session frame, in one go.
    ws.send(JSON.stringify({ token: tokens.host, key: b.secret }))
    // Nothing waits for the answer here, so frames can reach the service while it is still looking
    // up the session. It keeps those and hands them to the encoder in order once the session
    // begins.
    for (let at = 0; at < webm.length; at += 16384) ws.send(webm.subarray(at, at + 16384))
    expect(await answer).toEqual({ ok: true })
    const playlist = () => fetch(`http://127.0.0.1:${port}${b.hlsPullUrl}`).then((r) => r.text())
    await expect.poll(playlist, { timeout: 15_000, interval: 250 }).toMatch(/^brenvik-\d+\/s[0-9a-f]+-\d+\.ts$/m)
    // Receipts are running totals, so the last one equals the clip's size only if the early frames
    // were counted too.
    await expect.poll(() => receipts.at(-1), { timeout: 5_000 }).toBe(webm.length)
    // Sorts a copy, as `sort` works in place and the list would otherwise be compared with itself.
    // The comparison is numeric because the default one goes by text and would put 131072 before
    // 65536.
    expect(receipts).toEqual([...receipts].sort((x, y) => x - y))
    ws.close()
  }, 30_000)

  it('gives a viewer every picture the pusher has sent, not holding the last ones back until more comes', async () => {
    const b = await createBroadcast('不压帧')
    const pusher = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await pusher.answer).toEqual({ ok: true })
    const viewer = firstVideoFrame(`http://127.0.0.1:${port}/admin-brenvik-api/live/flv/${b.streamKey}.flv`)
    // The whole clip goes out, and the pusher stays on without sending more (a pause in the camera).
    await stream(pusher.ws, webm)
    const { reader, bytes: first } = await viewer
    let bytes = first
    for (;;) {
      // The response stays open as long as the pusher does, so 1.5 seconds of silence is taken as
      // the end of what there is to get.
      const read = await Promise.race([reader.read(), new Promise<undefined>((resolve) => setTimeout(resolve, 1500))])
      if (!read || read.done) break
      bytes = Buffer.concat([bytes, read.value])
    }
    // Stays at -1 if no video tag is found, which fails the check below.
    let lastVideoMs = -1
    for (let at = 13; at + 11 <= bytes.length; at += 11 + bytes.readUIntBE(at + 1, 3) + 4) {
      // An FLV timestamp is three bytes followed by a fourth that holds its highest bits: 00 0F 5A
      // and then 00 is 3930 ms. Each video tag overwrites the one before it, which leaves the
      // last.
      if (bytes[at] === 9) lastVideoMs = bytes.readUIntBE(at + 4, 3) | (bytes[at + 7] << 24)
    }
    // The clip's last frame is at 3.93 s: a decoder or muxer that keeps frames back shows less.
    expect(lastVideoMs).toBeGreaterThanOrEqual(3_600)
    pusher.ws.close()
    await pusher.closed
  }, 30_000)

  it.each([
    ['no session', () => ({ token: 'nope' }), 'no_session', CLOSE.unauthorised],
    ['a frame that is not JSON', () => 'hello', 'no_session', CLOSE.unauthorised],
    ['another user’s session', (b: { secret: string }) => ({ token: tokens.shopper, key: b.secret }), 'not_host', CLOSE.forbidden],
    ['a key that is not the broadcast’s', () => ({ token: tokens.host, key: 'f'.repeat(32) }), 'bad_key', CLOSE.forbidden],
  ])('refuses %s', async (_label, auth, error, code) => {
    const b = await createBroadcast(`拒绝${code}${error.length}`)
    // Called here and not in the table, which is built before `beforeAll` has filled `tokens`. The
    // key is checked before the host, so the other user's row has to carry the right key to get as
    // far as `not_host`.
    const pusher = connect(b.streamKey, auth(b))
    expect(await pusher.answer).toMatchObject({ error })
    expect(await pusher.closed).toBe(code)
  })

  it('refuses a broadcast that has ended', async () => {
    const b = await createBroadcast('已经结束')
    // Set straight in the database, so the refusal can come only from the status read when the
    // pusher authorises itself.
    await ctx.sql.run('UPDATE live_broadcasts SET status = 2 WHERE cid = ?', [b.cid])
    const pusher = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await pusher.answer).toMatchObject({ error: 'ended', message: '直播已结束' })
    expect(await pusher.closed).toBe(CLOSE.ended)
  })

  it('closes a pusher that sends a frame over the limit', async () => {
    const b = await createBroadcast('超大数据')
    const pusher = connect(b.streamKey, { token: tokens.host, key: b.secret })
    expect(await pusher.answer).toEqual({ ok: true })
    // One byte over: a frame of exactly `MAX_INGEST_FRAME` is still accepted.
    pusher.ws.send(Buffer.alloc(MAX_INGEST_FRAME + 1))
    // 1009 is WebSocket's own code for a message that is too big; `ws` sends it because of
    // `maxPayload`, so it is not in `CLOSE`.
    expect(await pusher.closed).toBe(1009)
  })
})
