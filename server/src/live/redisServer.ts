import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { connect } from 'node:net'
import { freePort } from '../ports.ts'

/** Debian's Redis server; `REDIS_SERVER` names another binary. */
export const REDIS_SERVER_BINARY = process.env.REDIS_SERVER ?? '/usr/bin/redis-server'

export interface RunningRedis {
  url: string
  port: number
  process: ChildProcess
  stop(): Promise<void>
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.setTimeout(500)
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    // A refused connection is normal while the server is still starting, so it counts as "not yet"
    // and the caller tries again.
    socket.once('error', () => resolve(false))
    socket.once('timeout', () => {
      socket.destroy()
      resolve(false)
    })
  })
}

/**
 * Starts a private Redis server on the loopback address, keeping its files in `dir` and
 * nothing on disk between runs (no snapshots, no append-only file). Resolves once it answers.
 * `port` starts it on that port (a Redis started again where its clients look for it).
 */
export async function startRedisServer(dir: string, port?: number): Promise<RunningRedis> {
  mkdirSync(dir, { recursive: true })
  port ??= await freePort()
  const child = spawn(
    REDIS_SERVER_BINARY,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes', '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString()
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`redis-server could not be started (${REDIS_SERVER_BINARY}): ${error.message}`)))
    child.once('exit', (code) => reject(new Error(`redis-server ended at start (code ${code}): ${stderr.trim()}`)))
  })
  failed.catch(() => undefined)
  const deadline = Date.now() + 10_000
  for (;;) {
    if (await Promise.race([answersPing(port), failed])) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('redis-server did not answer within 10 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    process: child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}
