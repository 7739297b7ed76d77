// The browser host's pusher stand-in: its code is fetched on first use, calls keep their order.
import { describe, expect, it, vi } from 'vitest'
import type { LivePusher } from './host'
import { deferredPusher } from './browserHost'

/**
 * Writes the calls into the caller's list, which makes their order comparable. `start` reports
 * success at once, after its own entry.
 */
function recordingPusher(calls: string[]): LivePusher {
  return {
    setStyles: () => calls.push('setStyles'),
    start: (onSuccess) => {
      calls.push('start')
      onSuccess?.()
    },
    stop: () => calls.push('stop'),
    close: () => calls.push('close'),
    switchCamera: () => calls.push('switchCamera'),
    addEventListener: (event) => calls.push(`listen ${event}`),
  }
}

describe('deferred pusher', () => {
  // `close` comes while nothing is loading, so it marks the pusher as closed, and the later
  // `setStyles` is dropped without a fetch.
  it('closed before any other use, fetches nothing', async () => {
    const load = vi.fn(async () => recordingPusher([]))
    const pusher = deferredPusher(load)
    pusher.close()
    pusher.setStyles({ top: '0px' })
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
  })

  it('fetches once on first use and applies the calls in the order made', async () => {
    const calls: string[] = []
    const load = vi.fn(async () => recordingPusher(calls))
    const pusher = deferredPusher(load)
    const started = vi.fn()
    // All six calls are made before the load has resolved. They queue on one promise chain, and
    // `close` joins it because the chain already exists.
    pusher.addEventListener('statechange', () => {})
    pusher.setStyles({ top: '0px' })
    pusher.start(started)
    pusher.switchCamera()
    pusher.stop()
    pusher.close()
    // The calls are applied asynchronously, so the list has to be waited for.
    await vi.waitFor(() => expect(calls).toHaveLength(6))
    expect(calls).toEqual(['listen statechange', 'setStyles', 'start', 'switchCamera', 'stop', 'close'])
    expect(started).toHaveBeenCalledOnce()
    expect(load).toHaveBeenCalledOnce()
  })

  it('tells the start of a pusher whose code could not be fetched', async () => {
    // The rejection is turned into a missing pusher, which `start` reports through its failure
    // callback with a fixed message, not the fetch error's.
    const pusher = deferredPusher(() => Promise.reject(new TypeError('Failed to fetch')))
    const failed = vi.fn()
    pusher.start(undefined, failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith({ message: '推流组件加载失败' }))
  })
})
