// A private PostgreSQL server for the tests and benches: Debian's `postgresql` binaries, a
// cluster made with initdb in a temporary folder, listening on a free loopback port (and a
// socket in that folder), open without password to local connections only, and removed
// when it stops. Nothing of the machine's own PostgreSQL (if one runs) is used.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../ports.ts'

export interface RunningPostgres {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`: the server's maintenance database. */
  url: string
  port: number
  process: ChildProcess
  /** A database of the same server by name. */
  urlOf(database: string): string
  /** The same database through the server's Unix socket (in its folder) instead of TCP. */
  socketUrlOf(database: string): string
  /** Makes a new empty database (`name` made up when not given) and answers its address. */
  createDatabase(name?: string): Promise<string>
  /**
   * Stops the server as an administrator would (fast shutdown: the sessions are ended), runs
   * `whileDown` while it is gone, and starts it again on the same port and files.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>
  stop(): Promise<void>
}

/** The folder of Debian's PostgreSQL programs: POSTGRES_BIN, or the newest /usr/lib/postgresql/<version>/bin. */
export function postgresBin(): string {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'postgres'))) : []
  if (versions.length === 0) throw new Error(`PostgreSQL is not installed (no ${root}/<version>/bin/postgres): apt-get install postgresql`)
  const newest = versions.map(Number).sort((a, b) => b - a)[0]
  return join(root, String(newest), 'bin')
}

/** PostgreSQL refuses to run as root: as root the server runs as the `postgres` account Debian's package made. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('PostgreSQL cannot run as root, and there is no postgres account to run it as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 })
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.query('SELECT 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => undefined)
  }
}

/** Starts a private PostgreSQL server, its files in a new folder inside `parent`; resolves once it answers. */
export async function startPostgres(parent = tmpdir()): Promise<RunningPostgres> {
  const bin = postgresBin()
  const user = runAs()
  mkdirSync(parent, { recursive: true })
  const dir = mkdtempSync(join(parent, 'brenvik-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], {
    encoding: 'utf8',
    ...user,
  })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.error?.message ?? init.stderr}`)
  }
  // The data is thrown away at the end: nothing needs to survive a crash of the machine.
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: '400',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    log_min_messages: 'warning',
  }
  interface Started {
    child: ChildProcess
    exited: Promise<void>
    ended(): boolean
  }
  /** The server on `port`, once it answers; undefined when another process took the port first. */
  const startAt = async (port: number): Promise<Started | undefined> => {
    const args = ['-D', data, '-p', String(port), ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])]
    const child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...user })
    let log = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000)
    })
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    let ended = false
    // A run that ends without stopping it (killed, crashed) takes its server along.
    const orphaned = () => child.kill('SIGQUIT')
    process.once('exit', orphaned)
    void exited.then(() => {
      ended = true
      process.off('exit', orphaned)
    })
    child.once('error', () => undefined)
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const deadline = Date.now() + 30_000
    while (!(await answers(url))) {
      if (ended) {
        // Another process took the port between asking for it and listening: try another.
        if (/could not bind|Address already in use/.test(log)) return undefined
        throw new Error(`PostgreSQL ended at start: ${log.trim()}`)
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL')
        throw new Error(`PostgreSQL did not answer within 30 s: ${log.trim()}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return { child, exited, ended: () => ended }
  }
  /** Fast shutdown: open sessions are ended, the server stops at once. */
  const shutDown = async (server: Started) => {
    if (server.ended()) return
    server.child.kill('SIGINT')
    const force = setTimeout(() => server.child.kill('SIGKILL'), 10_000)
    await server.exited
    clearTimeout(force)
  }
  const running = (port: number, first: Started): RunningPostgres => {
    let current = first
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`
    return {
      url,
      port,
      get process() {
        return current.child
      },
      urlOf,
      socketUrlOf: (database) => `postgres://postgres@/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}&port=${port}`,
      createDatabase: async (name) => (await createDatabase({ url, urlOf }, undefined, name)).url,
      async restart(whileDown) {
        await shutDown(current)
        await whileDown?.()
        const again = await startAt(port)
        if (!again) throw new Error(`PostgreSQL could not listen on port ${port} again`)
        current = again
      },
      async stop() {
        await shutDown(current)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort()
      const started = await startAt(port)
      if (started) return running(port, started)
    }
    throw new Error('PostgreSQL found no free port in 5 tries')
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** Set by the test run's global setup: the maintenance database of the PostgreSQL server its tests share. */
export const TEST_POSTGRES_ENV = 'BRENVIK_TEST_POSTGRES_URL'
/** The migrated database that each test's database is copied from. */
export const MIGRATED_TEMPLATE = 'brenvik_migrated'

/**
 * The PostgreSQL server of the tests: the one the test run started (its global setup), or a
 * server of this file's own, stopped by `release`.
 */
export async function testPostgres(): Promise<{ url: string; urlOf(database: string): string; release(): Promise<void> }> {
  const shared = process.env[TEST_POSTGRES_ENV]
  if (shared) {
    const at = new URL(shared)
    return {
      url: shared,
      urlOf: (database) => Object.assign(new URL(at.href), { pathname: `/${encodeURIComponent(database)}` }).href,
      release: async () => undefined,
    }
  }
  const own = await startPostgres()
  return { url: own.url, urlOf: own.urlOf, release: () => own.stop() }
}

let databases = 0

/**
 * A new empty database on `server` (a copy of `template` when given), named
 * for this process; `drop` removes it, ending the sessions still open on it.
 */
export async function createDatabase(
  server: { url: string; urlOf(database: string): string },
  template?: string,
  name = `brenvik_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`,
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template))) throw new Error(`Not a database name: ${name}`)
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await admin.end()
  }
  return {
    name,
    url: server.urlOf(name),
    async drop() {
      const client = new pg.Client({ connectionString: server.url })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
