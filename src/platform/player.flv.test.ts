// The player seam's low-latency path: a live broadcast's FLV through mpegts.js where Media
// Source is, HLS where it is not, for recordings, and for an attempt whose FLV cannot be had.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_STREAM_MS, LIVE_RETRY_MS, attachPlayer, dropEarlyLive, startLiveEarly, type PlayerOptions } from './player'

/**
 * vi.mock factories are hoisted above the imports, so what they use has to come from vi.hoisted;
 * an ordinary const would not be initialised yet when they run.
 */
const fakes = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void
  // Stands in for an mpegts.js player: it records what attachPlayer hands it, and fire lets a test
  // raise the events the real player would.
  class FakeFlv {
    listeners = new Map<string, Listener[]>()
    media?: unknown
    loaded = false
    destroyed = false
    constructor(
      readonly source: { type: string; isLive?: boolean; url?: string },
      readonly config: Record<string, unknown>,
    ) {}
    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    }
    fire(event: string, ...args: unknown[]) {
      this.listeners.get(event)?.forEach((listener) => listener(...args))
    }
    attachMediaElement(media: unknown) {
      this.media = media
    }
    load() {
      this.loaded = true
    }
    destroy() {
      this.destroyed = true
    }
  }
  const flvs: FakeFlv[] = []
  const hlsSources: string[] = []
  // player.ts reads its event and error names from this same object, so what a test fires matches
  // what the player listens for. LoggingControl starts empty because loadMpegts writes its flags
  // there.
  const mpegts = {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
    LoaderStatus: { kIdle: 0, kConnecting: 1, kBuffering: 2, kError: 3, kComplete: 4 },
    LoaderErrors: { EXCEPTION: 'Exception', HTTP_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid' },
    LoggingControl: {} as Record<string, boolean>,
    livePlayback: true,
    // Looks livePlayback up at call time, so a test can switch it off after the mock is in place.
    getFeatureList: () => ({ mseLivePlayback: mpegts.livePlayback }),
    // Players are kept in order of creation, so flvs[0] is the first attempt and flvs[1] the one
    // after it.
    createPlayer(source: FakeFlv['source'], config: Record<string, unknown>) {
      const flv = new FakeFlv(source, config)
      flvs.push(flv)
      return flv
    },
  }
  // Always supported and never failing: HLS is the fallback here, and loadSource is the sign that
  // it was reached.
  class FakeHls {
    static Events = { ERROR: 'hlsError' }
    static isSupported = () => true
    on() {}
    loadSource(url: string) {
      hlsSources.push(url)
    }
    attachMedia() {}
    destroy() {}
  }
  return { flvs, hlsSources, mpegts, FakeHls }
})
vi.mock('mpegts.js', () => ({ default: fakes.mpegts }))
vi.mock('hls.js', () => ({ default: fakes.FakeHls }))

const HLS = '/admin-brenvik-api/live/hls/brenvik-7.m3u8'
const FLV = '/admin-brenvik-api/live/flv/brenvik-7.flv'
const LIVE: PlayerOptions = { live: true, autoplay: true, lowLatencyUrl: FLV }

function video(): HTMLVideoElement {
  const element = document.createElement('video')
  // An empty answer means no native HLS, so falling back goes through the fake hls.js and shows up
  // in hlsSources.
  element.canPlayType = () => ''
  element.play = vi.fn(() => Promise.resolve())
  element.pause = vi.fn()
  element.load = vi.fn()
  return element
}
const fire = (element: HTMLVideoElement, name: string) => element.dispatchEvent(new Event(name))
/**
 * fallBackToHls is started without being awaited. The microtask turns let pending promise steps
 * run, and dynamicImportSettled waits for its import of hls.js.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  fakes.flvs.length = 0
  fakes.hlsSources.length = 0
  fakes.mpegts.livePlayback = true
  // An empty class is enough for loadMpegts, which asks just whether MediaSource exists.
  // playsLiveFlv also needs isTypeSupported, so the tests of the early request stub it again.
  vi.stubGlobal('MediaSource', class {})
})
// The early response is module state in player.ts, so one left over would be taken by the next
// test's attachment. It is dropped before the real timers return, while its timeout still belongs
// to the clock that made it.
afterEach(() => {
  dropEarlyLive()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('attachPlayer with a low-latency address', () => {
  it('plays a live broadcast’s FLV through mpegts.js with a short live buffer, and releases it on destroy', async () => {
    const element = video()
    const player = await attachPlayer(element, HLS, {}, LIVE)
    const [flv] = fakes.flvs
    expect([player.engine, flv.source, flv.media, flv.loaded, fakes.hlsSources]).toEqual(['mpegts.js', { type: 'flv', isLive: true, url: FLV }, element, true, []])
    expect(flv.config).toMatchObject({ isLive: true, enableStashBuffer: false, liveSync: true })
    // The configured value is 0.5; the looser bound leaves room for tuning.
    expect(flv.config.liveSyncMaxLatency).toBeLessThanOrEqual(1.5)
    player.destroy()
    expect(flv.destroyed).toBe(true)
  })

  it.each([
    ['a web view without Media Source', () => vi.stubGlobal('MediaSource', undefined), LIVE],
    ['Media Source that cannot play a live stream', () => (fakes.mpegts.livePlayback = false), LIVE],
    ['a recording', () => undefined, { autoplay: true, lowLatencyUrl: FLV }],
    ['no low-latency address', () => undefined, { live: true }],
  ])('plays the HLS for %s', async (_label, arrange, options: PlayerOptions) => {
    // Runs after beforeEach, so the case's change wins over the defaults. The first two cases make
    // loadMpegts return undefined; the last two never call it.
    arrange()
    const player = await attachPlayer(video(), HLS, {}, options)
    expect([player.engine, fakes.flvs.length, fakes.hlsSources]).toEqual(['hls.js', 0, [HLS]])
  })

  it('plays the HLS when the FLV cannot be had before a first frame; after frames a failure tries the FLV again', async () => {
    vi.useFakeTimers()
    const element = video()
    const events = { retrying: vi.fn(), error: vi.fn(), ended: vi.fn() }
    const player = await attachPlayer(element, HLS, events, LIVE)
    // Frames decide how a network error is taken: after this event it leads to a retry of the FLV,
    // before it to the HLS.
    fire(element, 'playing')
    fakes.flvs[0].fire('error', 'NetworkError')
    expect(events.retrying).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    // The retry at 2000 ms destroys the first player and creates a second, whose own record of
    // frames starts at none.
    expect([fakes.flvs.length, fakes.flvs[0].destroyed, fakes.hlsSources]).toEqual([2, true, []])

    // Not served (the broadcast ended, or another process has it): HLS for this attachment.
    fakes.flvs[1].fire('error', 'NetworkError')
    await settle()
    // Changing to HLS counts as neither a failure nor a retry, so error stays uncalled.
    expect([player.engine, fakes.flvs[1].destroyed, fakes.hlsSources, events.error.mock.calls.length]).toEqual(['hls.js', true, [HLS], 0])
  })

  it('takes the end of the FLV (the pusher left) as a pause to wait through, not as the broadcast’s end', async () => {
    vi.useFakeTimers()
    const element = video()
    const events = { retrying: vi.fn(), ended: vi.fn() }
    await attachPlayer(element, HLS, events, LIVE)
    fire(element, 'playing')
    // The end of loading goes through onEnded to onError, which sets the retry timer. The
    // element's own ended event takes the same path and finds that timer set, so there is one
    // retry and not two.
    fakes.flvs[0].fire('loading_complete')
    fire(element, 'ended')
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    expect([events.ended.mock.calls.length, events.retrying.mock.calls.length, fakes.flvs.length]).toEqual([0, 1, 2])
  })
})

describe('a live FLV asked for when the room is tapped', () => {
  /** Media Source that plays live H.264, and a fetch whose answers the test gives. */
  function arrange(answer: () => Promise<Response>) {
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer())
    vi.stubGlobal('fetch', fetch)
    return fetch
  }
  type Loader = {
    status: number
    onDataArrival: ((chunk: ArrayBuffer, start: number, received: number) => void) | null
    onError: ((type: string, info: { code: number }) => void) | null
    onComplete: ((from: number, to: number) => void) | null
    open(source: unknown, range: { from: number; to: number }): void
    abort(): void
  }
  /** Opens the loader the player was given, recording what it hands on. */
  function open(config: Record<string, unknown>) {
    // The real mpegts.js constructs the customLoader class itself; the fake player ignores it, so
    // the test does that here.
    const Loader = config.customLoader as new () => Loader
    const loader = new Loader()
    const seen = { chunks: [] as number[][], starts: [] as number[], errors: [] as unknown[], complete: [] as number[][] }
    loader.onDataArrival = (chunk, start) => {
      // Copied into plain numbers so that toEqual compares the bytes.
      seen.chunks.push([...new Uint8Array(chunk)])
      seen.starts.push(start)
    }
    loader.onError = (type, info) => seen.errors.push([type, info.code])
    loader.onComplete = (from, to) => seen.complete.push([from, to])
    loader.open({ url: FLV }, { from: 0, to: -1 })
    return { loader, seen }
  }
  // Each array is enqueued as a chunk of its own and the stream is closed at once, so the reader
  // gets them one by one and then the end.
  const body = (...chunks: number[][]) =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk))
          controller.close()
        },
      }),
    )

  it('gives the room’s first attachment the response already on its way; a later attempt asks afresh', async () => {
    vi.useFakeTimers()
    const fetch = arrange(() => Promise.resolve(body([1, 2, 3], [4, 5])))
    startLiveEarly(FLV)
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([FLV])

    const element = video()
    await attachPlayer(element, HLS, {}, LIVE)
    const { seen } = open(fakes.flvs[0].config)
    // Also runs the microtasks the reads need. The 5000 ms timer was cleared when the response was
    // taken; the 10 s stall timer does run out, but changes nothing because the stubbed element is
    // still paused.
    await vi.runAllTimersAsync()
    // The first chunk has 3 bytes from offset 0, so the second starts at 3. With 5 bytes received
    // the last offset is 0 + 5 - 1 = 4.
    expect(seen).toEqual({ chunks: [[1, 2, 3], [4, 5]], starts: [0, 3], errors: [], complete: [[0, 4]] })
    expect(fetch).toHaveBeenCalledTimes(1)

    fire(element, 'playing')
    fakes.flvs[0].fire('error', 'MediaError')
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    // The response can be taken once, so the second attempt gets the plain configuration and
    // mpegts.js loads the address itself.
    expect([fakes.flvs.length, fakes.flvs[1].config.customLoader]).toEqual([2, undefined])
  })

  it.each([
    ['a refusal (not served here)', () => Promise.resolve(new Response('', { status: 404 })), [['HttpStatusCodeInvalid', 404]]],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), [['Exception', -1]]],
  ])('tells %s as mpegts.js’s own loader does, so the attempt falls back to the HLS', async (_label, answer, errors) => {
    arrange(answer)
    startLiveEarly(FLV)
    await attachPlayer(video(), HLS, {}, LIVE)
    const { seen } = open(fakes.flvs[0].config)
    await settle()
    // This checks what the loader reports; the fake player does not turn it into an ERROR event,
    // so no fallback happens in this test.
    expect(seen.errors).toEqual(errors)
  })

  it('stops handing on data once the player gives the loader up', async () => {
    const fetch = arrange(() => Promise.resolve(body([1], [2])))
    startLiveEarly(FLV)
    const signal = fetch.mock.calls[0][1]?.signal
    await attachPlayer(video(), HLS, {}, LIVE)
    const { loader, seen } = open(fakes.flvs[0].config)
    // Called before the response's promise callback has run: the loader finds itself stopped,
    // cancels the body and reports neither data nor an error.
    loader.abort()
    await settle()
    expect([seen.chunks, seen.complete, signal?.aborted]).toEqual([[], [], true])
  })

  it('lets an untaken response go, and is not taken by a player of another address', async () => {
    vi.useFakeTimers()
    // A fetch that never answers leaves the abort signal as the one sign that the request was let
    // go.
    const fetch = arrange(() => new Promise<Response>(() => undefined))
    startLiveEarly(FLV)
    const signal = fetch.mock.calls[0][1]?.signal
    // A different address leaves the early response where it is, still waiting for its own player
    // or its timeout.
    await attachPlayer(video(), HLS, {}, { ...LIVE, lowLatencyUrl: '/admin-brenvik-api/live/flv/brenvik-8.flv' })
    expect(fakes.flvs[0].config.customLoader).toBeUndefined()
    // 5000 ms is short of the 10 s stall time, so the first attachment makes no new attempt and
    // flvs[1] below belongs to the second one.
    vi.advanceTimersByTime(EARLY_STREAM_MS)
    expect(signal?.aborted).toBe(true)
    await attachPlayer(video(), HLS, {}, LIVE)
    expect(fakes.flvs[1].config.customLoader).toBeUndefined()
  })

  it.each([
    ['a room without FLV', () => startLiveEarly('')],
    ['a web view without Media Source', () => (vi.stubGlobal('MediaSource', undefined), startLiveEarly(FLV))],
  ])('asks for nothing for %s', (_label, act) => {
    const fetch = arrange(() => Promise.resolve(body()))
    // Has to follow arrange, which stubs a capable MediaSource; the second case then takes it away
    // again.
    act()
    expect(fetch).not.toHaveBeenCalled()
  })
})
