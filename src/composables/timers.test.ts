// The timed composables with fake timers: what a screen shows at each second, and that nothing
// ticks once the screen is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useCountdown } from './useCountdown'
import { usePullRefresh } from './usePullRefresh'

beforeEach(() => {
  // The clock is faked along with the timers, so `Date.now()` moves forward exactly as far as a
  // test advances it.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** Mounts a screen that owns what `setup` makes. */
function inScreen<T>(setup: () => T): { value: T; unmount: () => void } {
  // Assigned while `mount` runs `setup`, so it is set before the return. Using a real component
  // gives the composable an owner whose unmounting it can react to.
  let value!: T
  const wrapper = mount(defineComponent({ setup: () => ((value = setup()), () => h('div')) }))
  return { value, unmount: () => wrapper.unmount() }
}

describe('useCountdown', () => {
  it('counts the re-send label down and ends on the tick that finds 0, 61 s after the start', () => {
    const onEnd = vi.fn()
    const { value: c } = inScreen(() => useCountdown({ onEnd }))
    c.start(60)
    expect([c.running.value, c.resendText.value]).toEqual([true, '重新获取(60)'])
    vi.advanceTimersByTime(1000)
    expect(c.resendText.value).toBe('重新获取(59)')
    vi.advanceTimersByTime(59_000)
    // After 60 ticks the count is 0 but still running; the tick at 61 s finds the 0 and ends it.
    expect([c.seconds.value, c.running.value]).toEqual([0, true])
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect([c.running.value, onEnd.mock.calls.length]).toEqual([false, 1])
    // More time passes to show that the ticking has stopped and the end is not reported again.
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('starting again replaces the running count-down', () => {
    const { value: c } = inScreen(() => useCountdown())
    c.start(60)
    vi.advanceTimersByTime(3000)
    c.start(10)
    vi.advanceTimersByTime(1000)
    // One second after the restart the count is 9. If the first count-down were still ticking, it
    // would interfere with this value.
    expect(c.seconds.value).toBe(9)
  })

  it('shows the time left to an end time as a clock, read from the clock at each tick', () => {
    const onEnd = vi.fn()
    const { value: c } = inScreen(() => useCountdown({ onEnd }))
    const now = Date.now() / 1000
    // End times are in seconds, and 90061 is 86400 + 3600 + 60 + 1: one of each unit on the clock.
    c.until(now + 90061)
    expect(c.clock.value).toBe('01天01:01:01')
    // A phone that slept through 20 seconds shows the time that is really left.
    vi.setSystemTime(Date.now() + 20_000)
    // Setting the system time fires no timer, so the jump shows at the next tick: 90061 - 20 - 1 =
    // 90040 s, which is one day, one hour and 40 seconds. Counting ticks alone would have shown
    // 01:01:00.
    vi.advanceTimersByTime(1000)
    expect(c.clock.value).toBe('01天01:00:40')
    vi.advanceTimersByTime(90061_000)
    expect([c.clock.value, c.running.value, onEnd.mock.calls.length]).toEqual(['00天00:00:00', false, 1])
  })

  it('an end time already past shows zero and ends at once; another form can be asked for', () => {
    const onEnd = vi.fn()
    const { value: c } = inScreen(() => useCountdown({ onEnd, format: 'DD 天 HH : mm : ss' }))
    c.until(Date.now() / 1000 - 5)
    expect([c.clock.value, c.running.value, onEnd.mock.calls.length]).toEqual(['00 天 00 : 00 : 00', false, 1])
    // Text that is no time is treated like a time already past: it ends at once, giving the second
    // call.
    c.until('not a time')
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('stops ticking when its screen unmounts', () => {
    const onEnd = vi.fn()
    const { value: c, unmount } = inScreen(() => useCountdown({ onEnd }))
    c.start(2)
    unmount()
    vi.advanceTimersByTime(10_000)
    // The count keeps its last value, but it no longer runs, and leaving the screen does not count
    // as reaching the end.
    expect([c.seconds.value, c.running.value, onEnd.mock.calls.length]).toEqual([2, false, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('usePullRefresh', () => {
  // Lets promise callbacks and Vue's update run without moving the fake clock, so a change seen
  // afterwards comes from the reload and not from a timer.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
    await nextTick()
  }

  it('without a reload the indicator stays one second', async () => {
    const { value } = inScreen(() => usePullRefresh())
    value.onRefresh()
    expect(value.refreshing.value).toBe(true)
    // One millisecond short of the second, so the next step fixes the exact moment the indicator
    // goes.
    await vi.advanceTimersByTimeAsync(999)
    expect(value.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(value.refreshing.value).toBe(false)
  })

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('waits for a slow reload that %s', async (_, outcome) => {
    let finish!: () => void
    // `finish` decides when the reload settles and `outcome` how. A failing reload must end the
    // indicator just as a successful one does.
    const reload = () => new Promise<void>((resolve) => (finish = resolve)).then(outcome)
    const { value } = inScreen(() => usePullRefresh(reload))
    value.onRefresh()
    // Far longer than the one-second hold, which must not end the indicator while the reload is
    // still pending.
    await vi.advanceTimersByTimeAsync(5000)
    expect(value.refreshing.value).toBe(true)
    finish()
    await settle()
    expect(value.refreshing.value).toBe(false)
  })

  it('a second pull gives up the first round: its reload settling late ends nothing', async () => {
    const finishes: Array<() => void> = []
    const signals: AbortSignal[] = []
    // Records the signal of each round and keeps its promise open, so index 0 is the first pull
    // and index 1 the second.
    const reload = (signal: AbortSignal) => (signals.push(signal), new Promise<void>((resolve) => finishes.push(resolve)))
    const { value, unmount } = inScreen(() => usePullRefresh(reload))
    value.onRefresh()
    await settle()
    value.onRefresh()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The first reload settles after its round was given up, so the indicator must keep waiting
    // for the second.
    finishes[0]()
    await settle()
    expect([value.refreshing.value, signals[0].aborted, signals[1].aborted]).toEqual([true, true, false])
    finishes[1]()
    await settle()
    expect(value.refreshing.value).toBe(false)
    unmount()
    // Unmounting aborts the latest signal even though its reload has already settled.
    expect(signals[1].aborted).toBe(true)
  })

  it('a second pull restarts the hold; unmounting clears the timer', async () => {
    const { value, unmount } = inScreen(() => usePullRefresh())
    value.onRefresh()
    await vi.advanceTimersByTimeAsync(800)
    value.onRefresh()
    await vi.advanceTimersByTimeAsync(800)
    // 1600 ms after the first pull but only 800 ms after the second. The hold counts from the
    // second, so 200 ms remain.
    expect(value.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(value.refreshing.value).toBe(false)
    value.onRefresh()
    // Unmounted during the hold, so the pending timer has to be cleared for the count to be 0.
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

