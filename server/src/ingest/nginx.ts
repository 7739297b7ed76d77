import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const TEMPLATE = fileURLToPath(new URL('./nginx.conf.template', import.meta.url))

export interface NginxSettings {
  nginx: string
  rtmpModule: string
  /** Folder of the written configuration, pid, log and temporary files. */
  workDir: string
  /** The HLS of each stream goes to `<hlsPath>/<streamKey>/index.m3u8` (the media part reads it there). */
  hlsPath: string
  rtmpHost: string
  rtmpPort: number
  /** Loopback port of nginx's control endpoint. */
  controlPort: number
  /** Base address of the service's RTMP hooks, and the secret they are called with. */
  hookUrl: string
  hookSecret: string
}

/** What a value may hold to be written into the configuration: nothing that ends or opens a directive. */
const SAFE_PATH = /^\/[\w./-]*$/
const SAFE_HOST = /^[\w.:-]+$/

function checked(name: string, value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`${name} cannot be written into the nginx configuration: "${value}"`)
  return value
}

/** The configuration for these settings; every value is checked before it is put in. */
export function renderNginxConfig(s: NginxSettings, template = readFileSync(TEMPLATE, 'utf8')): string {
  for (const [name, port] of [['RTMP port', s.rtmpPort], ['control port', s.controlPort]] as const) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, got ${port}`)
  }
  const host = checked('RTMP_HOST', s.rtmpHost, SAFE_HOST)
  const values: Record<string, string> = {
    // Started by root, nginx would hand its workers to "nobody", who may not write the HLS
    // folder: they keep the service's own user instead.
    user: process.getuid?.() === 0 ? `user ${checked('user', userInfo().username, /^[\w-]+$/)};` : '',
    workDir: checked('nginx folder', s.workDir, SAFE_PATH),
    rtmpModule: checked('RTMP module', s.rtmpModule, SAFE_PATH),
    rtmpListen: `${host.includes(':') ? `[${host}]` : host}:${s.rtmpPort}`,
    hookUrl: checked('hook address', s.hookUrl, /^http:\/\/127\.0\.0\.1:\d+\/[\w/-]*$/),
    hookSecret: checked('hook secret', s.hookSecret, /^[0-9a-f]{16,128}$/),
    hlsPath: checked('HLS folder', s.hlsPath, SAFE_PATH),
    controlPort: String(s.controlPort),
  }
  return template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    if (!(name in values)) throw new Error(`unknown placeholder {{${name}}} in the nginx template`)
    return values[name]
  })
}

export interface RunningNginx {
  process: ChildProcess
  configPath: string
  stop(): Promise<void>
}

function listening(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Writes the configuration and starts nginx in the foreground; resolves once RTMP and control both listen. */
export async function startNginx(s: NginxSettings): Promise<RunningNginx> {
  if (!existsSync(s.nginx)) throw new Error(`nginx not found at ${s.nginx} (Debian: apt-get install nginx libnginx-mod-rtmp)`)
  if (!existsSync(s.rtmpModule)) throw new Error(`the nginx RTMP module is missing at ${s.rtmpModule} (Debian: apt-get install libnginx-mod-rtmp)`)
  for (const dir of [s.workDir, join(s.workDir, 'temp'), s.hlsPath]) mkdirSync(dir, { recursive: true })
  const configPath = join(s.workDir, 'nginx.conf')
  writeFileSync(configPath, renderNginxConfig(s))
  const child = spawn(s.nginx, ['-p', s.workDir, '-c', configPath, '-e', join(s.workDir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString()
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let failure: Error | undefined
  child.once('error', (error) => (failure = new Error(`nginx could not be started: ${error.message}`)))
  child.once('exit', (code) => (failure ??= new Error(`nginx ended at start (code ${code}): ${stderr.trim() || readLog(s.workDir)}`)))
  const deadline = Date.now() + 10_000
  while (!((await listening(s.rtmpPort, s.rtmpHost)) && (await listening(s.controlPort, '127.0.0.1')))) {
    if (failure) throw failure
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`nginx did not listen within 10 s: ${readLog(s.workDir)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    process: child,
    configPath,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(force)
    },
  }
}

function readLog(workDir: string): string {
  try {
    return readFileSync(join(workDir, 'error.log'), 'utf8').trim().split('\n').slice(-5).join('\n')
  } catch {
    return ''
  }
}
