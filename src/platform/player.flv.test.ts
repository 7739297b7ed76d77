// The player seam's low-latency path: a live broadcast's FLV through mpegts.js where Media
// Source is, HLS where it is not, for recordings, and for an attempt whose FLV cannot be had.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_RETRY_MS, attachPlayer, type PlayerOptions } from './player'

const fakes = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void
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
  const mpegts = {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
    LoggingControl: {} as Record<string, boolean>,
    livePlayback: true,
    getFeatureList: () => ({ mseLivePlayback: mpegts.livePlayback }),
    createPlayer(source: FakeFlv['source'], config: Record<string, unknown>) {
      const flv = new FakeFlv(source, config)
      flvs.push(flv)
      return flv
    },
  }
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
  element.canPlayType = () => ''
  element.play = vi.fn(() => Promise.resolve())
  element.pause = vi.fn()
  element.load = vi.fn()
  return element
}
const fire = (element: HTMLVideoElement, name: string) => element.dispatchEvent(new Event(name))
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  fakes.flvs.length = 0
  fakes.hlsSources.length = 0
  fakes.mpegts.livePlayback = true
  vi.stubGlobal('MediaSource', class {})
})
afterEach(() => {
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
    arrange()
    const player = await attachPlayer(video(), HLS, {}, options)
    expect([player.engine, fakes.flvs.length, fakes.hlsSources]).toEqual(['hls.js', 0, [HLS]])
  })

  it('plays the HLS when the FLV cannot be had before a first frame; after frames a failure tries the FLV again', async () => {
    vi.useFakeTimers()
    const element = video()
    const events = { retrying: vi.fn(), error: vi.fn(), ended: vi.fn() }
    const player = await attachPlayer(element, HLS, events, LIVE)
    fire(element, 'playing')
    fakes.flvs[0].fire('error', 'NetworkError')
    expect(events.retrying).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    expect([fakes.flvs.length, fakes.flvs[0].destroyed, fakes.hlsSources]).toEqual([2, true, []])

    // Not served (the broadcast ended, or another process has it): HLS for this attachment.
    fakes.flvs[1].fire('error', 'NetworkError')
    await settle()
    expect([player.engine, fakes.flvs[1].destroyed, fakes.hlsSources, events.error.mock.calls.length]).toEqual(['hls.js', true, [HLS], 0])
  })

  it('takes the end of the FLV (the pusher left) as a pause to wait through, not as the broadcast’s end', async () => {
    vi.useFakeTimers()
    const element = video()
    const events = { retrying: vi.fn(), ended: vi.fn() }
    await attachPlayer(element, HLS, events, LIVE)
    fire(element, 'playing')
    fakes.flvs[0].fire('loading_complete')
    fire(element, 'ended')
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    expect([events.ended.mock.calls.length, events.retrying.mock.calls.length, fakes.flvs.length]).toEqual([0, 1, 2])
  })
})
