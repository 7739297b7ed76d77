// Where and when the viewer room's hearts rise. A burst of taps must not pile into one clump
// over the barrage: each heart starts at its own place in a lane right of the barrage, births
// are spread out in time, and only so many hearts are in the air or waiting at once (taps
// beyond that still count as hearts for the room, they just draw nothing more).

/** The drawing surface: 100 × 200 units. */
export const LANE_WIDTH = 100
export const LANE_HEIGHT = 200
/** Hearts stay in this strip of the surface: the part right of the barrage. */
export const LANE_LEFT = 52
export const LANE_RIGHT = 96
export const LIFE_MS = 2600
/** At most this many hearts in the air. */
export const MAX_IN_AIR = 18
/** Taps waiting for their turn at most; further taps draw nothing. */
export const MAX_WAITING = 8
/** Least time between two births. */
export const BIRTH_GAP_MS = 110

export interface HeartPath {
  born: number
  /** Centre at the start, in surface units. */
  x: number
  /** Sway to each side, in surface units. */
  sway: number
  phase: number
  /** Full size in surface units. */
  size: number
  /** Index of the picture. */
  picture: number
}

export interface HeartPlace {
  x: number
  y: number
  size: number
  alpha: number
}

/** Where a heart is at `now`, or undefined once its life is over; it never leaves the lane. */
export function heartPlace(heart: HeartPath, now: number): HeartPlace | undefined {
  const t = (now - heart.born) / LIFE_MS
  if (t < 0 || t >= 1) return undefined
  const size = heart.size * (0.6 + Math.min(1, t * 5) * 0.4)
  const half = size / 2
  const centre = heart.x + Math.sin(t * Math.PI * 2 + heart.phase) * heart.sway
  const x = Math.min(LANE_RIGHT - half, Math.max(LANE_LEFT + half, centre)) - half
  const y = LANE_HEIGHT - size - t * (LANE_HEIGHT - 30)
  return { x, y, size, alpha: t < 0.7 ? 1 : 1 - (t - 0.7) / 0.3 }
}

/**
 * The hearts of one room: `tap()` asks for a heart, `tick(now)` lets the waiting ones be born
 * in turn and drops those whose life is over. Pure: the caller brings the clock and the dice.
 */
export function createHeartLane(pictures: number, random: () => number = Math.random) {
  let inAir: HeartPath[] = []
  let waiting = 0
  let lastBirth = -Infinity

  function bear(now: number): void {
    const span = LANE_RIGHT - LANE_LEFT
    inAir.push({
      born: now,
      x: LANE_LEFT + span * (0.2 + random() * 0.6),
      sway: 3 + random() * 7,
      phase: random() * Math.PI * 2,
      size: 20 + random() * 10,
      picture: Math.min(pictures - 1, Math.floor(random() * pictures)),
    })
    lastBirth = now
  }

  return {
    /** A tap: the heart is born now when its turn has come, else it waits (or is dropped when too many wait). */
    tap(now: number): void {
      if (waiting === 0 && now - lastBirth >= BIRTH_GAP_MS && inAir.length < MAX_IN_AIR) bear(now)
      else if (waiting < MAX_WAITING) waiting++
    },
    /** Advances to `now`; answers the hearts in the air. */
    tick(now: number): readonly HeartPath[] {
      inAir = inAir.filter((heart) => now - heart.born < LIFE_MS)
      while (waiting > 0 && now - lastBirth >= BIRTH_GAP_MS && inAir.length < MAX_IN_AIR) {
        waiting--
        bear(Math.max(now, lastBirth + BIRTH_GAP_MS))
      }
      return inAir
    },
    /** Whether anything is in the air or waiting (the animation may stop otherwise). */
    busy(): boolean {
      return inAir.length > 0 || waiting > 0
    },
    clear(): void {
      inAir = []
      waiting = 0
    },
  }
}
