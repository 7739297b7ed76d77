// The socket of a live-room screen: opened when the screen is first drawn, closed when it
// unmounts, never reopened. Frames are read by the chat module; a frame that does not read is
// dropped and never reaches the screen, and a handler that throws does not stop the next frame.
// A socket that cannot open, fails or closes shows nothing: the room keeps what it shows.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref } from 'vue'
import { openSocket, type Socket } from '@/platform/socket'
import { readFrame, type RelayedMessage } from '@/service/chat'

export interface RoomSocketHandlers {
  /** The socket is open (a room pushes its join or start notice here). */
  open?(): void
  message(message: RelayedMessage): void
}

export type RoomSocketState = 'idle' | 'connecting' | 'open' | 'closed'

/** `address` is read when the screen is first drawn (e.g. `() => roomAddress(room, user)`). */
export function useRoomSocket(address: () => string, handlers: RoomSocketHandlers) {
  const state = ref<RoomSocketState>('idle')
  let socket: Socket | undefined

  function connect(): void {
    if (socket || state.value === 'closed') return
    state.value = 'connecting'
    socket = openSocket(address(), {
      open: () => {
        state.value = 'open'
        handlers.open?.()
      },
      message: (frame) => {
        const message = readFrame(frame)
        if (!message) return
        try {
          handlers.message(message)
        } catch (error) {
          console.error(error)
        }
      },
      error: () => close(),
      close: () => close(),
    })
  }

  function close(): void {
    state.value = 'closed'
    socket?.close()
  }

  if (getCurrentInstance()) {
    onMounted(connect)
    onBeforeUnmount(close)
  }

  return { state, connect, close }
}
