// The reference shop service for the scripts: builds the client, starts the service on a free
// loopback port with a fresh database, and stops it again; and the service of the benchmarks
// (server/bench/serve.ts: no client, the data folder and database the bench gives it).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Children run with this as their working directory, which is what makes the relative
 * `server/src/main.ts` below resolve.
 */
export const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Builds the client into dist/, or into `outDir` (a folder of the caller's: a journey or another
 * build in the same checkout then does not replace the files under a running script).
 * `extra`: more arguments of `vite build`, such as --manifest.
 */
export function buildClient(extra = [], outDir = undefined) {
  const where = outDir ? ['--outDir', outDir, '--emptyOutDir'] : []
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...where, ...extra], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('vite build failed')
}

/** Resolves to `{ url, stop }` once the service listens (`distDir`: the client it serves, dist/ without). */
export function startService({ distDir } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-script-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRENVIK_MODE: 'development', ...(distDir ? { DIST_DIR: distDir } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`service did not start\n${output}`))
    }, 90_000)
    child.stderr.on('data', (chunk) => (output += chunk))
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)
      if (match) {
        clearTimeout(timer)
        child.stdout.resume()
        resolve({ url: match[1], stop })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with code ${code}\n${output}`))
    })
  })
}

/**
 * Browser path for scripts that need one; the environment variable overrides the usual Linux
 * location.
 */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/**
 * Starts the service of the service and flood benchmarks (`server/bench/serve.ts`) on a free
 * loopback port, with its data folder in `dataDir` and `env` over this process's environment
 * (DATABASE_URL, REDIS_URL, limits). Resolves to `{ child, port, stop }` once it accepts;
 * `stop()` ends it (SIGKILL after 10 s) and answers when it has exited.
 */
export function startBenchService(dataDir, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/bench/serve.ts'), dataDir], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(force)
    }
  }
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      void stop()
      reject(new Error('service did not start within 120 s'))
    }, 120_000)
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /listening (\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, port: Number(match[1]), stop })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with code ${code}`))
    })
  })
}
