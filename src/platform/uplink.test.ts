// The rule that sets the browser pusher's rate from its socket's send backlog.
import { describe, expect, it } from 'vitest'
import { BACKLOG_DOWN_SECONDS, UPLINK_RATES, UP_AFTER_MS, firstUplinkState, judgeUplink, type UplinkState } from './uplink'

const bytesFor = (seconds: number, level: number) => Math.ceil((seconds * (UPLINK_RATES[level].video + UPLINK_RATES[level].audio)) / 8)
const lowest = UPLINK_RATES.length - 1

/** Feeds `backlogs` (seconds at the state's rate) one check apart (500 ms) and gives each step. */
function run(start: UplinkState, backlogs: number[], from = 0): { steps: string[]; state: UplinkState } {
  let state = start
  const steps = backlogs.map((seconds, i) => {
    const judged = judgeUplink(state, bytesFor(seconds, state.level), from + i * 500)
    state = judged.state
    return judged.step
  })
  return { steps, state }
}

describe('uplink rate from the send backlog', () => {
  it.each([
    ['a backlog past the bound lowers the rate', 0, BACKLOG_DOWN_SECONDS + 0.1, 'down', 1],
    ['a backlog just under the bound keeps it', 0, BACKLOG_DOWN_SECONDS - 0.1, 'stay', 0],
    ['at the lowest rate a new socket drops the backlog', lowest, 3, 'drop', lowest],
    ['no backlog at the best rate keeps it', 0, 0, 'stay', 0],
  ])('%s', (_, level, seconds, step, next) => {
    const judged = judgeUplink({ ...firstUplinkState(), level }, bytesFor(seconds, level), 1_000)
    expect([judged.step, judged.state.level]).toEqual([step, next])
  })

  it.each([NaN, -5, Infinity])('takes a backlog reading of %s as none', (bytes) => {
    expect(judgeUplink({ ...firstUplinkState(), level: 1 }, bytes, 0).step).toBe('stay')
  })

  it('goes up one rate after the link has stayed clear, and only then', () => {
    const checks = (UP_AFTER_MS / 500) + 1
    // A backlog in the middle of the clear spell starts the wait again.
    const interrupted = run({ ...firstUplinkState(), level: 2 }, [...Array(10).fill(0), 1, ...Array(checks - 1).fill(0)])
    expect(interrupted.steps).not.toContain('up')
    const clear = run({ ...firstUplinkState(), level: 2 }, Array(checks).fill(0))
    expect([clear.steps.at(-1), clear.steps.slice(0, -1).every((s) => s === 'stay'), clear.state.level]).toEqual(['up', true, 1])
  })

  it('waits twice as long before the next try when a higher rate did not hold, up to a bound', () => {
    let state: UplinkState = { ...firstUplinkState(), level: 1 }
    let now = 0
    const waits: number[] = []
    for (let round = 0; round < 6; round++) {
      const upAt = now + state.upAfter
      let judged = judgeUplink(state, 0, now)
      judged = judgeUplink(judged.state, 0, upAt)
      expect(judged.step).toBe('up')
      // The best rate fills the socket again a few seconds later.
      judged = judgeUplink(judged.state, bytesFor(2, 0), upAt + 5_000)
      expect(judged.step).toBe('down')
      state = judged.state
      waits.push(state.upAfter)
      now = upAt + 5_500
    }
    expect(waits).toEqual([20_000, 40_000, 80_000, 120_000, 120_000, 120_000])
    // A higher rate that held for a while before the link got worse does not lengthen the wait.
    const held = judgeUplink({ level: 0, upAfter: 20_000, upAt: 0 }, bytesFor(2, 0), 60_000)
    expect([held.step, held.state.upAfter]).toEqual(['down', 20_000])
  })
})
