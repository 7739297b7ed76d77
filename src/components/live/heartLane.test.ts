/*
 * Runs the heart lane on a made-up clock and checks what can be seen of it: how many hearts are in
 * the air, how far apart they are born and where they are drawn. `hammer` taps and ticks one lane
 * frame by frame and records each frame, and the tests then search that record. The random source
 * can be replaced by a fixed sequence to push places and sizes to their extremes.
 */
import { describe, expect, it } from 'vitest'
import { BIRTH_GAP_MS, LANE_LEFT, LANE_RIGHT, MAX_IN_AIR, createHeartLane, heartPlace } from './heartLane'

/** Dice that run through a fixed sequence, so a run is the same every time. */
function dice(...values: number[]) {
  let i = 0
  return () => values[i++ % values.length]
}

/** Sixty taps within a second, as a viewer hammering the heart does, watched frame by frame. */
function hammer(random = Math.random) {
  const lane = createHeartLane(6, random)
  const seen: { now: number; inAir: number; places: { x: number; size: number }[]; births: number[] }[] = []
  // The clock runs well past the taps so the lane can empty: with births on this 16 ms grid the
  // last heart is born at 1792 and gone by the frame at 4400.
  for (let now = 0; now <= 6000; now += 16) {
    if (now < 1000 && now % 16 === 0) lane.tap(now)
    const hearts = lane.tick(now)
    seen.push({ now, inAir: hearts.length, places: hearts.map((h) => heartPlace(h, now)!), births: hearts.map((h) => h.born) })
  }
  return { lane, seen }
}

describe('heart lane', () => {
  it('a burst of taps is capped and spread out in time instead of piling up at once', () => {
    const { lane, seen } = hammer()
    expect(Math.max(...seen.map((s) => s.inAir))).toBeLessThanOrEqual(MAX_IN_AIR)
    // A heart is seen in many frames, so its birth time is collected many times; the set keeps one
    // of each.
    const births = [...new Set(seen.flatMap((s) => s.births))].sort((a, b) => a - b)
    expect(births.length).toBeGreaterThan(5)
    for (let i = 1; i < births.length; i++) expect(births[i] - births[i - 1]).toBeGreaterThanOrEqual(BIRTH_GAP_MS)
    // Everything has landed once the last heart's life is over.
    expect(seen.at(-1)!.inAir).toBe(0)
    expect(lane.busy()).toBe(false)
  })

  it.each([
    ['low dice', dice(0)],
    ['high dice', dice(0.999)],
    ['mixed dice', dice(0.1, 0.9, 0.5, 0.3, 0.7)],
  ])('with %s every heart stays inside the lane right of the barrage', (_name, random) => {
    const { seen } = hammer(random)
    const places = seen.flatMap((s) => s.places)
    expect(places.length).toBeGreaterThan(0)
    for (const { x, size } of places) {
      expect(x).toBeGreaterThanOrEqual(LANE_LEFT)
      // The tiny allowance covers rounding, since `x` is the clamped centre minus half the size
      // and adding the size back may miss the edge by a hair.
      expect(x + size).toBeLessThanOrEqual(LANE_RIGHT + 1e-9)
    }
  })

  it('hearts start at spread-out places, not one spot', () => {
    const lane = createHeartLane(6)
    for (let now = 0; now < 2000; now += BIRTH_GAP_MS) {
      lane.tap(now)
      lane.tick(now)
    }
    // At 2000 no heart has reached the end of its 2600 ms, so the answer still holds the early
    // births too.
    const starts = lane.tick(2000).map((h) => Math.round(h.x))
    expect(new Set(starts).size).toBeGreaterThan(starts.length / 2)
  })
})
