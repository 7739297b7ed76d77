// A room screen's socket with the scripted fake: opened on the first drawing, typed messages
// only, closed on unmount, never reopened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakeSockets, installSocketOpener, type FakeSockets } from '@/platform/socket'
import type { RelayedMessage } from '@/service/chat'
import { useRoomSocket, type RoomSocketHandlers } from './useRoomSocket'

/**
 * Replaced before every test, so the openings counted in one test do not include sockets of an
 * earlier one.
 */
let sockets: FakeSockets
beforeEach(() => {
  sockets = createFakeSockets()
  installSocketOpener(sockets.opener)
})
afterEach(() => installSocketOpener(undefined))

/**
 * Mounts a throwaway component around useRoomSocket, because its connect and close are hooked to
 * mounting and unmounting only inside a component instance.
 */
function room(handlers: Partial<RoomSocketHandlers> = {}) {
  const received: RelayedMessage[] = []
  const open = vi.fn()
  // Filled in by setup(), which runs during mount(), so it is set before room() returns.
  let state!: ReturnType<typeof useRoomSocket>['state']
  const wrapper = mount(
    defineComponent({
      setup() {
        // The given handlers are spread last: a test that passes its own `message` replaces the
        // collecting one, and `received` then stays empty.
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
    // The mounted hook has already run when mount() returns, so the socket exists without waiting
    // for a tick.
    const socket = sockets.last()!
    expect([sockets.opened.length, socket.url, state()]).toEqual([1, 'ws://chat/websocket/chat/r/u', 'connecting'])
    socket.accept()
    expect([open.mock.calls.length, state()]).toEqual([1, 'open'])
    socket.receive('not json')
    socket.receive('{"pushType":4,"userType":1}')
    // The same type and user as the frame before, now with `onlineNum`; this one alone reads and
    // reaches the handler.
    socket.receive('{"pushType":4,"userType":1,"onlineNum":3}')
    expect(received).toEqual([{ pushType: 4, userType: 1, onlineNum: 3 }])
    wrapper.unmount()
    expect([socket.closed, state()]).toEqual([true, 'closed'])
    expect(socket.sent).toEqual([])
  })

  it.each(['fail', 'hangUp'] as const)('after the other end does %s it receives nothing more and does not reopen', (end) => {
    const { received, state } = room()
    const socket = sockets.last()!
    socket.accept()
    socket[end]()
    // A type 1 frame also reaches the handler in the next test, so the empty list here comes from
    // the closed socket and not from the type.
    socket.receive('{"pushType":1,"userType":1,"msg":"late"}')
    expect([received, state(), sockets.opened.length]).toEqual([[], 'closed', 1])
  })

  it('a handler that throws does not stop the next frame', () => {
    const seen: number[] = []
    // The composable catches the handler's error and logs it; the stub keeps that expected error
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    room({
      message: (m) => {
        seen.push(m.pushType)
        if (m.pushType === 1) throw new Error('screen bug')
      },
    })
    const socket = sockets.last()!
    // No accept() comes first: the message callback does not look at the state, so frames are
    // handed on while it is still connecting.
    socket.receive('{"pushType":1,"userType":1}')
    socket.receive('{"pushType":8,"userType":1}')
    expect(seen).toEqual([1, 8])
    error.mockRestore()
  })
})
