import { WebSocket } from 'ws'

/** A test client socket that queues every text frame it receives as parsed JSON. */
export interface TestSocket {
  ws: WebSocket
  /** Resolves with the next frame not yet taken (waiting for it when none is queued). */
  next(): Promise<Record<string, unknown>>
  /** Frames received and not yet taken. */
  pending(): number
  close(): Promise<void>
}

export function roomUrl(port: number, room: string, user: string): string {
  return `ws://127.0.0.1:${port}/websocket/chat/${encodeURIComponent(room)}/${encodeURIComponent(user)}`
}

export async function openSocket(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url)
  const queue: Record<string, unknown>[] = []
  const waiters: ((frame: Record<string, unknown>) => void)[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>
    const waiter = waiters.shift()
    if (waiter) waiter(frame)
    else queue.push(frame)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)))
  })
  return {
    ws,
    next: () => {
      const frame = queue.shift()
      if (frame) return Promise.resolve(frame)
      return new Promise((resolve) => waiters.push(resolve))
    },
    pending: () => queue.length,
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
}

/** Resolves with the HTTP status an upgrade attempt was refused with. */
export function refusedUpgrade(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => {
      ws.close()
      reject(new Error('upgrade was accepted'))
    })
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.once('error', () => undefined)
  })
}
