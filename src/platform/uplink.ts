// How fast the browser pusher records, judged from what is still on the way to the service: on
// an uplink slower than the recorder's rate that backlog only grows, and with it the delay to
// the viewers and the memory the page and the system hold for it. The pusher asks `judgeUplink` every
// `UPLINK_CHECK_MS`; past a backlog of `BACKLOG_DOWN_SECONDS` of the current rate it records
// at the next lower rate on a new socket (the old one's backlog is dropped with it); after the
// link has stayed clear for a while it tries the next higher rate again, waiting twice as long
// before each further try when the higher rate did not hold.

/** A rate of the recorder (bits per second). */
export interface UplinkRate {
  video: number
  audio: number
}

/** From the best picture down; the last is the least a broadcast still shows. */
export const UPLINK_RATES: readonly UplinkRate[] = [
  { video: 800_000, audio: 64_000 },
  { video: 400_000, audio: 48_000 },
  { video: 200_000, audio: 32_000 },
  { video: 100_000, audio: 24_000 },
]

export const UPLINK_CHECK_MS = 500
/** A backlog of this many seconds at the current rate is more than the link keeps up with. */
export const BACKLOG_DOWN_SECONDS = 1.5
/**
 * Below this many seconds of backlog the link counts as clear (what the service says has arrived
 * is up to a quarter of a second old when it comes, so a clear link still shows some).
 */
export const BACKLOG_CLEAR_SECONDS = 0.6
/** How long the link stays clear before the first try of a higher rate. */
export const UP_AFTER_MS = 10_000
const UP_AFTER_MAX_MS = 120_000
/** A higher rate that has to come down again within this long did not hold. */
const HELD_MS = 30_000

export interface UplinkState {
  /** Index in `UPLINK_RATES`. */
  level: number
  /** Since when the backlog has been clear (ms), or undefined. */
  clearSince?: number
  /** How long the link must be clear before the next step up. */
  upAfter: number
  /** When the last step up was taken (ms), or undefined. */
  upAt?: number
}

/**
 * - `down`: record at `state.level` (lowered) on a new socket;
 * - `drop`: already at the lowest rate and still too slow: a new socket at the same rate, so the
 *   backlog (and the delay) starts again from nothing instead of growing;
 * - `up`: record at `state.level` (raised) on a new socket;
 * - `stay`.
 */
export type UplinkStep = 'stay' | 'down' | 'drop' | 'up'

export function firstUplinkState(): UplinkState {
  return { level: 0, upAfter: UP_AFTER_MS }
}

/** Seconds of recording at `rate` that `bytes` of backlog hold. */
export function backlogSeconds(bytes: number, rate: UplinkRate): number {
  return (bytes * 8) / (rate.video + rate.audio)
}

/** The next state and what to do, from the backlog the socket holds now (`bytes`) at `now` (ms). */
export function judgeUplink(state: UplinkState, bytes: number, now: number, rates: readonly UplinkRate[] = UPLINK_RATES): { state: UplinkState; step: UplinkStep } {
  const seconds = backlogSeconds(Number.isFinite(bytes) && bytes > 0 ? bytes : 0, rates[state.level])
  if (seconds > BACKLOG_DOWN_SECONDS) {
    const failedUp = state.upAt !== undefined && now - state.upAt < HELD_MS
    const upAfter = failedUp ? Math.min(state.upAfter * 2, UP_AFTER_MAX_MS) : state.upAfter
    const lowest = state.level >= rates.length - 1
    return { state: { level: lowest ? state.level : state.level + 1, upAfter, upAt: undefined }, step: lowest ? 'drop' : 'down' }
  }
  if (seconds > BACKLOG_CLEAR_SECONDS || state.level === 0) return { state: { ...state, clearSince: undefined }, step: 'stay' }
  const clearSince = state.clearSince ?? now
  if (now - clearSince < state.upAfter) return { state: { ...state, clearSince }, step: 'stay' }
  return { state: { level: state.level - 1, upAfter: state.upAfter, upAt: now }, step: 'up' }
}
