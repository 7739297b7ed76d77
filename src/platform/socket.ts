// The socket seam: a text socket to an address, only listened on by the live rooms. The app uses
// the browser's WebSocket; tests install the scripted fake (`createFakeSockets`). Nothing else
// reaches for the WebSocket global.

export interface SocketEvents {
  open?(): void
  /** A text frame as it arrived. */
  message?(text: string): void
  close?(): void
  error?(): void
}

export interface Socket {
  send(text: string): void
  /** Closes the socket; no event follows. */
  close(): void
}

export type SocketOpener = (url: string, events: SocketEvents) => Socket

/** The browser's WebSocket. Binary frames are not for the rooms and are left out. */
export const browserSocket: SocketOpener = (url, events) => {
  let socket: WebSocket
  try {
    socket = new WebSocket(url)
  } catch {
    // A malformed address fails like a socket that cannot connect.
    queueMicrotask(() => events.error?.())
    return { send() {}, close() {} }
  }
  let closed = false
  socket.onopen = () => !closed && events.open?.()
  socket.onmessage = (event: MessageEvent) => {
    if (!closed && typeof event.data === 'string') events.message?.(event.data)
  }
  socket.onerror = () => !closed && events.error?.()
  socket.onclose = () => !closed && events.close?.()
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
    },
    close() {
      closed = true
      socket.close()
    },
  }
}

let opener: SocketOpener = browserSocket

/** Opens a socket through the installed opener. */
export function openSocket(url: string, events: SocketEvents): Socket {
  return opener(url, events)
}

/** Installs another opener (tests); `undefined` goes back to the browser's WebSocket. */
export function installSocketOpener(next: SocketOpener | undefined): void {
  opener = next ?? browserSocket
}

/** A socket of the scripted fake: the test plays the other end. */
export interface FakeSocket extends Socket {
  readonly url: string
  readonly sent: string[]
  readonly closed: boolean
  /** The other end accepts the connection. */
  accept(): void
  /** The other end sends a text frame. */
  receive(text: string): void
  fail(): void
  /** The other end closes the connection. */
  hangUp(): void
}

export interface FakeSockets {
  opener: SocketOpener
  opened: FakeSocket[]
  last(): FakeSocket | undefined
}

export function createFakeSockets(): FakeSockets {
  const opened: FakeSocket[] = []
  const opener: SocketOpener = (url, events) => {
    let closed = false
    const sent: string[] = []
    const live = (fire: (() => void) | undefined) => {
      if (!closed) fire?.()
    }
    const socket: FakeSocket = {
      url,
      sent,
      get closed() {
        return closed
      },
      send: (text) => void sent.push(text),
      close: () => {
        closed = true
      },
      accept: () => live(events.open),
      receive: (text) => live(() => events.message?.(text)),
      fail: () => live(events.error),
      hangUp: () => {
        live(events.close)
        closed = true
      },
    }
    opened.push(socket)
    return socket
  }
  return { opener, opened, last: () => opened[opened.length - 1] }
}
