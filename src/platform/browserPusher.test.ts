// The browser pusher against stand-ins of the camera, the recorder and the ingest socket: what
// it does when the socket goes away while it pushes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSHER_RECONNECT_SECONDS } from '@/service/paths'
import { createBrowserPusher } from './browserPusher'
import { UPLINK_RATES, UP_AFTER_MS } from './uplink'
import type { LivePusher } from './host'

/**
 * Records what the pusher does with a socket and lets a test play the service's side. `made` holds
 * the sockets in the order opened, so its length counts the connection attempts. `OPEN` must be
 * here because the pusher compares `readyState` with `WebSocket.OPEN`, which is this class once
 * stubbed.
 */
class FakeSocket {
  static made: FakeSocket[] = []
  static readonly OPEN = 1
  readyState = 0
  bufferedAmount = 0
  closedWith?: number
  binaryType = ''
  sent: unknown[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  send(data: unknown) {
    this.sent.push(data)
  }
  /**
   * Keeps the code but does not call `onclose`, so a close made by the pusher itself is never
   * mistaken for a loss; `drop` plays that part.
   */
  close(code?: number) {
    this.readyState = 3
    this.closedWith = code
  }
  /** The ingest takes the stream. */
  accept() {
    // The order is that of the handshake: `onopen` makes the pusher send its token and key, then
    // the ok answer settles the promise in `connect`. The recorder is made only after that promise
    // has resumed, so callers flush with a zero advance.
    this.readyState = 1
    this.onopen?.()
    this.onmessage?.({ data: JSON.stringify({ ok: true }) })
  }
  /** The connection goes away with `code`, before or after it opened. */
  drop(code = 1006, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

/**
 * Produces no data of its own: a test reads the chosen bit rate from `options` and calls
 * `ondataavailable` itself when it needs a piece.
 */
class FakeRecorder {
  static made: FakeRecorder[] = []
  static isTypeSupported = () => true
  state = 'inactive'
  ondataavailable: unknown = null
  onerror: unknown = null
  constructor(
    _stream: unknown,
    readonly options: { videoBitsPerSecond?: number } = {},
  ) {
    FakeRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
  }
}

/**
 * The one track of every fake camera stream, so its `stop` count tells whether the camera was
 * switched off at any time in a test.
 */
const track = { stop: vi.fn() }
let states: string[]
let errors: string[]
let pusher: LivePusher

beforeEach(() => {
  // `Date` moves with the timers because the give-up time and the uplink judgement are both
  // reckoned from `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  FakeSocket.made = []
  FakeRecorder.made = []
  track.stop.mockClear()
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track] }) } })
  // The pusher chains `catch` onto the result of `play`, so the mock has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // The page's element takes the camera; this one only holds it.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get: () => null })
  states = []
  errors = []
  // The address has to fit the pattern in `pushTarget` (a numbered key and a hexadecimal secret),
  // or every start would fail before a socket is opened.
  pusher = createBrowserPusher(document.createElement('div'), { url: 'rtmp://127.0.0.1/live/brenvik-7?key=ab12' })
  pusher.addEventListener('statechange', (d) => states.push(d.message ?? ''))
  pusher.addEventListener('error', (d) => errors.push(d.message ?? ''))
})
afterEach(() => {
  // Closed while the fakes are still in place: its release clears timers made by the fake clock
  // and reads `WebSocket.OPEN` from the stub.
  pusher.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The newest socket, looked up at each call, so the same expression means another socket after a
 * reconnect or a change of rate.
 */
const socket = () => FakeSocket.made[FakeSocket.made.length - 1]

/**
 * Brings the pusher to a running stream and then empties `states`, so each test lists only what
 * follows.
 */
async function pushing(): Promise<void> {
  const started = vi.fn()
  const failed = vi.fn()
  pusher.start(started, failed)
  // The socket is opened only after the `getUserMedia` promise has settled; before this flush
  // there is none to accept.
  await vi.advanceTimersByTimeAsync(0)
  expect(failed.mock.calls).toEqual([])
  socket().accept()
  await vi.advanceTimersByTimeAsync(0)
  expect([started.mock.calls.length, states]).toEqual([1, ['connecting', 'pushing']])
  states = []
}

describe('browser pusher losing its socket', () => {
  it('keeps the camera on, opens the socket again after a pause and pushes again with a new recorder', async () => {
    await pushing()
    socket().drop(1006)
    expect([states, track.stop.mock.calls.length, FakeRecorder.made[0].state]).toEqual([['connecting'], 0, 'inactive'])
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.made.length).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.made.length).toBe(2)
    // The service is still starting: refused connections, and the pauses grow.
    socket().drop(1006)
    // The first pause was 1000 ms and doubled, so this refusal is followed by 2000 ms. Attempts
    // add no state of their own, which is why a single "connecting" is expected below.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(FakeSocket.made.length).toBe(3)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([states, FakeRecorder.made.length, FakeRecorder.made[1].state, errors]).toEqual([['connecting', 'pushing'], 2, 'recording', []])
    expect(JSON.parse(String(socket().sent[0]))).toMatchObject({ key: 'ab12' })
  })

  it('gives up once the service stays away for the bound, and says why', async () => {
    await pushing()
    socket().drop(1006)
    // Refuses each new socket as it appears. The last pause is cut to the time left, so the final
    // attempt falls on the bound itself, and the extra step from `<=` lets its refusal be handled.
    for (let waited = 0; waited <= PUSHER_RECONNECT_SECONDS * 1000; waited += 500) {
      await vi.advanceTimersByTimeAsync(500)
      if (socket().readyState === 0) socket().drop(1006)
    }
    expect(states).toEqual(['connecting', 'disconnected'])
    expect(errors).toEqual(['网络连接失败，请稍后重试'])
    expect(track.stop).toHaveBeenCalled()
    const made = FakeSocket.made.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.made.length).toBe(made)
  })

  it.each([
    ['ended', 4410],
    ['replaced', 4409],
  ])('stops for good when the service closes the stream as %s', async (_, code) => {
    await pushing()
    // The error text comes from this message; the final close code after it adds only
    // "disconnected".
    socket().onmessage?.({ data: JSON.stringify({ error: 'x', message: '直播已结束' }) })
    socket().drop(code)
    await vi.advanceTimersByTimeAsync(10_000)
    expect([states, FakeSocket.made.length, errors]).toEqual([['disconnected'], 1, ['直播已结束']])
  })

  it('opens a new socket when the service could not keep encoding (1011), and says so', async () => {
    await pushing()
    socket().onmessage?.({ data: JSON.stringify({ error: 'unavailable', message: '直播推流暂时不可用' }) })
    socket().drop(1011)
    await vi.advanceTimersByTimeAsync(1_000)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([states, FakeSocket.made.length, errors]).toEqual([['connecting', 'pushing'], 2, ['直播推流暂时不可用']])
  })

  it('a stop while it reconnects ends the attempts', async () => {
    await pushing()
    socket().drop(1001)
    // The socket is already gone here, but the camera is still held, so the stop counts as ending
    // a stream and reports "disconnected".
    pusher.stop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect([states, FakeSocket.made.length]).toEqual([['connecting', 'disconnected'], 1])
  })
})

describe('browser pusher on an uplink slower than its rate', () => {
  // One rate for each socket that was accepted, since a recorder is made only after the service's
  // answer.
  const rates = () => FakeRecorder.made.map((r) => r.options.videoBitsPerSecond)

  it('records at a lower rate on a new socket once the backlog passes the bound, tells the host, and goes back up when the link clears', async () => {
    await pushing()
    const slow = socket()
    const first = FakeRecorder.made[0]
    slow.bufferedAmount = 100_000
    await vi.advanceTimersByTimeAsync(500)
    expect(FakeSocket.made.length).toBe(1)
    // About two seconds of the best rate waiting in the socket.
    slow.bufferedAmount = 220_000
    await vi.advanceTimersByTimeAsync(500)
    // The handler is cleared before the recorder stops, so its last piece is not sent. "weak" is
    // told at once here and again when the new socket is pushing.
    expect([FakeSocket.made.length, first.state, first.ondataavailable, states]).toEqual([2, 'inactive', null, ['weak']])
    // The old socket is no longer the pusher's: what the service says on it changes nothing.
    slow.drop(4409)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    // `drop` leaves `closedWith` alone, so 1000 shows the pusher closed the old socket itself,
    // after the new one was accepted.
    expect([rates(), slow.closedWith, states, errors]).toEqual([[UPLINK_RATES[0].video, UPLINK_RATES[1].video], 1000, ['weak', 'weak'], []])

    states = []
    // The new socket has nothing waiting, so the rate may rise once the quiet time is over; the
    // extra second leaves room for the check that notices it.
    await vi.advanceTimersByTimeAsync(UP_AFTER_MS + 1_000)
    expect(FakeSocket.made.length).toBe(3)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([rates().at(-1), states]).toEqual([UPLINK_RATES[0].video, ['pushing', 'pushing']])
  })

  it('counts what the service has not said has arrived, though the socket holds nothing itself', async () => {
    await pushing()
    // Hands a piece to the newest recorder's handler; only `size` matters, as it is added to what
    // was sent.
    const piece = (size: number) => (FakeRecorder.made.at(-1)!.ondataavailable as (e: { data: { size: number } }) => void)({ data: { size } })
    const told = (received: unknown) => socket().onmessage?.({ data: JSON.stringify({ received }) })
    socket().readyState = 1
    // About a second of the best rate a check, the service keeping up: nothing changes.
    for (let i = 0; i < 4; i++) {
      piece(100_000)
      told((i + 1) * 100_000)
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(FakeSocket.made.length).toBe(1)
    // The service stops saying more arrived (and a receipt that is not a number is no receipt).
    piece(100_000)
    told('999999999')
    await vi.advanceTimersByTimeAsync(500)
    expect(FakeSocket.made.length).toBe(1)
    // Now 600,000 bytes are sent and 400,000 confirmed, so 200,000 are on the way and the rate
    // drops. Had the text receipt counted, the difference would be negative and nothing would
    // change.
    piece(100_000)
    await vi.advanceTimersByTimeAsync(500)
    expect([FakeSocket.made.length, states]).toEqual([2, ['weak']])
  })

  it('at the lowest rate starts a new socket instead of letting the backlog grow', async () => {
    await pushing()
    // Each pass steps down one rate. The new socket must be accepted every time, because the
    // uplink is watched only once a connection is complete.
    for (let level = 1; level < UPLINK_RATES.length; level++) {
      socket().bufferedAmount = 10_000_000
      await vi.advanceTimersByTimeAsync(500)
      socket().accept()
      await vi.advanceTimersByTimeAsync(0)
    }
    const made = FakeSocket.made.length
    socket().bufferedAmount = 10_000_000
    await vi.advanceTimersByTimeAsync(500)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([FakeSocket.made.length, rates().at(-1), rates().at(-2), states.at(-1)]).toEqual([made + 1, UPLINK_RATES.at(-1)!.video, UPLINK_RATES.at(-1)!.video, 'weak'])
  })

  it('reconnects as after any loss when the new socket cannot be opened, at the lower rate', async () => {
    await pushing()
    socket().bufferedAmount = 10_000_000
    await vi.advanceTimersByTimeAsync(500)
    // Lost before it was accepted, so `connect` rejects and the rate change falls back to the
    // normal reconnect, keeping the lowered level.
    socket().drop(1006)
    await vi.advanceTimersByTimeAsync(0)
    expect(states).toEqual(['weak', 'connecting'])
    await vi.advanceTimersByTimeAsync(1_000)
    socket().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect([states.at(-1), rates().at(-1), errors]).toEqual(['weak', UPLINK_RATES[1].video, []])
  })

  it('a stop ends the watch: no socket is opened afterwards', async () => {
    await pushing()
    pusher.stop()
    socket().bufferedAmount = 10_000_000
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.made.length).toBe(1)
  })
})
