// The socket of a live-room screen: opened when the screen is first drawn, closed when it
// unmounts. Frames are read by the chat module; a frame that does not read is dropped and never
// reaches the screen, and a handler that throws does not stop the next frame.
// A socket that cannot open, fails or closes is opened again after a pause that doubles up to
// a bound (a relay restart or a crashed worker must not leave a room deaf for good); until it is
// open again the state says 'reconnecting', which the rooms show as a small sign, never an error.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref } from 'vue'
import { openSocket, type Socket } from '@/platform/socket'
import { readFrame, type RelayedMessage } from '@/service/chat'

export interface RoomSocketHandlers {
  /**
   * The socket is open. `again` is false the first time and true after a reconnection (a
   * room pushes its join or start notice only the first time, and checks what it missed after).
   */
  open?(again: boolean): void
  message(message: RelayedMessage): void
}

/** 'connecting' the first time; 'reconnecting' from a loss until a socket is open again. */
export type RoomSocketState = 'idle' | 'connecting' | 'open' | 'reconnecting' | 'closed'

/** First pause before opening a lost socket again; each failed attempt doubles it. */
export const RECONNECT_FIRST_MS = 1_000
/** Longest pause between two attempts. */
export const RECONNECT_MAX_MS = 10_000
/** A socket open this long counts as healthy: its next loss starts the pauses again from the first. */
export const RECONNECT_STEADY_MS = 5_000

/** `address` is read when the screen is first drawn (e.g. `() => roomAddress(room, user)`). */
export function useRoomSocket(address: () => string, handlers: RoomSocketHandlers) {
  const state = ref<RoomSocketState>('idle')
  let socket: Socket | undefined
  let opens = 0
  let pause = RECONNECT_FIRST_MS
  let openedAt = 0
  let retry: ReturnType<typeof setTimeout> | undefined

  function connect(): void {
    if (socket || state.value === 'closed') return
    clearRetry()
    if (state.value !== 'reconnecting') state.value = 'connecting'
    const mine = openSocket(address(), {
      open: () => {
        if (socket !== mine) return
        state.value = 'open'
        openedAt = Date.now()
        const again = opens > 0
        opens += 1
        handlers.open?.(again)
      },
      message: (frame) => {
        if (socket !== mine) return
        const message = readFrame(frame)
        if (!message) return
        try {
          handlers.message(message)
        } catch (error) {
          console.error(error)
        }
      },
      error: () => lost(mine),
      close: () => lost(mine),
    })
    socket = mine
  }

  /** The socket failed or the other end closed it: a new one follows after the pause. */
  function lost(which: Socket): void {
    if (socket !== which || state.value === 'closed') return
    socket = undefined
    which.close()
    if (state.value === 'open' && Date.now() - openedAt >= RECONNECT_STEADY_MS) pause = RECONNECT_FIRST_MS
    state.value = 'reconnecting'
    retry = setTimeout(() => {
      retry = undefined
      connect()
    }, pause)
    pause = Math.min(pause * 2, RECONNECT_MAX_MS)
  }

  function clearRetry(): void {
    if (retry !== undefined) clearTimeout(retry)
    retry = undefined
  }

  /** The device is back on a network: no need to sit out the rest of the pause. */
  function onOnline(): void {
    if (retry !== undefined) connect()
  }

  function close(): void {
    state.value = 'closed'
    clearRetry()
    const open = socket
    socket = undefined
    open?.close()
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      window.addEventListener('online', onOnline)
      connect()
    })
    onBeforeUnmount(() => {
      window.removeEventListener('online', onOnline)
      close()
    })
  }

  return { state, connect, close }
}
