// A room screen's socket with the scripted fake: opened on the first drawing, typed messages
// only, opened again after a loss with growing pauses, closed for good on unmount.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakeSockets, installSocketOpener, type FakeSockets } from '@/platform/socket'
import type { RelayedMessage } from '@/service/chat'
import { RECONNECT_MAX_MS, RECONNECT_STEADY_MS, useRoomSocket, type RoomSocketHandlers } from './useRoomSocket'

let sockets: FakeSockets
// The opener has to be in place before a test mounts, because `useRoomSocket` connects in its
// mounted hook. A fresh fake also keeps the counts of `opened` separate for each test.
beforeEach(() => {
  sockets = createFakeSockets()
  installSocketOpener(sockets.opener)
})
afterEach(() => installSocketOpener(undefined))

/**
 * Mounts a screen around `useRoomSocket`. The given handlers are spread last, so a test's own
 * `message` replaces the collecting one and `received` then stays empty.
 */
function room(handlers: Partial<RoomSocketHandlers> = {}) {
  const received: RelayedMessage[] = []
  const open = vi.fn()
  let state!: ReturnType<typeof useRoomSocket>['state']
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useRoomSocket(() => 'ws://chat/websocket/chat/r/u', { open, message: (m) => received.push(m), ...handlers }).state
        return () => h('div')
      },
    }),
  )
  return { wrapper, received, open, state: () => state.value }
}

describe('useRoomSocket', () => {
  it('opens once drawn, hands on read messages only, and closes on unmount', () => {
    const { wrapper, received, open, state } = room()
    const socket = sockets.last()!
    expect([sockets.opened.length, socket.url, state()]).toEqual([1, 'ws://chat/websocket/chat/r/u', 'connecting'])
    socket.accept()
    expect([open.mock.calls.length, state()]).toEqual([1, 'open'])
    socket.receive('not json')
    // Valid JSON, but without `onlineNum` the frame does not read and the handler is not called;
    // the next frame differs only in having that count.
    socket.receive('{"pushType":4,"userType":1}')
    socket.receive('{"pushType":4,"userType":1,"onlineNum":3}')
    expect(received).toEqual([{ pushType: 4, userType: 1, onlineNum: 3 }])
    wrapper.unmount()
    expect([socket.closed, state()]).toEqual([true, 'closed'])
    expect(socket.sent).toEqual([])
  })

  it.each(['fail', 'hangUp'] as const)('after the other end does %s it hears nothing from the lost socket and opens a new one after a pause', (end) => {
    vi.useFakeTimers()
    try {
      const { received, open, state } = room()
      const first = sockets.last()!
      first.accept()
      first[end]()
      // The loss has already cleared the current socket, so this frame fails the identity check in
      // `message` before it is even read.
      first.receive('{"pushType":1,"userType":1,"msg":"late"}')
      expect([received, state(), sockets.opened.length, first.closed]).toEqual([[], 'reconnecting', 1, true])
      vi.advanceTimersByTime(1_000)
      const second = sockets.last()!
      expect([sockets.opened.length, second.url, state()]).toEqual([2, first.url, 'reconnecting'])
      second.accept()
      second.receive('{"pushType":1,"userType":1,"msg":"back"}')
      expect([state(), open.mock.calls, received.map((m) => m.msg)]).toEqual(['open', [[false], [true]], ['back']])
    } finally {
      vi.useRealTimers()
    }
  })

  it('pauses 1, 2, 4, 8 s and then at most 10 s while the relay stays away; a steady socket starts the pauses again', () => {
    vi.useFakeTimers()
    try {
      room()
      const pauses: number[] = []
      let waited = 0
      for (let attempt = 0; attempt < 6; attempt++) {
        // None of these sockets is ever accepted, so no loss finds the state 'open' and the pause
        // keeps doubling: after 8 s it would be 16 s and is held at 10 s.
        sockets.last()!.fail()
        const before = sockets.opened.length
        waited = 0
        while (sockets.opened.length === before) {
          // The expected pauses are multiples of 500 ms, so these steps land exactly on them and
          // `waited` needs no rounding.
          vi.advanceTimersByTime(500)
          waited += 500
        }
        pauses.push(waited)
      }
      expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, RECONNECT_MAX_MS, RECONNECT_MAX_MS])
      const steady = sockets.last()!
      steady.accept()
      // Fake timers move `Date.now()` too, so the socket has been open exactly 5 s, which the `>=`
      // check accepts. The pause falls from 10 s to 1 s; otherwise `steady` would still be the
      // last socket one second after it hangs up.
      vi.advanceTimersByTime(RECONNECT_STEADY_MS)
      steady.hangUp()
      vi.advanceTimersByTime(1_000)
      expect(sockets.last()).not.toBe(steady)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens at once when the device comes back online, and never again once unmounted', () => {
    vi.useFakeTimers()
    try {
      const { wrapper, state } = room()
      sockets.last()!.fail()
      // The first pause is still running, so `onOnline` connects without the clock moving.
      window.dispatchEvent(new Event('online'))
      expect(sockets.opened.length).toBe(2)
      sockets.last()!.fail()
      wrapper.unmount()
      // A minute is far beyond the 10 s bound, so a retry that survived the unmount would show up
      // as a third socket.
      vi.advanceTimersByTime(60_000)
      window.dispatchEvent(new Event('online'))
      expect([sockets.opened.length, state()]).toEqual([2, 'closed'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a handler that throws does not stop the next frame', () => {
    const seen: number[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    room({
      message: (m) => {
        seen.push(m.pushType)
        if (m.pushType === 1) throw new Error('screen bug')
      },
    })
    const socket = sockets.last()!
    socket.receive('{"pushType":1,"userType":1}')
    socket.receive('{"pushType":8,"userType":1}')
    expect(seen).toEqual([1, 8])
    error.mockRestore()
  })
})
