// A one-second count-down that a screen owns. Two forms:
// - `start(seconds)`: a counter shown as it goes ("重新获取(N)"). Each tick lowers it by one; the
//   tick that finds 0 ends the count-down, so 60 ends 61 seconds after the start, as the SMS
//   buttons expect.
// - `until(endTimeSeconds)`: the time left to an end time in whole seconds since the epoch,
//   shown as a clock ("DD天HH:mm:ss"); it is read from the clock at every tick, so a sleeping
//   phone shows the right time when it wakes, and it ends at zero.
// The timer stops when the screen unmounts.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { CLOCK_FORMAT, clockText, msUntil, resendLabel } from '@/shared/date'

export const TICK_MS = 1000

export interface CountdownOptions {
  /** Called once when a count-down runs out (not when it is stopped). */
  onEnd?: () => void
  /** Clock form of `clock` (default "DD天HH:mm:ss"). */
  format?: string
}

export function useCountdown(options: CountdownOptions = {}) {
  /** The counter of the `start` form. */
  const seconds = ref(0)
  /** Milliseconds left of the `until` form. */
  const msLeft = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function end(): void {
    stop()
    options.onEnd?.()
  }

  function run(tick: () => void): void {
    stop()
    running.value = true
    timer = setInterval(tick, TICK_MS)
  }

  function start(from: number): void {
    seconds.value = Math.max(0, Math.floor(from))
    run(() => {
      if (seconds.value > 0) seconds.value -= 1
      else end()
    })
  }

  function until(endTimeSeconds: number | string | null | undefined): void {
    msLeft.value = msUntil(endTimeSeconds)
    if (msLeft.value === 0) return end()
    run(() => {
      msLeft.value = msUntil(endTimeSeconds)
      if (msLeft.value === 0) end()
    })
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    seconds,
    msLeft,
    running,
    /** "重新获取(N)" of the counter. */
    resendText: computed(() => resendLabel(seconds.value)),
    /** The time left as a clock. */
    clock: computed(() => clockText(msLeft.value, options.format ?? CLOCK_FORMAT)),
    start,
    until,
    stop,
  }
}

export type Countdown = ReturnType<typeof useCountdown>
