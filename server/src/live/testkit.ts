import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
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

export interface ServiceProcess {
  port: number
  pid: number
  /** Everything the process printed so far. */
  output(): string
  /** Resolves once the process has ended, with its exit code or the signal that ended it. */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  stop(): Promise<void>
}

const READY_LINE = /Brenvik mall is running at http:\/\/127\.0\.0\.1:(\d+)\//

/**
 * Starts the service as its own process (`npm start`'s entry) on a free port and resolves
 * once it prints its address. The client is not built: DATA_DIR and the settings come from `env`.
 */
export function startServiceProcess(env: Record<string, string>, args: string[] = []): Promise<ServiceProcess> {
  const root = fileURLToPath(new URL('../../../', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BRENVIK_MODE: 'development', BRENVIK_SKIP_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`service did not start:\n${output}`))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = READY_LINE.exec(output)
      if (!match) return
      clearTimeout(timer)
      resolve({
        port: Number(match[1]),
        pid: child.pid!,
        output: () => output,
        exit: exited,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return
          child.kill('SIGTERM')
          const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
          await exited
          clearTimeout(force)
        },
      })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with code ${code}:\n${output}`))
    })
  })
}

/**
 * Removes the data folder of stopped services. A test clip a stopped worker had begun is still
 * written by its ffmpeg for a while, longer on a busy machine: the removal is tried again until it
 * has finished, within the hook's time.
 */
export async function removeDataDir(dir: string): Promise<void> {
  for (const deadline = Date.now() + 40_000; ; ) {
    try {
      rmSync(dir, { recursive: true, force: true })
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
  }
}
