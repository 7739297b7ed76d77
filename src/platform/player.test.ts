// The player seam and the screen's player: native HLS where the element plays it, hls.js
// otherwise (loaded on demand), the element's events reported, everything released on destroy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { GAP_CHECK_MS, GAP_JUMP_S, LIVE_FREEZE_MS, LIVE_RETRIES, LIVE_RETRY_MS, LIVE_STALL_MS, attachPlayer } from './player'
import { useHlsPlayer } from '@/composables/useHlsPlayer'

/**
 * Hoisted for the mock factory below. made lists the instances in order of creation, so its length
 * tells how often hls.js was used and its entries what became of each attempt.
 */
const hls = vi.hoisted(() => {
  const made: Array<{ source?: string; media?: unknown; destroyed: boolean; fire(data: { fatal: boolean }): void }> = []
  const state = { supported: true, made }
  class FakeHls {
    static Events = { ERROR: 'hlsError' }
    /**
     * Read at call time, so a test can withdraw support before it attaches.
     */
    static isSupported = () => state.supported
    source?: string
    media?: unknown
    destroyed = false
    private listeners: Array<(event: string, data: { fatal: boolean }) => void> = []
    constructor() {
      made.push(this)
    }
    /**
     * The event name is ignored because player.ts subscribes to ERROR alone; fire then reaches
     * every listener, with fatal as the one field the player reads.
     */
    on(_event: string, listener: (event: string, data: { fatal: boolean }) => void) {
      this.listeners.push(listener)
    }
    fire(data: { fatal: boolean }) {
      this.listeners.forEach((listener) => listener('hlsError', data))
    }
    loadSource(url: string) {
      this.source = url
    }
    attachMedia(media: unknown) {
      this.media = media
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { state, FakeHls }
})
vi.mock('hls.js', () => ({ default: hls.FakeHls }))

function video(native: boolean): HTMLVideoElement {
  const element = document.createElement('video')
  // playsHlsNatively takes any answer but the empty string as a yes, so this argument picks the
  // engine: native, or hls.js.
  element.canPlayType = () => (native ? 'maybe' : '')
  element.play = vi.fn(() => Promise.resolve())
  element.pause = vi.fn()
  element.load = vi.fn()
  return element
}

beforeEach(() => {
  hls.state.supported = true
  // Emptied in place, since the fake class pushes to this same array.
  hls.state.made.length = 0
})

describe('attachPlayer', () => {
  it('gives the address to an element that plays HLS itself, without hls.js', async () => {
    const element = video(true)
    const player = await attachPlayer(element, '/live/hls/a.m3u8', {}, { autoplay: true })
    expect([player.engine, element.getAttribute('src'), hls.state.made.length]).toEqual(['native', '/live/hls/a.m3u8', 0])
    expect(element.play).toHaveBeenCalled()
  })

  it('plays through hls.js elsewhere; a fatal error is reported, a passing one is not', async () => {
    const element = video(false)
    const error = vi.fn()
    const player = await attachPlayer(element, '/vod/r.m3u8', { error })
    const engine = hls.state.made[0]
    expect([player.engine, engine.source, engine.media]).toEqual(['hls.js', '/vod/r.m3u8', element])
    // Without autoplay the player leaves starting to the element and never calls play.
    expect(element.play).not.toHaveBeenCalled()
    engine.fire({ fatal: false })
    engine.fire({ fatal: true })
    // This is not a live stream, so the fatal error is reported at once with no retry.
    expect(error).toHaveBeenCalledTimes(1)
    player.destroy()
    expect(engine.destroyed).toBe(true)
  })

  it('reports an error where neither plays HLS', async () => {
    hls.state.supported = false
    const error = vi.fn()
    const player = await attachPlayer(video(false), '/a.m3u8', { error })
    // The error is told before attachPlayer resolves, and the caller still gets a player it can
    // destroy.
    expect([player.engine, error.mock.calls.length]).toEqual(['none', 1])
  })

  it('reports ended, aborted and error from the element until destroyed', async () => {
    const element = video(true)
    const events = { ended: vi.fn(), aborted: vi.fn(), error: vi.fn() }
    const player = await attachPlayer(element, '/a.m3u8', events)
    for (const name of ['ended', 'abort', 'error']) element.dispatchEvent(new Event(name))
    player.destroy()
    // The same events after destroy must add nothing: the counts below stay at one each because
    // the listeners are gone.
    for (const name of ['ended', 'abort', 'error']) element.dispatchEvent(new Event(name))
    expect([events.ended.mock.calls.length, events.aborted.mock.calls.length, events.error.mock.calls.length]).toEqual([1, 1, 1])
    expect(element.hasAttribute('src')).toBe(false)
  })

  it('starts muted when the web view refuses to start with sound', async () => {
    const element = video(true)
    // The first play is refused and the second accepted, which is the path where tryPlay mutes the
    // element and asks again.
    element.play = vi.fn().mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(undefined)
    await attachPlayer(element, '/a.m3u8', {}, { autoplay: true })
    // attachPlayer does not wait for play, so the refusal is handled in a later microtask; these
    // turns let it run before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect([element.muted, (element.play as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([true, 2])
  })
})

describe('attachPlayer on a live stream', () => {
  // Chromium's own HLS fails for good on a live playlist that lists only a few seconds (the
  // first seconds of a broadcast), so a live failure is followed by a new attempt.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A retry calls load once, while the first attachment just sets src, so this counts retries.
  // destroy calls load too, which matters where a test destroys the player before counting.
  const attempts = (element: HTMLVideoElement) => (element.load as ReturnType<typeof vi.fn>).mock.calls.length
  const fire = (element: HTMLVideoElement, ...names: string[]) => names.forEach((name) => element.dispatchEvent(new Event(name)))

  it('attaches again after a pause instead of reporting, and reports once the attempts in a row run out', async () => {
    const element = video(true)
    const events = { error: vi.fn(), aborted: vi.fn(), retrying: vi.fn(), playing: vi.fn() }
    await attachPlayer(element, '/live/hls/k.m3u8', events, { autoplay: true, live: true })
    fire(element, 'error')
    fire(element, 'error') // the same failure told twice starts one attempt
    expect(events.retrying).toHaveBeenCalledTimes(1)
    // One millisecond short of the pause nothing may have happened; the next millisecond starts
    // the attempt.
    vi.advanceTimersByTime(LIVE_RETRY_MS - 1)
    expect(attempts(element)).toBe(0)
    vi.advanceTimersByTime(1)
    // The reload of the new attempt aborts the old one: that is not the stream aborting.
    fire(element, 'abort', 'loadstart')
    expect([attempts(element), element.getAttribute('src'), events.error.mock.calls.length, events.aborted.mock.calls.length]).toEqual([1, '/live/hls/k.m3u8', 0, 0])
    // Once for the first attachment and once for the retry, since autoplay applies to every
    // attempt.
    expect(element.play).toHaveBeenCalledTimes(2)

    // Frames start the count again: a later failure gets every attempt anew.
    fire(element, 'playing')
    expect(events.playing).toHaveBeenCalledTimes(1)
    for (let n = 0; n < LIVE_RETRIES; n++) {
      fire(element, 'error')
      vi.advanceTimersByTime(LIVE_RETRY_MS)
      // A real element fires loadstart after load. Without it the player would still take aborts
      // for its own reload, and the last check of this test would fail.
      fire(element, 'loadstart')
    }
    // One retry before the frames and ten after them make 11 loads, still with no error reported.
    expect([attempts(element), events.error.mock.calls.length]).toEqual([1 + LIVE_RETRIES, 0])
    fire(element, 'error')
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    // The eleventh failure in a row finds no attempts left: it is reported, with no further load
    // and no further retrying, which stays at 1 + 10.
    expect([attempts(element), events.error.mock.calls.length, events.retrying.mock.calls.length]).toEqual([1 + LIVE_RETRIES, 1, 1 + LIVE_RETRIES])
    // An abort that is not a reload of ours is the stream's.
    fire(element, 'abort')
    expect(events.aborted).toHaveBeenCalledTimes(1)
  })

  it('gives a fatal hls.js failure a new hls.js over the same element', async () => {
    const element = video(false)
    const error = vi.fn()
    await attachPlayer(element, '/live/hls/k.m3u8', { error }, { live: true })
    hls.state.made[0].fire({ fatal: true })
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    // The failed instance is destroyed before its successor is made, so two of them never drive
    // the element together.
    expect(hls.state.made.map((made) => [made.source, made.media, made.destroyed])).toEqual([
      ['/live/hls/k.m3u8', element, true],
      ['/live/hls/k.m3u8', element, false],
    ])
    expect(error).not.toHaveBeenCalled()
  })

  it('attaches again when the picture stops while it should play, not while paused or ended', async () => {
    const element = video(true)
    const error = vi.fn()
    await attachPlayer(element, '/live/hls/k.m3u8', { error }, { autoplay: true, live: true })
    // The stubbed play leaves the element paused, and the stall timer ignores a paused picture, so
    // playing has to be simulated.
    Object.defineProperty(element, 'paused', { configurable: true, value: false })
    fire(element, 'playing', 'timeupdate', 'waiting')
    // The waiting event started the 10 s stall timer, and this stops 1 ms before it runs out.
    vi.advanceTimersByTime(LIVE_STALL_MS - 1)
    fire(element, 'timeupdate') // a frame came: not stalled
    // Together nearly 20 s have passed since the wait began, but the frame cleared the timer, and
    // nothing sets it again until stalled is fired.
    vi.advanceTimersByTime(LIVE_STALL_MS - 1)
    expect(attempts(element)).toBe(0)
    fire(element, 'stalled')
    // The stall is noticed after 10 s and treated as a failure, so the new attempt follows 2 s
    // later.
    vi.advanceTimersByTime(LIVE_STALL_MS + LIVE_RETRY_MS)
    expect(attempts(element)).toBe(1)

    Object.defineProperty(element, 'paused', { configurable: true, value: true })
    fire(element, 'loadstart', 'waiting')
    // The retry had already set a stall timer of its own. It runs out here and finds the picture
    // paused, so no attempt is added.
    vi.advanceTimersByTime(LIVE_STALL_MS + LIVE_RETRY_MS)
    expect([attempts(element), error.mock.calls.length]).toEqual([1, 0])
  })

  it('tells a picture that stands still within the freeze time, and that it plays again once it moves', async () => {
    const element = video(true)
    const events = { frozen: vi.fn(), playing: vi.fn() }
    const player = await attachPlayer(element, '/live/hls/k.m3u8', events, { autoplay: true, live: true })
    let time = 0
    Object.defineProperty(element, 'paused', { configurable: true, get: () => false })
    // The test moves the position by hand: the freeze watch compares currentTime between its looks
    // and does not depend on timeupdate.
    Object.defineProperty(element, 'currentTime', { configurable: true, get: () => time })
    fire(element, 'playing')
    // The position moves 0.5 s before each look at 500 ms, so the watch sees a change all ten
    // times.
    for (let n = 0; n < 10; n++) {
      time += 0.5
      vi.advanceTimersByTime(500)
    }
    expect(events.frozen).not.toHaveBeenCalled()
    // The relay went away: no new frame, and no event from the element either.
    vi.advanceTimersByTime(LIVE_FREEZE_MS + 500)
    // The last move was seen at 5000 ms. The looks at 5500, 6000 and 6500 ms are too early, and
    // the one at 7000 ms finds the full 2000 ms and tells it. The single playing is from the event
    // at the start.
    expect([events.frozen.mock.calls.length, events.playing.mock.calls.length]).toEqual([1, 1])
    vi.advanceTimersByTime(LIVE_FREEZE_MS * 2)
    // A freeze is told once, however long it lasts; the picture has to move before another can be
    // told.
    expect(events.frozen).toHaveBeenCalledTimes(1)
    time += 0.5
    vi.advanceTimersByTime(500)
    // Movement alone brings the second playing, since no event was fired on the element.
    expect([events.frozen.mock.calls.length, events.playing.mock.calls.length]).toEqual([1, 2])
    player.destroy()
    // The freeze watch is an interval that would run on without end if destroy left it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a picture the viewer paused is not frozen, and a recording is never watched', async () => {
    const live = video(true)
    const liveEvents = { frozen: vi.fn() }
    await attachPlayer(live, '/live/hls/k.m3u8', liveEvents, { live: true })
    // While paused, every look counts as a move, so the still time never builds up.
    Object.defineProperty(live, 'paused', { configurable: true, get: () => true })
    fire(live, 'playing')
    const recording = video(true)
    // The watch is started for live streams alone, so this handler would stay silent even for a
    // picture that stands still.
    const recordingEvents = { frozen: vi.fn() }
    await attachPlayer(recording, '/vod/r.m3u8', recordingEvents)
    fire(recording, 'playing')
    vi.advanceTimersByTime(LIVE_FREEZE_MS * 3)
    expect([liveEvents.frozen.mock.calls.length, recordingEvents.frozen.mock.calls.length]).toEqual([0, 0])
  })

  it('reports the end at once, and a destroyed player makes no further attempt', async () => {
    const element = video(true)
    const events = { ended: vi.fn(), error: vi.fn() }
    const player = await attachPlayer(element, '/live/hls/k.m3u8', events, { live: true })
    // With native HLS the end is taken at its word and reported without a retry, unlike the end of
    // a live FLV.
    fire(element, 'ended')
    expect(events.ended).toHaveBeenCalledTimes(1)
    fire(element, 'error')
    // The error above has a retry pending; destroy has to cancel it, or the element would be
    // loaded again after its screen let it go.
    player.destroy()
    vi.advanceTimersByTime(LIVE_RETRY_MS * 2 + LIVE_STALL_MS)
    expect([attempts(element), events.error.mock.calls.length]).toEqual([1, 0]) // the one load is destroy's
  })

  it('a recording still reports its failure at once', async () => {
    const element = video(true)
    const events = { error: vi.fn(), retrying: vi.fn() }
    await attachPlayer(element, '/vod/r.m3u8', events)
    fire(element, 'error')
    vi.advanceTimersByTime(LIVE_RETRY_MS)
    // Without the live option there is no retry, so the error comes through immediately and the
    // element is not reloaded.
    expect([attempts(element), events.error.mock.calls.length, events.retrying.mock.calls.length]).toEqual([0, 1, 0])
  })
})

describe('attachPlayer at a hole in what the element holds', () => {
  // A recording with a break: the first run's pictures end at 8.725 s, the second run's start
  // at 9.067 s. Chromium's own HLS waits in front of that hole without end.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds an element that stands still at a chosen position with chosen stretches held. The
  // defaults are a playing picture at 8.725 s in a 20 s recording, whose end is too far away to be
  // jumped to.
  function waitingAtHole(native: boolean, ranges: Array<[number, number]>, paused = false, duration = 20, time = 8.725) {
    const element = video(native)
    const state = { time, ranges, seeks: [] as number[] }
    Object.defineProperty(element, 'duration', { configurable: true, get: () => duration })
    Object.defineProperty(element, 'paused', { configurable: true, get: () => paused })
    Object.defineProperty(element, 'currentTime', {
      configurable: true,
      get: () => state.time,
      // Seeks made by the player are recorded and also move the picture, as on a real element.
      set: (to: number) => {
        state.seeks.push(to)
        state.time = to
      },
    })
    Object.defineProperty(element, 'buffered', {
      configurable: true,
      // Reads state.ranges at each call, so a test can let another stretch arrive while the player
      // is already waiting.
      get: () => ({ length: state.ranges.length, start: (i: number) => state.ranges[i][0], end: (i: number) => state.ranges[i][1] }),
    })
    return { element, state }
  }
  // The first stretch reaches 9.03 s, past the picture at 8.725 s: the position is held although
  // nothing moves, which is what marks a hole. The jump is measured from the position, so a second
  // start at 9.067 s is 0.342 s away and within GAP_JUMP_S.
  const held = (secondStart: number): Array<[number, number]> => [[2.267, 9.03], [secondStart, secondStart + 2]]

  // The end of a recording serves as target when no further stretch is held: from 8.725 s to a
  // duration of 9.3 s is 0.575 s, near enough to jump, while the default 20 s is not. At time 9.3
  // the position lies outside what is held, and is accepted because it has reached the duration.
  interface HoleCase {
    native: boolean
    ranges: Array<[number, number]>
    paused?: boolean
    duration?: number
    time?: number
  }
  // Each case: where the picture waits and what the element holds; the positions it is moved to.
  it.each<[string, HoleCase, { live?: boolean }, number[]]>([
    ['a recording steps over a short hole', { native: true, ranges: held(9.067) }, {}, [9.067]],
    ['a live stream steps over it too', { native: true, ranges: held(9.067) }, { live: true }, [9.067]],
    ['a hole of the longest length is stepped over', { native: true, ranges: held(8.725 + GAP_JUMP_S) }, {}, [8.725 + GAP_JUMP_S]],
    ['a longer hole is missing media, not a break: it waits', { native: true, ranges: held(8.725 + GAP_JUMP_S + 0.5) }, {}, []],
    ['nothing held beyond: it waits', { native: true, ranges: [[2.267, 9.03]] }, {}, []],
    ['a recording that stops just before its end goes to the end', { native: true, ranges: [[2.267, 9.03]], duration: 9.3 }, {}, [9.3]],
    ['a recording standing at its very end without ending is taken to the end', { native: true, ranges: [[2.267, 8.95]], duration: 9.3, time: 9.3 }, {}, [9.3]],
    ['a live stream has no end to go to', { native: true, ranges: [[2.267, 9.03]], duration: Infinity }, { live: true }, []],
    ['a picture waiting for what it does not hold yet is loading: it waits', { native: true, ranges: [[9.067, 11]], duration: 9.3 }, {}, []],
    ['a paused picture stays where the viewer left it', { native: true, ranges: held(9.067), paused: true }, {}, []],
    ['hls.js steps over holes itself', { native: false, ranges: held(9.067) }, {}, []],
  ])('%s', async (_label, { native, ranges, paused, duration, time }, options, seeks) => {
    const { element, state } = waitingAtHole(native, ranges, paused, duration, time)
    const player = await attachPlayer(element, '/vod/r.m3u8', {}, options)
    element.dispatchEvent(new Event('waiting'))
    // Four looks, although one is enough to step over; the others show that the player does not
    // seek a second time.
    vi.advanceTimersByTime(GAP_CHECK_MS * 4)
    expect(state.seeks).toHaveLength(seeks.length)
    // Some targets are sums of fractions, so they are compared to six decimals and not exactly.
    seeks.forEach((to, i) => expect(state.seeks[i]).toBeCloseTo(to, 6))
    player.destroy()
    // Cases that keep waiting still have their interval running here, and the live ones a stall
    // timer as well; destroy has to clear both.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('steps over once the next stretch has come, and not when the picture moved on by itself', async () => {
    const { element, state } = waitingAtHole(true, [[2.267, 9.03]])
    await attachPlayer(element, '/vod/r.m3u8')
    element.dispatchEvent(new Event('waiting'))
    // Three looks find nothing to jump to. The watch stays on, so a stretch that arrives later is
    // still noticed.
    vi.advanceTimersByTime(GAP_CHECK_MS * 3)
    expect(state.time).toBe(8.725)
    state.ranges = held(9.067)
    vi.advanceTimersByTime(GAP_CHECK_MS)
    expect(state.time).toBe(9.067)

    // A short wait that ends by itself: the picture plays on from where it was.
    state.time = 10
    element.dispatchEvent(new Event('waiting'))
    // Moved before the first look, so the watch sees a position other than 10 and ends itself.
    state.time = 10.2
    state.ranges = [[2.267, 10.5], [10.6, 12]]
    vi.advanceTimersByTime(GAP_CHECK_MS * 2)
    // The next stretch at 10.6 s is just 0.4 s away and would have been a valid target, so an
    // unchanged 10.2 shows that moving on cancelled the jump. No timer is left either.
    expect([state.time, vi.getTimerCount()]).toEqual([10.2, 0])
  })
})

describe('useHlsPlayer', () => {
  afterEach(() => vi.restoreAllMocks())

  it('attaches once drawn, again when the address changes, and releases on unmount', async () => {
    const address = ref('/vod/1.m3u8')
    const wrapper = mount(
      defineComponent({
        setup() {
          const element = ref<HTMLVideoElement>()
          const { failed } = useHlsPlayer(element, () => address.value)
          return () => h('div', [h('video', { ref: element }), h('span', failed.value ? 'failed' : '')])
        },
      }),
    )
    const element = wrapper.find('video').element as HTMLVideoElement
    // Set before anything is awaited, because the answer has to be in place when attachPlayer asks
    // how the element plays HLS.
    element.canPlayType = () => ''
    // hls.js comes through a dynamic import, so the instance appears some turns after the mount.
    await vi.waitFor(() => expect(hls.state.made).toHaveLength(1))
    address.value = '/vod/2.m3u8'
    await nextTick()
    await vi.waitFor(() => expect(hls.state.made).toHaveLength(2))
    // The old player must be gone when the address changes, or two engines would feed the same
    // element.
    expect([hls.state.made[0].destroyed, hls.state.made[1].source]).toEqual([true, '/vod/2.m3u8'])
    // The error travels from the engine through the player's error event to failed, and the text
    // changes with the next render.
    hls.state.made[1].fire({ fatal: true })
    await nextTick()
    expect(wrapper.text()).toBe('failed')
    wrapper.unmount()
    expect(hls.state.made[1].destroyed).toBe(true)
  })

  it('a player that finishes loading after the screen left is released at once', async () => {
    const address = ref('/vod/1.m3u8')
    const wrapper = mount(
      defineComponent({
        setup() {
          const element = ref<HTMLVideoElement>()
          useHlsPlayer(element, () => address.value)
          return () => h('video', { ref: element })
        },
      }),
    )
    await nextTick()
    // The import of hls.js is still pending, which is the moment this test needs: the screen
    // leaves while no player exists yet to be destroyed.
    expect(hls.state.made).toHaveLength(0)
    wrapper.unmount()
    // Unmounting does not stop the attachment under way, so an instance is still made. It must be
    // destroyed once attachPlayer hands its player over, since no later unmount will do it.
    await vi.waitFor(() => expect(hls.state.made).toHaveLength(1))
    expect(hls.state.made[0].destroyed).toBe(true)
  })
})
